import { PostgresAdapter, sql, type Generated, type Kysely, type Migration } from 'kysely';

/**
 * The catalogue's tables; the other controllers read them through ./records.ts so that every list
 * sends the same `GameRecord` shape. Paths of pictures and packages are stored relative to this
 * service and sent absolute (ctx.origin + path).
 *
 * games          one row per game: `ID`, `Name`, logo path, `GameSize` (MB), `Summy`, the rich-text
 *                `Introduction`, `GameVersion`, its category, hot_rank and week_rank (1 = first,
 *                unique: the order of the hot list, the home list of all games and the week
 *                lists), release_date "YYYY-MM-DD" (newest first: the new-game lists); withdrawn_at
 *                once an editor took it off the catalogue (no list, search or detail shows it then).
 * game_screenshots  `ImgList` in position order.
 * categories     shown in position order; 16 is "H5网游", one category has no games.
 * platforms      id 1 is "Quarn", whose links open in the phone's browser.
 * offers         one platform's offer of one game (`PlatformOffer`); id is `UrlID`; discount is
 *                the text as the server writes it ("9.5", "5.0", "8"), sent as a JSON number
 *                when discount_is_number is 1; url "/packages/<id>.apk".
 * open_service   open_time is local wall-clock "YYYY-MM-DDTHH:MM:SS"; seeded from the day before
 *                seeding to 30 days after.
 * rank_counts    per list ("games" by hot_rank, "guilds" by position): rows and repeated values,
 *                kept by triggers (a TRUNCATE passes them by: recount after one).
 * games_search   SQLite only: the names in an FTS5 trigram index keyed hot_rank·2^32 + id; on
 *                PostgreSQL a pg_trgm index on games.name where the extension could be created.
 */
export interface AppGameTables {
  categories: { id: number; name: string; icon: string; position: number };
  platforms: { id: number; name: string; icon: string };
  games: {
    id: number;
    name: string;
    logo: Generated<string>;
    size_mb: Generated<number>;
    summary: Generated<string>;
    introduction: Generated<string>;
    version: Generated<string>;
    category_id: number;
    hot_rank: number;
    week_rank: number;
    release_date: string;
    created_at: string;
    /** When an editor took it off the catalogue; null while players see it. */
    withdrawn_at: Generated<string | null>;
  };
  game_screenshots: { game_id: number; position: number; url: string };
  offers: {
    id: number;
    game_id: number;
    platform_id: number;
    position: number;
    discount: string;
    discount_is_number: number;
    url: string;
  };
  open_service: { id: number; game_id: number; open_time: string; server_name: string };
  rank_counts: { list: string; members: number; repeats: number };
}

