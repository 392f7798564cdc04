import { getRuntime } from '../platform/runtime';
import type { HttpFailure } from '../platform/http';
import { app } from './app';
import { cachedUserId, sessionToken } from './session';
import { appSettings, settings } from './settings';
import { signingHeaders } from '../shared/sign';

/** The reply envelope of most endpoints. */
export interface ApiResponse<T = unknown> {
  success: boolean;
  msg?: string;
  data?: T;
}

export type Params = Record<string, string | number | boolean | null | undefined>;

/** What the error callback receives first: the request as it went out. */
export interface RequestInfo {
  url: string;
  method: string;
  status: number;
}

export type SuccessCallback<T = any> = (reply: T) => void;
export type ErrorCallback = (request: RequestInfo, kind: string, error: string) => void;

const systemNames = new WeakMap<object, Promise<string>>();

/** 2 on Android, 1 otherwise; the system's name is asked once per runtime. */
async function mobileType(): Promise<string> {
  const runtime = getRuntime();
  let name = systemNames.get(runtime);
  if (!name) {
    name = runtime.device.systemName().catch(() => '');
    systemNames.set(runtime, name);
  }
  return (await name) === 'Android' ? '2' : '1';
}

/** The seven signing headers, in the order the server reads them, and the session token when there is one. */
export async function getHeader(now: number = Date.now()): Promise<[string, string][]> {
  const t = app.getTimeStamp(now);
  const userId = cachedUserId();
  const token = await sessionToken();
  const headers = signingHeaders(settings, t, userId === null ? 'null' : String(userId), await mobileType());
  // The user id alone can be forged; the token proves it to a server that issues them.
  if (token) headers.push(['appusertoken', token]);
  return headers;
}

function formParams(params: Params | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(params ?? {})) {
    if (value === undefined) continue;
    out[name] = value === null ? 'null' : String(value);
  }
  return out;
}

/** Runs a callback so that a fault in it surfaces as an uncaught error without breaking the request. */
function invoke(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    if (typeof reportError === 'function') reportError(error);
    else setTimeout(() => { throw error; });
  }
}

/**
 * One signed request. Exactly one callback runs; the returned Promise settles after it has run
 * and never rejects.
 */
export async function ajax<T = any>(
  url: string,
  method?: string,
  params?: Params,
  success?: SuccessCallback<T>,
  error?: ErrorCallback,
  dataType: 'json' | 'text' = 'json',
): Promise<void> {
  const verb = (method || 'GET').toUpperCase();
  const request: RequestInfo = { url, method: verb, status: 0 };
  let headers: [string, string][];
  try {
    headers = await getHeader();
  } catch (e) {
    if (error) invoke(() => error(request, 'error', String((e as Error)?.message ?? e)));
    return;
  }
  app.log(url);
  let body: string;
  try {
    const reply = await getRuntime().http.request({
      method: verb,
      url,
      params: formParams(params),
      headers,
      responseType: dataType,
      timeoutMs: appSettings.requestTimeoutMs,
    });
    request.status = reply.status;
    body = reply.body;
  } catch (e) {
    const failure = e as Partial<HttpFailure>;
    request.status = failure.status ?? 0;
    if (error) invoke(() => error(request, failure.kind ?? 'error', failure.message ?? String(e)));
    return;
  }
  if (dataType === 'text') {
    if (success) invoke(() => success(body as T));
    return;
  }
  let parsed: T;
  try {
    parsed = JSON.parse(body) as T;
  } catch (e) {
    if (error) invoke(() => error(request, 'parsererror', (e as Error).message));
    return;
  }
  if (success) invoke(() => success(parsed));
}
