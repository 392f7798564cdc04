/*
 * Creates the guild tables, fills the guild list, and installs database triggers that keep a
 * per-game tally for the ranking. Handlers read the tally but do not write it: a change to
 * guild_games or to a game's hot_rank fires a trigger that adjusts it within the same statement.
 * The third migration relies on the catalogue's games and rank_counts tables, so the AppGame
 * migrations have to run first. The trigger statements are written once and wrapped separately for
 * PostgreSQL and SQLite.
 */
import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely';
import { createRankCounts } from '../AppGame/schema';
import { GUILDS } from './guilds';

/**
 * guild_games: the games a guild offers; a guild game is a catalogue game listed here. Their
 * downloads use the cache "guildgamelist"; AppGuild/GuildGameDetail answers only for them.
 * guilds: the guild list in position order (pages of 10); logo is a path on this service.
 * guild_game_counts: per listed game, how many guilds list it and its hot rank, kept by triggers
 * on guild_games and games: the guild game ranking reads it in index order.
 */
export interface AppGuildTables {
  guild_games: { guild_id: number; game_id: number; position: number };
  guilds: {
    id: number;
    name: string;
    logo: string;
    qq: string;
    phone: string;
    qq_group: string;
    summary: string;
    introduction: string;
    /**
     * Starts at 1 without gaps, so the page at offset 20 can begin with position > 20, the 21st
     * guild.
     */
    position: number;
  };
  /**
   * A row exists only while at least one guild lists the game; hot_rank is copied from games so
   * that one index can hold the whole sort order.
   */
  guild_game_counts: { game_id: number; guilds: number; hot_rank: number };
}

const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter;

/** Keeps guild_game_counts in step with guild_games and with the games' hot ranks. */
async function countGuildGames(db: Kysely<any>): Promise<void> {
  // The first listing inserts a count of 1 and reads the current rank; later ones only raise the
  // count, since rerank keeps the rank current. The old count is qualified by its table because
  // PostgreSQL rejects a bare name here as ambiguous with the proposed row.
  const add = (row: 'NEW') => sql`INSERT INTO guild_game_counts (game_id, guilds, hot_rank)
    VALUES (${sql.raw(row)}.game_id, 1, (SELECT hot_rank FROM games WHERE id = ${sql.raw(row)}.game_id))
    ON CONFLICT (game_id) DO UPDATE SET guilds = guild_game_counts.guilds + 1`;
  const take = sql`UPDATE guild_game_counts SET guilds = guilds - 1 WHERE game_id = OLD.game_id`;
  // Has to follow take: a game listed by one guild goes from 1 to 0 and its row is then removed,
  // so the ranking's inner join leaves it out.
  const drop = sql`DELETE FROM guild_game_counts WHERE game_id = OLD.game_id AND guilds <= 0`;
  const rerank = sql`UPDATE guild_game_counts SET hot_rank = NEW.hot_rank WHERE game_id = NEW.id`;
  if (isPostgres(db)) {
    // An update of game_id counts as a removal of the old game followed by a listing of the new
    // one. The returned NULL is ignored after a row change.
    await sql`CREATE FUNCTION guild_games_count() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP IN ('DELETE', 'UPDATE') THEN ${take}; ${drop}; END IF;
        IF TG_OP IN ('INSERT', 'UPDATE') THEN ${add('NEW')}; END IF;
        RETURN NULL;
      END $$`.execute(db);
    await sql`CREATE TRIGGER guild_games_count AFTER INSERT OR DELETE OR UPDATE OF game_id ON guild_games
      FOR EACH ROW EXECUTE FUNCTION guild_games_count()`.execute(db);
    await sql`CREATE FUNCTION games_guild_rank() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN ${rerank}; RETURN NULL; END $$`.execute(db);
    await sql`CREATE TRIGGER games_guild_rank AFTER UPDATE OF hot_rank ON games
      FOR EACH ROW WHEN (NEW.hot_rank IS DISTINCT FROM OLD.hot_rank) EXECUTE FUNCTION games_guild_rank()`.execute(db);
    return;
  }
  // SQLite triggers hold their statements directly, so each event gets its own.
  await sql`CREATE TRIGGER guild_games_count_insert AFTER INSERT ON guild_games BEGIN ${add('NEW')}; END`.execute(db);
  await sql`CREATE TRIGGER guild_games_count_delete AFTER DELETE ON guild_games BEGIN ${take}; ${drop}; END`.execute(db);
  await sql`CREATE TRIGGER guild_games_count_update AFTER UPDATE OF game_id ON guild_games WHEN NEW.game_id <> OLD.game_id
    BEGIN ${take}; ${drop}; ${add('NEW')}; END`.execute(db);
  // Changes nothing for a game that no guild lists.
  await sql`CREATE TRIGGER games_guild_rank AFTER UPDATE OF hot_rank ON games BEGIN ${rerank}; END`.execute(db);
}

