// The plans of every query the endpoints run, on a built database: each request is answered once
// in this process with its statements recorded, then each distinct read is explained
// (EXPLAIN QUERY PLAN on SQLite, EXPLAIN ANALYZE on PostgreSQL). A fault is a full scan of a large
// table, or a sort of one (of more rows than a page of results could need).
import Database from 'better-sqlite3';
import pg from 'pg';
import { isPostgresAddress } from '../service/db';
import { createService } from '../service/server';
import { loadSettings } from '../service/settings';
import { signingHeaders } from '../src/shared/sign';
import type { ScaleRequest } from './scaleClient';
import type { BuiltScale } from './scaleData';

export interface PlanFigures { faults: number; lines: string[] }

/** The requests whose queries were slow before: their plans are printed whether or not they are faults. */
const SHOWN = [
  'AppHome/GetHomeOther', 'AppHome/Gamelist last page', 'AppGame/GameWeekRank p1', 'AppGame/NewGameList p1', 'AppGame/GameByCategoryId p1',
  'AppGame/SearchGame common word', 'AppGame/SearchGame common long word', 'AppGame/SearchGame rare word', 'AppGuild/GulidRank p1',
  'AppGame/CacheGuildGameList 100 ids', 'AppGuild/GuildList last page', 'AppGuild/GulidGameListById',
  'AppOrder/UserGameRechargeOrderList busiest player', 'AppOrder/UserRechargeList busiest player', 'AppOrder/GameOrderDetailByOrderCode busiest',
  'AppOrder/getGameRechangeInit busiest', 'AppOrder/GetUserAccountIsOur',
];

const LARGE = ['games', 'offers', 'guilds', 'guild_games', 'guild_game_counts', 'game_orders', 'account_orders', 'users', 'sessions', 'open_service', 'game_screenshots'];
/** More rows than this in a scan or a sort is a fault (a search reads at most a few hundred). */
const ROWS = 10_000;

interface Statement { sql: string; params: unknown[] }

/** Records what the engine's driver is asked to run while `work` runs. */
async function recording(postgres: boolean, work: () => Promise<void>): Promise<Statement[]> {
  const seen: Statement[] = [];
  const undo: (() => void)[] = [];
  if (postgres) {
    const proto = pg.Client.prototype as unknown as { query: (...a: unknown[]) => unknown };
    const original = proto.query;
    proto.query = function (this: unknown, text: unknown, values?: unknown) {
      const sql = typeof text === 'string' ? text : (text as { text?: string })?.text;
      const params = (typeof text === 'object' && text && 'values' in text ? (text as { values: unknown[] }).values : values) as unknown[];
      if (sql) seen.push({ sql, params: params ?? [] });
      return original.apply(this, [text, values].slice(0, values === undefined ? 1 : 2));
    };
    undo.push(() => { proto.query = original; });
  } else {
    const probe = new Database(':memory:');
    const proto = Object.getPrototypeOf(probe.prepare('SELECT 1')) as Record<string, (...a: unknown[]) => unknown>;
    probe.close();
    for (const method of ['all', 'get', 'run', 'iterate']) {
      const original = proto[method];
      proto[method] = function (this: { source: string }, ...args: unknown[]) {
        seen.push({ sql: this.source, params: (Array.isArray(args[0]) ? args[0] : args) as unknown[] });
        return original.apply(this, args);
      };
      undo.push(() => { proto[method] = original; });
    }
  }
  try {
    await work();
  } finally {
    for (const u of undo) u();
  }
  return seen;
}

async function explainSqlite(path: string, s: Statement): Promise<{ plan: string[]; fault: string | null }> {
  const db = new Database(path, { readonly: true });
  try {
    const rows = db.prepare(`EXPLAIN QUERY PLAN ${s.sql}`).all(...(s.params as never[])) as { detail: string }[];
    const plan = rows.map((r) => r.detail);
    const scans = plan.filter((d) => {
      const m = /^SCAN (\w+)(?: AS \w+)?(.*)$/.exec(d);
      return m && LARGE.includes(m[1]) && !/USING|VIRTUAL/.test(m[2]);
    });
    const sortsAll = plan.some((d) => /TEMP B-TREE FOR ORDER BY/.test(d))
      && plan.some((d) => { const m = /^SCAN (\w+)/.exec(d); return m && LARGE.includes(m[1]); });
    return { plan, fault: scans.length ? `full scan: ${scans.join('; ')}` : sortsAll ? 'sorts a whole table' : null };
  } finally {
    db.close();
  }
}

