import { getRuntime } from '../platform/runtime';
import { logFailure, settle } from './failures';
import { callEntry } from './links';
import { isLogin, signOut } from './session';

/** The service's own words when it refuses a session it no longer knows. */
export const SESSION_ENDED = '用户未登录或登录已失效，请重新登录';

/**
 * What the service answers a signed-in phone whose session it no longer knows (the password changed or
 * reset elsewhere, the session expired): the user endpoints' text, and the orders' and the uploader's.
 */
const SESSION_REFUSALS: ReadonlySet<string> = new Set([SESSION_ENDED, '请先登录']);

export function isSessionRefusal(msg: string): boolean {
  return SESSION_REFUSALS.has(msg);
}

let ending: Promise<void> | null = null;

/**
 * The phone still thinks itself signed in but the service does not: signs out as "注销" does, says so
 * once, and has the user centre show itself signed out. Nothing happens when already signed out.
 */
export function endSession(): Promise<void> {
  if (!isLogin()) return ending ?? Promise.resolve();
  ending ??= (async () => {
    try {
      await signOut();
      settle(getRuntime().dialogs.toast(SESSION_ENDED), 'toast');
      await callEntry('UserCenter', 'refresh').catch(logFailure('user centre refresh'));
    } finally {
      ending = null;
    }
  })();
  return ending;
}
