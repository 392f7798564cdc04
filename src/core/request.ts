import type { ApiResponse, EndpointPath, MethodOf, ParamsOf } from '../protocol';
import { getRuntime } from '../platform/runtime';
import { ajax, type Params, type RequestInfo } from './ajax';
import { app } from './app';
import { isObject, text } from './read';
import { logFailure, settle } from './failures';
import { endSession, isSessionRefusal } from './sessionEnd';
import { Url } from './settings';

export { logFailure, settle } from './failures';

/** How one request ended: the reply's data, the server's refusal, or a failure on the way. */
export type Outcome<T> =
  | { status: 'ok'; data: T; /** `success` and `msg` as the server sent them. */ success: unknown; msg: string }
  | { status: 'refused'; msg: string }
  | { status: 'failed'; kind: string; error: string; request: RequestInfo };

/** Turns the reply's `data` (and the whole reply, for the few that need it) into the screen's form. */
export type Reader<T> = (data: unknown, reply: unknown) => T;

export interface RequestOptions {
  /** False for the few endpoints whose screens read `data` whatever `success` says. */
  refusals?: boolean;
}

/**
 * One request to the server through `ajax`, its one callback turned into an outcome. A reply
 * whose `success` is false is a refusal with its `msg`; any other reply is read. Failures are logged.
 */
export async function request<T>(
  path: string,
  method: 'GET' | 'POST',
  params: Params,
  read: Reader<T>,
  { refusals = true }: RequestOptions = {},
): Promise<Outcome<T>> {
  let outcome: Outcome<T> | undefined;
  let sessionRefused = false;
  await ajax<unknown>(
    Url + path,
    method,
    params,
    (reply) => {
      const envelope = isObject(reply) ? (reply as Partial<ApiResponse>) : {};
      sessionRefused = envelope.success === false && isSessionRefusal(text(envelope.msg));
      if (refusals && envelope.success === false) outcome = { status: 'refused', msg: text(envelope.msg) };
      else outcome = { status: 'ok', data: read(envelope.data, reply), success: envelope.success, msg: text(envelope.msg) };
    },
    (req, kind, error) => {
      app.log(path, 'failed', kind, error);
      outcome = { status: 'failed', kind, error, request: req };
    },
  );
  // The service no longer knows this phone's session: the player is signed out here too, whatever the screen reads.
  if (sessionRefused) await endSession();
  // A fault in the reader is reported by ajax and leaves no outcome: count it as a failure.
  return outcome ?? { status: 'failed', kind: 'error', error: 'unreadable reply', request: { url: Url + path, method, status: 0 } };
}

/** `request` typed by the protocol: the method and parameters must be those of the endpoint. */
export function call<P extends EndpointPath, T>(
  path: P,
  method: MethodOf<P>,
  params: ParamsOf<P>,
  read: Reader<T>,
  options?: RequestOptions,
): Promise<Outcome<T>> {
  return request(path, method, params as Params, read, options);
}

/** Shows a refusal's message as a toast or an alert, as the screen shows messages; an empty one shows nothing. */
export function showRefusal(outcome: Outcome<unknown>, how: 'toast' | 'alert'): void {
  if (outcome.status !== 'refused' || !outcome.msg) return;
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
