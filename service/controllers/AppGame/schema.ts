import type { Generated, Kysely, Migration } from 'kysely';

/**
 * The catalogue's tables; the other controllers read them through ./records.ts so that every list
 * sends the same `GameRecord` shape. Paths of pictures and packages are stored relative to this
 * service and sent absolute (ctx.origin + path).
 *
 * games          one row per game: `ID`, `Name`, logo path, `GameSize` (MB), `Summy`, the rich-text
 *                `Introduction`, `GameVersion`, its category, hot_rank and week_rank (1 = first,
 *                unique: the order of the hot list, the home list of all games and the week
 *                lists), release_date "YYYY-MM-DD" (newest first: the new-game lists).
 * game_screenshots  `ImgList` in position order.
 * categories     shown in position order; 16 is "H5网游", one category has no games.
 * platforms      id 1 is "Quarn", whose links open in the phone's browser.
 * offers         one platform's offer of one game (`PlatformOffer`); id is `UrlID`; discount is
 *                the text as the server writes it ("9.5", "5.0", "8"), sent as a JSON number
 *                when discount_is_number is 1; url "/packages/<id>.apk".
 * open_service   open_time is local wall-clock "YYYY-MM-DDTHH:MM:SS"; seeded from the day before
 *                seeding to 30 days after.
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
