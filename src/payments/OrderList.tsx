import type { ComponentChildren, JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { isSessionEnd, type Outcome } from '../core/request';
import { logFailure, settle } from '../core/failures';
import { getRuntime } from '../platform/runtime';
import { EmptyList, LOAD_FAILED } from '../ui/EmptyList';
import { keyOpens } from '../ui/keys';
import { Header } from '../ui/Header';
import { useBusy } from '../ui/useBusy';
import { repaidText, type ListState } from './states';
import { ORDER_LIST_LIMIT } from '../shared/orderLists';

export const NO_ORDERS = '暂无订单';

/** Under a list the service cut to its newest orders. */
export const LIST_CUT = `仅显示最近的${ORDER_LIST_LIMIT}条订单`;

/** One order of a list: a tap opens it, its "取消订单" only cancels. */
function OrderEntry({ children, state, date, busy, onOpen, onCancel }: {
  children: ComponentChildren; state: ListState | null; date: string; busy: boolean; onOpen(): void; onCancel(): void;
}): JSX.Element {
  return (
    <li class="order-entry" onClick={onOpen}>
      <div {...keyOpens(onOpen, 'link', false)}>{children}</div>
      {state && (
        <>
          <div>充值状态:{state.text}</div>
          <div>
            充值日期:{date}
            {state.cancel && (
              <button type="button" class="cancel" disabled={busy} onClick={(e) => { e.stopPropagation(); onCancel(); }}>取消订单</button>
            )}
          </div>
        </>
      )}
    </li>
  );
}

/**
 * An order list's rows: loaded when the screen opens, reloaded after a cancel the service accepted.
 * One cancel at a time (waiting dialog, the buttons disabled), so a double tap sends one.
 */
function useOrderList<T>(
  load: () => Promise<Outcome<T[]>>, cancelOrder: (orderCode: string) => Promise<Outcome<null>>,
): { orders: T[]; busy: boolean; loaded: 'waiting' | 'ok' | 'failed'; reload(): Promise<void>; cancel(orderCode: string): Promise<void> } {
  const [orders, setOrders] = useState<T[]>([]);
  const { busy, run } = useBusy();
  const [loaded, setLoaded] = useState<'waiting' | 'ok' | 'failed'>('waiting');
  const reload = () => load().then((o) => {
    if (o.status === 'ok') setOrders(o.data);
    // A list that never came leaves the orders shown before, or the retry when there are none.
    setLoaded(o.status === 'ok' ? 'ok' : 'failed');
  });

  useEffect(() => {
    getRuntime().windows.enableSwipeClose();
    void reload();
  }, []);

  const cancel = async (orderCode: string) => {
    const outcome = await run(async () => {
      const reply = await cancelOrder(orderCode);
      if (reply.status === 'ok') await reload();
      return reply;
    });
    if (!outcome || outcome.status === 'failed' || isSessionEnd(outcome)) return;
    settle(getRuntime().dialogs.alert(outcome.msg), 'alert');
  };
  return { orders, busy, loaded, reload, cancel };
}

/** An order list's rows, or what stands in for them: no orders yet, or a list that could not be loaded. */
function OrderRows({ list, children }: { list: { orders: unknown[]; loaded: 'waiting' | 'ok' | 'failed'; reload(): Promise<void> }; children: ComponentChildren }): JSX.Element | null {
  if (list.orders.length) {
    return (
      <>
        <ul class="order-list">{children}</ul>
        {list.orders.length >= ORDER_LIST_LIMIT && <p class="list-cut">{LIST_CUT}</p>}
      </>
    );
  }
  if (list.loaded === 'ok') return <EmptyList text={NO_ORDERS} />;
  if (list.loaded === 'failed') return <EmptyList text={LOAD_FAILED} onRetry={() => void list.reload()} />;
  return null;
}

interface ListedOrder {
  OrderCode: string;
  PaymentStatus: number;
  CreateDate: string;
  RepaidMoney?: string;
}

/** An order list screen: its title, its rows' lines, the state texts, and the confirm screen a row opens. */
export function OrderList<T extends ListedOrder>({ title, load, cancelOrder, stateOf, open, lines }: {
  title: string;
  load: () => Promise<Outcome<T[]>>;
  cancelOrder: (orderCode: string) => Promise<Outcome<null>>;
  stateOf: (status: number) => ListState | null;
  open: (orderCode: string) => Promise<unknown>;
  lines: (order: T) => ComponentChildren;
}): JSX.Element {
  const list = useOrderList(load, cancelOrder);
  const { orders, busy, cancel } = list;
  return (
    <div class="with-header">
      <Header title={title} />
      <OrderRows list={list}>
        {orders.map((o, i) => (
          <OrderEntry key={`${o.OrderCode}-${i}`} state={stateOf(o.PaymentStatus)} date={o.CreateDate} busy={busy}
            onOpen={() => open(o.OrderCode).catch(logFailure('order'))} onCancel={() => void cancel(o.OrderCode)}>
            {lines(o)}
            {repaidText(o.RepaidMoney) && <div class="order-repaid">{repaidText(o.RepaidMoney)}</div>}
          </OrderEntry>
        ))}
      </OrderRows>
    </div>
  );
}
