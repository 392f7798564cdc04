import { useEffect } from 'preact/hooks';
import { getRuntime } from '../platform/runtime';

/** How far, mostly sideways, a drag to the right must go to count as "back". */
export const SWIPE_BACK_PX = 80;

/**
 * A swipe to the right goes back as the header's back control does. A list shown inside a host
 * needs this itself: the gesture happens on the list's page, not on the host's.
 */
export function useSwipeBack(enabled: boolean): void {
  useEffect(() => {
    if (!enabled) return;
    let start: { x: number; y: number } | null = null;
    const begin = (x: number, y: number) => { start = { x, y }; };
    const finish = (x: number, y: number) => {
      if (!start) return;
      const dx = x - start.x;
      const dy = Math.abs(y - start.y);
      start = null;
      if (dx >= SWIPE_BACK_PX && dy < dx / 2) void getRuntime().windows.back().catch(() => {});
    };
    const onTouchStart = (e: TouchEvent) => { const t = e.touches[0]; if (t) begin(t.clientX, t.clientY); };
    const onTouchEnd = (e: TouchEvent) => { const t = e.changedTouches[0]; if (t) finish(t.clientX, t.clientY); };
    const onMouseDown = (e: MouseEvent) => { if (e.button === 0) begin(e.clientX, e.clientY); };
    const onMouseUp = (e: MouseEvent) => finish(e.clientX, e.clientY);
    window.addEventListener('touchstart', onTouchStart, { passive: true });
    window.addEventListener('touchend', onTouchEnd);
    window.addEventListener('mousedown', onMouseDown);
    window.addEventListener('mouseup', onMouseUp);
    return () => {
      window.removeEventListener('touchstart', onTouchStart);
      window.removeEventListener('touchend', onTouchEnd);
      window.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }, [enabled]);
}
