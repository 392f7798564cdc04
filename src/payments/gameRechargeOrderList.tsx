import './payments.css';
import type { JSX } from 'preact';
import { openScreen } from '../core/links';
import { logFailure } from '../core/request';
import { Header } from '../ui/Header';
import { cancelGameOrder, gameOrders } from './api';
import { OrderEntry, OrderRows, useOrderList } from './OrderEntry';
import { gameListState } from './states';

/** The player's game top-up orders. */
export default function GameRechargeOrderList(): JSX.Element {
  const list = useOrderList(gameOrders, cancelGameOrder);
  const { orders, busy, cancel } = list;

  return (
    <div class="with-header">
      <Header title="游戏充值订单" />
      <OrderRows list={list}>
        {orders.map((o, i) => (
          <OrderEntry key={`${o.OrderCode}-${i}`} state={gameListState(o.PaymentStatus)} date={o.CreateDate} busy={busy}
            onOpen={() => openScreen('gameConfirmOrder', { extras: { orderCode: o.OrderCode } }).catch(logFailure('order'))}
            onCancel={() => void cancel(o.OrderCode)}>
            <div>游戏名称:{o.GameName}</div>
            <div>订单号:{o.OrderCode}</div>
            <div>充值金额:{o.TotalMoney}</div>
            <div>实际支付:￥{o.RealMoney}</div>
          </OrderEntry>
        ))}
      </OrderRows>
    </div>
  );
}
