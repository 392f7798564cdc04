import type { ComponentChildren, JSX } from 'preact';
import { EmptyState, LOAD_FAILED } from '../ui/EmptyState';
import { keyOpens } from '../ui/keys';

export const NO_ORDERS = '暂无订单';
import { useEffect, useState } from 'preact/hooks';
import { settle, type Outcome } from '../core/request';
import { getRuntime } from '../platform/runtime';
import type { ListState } from './states';

/** One order of a list: a tap opens it, its "取消订单" only cancels. */
export function OrderEntry({ children, state, date, onOpen, onCancel }: {
  children: ComponentChildren; state: ListState | null; date: string; onOpen(): void; onCancel(): void;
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
              <button type="button" class="cancel" onClick={(e) => { e.stopPropagation(); onCancel(); }}>取消订单</button>
            )}
          </div>
        </>
      )}
    </li>
  );
}

/** An order list's rows: loaded when the screen opens, reloaded after a cancel the service accepted. */
export function useOrderList<T>(
  load: () => Promise<Outcome<T[]>>, cancelOrder: (orderCode: string) => Promise<Outcome<null>>,
): { orders: T[]; loaded: 'waiting' | 'ok' | 'failed'; reload(): Promise<void>; cancel(orderCode: string): Promise<void> } {
  const [orders, setOrders] = useState<T[]>([]);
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
    const outcome = await cancelOrder(orderCode);
    if (outcome.status === 'failed') return;
    if (outcome.status === 'ok') await reload();
    settle(getRuntime().dialogs.alert(outcome.msg), 'alert');
  };
  return { orders, loaded, reload, cancel };
}

/** An order list's rows, or what stands in for them: no orders yet, or a list that could not be loaded. */
export function OrderRows({ list, children }: { list: { orders: unknown[]; loaded: 'waiting' | 'ok' | 'failed'; reload(): Promise<void> }; children: ComponentChildren }): JSX.Element | null {
  if (list.orders.length) return <ul class="order-list">{children}</ul>;
  if (list.loaded === 'ok') return <EmptyState text={NO_ORDERS} />;
  if (list.loaded === 'failed') return <EmptyState text={LOAD_FAILED} onRetry={() => void list.reload()} />;
  return null;
}