export const appGameMigrations: Record<string, Migration> = {
  '001-catalogue': {
    async up(db: Kysely<any>) {
      await db.schema.createTable('categories')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createTable('platforms')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.createTable('games')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('size_mb', 'double precision', (c) => c.notNull().defaultTo(0))
        .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('introduction', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('version', 'text', (c) => c.notNull().defaultTo('1.0.0'))
        .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
        .addColumn('hot_rank', 'integer', (c) => c.notNull())
        .addColumn('week_rank', 'integer', (c) => c.notNull())
        .addColumn('release_date', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('games_category').on('games').column('category_id').execute();
      await db.schema.createIndex('games_hot').on('games').columns(['hot_rank', 'id']).execute();
      await db.schema.createTable('game_screenshots')
        .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('url', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('game_screenshots_pk', ['game_id', 'position'])
        .execute();
      await db.schema.createTable('offers')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id').onDelete('cascade'))
        .addColumn('platform_id', 'integer', (c) => c.notNull().references('platforms.id'))
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('discount', 'text', (c) => c.notNull().defaultTo('10'))
        .addColumn('discount_is_number', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('url', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('offers_game').on('offers').columns(['game_id', 'position']).execute();
      await db.schema.createTable('open_service')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id').onDelete('cascade'))
        .addColumn('open_time', 'text', (c) => c.notNull())
        .addColumn('server_name', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('open_service_time').on('open_service').column('open_time').execute();
    },
  },
};

/** Items per page of every paged catalogue list. */
export const PAGE_SIZE = 10;

const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * Counts kept by triggers, so that a list can tell in one cheap read whether its rank column is
 * dense (1…members, no value twice): then page n starts at rank 10·(n-1)+1 and no OFFSET walks
 * the earlier rows. `repeats` is the number of rows minus the number of distinct values.
 */
export async function createRankCounts(db: Kysely<any>, list: string, table: string, column: string): Promise<void> {
  const t = sql.raw(table);
  const c = sql.raw(column);
  const name = sql.lit(list);
  await sql`INSERT INTO rank_counts (list, members, repeats)
    SELECT ${name}, count(*), count(*) - count(DISTINCT ${c}) FROM ${t}`.execute(db);
  const others = (row: 'NEW' | 'OLD') => sql`(CASE WHEN EXISTS (SELECT 1 FROM ${t} WHERE ${c} = ${sql.raw(row)}.${c}${row === 'NEW' ? sql` AND id <> NEW.id` : sql``}) THEN 1 ELSE 0 END)`;
  const inserted = sql`UPDATE rank_counts SET members = members + 1, repeats = repeats + ${others('NEW')} WHERE list = ${name}`;
  const deleted = sql`UPDATE rank_counts SET members = members - 1, repeats = repeats - ${others('OLD')} WHERE list = ${name}`;
  const moved = sql`UPDATE rank_counts SET repeats = repeats - ${others('OLD')} + ${others('NEW')} WHERE list = ${name}`;
  if (isPostgres(db)) {
    const fn = sql.raw(`${table}_${column}_count`);
    await sql`CREATE FUNCTION ${fn}() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP = 'INSERT' THEN ${inserted};
        ELSIF TG_OP = 'DELETE' THEN ${deleted};
        ELSIF NEW.${c} IS DISTINCT FROM OLD.${c} THEN ${moved};
        END IF;
        RETURN NULL;
      END $$`.execute(db);
    await sql`CREATE TRIGGER ${fn} AFTER INSERT OR DELETE OR UPDATE OF ${c} ON ${t} FOR EACH ROW EXECUTE FUNCTION ${fn}()`.execute(db);
    return;
  }
  const trigger = (what: string) => sql.raw(`${table}_${column}_${what}`);
  await sql`CREATE TRIGGER ${trigger('insert')} AFTER INSERT ON ${t} BEGIN ${inserted}; END`.execute(db);
  await sql`CREATE TRIGGER ${trigger('delete')} AFTER DELETE ON ${t} BEGIN ${deleted}; END`.execute(db);
  await sql`CREATE TRIGGER ${trigger('update')} AFTER UPDATE OF ${c} ON ${t} WHEN NEW.${c} <> OLD.${c} BEGIN ${moved}; END`.execute(db);
}

/** The key of a game in the SQLite name index: its hot order, so that matches come out hottest first. */
const searchKey = (row: string) => sql.raw(`${row}hot_rank * 4294967296 + ${row}id`);

appGameMigrations['002-list-indexes-and-search'] = {
  async up(db: Kysely<any>) {
    // The week ranking, the new games, a category's list in hot order, the recharge check's name look-up.
    await db.schema.createIndex('games_week').on('games').columns(['week_rank', 'id']).execute();
    await db.schema.createIndex('games_released').on('games').columns(['release_date', 'id']).execute();
    await db.schema.createIndex('games_category_hot').on('games').columns(['category_id', 'hot_rank', 'id']).execute();
    await db.schema.dropIndex('games_category').execute();
    await db.schema.createIndex('games_name').on('games').column('name').execute();
    await db.schema.createTable('rank_counts')
      .addColumn('list', 'text', (c) => c.primaryKey())
      .addColumn('members', 'bigint', (c) => c.notNull())
      .addColumn('repeats', 'bigint', (c) => c.notNull())
      .execute();
    await createRankCounts(db, 'games', 'games', 'hot_rank');
    if (isPostgres(db)) {
      // Trigram index for substring search where the extension may be created; without it search scans.
      await sql`SAVEPOINT trigrams`.execute(db);
      try {
        await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
        await sql`RELEASE SAVEPOINT trigrams`.execute(db);
      } catch {
        await sql`ROLLBACK TO SAVEPOINT trigrams`.execute(db);
      }
      const has = await sql`SELECT 1 FROM pg_extension WHERE extname = 'pg_trgm'`.execute(db);
      if (has.rows.length) await sql`CREATE INDEX games_name_trigrams ON games USING gin (name gin_trgm_ops)`.execute(db);
      return;
    }
    // Each game's name under a key in hot order: a match streams out hottest first and stops at the cap.
    const [key, old, fresh] = [searchKey(''), searchKey('OLD.'), searchKey('NEW.')];
    await sql`CREATE VIRTUAL TABLE games_search USING fts5(name, tokenize = 'trigram')`.execute(db);
    await sql`INSERT INTO games_search (rowid, name) SELECT ${key}, name FROM games`.execute(db);
    await sql`CREATE TRIGGER games_search_insert AFTER INSERT ON games BEGIN
      INSERT INTO games_search (rowid, name) VALUES (${fresh}, NEW.name); END`.execute(db);
    await sql`CREATE TRIGGER games_search_delete AFTER DELETE ON games BEGIN
      DELETE FROM games_search WHERE rowid = ${old}; END`.execute(db);
    await sql`CREATE TRIGGER games_search_update AFTER UPDATE OF name, hot_rank, id ON games BEGIN
      DELETE FROM games_search WHERE rowid = ${old};
      INSERT INTO games_search (rowid, name) VALUES (${fresh}, NEW.name); END`.execute(db);
  },
};

// A game taken off the catalogue keeps its row (orders, downloads and the trail still name it); the players' lists leave it out.
appGameMigrations['003-withdrawn'] = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('games').addColumn('withdrawn_at', 'text').execute();
    await db.schema.createIndex('games_withdrawn').on('games').column('withdrawn_at').execute();
  },
};

// A short word's search reads the names in hot order from the index alone, not the games' rows spread over the table.
appGameMigrations['004-hot-names'] = {
  async up(db: Kysely<any>) {
    await db.schema.createIndex('games_hot_names').on('games').columns(['hot_rank', 'id', 'name', 'withdrawn_at']).execute();
  },
};
