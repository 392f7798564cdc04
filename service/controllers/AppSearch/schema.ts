import type { Kysely, Migration } from 'kysely';

/** search_keywords: the search screen's keyword chips in position order; each finds at least one game. */
export interface AppSearchTables {
  search_keywords: { id: number; position: number; keyword: string };
}

export const appSearchMigrations: Record<string, Migration> = {
  '001-keywords': {
    async up(db: Kysely<any>) {
      await db.schema.createTable('search_keywords')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('keyword', 'text', (c) => c.notNull())
        .execute();
    },
  },
};
