/** Paying an order the server has created: one procedure for both confirm screens. */
import { app } from '../core/app';
import { openScreen } from '../core/links';
import { showRefusal, withWaiting } from '../core/request';
import { logFailure, settle } from '../core/failures';
import { isUnavailable } from '../platform/errors';
import { PAYMENT_ABANDONED, paymentCode, type PaymentChannel } from '../platform/payments';
import { getRuntime } from '../platform/runtime';
import type { OrderType } from '../protocol';
import { paymentRequest } from './api';

export type PayService = 'wxpay' | 'alipay';

/** The two channels by position: the runtime lists Alipay first, WeChat Pay second. */
export interface Channels {
  alipay?: PaymentChannel;
  wxpay?: PaymentChannel;
  /** This runtime has no payment channels at all (the app runs in a phone's own browser). */
  unavailable?: boolean;
}

/** Told at the tap on a pay button where the runtime has no payment channels. */
export const PAY_IN_CLIENT = '请在Zelvo手游客户端中支付';

/**
 * Asks the runtime for its channels once; a failure is told and leaves both empty. A runtime without
 * any says nothing yet: the player hears it at the tap that asks to pay.
 */
export async function fetchChannels(): Promise<Channels> {
  try {
    const list = await getRuntime().payments.getChannels();
    return { alipay: list[0], wxpay: list[1] };
  } catch (error) {
    if (isUnavailable(error)) return { unavailable: true };
    settle(getRuntime().dialogs.alert(`获取支付通道失败：${(error as Error)?.message ?? String(error)}`), 'channel alert');
    return {};
  }
}

/** What a confirm screen gives the procedure: its order and its back action. */
export interface PaySetup {
  orderCode: string;
  orderType: OrderType;
  /** The confirm screen's back action. */
  back: () => void | Promise<void>;
}

/** Per order type: the list opened after a payment that was not abandoned, and the alert after a failed one, per service. */
const BY_TYPE: Record<OrderType, { orderList: 'RechargeOrderList' | 'gameRechargeOrderList'; failText: Record<PayService, string> }> = {
  1: { orderList: 'RechargeOrderList', failText: { wxpay: '请对订单重新支付', alipay: '请对订单重新支付' } },
  2: { orderList: 'gameRechargeOrderList', failText: { wxpay: '请对订单重新支付', alipay: '请对该订单重新支付' } },
};

const ENDPOINT = { wxpay: 'AppwxPay/wxpay', alipay: 'AppAlipay/GetPayInfo' } as const;

const isEmpty = (reply: unknown) =>
  reply === null || reply === undefined || reply === ''
  || (typeof reply === 'object' && !Array.isArray(reply) && Object.keys(reply as object).length === 0);

function payInClient(): Promise<void> {
  return getRuntime().dialogs.alert(PAY_IN_CLIENT, 'Zelvo手游').catch(logFailure('payment alert'));
}

function openList(setup: PaySetup): void {
  openScreen(BY_TYPE[setup.orderType].orderList).catch(logFailure('order list'));
}

/**
 * Fetches the server's payment request and hands it unchanged to the channel, then reacts to
 * the outcome. `setBusy` keeps the pay buttons disabled until the request's reply is in.
 */
export async function payOrder(service: PayService, channels: Channels, setup: PaySetup, setBusy?: (busy: boolean) => void): Promise<void> {
  // No payment request is asked of the server for a payment that cannot be made here.
  if (channels.unavailable) return payInClient();
  const outcome = await withWaiting(() => paymentRequest(ENDPOINT[service], { orderCode: setup.orderCode, ordertype: setup.orderType }), setBusy);
  // Refused (the order cancelled elsewhere, its balance share spent): why, and the screen stays.
  if (outcome.status === 'refused') return showRefusal(outcome, 'alert');
  if (outcome.status === 'failed' || isEmpty(outcome.data)) return;
  const reply = outcome.data;
  const { payments, dialogs } = getRuntime();
  try {
    await payments.request(channels[service], reply);
  } catch (error) {
    if (isUnavailable(error)) return payInClient();
    if (paymentCode(error) === PAYMENT_ABANDONED) {
      settle(dialogs.toast('您放弃支付.'), 'toast');
      await setup.back();
      return;
    }
    app.log('payment failed', String(paymentCode(error)));
    openList(setup);
    settle(dialogs.alert(BY_TYPE[setup.orderType].failText[service], '支付失败'), 'payment alert');
    return;
  }
  // The list opens at once; the confirm screen goes when the player has read the alert.
  const dismissed = dialogs.alert('支付成功：感谢您的支持。', 'Zelvo手游');
  openList(setup);
  await dismissed.catch(logFailure('payment alert'));
  await setup.back();
}
