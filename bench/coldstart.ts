import type { Browser } from 'playwright-core';
import { PHONE, openSession, watchFirstPaint } from './browser';
import { median, within } from './stats';
import { collectNetwork, type NetworkLog } from './network';

/** What counts as "the first row" of one start-up: which screen, and which element in it. */
export interface Target {
  label: string;
  url: string;
  screenId: string;
  selector: string;
}

export interface ColdStartResult {
  label: string;
  samples: number[];
  median: number;
  /** Network log of the last measured run. */
  network: NetworkLog;
  errors: string[];
  /** Why this target could not be measured. */
  failure?: string;
}

const TIMEOUT_MS = 30_000;

/** One cold start: fresh context, navigation to the device page, until the first row is painted. */
async function once(browser: Browser, target: Target): Promise<{ t: number; network: NetworkLog; errors: string[] }> {
  let painted!: Promise<number>;
  const session = await openSession(browser, target.url, PHONE, async (context) => {
    ({ painted } = await watchFirstPaint(context, target.screenId, target.selector));
  });
  const network = collectNetwork(session.cdp);
  try {
    await session.page.goto(target.url, { waitUntil: 'commit' });
    const t = await within(painted, TIMEOUT_MS, () => `no row of ${target.screenId} painted within ${TIMEOUT_MS} ms (${session.errors.join('; ') || 'no page error'})`);
    return { t, network: await network.done(session.page), errors: session.errors };
  } finally {
    await session.close();
  }
}

/**
 * Alternates the targets run by run, so that a slow spell of the machine falls on both alike;
 * the first run of each is a warm-up and is not counted.
 */
export async function coldStarts(browser: Browser, targets: Target[], runs: number): Promise<ColdStartResult[]> {
  const results: ColdStartResult[] = targets.map((t) => ({ label: t.label, samples: [], median: NaN, network: [], errors: [] }));
  for (let run = 0; run <= runs; run++) {
    for (const [i, target] of targets.entries()) {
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
    }
  }
  for (const r of results) r.median = median(r.samples);
  return results;
}
