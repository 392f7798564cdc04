import { PostgresAdapter, sql, type ColumnType, type Generated, type Kysely, type Migration } from 'kysely';
import { MAX_CENTS } from './money';

/**
 * account_orders  account top-ups: amounts in integer cents; status 1 unpaid, 3 paid, 9 cancelled
 *                 (cancelled orders leave the lists and cannot be paid).
 * game_orders     game top-ups: status 0 verifying, -1 account refused, 1 payable, 3 paid,
 *                 5 paid online but not settled (the online amount went to the balance), 9 cancelled.
 *                 The balance share moves only when the order is paid.
 * pay_requests    every payment request issued to a payment service, by its token (WeChat Pay's
 *                 prepayid, Alipay's out_trade_no suffix): which order and how much.
 * pay_notices     each payment service's trade number settled once, for one order: keyed by
 *                 (channel, trade number), since each service numbers its own trades.
 * pay_credits     money a payment service took that settled no order, credited to the player's
 *                 balance instead, with the reason; 'over-bound': held for the operator, as the
 *                 balance could not take it.
 * Money columns are 64-bit on both engines; a balance never exceeds MAX_CENTS (a check on each).
 */
export interface AppOrderTables {
  account_orders: {
    id: Generated<number>;
    code: string;
    user_id: number;
    total_cents: number;
    real_cents: number;
    status: number;
    created_at: string;
  };
  game_orders: {
    id: Generated<number>;
    code: string;
    user_id: number;
    game_id: number;
    platform_id: number;
    game_account: string;
    mobile_type: string;
    discount: string;
    total_cents: number;
    real_cents: number;
    balance_cents: number;
    online_cents: number;
    status: number;
    created_at: string;
  };
  pay_requests: { token: string; channel: string; order_code: string; order_type: number; amount_cents: number; created_at: string };
  pay_notices: { channel: TradeChannel; trade_no: string; order_code: string; created_at: string };
  pay_credits: {
    channel: TradeChannel; trade_no: string; order_code: string; order_type: number; user_id: number; amount_cents: number; reason: CreditReason; created_at: string;
  };
}

/** A trade's channel: rows kept before the channel was written have '' (the default). */
type TradeChannel = ColumnType<string, string | undefined, string>;

/**
 * Why a payment was credited to the balance: the order was cancelled, already paid, or its balance
 * share no longer there; or why it was not ('over-bound': the balance would pass its bound).
 */
export type CreditReason = 'cancelled' | 'already-paid' | 'balance-short' | 'not-payable' | 'over-bound';

const MONEY_COLUMNS = {
  account_orders: ['total_cents', 'real_cents'],
  game_orders: ['total_cents', 'real_cents', 'balance_cents', 'online_cents'],
  pay_requests: ['amount_cents'],
} as const;

const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter;

