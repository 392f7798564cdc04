import type { Browser } from 'playwright-core';
import { PHONE, openSession, serverBase, watchFirstPaint, type StartMarks, type Watched } from './browser';
import { median, within } from './stats';
import { collectNetwork, type NetworkLog } from './network';
import { profile, traced, type Profile } from './trace';
import { quiet } from './screens';

/** What counts as "the first row" of one start-up: which screen, and which element in it. */
export interface Target {
  label: string;
  url: string;
  screenId: string;
  selector: string;
  /** Measure the second launch in the same browser (its cache filled by a first one) instead of the first. */
  warm?: boolean;
  /** Painted in the same frame too: the start-up ends only with it. */
  also?: Watched;
}

export interface ColdStartResult {
  label: string;
  samples: number[];
  median: number;
  /** Network log of the last measured run. */
  network: NetworkLog;
  /** Median moment of each step of the start-up, in ms since navigation, in time order. */
  timeline: [string, number][];
  errors: string[];
  /** Why this target could not be measured. */
  failure?: string;
}

const TIMEOUT_MS = 30_000;

/** The home page's screen and one row of its list of all games. */
export const HOME = 'pullrefresh_sub';
export const HOME_ROW = process.env.BENCH_HOME_ROW || '[data-testid="all-games"] > li';

/** The shell's tab bar, drawn and taking taps (its tabs are rendered with their handlers). */
export const TAB_BAR: Watched = { screenId: 'Layout', selector: '.tabbar [role="tab"]' };

/** The first row of the home list with the shell's tab bar, started from the device at `url`. */
export const homeTarget = (label: string, url: string): Target => ({ label, url, screenId: HOME, selector: HOME_ROW, also: TAB_BAR });
/** The floor's first row, in the launch screen's frame of the device at `url`. */
export const floorTarget = (url: string): Target => ({ label: 'floor', url, screenId: 'transition', selector: '[data-floor-row]' });

/** One cold start: fresh context, navigation to the device page, until the first row is painted. */
async function once(browser: Browser, target: Target, trace = false): Promise<{ t: number; network: NetworkLog; marks: StartMarks; errors: string[]; profile?: Profile }> {
  const session = await openSession(browser, target.url, PHONE);
  const watch = await watchFirstPaint(session, target.screenId, target.selector, target.also);
  let { painted, marks } = watch;
  const network = collectNetwork(session.cdp);
  try {
    const launch = async () => {
      await session.page.goto(target.url, { waitUntil: 'commit' });
      return within(painted, TIMEOUT_MS, () => `no row of ${target.screenId} painted within ${TIMEOUT_MS} ms (${session.errors.join('; ') || 'no page error'})`);
    };
    let skip = 0;
    if (target.warm) {
      // The first launch fills the cache and settles; only the relaunch is measured.
      await launch();
      await quiet(session.page, network, 500, 10_000);
      skip = (await network.done()).length;
      ({ painted, marks } = watch.again());
    }
    const run = launch;
    let t: number;
    let found: Profile | undefined;
    if (trace) {
      const { result, recording } = await traced(session.cdp, `start-up ${target.label}`, run);
      t = result;
      found = profile(recording);
    } else {
      t = await run();
    }
    return { t, network: (await network.done(session.page)).slice(skip), marks, errors: session.errors, profile: found };
  } finally {
    await session.close();
  }
}

/** The median of a target's run-by-run ratios to the floor measured beside it (the runs alternate). */
export function runByRun(r: ColdStartResult, floor: ColdStartResult): number {
  return median(r.samples.map((t, i) => t / floor.samples[i]).filter(Number.isFinite));
}

/**
 * Alternates the targets run by run, so that a slow spell of the machine falls on both alike, each
 * round in the other order than the last (no target always follows another); the first run of each is
 * a warm-up and is not counted.
 */
export async function coldStarts(browser: Browser, targets: Target[], runs: number): Promise<ColdStartResult[]> {
  const results: ColdStartResult[] = targets.map((t) => ({ label: t.label, samples: [], median: NaN, network: [], timeline: [], errors: [] }));
  const steps = targets.map(() => new Map<string, number[]>());
  for (let run = 0; run <= runs; run++) {
    const order = [...targets.entries()];
    if (run % 2 === 1) order.reverse();
    for (const [i, target] of order) {
      if (results[i].failure) continue;
      let out;
      try {
        out = await once(browser, target);
      } catch (error) {
        results[i].failure = (error as Error).message;
        continue;
      }
      if (run === 0) continue;
      results[i].samples.push(out.t);
      results[i].network = out.network;
      results[i].errors.push(...out.errors);
      // A relaunch's network times count from the first launch: only its marks make a timeline.
      const steps_ = target.warm ? marksOnly(out.marks) : milestones(out.network, out.marks, target);
      for (const [name, t] of Object.entries(steps_)) {
        const list = steps[i].get(name) ?? [];
        list.push(t);
        steps[i].set(name, list);
      }
    }
  }
  results.forEach((r, i) => {
    r.median = median(r.samples);
    r.timeline = [...steps[i]].map(([name, ts]) => [name, median(ts)] as [string, number]).sort((a, b) => a[1] - b[1]);
  });
  return results;
}

const MARK_NAMES: Record<keyof StartMarks, string> = {
  inserted: 'first row in the DOM',
  splashClosed: 'splash closed',
  painted: 'first row painted, with the tab bar',
};

function marksOnly(marks: StartMarks): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [key, name] of Object.entries(MARK_NAMES)) {
    const t = marks[key as keyof StartMarks];
    if (t !== undefined) out[name] = t;
  }
  return out;
}

/** The steps of one start-up: each page's document and code, each server call, the marks. */
function milestones(log: NetworkLog, marks: StartMarks, target: Target): Record<string, number> {
  const out: Record<string, number> = {};
  const api = serverBase(target.url);
  const first = (name: string, t: number) => {
    if (!(name in out) || t < out[name]) out[name] = t;
  };
  const last = (name: string, t: number) => {
    if (!(name in out) || t > out[name]) out[name] = t;
  };
  for (const e of log) {
    if (e.type === 'Document') first(`${e.page}: page requested`, e.start);
    else if ((e.type === 'Script' || e.type === 'Stylesheet') && !e.fromCache) last(`${e.page}: last JS/CSS in`, e.end);
    else if (e.url.startsWith(api)) {
      const endpoint = e.url.slice(api.length).split('?')[0];
      first(`${endpoint} sent`, e.start);
      first(`${endpoint} answered`, e.end);
    }
  }
  for (const [key, name] of Object.entries(MARK_NAMES)) {
    const t = marks[key as keyof StartMarks];
    if (t !== undefined) out[name] = t;
  }
  return out;
}

/** One more start-up, traced (and so a little slower): where the main thread spends it. */
export async function profileColdStart(browser: Browser, target: Target): Promise<Profile> {
  const out = await once(browser, target, true);
  return out.profile!;
}
