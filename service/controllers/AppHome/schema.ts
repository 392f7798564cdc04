import type { Kysely, Migration } from 'kysely';

/**
 * slides   the home carousel (`SlideRecord`) in position order: cover path, slider_type "1"
 *          article | "2" game | "3" guild, output_id the game or guild id (0 for an article),
 *          detail the article's rich text for "1".
 * banners  the home page's two banner pictures.
 */
export interface AppHomeTables {
  slides: { id: number; position: number; cover: string; slider_type: string; output_id: number; detail: string };
  banners: { id: number; position: number; img_url: string };
}

export const appHomeMigrations: Record<string, Migration> = {
  '001-home': {
    async up(db: Kysely<any>) {
      await db.schema.createTable('slides')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('cover', 'text', (c) => c.notNull())
        .addColumn('slider_type', 'text', (c) => c.notNull())
        .addColumn('output_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.createTable('banners')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('img_url', 'text', (c) => c.notNull())
        .execute();
    },
  },
};
