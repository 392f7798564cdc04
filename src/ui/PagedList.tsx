import './PagedList.css';
import type { ComponentChildren, JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { app } from '../core/app';

export type PullUpState = 'idle' | 'loading' | 'finished';

export interface PagedListOptions<T> {
  /** Returns the page's items, or null when the request failed (list and counter stay). */
  load: (page: number) => Promise<T[] | null>;
  /** A page after the first with fewer items than this ends paging until the next pull-down. */
  threshold: number;
  /** Default true: pullupRefresh once on mount. */
  firstLoad?: boolean;
  /** Runs after the list is emptied, before page 1 is requested. */
  onPullDown?: () => void | Promise<void>;
}

export interface PagedList<T> {
  items: T[];
  state: PullUpState;
  /** The next page to ask for. */
  page: number;
  /** A page or a pull-down request is on its way. */
  loading: boolean;
  pullupRefresh(): Promise<void>;
  pulldownRefresh(): Promise<void>;
  /** The last completed load asked for page 1 by pull-up (the first load) and returned nothing. */
  firstLoadEmpty: boolean;
}

/**
 * The paging rules without any view, so that the screens and the tests share one copy.
 * A pull-down bumps the generation; replies of requests started before it are dropped, so a late
 * page can never land in the freshly emptied list.
 */
export class PagedListModel<T> {
  items: T[] = [];
  state: PullUpState = 'idle';
  page = 1;
  firstLoadEmpty = false;
  private pulling = false;
  private refreshing = false;
  private generation = 0;

  constructor(
    private options: () => PagedListOptions<T>,
    private changed: () => void = () => {},
  ) {}

  get loading(): boolean {
    return this.pulling || this.refreshing;
  }

  async pullupRefresh(): Promise<void> {
    if (this.loading || this.state === 'finished') return;
    const generation = this.generation;
    const page = this.page;
    this.pulling = true;
    this.state = 'loading';
    this.changed();
    const rows = await this.fetch(page);
    if (generation !== this.generation) return;
    this.pulling = false;
    if (rows === null) {
      // A failed page changes nothing; the next gesture asks for the same page again.
      this.state = 'idle';
      this.changed();
      return;
    }
    this.page = page + 1;
    this.items = this.items.concat(rows);
    this.firstLoadEmpty = page === 1 && rows.length === 0;
    // Page 1 never ends paging: only a later short page does.
    this.state = this.page > 2 && rows.length < this.options().threshold ? 'finished' : 'idle';
    this.changed();
  }

  async pulldownRefresh(): Promise<void> {
    const generation = ++this.generation;
    this.pulling = false;
    this.refreshing = true;
    this.state = 'idle';
    this.items = [];
    this.firstLoadEmpty = false;
    this.changed();
    try {
      await this.options().onPullDown?.();
    } catch (error) {
      app.log('pull-down handler failed', String(error));
    }
    if (generation !== this.generation) return;
    const rows = await this.fetch(1);
    if (generation !== this.generation) return;
    this.refreshing = false;
    if (rows === null) {
      // The list is empty now, so the next pull-up starts again from the first page.
      this.page = 1;
    } else {
      this.page = 2;
      this.items = this.items.concat(rows);
    }
    this.changed();
  }

  private async fetch(page: number): Promise<T[] | null> {
    try {
      const rows = await this.options().load(page);
      return Array.isArray(rows) ? rows : null;
    } catch (error) {
      app.log('page load failed', String(error));
      return null;
    }
  }
}

/** A paged pull-to-refresh list: counter from 1, append per page, finished on a short later page. */
export function usePagedList<T>(opts: PagedListOptions<T>): PagedList<T> {
  const latest = useRef(opts);
  latest.current = opts;
  const [, setVersion] = useState(0);
  const mounted = useRef(true);
  const model = useRef<PagedListModel<T>>();
  if (!model.current) {
    model.current = new PagedListModel<T>(() => latest.current, () => {
      if (mounted.current) setVersion((v) => v + 1);
    });
  }
  const m = model.current;
  const actions = useRef({
    pullupRefresh: () => m.pullupRefresh(),
    pulldownRefresh: () => m.pulldownRefresh(),
  });

  useEffect(() => {
    mounted.current = true;
    if (latest.current.firstLoad !== false) void m.pullupRefresh();
    return () => { mounted.current = false; };
  }, []);

  return {
    items: m.items,
    state: m.state,
    page: m.page,
    loading: m.loading,
    firstLoadEmpty: m.firstLoadEmpty,
    ...actions.current,
  };
}

/** How far the list must be dragged down at the top to refresh. */
export const PULL_DOWN_PX = 60;
/** How close to the foot of the list counts as "at the foot". */
const FOOT_SLACK_PX = 40;
/** A drag this long is a gesture, not a tap. */
const DRAG_PX = 8;

export interface PullRefreshProps {
  onPullDown(): Promise<void>;
  onPullUp?(): Promise<void>;
  state: PullUpState;
  children?: ComponentChildren;
  class?: string;
  /** Default "没有更多数据了". */
  finishedText?: string;
  /** `circle`: a circular progress ring alone, filling as the list is pulled and turning while it refreshes. */
  indicator?: 'text' | 'circle';
}

type Phase = 'rest' | 'pulling' | 'armed' | 'refreshing';

const PHASE_TEXT: Record<Exclude<Phase, 'rest'>, string> = {
  pulling: '下拉可以刷新',
  armed: '释放立即刷新',
  refreshing: '正在刷新...',
};

function pageTop(): boolean {
  const doc = document.scrollingElement ?? document.documentElement;
  return (window.scrollY || doc.scrollTop || 0) <= 0;
}

/** At the top when neither the page nor any scrolled box around the touched point is scrolled down. */
function atTop(target: EventTarget | null): boolean {
  if (!pageTop()) return false;
  for (let el = target instanceof Element ? target : null; el && el !== document.documentElement; el = el.parentElement) {
    if (el.scrollTop > 0) return false;
  }
  return true;
}

/** The nearest box around the list that scrolls on its own, if the list does not ride on the page. */
function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p && p !== document.body && p !== document.documentElement; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && p.scrollHeight > p.clientHeight) return p;
  }
  return null;
}

