/*
 * Writes players, game orders and top-ups straight into the tables, so a test has rows to look at
 * without playing a purchase through. Both kinds of order need the id of an existing user, and a
 * game order also needs at least one row in `games`. An order's payment request and notice refer
 * to it by its code, and counters kept in the module hold phones and codes apart within one
 * process.
 */
import type { DB } from '../../service/db';
import { hashSecret } from '../../service/controllers/AppCustomer/passwords';

let seq = 0;
/**
 * Eleven digits: `138`, the last three of the process id, then a five-digit counter. Process 41234
 * on its seventh player gives `13823400007`.
 */
const uniquePhone = () => `138${String(process.pid % 1000).padStart(3, '0')}${String(++seq).padStart(5, '0')}`;

/** A registered player, written straight into the tables (the console's tests need many). */
export async function addPlayer(db: DB, o: { balanceCents?: number; password?: string } = {}): Promise<{ id: number; phone: string; password: string }> {
  // Has to come before the insert: it raises `seq`, which the player's name then reads.
  const phone = uniquePhone();
  const password = o.password ?? 'pass1234';
  const row = await db.insertInto('users').values({
    phone, name: `玩家${seq}`, password_hash: await hashSecret(password), pay_password_hash: null, balance_cents: o.balanceCents ?? 0, created_at: new Date().toISOString(),
  }).returning('id').executeTakeFirstOrThrow();
  return { id: row.id, phone, password };
}

let codes = 0;

/** A game order as the order road leaves it: paid by balance and online, with its request and notice when paid online. */
export async function addGameOrder(db: DB, userId: number, o: { status?: number; realCents?: number; balanceCents?: number; channel?: string; at?: string; notice?: boolean } = {}): Promise<string> {
  const code = `G${Date.now()}${String(++codes).padStart(8, '0')}`;
  const real = o.realCents ?? 1000;
  const balance = o.balanceCents ?? 0;
  const at = o.at ?? new Date().toISOString();
  const game = await db.selectFrom('games').select(['id']).orderBy('id').executeTakeFirstOrThrow();
  await db.insertInto('game_orders').values({
    code, user_id: userId, game_id: game.id, platform_id: 1, game_account: 'player_1', mobile_type: 'android', discount: '10',
    total_cents: real, real_cents: real, balance_cents: balance, online_cents: real - balance, status: o.status ?? 3, created_at: at,
  }).execute();
  // Only the online part needs a request: 1000 real with 300 from balance leaves 700, while 1000
  // with 1000 leaves nothing, so neither request nor notice is written.
  if (real - balance > 0) {
    await db.insertInto('pay_requests').values({ token: `t${code}`, channel: o.channel ?? 'wxpay', order_code: code, order_type: 2, amount_cents: real - balance, created_at: at }).execute();
    // An explicit `notice` wins either way; without one, only status 3, which is also the default,
    // gets a notice.
    if (o.notice ?? (o.status ?? 3) === 3) await db.insertInto('pay_notices').values({ trade_no: `n${code}`, order_code: code, created_at: at }).execute();
  }
  return code;
}

/**
 * No part is paid by balance here, so the request is always written, for the full amount. The
 * user's `balance_cents` is left as it was, even at status 3.
 */
export async function addTopUp(db: DB, userId: number, o: { status?: number; cents?: number; channel?: string; at?: string } = {}): Promise<string> {
  const code = `A${Date.now()}${String(++codes).padStart(8, '0')}`;
  const cents = o.cents ?? 5000;
  const at = o.at ?? new Date().toISOString();
  await db.insertInto('account_orders').values({ code, user_id: userId, total_cents: cents, real_cents: cents, status: o.status ?? 3, created_at: at }).execute();
  await db.insertInto('pay_requests').values({ token: `t${code}`, channel: o.channel ?? 'alipay', order_code: code, order_type: 1, amount_cents: cents, created_at: at }).execute();
  if ((o.status ?? 3) === 3) await db.insertInto('pay_notices').values({ trade_no: `n${code}`, order_code: code, created_at: at }).execute();
  return code;
}
