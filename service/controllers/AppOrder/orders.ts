import { randomInt } from 'node:crypto';
import { lockForUpdate, transaction, type DB, type Store, type Trx } from '../../db';
import { yuan } from './money';

export const STATUS = { refused: -1, verifying: 0, unpaid: 1, paid: 3, cancelled: 9 } as const;

/** A game account is known to the platforms when it is 3 to 20 letters, digits or "_"; any other is refused at verification. */
export const KNOWN_ACCOUNT = /^[A-Za-z0-9_]{3,20}$/;

/** Order codes: a letter for the kind, the time, and random digits so that codes cannot be guessed. */
export function newOrderCode(kind: 'A' | 'G', now = new Date()): string {
  const stamp = now.toISOString().replace(/\D/g, '').slice(0, 14);
  return `${kind}${stamp}${String(randomInt(0, 1e8)).padStart(8, '0')}`;
}

/** "2026-12-23 16:42:51" in the service's local time. */
export function showDate(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

type AccountRow = { code: string; total_cents: number; real_cents: number; status: number; created_at: string };

export const accountRecord = (o: AccountRow) => ({
  OrderCode: o.code,
  TotalMoney: yuan(o.total_cents),
  RealMoney: yuan(o.real_cents),
  Discount: '10',
  PaymentStatus: o.status,
  CreateDate: showDate(o.created_at),
});

export function gameOrdersQuery(db: DB | Trx) {
  return db.selectFrom('game_orders as o')
    .innerJoin('games as g', 'g.id', 'o.game_id')
    .innerJoin('platforms as p', 'p.id', 'o.platform_id')
    .select(['o.code', 'o.user_id', 'o.game_account', 'o.mobile_type', 'o.discount', 'o.total_cents', 'o.real_cents',
      'o.balance_cents', 'o.online_cents', 'o.status', 'o.created_at', 'g.name as game_name', 'p.name as platform_name']);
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
  PaymentStatus: o.status,
  CreateDate: showDate(o.created_at),
});

/**
 * Verifies the game accounts of the caller's orders that have waited `delayMs`: known accounts
 * become payable, unknown ones refused; an order paid wholly from the balance is settled here.
 * Run before orders are read, so the state follows the clock without a timer.
 */
export async function verifyDue(store: Store, userId: number, delayMs: number, now = Date.now()): Promise<void> {
  const due = new Date(now - delayMs).toISOString();
  const waiting = await store.db.selectFrom('game_orders').select('code')
    .where('user_id', '=', userId).where('status', '=', STATUS.verifying).where('created_at', '<=', due).execute();
  for (const { code } of waiting) {
    await transaction(store, async (trx) => {
      const o = await lockForUpdate(store, trx.selectFrom('game_orders').selectAll().where('code', '=', code)).executeTakeFirst();
      if (!o || o.status !== STATUS.verifying) return;
      if (!KNOWN_ACCOUNT.test(o.game_account)) {
        await trx.updateTable('game_orders').set({ status: STATUS.refused }).where('code', '=', code).execute();
        return;
      }
      if (o.online_cents === 0 && await takeBalance(store, trx, o.user_id, o.balance_cents)) {
        await trx.updateTable('game_orders').set({ status: STATUS.paid }).where('code', '=', code).execute();
        return;
      }
      await trx.updateTable('game_orders').set({ status: STATUS.unpaid }).where('code', '=', code).execute();
    });
  }
}

/** Takes cents from a balance inside a transaction; false (and nothing taken) when the balance is short. */
export async function takeBalance(store: Store, trx: Trx, userId: number, cents: number): Promise<boolean> {
  const user = await lockForUpdate(store, trx.selectFrom('users').select('balance_cents').where('id', '=', userId)).executeTakeFirst();
  if (!user || user.balance_cents < cents) return false;
  if (cents > 0) await trx.updateTable('users').set({ balance_cents: user.balance_cents - cents }).where('id', '=', userId).execute();
  return true;
}

export async function addBalance(store: Store, trx: Trx, userId: number, cents: number): Promise<void> {
  const user = await lockForUpdate(store, trx.selectFrom('users').select('balance_cents').where('id', '=', userId)).executeTakeFirstOrThrow();
  await trx.updateTable('users').set({ balance_cents: user.balance_cents + cents }).where('id', '=', userId).execute();
}

export interface PaymentNotice {
  orderCode: string;
  orderType: number;
  amountCents: number;
  tradeNo: string;
}

export type SettleResult = 'paid' | 'already' | 'refused';

/**
 * Marks an order paid by a checked notification, with its balance move, in one transaction. The
 * same trade or an order already paid changes nothing; a notice whose amount is not what was
 * asked, or for an order no longer payable, is refused.
 */
export function settlePayment(store: Store, n: PaymentNotice, now = new Date()): Promise<SettleResult> {
  return transaction(store, async (trx): Promise<SettleResult> => {
    if (n.orderType === 1) {
      const o = await lockForUpdate(store, trx.selectFrom('account_orders').selectAll().where('code', '=', n.orderCode)).executeTakeFirst();
      if (!o) return 'refused';
      if (o.status === STATUS.paid) return 'already';
      if (o.status !== STATUS.unpaid || o.real_cents !== n.amountCents) return 'refused';
      if (!await noteTrade(trx, n, now)) return 'already';
      await addBalance(store, trx, o.user_id, o.total_cents);
      await trx.updateTable('account_orders').set({ status: STATUS.paid }).where('code', '=', n.orderCode).execute();
      return 'paid';
    }
    if (n.orderType === 2) {
      const o = await lockForUpdate(store, trx.selectFrom('game_orders').selectAll().where('code', '=', n.orderCode)).executeTakeFirst();
      if (!o) return 'refused';
      if (o.status === STATUS.paid) return 'already';
      if (o.status !== STATUS.unpaid || o.online_cents !== n.amountCents) return 'refused';
      if (!await noteTrade(trx, n, now)) return 'already';
      if (!await takeBalance(store, trx, o.user_id, o.balance_cents)) throw new BalanceShort();
      await trx.updateTable('game_orders').set({ status: STATUS.paid }).where('code', '=', n.orderCode).execute();
      return 'paid';
    }
    return 'refused';
  }).catch((error) => {
    if (error instanceof BalanceShort) return 'refused' as const;
    throw error;
  });
}

class BalanceShort extends Error {}

async function noteTrade(trx: Trx, n: PaymentNotice, now: Date): Promise<boolean> {
  const seen = await trx.selectFrom('pay_notices').select('trade_no').where('trade_no', '=', n.tradeNo).executeTakeFirst();
  if (seen) return false;
  await trx.insertInto('pay_notices').values({ trade_no: n.tradeNo, order_code: n.orderCode, created_at: now.toISOString() }).execute();
  return true;
}