async function explainPostgres(client: pg.Client, s: Statement): Promise<{ plan: string[]; fault: string | null }> {
  const result = await client.query({ text: `EXPLAIN (ANALYZE, COSTS OFF, TIMING OFF, SUMMARY OFF) ${s.sql}`, values: s.params as unknown[] });
  const plan = result.rows.map((r: Record<string, string>) => r['QUERY PLAN']);
  const faults: string[] = [];
  plan.forEach((line, i) => {
    const rows = (text: string) => Number(/actual rows=(\d+)/.exec(text)?.[1] ?? 0) + Number(/Rows Removed by Filter: (\d+)/.exec(plan[i + 1] ?? '')?.[1] ?? 0);
    const seq = /Seq Scan on (\w+)/.exec(line);
    if (seq && LARGE.includes(seq[1]) && rows(line) > ROWS) faults.push(`seq scan on ${seq[1]} (${rows(line)} rows)`);
    if (/\bSort\b/.test(line) && !/Sort Key|Sort Method/.test(line)) {
      // A sort's input is the node under it.
      const input = Number(/actual rows=(\d+)/.exec(plan[i + 1] ?? '')?.[1] ?? plan.slice(i + 1).map((l) => /actual rows=(\d+)/.exec(l)?.[1]).find(Boolean) ?? 0);
      if (input > ROWS) faults.push(`sorts ${input} rows`);
    }
  });
  return { plan: plan.map((l) => l.trimEnd()), fault: faults.length ? faults.join('; ') : null };
}

export async function planFigures(address: string, built: BuiltScale, requests: ScaleRequest[]): Promise<PlanFigures> {
  const postgres = isPostgresAddress(address);
  const settings = loadSettings();
  const service = await createService({ dbPath: address, settings: { ...settings, limits: { requestsPerAddressMinute: 1e9 } } });
  const client = postgres ? new pg.Client({ connectionString: address }) : null;
  await client?.connect();
  const lines: string[] = [];
  let faults = 0;
  try {
    for (const r of requests) {
      const form = new URLSearchParams(r.params).toString();
      const headers = {
        ...Object.fromEntries(signingHeaders(settings, Math.round(Date.now() / 1000), r.user ? String(r.user.id) : 'null', '2')),
        host: '127.0.0.1', ...(r.user ? { appusertoken: r.user.token } : {}),
        ...(r.method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      };
      const url = `/api/${r.path}${r.method === 'GET' && form ? `?${form}` : ''}`;
      // Once to warm up (a session's use is written, orders move on), then recorded.
      await service.app.inject({ method: r.method, url, headers, payload: r.method === 'POST' ? form : undefined });
      const statements = await recording(postgres, async () => {
        await service.app.inject({ method: r.method, url, headers, payload: r.method === 'POST' ? form : undefined });
      });
      // Reads, a leading comment (a statement planned for each call says so) read past.
      const reads = [...new Map(statements.filter((s) => /^\s*(\/\*[^]*?\*\/\s*)?(select|with)\b/i.test(s.sql)).map((s) => [s.sql, s])).values()];
      const shown = SHOWN.includes(r.name);
      for (const s of reads) {
        const { plan, fault } = postgres ? await explainPostgres(client!, s) : await explainSqlite(address, s);
        if (fault) faults++;
        if (!shown && !fault) continue;
        lines.push(`plan of ${r.name}${fault ? ` — FAULT: ${fault}` : ''}: ${s.sql.replace(/\s+/g, ' ').slice(0, 160)}`);
        for (const p of plan) lines.push(`      ${p}`);
      }
    }
  } finally {
    await client?.end();
    await service.app.close();
  }
  void built;
  return { faults, lines };
}
