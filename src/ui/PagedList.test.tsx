/*
 * Checks the paging rules twice: first on a bare PagedListModel, then on a small component that
 * joins usePagedList to PullRefresh and is driven by DOM events. A table-driven loader answers
 * each page with a set number of rows and records the page numbers asked, so most tests compare
 * that record with the items, state and counter left behind. Tests about timing hold a load or
 * handler open through a captured resolver and release it by hand. In the component tests, events
 * and releases that lead to a new render are wrapped in act, so that the DOM is current when it is
 * read.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { flush } from '../../test/support/fakeRuntime';
import { PullRefresh } from './PullRefresh';
import { PagedListModel, usePagedList } from './usePagedList';
import type { PagedListOptions } from './usePagedList';

/** A load function that answers each page from a table and records what was asked. */
function pages(table: Record<number, number | null>) {
  // The page number is recorded before the answer is chosen, so failed requests show up here as
  // well.
  const asked: number[] = [];
  const load = async (page: number) => {
    asked.push(page);
    // Looked up on each call, so a test can change the table between two loads. A page set to null
    // fails, while a page missing from the table answers with an empty array. Rows are named by
    // page and index: page 2 with 2 rows gives p2-0 and p2-1.
    const n = table[page];
    if (n === null) return null;
    return Array.from({ length: n ?? 0 }, (_, i) => `p${page}-${i}`);
  };
  return { asked, load };
}

/**
 * Builds a model whose options are read through a function returning the same opts object. That
 * object is handed back too, so a test can replace opts.load halfway and the next request uses the
 * new one.
 */
function model(table: Record<number, number | null>, threshold = 2, extra: Partial<PagedListOptions<string>> = {}) {
  const p = pages(table);
  const opts = { load: p.load, threshold, ...extra };
  return { m: new PagedListModel<string>(() => opts), asked: p.asked, opts };
}

