// The console's order search on a list of 10^3 and of 10^6 orders, side by side: each search's median
// answer time (through the console's own route, signed in) and the ratio large ÷ small.
// Alone: `node --import tsx bench/consoleSearch.ts` (SQLite; ZELVO_DB=postgres://… for PostgreSQL).
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createConsole } from '../service/console/server';
import { createOperator } from '../service/console/operators';
import { adminQuery, isPostgresAddress } from '../service/db';
import { createService, type Service } from '../service/server';
import { loadSettings } from '../service/settings';
import { median } from './stats';

/**
 * Highest allowed ratio of large to small. The comparison uses the unrounded value, so 2.004
 * prints as 2.00× and still misses the target.
 */
export const CONSOLE_SEARCH_TARGET = 2;
const SMALL = 1_000;
/**
 * An unset, zero or non-numeric variable falls back to a million orders.
 */
const LARGE = Number(process.env.BENCH_CONSOLE_ORDERS) || 1_000_000;
/**
 * The first two rounds are thrown away before the median is taken, which leaves 29 answers per
 * list.
 */
const RUNS = 31;

/** A database of its own for one list: a SQLite file, or a new PostgreSQL database beside ZELVO_DB's. */
async function database(): Promise<{ dbPath: string; drop(): Promise<void> }> {
  const address = process.env.ZELVO_DB ?? '';
  if (!isPostgresAddress(address)) {
    const dir = mkdtempSync(join(tmpdir(), 'zelvo-console-bench-'));
    return { dbPath: join(dir, 'zelvo.sqlite'), drop: async () => rmSync(dir, { recursive: true, force: true }) };
  }
  // The process id and the time in base 36 keep names apart between runs. The result holds just
  // lower-case letters, digits and underscores, so it can stand unquoted in the SQL, where a
  // database name cannot be a bound parameter.
  const name = `zelvo_cb_${process.pid}_${Date.now().toString(36)}`;
  await adminQuery(address, `CREATE DATABASE ${name}`);
  // Only the path changes, so user, host and options of the given address carry over to the new
  // database.
  const url = new URL(address);
  url.pathname = `/${name}`;
  // FORCE ends connections that are still open, which would otherwise make the drop fail.
  return { dbPath: url.toString(), drop: () => adminQuery(address, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/**
 * n game orders, one payment request each, written by the database itself: over a year and 1000 players
 * at most, and never fewer than 50 orders a day and a player, so that every search fills its page on
 * both lists and the two answer the same number of rows.
 */
async function fill(service: Service, n: number): Promise<void> {
  const { db, engine } = service.store;
  // For 1,000 orders this gives 20 players and 20 days, 50 orders each; for 1,000,000 it gives
  // 1,000 players and 365 days. Both numbers go into the SQL text, so a small n should be a
  // multiple of 50 to keep them whole.
  const PLAYERS = Math.min(1000, n / 50);
  const DAYS = Math.min(365, n / 50);
  if (engine === 'sqlite') {
    // Player 5 gets phone 13700000005, the number `openList` searches for, so the prefix and the
    // padding must stay in step with it.
    await sql.raw(`WITH RECURSIVE x(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM x WHERE i < ${PLAYERS})
      INSERT INTO users (phone, name, password_hash, created_at) SELECT printf('137%08d', i), 'p' || i, 'x', '2026-01-01T00:00:00.000Z' FROM x`).execute(db);
    // Orders go round the players by adding i modulo the player count to the lowest id, which
    // relies on the ids being consecutive. The integer division makes one round in ten state 1:
    // with 20 players, orders 200 to 219 are unpaid. The `.0` forces fractional days, so with n =
    // 1,000 order 500 falls ten days after the start.
    await sql.raw(`WITH RECURSIVE x(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM x WHERE i < ${n})
      INSERT INTO game_orders (code, user_id, game_id, platform_id, game_account, mobile_type, discount, total_cents, real_cents, balance_cents, online_cents, status, created_at)
      SELECT printf('G%020d', i), (SELECT min(id) FROM users WHERE phone LIKE '137%') + i % ${PLAYERS}, 1, 1, 'acct', 'android', '10', 1000, 1000, 0, 1000,
        CASE WHEN (i / ${PLAYERS}) % 10 = 0 THEN 1 ELSE 3 END, strftime('%Y-%m-%dT%H:%M:%fZ', julianday('2026-01-01') + (i * ${DAYS}.0) / ${n}) FROM x`).execute(db);
    // Codes are unique, so the tokens made from them are too. Even order ids go to WeChat Pay and
    // odd ones to Alipay, about half each.
    await sql.raw(`INSERT INTO pay_requests (token, channel, order_code, order_type, amount_cents, created_at)
      SELECT 't' || code, CASE WHEN id % 2 = 0 THEN 'wxpay' ELSE 'alipay' END, code, 2, 1000, created_at FROM game_orders WHERE code LIKE 'G0%'`).execute(db);
    // Gathers statistics after the bulk insert, so the planner chooses its indexes knowing the
    // real sizes.
    await sql`ANALYZE`.execute(db);
    return;
  }
  await sql.raw(`INSERT INTO users (phone, name, password_hash, created_at) SELECT '137' || lpad(i::text, 8, '0'), 'p' || i, 'x', '2026-01-01T00:00:00.000Z' FROM generate_series(1, ${PLAYERS}) i`).execute(db);
  // Mirrors the SQLite statement: the same codes, states and ISO-style times with milliseconds. A
  // change to one engine's rows belongs in the other as well, or their figures stop being
  // comparable.
  await sql.raw(`INSERT INTO game_orders (code, user_id, game_id, platform_id, game_account, mobile_type, discount, total_cents, real_cents, balance_cents, online_cents, status, created_at)
    SELECT 'G' || lpad(i::text, 20, '0'), (SELECT min(id) FROM users WHERE phone LIKE '137%') + i % ${PLAYERS}, 1, 1, 'acct', 'android', '10', 1000, 1000, 0, 1000,
      CASE WHEN (i / ${PLAYERS}) % 10 = 0 THEN 1 ELSE 3 END, to_char(timestamp '2026-01-01' + (i * ${DAYS}.0 / ${n}) * interval '1 day', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') FROM generate_series(1, ${n}) i`).execute(db);
  await sql.raw(`INSERT INTO pay_requests (token, channel, order_code, order_type, amount_cents, created_at)
    SELECT 't' || code, CASE WHEN id % 2 = 0 THEN 'wxpay' ELSE 'alipay' END, code, 2, 1000, created_at FROM game_orders WHERE code LIKE 'G0%'`).execute(db);
  await sql`ANALYZE`.execute(db);
}

export interface SearchFigure { search: string; smallMs: number; largeMs: number; ratio: number }

/** The searches a finance operator makes, as the console's page asks them. */
const SEARCHES: [string, (fx: { player: string; code: string; cursor: string }) => string][] = [
  ['newest orders, page 1', () => '/orders'],
  ['newest orders, page 2 (keyset)', (fx) => `/orders?cursor=${fx.cursor}`],
  ['by order code', (fx) => `/orders?code=${fx.code}`],
  ['by player', (fx) => `/orders?player=${fx.player}`],
  ['by day', () => '/orders?day=2026-01-10'],
  ['by state (unpaid)', () => '/orders?state=1'],
  ['by channel (WeChat Pay)', () => '/orders?channel=wxpay'],
  ['by player and state', (fx) => `/orders?player=${fx.player}&state=1`],
  ['by day, channel and kind', () => '/orders?day=2026-01-10&channel=alipay&kind=game'],
];

/**
 * `fx` holds search values taken from this list itself, since a code or cursor of one list need
 * not fit the other.
 */
interface OpenList { get(url: string): Promise<{ statusCode: number; body: string }>; fx: { player: string; code: string; cursor: string }; close(): Promise<void> }

/** A service and its console on a list of n orders, signed in as finance. */
async function openList(n: number, log: (line: string) => void): Promise<OpenList> {
  const { dbPath, drop } = await database();
  const service = await createService({ dbPath });
  const t0 = Date.now();
  await fill(service, n);
  log(`console search: ${n} orders written in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  // Shares the service's store, so it reads the orders just written. Requests are injected, so no
  // port is opened for the console.
  const app = await createConsole({ store: service.store, settings: loadSettings(), profile: 'development', playerOrigin: 'http://127.0.0.1:1' });
  await createOperator(service.db, { name: 'bench', password: 'bench-password', roles: ['finance'] });
  const host = '127.0.0.1:2';
  // The operator has to exist before this request. Host and origin are built from the same value,
  // as they would be for the console's own page.
  const signIn = await app.inject({ method: 'POST', url: '/api/session', headers: { host, origin: `http://${host}`, 'content-type': 'application/json' }, payload: JSON.stringify({ name: 'bench', password: 'bench-password' }) });
  // Keeps the name=value pair and drops attributes such as Path, which a browser would not send
  // back either.
  const cookie = String(signIn.headers['set-cookie']).split(';')[0];
  const get = (url: string) => app.inject({ url: `/api${url}`, headers: { host, cookie } });
  // Supplies the sixth order's code and the cursor to page 2, so the first page must hold at least
  // six orders.
  const first = (await get('/orders')).json();
  return {
    get,
    fx: { player: '13700000005', code: first.items[5].code, cursor: first.next },
    // The console and the service close first, and only then is the database they used removed.
    async close() {
      await app.close();
      await service.app.close();
      await drop();
    },
  };
}

export async function consoleSearchFigures(log: (line: string) => void = () => {}): Promise<{ engine: string; figures: SearchFigure[] }> {
  const small = await openList(SMALL, log);
  const large = await openList(LARGE, log);
  try {
    const figures: SearchFigure[] = [];
    for (const [name, url] of SEARCHES) {
      const times: [number[], number[]] = [[], []];
      // The two lists take turns, each round in the other order, so a busy spell weighs on both.
      for (let i = 0; i < RUNS; i++) {
        // Index 0 is the small list and 1 the large. Even rounds start with the large one, odd
        // rounds with the small one.
        const order = i % 2 ? [0, 1] : [1, 0];
        for (const which of order) {
          const list = which ? large : small;
          const t = performance.now();
          const res = await list.get(url(list.fx));
          // The time covers the whole injected request, routing and serialising included, not just
          // the query.
          times[which].push(performance.now() - t);
          if (res.statusCode !== 200) throw new Error(`${name}: ${res.statusCode} ${res.body}`);
        }
      }
      // Drops the first two rounds as warm-up, one in each order. `RUNS - 2` in the printed
      // heading counts on this same number.
      const [s, l] = times.map((t) => median(t.slice(2)));
      figures.push({ search: name, smallMs: s, largeMs: l, ratio: l / s });
    }
    return { engine: isPostgresAddress(process.env.ZELVO_DB ?? '') ? 'PostgreSQL' : 'SQLite', figures };
  } finally {
    await small.close();
    await large.close();
  }
}

export function consoleSearchLines(r: { engine: string; figures: SearchFigure[] }): string[] {
  // The verdict rests on the slowest-growing search's opposite, the largest ratio, so one bad
  // search is enough to miss the target.
  const worst = Math.max(...r.figures.map((f) => f.ratio));
  return [
    `   ${r.engine}, median of ${RUNS - 2} answers each, the two lists in turn: ${SMALL} orders, ${LARGE} orders, ratio`,
    ...r.figures.map((f) => `     ${f.search.padEnd(40)}${f.smallMs.toFixed(2).padStart(8)} ms ${f.largeMs.toFixed(2).padStart(8)} ms ${`${f.ratio.toFixed(2)}×`.padStart(8)}`),
    `     worst ratio ${worst.toFixed(2)}×, target ≤ ${CONSOLE_SEARCH_TARGET}×: ${worst <= CONSOLE_SEARCH_TARGET ? 'met' : 'NOT met'}`,
  ];
}

// True only when run as a script; an import just gets the functions. Progress goes to stderr and
// the table to stdout, and a missed target still exits with 0.
if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await consoleSearchFigures((line) => process.stderr.write(line + '\n'));
  process.stdout.write(consoleSearchLines(r).join('\n') + '\n');
  process.exit(0);
}
