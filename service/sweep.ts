import type { DB } from './db';

/** One module's clean-up of rows past their time; `now` in ms. */
export type SweepTask = (db: DB, now: number) => Promise<unknown>;

/** How often the service cleans up, by default: the rows it removes are only dead weight meanwhile. */
export const DEFAULT_SWEEP_MS = 10 * 60_000;

export interface Sweeper {
  /** One pass now (the pass already running, if one is). */
  run(now?: number): Promise<void>;
  /** No pass after this one; resolves once the running pass is done. */
  stop(): Promise<void>;
}

/**
 * Runs every module's clean-up on a timer, one pass at a time, so that no request pays for it.
 * A failing task is logged and the others still run; every instance sweeps, and a sweep only
 * deletes what is past its time, so instances sweeping at once do no harm.
 */
export function startSweeper(db: DB, tasks: { name: string; sweep: SweepTask }[], options: {
  everyMs?: number; now?: () => number; log?: (line: string) => void;
} = {}): Sweeper {
  const { everyMs = DEFAULT_SWEEP_MS, now = Date.now, log = () => {} } = options;
  let running: Promise<void> | null = null;
  let stopped = false;
  const pass = async (at: number) => {
    for (const task of tasks) {
      try {
        await task.sweep(db, at);
      } catch (error) {
        log(`${new Date(at).toISOString()} sweep ${task.name} failed: ${(error as Error).message}`);
      }
    }
  };
  const run = (at = now()): Promise<void> => (running ??= pass(at).finally(() => { running = null; }));
  const timer = tasks.length ? setInterval(() => { if (!stopped) void run(); }, everyMs) : null;
  // A pending sweep never keeps the process alive.
  timer?.unref();
  return {
    run,
    async stop() {
      stopped = true;
      if (timer) clearInterval(timer);
      await running;
    },
  };
}
