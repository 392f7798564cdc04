import { PAYMENT_ABANDONED, PaymentError, type PaymentChannel } from '../platform/payments';
import type { DialogLayer } from './dialogs';
import { h } from './dom';

/** The two channels, in the order the runtime lists them. */
export const PAYMENT_CHANNELS: readonly PaymentChannel[] = [
  { id: 'alipay', description: '支付宝' },
  { id: 'wxpay', description: '微信支付' },
];

/** Codes the payment services report for a payment that failed (not abandoned). */
const FAILED: Record<string, number> = { alipay: 4000, wxpay: -1 };

/** The form WeChat Pay's channel takes: its own two fields first, then the request's in its order. */
export function wxPayForm(request: Record<string, unknown>): Record<string, unknown> {
  const { appid, noncestr, package: pkg, partnerid, prepayid, timestamp, sign, ...rest } = request;
  return { retcode: 0, retmsg: 'ok', appid, noncestr, package: pkg, partnerid, prepayid, timestamp, sign, ...rest };
}

interface Gateway {
  ok: boolean;
  message?: string;
  orderCode?: string;
  amount?: string;
}

/** The payment service's server, played by the local service: it checks the request and calls the merchant back. */
async function gateway(fetch: typeof globalThis.fetch, channel: string, step: 'open' | 'pay', request: unknown): Promise<Gateway> {
  try {
    const res = await fetch(`/paygate/${channel}/${step}`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ request }),
    });
    const body = (await res.json()) as Gateway;
    return body && typeof body.ok === 'boolean' ? body : { ok: false, message: '支付服务无响应' };
  } catch {
    return { ok: false, message: '网络异常，支付服务无法连接' };
  }
}

/**
 * One payment in the payment service's own sheet: the amount and order code the request names,
 * then "确认支付" (pay), "放弃支付" (abandon, code 62001) or "支付失败" (a failed payment).
 */
export async function requestPayment(
  dialogs: DialogLayer, channel: PaymentChannel | undefined, statement: unknown, log: (text: string) => void,
  fetch: typeof globalThis.fetch = (input, init) => globalThis.fetch(input, init),
): Promise<void> {
  const known = PAYMENT_CHANNELS.find((c) => c.id === channel?.id);
  if (!known) throw new PaymentError('failed', -1, '没有可用的支付通道');
  const request = known.id === 'wxpay' && statement && typeof statement === 'object'
    ? wxPayForm(statement as Record<string, unknown>)
    : statement;
  const opened = await gateway(fetch, known.id, 'open', request);
  if (!opened.ok) throw new PaymentError('failed', FAILED[known.id], opened.message ?? '支付请求无效');

  const choice = await new Promise<'pay' | 'abandon' | 'fail'>((resolve) => {
    let close = () => {};
    const pick = (c: 'pay' | 'abandon' | 'fail') => { close(); resolve(c); };
    const content = h('div', { className: 'pay-sheet' },
      h('h2', {}, known.description),
      h('p', { className: 'pay-amount' }, `￥${opened.amount}`),
      h('p', { className: 'pay-order' }, `订单号：${opened.orderCode}`),
      h('div', { className: 'buttons' },
        h('button', { type: 'button', className: 'primary', onclick: () => pick('pay') }, '确认支付'),
        h('button', { type: 'button', onclick: () => pick('abandon') }, '放弃支付'),
        h('button', { type: 'button', onclick: () => pick('fail') }, '支付失败')));
    close = dialogs.openSheet(content, known.description, () => pick('abandon'));
  });

  if (choice === 'abandon') throw new PaymentError('cancelled', PAYMENT_ABANDONED, '用户中途取消');
  if (choice === 'fail') throw new PaymentError('failed', FAILED[known.id], '支付未完成');
  const paid = await gateway(fetch, known.id, 'pay', request);
  if (!paid.ok) throw new PaymentError('failed', FAILED[known.id], paid.message ?? '支付失败');
  log(`${known.description}：订单 ${opened.orderCode} 已支付 ￥${opened.amount}`);
}
