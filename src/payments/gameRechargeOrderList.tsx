import './payments.css';
import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { openScreen } from '../core/links';
import { logFailure, settle } from '../core/request';
import { getRuntime } from '../platform/runtime';
import type { GameRechargeOrder } from '../protocol';
import { Header } from '../ui/Header';
import { cancelGameOrder, gameOrders } from './api';
import { OrderEntry } from './OrderEntry';
import { gameListState } from './states';

/** The player's game top-up orders. */
export default function GameRechargeOrderList(): JSX.Element {
  const [orders, setOrders] = useState<GameRechargeOrder[]>([]);
  const load = () => gameOrders().then((o) => { if (o.status === 'ok') setOrders(o.data); });

  useEffect(() => {
    getRuntime().windows.enableSwipeClose();
    void load();
  }, []);

  const cancel = async (code: string) => {
    const outcome = await cancelGameOrder(code);
    if (outcome.status === 'failed') return;
    if (outcome.status === 'ok') await load();
    settle(getRuntime().dialogs.alert(outcome.msg), 'alert');
  };

  return (
    <div class="with-header">
      <Header title="游戏充值订单" />
      <ul class="order-list">
        {orders.map((o, i) => (
          <OrderEntry key={`${o.OrderCode}-${i}`} state={gameListState(o.PaymentStatus)} date={o.CreateDate}
            onOpen={() => openScreen('gameConfirmOrder', { extras: { orderCode: o.OrderCode } }).catch(logFailure('order'))}
            onCancel={() => void cancel(o.OrderCode)}>
            <div>游戏名称:{o.GameName}</div>
            <div>订单号:{o.OrderCode}</div>
            <div>充值金额:{o.TotalMoney}</div>
            <div>实际支付:￥{o.RealMoney}</div>
          </OrderEntry>
        ))}
      </ul>
    </div>
  );
}
