// Page 1 of the home list is what the player waits for. The shell's page script sends it right after it
// creates the home tab, so the round trip runs while the home's page loads; the home's boot script asks
// the shell for it. Only the outcome crosses between the pages, through the runtime.
import { callEntry, exposeEntry, onEvent, readExtra, sendEvent } from '../core/links';
import { app } from '../core/app';
import { call, type Outcome } from '../core/request';
import { earlySlot } from '../core/early';
import { isObject, text } from '../core/read';
import { readGameList, type GameRecord } from './records';

// The home reads `data` whatever `success` says; a reply without an array leaves the list as it was.
const listOrNull = (data: unknown): GameRecord[] | null => (Array.isArray(data) ? readGameList(data) : null);

export type HomePage = Outcome<GameRecord[] | null>;

export const homePage = (page: number): Promise<HomePage> =>
  call('AppHome/Gamelist', 'POST', { page }, listOrNull, { refusals: false });

/** Page 1's outcome as another page sent it, read again like a reply; undefined when it is none. */
export function readHomePage(raw: unknown): HomePage | undefined {
  if (!isObject(raw)) return undefined;
  switch (raw.status) {
    case 'ok':
      return { status: 'ok', data: listOrNull(raw.data), success: raw.success, msg: text(raw.msg) };
    case 'refused':
      return { status: 'refused', msg: text(raw.msg) };
    case 'failed': {
      const req = isObject(raw.request) ? raw.request : {};
      return {
        status: 'failed',
        kind: text(raw.kind),
        error: text(raw.error),
        request: { url: text(req.url), method: text(req.method), status: Number(req.status) || 0 },
      };
    }
    default:
      return undefined;
  }
}

/** Page 1 of the home list, taken by the home's boot script. */
export const earlyHomePage = earlySlot<Promise<HomePage>>();

/** The home's extra `firstPage` when the shell has sent page 1 for it. */
export const FROM_SHELL = 'shell';

/** The shell's side: page 1 leaves now, and the home gets its outcome once, when it asks. */
export function sendHomePage(): void {
  let kept: Promise<HomePage> | null = homePage(1);
  exposeEntry('Layout', 'homeFirstPage', async () => {
    const given = kept;
    kept = null;
    await sendEvent('pullrefresh_sub', 'firstPage', { outcome: given ? await given : undefined });
  });
}

/** The home's side: the page 1 the shell sent, when it sent one; else the home asks the server. */
export function takeHomePage(): Promise<HomePage> {
  if (readExtra('pullrefresh_sub', 'firstPage') !== FROM_SHELL) return homePage(1);
  return new Promise((resolve) => {
    const off = onEvent('pullrefresh_sub', 'firstPage', (payload) => {
      off();
      // None left to give (this page was loaded again): the home asks for itself.
      resolve(readHomePage(payload?.outcome) ?? homePage(1));
    });
    callEntry('Layout', 'homeFirstPage').catch((error) => {
      app.log('first page from the shell failed', String(error));
      off();
      resolve(homePage(1));
    });
  });
}
