import type { Browser, CDPSession, Frame, Page, Route } from 'playwright-core';
import { openSession, serverBase, setConditions, type Conditions } from './browser';
import { median, within } from './stats';
import { profile, traced, type Profile } from './trace';

export interface GrowthTarget {
  url: string;
  screenId: string;
  /** One row of the paged list (not of the other sections). */
  rowSelector: string;
  /** Page measured against page 1. */
  farPage: number;
  /**
   * Screens that load beside the list (the shell's hidden tabs, which wait for the list's first rows or
   * a few seconds): page 1 is handed over only once they are there, so every page is appended on the
   * same quiet device.
   */
  alongside?: readonly string[];
}

export interface GrowthResult {
  first: Cost[];
  second: Cost[];
  far: Cost[];
  firstMedian: Cost;
  /** Page 2: the same work as page 1 once the row code has run before, so without first-use costs. */
  secondMedian: Cost;
  farMedian: Cost;
  /** DOM nodes (elements and text) the far page added, per row. */
  nodesPerRow: number;
  /** Elements inside one row, the row included. */
  elementsPerRow: number;
  errors: string[];
}

const MEASURE: Conditions = { cpu: 4, rttMs: 0 };
const FILL: Conditions = { cpu: 1, rttMs: 0 };
const PER_PAGE = 10;
/** Longest wait for a quiet page while a reply is held; well below the app's request time-out. */
const HOLD_MS = 2000;
/** Longest wait for a quiet page before a page is asked for. */
const QUIET_MS = 8000;

/** Main-thread time in ms: all tasks, and the script, style and layout parts of them. */
export interface Cost {
  task: number;
  script: number;
  style: number;
  layout: number;
}

async function mainThread(cdp: CDPSession): Promise<Cost> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const get = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return { task: get('TaskDuration'), script: get('ScriptDuration'), style: get('RecalcStyleDuration'), layout: get('LayoutDuration') };
}

const taskMs = async (cdp: CDPSession) => (await mainThread(cdp)).task;

const minus = (a: Cost, b: Cost): Cost => ({ task: a.task - b.task, script: a.script - b.script, style: a.style - b.style, layout: a.layout - b.layout });

/** Field by field median of several costs. */
export function medianCost(costs: Cost[]): Cost {
  return {
    task: median(costs.map((c) => c.task)),
    script: median(costs.map((c) => c.script)),
    style: median(costs.map((c) => c.style)),
    layout: median(costs.map((c) => c.layout)),
  };
}

/** Requests of the page other than to the server base address that have not finished yet. */
let loading: () => number = () => 0;

/**
 * Waits until no picture or page is loading and the main thread has been nearly idle for a while,
 * so a measurement starts clean.
 */
async function settle(page: Page, cdp: CDPSession, maxMs: number): Promise<void> {
  const begin = Date.now();
  const end = begin + maxMs;
  let last = await taskMs(cdp);
  const busy: number[] = [];
  while (Date.now() < end) {
    await page.waitForTimeout(400);
    const now = await taskMs(cdp);
    busy.push(now - last);
    if (now - last < 4 && loading() === 0) break;
    last = now;
  }
  if (process.env.BENCH_DEBUG) process.stderr.write(`settle ${Date.now() - begin} ms: ${busy.map((b) => b.toFixed(0)).join(' ')}\n`);
}

/** In the screen: resolves once the list holds `count` rows and what they show has been laid out and painted. */
function rowsPainted(frame: Frame, selector: string, count: number, quietMs: number): Promise<void> {
  return frame.evaluate(
    ({ selector, count, quietMs }) =>
      new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`the list did not reach ${count} rows (${document.querySelectorAll(selector).length} shown)`)), 20_000);
        const finish = () => {
          clearTimeout(timer);
          requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, quietMs)));
        };
        if (document.querySelectorAll(selector).length >= count) return finish();
        const observer = new MutationObserver(() => {
          if (document.querySelectorAll(selector).length < count) return;
          observer.disconnect();
          finish();
        });
        observer.observe(document.body, { childList: true, subtree: true });
      }),
    { selector, count, quietMs },
  );
}

/** Waits until a screen of each id has a page that finished loading. */
async function screensLoaded(page: Page, ids: readonly string[], maxMs: number): Promise<void> {
  const end = Date.now() + maxMs;
  for (const id of ids) {
    for (;;) {
      const frame = page.frame({ name: id });
      const ready = frame ? await frame.evaluate(() => document.readyState === 'complete').catch(() => false) : false;
      if (ready) break;
      if (Date.now() > end) throw new Error(`screen ${id} did not load within ${maxMs} ms`);
      await page.waitForTimeout(100);
    }
  }
}

/** Scrolls the list's page to its foot, which is the pull-up gesture the list listens for. */
function pullUp(frame: Frame): Promise<void> {
  return frame.evaluate(() => {
    window.scrollTo(0, document.documentElement.scrollHeight);
    window.dispatchEvent(new Event('scroll'));
  });
}

function countNodes(frame: Frame, selector: string): Promise<{ nodes: number; rowElements: number }> {
  return frame.evaluate((selector) => {
    let nodes = 0;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_ALL);
    while (walker.nextNode()) nodes++;
    const rows = document.querySelectorAll(selector);
    const last = rows[rows.length - 1];
    return { nodes, rowElements: last ? last.querySelectorAll('*').length + 1 : 0 };
  }, selector);
}

/**
 * Holds API requests while closed. A measurement closes it, so that what the page does after the
 * measured reply (the home page loads its other sections only then) is not counted as the append.
 */
class Gate {
  private closed = false;
  private queue: Route[] = [];

