import type { Kysely, Migration } from 'kysely';
import { GUILDS } from './guilds';

/**
 * guild_games: the games a guild offers; a guild game is a catalogue game listed here. Their
 * downloads use the cache "guildgamelist"; AppGuild/GuildGameDetail answers only for them.
 * guilds: the guild list in position order (pages of 10); logo is a path on this service.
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
    position: number;
  };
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
      await db.insertInto('guilds').values(GUILDS.map((g, i) => ({
        id: i + 1,
        name: g.name,
        logo: `/media/guild/${i + 1}.svg`,
        qq: String(10086100 + (i + 1) * 7),
        phone: `1380013${String(8000 + i).padStart(4, '0')}`,
        qq_group: String(51234000 + (i + 1) * 3),
        summary: g.motto,
        introduction: `${g.name}成立于${2016 + (i % 8)}年，${g.about}。新人入会有专人带练，充值享公会专属折扣。`,
        position: i + 1,
      }))).execute();
    },
  },
};
