import { PostgresAdapter, type Generated, type Kysely, type Migration } from 'kysely';

/**
 * users     one row per registered player. `phone` is unique; passwords are kept only as salted
 *           scrypt hashes (`password_hash`, `pay_password_hash`, null until set). `balance_cents`
 *           is the account balance in integer cents, sent as yuan. `avatar_url` is empty until the
 *           player picks one (only addresses this service issued are accepted).
 * sessions  the session tokens issued at sign-in: only the SHA-256 of each token is kept, so a
 *           copy of the database does not sign anybody in. `used_at` (ms, null before it was
 *           kept: created_at counts) is the last use, to within an hour; a session idle too long ends.
 * sms_codes the live SMS code per number and purpose (id = digest of both), scrypt-hashed; sent_at
 *           in ms; `tries` counts wrong answers.
 * sign_ins  one row per user and calendar day ("YYYY-MM-DD", the service's local date).
 *           `disabled_at` is set while an operator has disabled the account: it cannot sign in.
 * uploads   images received by the upload endpoint, served at /media/uploads/<name>; an avatar
 *           may only be an address of one of these.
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
    disabled_at: Generated<string | null>;
  };
  sessions: { token_hash: string; user_id: number; created_at: string; used_at: number | string | null };
  sms_codes: { id: string; phone: string; purpose: number; code_hash: string; sent_at: number | string; tries: number };
  sign_ins: { user_id: number; day: string; created_at: string };
  uploads: { name: string; type: string; body: Buffer; created_at: string };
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
  '002-codes-sign-ins-uploads': {
    async up(db: Kysely<any>) {
      await db.schema.createTable('sms_codes')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('purpose', 'integer', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'bigint', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'sent_at']).execute();
      await db.schema.createTable('sign_ins')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('sign_ins_pk', ['user_id', 'day'])
        .execute();
      await db.schema.createTable('uploads')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('body', isPostgres(db) ? 'bytea' : 'blob', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },
  },
  '003-session-use': {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('sessions').addColumn('used_at', 'bigint').execute();
    },
  },
  '004-account-disabled': {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('users').addColumn('disabled_at', 'text').execute();
    },
  },
  // The idle sessions' sweep finds them by their last use.
  '005-session-sweep': {
    async up(db: Kysely<any>) {
      await db.schema.createIndex('sessions_used').on('sessions').column('used_at').execute();
    },
  },
};