export const appOrderMigrations: Record<string, Migration> = {
  '001-orders': {
    async up(db: Kysely<any>) {
      const serial = isPostgres(db) ? 'serial' : 'integer';
      await db.schema.createTable('account_orders')
        .addColumn('id', serial, (c) => c.primaryKey())
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('total_cents', 'integer', (c) => c.notNull())
        .addColumn('real_cents', 'integer', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('account_orders_user').on('account_orders').column('user_id').execute();
      await db.schema.createTable('game_orders')
        .addColumn('id', serial, (c) => c.primaryKey())
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id'))
        .addColumn('platform_id', 'integer', (c) => c.notNull().references('platforms.id'))
        .addColumn('game_account', 'text', (c) => c.notNull())
        .addColumn('mobile_type', 'text', (c) => c.notNull())
        .addColumn('discount', 'text', (c) => c.notNull())
        .addColumn('total_cents', 'integer', (c) => c.notNull())
        .addColumn('real_cents', 'integer', (c) => c.notNull())
        .addColumn('balance_cents', 'integer', (c) => c.notNull())
        .addColumn('online_cents', 'integer', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('game_orders_user').on('game_orders').column('user_id').execute();
      await db.schema.createTable('pay_requests')
        .addColumn('token', 'text', (c) => c.primaryKey())
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('order_code', 'text', (c) => c.notNull())
        .addColumn('order_type', 'integer', (c) => c.notNull())
        .addColumn('amount_cents', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createTable('pay_notices')
        .addColumn('trade_no', 'text', (c) => c.primaryKey())
        .addColumn('order_code', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },
  },
  '002-money-64-bit-and-credits': {
    async up(db: Kysely<any>) {
      // SQLite integers are 64-bit already; PostgreSQL's integer is not.
      if (isPostgres(db)) {
        for (const [table, columns] of Object.entries(MONEY_COLUMNS)) {
          for (const column of columns) await db.schema.alterTable(table).alterColumn(column, (c) => c.setDataType('bigint')).execute();
        }
      }
      await db.schema.createTable('pay_credits')
        .addColumn('trade_no', 'text', (c) => c.primaryKey())
        .addColumn('order_code', 'text', (c) => c.notNull())
        .addColumn('order_type', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('amount_cents', 'bigint', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('pay_credits_order').on('pay_credits').column('order_code').execute();
      await boundBalance(db);
    },
  },
  '003-trades-by-channel': { up: (db) => tradesByChannel.up(db) },
  // A player's lists newest first, the orders that move on, the last order of one game.
  '004-order-indexes': {
    async up(db: Kysely<any>) {
      await db.schema.createIndex('account_orders_user_id').on('account_orders').columns(['user_id', 'id']).execute();
      await db.schema.dropIndex('account_orders_user').execute();
      await db.schema.createIndex('game_orders_user_id').on('game_orders').columns(['user_id', 'id']).execute();
      await db.schema.createIndex('game_orders_user_status').on('game_orders').columns(['user_id', 'status', 'online_cents']).execute();
      await db.schema.createIndex('game_orders_user_game').on('game_orders').columns(['user_id', 'game_id', 'id']).execute();
      await db.schema.dropIndex('game_orders_user').execute();
    },
  },
};

/** A trade's channel, for the rows kept before trades were told apart by it: the stand-in's prefix, else the order's payment request. */
const CHANNEL_OF_TRADE = `case when t.trade_no like 'wxpay-%' then 'wxpay' when t.trade_no like 'alipay-%' then 'alipay'
  else coalesce((select min(r.channel) from pay_requests r where r.order_code = t.order_code), '') end`;

/** Rebuilds a table under a new key, both engines alike: a new table, the rows copied, the old one dropped. */
async function rekeyed(db: Kysely<any>, table: string, create: (name: string) => Promise<void>, columns: string[]): Promise<void> {
  await create(`${table}_rekeyed`);
  const list = columns.join(', ');
  await sql.raw(`INSERT INTO ${table}_rekeyed (channel, ${list}) SELECT ${CHANNEL_OF_TRADE}, ${columns.map((c) => `t.${c}`).join(', ')} FROM ${table} t`).execute(db);
  await db.schema.dropTable(table).execute();
  await db.schema.alterTable(`${table}_rekeyed`).renameTo(table).execute();
}

export const tradesByChannel: Migration = {
  async up(db: Kysely<any>) {
    await rekeyed(db, 'pay_notices', (name) => db.schema.createTable(name)
      .addColumn('channel', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('trade_no', 'text', (c) => c.notNull())
      .addColumn('order_code', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint(`${name}_key`, ['channel', 'trade_no'])
      .execute().then(() => undefined), ['trade_no', 'order_code', 'created_at']);
    await rekeyed(db, 'pay_credits', (name) => db.schema.createTable(name)
      .addColumn('channel', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('trade_no', 'text', (c) => c.notNull())
      .addColumn('order_code', 'text', (c) => c.notNull())
      .addColumn('order_type', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('amount_cents', 'bigint', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint(`${name}_key`, ['channel', 'trade_no'])
      .execute().then(() => undefined), ['trade_no', 'order_code', 'order_type', 'user_id', 'amount_cents', 'reason', 'created_at']);
    await db.schema.createIndex('pay_credits_order').on('pay_credits').column('order_code').execute();
    await db.schema.createIndex('pay_requests_order').on('pay_requests').column('order_code').execute();
  },
};

/** The balance column 64-bit with one upper bound, enforced by the database on both engines. */
async function boundBalance(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await db.schema.alterTable('users').alterColumn('balance_cents', (c) => c.setDataType('bigint')).execute();
    await sql`ALTER TABLE users ADD CONSTRAINT users_balance_bound CHECK (balance_cents <= ${sql.lit(MAX_CENTS)})`.execute(db);
    return;
  }
  for (const event of ['INSERT', 'UPDATE OF balance_cents']) {
    const name = event === 'INSERT' ? 'users_balance_bound_insert' : 'users_balance_bound_update';
    await sql`CREATE TRIGGER ${sql.raw(name)} BEFORE ${sql.raw(event)} ON users
      WHEN NEW.balance_cents > ${sql.lit(MAX_CENTS)} BEGIN SELECT RAISE(ABORT, 'balance above its bound'); END`.execute(db);
  }
}
