// The local service against its floor, per database engine: signed home-list requests per second
// side by side on the same database, and the home list's reply time while a login flood runs.
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import pg from 'pg';
import { isPostgresAddress } from '../service/db';
import { apiPrefix } from '../service/server';
import { loadSettings } from '../service/settings';
import { repoRoot } from './build';
import type { LoadJob, LoadResult } from './serviceLoad';
import type { ServeJob } from './serviceProcess';
import { median } from './stats';

const CLIENTS = Number(process.env.BENCH_SERVICE_CLIENTS) || 64;
const RUN_MS = Number(process.env.BENCH_SERVICE_MS) || 1000;
const RUNS = Number(process.env.BENCH_SERVICE_RUNS) || 10;
const FLOOD_CLIENTS = 64;
const FLOOD_MS = Number(process.env.BENCH_FLOOD_MS) || 3000;
const FLOOD_RUNS = 2;
const PAGES = 7;
/**
 * The flood's players, one per connection: the login locks count per number and address, so one
 * number sent from 64 connections at once would be refused, not checked. Each logs in with its
 * right password: every request of the flood is a real password check.
 */
const PLAYERS = { phones: Array.from({ length: FLOOD_CLIENTS }, (_, i) => `139${String(100_000_000 + i).slice(1)}`), password: 'bench-pass-1' };
/** BENCH_SERVICE_OBSERVE: the service with its access log and metrics (both, as in production), one of them, or none. */
const OBSERVE = (['both', 'log', 'metrics', 'none'] as const).find((o) => o === process.env.BENCH_SERVICE_OBSERVE) ?? 'both';

export const SERVICE_TARGET = { floorRatio: 0.8, floodRatio: 3 };

export interface EngineFigures {
  engine: string;
  /** Why it was not measured. */
  note?: string;
  /** Median requests per second, the service and its floor, and the median of the run-by-run ratios. */
  service?: number;
  floor?: number;
  floorRatio?: number;
  runs?: [number, number][];
  failed?: number;
  /** The home list's median reply time idle and during the login flood, and the logins answered per second. */
  idleMs?: number;
  floodMs?: number;
  floodRatio?: number;
  loginsPerSecond?: number;
}

const settings = loadSettings();
const prefix = apiPrefix(settings);

/** `latencies`: a probe as the app asks (gzip accepted), timing each reply; else a throughput run. */
function load(url: string, bodies: string[], clients: number, durationMs: number, latencies = false): Promise<LoadResult> {
  const job: LoadJob = { url, bodies, clients, durationMs, latencies, gzip: latencies, appKey: settings.appKey, appSecret: settings.appSecret, appId: settings.appId };
  // The clients run in a process of their own so that they do not share the service's thread.
  return new Promise((done, fail) => {
    execFile(process.execPath, ['--import', 'tsx', resolve(repoRoot, 'bench/serviceLoad.ts')],
      { cwd: repoRoot, env: { ...process.env, ZELVO_LOAD_JOB: JSON.stringify(job) }, timeout: durationMs + 60_000, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout) => (error ? fail(error) : done(JSON.parse(stdout))));
  });
}

interface Served { url: string; stop(): Promise<void> }

/** Starts the service or its floor in a process of its own; resolves once it listens. */
function serve(job: ServeJob): Promise<Served> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', resolve(repoRoot, 'bench/serviceProcess.ts')], {
    cwd: repoRoot, env: { ...process.env, ZELVO_SERVE_JOB: JSON.stringify(job) }, stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const stop = async () => { child.kill('SIGTERM'); await exited; };
  return new Promise((done, fail) => {
    child.once('exit', (code) => fail(new Error(`the ${job.kind} exited (${code}) before it listened`)));
    createInterface({ input: child.stdout! }).once('line', (line) => {
      const { port } = JSON.parse(line) as { port: number };
      done({ url: `http://127.0.0.1:${port}${prefix}`, stop });
    });
  });
}

const listBodies = Array.from({ length: PAGES }, (_, i) => `page=${i + 1}`);