describe('paged list rules', () => {
  it.each([
    // page sizes, threshold, items after, state after, next page
    { sizes: [5, 1], threshold: 2, items: 6, state: 'finished', next: 3 },
    { sizes: [5, 2], threshold: 2, items: 7, state: 'idle', next: 3 },
    { sizes: [10, 9], threshold: 10, items: 19, state: 'finished', next: 3 },
    { sizes: [10, 10], threshold: 10, items: 20, state: 'idle', next: 3 },
    { sizes: [10, 0], threshold: 10, items: 10, state: 'finished', next: 3 },
    { sizes: [0], threshold: 2, items: 0, state: 'idle', next: 2 },
    { sizes: [1], threshold: 10, items: 1, state: 'idle', next: 2 },
  ])('pages $sizes at threshold $threshold: $items items, $state', async ({ sizes, threshold, items, state, next }) => {
    // Turns sizes into a table counted from page 1: [5, 1] becomes page 1 with 5 rows and page 2
    // with 1. At threshold 2 that second page is short (1 < 2), so paging finishes with 6 items
    // and the counter at 3. With [5, 2] the second page just meets the threshold and the state
    // stays idle. A lone first page stays idle however short it is.
    const table = Object.fromEntries(sizes.map((n, i) => [i + 1, n]));
    const { m, asked } = model(table, threshold);
    // Each pull is awaited before the next, because a pull-up made during a load is ignored and
    // its page would not be asked for.
    for (let i = 0; i < sizes.length; i++) await m.pullupRefresh();
    expect(asked).toEqual(sizes.map((_, i) => i + 1));
    expect(m.items).toHaveLength(items);
    expect(m.state).toBe(state);
    expect(m.page).toBe(next);
  });

  it('marks a failed first page, by pull-up or pull-down, until page 1 comes; a later page failing does not', async () => {
    const table: Record<number, number | null> = { 1: null, 2: null };
    const { m } = model(table);
    await m.pullupRefresh();
    expect(m.firstPageFailed).toBe(true);
    // Page 1 now succeeds while page 2 still fails, so the pull-up after this refresh tests a
    // later page failing with rows already in the list.
    table[1] = 5;
    await m.pulldownRefresh();
    expect([m.firstPageFailed, m.items.length]).toEqual([false, 5]);
    await m.pullupRefresh();
    expect(m.firstPageFailed).toBe(false);
    table[1] = null;
    // The pull-down empties the list before it asks, so this failure leaves 0 items as well as the
    // mark; the 5 rows from before do not come back.
    await m.pulldownRefresh();
    expect([m.firstPageFailed, m.items.length]).toEqual([true, 0]);
  });

  it('appends in reply order and asks page 3 after an idle second page', async () => {
    const { m, asked } = model({ 1: 5, 2: 2, 3: 4 });
    await m.pullupRefresh();
    await m.pullupRefresh();
    await m.pullupRefresh();
    expect(asked).toEqual([1, 2, 3]);
    // The slice spans both page borders: the last row of page 1, the two of page 2 and the first
    // of page 3.
    expect(m.items.slice(4, 8)).toEqual(['p1-4', 'p2-0', 'p2-1', 'p3-0']);
  });

  it('ignores pull-ups once finished, until a pull-down; then asks page 2 again', async () => {
    const { m, asked } = model({ 1: 5, 2: 1 });
    await m.pullupRefresh();
    await m.pullupRefresh();
    await m.pullupRefresh();
    // The third pull-up sent nothing: page 2 brought 1 row, below the threshold of 2, and finished
    // the list.
    expect(asked).toEqual([1, 2]);
    await m.pulldownRefresh();
    expect(m.state).toBe('idle');
    expect(m.page).toBe(2);
    expect(m.items).toEqual(['p1-0', 'p1-1', 'p1-2', 'p1-3', 'p1-4']);
    await m.pullupRefresh();
    expect(asked).toEqual([1, 2, 1, 2]);
  });

  it('a short page 1 after a pull-down does not mark the list finished', async () => {
    const { m } = model({ 1: 0 });
    await m.pulldownRefresh();
    expect(m.state).toBe('idle');
    // Page 1 was empty here too, but it came from a pull-down, which does not count as an empty
    // first load.
    expect(m.firstLoadEmpty).toBe(false);
  });

  it('ignores a pull-up while one is loading', async () => {
    let release!: (rows: string[]) => void;
    const load = vi.fn(() => new Promise<string[]>((r) => { release = r; }));
    const m = new PagedListModel<string>(() => ({ load, threshold: 2 }));
    // Left unawaited on purpose. The state turns to loading before the first wait inside the call,
    // so the next two lines can read it at once.
    const first = m.pullupRefresh();
    expect(m.state).toBe('loading');
    expect(m.loading).toBe(true);
    // This must return without waiting for the running load: release comes after it, so a call
    // that joined the load would hang the test.
    await m.pullupRefresh();
    release(['a']);
    await first;
    expect(load).toHaveBeenCalledTimes(1);
    expect(m.loading).toBe(false);
  });

  // Three ways for a load to fail: an agreed null, a rejection, and an answer of the wrong shape.
  // All three must leave the same result, with the counter still on page 2 so that the next
  // pull-up asks for it again.
  it.each([
    ['returns null', async () => null],
    ['throws', async () => { throw new Error('boom'); }],
    ['returns a non-array', async () => ({ rows: [] }) as unknown as string[]],
  ])('a page load that %s keeps list and counter and ends loading', async (_name, failing) => {
    const { m, opts } = model({ 1: 5 });
    await m.pullupRefresh();
    opts.load = failing;
    await m.pullupRefresh();
    expect(m.items).toHaveLength(5);
    expect(m.page).toBe(2);
    expect(m.state).toBe('idle');
    expect(m.loading).toBe(false);
  });

  it('a failed pull-down leaves the list empty and restarts paging from page 1', async () => {
    const { m, asked, opts } = model({ 1: 5, 2: 5, 3: 5 });
    await m.pullupRefresh();
    await m.pullupRefresh();
    await m.pullupRefresh();
    // The recording loader is put aside and restored later. The failing one records nothing, so
    // the last entry in asked comes from the final pull-up: 1, not the 4 that the old counter
    // would give.
    const good = opts.load;
    opts.load = async () => null;
    await m.pulldownRefresh();
    expect(m.items).toEqual([]);
    expect(m.loading).toBe(false);
    opts.load = good;
    await m.pullupRefresh();
    expect(asked.at(-1)).toBe(1);
    expect(m.items).toHaveLength(5);
  });

  it('runs the pull-down handler after emptying and before asking for page 1', async () => {
    const order: string[] = [];
    let m!: PagedListModel<string>;
    const opts: PagedListOptions<string> = {
      threshold: 2,
      load: async (page) => { order.push(`load ${page}`); return ['x']; },
      onPullDown: async () => { order.push(`handler, ${m.items.length} items`); },
    };
    m = new PagedListModel<string>(() => opts);
    // Puts one item in the list first; without it, the handler seeing 0 items would not prove that
    // the list had been emptied.
    await m.pullupRefresh();
    await m.pulldownRefresh();
    expect(order).toEqual(['load 1', 'handler, 0 items', 'load 1']);
  });

  it('asks for page 1 while the pull-down handler is still waiting, and settles once both are done', async () => {
    let release!: () => void;
    const order: string[] = [];
    const opts: PagedListOptions<string> = {
      threshold: 2,
      load: async (page) => { order.push(`load ${page}`); return ['x']; },
      onPullDown: () => new Promise<void>((resolve) => { order.push('handler'); release = resolve; }),
    };
    const m = new PagedListModel<string>(() => opts);
    // A promise cannot be asked whether it is still pending, so this flag tells when the refresh
    // has ended.
    let settled = false;
    const refresh = m.pulldownRefresh().then(() => { settled = true; });
    await flush();
    expect(order).toEqual(['handler', 'load 1']);
    // The load has already answered, yet the refresh must wait for the handler as well and keep
    // loading set until then.
    expect(settled).toBe(false);
    expect(m.loading).toBe(true);
    release();
    await refresh;
    expect(m.items).toEqual(['x']);
    expect(m.loading).toBe(false);
  });

  it('drops a page that arrives after a pull-down started', async () => {
    // Resolvers are kept in the order of the requests: index 0 belongs to the pull-up, index 1 to
    // the pull-down. Both ask for page 1, as the pull-up has not been answered when the pull-down
    // starts.
    const waiting: ((rows: string[]) => void)[] = [];
    const load = (page: number) => new Promise<string[]>((r) => waiting.push((rows) => r(rows.map((x) => `${page}${x}`))));
    const m = new PagedListModel<string>(() => ({ load, threshold: 2 }));
    const late = m.pullupRefresh();
    const refresh = m.pulldownRefresh();
    await flush();
    waiting[1](['a', 'b']);
    await refresh;
    // The older request answers last. If its reply were kept, 1old would be appended behind 1a and
    // 1b.
    waiting[0](['old']);
    await late;
    expect(m.items).toEqual(['1a', '1b']);
    expect(m.page).toBe(2);
  });

  it('firstLoadEmpty is set only by an empty page 1 from a pull-up, and later pages keep it', async () => {
    const { m } = model({ 1: 0, 2: 0 });
    await m.pullupRefresh();
    expect(m.firstLoadEmpty).toBe(true);
    await m.pullupRefresh();
    // Page 2 is empty as well, and the mark from page 1 survives it.
    expect(m.firstLoadEmpty).toBe(true);
    await m.pulldownRefresh();
    expect(m.firstLoadEmpty).toBe(false);
  });
});

