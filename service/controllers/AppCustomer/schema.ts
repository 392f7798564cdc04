import { PostgresAdapter, type Generated, type Kysely, type Migration } from 'kysely';

/**
 * users     one row per registered player. `phone` is unique; passwords are kept only as salted
 *           scrypt hashes (`password_hash`, `pay_password_hash`, null until set). `balance_cents`
 *           is the account balance in integer cents, sent as yuan. `avatar_url` is empty until the
 *           player picks one (only addresses this service issued are accepted).
 * sessions  the session tokens issued at sign-in: only the SHA-256 of each token is kept, so a
 *           copy of the database does not sign anybody in.
 */
export interface AppCustomerTables {
  users: {
    id: Generated<number>;
    phone: string;
    name: string;
    password_hash: string;
    pay_password_hash: string | null;
    balance_cents: Generated<number>;
    points: Generated<number>;
    experience: Generated<number>;
    avatar_url: Generated<string>;
    qq: Generated<string>;
    email: Generated<string>;
    created_at: string;
  };
  sessions: { token_hash: string; user_id: number; created_at: string };
}

const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter;

export const appCustomerMigrations: Record<string, Migration> = {
  '001-users': {
    async up(db: Kysely<any>) {
      await db.schema.createTable('users')
        .addColumn('id', isPostgres(db) ? 'serial' : 'integer', (c) => c.primaryKey())
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('pay_password_hash', 'text')
        .addColumn('balance_cents', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('experience', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('avatar_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('qq', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
    },
  },
};