export const appGuildMigrations: Record<string, Migration> = {
  '001-guild-games': {
    async up(db: Kysely<any>) {
      // The paired key lets a guild list a game once, so rows per game equal guilds per game.
      // Deleting a game cascades here.
      await db.schema.createTable('guild_games')
        .addColumn('guild_id', 'integer', (c) => c.notNull())
        .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('guild_games_pk', ['guild_id', 'game_id'])
        .execute();
    },
  },
  // The guilds come with their table, so a database seeded before it existed lists them too.
  '002-guilds': {
    async up(db: Kysely<any>) {
      await db.schema.createTable('guilds')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('qq', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('qq_group', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('introduction', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
      // Ids, positions and logo paths follow the order of GUILDS, so the first entry gets id 1 and
      // /media/guild/1.png, the path the picture route looks up by id. Founding years repeat after
      // eight guilds.
      await db.insertInto('guilds').values(GUILDS.map((g, i) => ({
        id: i + 1,
        name: g.name,
        logo: `/media/guild/${i + 1}.png`,
        qq: String(10086100 + (i + 1) * 7),
        phone: `1380013${String(8000 + i).padStart(4, '0')}`,
        qq_group: String(51234000 + (i + 1) * 3),
        summary: g.motto,
        introduction: `${g.name}成立于${2016 + (i % 8)}年，${g.about}。新人入会有专人带练，充值享公会专属折扣。`,
        position: i + 1,
      }))).execute();
    },
  },
  '003-list-indexes-and-ranking': {
    async up(db: Kysely<any>) {
      await db.schema.createIndex('guilds_order').on('guilds').columns(['position', 'id']).execute();
      // The primary key leads with guild_id, so finding a game across all guilds needs its own
      // index.
      await db.schema.createIndex('guild_games_game').on('guild_games').column('game_id').execute();
      await db.schema.createIndex('guild_games_order').on('guild_games').columns(['guild_id', 'position', 'game_id']).execute();
      await createRankCounts(db, 'guilds', 'guilds', 'position');
      await db.schema.createTable('guild_game_counts')
        .addColumn('game_id', 'integer', (c) => c.primaryKey())
        .addColumn('guilds', 'integer', (c) => c.notNull())
        .addColumn('hot_rank', 'integer', (c) => c.notNull())
        .execute();
      // Triggers see only later changes, so listings already present are counted here. min()
      // merely satisfies the grouping: each game has a single hot_rank.
      await sql`INSERT INTO guild_game_counts (game_id, guilds, hot_rank)
        SELECT gg.game_id, count(*), min(g.hot_rank) FROM guild_games gg JOIN games g ON g.id = gg.game_id GROUP BY gg.game_id`.execute(db);
      // Matches the ranking's sort: a game in 3 guilds at rank 40 precedes one in 2 guilds at rank
      // 1.
      await sql`CREATE INDEX guild_game_counts_rank ON guild_game_counts (guilds DESC, hot_rank, game_id)`.execute(db);
      await countGuildGames(db);
    },
  },
};