/**
 * The pull-to-refresh container. The page itself scrolls; this listens on the window so that the
 * gestures work wherever the list sits on the page.
 */
export function PullRefresh(props: PullRefreshProps): JSX.Element {
  const { state, children, finishedText = '没有更多数据了' } = props;
  const box = useRef<HTMLDivElement>(null);
  const [phase, setPhase] = useState<Phase>('rest');
  const [distance, setDistance] = useState(0);
  const live = useRef({ props, phase });
  live.current = { props, phase };

  useEffect(() => {
    let drag: { x: number; y: number; dy: number; moved: boolean; down: boolean; mouse: boolean; target: EventTarget | null } | null = null;
    let upBusy = false;

    const atFoot = (): boolean => {
      const el = box.current;
      if (!el || !el.isConnected) return false;
      const scroller = scrollParent(el);
      const viewBottom = scroller ? Math.min(scroller.getBoundingClientRect().bottom, window.innerHeight) : window.innerHeight;
      return el.getBoundingClientRect().bottom <= viewBottom + FOOT_SLACK_PX;
    };

    const pullUp = (): void => {
      const { props: p } = live.current;
      if (!p.onPullUp || p.state !== 'idle' || upBusy || live.current.phase === 'refreshing') return;
      if (!atFoot()) return;
      upBusy = true;
      Promise.resolve()
        .then(() => p.onPullUp?.())
        .catch((error) => app.log('pull-up failed', String(error)))
        .finally(() => { upBusy = false; });
    };

    const refresh = (): void => {
      setPhase('refreshing');
      setDistance(PULL_DOWN_PX);
      Promise.resolve()
        .then(() => live.current.props.onPullDown())
        .catch((error) => app.log('pull-down failed', String(error)))
        .finally(() => { setPhase('rest'); setDistance(0); });
    };

    const inside = (target: EventTarget | null): boolean =>
      !!box.current && target instanceof Node && box.current.contains(target);

    const start = (x: number, y: number, target: EventTarget | null, mouse: boolean): void => {
      if (!inside(target) || live.current.phase === 'refreshing') return;
      drag = { x, y, dy: 0, moved: false, down: atTop(target), mouse, target };
    };

    const move = (x: number, y: number, event: Event): void => {
      if (!drag) return;
      const dy = y - drag.y;
      drag.dy = dy;
      if (!drag.moved && Math.hypot(x - drag.x, dy) > DRAG_PX) drag.moved = true;
      if (drag.down && dy > 0 && atTop(drag.target)) {
        if (event.cancelable) event.preventDefault();
        const pulled = Math.min(dy * 0.5, PULL_DOWN_PX * 2);
        setDistance(pulled);
        setPhase(pulled >= PULL_DOWN_PX ? 'armed' : 'pulling');
      } else if (dy < -DRAG_PX * 3) {
        pullUp();
      }
    };

    const end = (): void => {
      if (!drag) return;
      const { moved, mouse, dy, down } = drag;
      drag = null;
      if (mouse && moved) swallowNextClick();
      if (live.current.phase === 'refreshing') return;
      if (down && dy * 0.5 >= PULL_DOWN_PX) refresh();
      else { setPhase('rest'); setDistance(0); }
    };

    const onTouchStart = (e: TouchEvent) => { const t = e.touches[0]; if (t) start(t.clientX, t.clientY, e.target, false); };
    const onTouchMove = (e: TouchEvent) => { const t = e.touches[0]; if (t) move(t.clientX, t.clientY, e); };
    const onMouseDown = (e: MouseEvent) => { if (e.button === 0) start(e.clientX, e.clientY, e.target, true); };
    const onMouseMove = (e: MouseEvent) => { if (drag?.mouse) move(e.clientX, e.clientY, e); };
    const onMouseUp = () => { if (drag?.mouse) end(); };
    const onTouchEnd = () => { if (drag && !drag.mouse) end(); };
    const onWheel = (e: WheelEvent) => { if (e.deltaY > 0) pullUp(); };
    const onKey = (e: KeyboardEvent) => {
      if (['ArrowDown', 'PageDown', 'End', ' '].includes(e.key)) pullUp();
    };

    const listeners: [string, (event: any) => void, AddEventListenerOptions?][] = [
      // Capture, so that a box scrolling on its own reports here too.
      ['scroll', pullUp, { passive: true, capture: true }],
      ['wheel', onWheel, { passive: true }],
      ['keydown', onKey],
      ['touchstart', onTouchStart, { passive: true }],
      ['touchmove', onTouchMove, { passive: false }],
      ['touchend', onTouchEnd],
      ['touchcancel', onTouchEnd],
      ['mousedown', onMouseDown],
      ['mousemove', onMouseMove],
      ['mouseup', onMouseUp],
    ];
    for (const [type, listener, options] of listeners) window.addEventListener(type, listener, options);
    return () => {
      for (const [type, listener, options] of listeners) window.removeEventListener(type, listener, options);
    };
  }, []);

  const cls = ['pull-refresh', props.class, phase !== 'rest' ? 'pull-refresh--active' : ''].filter(Boolean).join(' ');
  return (
    <div class={cls} ref={box}>
      <div
        class={`pull-refresh__top pull-refresh__top--${phase}`}
        style={{ height: `${distance}px` }}
        aria-hidden={phase === 'rest'}
      >
        {phase !== 'rest' && props.indicator === 'circle' && (
          <span
            class={`pull-refresh__circle pull-refresh__circle--${phase}`}
            role="status"
            aria-label={PHASE_TEXT[phase]}
            style={{ '--pull': Math.min(distance / PULL_DOWN_PX, 1) }}
          />
        )}
        {phase !== 'rest' && props.indicator !== 'circle' && (
          <span class="pull-refresh__hint">
            <i class={phase === 'refreshing' ? 'pull-refresh__spinner' : 'pull-refresh__arrow'} />
            {PHASE_TEXT[phase]}
          </span>
        )}
      </div>
      {children}
      <div class="pull-refresh__foot" aria-live="polite">
        {state === 'loading' && (
          <span class="pull-refresh__hint"><i class="pull-refresh__spinner" />正在加载...</span>
        )}
        {state === 'finished' && <span class="pull-refresh__hint">{finishedText}</span>}
      </div>
    </div>
  );
}

/** After a mouse drag the browser still fires a click at the release point; that click is not a tap. */
function swallowNextClick(): void {
  const stop = (e: Event) => { e.stopPropagation(); e.preventDefault(); };
  window.addEventListener('click', stop, { capture: true, once: true });
  setTimeout(() => window.removeEventListener('click', stop, { capture: true }), 0);
}
