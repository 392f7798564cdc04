// Page 1 of the home list is what the player waits for, so its request leaves with the launch, before the
// shell's and the home's pages have loaded. Its road, in order:
// 1. The launch page (`shell/transition.ts`) calls `sendHomePage` and, once it has asked for the shell's
//    page (not the guide), says so: the request leaves, and the entry `transition.homeFirstPage` will hand
//    its outcome over once, as the home's event `firstPage`. The shell creates the home tab with the extra
//    `firstPage: FROM_LAUNCH`.
// 2. The home's `beforeRender` (before its first render) calls `startFirstPage`: it asks the launch page for
//    that outcome, or the server when the home has no such extra or the launch page has none to give.
//    The one holder below keeps the answer's promise.
// 3. The home's list asks `homeListPage(1)` and takes the held page once; every later page and every
//    refresh asks the server.
// Only the outcome crosses between the pages, read again like a reply (`readHomePage`).
import { FROM_LAUNCH, callEntry, exposeEntry, onEvent, readExtra, sendEvent } from '../core/links';
import { app } from '../core/app';
import { call, type Outcome } from '../core/request';
import { isObject, text } from '../core/read';
import { readGameList, type GameRecord } from './records';

// The home reads `data` whatever `success` says; a reply without an array leaves the list as it was.
const listOrNull = (data: unknown): GameRecord[] | null => (Array.isArray(data) ? readGameList(data) : null);

export type HomePage = Outcome<GameRecord[] | null>;

export const homePage = (page: number): Promise<HomePage> =>
  call('AppHome/Gamelist', { page }, listOrNull, { refusals: false });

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

/**
 * The launch page's side: page 1 leaves once the returned function is told the shell comes next (not the
 * guide; only the first word counts), and the home gets its outcome once, when it asks; a home that asks
 * for more is told there is none.
 */
export function sendHomePage(): (shellNext: boolean) => void {
  let decide!: (shellNext: boolean) => void;
  const wanted = new Promise<boolean>((resolve) => (decide = resolve));
  let kept: Promise<HomePage | undefined> | null = wanted.then((yes) => (yes ? homePage(1) : undefined));
  exposeEntry('transition', 'homeFirstPage', async () => {
    const given = kept;
    kept = null;
    await sendEvent('pullrefresh_sub', 'firstPage', { outcome: given ? await given : undefined });
  });
  return decide;
}

/** The home's side: the page 1 the launch sent, when it sent one; else the home asks the server. */
function takeHomePage(): Promise<HomePage> {
  if (readExtra('pullrefresh_sub', 'firstPage') !== FROM_LAUNCH) return homePage(1);
  return new Promise((resolve) => {
    const off = onEvent('pullrefresh_sub', 'firstPage', (payload) => {
      off();
      // None to give (the guide came first, or this page was loaded again): the home asks for itself.
      resolve(readHomePage(payload?.outcome) ?? homePage(1));
    });
    callEntry('transition', 'homeFirstPage').catch((error) => {
      app.log('first page from the launch failed', String(error));
      off();
      resolve(homePage(1));
    });
  });
}

/** The home's page 1 once started, until its list takes it. */
let held: Promise<HomePage> | null = null;

/** Step 2: starts taking page 1, unless it is already under way. */
export function startFirstPage(): void {
  held ??= takeHomePage();
}

/** Step 3: a page of the home list; page 1 is the held one, once. */
export function homeListPage(page: number): Promise<HomePage> {
  if (page !== 1 || !held) return homePage(page);
  const first = held;
  held = null;
  return first;
}
