// @vitest-environment node
import { afterAll, expect, it } from 'vitest';
import { testDatabase } from '../../../test/support/database';
import { connect, migrate, type Store } from '../../db';
import { modules as allModules } from '../../modules';
import { appOrderMigrations } from './schema';

/**
 * Stays undefined if connecting fails, hence the optional call in the cleanup.
 */
let store: Store | undefined;
afterAll(() => store?.close());

it('keys the trades kept before by channel: the stand-in\'s prefix, else the order\'s payment request', async () => {
  const { dbPath, freshDatabase } = testDatabase();
  store = await connect(dbPath, { freshDatabase });
  // Leaves out one migration, so the first migrate call builds the tables as they were before
  // trades had a channel.
  const { '003-trades-by-channel': _later, ...shipped } = appOrderMigrations;
  await migrate(store, allModules.map((m) => (m.name === 'AppOrder' ? { ...m, migrations: shipped } : m)));
  const at = new Date().toISOString();
  const { db } = store;
  const { id } = await db.insertInto('users').values({ phone: '13600000001', name: 'p', password_hash: 'x', created_at: at }).returning('id').executeTakeFirstOrThrow();
  await db.insertInto('pay_requests').values({ token: 'r1', channel: 'alipay', order_code: 'A1', order_type: 1, amount_cents: 100, created_at: at }).execute();
  // One trade for each case: a channel prefix in the number, an order with a payment request (A1),
  // and an order with neither (A2).
  await db.insertInto('pay_notices').values([
    { trade_no: 'wxpay-abc', order_code: 'A0', created_at: at }, { trade_no: 'T-1', order_code: 'A1', created_at: at }, { trade_no: 'T-2', order_code: 'A2', created_at: at },
  ]).execute();
  // A credit for the same trade as the second notice, to check that both tables get the same
  // channel.
  await db.insertInto('pay_credits').values({ trade_no: 'T-1', order_code: 'A1', order_type: 1, user_id: id, amount_cents: 100, reason: 'cancelled', created_at: at }).execute();
  // Running the full set now makes the withheld migration work on rows that already exist.
  await migrate(store, allModules);
  expect(await db.selectFrom('pay_notices').select(['channel', 'trade_no']).orderBy('trade_no').execute())
    .toEqual([{ channel: 'alipay', trade_no: 'T-1' }, { channel: '', trade_no: 'T-2' }, { channel: 'wxpay', trade_no: 'wxpay-abc' }]);
  // The credit keeps its user as well as gaining the channel.
  expect(await db.selectFrom('pay_credits').select(['channel', 'trade_no', 'user_id']).execute()).toEqual([{ channel: 'alipay', trade_no: 'T-1', user_id: id }]);
  // One trade number in each channel is two trades now.
  await db.insertInto('pay_notices').values({ channel: 'wxpay', trade_no: 'T-1', order_code: 'A3', created_at: at }).execute();
  // The pair of channel and trade number is the key, so even a different order code does not make
  // this row acceptable.
  await expect(db.insertInto('pay_notices').values({ channel: 'alipay', trade_no: 'T-1', order_code: 'A3', created_at: at }).execute()).rejects.toThrow();
});
