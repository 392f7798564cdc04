/*
 * Shows one game top-up order, fetched by the order code handed to the screen, and picks the panel
 * below it from the payment status. `load` runs at mount and again on a pull-down, filling both
 * the rendered order and the `paid` ref. `back` answers the platform's back action and is also
 * handed to the pay panel; it uses `paid` and the screens found open at mount to decide what to
 * close.
 */
import './payments.css';
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { readExtra } from '../core/links';
import { Latest } from '../core/request';
import { logFailure, settle } from '../core/failures';
import { getRuntime } from '../platform/runtime';
import type { GameRechargeOrder } from '../protocol';
import { PullRefresh } from '../ui/PullRefresh';
import { gameOrder } from './api';
import { PayPanel, useChannels } from './PayButtons';
import { BALANCE_SHORT, CREDITED, isPaid, repaidText } from './states';

export type ConfirmPanel = 'short' | 'refused' | 'verifying' | 'payable' | 'credited' | 'paid' | null;

/** Which panel a state shows below the order. */
export function panelOf(status: number): ConfirmPanel {
  // The order of the tests matters for 5: `CREDITED` would also satisfy `status >= 2`, so it must
  // be caught first. A status of 3 falls through to 'paid', while -3 or NaN matches nothing and
  // gives null, so no panel appears.
  if (status === BALANCE_SHORT) return 'short';
  if (status === CREDITED) return 'credited';
  if (status === -1) return 'refused';
  if (status === 0) return 'verifying';
  if (status === 1) return 'payable';
  if (status >= 2) return 'paid';
  return null;
}

const LINES: [keyof GameRechargeOrder, string][] = [
  ['GameName', '游戏名称:'], ['UserGameAccountID', '游戏ID名称:'], ['GamePlatformName', '游戏平台:'],
  ['MobilePlatformName', '手机平台:'], ['TotalMoney', '充值金额:￥'], ['Discount', '折扣:'], ['BlancePayMoney', '余额支付:￥'],
  ['OnlinePayMoney', '在线支付:￥'], ['RealMoney', '真实支付:￥'], ['PaymentStatus', '支付状态:'],
];

/** A game top-up order: its record, its state followed by a pull-down, and the payment once payable. */
export default function GameConfirmOrder(): JSX.Element {
  const orderCode = readExtra('gameConfirmOrder', 'orderCode');
  const [order, setOrder] = useState<GameRechargeOrder | null>(null);
  // Refs rather than state, because the back handler is registered once at mount and keeps the
  // closure of the first render; through a ref it still sees the latest values.
  const paid = useRef(false);
  const opened = useRef({ place: false, host: false });
  const latest = useRef(new Latest());
  const channels = useChannels();

  const load = async () => {
    // Taken before the request, so that after the await a load that is no longer current drops its
    // reply instead of overwriting newer data.
    const current = latest.current.begin();
    const outcome = await gameOrder(orderCode);
    if (!current()) return;
    if (outcome.status === 'ok') {
      paid.current = isPaid(outcome.data.PaymentStatus);
      setOrder(outcome.data);
    } else if (outcome.status === 'refused') {
      // The previous order, if there is one, stays on the screen after a refusal.
      settle(getRuntime().dialogs.alert('获取订单失败'), 'alert');
    }
  };

  const back = async () => {
    const { windows } = getRuntime();
    // A failed close is logged and swallowed, so the closes after it still run.
    const close = (id: string) => windows.close(id).catch(logFailure(`close ${id}`));
    // The order form is closed only while the order is unpaid: status 1 closes it, 3 or 5 leaves
    // it open. This screen's own id comes last.
    if (!paid.current && opened.current.place) await close('gamePlaceOrder');
    if (opened.current.host) await close('gameConfirmOrder_main');
    await close('gameConfirmOrder');
  };

  useEffect(() => {
    const { windows } = getRuntime();
    // Until this answer arrives, or if it fails, both flags stay false and `back` closes only its
    // own screen.
    void Promise.all([windows.isOpen('gamePlaceOrder'), windows.isOpen('gameConfirmOrder_main')])
      .then(([place, host]) => { opened.current = { place, host }; }, logFailure('open screens'));
    const unhook = windows.onBack(() => void back());
    void load();
    return unhook;
  }, []);

  const panel = order ? panelOf(order.PaymentStatus) : null;
  return (
    <PullRefresh onPullDown={load} state="finished" finishedText="">
      <div class="pay-page">
        <div class="pay-card">
          <div>订单号:</div>
          <div class="code">{order?.OrderCode}</div>
          {LINES.map(([key, label]) => (
            <div key={key}>{label}{order ? (Number.isNaN(order[key]) ? '' : String(order[key])) : ''}</div>
          ))}
        </div>
        <p class="pay-note">选择充值方式，1平台币=1元人民币</p>
        {panel === 'short' && <div class="pay-panel"><strong>账户余额不足</strong>请充值后下拉刷新，或在游戏订单中取消该订单</div>}
        {panel === 'credited' && <div class="pay-panel"><strong>订单未能完成</strong>在线支付的￥{order?.OnlinePayMoney}已存入您的账号余额</div>}
        {panel === 'refused' && <div class="pay-panel"><strong>游戏账号验证失败</strong>请确认游戏账号</div>}
        {panel === 'verifying' && <div class="pay-panel"><strong>等待验证账号</strong>请稍后刷新或者在游戏订单中查看</div>}
        {panel === 'payable' && <PayPanel channels={channels} setup={{ orderCode, orderType: 2, back }} />}
        {panel === 'paid' && <div class="pay-panel"><strong>支付成功</strong>{repaidText(order?.RepaidMoney)}</div>}
      </div>
    </PullRefresh>
  );
}
