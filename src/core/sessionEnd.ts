import { getRuntime } from '../platform/runtime';
import { logFailure, settle } from './failures';
import { callEntry } from './links';
import { isLogin, sessionToken, signOut } from './session';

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
 * The service refused the session `sent` (the token the refused request carried): when the phone still
 * holds that session, signs out as "注销" does, says so once, and has the user centre show itself signed
 * out. Nothing happens when already signed out, or signed in again since with another session.
 * True when that session is gone and the player has heard what there is to hear (its end is told, or it
 * was an earlier session's); false for a request sent signed out, whose refusal is the screen's to tell.
 */
export async function endSession(sent: string | null): Promise<boolean> {
  if (ending) return ending.then(() => true);
  const held = await sessionToken();
  // Another refusal may have begun the ending meanwhile.
  const begun = ending as Promise<void> | null;
  if (begun) return begun.then(() => true);
  if (!isLogin()) return sent !== null;
  if (held !== sent) return true;
  ending = (async () => {
    try {
      await signOut();
      settle(getRuntime().dialogs.toast(SESSION_ENDED), 'toast');
      await callEntry('UserCenter', 'refresh').catch(logFailure('user centre refresh'));
    } finally {
      ending = null;
    }
  })();
  return ending.then(() => true);
}
