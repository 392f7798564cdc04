// Data growth: the service on databases of three sizes (bench/scaleData.ts), on SQLite and on a
// throwaway PostgreSQL. Every endpoint the app calls, timed one after another; the three that were
// heaviest before under 64 clients; a 10^6-order player's list beside the home list.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { adminQuery } from '../service/db';
import { apiPrefix } from '../service/server';
import { loadSettings } from '../service/settings';
import { repoRoot } from './build';
import { COMMON_WORD, LONG_WORD, RARE_WORD, SIZES, buildScale, type BuiltScale, type ScaleSize } from './scaleData';
import type { Beside, Loaded, ScaleRequest, ScaleWork, Timed } from './scaleClient';
import { planFigures, type PlanFigures } from './scalePlans';
import { benchPostgres } from './service';
import type { ServeJob } from './serviceProcess';
import { median } from './stats';

/**
 * Requests per endpoint and size. Unset, unreadable or 0 gives 20; the same rule holds for the two
 * durations below.
 */
const COUNT = Number(process.env.BENCH_SCALE_REQUESTS) || 20;
const CLIENTS = 64;
/**
 * The total load time for one endpoint on one size, before it is cut into slices: 3000 ms in 6
 * slices is 500 ms each.
 */
const LOAD_MS = Number(process.env.BENCH_SCALE_LOAD_MS) || 3000;
/** The load on each size comes in this many slices, the sizes in turn. */
const LOAD_SLICES = 6;
const BESIDE_MS = Number(process.env.BENCH_SCALE_BESIDE_MS) || 5000;

/**
 * growth and beside are upper limits on ratios of reply times; loadRatio is a lower limit on a
 * ratio of requests per second, so the largest size must keep at least 80% of the smallest one's
 * rate.
 */
export const SCALE_TARGET = { growth: 2, loadRatio: 0.8, beside: 2 };

/** The requests that were heaviest before (a common word, the busiest player's orders, every start-up's sections). */
export const HEAVY = ['AppGame/SearchGame common word', 'AppOrder/UserGameRechargeOrderList busiest player', 'AppHome/GetHomeOther'];

/**
 * All figures of one size on one engine. timed follows the order of requests() and loads that of
 * HEAVY; beside and plans are filled in for the largest size alone.
 */
export interface SizeFigures {
  size: ScaleSize;
  buildSeconds: number;
  timed: Timed[];
  loads: { name: string; perSecond: number; bad: number; serverErrors: number }[];
  beside?: Beside;
  plans?: PlanFigures;
}

/**
 * note gives the reason an engine could not be measured. Its sizes are then empty, because
 * measureEngine sets them in one step at the very end.
 */
export interface ScaleEngine { engine: string; note?: string; sizes: SizeFigures[] }

const settings = loadSettings();
/**
 * Handed to the client process with each job, so it works with the same application keys as the
 * settings loaded here.
 */
const keys = { appKey: settings.appKey, appSecret: settings.appSecret, appId: settings.appId };

/** Sizes up to BENCH_SCALE (S, M or L; L by default). */
export function scaleSizes(env = process.env): ScaleSize[] {
  // Case doesn't matter, and an unknown name gives -1, which the next line takes as no limit. With
  // the sizes in the order S, M, L, the value m finds index 1 and the slice keeps S and M.
  const last = SIZES.findIndex((s) => s.name === (env.BENCH_SCALE ?? 'L').toUpperCase());
  return SIZES.slice(0, last < 0 ? SIZES.length : last + 1);
}

/**
 * Builds the request list for one size. The names and their order must be the same for each size:
 * measureEngine finds requests by name to group them, and HEAVY and the beside run look up names
 * written here. What differs is the base address and the ids taken from the built data.
 */
