import { PostgresAdapter, type Generated, type Kysely, type Migration } from 'kysely';

/**
 * account_orders  account top-ups: amounts in integer cents; status 1 unpaid, 3 paid, 9 cancelled
 *                 (cancelled orders leave the lists and cannot be paid).
 * game_orders     game top-ups: status 0 verifying, -1 account refused, 1 payable, 3 paid,
 *                 9 cancelled. The balance share moves only when the order is paid.
 * pay_requests    every payment request issued to a payment service, by its token (WeChat Pay's
 *                 prepayid, Alipay's out_trade_no suffix): which order and how much.
 * pay_notices     each payment service trade number settled once.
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
  pay_notices: { trade_no: string; order_code: string; created_at: string };
}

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
};
