import { METHODS, type ApiResponse, type ParamsOf, type RequestPath } from '../protocol';
import type { HttpFailure } from '../platform/http';
import { getRuntime } from '../platform/runtime';
import { signingHeaders } from '../shared/sign';
import { app } from './app';
import { isObject, text } from './read';
import { logFailure, settle } from './failures';
import { cachedUserId, sessionToken } from './session';
import { endSession, isSessionRefusal } from './sessionEnd';
import { appSettings, settings, Url } from './settings';

type Params = Record<string, string | number | boolean | null | undefined>;

/** The request as it went out, as a failure reports it. */
export interface RequestInfo {
  url: string;
  method: string;
  status: number;
}

/** How one request ended: the reply's data, the server's refusal, or a failure on the way. */
export type Outcome<T> =
  | { status: 'ok'; data: T; /** `success` and `msg` as the server sent them. */ success: unknown; msg: string; sessionGone?: true }
  /** `sessionGone`: the service refused the session the request carried, and the player has been told (`endSession`). */
  | { status: 'refused'; msg: string; sessionGone?: true }
  | { status: 'failed'; kind: string; error: string; request: RequestInfo };

/** Turns the reply's `data` (and the whole reply, for the few that need it) into the screen's form. */
export type Reader<T> = (data: unknown, reply: unknown) => T;

export interface RequestOptions {
  /** False for the few endpoints whose screens read `data` whatever `success` says. */
  refusals?: boolean;
  /** 'text' for the one endpoint answered in plain text; the reader gets the text as the reply. */
  reply?: 'json' | 'text';
}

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
  return (await signedHeaders(now)).headers;
}

async function signedHeaders(now: number): Promise<{ headers: [string, string][]; token: string | null }> {
  const t = app.getTimeStamp(now);
  const userId = cachedUserId();
  const token = await sessionToken();
  const headers = signingHeaders(settings, t, userId === null ? 'null' : String(userId), await mobileType());
  // The user id alone can be forged; the token proves it to a server that issues them.
  if (token) headers.push(['appusertoken', token]);
  return { headers, token };
}

function formParams(params: Params): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined) continue;
    out[name] = value === null ? 'null' : String(value);
  }
  return out;
}

/** The envelope a text reply carries when the service refuses (a payment request it cannot make). */
function envelopeIn(body: string): unknown {
  if (!body.startsWith('{')) return null;
  try {
    return JSON.parse(body);
  } catch {
    return null;
  }
}

/**
 * One signed request to an endpoint, on its method, with its parameters. A reply whose `success` is
 * false is a refusal with its `msg`; any other reply is read. It never rejects: transport, parse and
 * reader faults are failures, logged.
 */
export async function call<P extends RequestPath, T>(
  path: P,
  params: ParamsOf<P>,
  read: Reader<T>,
  { refusals = true, reply: replyType = 'json' }: RequestOptions = {},
): Promise<Outcome<T>> {
  const url = Url + path;
  const method = METHODS[path];
  const sent: RequestInfo = { url, method, status: 0 };
  const failed = (kind: string, error: string): Outcome<T> => {
    app.log(path, 'failed', kind, error);
    return { status: 'failed', kind, error, request: sent };
  };
  let signed: Awaited<ReturnType<typeof signedHeaders>>;
  try {
    signed = await signedHeaders(Date.now());
  } catch (e) {
    return failed('error', String((e as Error)?.message ?? e));
  }
  app.log(url);
  let body: string;
  try {
    const answer = await getRuntime().http.request({
      method, url, params: formParams(params as Params), headers: signed.headers, responseType: replyType, timeoutMs: appSettings.requestTimeoutMs,
    });
    sent.status = answer.status;
    body = answer.body;
  } catch (e) {
    const failure = e as Partial<HttpFailure>;
    sent.status = failure.status ?? 0;
    return failed(failure.kind ?? 'error', failure.message ?? String(e));
  }
  let reply: unknown = body;
  if (replyType === 'json') {
    try {
      reply = JSON.parse(body);
    } catch (e) {
      return failed('parsererror', (e as Error).message);
    }
  }
  const parsed = replyType === 'json' ? reply : envelopeIn(body);
  const envelope = isObject(parsed) ? (parsed as Partial<ApiResponse>) : {};
  // The service no longer knows the session this request carried: the player is signed out here too,
  // whatever the screen reads; a refusal of an earlier session leaves the one signed in since alone.
  const sessionGone = envelope.success === false && isSessionRefusal(text(envelope.msg)) && (await endSession(signed.token))
    ? { sessionGone: true as const } : {};
  if (refusals && envelope.success === false) return { status: 'refused', msg: text(envelope.msg), ...sessionGone };
  try {
    return { status: 'ok', data: read(replyType === 'json' ? envelope.data : body, reply), success: envelope.success, msg: text(envelope.msg), ...sessionGone };
  } catch (error) {
    // A fault in the reader surfaces as an uncaught error, and the request counts as failed.
    if (typeof reportError === 'function') reportError(error);
    else setTimeout(() => { throw error; });
    return failed('error', 'unreadable reply');
  }
}

/**
 * A refusal of the session the request carried: the request client has told the player already (or it
 * was an earlier session's, and the one signed in since goes on), so the screen says nothing of it.
 */
export function isSessionEnd(outcome: Outcome<unknown>): boolean {
  return outcome.status !== 'failed' && outcome.sessionGone === true;
}

/**
 * Shows a refusal's message as a toast or an alert, as the screen shows messages; an empty one, or a
 * session's end the request client told, shows nothing.
 */
export function showRefusal(outcome: Outcome<unknown>, how: 'toast' | 'alert'): void {
  if (outcome.status !== 'refused' || !outcome.msg || isSessionEnd(outcome)) return;
  const { dialogs } = getRuntime();
  settle(how === 'toast' ? dialogs.toast(outcome.msg) : dialogs.alert(outcome.msg), how);
}

/**
 * Drops the replies of requests overtaken by a later one: `begin()` marks a new request and
 * returns its check; `drop()` makes every earlier check false.
 */
export class Latest {
  private count = 0;
  begin(): () => boolean {
    const mine = ++this.count;
    return () => mine === this.count;
  }
  drop(): void {
    this.count++;
  }
}

/**
 * Runs `work` behind the waiting dialog, with `setBusy` true meanwhile (the button that started
 * it stays disabled); both are released however `work` ends.
 */
export async function withWaiting<T>(work: () => Promise<T>, setBusy?: (busy: boolean) => void): Promise<T> {
  const { dialogs } = getRuntime();
  setBusy?.(true);
  await dialogs.showWaiting().catch(logFailure('waiting dialog'));
  try {
    return await work();
  } finally {
    await dialogs.closeWaiting().catch(logFailure('waiting dialog'));
    setBusy?.(false);
  }
}
