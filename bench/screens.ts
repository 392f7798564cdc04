import type { Browser } from 'playwright-core';
import { PHONE, openSession, watchFirstPaint } from './browser';
import { collectNetwork, type NetworkLog, type NetworkRecorder } from './network';
import { within } from './stats';

/** Extras every screen might read; each takes what it needs, so one set serves them all. */
const EXTRAS = {
  gameid: '1', gameCacheName: 'gamelist', gameId: '1', gameName: '游戏', categoryId: '1', name: '游戏分类列表',
  unionId: '1', orderCode: 'bench', Detail: '<p>bench</p>', GameUrl: '',
};

/** Waits until no request has been on its way for `forMs` (at most `maxMs`). */
export async function quiet(page: import('playwright-core').Page, network: NetworkRecorder, forMs: number, maxMs: number): Promise<void> {
  const end = Date.now() + maxMs;
  let since = Date.now();
  while (Date.now() < end) {
    await page.waitForTimeout(100);
    if (network.pending() > 0) since = Date.now();
    else if (Date.now() - since >= forMs) return;
  }
}

/**
 * From the network log: the JS and CSS bytes (as served) each screen fetches when it is opened
 * after a start-up, each in a fresh context so no other screen has warmed the cache for it.
 */
export interface OpenedScreen {
  bytes: number;
  /** The files it fetched, largest first. */
  files: [string, number][];
}

export interface OpenedScreens {
  screens: Map<string, OpenedScreen | string>;
  /** JS and CSS a settled start-up had fetched before any screen opened (file → bytes as served). */
  settled: Map<string, number>;
}

const codeFiles = (log: NetworkLog) => log
  .filter((e) => /\.(m?js|css)$/.test(new URL(e.url).pathname) && !e.fromCache)
  .map((e) => [new URL(e.url).pathname.replace(/^\//, ''), e.bodyBytes] as [string, number]);

/** Screens opened at once, each in its own context: bytes do not depend on timing, so they need not queue. */
const AT_ONCE = 4;

export async function openedScreenBytes(browser: Browser, url: string, screens: string[], home: { screenId: string; selector: string }): Promise<OpenedScreens> {
  const out = new Map<string, OpenedScreen | string>();
  const settled = new Map<string, number>();
  const queue = [...screens];
  const worker = async () => {
    for (let id = queue.shift(); id !== undefined; id = queue.shift()) await openOne(id);
  };
  const openOne = async (id: string) => {
    const session = await openSession(browser, url, { cpu: 1, rttMs: 0 });
    const { painted } = await watchFirstPaint(session, home.screenId, home.selector);
    const network = collectNetwork(session.cdp);
    try {
      await session.page.goto(url);
      await within(painted, 30_000, 'no start-up');
      await quiet(session.page, network, 500, 10_000);
      const startup = await network.done();
      const before = startup.length;
      if (!settled.size) for (const [file, bytes] of codeFiles(startup)) settled.set(file, Math.max(bytes, settled.get(file) ?? 0));
      const shell = session.page.frames().find((f) => f.name() === 'Layout');
      if (!shell) throw new Error('no tab shell');
      await shell.evaluate(({ id, extras }) => {
        const host = window.parent.__zelvoHost;
        if (!host) throw new Error('no device');
        return host.runtimeFor(() => window).windows.open(id, { extras });
      }, { id, extras: EXTRAS });
      await session.page.locator(`iframe[name="${id}"]`).last().waitFor({ state: 'attached', timeout: 10_000 });
      await quiet(session.page, network, 500, 10_000);
      const files = codeFiles((await network.done()).slice(before)).sort((a, b) => b[1] - a[1]);
      out.set(id, { bytes: files.reduce((n, [, b]) => n + b, 0), files });
    } catch (error) {
      out.set(id, (error as Error).message.split('\n')[0]);
    } finally {
      await session.close();
    }
  };
  await Promise.all(Array.from({ length: AT_ONCE }, worker));
  return { screens: out, settled };
}

/** How long without a request counts as a settled start-up. */
export const SETTLED_QUIET_MS = 2000;

/**
 * One start-up on the phone's conditions, from the navigation until no request has been on its way for
 * `SETTLED_QUIET_MS`: the JS and CSS it fetched (file → bytes as served).
 */
export async function settledStartup(browser: Browser, url: string, home: { screenId: string; selector: string }): Promise<Map<string, number>> {
  const session = await openSession(browser, url, PHONE);
  const { painted } = await watchFirstPaint(session, home.screenId, home.selector);
  const network = collectNetwork(session.cdp);
  try {
    await session.page.goto(url);
    await within(painted, 30_000, 'no start-up');
    await quiet(session.page, network, SETTLED_QUIET_MS, 30_000);
    const files = new Map<string, number>();
    for (const [file, bytes] of codeFiles(await network.done(session.page))) files.set(file, Math.max(bytes, files.get(file) ?? 0));
    return files;
  } finally {
    await session.close();
  }
}