function requests(b: BuiltScale, base: string): ScaleRequest[] {
  const busiest = { id: b.busiest.id, token: b.busiest.token };
  const ordinary = { id: b.ordinary.id, token: b.ordinary.token };
  // Ten entries a page, rounded up, so the request reaches the last page that still has rows:
  // 1,001 games give page 101.
  const lastGames = String(Math.ceil(b.size.games / 10));
  const lastGuilds = String(Math.ceil(b.size.guilds / 10));
  // Each request carries its own base address, which lets one client process send the same
  // endpoint to several services in turn.
  const r = (name: string, method: 'GET' | 'POST', path: string, params: Record<string, string> = {}, user?: ScaleRequest['user']): ScaleRequest =>
    ({ base, name, method, path, params, user });
  return [
    r('AppHome/SlideList', 'GET', 'AppHome/SlideList'),
    r('AppHome/GetHomeOther', 'GET', 'AppHome/GetHomeOther'),
    r('AppHome/Gamelist p1', 'POST', 'AppHome/Gamelist', { page: '1' }),
    r('AppHome/Gamelist last page', 'POST', 'AppHome/Gamelist', { page: lastGames }),
    r('AppGame/GameHotRank p1', 'POST', 'AppGame/GameHotRank', { page: '1' }),
    r('AppGame/GameWeekRank p1', 'POST', 'AppGame/GameWeekRank', { page: '1' }),
    r('AppGame/NewGameList p1', 'POST', 'AppGame/NewGameList', { page: '1' }),
    r('AppGame/CategoryList', 'GET', 'AppGame/CategoryList'),
    r('AppGame/GameByCategoryId p1', 'POST', 'AppGame/GameByCategoryId', { id: '1', page: '1' }),
    r('AppGame/H5GameList p1', 'POST', 'AppGame/H5GameList', { page: '1' }),
    r('AppGame/GameDetail', 'GET', 'AppGame/GameDetail', { id: String(b.gameIds[b.gameIds.length - 1]) }),
    r('AppGuild/GuildGameDetail', 'GET', 'AppGuild/GuildGameDetail', { id: '1' }),
    r('AppSearch/SearchKeyAndGame', 'GET', 'AppSearch/SearchKeyAndGame'),
    r('AppGame/SearchGame common word', 'POST', 'AppGame/SearchGame', { searchKey: COMMON_WORD }),
    r('AppGame/SearchGame common long word', 'POST', 'AppGame/SearchGame', { searchKey: LONG_WORD }),
    r('AppGame/SearchGame rare word', 'POST', 'AppGame/SearchGame', { searchKey: RARE_WORD }),
    r('AppGame/OpenService', 'GET', 'AppGame/OpenService', { dateTime: '1' }),
    r('AppGame/CacheGameList 100 ids', 'GET', 'AppGame/CacheGameList', { cacheListId: JSON.stringify(b.offerIds) }),
    r('AppGame/CacheGuildGameList 100 ids', 'GET', 'AppGame/CacheGuildGameList', { cacheListId: JSON.stringify(b.offerIds) }),
    r('AppGuild/GuildList p1', 'GET', 'AppGuild/GuildList', { page: '1' }),
    r('AppGuild/GuildList last page', 'GET', 'AppGuild/GuildList', { page: lastGuilds }),
    r('AppGuild/GulidInfoById', 'GET', 'AppGuild/GulidInfoById', { id: String(b.guildId) }),
    r('AppGuild/GulidGameListById', 'POST', 'AppGuild/GulidGameListById', { id: String(b.guildId), page: '1' }),
    r('AppGuild/GulidRank p1', 'POST', 'AppGuild/GulidRank', { page: '1' }),
    r('AppGuild/GuildRechargeQQ', 'GET', 'AppGuild/GuildRechargeQQ'),
    r('AppDown/getVersion', 'GET', 'AppDown/getVersion'),
    r('AppCustomer/Userinfo', 'GET', 'AppCustomer/Userinfo', {}, ordinary),
    r('AppOrder/UserGameRechargeOrderList busiest player', 'GET', 'AppOrder/UserGameRechargeOrderList', {}, busiest),
    r('AppOrder/UserGameRechargeOrderList ordinary player', 'GET', 'AppOrder/UserGameRechargeOrderList', {}, ordinary),
    r('AppOrder/UserRechargeList busiest player', 'GET', 'AppOrder/UserRechargeList', {}, busiest),
    r('AppOrder/GameOrderDetailByOrderCode busiest', 'GET', 'AppOrder/GameOrderDetailByOrderCode', { orderCode: b.busiest.orderCode }, busiest),
    r('AppOrder/getGameRechangeInit busiest', 'GET', 'AppOrder/getGameRechangeInit', { gameId: String(b.busiest.gameId) }, busiest),
    r('AppOrder/GetUserAccountIsOur', 'GET', 'AppOrder/GetUserAccountIsOur',
      { gameAccount: 'player_1', platformId: String(b.recharge.platformId), gameName: b.recharge.gameName }, busiest),
  ];
}

