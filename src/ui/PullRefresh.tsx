import './PagedList.css';
import type { ComponentChildren, JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { app } from '../core/app';
import type { PullUpState } from './usePagedList';

export type { PullUpState } from './usePagedList';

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

    // An emptied list is only a few pixels high: the empty screen below it still counts as the
    // list, when the touch lands on the box that holds it, in its column, not above it.
    const claims = (target: EventTarget | null, x: number, y: number): boolean => {
      const el = box.current;
      if (!el || !(target instanceof Node)) return false;
      if (el.contains(target)) return true;
      if (!target.contains(el)) return false;
      const r = el.getBoundingClientRect();
      return x >= r.left && x <= r.right && y >= r.top;
    };

    const start = (x: number, y: number, target: EventTarget | null, mouse: boolean): void => {
      if (!claims(target, x, y) || live.current.phase === 'refreshing') return;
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
    const onMouseDown = (e: MouseEvent) => {
      if (e.button !== 0) return;
      start(e.clientX, e.clientY, e.target, true);
      // A mouse drag is a finger: it selects no text and drags no selection natively (a native drag
      // swallows the mouse-up, and the pull would stay half open), except in a field being typed in.
      if (drag && !isField(e.target)) {
        e.preventDefault();
        window.getSelection()?.removeAllRanges();
      }
    };
    const onNativeDrag = (e: Event) => { if (drag?.mouse) e.preventDefault(); };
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
      ['selectstart', onNativeDrag],
      ['dragstart', onNativeDrag],
      // A release outside the page never reaches it: the drag ends where the mouse left.
      ['blur', onMouseUp],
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

function isField(target: EventTarget | null): boolean {
  return target instanceof Element && !!target.closest('input, textarea, select, [contenteditable="true"]');
}

/** After a mouse drag the browser still fires a click at the release point; that click is not a tap. */
function swallowNextClick(): void {
  const stop = (e: Event) => { e.stopPropagation(); e.preventDefault(); };
  window.addEventListener('click', stop, { capture: true, once: true });
  setTimeout(() => window.removeEventListener('click', stop, { capture: true }), 0);
}
