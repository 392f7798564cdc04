import type { ComponentChildren, JSX } from 'preact';
import type { ListState } from './states';

/** One order of a list: a tap opens it, its "取消订单" only cancels. */
export function OrderEntry({ children, state, date, onOpen, onCancel }: {
  children: ComponentChildren; state: ListState | null; date: string; onOpen(): void; onCancel(): void;
}): JSX.Element {
  return (
    <li class="order-entry" onClick={onOpen}>
      {children}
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
