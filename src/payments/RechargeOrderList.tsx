/*
 * Binds the shared order list to account top-up orders by supplying its load and cancel calls,
 * state texts and row lines. Loading, reloading and the one-cancel-at-a-time rule stay in
 * OrderList; a tapped row passes on its order code.
 */
import './payments.css';
import type { JSX } from 'preact';
import { openScreen } from '../core/links';
import { accountOrders, cancelAccountOrder } from './api';
import { OrderList } from './OrderList';
import { accountListState } from './states';

/** The player's account top-up orders. */
export default function RechargeOrderList(): JSX.Element {
  return (
    <OrderList title="账号充值订单" load={accountOrders} cancelOrder={cancelAccountOrder} stateOf={accountListState}
      open={(orderCode) => openScreen('userRechangeConfirmOrder', { extras: { orderCode } })}
      lines={(o) => (
        <>
          <div class="ellipsis">订单号:{o.OrderCode}</div>
          <div>充值金额:{o.TotalMoney}</div>
          <div>实际支付:￥{o.RealMoney}</div>
        </>
      )} />
  );
}
