// Builds a large database in the service's own schema: one normal start (migrated and seeded),
// then bulk inserts in the engine itself (no row crosses from here), the secondary indexes and
// triggers set aside meanwhile and the rows they keep recounted after. Reusable for a staging
// database: `node --import tsx bench/scaleData.ts <ZELVO_DB address> S|M|L`.
import { createHash, randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { connect, openDatabase, type Engine, type Store } from '../service/db';
import { modules } from '../service/modules';

export interface ScaleSize {
  name: 'S' | 'M' | 'L';
  games: number;
  guilds: number;
  guildGames: number;
  orders: number;
  /** The orders of the busiest player; the rest go to other players. */
  busiest: number;
  players: number;
}

export const SIZES: ScaleSize[] = [
  { name: 'S', games: 1_000, guilds: 100, guildGames: 300, orders: 10_000, busiest: 5_000, players: 50 },
  { name: 'M', games: 100_000, guilds: 100_000, guildGames: 300_000, orders: 2_000_000, busiest: 1_000_000, players: 10_000 },
  { name: 'L', games: 1_000_000, guilds: 100_000, guildGames: 300_000, orders: 11_000_000, busiest: 1_000_000, players: 100_000 },
];

/** Ten words, one of them in every tenth name: "传奇" (shorter than a trigram) matches a tenth of the catalogue. */
const FIRST = '仙侠三国传奇江湖西游封神武侠修真魔域战神';
const SECOND = '世界物语大陆英雄王者争霸风云天下无双奇缘秘境征途霸业乱世觉醒传说';
/** In three names at every size. */
export const RARE_WORD = '龙渊秘录';
export const COMMON_WORD = '传奇';
/** In every eighth name: a word the trigram index finds. */
export const LONG_WORD = '精英版';

export interface BuiltPlayer { id: number; token: string; orders: number; gameId: number; orderCode: string }

export interface BuiltScale {
  size: ScaleSize;
  seconds: number;
  /** The busiest player and an ordinary one, each with a session token. */
  busiest: BuiltPlayer;
  ordinary: BuiltPlayer;
  /** Game ids for the detail look-ups, offer ids for the download caches. */
  gameIds: number[];
  offerIds: number[];
  guildId: number;
  /** A game and one of its platforms, for the recharge form's account check. */
  recharge: { gameName: string; platformId: number };
}

type Db = Kysely<any>;

/** 0…count-1 as rows of one column i, in either engine. */
function series(engine: Engine, count: number) {
  return engine === 'postgres'
    ? sql`generate_series(0::bigint, ${sql.lit(count - 1)}) AS n(i)`
    : sql`(WITH RECURSIVE s(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM s WHERE i < ${sql.lit(count - 1)}) SELECT i FROM s) AS n`;
}

const day = (engine: Engine, days: ReturnType<typeof sql>) => engine === 'postgres'
  ? sql`to_char(DATE '2021-01-01' + (${days})::int, 'YYYY-MM-DD')`
  : sql`date('2021-01-01', '+' || (${days}) || ' days')`;

const stamp = (engine: Engine, seconds: ReturnType<typeof sql>) => engine === 'postgres'
  ? sql`to_char(TIMESTAMP '2024-01-01' + (${seconds}) * INTERVAL '1 second', 'YYYY-MM-DD"T"HH24:MI:SS".000Z"')`
  : sql`strftime('%Y-%m-%dT%H:%M:%S.000Z', '2024-01-01', '+' || (${seconds}) || ' seconds')`;

/** A multiplier that walks 0…n-1 once each (n is never a multiple of these primes here). */
const spread = (n: number, prime: number) => (n % prime === 0 ? 1 : prime);

interface SetAside { restore(): Promise<void> }

/** Secondary indexes and triggers of the tables filled in bulk, dropped now and made again by `restore`. */
async function setAside(store: Store, tables: string[]): Promise<SetAside> {
  const db = store.db as Db;
  const list = sql.join(tables.map((t) => sql.lit(t)));
  if (store.engine === 'postgres') {
    const indexes = (await sql<{ name: string; def: string }>`SELECT i.indexname AS name, i.indexdef AS def FROM pg_indexes i
      WHERE i.schemaname = 'public' AND i.tablename IN (${list})
      AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conname = i.indexname)`.execute(db)).rows;
    for (const i of indexes) await sql`DROP INDEX ${sql.id(i.name)}`.execute(db);
    return {
      async restore() {
        for (const i of indexes) await sql.raw(i.def).execute(db);
      },
    };
  }
  const items = (await sql<{ type: string; name: string; sql: string }>`SELECT type, name, sql FROM sqlite_master
    WHERE type IN ('index', 'trigger') AND tbl_name IN (${list}) AND sql IS NOT NULL`.execute(db)).rows;
  for (const i of items) await sql`DROP ${sql.raw(i.type.toUpperCase())} ${sql.id(i.name)}`.execute(db);
  return {
    async restore() {
      for (const i of items.filter((x) => x.type === 'index')) await sql.raw(i.sql).execute(db);
      for (const i of items.filter((x) => x.type === 'trigger')) await sql.raw(i.sql).execute(db);
    },
  };
}

/** The rows the triggers keep, counted afresh after the bulk load. */
async function recount(store: Store): Promise<void> {
  const db = store.db as Db;
  for (const [list, table, column] of [['games', 'games', 'hot_rank'], ['guilds', 'guilds', 'position']]) {
    await sql`UPDATE rank_counts SET members = (SELECT count(*) FROM ${sql.id(table)}),
      repeats = (SELECT count(*) - count(DISTINCT ${sql.id(column)}) FROM ${sql.id(table)}) WHERE list = ${list}`.execute(db);
  }
  await sql`DELETE FROM guild_game_counts`.execute(db);
  await sql`INSERT INTO guild_game_counts (game_id, guilds, hot_rank)
    SELECT gg.game_id, count(*), min(g.hot_rank) FROM guild_games gg JOIN games g ON g.id = gg.game_id GROUP BY gg.game_id`.execute(db);
  if (store.engine === 'sqlite') {
    await sql`DELETE FROM games_search`.execute(db);
    await sql`INSERT INTO games_search (rowid, name) SELECT hot_rank * 4294967296 + id, name FROM games`.execute(db);
  }
}

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

/** Builds `size` into the empty database at `address` (created and seeded here). */
export async function buildScale(address: string, size: ScaleSize, log: (line: string) => void = () => {}): Promise<BuiltScale> {
  const started = Date.now();
  const seeded = await openDatabase(address, modules);
  await seeded.close();
  const opened = await connect(address);
  try {
    // One connection throughout: the session settings below hold for it alone.
    return await opened.db.connection().execute((conn) => fill({ ...opened, db: conn }, size, log, started));
  } finally {
    await opened.close();
  }
}

async function fill(store: Store, size: ScaleSize, log: (line: string) => void, started: number): Promise<BuiltScale> {
  const db = store.db as Db;
  const e = store.engine;
  const one = async <T>(q: ReturnType<typeof sql<T>>) => (await q.execute(db)).rows[0] as T;
  {
    if (e === 'sqlite') {
      await sql`PRAGMA foreign_keys = OFF`.execute(db);
      await sql`PRAGMA synchronous = OFF`.execute(db);
      await sql`PRAGMA cache_size = -262144`.execute(db);
    } else {
      // Foreign keys and the service's triggers rest during the load (the rows are made consistent here).
      await sql`SET session_replication_role = replica`.execute(db).catch(() => {});
    }
    const base = await one<{ games: number; ranks: number; offers: number; guilds: number; positions: number }>(sql`SELECT
      (SELECT max(id) FROM games) AS games, (SELECT max(hot_rank) FROM games) AS ranks, (SELECT max(id) FROM offers) AS offers,
      (SELECT max(id) FROM guilds) AS guilds, (SELECT max(position) FROM guilds) AS positions`);
    const categories = (await sql<{ id: number }>`SELECT id FROM categories WHERE id <> 16 ORDER BY id`.execute(db)).rows.map((r) => Number(r.id));
    const platforms = (await sql<{ id: number }>`SELECT id FROM platforms ORDER BY id`.execute(db)).rows.map((r) => Number(r.id));
    const g0 = Number(base.games);
    const newGames = Math.max(0, size.games - g0);
    const aside = await setAside(store, ['games', 'offers', 'guilds', 'guild_games', 'users', 'sessions', 'game_orders', 'account_orders']);
    const step = async (what: string, work: () => Promise<unknown>) => {
      const t = Date.now();
      await work();
      log(`${size.name} ${e}: ${what} in ${((Date.now() - t) / 1000).toFixed(1)} s`);
    };
    const pick = (list: number[], expr: ReturnType<typeof sql>) =>
      sql`(CASE (${expr}) % ${sql.lit(list.length)} ${sql.join(list.map((v, k) => sql`WHEN ${sql.lit(k)} THEN ${sql.lit(v)}`), sql` `)} END)`;
    const third = Math.max(1, Math.floor(newGames / 3));
    const words = (list: string, expr: ReturnType<typeof sql>) =>
      sql`(CASE (${expr}) % ${sql.lit(list.length / 2)} ${sql.join([...Array(list.length / 2).keys()].map((k) => sql`WHEN ${sql.lit(k)} THEN ${sql.lit(list.slice(k * 2, k * 2 + 2))}`), sql` `)} END)`;
    await step(`${newGames} games and their offers`, async () => {
      if (newGames === 0) return;
      const i = sql`n.i`;
      const name = sql`${words(FIRST, i)} || ${words(SECOND, sql`${i} / 10`)} || ${sql.lit('·')} || (${i} + 1)
        || (CASE WHEN ${i} % 8 = 3 THEN ${sql.lit(LONG_WORD)} ELSE '' END)
        || (CASE WHEN ${i} % ${sql.lit(third)} = 7 THEN ${sql.lit(RARE_WORD)} ELSE '' END)`;
      await sql`INSERT INTO games (id, name, logo, size_mb, summary, category_id, hot_rank, week_rank, release_date, created_at)
        SELECT ${sql.lit(g0 + 1)} + ${i}, ${name}, '', 100 + ${i} % 900, '大型游戏', ${pick(categories, i)},
          ${sql.lit(Number(base.ranks) + 1)} + (${i} * ${sql.lit(spread(newGames, 7919))}) % ${sql.lit(newGames)},
          ${sql.lit(Number(base.ranks) + 1)} + (${i} * ${sql.lit(spread(newGames, 104_729))}) % ${sql.lit(newGames)},
          ${day(e, sql`(${i} * 37) % 2000`)}, '2024-01-01T00:00:00.000Z'
        FROM ${series(e, newGames)}`.execute(db);
      // One offer each, a second for every third game.
      for (const [k, every] of [[0, 1], [1, 3]] as const) {
        const count = Math.ceil(newGames / every);
        await sql`INSERT INTO offers (id, game_id, platform_id, position, discount, discount_is_number, url)
          SELECT ${sql.lit(Number(base.offers) + 1 + k * newGames)} + n.i, ${sql.lit(g0 + 1)} + n.i * ${sql.lit(every)},
            ${pick(platforms, sql`n.i + ${sql.lit(k)}`)}, ${sql.lit(k)}, '9.5', 1,
            '/packages/' || (${sql.lit(Number(base.offers) + 1 + k * newGames)} + n.i) || '.apk'
          FROM ${series(e, count)}`.execute(db);
      }
    });
    const gTotal = g0 + newGames;
    const listedRange = Math.max(1, Math.min(gTotal, Math.floor(size.guildGames / 6)));
    const newGuilds = Math.max(0, size.guilds - Number(base.guilds));
    await step(`${newGuilds} guilds, ${size.guildGames} guild games`, async () => {
      if (newGuilds > 0) {
        await sql`INSERT INTO guilds (id, name, logo, qq, phone, qq_group, summary, introduction, position)
          SELECT ${sql.lit(Number(base.guilds) + 1)} + n.i, '公会' || n.i, '', '' || (20000000 + n.i), '', '', '一起玩', '', ${sql.lit(Number(base.positions) + 1)} + n.i
          FROM ${series(e, newGuilds)}`.execute(db);
      }
      // Three games per guild, drawn so that some games are listed by many guilds (a skewed ranking),
      // about six guilds to a listed game at every size.
      const perGuild = 3;
      const guilds = Math.floor(size.guildGames / perGuild);
      for (let k = 0; k < perGuild; k++) {
        await sql`INSERT INTO guild_games (guild_id, game_id, position)
          SELECT 1 + n.i, 1 + ((n.i * ${sql.lit(k + 1)}) * (n.i % 97 + 1) + ${sql.lit(k * 13)}) % ${sql.lit(listedRange)}, ${sql.lit(k)}
          FROM ${series(e, Math.min(guilds, size.guilds))} WHERE true
          ON CONFLICT DO NOTHING`.execute(db);
      }
    });
    const players = size.players;
    const userBase = Number((await one<{ n: number | null }>(sql`SELECT max(id) AS n FROM users`)).n ?? 0);
    await step(`${players} players, ${size.orders} orders`, async () => {
      const phone = e === 'postgres' ? sql`'177' || lpad(n.i::text, 8, '0')` : sql`'177' || substr('00000000' || n.i, -8)`;
      await sql`INSERT INTO users (id, phone, name, password_hash, balance_cents, created_at)
        SELECT ${sql.lit(userBase + 1)} + n.i, ${phone}, '玩家' || n.i, 'x', 100000, '2024-01-01T00:00:00.000Z'
        FROM ${series(e, players)}`.execute(db);
      const gameOrders = Math.round(size.orders * 0.9);
      const busiest = sql.lit(userBase + 1);
      // The busiest player's orders are spread through the others', as they would come in.
      const every = Math.max(1, Math.round(size.orders / size.busiest));
      const owner = sql`(CASE WHEN n.i % ${sql.lit(every)} = 0 THEN ${busiest} ELSE ${sql.lit(userBase + 2)} + n.i % ${sql.lit(players - 1)} END)`;
      // Mostly paid; every 20th cancelled; a few payable, owing online.
      const state = sql`(CASE WHEN n.i % 20 = 0 THEN 9 WHEN n.i % 97 = 0 THEN 1 ELSE 3 END)`;
      await sql`INSERT INTO game_orders (id, code, user_id, game_id, platform_id, game_account, mobile_type, discount,
          total_cents, real_cents, balance_cents, online_cents, status, created_at)
        SELECT 1 + n.i, 'G' || (1 + n.i), ${owner}, ${sql.lit(g0 + 1)} + n.i % ${sql.lit(Math.max(1, newGames))},
          ${pick(platforms, sql`n.i`)}, 'player_' || (n.i % 1000), '2', '9.5', 10000, 9500, 0, 9500, ${state}, ${stamp(e, sql`n.i`)}
        FROM ${series(e, gameOrders)}`.execute(db);
      await sql`INSERT INTO account_orders (id, code, user_id, total_cents, real_cents, status, created_at)
        SELECT 1 + n.i, 'A' || (1 + n.i), ${owner}, 5000, 5000, ${state}, ${stamp(e, sql`n.i`)}
        FROM ${series(e, size.orders - gameOrders)}`.execute(db);
      if (e === 'postgres') {
        for (const t of ['game_orders', 'account_orders', 'users']) {
          await sql`SELECT setval(pg_get_serial_sequence(${t}, 'id'), (SELECT max(id) FROM ${sql.id(t)}))`.execute(db);
        }
      }
    });
    await step('indexes and triggers made again, their rows recounted', async () => {
      await aside.restore();
      await recount(store);
      // As the autovacuum would in time: the statistics, and on PostgreSQL the visibility map its index-only scans read.
      await sql.raw(e === 'postgres' ? 'VACUUM ANALYZE' : 'ANALYZE').execute(db);
    });
    const player = async (id: number, orders: number): Promise<BuiltPlayer> => {
      const token = randomBytes(32).toString('base64url');
      await sql`INSERT INTO sessions (token_hash, user_id, created_at, used_at) VALUES (${digest(token)}, ${id}, ${new Date().toISOString()}, ${Date.now()})`.execute(db);
      const last = await one<{ code: string; game_id: number }>(sql`SELECT code, game_id FROM game_orders WHERE user_id = ${id} ORDER BY id DESC LIMIT 1`);
      return { id, token, orders, gameId: Number(last.game_id), orderCode: last.code };
    };
    const busiest = await player(userBase + 1, size.busiest);
    const ordinary = await player(userBase + 2, Math.round((size.orders - size.busiest) / (players - 1)));
    // The links of fifty listed games spread over them (about six guilds each at every size), for the download caches.
    const spreadGames = Array.from({ length: Math.min(50, listedRange) }, (_, k) => 1 + Math.floor((k * listedRange) / Math.min(50, listedRange)));
    const offerIds = (await sql<{ id: number }>`SELECT id FROM offers WHERE game_id IN (${sql.join(spreadGames)}) ORDER BY id`.execute(db)).rows.map((r) => Number(r.id));
    const gameIds = (await sql<{ id: number }>`SELECT id FROM games WHERE id % ${sql.lit(Math.max(1, Math.floor(gTotal / 100)))} = 3 ORDER BY id LIMIT 100`.execute(db)).rows.map((r) => Number(r.id));
    return {
      size, seconds: (Date.now() - started) / 1000, busiest, ordinary,
      gameIds, offerIds,
      guildId: Math.max(1, Math.floor(size.guilds / 2)),
      recharge: await one<{ gameName: string; platformId: number }>(sql`SELECT g.name AS "gameName", o.platform_id AS "platformId"
        FROM games g JOIN offers o ON o.game_id = g.id WHERE g.id = 1 ORDER BY o.id LIMIT 1`),
    };
  }
}

if (process.argv[1]?.endsWith('scaleData.ts')) {
  const [address, name] = process.argv.slice(2);
  const size = SIZES.find((s) => s.name === name);
  if (!address || !size) {
    process.stderr.write('usage: node --import tsx bench/scaleData.ts <ZELVO_DB address> S|M|L\n');
    process.exit(2);
  }
  const built = await buildScale(address, size, (line) => process.stderr.write(line + '\n'));
  process.stdout.write(JSON.stringify(built) + '\n');
}