async function measure(engine: string, address: string): Promise<EngineFigures> {
  const logDir = mkdtempSync(join(tmpdir(), 'zelvo-bench-log-'));
  const service = await serve({ kind: 'service', address, players: PLAYERS, observe: OBSERVE, logFile: join(logDir, 'access.log') });
  // The service has created and seeded the database: the floor reads the same one.
  const floor = await serve({ kind: 'floor', address }).catch(async (error) => { await service.stop(); throw error; });
  try {
    const list = (s: Served) => `${s.url}AppHome/Gamelist`;
    await load(list(service), listBodies, CLIENTS, 500);
    await load(list(floor), listBodies, CLIENTS, 500);
    // Turn about in short runs, each pair in the other order than the last, so that the machine's other
    // work (it comes in spells of seconds) weighs on both alike.
    const runs: [number, number][] = [];
    let failed = 0;
    for (let i = 0; i < RUNS; i++) {
      const run = (target: Served) => load(list(target), listBodies, CLIENTS, RUN_MS);
      let s, f;
      if (i % 2 === 0) { s = await run(service); f = await run(floor); } else { f = await run(floor); s = await run(service); }
      runs.push([s.good / s.seconds, f.good / f.seconds]);
      failed += s.bad + f.bad;
    }
    await floor.stop();

    const idle: number[] = [];
    const flooded: number[] = [];
    const logins: number[] = [];
    const loginBodies = PLAYERS.phones.map((phone) => `loginName=${phone}&password=${PLAYERS.password}`);
    for (let i = 0; i < FLOOD_RUNS; i++) {
      idle.push(...(await load(list(service), listBodies, 1, FLOOD_MS, true)).latencies);
      const [probe, flood] = await Promise.all([
        load(list(service), listBodies, 1, FLOOD_MS, true),
        load(`${service.url}AppCustomer/Login`, loginBodies, FLOOD_CLIENTS, FLOOD_MS),
      ]);
      flooded.push(...probe.latencies);
      logins.push(flood.good / flood.seconds);
      failed += probe.bad + flood.bad;
    }
    const idleMs = median(idle);
    const floodMs = median(flooded);
    return {
      engine,
      service: median(runs.map(([s]) => s)),
      floor: median(runs.map(([, f]) => f)),
      floorRatio: median(runs.map(([s, f]) => s / f)),
      runs,
      failed,
      idleMs,
      floodMs,
      floodRatio: floodMs / idleMs,
      loginsPerSecond: median(logins),
    };
  } finally {
    await floor.stop();
    await service.stop();
    rmSync(logDir, { recursive: true, force: true });
  }
}

/** A PostgreSQL to measure on: ZELVO_DB when it names one, else a throwaway cluster when its programs are here. */
export function benchPostgres(): { address: string; stop(): void } | { note: string } {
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

async function admin(address: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: address });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** Measures on a database of its own on the PostgreSQL at `address`, dropped afterwards. */
async function onPostgres(address: string): Promise<EngineFigures> {
  const name = `zelvo_bench_${process.pid}_${Date.now().toString(36)}`;
  await admin(address, `CREATE DATABASE ${name}`);
  const url = new URL(address);
  url.pathname = `/${name}`;
  try {
    return await measure('PostgreSQL', url.toString());
  } finally {
    await admin(address, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => {});
  }
}

const failure = (engine: string, error: unknown): EngineFigures => ({ engine, note: (error as Error).message.split('\n')[0] });

export async function serviceFigures(): Promise<EngineFigures[]> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-bench-sqlite-'));
  const out = [await measure('SQLite', join(dir, 'bench.sqlite')).catch((e) => failure('SQLite', e))];
  rmSync(dir, { recursive: true, force: true });
  const pgAt = benchPostgres();
  if ('note' in pgAt) {
    out.push({ engine: 'PostgreSQL', note: pgAt.note });
  } else {
    try {
      out.push(await onPostgres(pgAt.address).catch((e) => failure('PostgreSQL', e)));
    } finally {
      pgAt.stop();
    }
  }
  return out;
}

export const SERVICE_LOAD = { clients: CLIENTS, runMs: RUN_MS, runs: RUNS, floodClients: FLOOD_CLIENTS, floodMs: FLOOD_MS, floodRuns: FLOOD_RUNS };