/**
 * Runs one job in a process of its own, so that sending and timing the requests doesn't share an
 * event loop with the bench. The job travels in an environment variable and the result comes back
 * as JSON on stdout. T is not checked at run time, so the caller must name the type that fits the
 * job's kind.
 */
function client<T>(job: ScaleWork): Promise<T> {
  return new Promise((done, fail) => {
    // A job that runs longer than 20 minutes or prints more than 64 MB is ended and rejects, so a
    // hung client cannot hold the bench for ever.
    execFile(process.execPath, ['--import', 'tsx', resolve(repoRoot, 'bench/scaleClient.ts')],
      { cwd: repoRoot, env: { ...process.env, ZELVO_SCALE_JOB: JSON.stringify({ ...job, keys }) }, timeout: 20 * 60_000, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout) => (error ? fail(error) : done(JSON.parse(stdout) as T)));
  });
}

/** The service as `npm start` runs it, in a process of its own, on the database at `address`. */
function serve(address: string): Promise<{ base: string; stop(): Promise<void> }> {
  const job: ServeJob = { kind: 'service', address };
  // stdout is piped because the child reports its port there; stderr goes straight through, so its
  // errors show among the progress lines.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', resolve(repoRoot, 'bench/serviceProcess.ts')], {
    cwd: repoRoot, env: { ...process.env, ZELVO_SERVE_JOB: JSON.stringify(job) }, stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Registered at once, so a process that ends before stop is called still settles this promise. A
  // listener added inside stop would have missed that exit and waited for ever.
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return new Promise((done, fail) => {
    // Matters only until the port line arrives. When the process exits later through stop, the
    // promise is already resolved and this rejection has no effect.
    child.once('exit', (code) => fail(new Error(`the service exited (${code}) before it listened`)));
    // The first line of output has to be JSON with the port; callers get the base address only
    // after it, so they need no polling.
    createInterface({ input: child.stdout! }).once('line', (line) => {
      const { port } = JSON.parse(line) as { port: number };
      // Waits for the exit after the signal, so the process has let go of its database before the
      // caller goes on to read the plans or drop it.
      done({ base: `http://127.0.0.1:${port}${apiPrefix(settings)}`, stop: async () => { child.kill('SIGTERM'); await exited; } });
    });
  });
}

/**
 * Builds every size (each in a database of its own), serves each in a process of its own, then
 * measures them side by side: each endpoint's requests go to the sizes in turn, the loads run in
 * alternating slices, so that a busy spell of the machine weighs on every size alike.
 */
