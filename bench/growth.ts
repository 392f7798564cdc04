import type { Browser, CDPSession, Frame, Page, Route } from 'playwright-core';
import { openSession, serverBase, setConditions, type Conditions } from './browser';
import { median, within } from './stats';

export interface GrowthTarget {
  url: string;
  screenId: string;
  /** One row of the paged list (not of the other sections). */
  rowSelector: string;
  /** Page measured against page 1. */
  farPage: number;
}

export interface GrowthResult {
  first: number[];
  far: number[];
  firstMedian: number;
  farMedian: number;
  /** DOM nodes (elements and text) the far page added, per row. */
  nodesPerRow: number;
  /** Elements inside one row, the row included. */
  elementsPerRow: number;
  errors: string[];
}

const MEASURE: Conditions = { cpu: 4, rttMs: 0 };
const FILL: Conditions = { cpu: 1, rttMs: 0 };
const PER_PAGE = 10;

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Waits until the main thread has been nearly idle for a while, so a measurement starts clean. */
async function settle(page: Page, cdp: CDPSession, maxMs = 15_000): Promise<void> {
  const end = Date.now() + maxMs;
  let last = await taskMs(cdp);
  while (Date.now() < end) {
    await page.waitForTimeout(400);
    const now = await taskMs(cdp);
    if (now - last < 4) return;
    last = now;
  }
}

/** In the screen: resolves once the list holds `count` rows and what they show has been laid out and painted. */
function rowsPainted(frame: Frame, selector: string, count: number, quietMs: number): Promise<void> {
  return frame.evaluate(
    ({ selector, count, quietMs }) =>
      new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`the list did not reach ${count} rows`)), 20_000);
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
async function appendCost(page: Page, cdp: CDPSession, gate: Gate, route: Route, frame: Frame, selector: string, rows: number): Promise<number> {
  await settle(page, cdp);
  gate.close();
  const before = await taskMs(cdp);
  const painted = rowsPainted(frame, selector, rows, 300);
  await route.continue();
  await painted;
  const cost = (await taskMs(cdp)) - before;
  await gate.open();
  return cost;
}

async function oneRun(browser: Browser, target: GrowthTarget): Promise<{ first: number; far: number; nodesPerRow: number; elementsPerRow: number; errors: string[] }> {
  const held = new Map<number, (route: Route) => void>();
  const arrival = (page: number) => new Promise<Route>((resolve) => held.set(page, resolve));
  const firstArrived = arrival(1);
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
  try {
    await cdp.send('Performance.enable');
    await page.goto(target.url);
    const firstRoute = await within(firstArrived, 30_000, `${target.screenId} asked for no page 1 of AppHome/Gamelist`);
    const frame = page.frame({ name: target.screenId });
    if (!frame) throw new Error(`no ${target.screenId} screen`);
    const first = await appendCost(page, cdp, gate, firstRoute, frame, target.rowSelector, PER_PAGE);

    await setConditions(cdp, target.url, FILL);
    for (let p = 2; p < target.farPage; p++) {
      const painted = rowsPainted(frame, target.rowSelector, p * PER_PAGE, 0);
      await pullUp(frame);
      await within(painted, 30_000, `page ${p} did not arrive`);
    }
    await setConditions(cdp, target.url, MEASURE);
    await pullUp(frame);
    const farRoute = await within(farArrived, 30_000, `${target.screenId} asked for no page ${target.farPage}`);
    await settle(page, cdp);
    const before = await countNodes(frame, target.rowSelector);
    const far = await appendCost(page, cdp, gate, farRoute, frame, target.rowSelector, target.farPage * PER_PAGE);
    const after = await countNodes(frame, target.rowSelector);
    return { first, far, nodesPerRow: (after.nodes - before.nodes) / PER_PAGE, elementsPerRow: after.rowElements, errors: session.errors };
  } finally {
    await session.close();
  }
}

/** Appending the far page against appending page 1, each on a quiet page at 4× CPU slow-down. */
export async function listGrowth(browser: Browser, target: GrowthTarget, runs: number): Promise<GrowthResult> {
  const first: number[] = [];
  const far: number[] = [];
  let nodesPerRow = NaN;
  let elementsPerRow = NaN;
  const errors: string[] = [];
  for (let i = 0; i < runs; i++) {
    const r = await oneRun(browser, target);
    first.push(r.first);
    far.push(r.far);
    nodesPerRow = r.nodesPerRow;
    elementsPerRow = r.elementsPerRow;
    errors.push(...r.errors);
  }
  return { first, far, firstMedian: median(first), farMedian: median(far), nodesPerRow, elementsPerRow, errors };
}
