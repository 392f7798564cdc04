import { PostgresAdapter, type Generated, type Kysely, type Migration } from 'kysely';
import type { ServiceModule } from '../module';

/**
 * operator_actions  every change an operator made with the operator command: when (ISO time), who
 *                   ran it, the verb, what it named (a player id, a number, an address) and what it did.
 */
export interface OperatorTables {
  operator_actions: { id: Generated<number>; at: string; by: string; verb: string; target: string; detail: string };
}

const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter;

export const operatorMigrations: Record<string, Migration> = {
  '001-actions': {
    async up(db: Kysely<any>) {
      await db.schema.createTable('operator_actions')
        .addColumn('id', isPostgres(db) ? 'serial' : 'integer', (c) => c.primaryKey())
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('by', 'text', (c) => c.notNull())
        .addColumn('verb', 'text', (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull())
        .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    },
  },
};

export const operatorModule: ServiceModule = { name: 'operator', migrations: operatorMigrations };
