import { PostgresAdapter, sql, type Generated, type Kysely, type Migration } from 'kysely';

/**
 * The operators' console.
 *
 * operators          one row per operator account: `name` is the sign-in name; `roles` a comma list of
 *                    editor, finance, support, admin; the password as a scrypt hash as players' are;
 *                    `totp_secret` once the second factor is enrolled, `totp_pending` while it is being
 *                    enrolled, each sealed (`secrets.ts`: AES-256-GCM under consoleSecretKey; base32 in
 *                    clear only in rows from before, sealed at the console's start); `failures` wrong
 *                    sign-ins in a row, `locked_until` (ms) once too many; `totp_step` the last
 *                    accepted code's time step, so one code signs in once.
 * operator_sessions  only the SHA-256 of each cookie token; `created_at` / `used_at` in ms for the
 *                    absolute and the idle expiry; `second_factor` 1 once the code was given (or none
 *                    was asked, in development).
 * audit_log          every write an operator makes: who, when, what, before and after (JSON text).
 *                    Append-only: triggers on both engines refuse UPDATE and DELETE.
 * refunds            one per order (its code is the key, so an order is refunded once), with the reason.
 * player_blocks      (dropped by 002: an account's disabled mark is users.disabled_at, the reason in the trail)
 * console_daily      per local day, what no other table keeps: packages downloaded (key: the game's id)
 *                    and refusals by an abuse limit (key: the limit).
 * pictures           game logos and screenshots the editors upload, served to players at
 *                    /media/pictures/<name> (kept for good, unlike players' uploads).
 */
export interface ConsoleTables {
  operators: {
    id: Generated<number>;
    name: string;
    roles: string;
    password_hash: string;
    totp_secret: string | null;
    totp_pending: string | null;
    totp_step: number | string | null;
    failures: Generated<number>;
    locked_until: number | string | null;
    disabled: Generated<number>;
    created_at: string;
  };
  operator_sessions: { token_hash: string; operator_id: number; created_at: number | string; used_at: number | string; second_factor: number };
  audit_log: {
    id: Generated<number>;
    at: string;
    day: string;
    operator_id: number | null;
    operator_name: string;
    action: string;
    object_type: string;
    object_id: string;
    before: string;
    after: string;
  };
  refunds: {
    order_code: string; order_type: number; user_id: number; amount_cents: number; reason: string; operator_id: number; created_at: string;
  };
  pictures: { name: string; type: string; body: Buffer; created_at: string };
  console_daily: { day: string; metric: string; key: string; count: number | string };
}

const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter;

export const consoleMigrations: Record<string, Migration> = {
  '001-operators-audit': {
    async up(db: Kysely<any>) {
      const serial = isPostgres(db) ? 'serial' : 'integer';
      await db.schema.createTable('operators')
        .addColumn('id', serial, (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('roles', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('totp_secret', 'text')
        .addColumn('totp_pending', 'text')
        .addColumn('totp_step', 'bigint')
        .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('locked_until', 'bigint')
        .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createTable('operator_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint', (c) => c.notNull())
        .addColumn('second_factor', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();
      await db.schema.createTable('audit_log')
        .addColumn('id', serial, (c) => c.primaryKey())
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('operator_id', 'integer')
        .addColumn('operator_name', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('object_type', 'text', (c) => c.notNull())
        .addColumn('object_id', 'text', (c) => c.notNull())
        .addColumn('before', 'text', (c) => c.notNull())
        .addColumn('after', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_id', 'id']).execute();
      await db.schema.createIndex('audit_log_object').on('audit_log').columns(['object_type', 'object_id', 'id']).execute();
      await db.schema.createIndex('audit_log_day').on('audit_log').columns(['day', 'id']).execute();
      await appendOnly(db, 'audit_log');
      await db.schema.createTable('refunds')
        .addColumn('order_code', 'text', (c) => c.primaryKey())
        .addColumn('order_type', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('amount_cents', 'bigint', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('operator_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('refunds_user').on('refunds').columns(['user_id', 'created_at']).execute();
      await db.schema.createTable('player_blocks')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('operator_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createTable('pictures')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('body', isPostgres(db) ? 'bytea' : 'blob', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // The console's order searches: newest first within a player, a state, a day.
      await db.schema.createIndex('console_game_orders_time').on('game_orders').columns(['created_at', 'code']).execute();
      await db.schema.createIndex('console_game_orders_user').on('game_orders').columns(['user_id', 'created_at', 'code']).execute();
      await db.schema.createIndex('console_game_orders_status').on('game_orders').columns(['status', 'created_at', 'code']).execute();
      await db.schema.createIndex('console_account_orders_time').on('account_orders').columns(['created_at', 'code']).execute();
      await db.schema.createIndex('console_account_orders_user').on('account_orders').columns(['user_id', 'created_at', 'code']).execute();
      await db.schema.createIndex('console_account_orders_status').on('account_orders').columns(['status', 'created_at', 'code']).execute();
      await db.schema.createIndex('console_pay_requests_order').on('pay_requests').columns(['order_code', 'channel']).execute();
      await db.schema.createIndex('console_pay_notices_order').on('pay_notices').column('order_code').execute();
      await db.schema.createIndex('console_pay_notices_time').on('pay_notices').column('created_at').execute();
      await db.schema.createIndex('console_users_time').on('users').column('created_at').execute();
    },
  },
  '002-disabled-on-users': {
    async up(db: Kysely<any>) {
      await db.schema.dropTable('player_blocks').execute();
    },
  },
  '003-daily-counts': {
    async up(db: Kysely<any>) {
      await db.schema.createTable('console_daily')
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('metric', 'text', (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('count', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('console_daily_pk', ['day', 'metric', 'key'])
        .execute();
    },
  },
  // A player's orders in one state, newest first, without reading their others.
  '004-player-state-index': {
    async up(db: Kysely<any>) {
      await db.schema.createIndex('console_game_orders_user_status').on('game_orders').columns(['user_id', 'status', 'created_at', 'code']).execute();
      await db.schema.createIndex('console_account_orders_user_status').on('account_orders').columns(['user_id', 'status', 'created_at', 'code']).execute();
    },
  },
};

/** Nobody edits the trail: the database itself refuses changing or removing a row, on both engines. */
async function appendOnly(db: Kysely<any>, table: string): Promise<void> {
  if (isPostgres(db)) {
    await sql`CREATE FUNCTION ${sql.raw(`${table}_append_only`)}() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'the audit trail is append-only'; END $$`.execute(db);
    await sql`CREATE TRIGGER ${sql.raw(`${table}_no_change`)} BEFORE UPDATE OR DELETE ON ${sql.raw(table)}
      FOR EACH ROW EXECUTE FUNCTION ${sql.raw(`${table}_append_only`)}()`.execute(db);
    await sql`CREATE TRIGGER ${sql.raw(`${table}_no_truncate`)} BEFORE TRUNCATE ON ${sql.raw(table)}
      FOR EACH STATEMENT EXECUTE FUNCTION ${sql.raw(`${table}_append_only`)}()`.execute(db);
    return;
  }
  for (const event of ['UPDATE', 'DELETE']) {
    await sql`CREATE TRIGGER ${sql.raw(`${table}_no_${event.toLowerCase()}`)} BEFORE ${sql.raw(event)} ON ${sql.raw(table)}
      BEGIN SELECT RAISE(ABORT, 'the audit trail is append-only'); END`.execute(db);
  }
}
