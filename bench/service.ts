// The local service's throughput: signed requests per second for the home list, per database engine.
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { isPostgresAddress } from '../service/db';
import { createService } from '../service/server';
import { loadSettings } from '../service/settings';
import { repoRoot } from './build';
import { median } from './stats';

const CLIENTS = Number(process.env.BENCH_SERVICE_CLIENTS) || 64;
const RUN_MS = Number(process.env.BENCH_SERVICE_MS) || 2000;
const RUNS = 3;

export interface EngineThroughput {
  engine: string;
  /** Median requests per second over the runs, or why it was not measured. */
  perSecond: number | null;
  runs: number[];
  failed: number;
  note?: string;
}

function load(url: string, durationMs: number): Promise<{ good: number; bad: number; seconds: number }> {
  const settings = loadSettings();
  const job = { url, clients: CLIENTS, durationMs, appKey: settings.appKey, appSecret: settings.appSecret, appId: settings.appId, pages: 7 };
  // The clients run in a process of their own so that they do not share the service's thread.
  return new Promise((done, fail) => {
    execFile(process.execPath, ['--import', 'tsx', resolve(repoRoot, 'bench/serviceLoad.ts')],
      { cwd: repoRoot, env: { ...process.env, ZELVO_LOAD_JOB: JSON.stringify(job) }, timeout: durationMs + 30_000 },
      (error, stdout) => (error ? fail(error) : done(JSON.parse(stdout))));
  });
}

async function measure(engine: string, dbPath: string, freshDatabase: boolean): Promise<EngineThroughput> {
  const { app } = await createService({ dbPath, freshDatabase });
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as { port: number };
    const url = `http://127.0.0.1:${port}/api/`;
    await load(url, 500);
    const runs: number[] = [];
    let failed = 0;
    for (let i = 0; i < RUNS; i++) {
      const r = await load(url, RUN_MS);
      runs.push(r.good / r.seconds);
      failed += r.bad;
    }
    return { engine, perSecond: median(runs), runs, failed };
  } finally {
    await app.close();
  }
}

/** A PostgreSQL to measure on: ZELVO_DB when it names one, else a throwaway cluster when its programs are here. */
function postgres(): { address: string; stop(): void } | { note: string } {
  if (isPostgresAddress(process.env.ZELVO_DB ?? '')) return { address: process.env.ZELVO_DB!, stop: () => {} };
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-bench-pg-'));
  const script = resolve(repoRoot, 'scripts/pg-throwaway.sh');
  try {
    const address = execFileSync('bash', [script, 'start', dir], { encoding: 'utf8', env: { ...process.env, PG_NO_INSTALL: '1' }, stdio: ['ignore', 'pipe', 'pipe'] }).trim();
    return { address, stop: () => execFileSync('bash', [script, 'stop', dir], { stdio: 'ignore' }) };
  } catch {
    execFileSync('bash', [script, 'stop', dir], { stdio: 'ignore' });
    return { note: 'no PostgreSQL on this machine (set ZELVO_DB to a postgres:// address, or install postgresql)' };
  }
}

export async function serviceThroughput(): Promise<EngineThroughput[]> {
  const out = [await measure('SQLite', ':memory:', false)];
  const pg = postgres();
  if ('note' in pg) {
    out.push({ engine: 'PostgreSQL', perSecond: null, runs: [], failed: 0, note: pg.note });
  } else {
    try {
      out.push(await measure('PostgreSQL', pg.address, true));
    } catch (error) {
      out.push({ engine: 'PostgreSQL', perSecond: null, runs: [], failed: 0, note: (error as Error).message.split('\n')[0] });
    } finally {
      pg.stop();
    }
  }
  return out;
}

export const SERVICE_LOAD = { clients: CLIENTS, runMs: RUN_MS, runs: RUNS };