async function measureEngine(engine: string, address: (size: ScaleSize) => Promise<{ address: string; drop(): Promise<void> }>, log: (line: string) => void): Promise<ScaleEngine> {
  const out: ScaleEngine = { engine, sizes: [] };
  const sizes = scaleSizes();
  // dbs, services, built and sizes share one index: position k is the same size in all four. The
  // first two are declared outside the try so that the finally block can reach them.
  const dbs: { address: string; drop(): Promise<void> }[] = [];
  const services: { base: string; stop(): Promise<void> }[] = [];
  try {
    const built: BuiltScale[] = [];
    for (const size of sizes) {
      const db = await address(size);
      // Remembered before the build begins, so a database whose build fails halfway is dropped as
      // well.
      dbs.push(db);
      log(`data growth: building ${size.name} on ${engine} (${size.games} games, ${size.orders} orders)`);
      built.push(await buildScale(db.address, size, log));
      log(`data growth: ${size.name} built in ${built[built.length - 1].seconds.toFixed(0)} s`);
    }
    // No service starts until the last size is built, so no service runs beside the heavy writing
    // of the builds.
    for (const db of dbs) services.push(await serve(db.address));
    const all = built.map((b, k) => requests(b, services[k].base));
    const names = all[0].map((r) => r.name);
    // Collects the same endpoint from each size, in the order of the sizes. Results come back in
    // that order, which is why they can be read by index k below. The name must exist in
    // requests().
    const group = (name: string) => all.map((list) => list.find((r) => r.name === name)!);
    log(`data growth: ${engine}, ${COUNT} requests of each endpoint on each size, in turn`);
    // One client process goes through all groups; the result is indexed first by endpoint, then by
    // size.
    const timed = await client<Timed[][]>({ kind: 'each', groups: names.map(group), count: COUNT });
    const loads: Loaded[][] = [];
    for (const name of HEAVY) {
      log(`data growth: ${engine}, ${name} from ${CLIENTS} clients`);
      // All sizes go into one job, so the client can alternate between them slice by slice.
      // Loading one size to the end and then the next would turn a busy spell into a false growth.
      loads.push(await client<Loaded[]>({ kind: 'load', group: group(name), clients: CLIENTS, sliceMs: LOAD_MS / LOAD_SLICES, slices: LOAD_SLICES }));
    }
    const last = all.length - 1;
    log(`data growth: ${engine}, the home list beside the busiest player's list`);
    // Measured on the largest size, where the busiest player's list is longest: the home list is
    // the probe whose time counts, the order list is what runs behind it.
    const beside = await client<Beside>({
      kind: 'beside', durationMs: BESIDE_MS,
      probe: all[last].find((r) => r.name === 'AppHome/Gamelist p1')!,
      background: all[last].find((r) => r.name === 'AppOrder/UserGameRechargeOrderList busiest player')!,
    });
    // splice(0) empties the array as it hands the services over, so the finally block doesn't stop
    // them again. They are stopped first because the plans are read straight from the database.
    for (const s of services.splice(0)) await s.stop();
    log(`data growth: ${engine}, the plans at ${sizes[last].name}`);
    const plans = await planFigures(dbs[last].address, built[last], all[last]);
    // Turns the tables round from endpoint first to size first: timed[2][1], the third endpoint on
    // the second size, becomes sizes[1].timed[2]. The rate counts good replies only, so 1,500 good
    // ones in 3 seconds give 500 per second however many were refused.
    out.sizes = sizes.map((size, k) => ({
      size, buildSeconds: built[k].seconds,
      timed: timed.map((g) => g[k]),
      loads: HEAVY.map((name, h) => ({ name, perSecond: loads[h][k].good / loads[h][k].seconds, bad: loads[h][k].bad, serverErrors: loads[h][k].serverErrors })),
      ...(k === last ? { beside, plans } : {}),
    }));
  } catch (error) {
    // The error ends here instead of being thrown on, so the other engine is still measured. The
    // note has the first line for the report; the full stack goes to the log.
    out.note = (error as Error).message.split('\n')[0];
    log(`data growth: ${engine} stopped: ${(error as Error).stack ?? error}`);
  } finally {
    // After a complete run the array is empty and this does nothing; after a failure it ends the
    // services still running, before their databases are dropped.
    for (const s of services) await s.stop();
    // A failed drop (the server gone) must not hide what failed before it.
    for (const db of dbs) await db.drop().catch(() => {});
  }
  return out;
}

