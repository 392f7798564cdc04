/*
 * Loads one account top-up order by the code this screen was opened with, shows its amounts, then
 * either the paid notice or the payment channels. The mount effect registers the close hook before
 * it requests the order. The answer fills `order`, which drives the render, and `paid`, which the
 * hook reads. Until it arrives, the amounts are blank and neither panel shows.
 */
import './payments.css';
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { readExtra } from '../core/links';
import { showRefusal } from '../core/request';
import { logFailure, settle } from '../core/failures';
import { getRuntime } from '../platform/runtime';
import type { AccountRechargeOrder } from '../protocol';
import { Header } from '../ui/Header';
import { accountOrder } from './api';
import { PayPanel, useChannels } from './PayButtons';
import { isPaid, repaidText } from './states';

/** Pays an account top-up order by WeChat Pay or Alipay. */
export default function UserRechangeConfirmOrder(): JSX.Element {
  const orderCode = readExtra('userRechangeConfirmOrder', 'orderCode');
  const [order, setOrder] = useState<AccountRechargeOrder | null>(null);
  // A ref, because the close hook is created once on mount and would keep seeing a state value
  // from the first render. It is still false while the order loads or after a refusal, so leaving
  // then closes 'recharge' too.
  const paid = useRef(false);
  const channels = useChannels();

  useEffect(() => {
    const { windows } = getRuntime();
    windows.enableSwipeClose();
    // Every way out (header, back key, swipe, after a payment) leaves an unpaid order's amount screen behind too.
    const unhook = windows.onBeforeClose(async () => {
      // A rejected close is logged and swallowed here, so this screen still closes.
      if (!paid.current && await windows.isOpen('recharge')) await windows.close('recharge').catch(logFailure('close recharge'));
      return true;
    });
    void accountOrder(orderCode).then((outcome) => {
      if (outcome.status === 'ok') {
        paid.current = isPaid(outcome.data.PaymentStatus);
        setOrder(outcome.data);
      } else {
        showRefusal(outcome, 'alert');
      }
    });
    return unhook;
  }, []);

  const back = () => getRuntime().windows.close();

  return (
    <div class="with-header">
      <Header title="选择支付方式" />
      <div class="pay-page">
        <div class="pay-card">
          <div>订单号:</div>
          <div class="code">{order?.OrderCode}</div>
          <div>充值金额:￥{order?.TotalMoney}</div>
          <div>充值折扣：{order?.Discount}</div>
          <div>需支付:￥{order?.RealMoney}</div>
        </div>
        <p class="pay-note">选择充值方式，1平台币=1元人民币</p>
        {order && (isPaid(order.PaymentStatus)
          ? <div class="pay-panel"><strong>支付成功</strong>{repaidText(order.RepaidMoney)}</div>
          : <PayPanel channels={channels} setup={{ orderCode, orderType: 1, back }} />)}
      </div>
    </div>
  );
}
