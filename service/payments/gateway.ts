
import type { Note } from '../server';
import type { FastifyInstance } from 'fastify';
import type { AppSettings } from '../../src/shared/settings';
import type { Store } from '../db';
import { yuan } from '../controllers/AppOrder/money';
import { settlePayment } from '../controllers/AppOrder/orders';
import { signatureMatches, signFields } from './sign';

/**
 * The payment services' side as far as the device needs it: the device hands a payment request
 * to /paygate/<channel>/open (what to show) and, on "确认支付", to /paygate/<channel>/pay; the
 * gateway checks the service's signature on it and sends /paynotify a signed notification, as
 * WeChat Pay and Alipay call a merchant back. The keys never leave the service.
 */

interface Issued { token: string; orderCode: string; orderType: number; cents: number }

async function issued(store: Store, channel: string, token: string): Promise<Issued | null> {
  const row = await store.db.selectFrom('pay_requests').selectAll().where('token', '=', token).where('channel', '=', channel).executeTakeFirst();
  return row ? { token, orderCode: row.order_code, orderType: row.order_type, cents: row.amount_cents } : null;
}

/** The request the device was handed, checked: the issued payment it stands for, or null. */
async function readRequest(store: Store, settings: AppSettings, channel: string, request: unknown): Promise<Issued | null> {
  if (channel === 'wxpay' && request && typeof request === 'object') {
    const fields = Object.fromEntries(Object.entries(request as Record<string, unknown>)
      .filter(([k]) => ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'].includes(k))
      .map(([k, v]) => [k, String(v)]));
    if (fields.appid !== settings.wxPayAppId || fields.partnerid !== settings.wxPayMchId) return null;
    if (!signatureMatches(fields, settings.wxPayKey) || !fields.prepayid?.startsWith('wx')) return null;
    return issued(store, channel, fields.prepayid.slice(2));
  }
  if (channel === 'alipay' && typeof request === 'string') {
    const fields = Object.fromEntries(new URLSearchParams(request.replace(/\+/g, '%2B')));
    if (fields.app_id !== settings.alipayAppId || !signatureMatches(fields, settings.alipayKey)) return null;
    let biz: Record<string, unknown>;
    try {
      biz = JSON.parse(fields.biz_content ?? '');
    } catch {
      return null;
    }
    const found = await issued(store, channel, String(biz.passback_params ?? ''));
    return found && found.orderCode === biz.out_trade_no && yuan(found.cents) === biz.total_amount ? found : null;
  }
  return null;
}

/** The key a channel's notifications are signed with: its own, or the one given for both. */
export const notifyKeyOf = (settings: AppSettings, channel: 'wxpay' | 'alipay'): string =>
  (channel === 'wxpay' ? settings.wxPayNotifyKey : settings.alipayNotifyKey) || settings.payNotifyKey;

export function noticeFields(channel: string, p: Issued, tradeNo: string, key: string): Record<string, string> {
  const fields = { channel, order_code: p.orderCode, order_type: String(p.orderType), amount: String(p.cents), trade_no: tradeNo };
  return { ...fields, sign: signFields(fields, key) };
}

/**
 * /paynotify, where the payment services tell the service of a payment; with the stand-ins (the
 * development profile only: it pays without moving money) also the payment services' own side.
 */
export async function paymentRoutes(app: FastifyInstance, store: Store, settings: AppSettings, log: (line: string) => void, standIns: boolean, note?: Note): Promise<void> {
  const channelOf = (raw: string): 'wxpay' | 'alipay' | null => (raw === 'wxpay' || raw === 'alipay' ? raw : null);

  if (standIns) app.post<{ Params: { channel: string; step: string }; Body: { request?: unknown } }>('/paygate/:channel/:step', async (req, reply) => {
    const channel = channelOf(req.params.channel);
    const step = req.params.step;
    if (!channel || (step !== 'open' && step !== 'pay')) return reply.code(404).send({ ok: false, message: '没有这个支付服务' });
    const payment = await readRequest(store, settings, channel, req.body?.request);
    if (!payment) return { ok: false, message: '支付请求无效或签名错误' };
    if (step === 'open') return { ok: true, orderCode: payment.orderCode, amount: yuan(payment.cents) };
    // The trade number is the payment's own: a notice repeated by the service is the same trade.
    const tradeNo = `${channel}-${payment.token}`;
    const res = await app.inject({
      method: 'POST', url: '/paynotify', headers: { host: '127.0.0.1', 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(noticeFields(channel, payment, tradeNo, notifyKeyOf(settings, channel))).toString(),
    });
    return res.body === 'success' ? { ok: true } : { ok: false, message: '商户未能确认该订单' };
  });

  app.post<{ Body: Record<string, string> }>('/paynotify', async (req, reply) => {
    reply.type('text/plain');
    const fields = Object.fromEntries(Object.entries(req.body ?? {}).map(([k, v]) => [k, String(v)]));
    const channel = channelOf(fields.channel ?? '');
    // Each channel's notices are checked with that channel's key only.
    if (!channel || !signatureMatches(fields, notifyKeyOf(settings, channel))) {
      note?.(req.log, 'payment notice', { outcome: 'bad-signature' });
      return 'fail';
    }
    if (!/^\d+$/.test(fields.amount ?? '') || !fields.trade_no || !fields.order_code) {
      note?.(req.log, 'payment notice', { outcome: 'malformed' });
      return 'fail';
    }
    const notice = { channel, orderCode: fields.order_code, orderType: Number(fields.order_type), amountCents: Number(fields.amount), tradeNo: fields.trade_no };
    const settled = await settlePayment(store, notice);
    const reason = 'reason' in settled ? settled.reason : undefined;
    note?.(req.log, 'payment notice', { outcome: settled.result, reason, trade: notice.tradeNo, order: notice.orderCode, amount: yuan(notice.amountCents) });
    // What the operator must look at goes to the error log too.
    if (settled.result === 'refused' || settled.result === 'credited' || settled.result === 'held') {
      log(`${new Date().toISOString()} payment notice ${settled.result} (${reason}): trade ${notice.tradeNo}, order ${notice.orderCode}, ${yuan(notice.amountCents)}`);
    }
    return settled.result === 'refused' ? 'fail' : 'success';
  });
}