export async function scaleFigures(log: (line: string) => void = () => {}): Promise<ScaleEngine[]> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-scale-sqlite-'));
  const out: ScaleEngine[] = [];
  try {
    out.push(await measureEngine('SQLite', async (size) => {
      const path = join(dir, `${size.name}.sqlite`);
      // SQLite in write-ahead mode keeps two files beside the database, so all three are deleted;
      // force passes over those that don't exist.
      return { address: path, drop: async () => { for (const end of ['', '-wal', '-shm']) rmSync(path + end, { force: true }); } };
    }, log));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  // Asked for after the SQLite part is done, so the PostgreSQL server is not wanted until then.
  // Without one the engine still gets an entry with a note, which keeps its column in the table.
  const pgAt = benchPostgres();
  if ('note' in pgAt) {
    out.push({ engine: 'PostgreSQL', note: pgAt.note, sizes: [] });
    return out;
  }
  try {
    out.push(await measureEngine('PostgreSQL', async (size) => {
      // The process id keeps two runs on one server apart. The size name is lowered because
      // PostgreSQL folds unquoted names to lower case: with a capital L the database would be
      // created under one name and the address would ask for another.
      const name = `zelvo_scale_${size.name.toLowerCase()}_${process.pid}`;
      await adminQuery(pgAt.address, `CREATE DATABASE ${name}`);
      // Changes just the database name; user, host, port and options of the given address are
      // kept.
      const url = new URL(pgAt.address);
      url.pathname = `/${name}`;
      // FORCE ends sessions still connected, which would otherwise make the drop fail. It runs
      // through the original address, because a database cannot be dropped over a connection to
      // itself.
      return { address: url.toString(), drop: () => adminQuery(pgAt.address, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
    }, log));
  } finally {
    pgAt.stop();
  }
  return out;
}

/**
 * Keeps about three significant digits: 3.456 becomes 3.46, 34.56 becomes 34.6 and 345.6 becomes
 * 346. A missing figure prints as a dash, so lookups that find nothing can be passed in directly.
 */
const fmt = (n: number | undefined) => (n === undefined ? '–' : n < 10 ? n.toFixed(2) : n < 100 ? n.toFixed(1) : n.toFixed(0));

/** The growth table and its summary lines, each with a verdict. */
export function scaleLines(engines: ScaleEngine[]): { lines: string[]; summary: [string, string, string, boolean | null][] } {
  const lines: string[] = [];
  const summary: [string, string, string, boolean | null][] = [];
  // The columns come from the sizes asked for, not from the figures, so an engine that failed
  // still fills its width with dashes.
  const sizes = scaleSizes();
  lines.push(`   medians of ${COUNT} signed requests, one client, the sizes in turn request by request (ms); sizes ${sizes.map((s) => `${s.name} = ${s.games} games / ${s.guilds} guilds / ${s.orders} orders`).join('; ')}`);
  const head = `   ${'endpoint'.padEnd(52)}` + engines.map((e) => `${e.engine} ${sizes.map((s) => s.name).join(' / ')}`.padStart(26)).join('');
  lines.push(head);
  // Row names are taken from the first engine that has figures, as all engines answer the same
  // requests. If none has any, the table is left with its heading.
  const names = engines.find((e) => e.sizes.length)?.sizes[0].timed.map((t) => t.name) ?? [];
  for (const name of names) {
    const cells = engines.map((e) => sizes.map((s) => {
      // Looked up by size and endpoint name rather than by position, so an engine without figures
      // gives undefined here and a dash in the cell.
      const t = e.sizes.find((f) => f.size.name === s.name)?.timed.find((x) => x.name === name);
      return t ? (t.bad ? `${fmt(median(t.ms))}!` : fmt(median(t.ms))) : '–';
    }).join(' / ').padStart(26)).join('');
    lines.push(`   ${name.padEnd(52)}${cells}`);
  }
  lines.push('   ("!": some replies were refusals or errors)');
  for (const e of engines) {
    if (e.note) lines.push(`   ${e.engine}: ${e.note}`);
    for (const f of e.sizes) lines.push(`   ${e.engine} ${f.size.name} built in ${f.buildSeconds.toFixed(0)} s`);
  }
  lines.push(`   ${CLIENTS} clients, ${LOAD_MS / 1000} s on each size in ${LOAD_SLICES} slices, the sizes in turn (requests per second):`);
  for (const name of HEAVY) {
    const cells = engines.map((e) => sizes.map((s) => fmt(e.sizes.find((f) => f.size.name === s.name)?.loads.find((l) => l.name === name)?.perSecond)).join(' / ').padStart(26)).join('');
    lines.push(`   ${name.padEnd(52)}${cells}`);
  }
  for (const e of engines) {
    const first = e.sizes[0];
    const last = e.sizes[e.sizes.length - 1];
    // Growth needs two different sizes. With BENCH_SCALE=S first and last are the same object, and
    // after a failure both are undefined; either way the row says n/a without a verdict.
    if (!first || !last || first === last) {
      summary.push([`data growth on ${e.engine}`, 'n/a', `≤ ${SCALE_TARGET.growth}×`, null]);
      continue;
    }
    const tag = `${last.size.name} ÷ ${first.size.name}`;
    // Compares the medians of the largest and the smallest size for each endpoint, largest growth
    // first. An endpoint at 4 ms on S and 12 ms on L gives 3.00×, which misses the limit of 2.
    const ratios = last.timed.map((t) => {
      const s = first.timed.find((x) => x.name === t.name)!;
      return { name: t.name, ratio: median(t.ms) / median(s.ms), l: median(t.ms), s: median(s.ms) };
    }).sort((a, b) => b.ratio - a.ratio);
    // The worst endpoint alone decides the verdict; the line below names up to five so that the
    // next ones can be seen too.
    const worst = ratios[0];
    lines.push(`   ${e.engine}: the largest growths ${tag}: ${ratios.slice(0, 5).map((r) => `${r.name} ${r.ratio.toFixed(2)}× (${fmt(r.s)} → ${fmt(r.l)} ms)`).join('; ')}`);
    summary.push([`data growth, slowest endpoint at ${tag}, ${e.engine} (${worst.name})`, `${worst.ratio.toFixed(2)}×`, `≤ ${SCALE_TARGET.growth}×`, worst.ratio <= SCALE_TARGET.growth]);
    // The heaviest of the three at the largest size, by its one-client time.
    const heaviest = HEAVY.map((name) => ({ name, ms: median(last.timed.find((t) => t.name === name)!.ms) })).sort((a, b) => b.ms - a.ms)[0].name;
    const at = (f: SizeFigures) => f.loads.find((l) => l.name === heaviest)!.perSecond;
    // The other way round from the times above: this is a rate, so a value below 1 is the loss.
    // From 500 to 450 requests per second gives 0.90×, which meets the lower limit of 0.8.
    const load = at(last) / at(first);
    summary.push([`data growth, ${CLIENTS} clients at ${tag}, ${e.engine} (${heaviest})`, `${load.toFixed(2)}×`, `≥ ${SCALE_TARGET.loadRatio}×`, load >= SCALE_TARGET.loadRatio]);
    if (last.beside) {
      const b = last.beside;
      // How much longer the home list takes while the busiest player's list is being served,
      // against the same request on the idle service.
      const ratio = median(b.during) / median(b.idle);
      lines.push(`   ${e.engine} ${last.size.name}: home list p1 ${fmt(median(b.idle))} ms idle, ${fmt(median(b.during))} ms while the busiest player's list (${last.size.busiest} orders) ran ${b.background} times`);
      summary.push([`a ${last.size.busiest}-order player's list beside the home list, ${e.engine}`, `${ratio.toFixed(2)}×`, `≤ ${SCALE_TARGET.beside}×`, ratio <= SCALE_TARGET.beside]);
    }
    if (last.plans) lines.push(...last.plans.lines.map((l) => `   ${e.engine} ${last.size.name} ${l}`));
    // Judged against zero, not against a ratio: a single fault in a plan at the largest size
    // misses the target.
    if (last.plans) summary.push([`plans at ${last.size.name}, ${e.engine}: full scans or whole-table sorts`, String(last.plans.faults), 'none', last.plans.faults === 0]);
  }
  // Gathers server errors from all three kinds of measurement, one line for each endpoint, load or
  // beside run that had some. Replies marked as bad without a server error appear just as the "!"
  // in the table.
  const errors = engines.flatMap((e) => e.sizes.flatMap((f) => [
    ...f.timed.filter((t) => t.serverErrors).map((t) => `${e.engine} ${f.size.name} ${t.name}: ${t.firstBad}`),
    ...f.loads.filter((l) => l.serverErrors).map((l) => `${e.engine} ${f.size.name} ${l.name} under load: ${l.serverErrors}`),
    ...(f.beside?.serverErrors ? [`${e.engine} ${f.size.name} beside: ${f.beside.serverErrors}`] : []),
  ]));
  for (const line of errors) lines.push(`   5xx: ${line}`);
  // Without this check a run in which no engine could be measured would show no errors and pass as
  // met.
  const measured = engines.some((e) => e.sizes.length);
  summary.push(['data growth, replies answered 5xx at any size', measured ? String(errors.length) : 'n/a', 'none', measured ? errors.length === 0 : null]);
  return { lines, summary };
}

// `node --import tsx bench/scale.ts`: this section alone.
if (process.argv[1]?.endsWith('scale.ts')) {
  // This part is skipped when another module imports the file, so bench/run.ts can use its
  // functions without starting a second measurement.
  const started = Date.now();
  const figures = await scaleFigures((line) => process.stderr.write(`[scale ${((Date.now() - started) / 1000).toFixed(0)} s] ${line}\n`));
  const { lines, summary } = scaleLines(figures);
  // The verdicts are printed first and the table after them, both to stdout, while progress goes
  // to stderr.
  for (const [what, measured, target, ok] of summary) process.stdout.write(`   ${what.padEnd(80)}${measured.padStart(9)}   ${target.padEnd(8)}${ok === null ? '' : ok ? 'met' : 'MISSED'}\n`);
  process.stdout.write(lines.join('\n') + '\n');
}