  pass(route: Route): Promise<void> {
    if (!this.closed) return route.continue();
    this.queue.push(route);
    return Promise.resolve();
  }

  close(): void {
    this.closed = true;
  }

  async open(): Promise<void> {
    this.closed = false;
    const waiting = this.queue;
    this.queue = [];
    for (const route of waiting) await route.continue();
  }
}

/** Main-thread time from handing a held reply to the page until its rows are painted and laid out. */
async function appendCost(page: Page, cdp: CDPSession, gate: Gate, route: Route, frame: Frame, selector: string, rows: number, profiles?: Profile[]): Promise<Cost> {
  // The page's own request time-out runs while the reply is held, so this wait stays short.
  await settle(page, cdp, HOLD_MS);
  gate.close();
  const measure = async () => {
    const before = await mainThread(cdp);
    const painted = rowsPainted(frame, selector, rows, 300);
    await route.continue();
    await painted;
    return minus(await mainThread(cdp), before);
  };
  let cost: Cost;
  if (profiles) {
    const { result, recording } = await traced(cdp, `append ${rows / PER_PAGE}`, measure);
    cost = result;
    profiles.push(profile(recording));
  } else {
    cost = await measure();
  }
  await gate.open();
  return cost;
}

interface RunResult {
  first: Cost;
  second: Cost;
  far: Cost;
  nodesPerRow: number;
  elementsPerRow: number;
  errors: string[];
}

async function oneRun(browser: Browser, target: GrowthTarget, profiles?: Profile[]): Promise<RunResult> {
  const held = new Map<number, (route: Route) => void>();
  const arrival = (page: number) => new Promise<Route>((resolve) => held.set(page, resolve));
  const firstArrived = arrival(1);
  const secondArrived = arrival(2);
  const farArrived = arrival(target.farPage);
  const gate = new Gate();
  const session = await openSession(browser, target.url, MEASURE, async (context) => {
    await context.route(serverBase(target.url) + '**', async (route) => {
      const request = route.request();
      const page = request.url().endsWith('/AppHome/Gamelist')
        ? Number(new URLSearchParams(request.postData() ?? '').get('page'))
        : NaN;
      const hold = held.get(page);
      if (hold) {
        held.delete(page);
        hold(route);
      } else {
        await gate.pass(route);
      }
    });
  });
  const { page, cdp } = session;
  const api = serverBase(target.url);
  const inFlight = new Set<unknown>();
  page.on('request', (r) => { if (!r.url().startsWith(api)) inFlight.add(r); });
  page.on('requestfinished', (r) => inFlight.delete(r));
  page.on('requestfailed', (r) => inFlight.delete(r));
  loading = () => inFlight.size;
  try {
    await cdp.send('Performance.enable');
    await page.goto(target.url);
    const firstRoute = await within(firstArrived, 30_000, `${target.screenId} asked for no page 1 of AppHome/Gamelist`);
    const frame = page.frame({ name: target.screenId });
    if (!frame) throw new Error(`no ${target.screenId} screen`);
    await screensLoaded(page, target.alongside ?? [], HOLD_MS * 4);
    const first = await appendCost(page, cdp, gate, firstRoute, frame, target.rowSelector, PER_PAGE, profiles);
    await settle(page, cdp, QUIET_MS);
    await pullUp(frame);
    const secondRoute = await within(secondArrived, 30_000, `${target.screenId} asked for no page 2`);
    const second = await appendCost(page, cdp, gate, secondRoute, frame, target.rowSelector, 2 * PER_PAGE, profiles);

    await setConditions(cdp, target.url, FILL);
    for (let p = 3; p < target.farPage; p++) {
      const painted = rowsPainted(frame, target.rowSelector, p * PER_PAGE, 0);
      await pullUp(frame);
      await within(painted, 30_000, `page ${p} did not arrive`);
    }
    await setConditions(cdp, target.url, MEASURE);
    await settle(page, cdp, QUIET_MS);
    const before = await countNodes(frame, target.rowSelector);
    await pullUp(frame);
    const farRoute = await within(farArrived, 30_000, `${target.screenId} asked for no page ${target.farPage}`);
    const far = await appendCost(page, cdp, gate, farRoute, frame, target.rowSelector, target.farPage * PER_PAGE, profiles);
    const after = await countNodes(frame, target.rowSelector);
    return { first, second, far, nodesPerRow: (after.nodes - before.nodes) / PER_PAGE, elementsPerRow: after.rowElements, errors: session.errors };
  } finally {
    await session.close();
  }
}

/** Appending the far page against appending page 1, each on a quiet page at 4× CPU slow-down. */
export async function listGrowth(browser: Browser, target: GrowthTarget, runs: number): Promise<GrowthResult> {
  const first: Cost[] = [];
  const second: Cost[] = [];
  const far: Cost[] = [];
  let nodesPerRow = NaN;
  let elementsPerRow = NaN;
  const errors: string[] = [];
  for (let i = 0; i < runs; i++) {
    const r = await oneRun(browser, target);
    first.push(r.first);
    second.push(r.second);
    far.push(r.far);
    nodesPerRow = r.nodesPerRow;
    elementsPerRow = r.elementsPerRow;
    errors.push(...r.errors);
  }
  return { first, second, far, firstMedian: medianCost(first), secondMedian: medianCost(second), farMedian: medianCost(far), nodesPerRow, elementsPerRow, errors };
}

/** One more run, traced: where the main thread spends appending page 1, page 2 and the far page. */
export async function profileGrowth(browser: Browser, target: GrowthTarget): Promise<Profile[]> {
  const profiles: Profile[] = [];
  await oneRun(browser, target, profiles);
  return profiles;
}
