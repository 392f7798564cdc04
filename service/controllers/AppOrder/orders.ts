import { randomInt } from 'node:crypto';
import { lockForUpdate, transaction, type DB, type Store, type Trx } from '../../db';
import { MAX_CENTS, yuan } from './money';
import type { ExpressionBuilder } from 'kysely';
import type { Tables } from '../../tables';
import type { CreditReason } from './schema';

/** Stored states; `short` is only shown: a payable order whose balance share the balance no longer holds. */
export const STATUS = { short: -2, refused: -1, verifying: 0, unpaid: 1, paid: 3, credited: 5, cancelled: 9 } as const;

/** A game account is known to the platforms when it is 3 to 20 letters, digits or "_"; any other is refused at verification. */
export const KNOWN_ACCOUNT = /^[A-Za-z0-9_]{3,20}$/;

/** Order codes: a letter for the kind, the time, and random digits so that codes cannot be guessed. */
export function newOrderCode(kind: 'A' | 'G', now = new Date()): string {
  const stamp = now.toISOString().replace(/\D/g, '').slice(0, 14);
  return `${kind}${stamp}${String(randomInt(0, 1e8)).padStart(8, '0')}`;
}

const isUniqueViolation = (error: unknown) => {
  const code = (error as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
};

/** Inserts an order under a fresh code; a code that is taken already (two in one second) is drawn again. */
export async function withNewCode(kind: 'A' | 'G', insert: (code: string) => Promise<unknown>): Promise<string> {
  for (let attempt = 1; ; attempt++) {
    const code = newOrderCode(kind);
    try {
      await insert(code);
      return code;
    } catch (error) {
      if (!isUniqueViolation(error) || attempt >= 5) throw error;
    }
  }
}

/** Rows a list reads in one go; between two rounds other requests run (on SQLite a query holds the service's one thread). */
const LIST_ROUND = 25;

/**
 * Up to `limit` rows newest first (by id), read `LIST_ROUND` at a time, each round before the last
 * one's oldest id, and each round's rows shaped as the reply carries them before the next.
 */
export async function newestFirst<T extends { id: number }, R>(limit: number, round: (before: number | null, size: number) => Promise<T[]>,
  shape: (row: T) => R): Promise<R[]> {
  const out: R[] = [];
  let before: number | null = null;
  while (out.length < limit) {
    const size = Math.min(LIST_ROUND, limit - out.length);
    const rows = await round(before, size);
    out.push(...rows.map(shape));
    if (rows.length < size) break;
    before = rows[rows.length - 1].id;
    await new Promise((next) => setImmediate(next));
  }
  return out;
}

/** "2026-12-23 16:42:51" in the service's local time. */
export function showDate(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * What payments made again for an order already paid put into the balance (a sum: on PostgreSQL a
 * numeric, read as text; null without any).
 */
const repaidCents = (eb: ExpressionBuilder<Tables & { o: { code: string } }, 'o'>, orderType: 1 | 2) =>
  eb.selectFrom('pay_credits as c').select((c) => c.fn.sum<number | string | null>('c.amount_cents').as('s'))
    .whereRef('c.order_code', '=', 'o.code').where('c.order_type', '=', orderType).where('c.reason', '=', 'already-paid')
    .as('repaid_cents');

export function accountOrdersQuery(db: DB | Trx) {
  return db.selectFrom('account_orders as o')
    .select(['o.id', 'o.code', 'o.total_cents', 'o.real_cents', 'o.status', 'o.created_at'])
    .select((eb) => repaidCents(eb, 1));
}

type AccountRow = Awaited<ReturnType<ReturnType<typeof accountOrdersQuery>['executeTakeFirstOrThrow']>>;

export const accountRecord = (o: AccountRow) => ({
  OrderCode: o.code,
  TotalMoney: yuan(o.total_cents),
  RealMoney: yuan(o.real_cents),
  Discount: '10',
  PaymentStatus: o.status,
  CreateDate: showDate(o.created_at),
  RepaidMoney: yuan(Number(o.repaid_cents ?? 0)),
});

export function gameOrdersQuery(db: DB | Trx) {
  return db.selectFrom('game_orders as o')
    .innerJoin('games as g', 'g.id', 'o.game_id')
    .innerJoin('platforms as p', 'p.id', 'o.platform_id')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select(['o.id', 'o.code', 'o.user_id', 'o.game_account', 'o.mobile_type', 'o.discount', 'o.total_cents', 'o.real_cents',
      'o.balance_cents', 'o.online_cents', 'o.status', 'o.created_at', 'g.name as game_name', 'p.name as platform_name',
      'u.balance_cents as user_balance'])
    .select((eb) => repaidCents(eb, 2));
}

type GameRow = Awaited<ReturnType<ReturnType<typeof gameOrdersQuery>['executeTakeFirstOrThrow']>>;

export const gameRecord = (o: GameRow) => ({
  OrderCode: o.code,
  GameName: o.game_name,
  UserGameAccountID: o.game_account,
  GamePlatformName: o.platform_name,
  MobilePlatformName: o.mobile_type === '2' ? 'Android' : 'iOS',
  TotalMoney: yuan(o.total_cents),
  Discount: o.discount,
  BlancePayMoney: yuan(o.balance_cents),
  OnlinePayMoney: yuan(o.online_cents),
  RealMoney: yuan(o.real_cents),
  // A payable order the balance can no longer cover says so, and is not offered for payment.
  PaymentStatus: o.status === STATUS.unpaid && o.user_balance < o.balance_cents ? STATUS.short : o.status,
  CreateDate: showDate(o.created_at),
  RepaidMoney: yuan(Number(o.repaid_cents ?? 0)),
});

/**
 * Moves the caller's game orders on: accounts that have waited `delayMs` are verified (known ones
 * payable, unknown ones refused), and a payable order owing nothing online is settled from the
 * balance as soon as the balance covers it (again). Run before orders are read, so the state
 * follows the clock and the balance without a timer.
 */
export async function advanceOrders(store: Store, userId: number, delayMs: number, now = Date.now()): Promise<void> {
  const due = new Date(now - delayMs).toISOString();
  // Each state on its own, so that the index finds exactly the orders that move (a player's paid ones, the most, are never read).
  const orders = store.db.selectFrom('game_orders').select(['id', 'code']).where('user_id', '=', userId);
  const moving = [
    // The account checks due are told apart here: a range on created_at would lead the planner to every player's checks.
    ...(await orders.select('created_at').where('status', '=', STATUS.verifying).execute()).filter((o) => o.created_at <= due),
    ...await orders.where('status', '=', STATUS.unpaid).where('online_cents', '=', 0).execute(),
  ].sort((a, b) => a.id - b.id);
  for (const { code } of moving) {
    await transaction(store, async (trx) => {
      const o = await lockForUpdate(store, trx.selectFrom('game_orders').selectAll().where('code', '=', code)).executeTakeFirst();
      if (!o) return;
      let status: number = o.status;
      if (status === STATUS.verifying) status = KNOWN_ACCOUNT.test(o.game_account) ? STATUS.unpaid : STATUS.refused;
      if (status === STATUS.unpaid && o.online_cents === 0 && await moveBalance(store, trx, o.user_id, -o.balance_cents)) status = STATUS.paid;
      if (status !== o.status) await trx.updateTable('game_orders').set({ status }).where('code', '=', code).execute();
    });
  }
}

/**
 * Adds `cents` (negative: takes them) to a balance inside a transaction; false, with nothing
 * moved, when the balance would go below zero. Above the bound it throws: the money is not lost
 * silently, the notification is answered as failed and comes again.
 */
export async function moveBalance(store: Store, trx: Trx, userId: number, cents: number): Promise<boolean> {
  const user = await lockForUpdate(store, trx.selectFrom('users').select('balance_cents').where('id', '=', userId)).executeTakeFirst();
  if (!user || user.balance_cents + cents < 0) return false;
  if (user.balance_cents + cents > MAX_CENTS) throw new Error(`balance of user ${userId} would pass its bound`);
  if (cents !== 0) await trx.updateTable('users').set({ balance_cents: user.balance_cents + cents }).where('id', '=', userId).execute();
  return true;
}

export interface PaymentNotice {
  /** The payment service that tells: its trade numbers are its own. */
  channel: 'wxpay' | 'alipay';
  orderCode: string;
  orderType: number;
  amountCents: number;
  tradeNo: string;
}

/**
 * `paid`: the order is settled; `credited`: the money was taken but the order could not be
 * settled, so the amount went to the player's balance (`reason` says why); `held`: the money was
 * taken but the balance cannot hold it, so it waits in pay_credits for the operator; `already`:
 * this trade was settled before; `refused`: not a payment this service asked for (`reason` for the log).
 */
export type SettleResult =
  | { result: 'paid' | 'already' }
  | { result: 'credited' | 'held'; reason: CreditReason }
  | { result: 'refused'; reason: string };

/** Whether adding `cents` would carry the balance past its bound (the row locked for the rest of the transaction). */
async function pastBound(store: Store, trx: Trx, userId: number, cents: number): Promise<boolean> {
  const user = await lockForUpdate(store, trx.selectFrom('users').select('balance_cents').where('id', '=', userId)).executeTakeFirst();
  return !!user && Number(user.balance_cents) + cents > MAX_CENTS;
}

/** What settling means per kind of order: what the order asks online, the balance it takes and gives. */
const KINDS = {
  1: { table: 'account_orders', asked: (o: OrderRow) => o.real_cents, balanceMove: (o: OrderRow) => o.total_cents },
  2: { table: 'game_orders', asked: (o: OrderRow) => o.online_cents!, balanceMove: (o: OrderRow) => -o.balance_cents! },
} as const;

interface OrderRow { user_id: number; status: number; total_cents: number; real_cents: number; balance_cents?: number; online_cents?: number }

/**
 * Settles an order by a checked notification, in one transaction with its balance move. A genuine
 * payment is never turned away: when the order can no longer be settled (cancelled, paid by an
 * earlier trade, its balance share spent elsewhere), the amount is credited to the balance in the
 * same transaction, with the reason kept in pay_credits; money the balance cannot hold is kept
 * there for the operator alone. Refused: an unknown order, an amount that is not what the order
 * asks, no payment request of this service to that channel for the order and amount, a trade
 * number already settled for another order.
 */
export function settlePayment(store: Store, n: PaymentNotice, now = new Date()): Promise<SettleResult> {
  const kind = n.orderType === 1 || n.orderType === 2 ? KINDS[n.orderType] : null;
  if (!kind) return Promise.resolve({ result: 'refused', reason: 'unknown order type' });
  return transaction(store, async (trx): Promise<SettleResult> => {
    const o: OrderRow | undefined = await lockForUpdate(store, trx.selectFrom(kind.table).selectAll().where('code', '=', n.orderCode)).executeTakeFirst();
    if (!o) return { result: 'refused', reason: 'unknown order' };
    if (kind.asked(o) !== n.amountCents) return { result: 'refused', reason: `amount ${n.amountCents} is not the ${kind.asked(o)} asked` };
    // Only what this service asked that channel for: its payment request for the order, of that amount.
    const asked = await trx.selectFrom('pay_requests').select('token').where('order_code', '=', n.orderCode).where('channel', '=', n.channel)
      .where('order_type', '=', n.orderType).where('amount_cents', '=', n.amountCents).executeTakeFirst();
    if (!asked) return { result: 'refused', reason: `no ${n.channel} payment request for this order and amount` };
    const seen = await trx.selectFrom('pay_notices').select('order_code').where('channel', '=', n.channel).where('trade_no', '=', n.tradeNo).executeTakeFirst();
    if (seen) return seen.order_code === n.orderCode ? { result: 'already' } : { result: 'refused', reason: `trade settled for order ${seen.order_code}` };
    await trx.insertInto('pay_notices').values({ channel: n.channel, trade_no: n.tradeNo, order_code: n.orderCode, created_at: now.toISOString() }).execute();
    const credit = (reason: CreditReason) => trx.insertInto('pay_credits').values({
      channel: n.channel, trade_no: n.tradeNo, order_code: n.orderCode, order_type: n.orderType, user_id: o.user_id, amount_cents: n.amountCents, reason,
      created_at: now.toISOString(),
    }).execute();
    // Money taken that the balance cannot hold: kept for the operator and acknowledged, so the channel stops telling.
    const held = async (): Promise<SettleResult> => {
      await credit('over-bound');
      return { result: 'held', reason: 'over-bound' };
    };
    // Topping up the account only adds to the balance: a cancelled top-up that was paid is still settled.
    const settleable = o.status === STATUS.unpaid || (n.orderType === 1 && o.status === STATUS.cancelled);
    const move = kind.balanceMove(o);
    if (settleable && move > 0 && await pastBound(store, trx, o.user_id, move)) return held();
    if (settleable && await moveBalance(store, trx, o.user_id, move)) {
      await trx.updateTable(kind.table).set({ status: STATUS.paid }).where('code', '=', n.orderCode).execute();
      return { result: 'paid' };
    }
    if (await pastBound(store, trx, o.user_id, n.amountCents)) return held();
    const reason: CreditReason = o.status === STATUS.paid ? 'already-paid' : o.status === STATUS.cancelled ? 'cancelled'
      : settleable ? 'balance-short' : 'not-payable';
    await moveBalance(store, trx, o.user_id, n.amountCents);
    await credit(reason);
    if (o.status !== STATUS.paid) await trx.updateTable(kind.table).set({ status: STATUS.credited }).where('code', '=', n.orderCode).execute();
    return { result: 'credited', reason };
  });
}
