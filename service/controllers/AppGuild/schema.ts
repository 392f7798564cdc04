import type { Kysely, Migration } from 'kysely';

/**
 * guild_games: the games a guild offers; a guild game is a catalogue game listed here. Their
 * downloads use the cache "guildgamelist"; AppGuild/GuildGameDetail answers only for them.
 */
export interface AppGuildTables {
  guild_games: { guild_id: number; game_id: number; position: number };
}

export const appGuildMigrations: Record<string, Migration> = {
  '001-guild-games': {
    async up(db: Kysely<any>) {
      await db.schema.createTable('guild_games')
        .addColumn('guild_id', 'integer', (c) => c.notNull())
        .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('guild_games_pk', ['guild_id', 'game_id'])
        .execute();
    },
  },
};
