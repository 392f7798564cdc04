/*
 * Configures the shared OrderList for game top-ups: it supplies the requests for loading and
 * cancelling, the mapping from status to text, and the row layout. Tapping an entry opens
 * gameConfirmOrder directly, handing over the order code.
 */
import './payments.css';
import type { JSX } from 'preact';
import { openScreen } from '../core/links';
import { cancelGameOrder, gameOrders } from './api';
import { OrderList } from './OrderList';
import { gameListState } from './states';

/** The player's game top-up orders. */
export default function GameRechargeOrderList(): JSX.Element {
  return (
    <OrderList title="游戏充值订单" load={gameOrders} cancelOrder={cancelGameOrder} stateOf={gameListState}
      open={(orderCode) => openScreen('gameConfirmOrder', { extras: { orderCode } })}
      lines={(o) => (
        <>
          <div>游戏名称:{o.GameName}</div>
          <div>订单号:{o.OrderCode}</div>
          <div>充值金额:{o.TotalMoney}</div>
          <div>实际支付:￥{o.RealMoney}</div>
        </>
      )} />
  );
}
