import './payments.css';
import type { JSX } from 'preact';
import { openScreen } from '../core/links';
import { logFailure } from '../core/request';
import { Header } from '../ui/Header';
import { accountOrders, cancelAccountOrder } from './api';
import { OrderEntry, OrderRows, useOrderList } from './OrderEntry';
import { accountListState } from './states';

/** The player's account top-up orders. */
export default function RechargeOrderList(): JSX.Element {
  const list = useOrderList(accountOrders, cancelAccountOrder);
  const { orders, busy, cancel } = list;

  return (
    <div class="with-header">
      <Header title="账号充值订单" />
      <OrderRows list={list}>
        {orders.map((o, i) => (
          <OrderEntry key={`${o.OrderCode}-${i}`} state={accountListState(o.PaymentStatus)} date={o.CreateDate} busy={busy}
            onOpen={() => openScreen('userRechangeConfirmOrder', { extras: { orderCode: o.OrderCode } }).catch(logFailure('order'))}
            onCancel={() => void cancel(o.OrderCode)}>
            <div class="ellipsis">订单号:{o.OrderCode}</div>
            <div>充值金额:{o.TotalMoney}</div>
            <div>实际支付:￥{o.RealMoney}</div>
          </OrderEntry>
        ))}
      </OrderRows>
    </div>
  );
}
