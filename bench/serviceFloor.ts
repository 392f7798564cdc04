// The service's floor: a bare Fastify route with the same signature check and the same two queries,
// prepared once, on the same database, mapped to the same records. What the service costs above it
// is its own path (routing, hooks, the query builder, compression).
import formbody from '@fastify/formbody';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import pg from 'pg';
import type { AppSettings } from '../src/shared/settings';
import { connect, isPostgresAddress } from '../service/db';
import { byHotRank, gameReplies, gamesQuery, offerReplies, offersQuery, pageWindow, type GameRow, type OfferRow } from '../service/controllers/AppGame/records';
import { PAGE_SIZE } from '../service/controllers/AppGame/schema';
import { checkSignature } from '../service/signature';

interface Queries {
  games(limit: number, offset: number): Promise<GameRow[]>;
  offers(ids: number[]): Promise<OfferRow[]>;
  close(): Promise<void>;
}

/** The SQL texts the service's query builder writes for the home list, one per page length. */
async function texts(address: string) {
  // Compiling needs the dialect only; no statement is run on this connection.
  const store = await connect(isPostgresAddress(address) ? address : ':memory:');
  const games = byHotRank(gamesQuery(store.db)).limit(PAGE_SIZE).offset(0).compile().sql;
  const offers = Array.from({ length: PAGE_SIZE + 1 }, (_, n) => (n ? offersQuery(store.db, Array.from({ length: n }, (_, i) => i + 1)).compile().sql : ''));
  await store.close();
  return { games, offers };
}

async function sqliteQueries(path: string): Promise<Queries> {
  const sql = await texts(path);
  const db = new Database(path, { readonly: true });
  const games = db.prepare(sql.games);
  const offers = sql.offers.map((text) => (text ? db.prepare(text) : null));
  return {
    games: async (limit, offset) => games.all(limit, offset) as GameRow[],
    offers: async (ids) => (ids.length ? offers[ids.length]!.all(...ids) as OfferRow[] : []),
    close: async () => { db.close(); },
  };
}

async function postgresQueries(address: string): Promise<Queries> {
  const sql = await texts(address);
  const pool = new pg.Pool({ connectionString: address, max: 10 });
  pool.on('error', () => {});
  // A named query is prepared once per connection and then only bound and run.
  const run = async <T>(name: string, text: string, values: unknown[]) => (await pool.query({ name, text, values })).rows as T[];
  return {
    games: (limit, offset) => run<GameRow>('floor_games', sql.games, [limit, offset]),
    offers: async (ids) => (ids.length ? run<OfferRow>(`floor_offers_${ids.length}`, sql.offers[ids.length], ids) : []),
    close: () => pool.end(),
  };
}

/** The floor on the database at `address` (a SQLite file or a postgres:// address), on a free loopback port. */
export async function startServiceFloor(address: string, settings: AppSettings, prefix: string): Promise<FastifyInstance> {
  const queries = isPostgresAddress(address) ? await postgresQueries(address) : await sqliteQueries(address);
  const app = Fastify({ logger: false });
  await app.register(formbody);
  app.addHook('onClose', () => queries.close());
  app.post(`${prefix}AppHome/Gamelist`, async (req) => {
    const refusal = checkSignature(req.headers, settings);
    if (refusal) return { success: false, msg: refusal };
    const { limit, offset } = pageWindow((req.body as { page?: string } | undefined)?.page);
    const origin = `${req.protocol}://${req.headers.host}`;
    const games = await queries.games(limit, offset);
    const offers = await queries.offers(games.map((g) => g.id));
    return { success: true, msg: '', data: gameReplies(origin, games, offerReplies(origin, offers)) };
  });
  return app;
}
