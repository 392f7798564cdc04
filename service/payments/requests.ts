/*
 * Works out what an order still owes online and turns that into a signed payment request.
 * `payable` decides whether the caller may pay, and its successful result has the shape both
 * request builders take. Each builder stores the order and amount under a random token and sends
 * the token inside the request, so the gateway can find the issued payment again and read the
 * amount from the table.
 */
import { randomBytes } from 'node:crypto';
import type { AppSettings } from '../../src/shared/settings';
import type { DB } from '../db';
import { yuan } from '../controllers/AppOrder/money';
import { STATUS } from '../controllers/AppOrder/orders';
import { signFields } from './sign';

/** What is left to pay online for one of the caller's orders, or why it cannot be paid now. */
export async function payable(db: DB, userId: number | null, orderCode: string, orderType: string)
  : Promise<{ orderCode: string; orderType: 1 | 2; cents: number; subject: string } | { refused: string }> {
  if (userId === null) return { refused: '请先登录' };
  if (orderType === '1') {
    // Filtering by user as well as code makes another user's order look the same as one that does
    // not exist.
    const o = await db.selectFrom('account_orders').select(['code', 'real_cents', 'status'])
      .where('code', '=', orderCode).where('user_id', '=', userId).executeTakeFirst();
    if (!o) return { refused: '订单不存在' };
    if (o.status !== STATUS.unpaid) return { refused: '该订单不能支付' };
    return { orderCode: o.code, orderType: 1, cents: o.real_cents, subject: '平台币充值' };
  }
  if (orderType === '2') {
    const o = await db.selectFrom('game_orders').innerJoin('games', 'games.id', 'game_orders.game_id')
      .select(['game_orders.code', 'game_orders.online_cents', 'game_orders.balance_cents', 'game_orders.status', 'games.name'])
      .where('game_orders.code', '=', orderCode).where('game_orders.user_id', '=', userId).executeTakeFirst();
    if (!o) return { refused: '订单不存在' };
    if (o.status !== STATUS.unpaid || o.online_cents <= 0) return { refused: '该订单不能支付' };
    // Only the online part is charged here; the balance part is merely checked. An order needing
    // 3000 cents of balance is refused if the user now has 2000, before any money is paid online.
    const user = await db.selectFrom('users').select('balance_cents').where('id', '=', userId).executeTakeFirst();
    if (!user || user.balance_cents < o.balance_cents) return { refused: '账户余额不足，请取消订单后重新下单' };
    return { orderCode: o.code, orderType: 2, cents: o.online_cents, subject: `${o.name}游戏充值` };
  }
  return { refused: '订单类型错误' };
}

/**
 * Inserts the row before returning the token, so no request goes out that the gateway could not
 * look up. Sixteen random bytes give 32 hex characters.
 */
async function record(db: DB, channel: string, p: { orderCode: string; orderType: number; cents: number }): Promise<string> {
  const token = randomBytes(16).toString('hex');
  await db.insertInto('pay_requests').values({
    token, channel, order_code: p.orderCode, order_type: p.orderType, amount_cents: p.cents, created_at: new Date().toISOString(),
  }).execute();
  return token;
}

/** WeChat Pay's app-payment request: the seven fields, signed with the merchant key. */
export async function wxPayRequest(db: DB, settings: AppSettings, p: { orderCode: string; orderType: number; cents: number }) {
  // The gateway requires the `wx` prefix on `prepayid` and cuts those two characters off to get
  // the token, so both sides must change together.
  const fields: Record<string, string> = {
    appid: settings.wxPayAppId,
    partnerid: settings.wxPayMchId,
    prepayid: `wx${await record(db, 'wxpay', p)}`,
    package: 'Sign=WXPay',
    noncestr: randomBytes(16).toString('hex'),
    timestamp: String(Math.floor(Date.now() / 1000)),
  };
  return { ...fields, sign: signFields(fields, settings.wxPayKey) };
}

/** Alipay's signed order string: "k=v&…" with URL-encoded values, the sign last. */
export async function alipayOrderString(db: DB, settings: AppSettings, p: { orderCode: string; orderType: number; cents: number; subject: string }): Promise<string> {
  // Cutting the ISO time to 19 characters drops the milliseconds and the Z, so the timestamp is in
  // UTC. `biz_content` is signed as the exact JSON text.
  const fields: Record<string, string> = {
    app_id: settings.alipayAppId,
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    sign_type: 'HMAC-SHA256',
    timestamp: new Date().toISOString().slice(0, 19).replace('T', ' '),
    version: '1.0',
    biz_content: JSON.stringify({
      out_trade_no: p.orderCode, total_amount: yuan(p.cents), subject: p.subject, passback_params: await record(db, 'alipay', p),
    }),
  };
  const sign = signFields(fields, settings.alipayKey);
  // Encoding comes after signing because the signature covers the raw values; the gateway decodes
  // first and then checks it.
  return Object.entries({ ...fields, sign }).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}