/**
 * The smallest screen that closes the loop: gestures in PullRefresh call the list's actions, and
 * the list's new state comes back as a prop. The counter and the empty mark are printed so that
 * tests can read them from the DOM. Rows serve as keys, so a loader must give distinct strings.
 */
function Harness(props: { opts: PagedListOptions<string> }) {
  const list = usePagedList(props.opts);
  return (
    <PullRefresh onPullDown={list.pulldownRefresh} onPullUp={list.pullupRefresh} state={list.state}>
      <ul>{list.items.map((x) => <li key={x}>{x}</li>)}</ul>
      <p data-testid="page">{list.page}</p>
      {list.firstLoadEmpty && <p>empty</p>}
    </PullRefresh>
  );
}

describe('usePagedList with PullRefresh', () => {
  it('loads page 1 on mount and shows the loading foot while waiting', async () => {
    let release!: (rows: string[]) => void;
    const load = vi.fn(() => new Promise<string[]>((r) => { release = r; }));
    render(<Harness opts={{ load, threshold: 2 }} />);
    await flush();
    expect(load).toHaveBeenCalledWith(1);
    expect(screen.getByText('正在加载...')).toBeTruthy();
    await act(async () => { release(['a', 'b']); await flush(); });
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
    expect(screen.queryByText('正在加载...')).toBeNull();
    expect(screen.getByTestId('page').textContent).toBe('2');
  });

  it('does not load on mount when firstLoad is false', async () => {
    const load = vi.fn(async () => ['a']);
    render(<Harness opts={{ load, threshold: 2, firstLoad: false }} />);
    // Gives the mount effects time to run; without it the check would pass before a load could
    // have started.
    await flush();
    expect(load).not.toHaveBeenCalled();
  });

  it('a wheel at the foot loads the next page, and the finished notice ends further loads', async () => {
    const { load, asked } = pages({ 1: 5, 2: 1 });
    render(<Harness opts={{ load, threshold: 2 }} />);
    await act(flush);
    // The wheel is fired on the window because PullRefresh listens there. Page 2 brings 1 row,
    // which finishes the list.
    await act(async () => { fireEvent.wheel(window, { deltaY: 100 }); await flush(); });
    expect(asked).toEqual([1, 2]);
    expect(screen.getAllByRole('listitem')).toHaveLength(6);
    expect(screen.getByText('没有更多数据了')).toBeTruthy();
    // Wheel and scroll both lead to the same pull-up path, and the finished state stops both.
    await act(async () => { fireEvent.wheel(window, { deltaY: 100 }); fireEvent.scroll(window); await flush(); });
    expect(asked).toEqual([1, 2]);
  });

  it('an upward wheel does not load', async () => {
    const { load, asked } = pages({ 1: 5 });
    render(<Harness opts={{ load, threshold: 2 }} />);
    await act(flush);
    await act(async () => { fireEvent.wheel(window, { deltaY: -100 }); await flush(); });
    expect(asked).toEqual([1]);
  });

  it('shows a custom finished text', async () => {
    render(
      <PullRefresh onPullDown={async () => {}} onPullUp={async () => {}} state="finished" finishedText="到底了">
        <i />
      </PullRefresh>,
    );
    expect(screen.getByText('到底了')).toBeTruthy();
  });

  // Each row supplies press, move and release for one kind of pointer, so one body tests both.
  // Moves and releases go to the window or the body, not the item, since the listeners sit on the
  // window and touch events bubble up to it.
  it.each([
    ['a mouse', (el: Element, y: number) => fireEvent.mouseDown(el, { clientY: y, button: 0 }),
      (y: number) => fireEvent.mouseMove(window, { clientY: y }), () => fireEvent.mouseUp(window)],
    ['a touch', (el: Element, y: number) => fireEvent.touchStart(el, { touches: [{ clientX: 0, clientY: y }] }),
      (y: number) => fireEvent.touchMove(document.body, { touches: [{ clientX: 0, clientY: y }] }), () => fireEvent.touchEnd(document.body)],
  ])('a long drag down with %s refreshes from page 1; a short one does not', async (_n, down, move, up) => {
    const { load, asked } = pages({ 1: 5, 2: 5, 3: 5 });
    render(<Harness opts={{ load, threshold: 2 }} />);
    await act(flush);
    await act(async () => { fireEvent.wheel(window, { deltaY: 100 }); await flush(); });
    const item = screen.getAllByRole('listitem')[0];

    // The pull is half the finger's way: 40 pixels down give 20, short of the 60 needed, so
    // letting go closes it without a request.
    await act(async () => { down(item, 100); move(140); up(); await flush(); });
    expect(asked).toEqual([1, 2]);

    // 180 is 80 pixels down and pulls 40; 260 is 160 down and pulls 80, past 60, which arms the
    // refresh. The release waits for a later act so that the armed hint can be seen first.
    await act(async () => { down(item, 100); move(180); move(260); });
    expect(screen.getByText('释放立即刷新')).toBeTruthy();
    await act(async () => { up(); await flush(); });
    expect(asked).toEqual([1, 2, 1]);
    // Two pages had put 10 rows in the list; 5 shows that the refresh replaced them.
    expect(screen.getAllByRole('listitem')).toHaveLength(5);
    expect(screen.getByTestId('page').textContent).toBe('2');
    expect(screen.queryByText('正在刷新...')).toBeNull();
  });

  it('a mouse drag selects no text and drags nothing natively, and one that loses the page ends closed', async () => {
    const pulled = vi.fn(async () => {});
    const { container } = render(
      <PullRefresh onPullDown={pulled} state="idle">
        <p>游戏名称</p><input aria-label="名称" />
      </PullRefresh>,
    );
    const text = screen.getByText('游戏名称');
    // fireEvent answers false when the default was prevented.
    expect(fireEvent.mouseDown(text, { clientY: 100, button: 0 })).toBe(false);
    // dispatchEvent also answers false when a listener cancelled the event, which PullRefresh does
    // while a mouse drag is under way.
    expect(text.dispatchEvent(new Event('dragstart', { bubbles: true, cancelable: true }))).toBe(false);
    // 50 pixels down pull 25: enough to open the top, too little to refresh, so the blur has an
    // open pull to close.
    fireEvent.mouseMove(window, { clientY: 150 });
    await act(async () => { fireEvent.blur(window); await flush(); });
    expect(container.querySelector('.pull-refresh--active')).toBeNull();
    // The next drag refreshes as the first would have.
    await act(async () => { fireEvent.mouseDown(text, { clientY: 100, button: 0 }); fireEvent.mouseMove(window, { clientY: 300 }); fireEvent.mouseUp(window); await flush(); });
    // The second drag goes 200 pixels and pulls 100. One call in total also proves that the
    // blurred drag did not refresh.
    expect(pulled).toHaveBeenCalledTimes(1);
    expect(container.querySelector('.pull-refresh--active')).toBeNull();
    // A field still takes the mouse as a field does.
    expect(fireEvent.mouseDown(screen.getByLabelText('名称'), { clientY: 100, button: 0 })).toBe(true);
  });

  it('a drag down inside a box that is scrolled down does not refresh', async () => {
    const pulled = vi.fn(async () => {});
    render(
      <PullRefresh onPullDown={pulled} onPullUp={async () => {}} state="idle">
        <div data-testid="inner" style={{ overflowY: 'auto', height: '100px' }}><p>行</p></div>
      </PullRefresh>,
    );
    const inner = screen.getByTestId('inner');
    // Set before the press, because whether a drag may pull is decided at its start: the walk up
    // from the pressed row meets this box, finds it scrolled and rules the pull out. The 200
    // pixels that follow would otherwise be plenty.
    inner.scrollTop = 80;
    fireEvent.mouseDown(screen.getByText('行'), { clientY: 100, button: 0 });
    fireEvent.mouseMove(window, { clientY: 300 });
    fireEvent.mouseUp(window);
    await flush();
    expect(pulled).not.toHaveBeenCalled();
  });

  it('swallows the click that ends a mouse drag, but not a plain click', async () => {
    const tapped = vi.fn();
    render(
      <PullRefresh onPullDown={async () => {}} onPullUp={async () => {}} state="idle">
        <button onClick={tapped}>游戏</button>
      </PullRefresh>,
    );
    const button = screen.getByText('游戏');
    fireEvent.mouseDown(button, { clientY: 100, button: 0 });
    // 100 pixels exceed the 8 that separate a drag from a tap, but pull just 50, so no refresh
    // mixes in.
    fireEvent.mouseMove(window, { clientY: 200 });
    fireEvent.mouseUp(window);
    // Fired straight after the release, while the capturing listener on the window is still
    // waiting for it. That listener serves one click and is also taken off by a zero timeout, so
    // the later plain click reaches the button.
    fireEvent.click(button);
    expect(tapped).not.toHaveBeenCalled();
    await flush();
    fireEvent.click(button);
    expect(tapped).toHaveBeenCalledTimes(1);
  });
});
