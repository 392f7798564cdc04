const SWIPE_MIN_PX = 80;

export interface InputTarget {
  /** The Escape key: the device's back key. */
  back(): void;
  /** A right swipe across the page. */
  swipeRight(): void;
}

/** Escape and right swipes inside a page reach the device like the host's own keys. */
export function attachInput(win: Window, target: InputTarget): void {
  win.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      target.back();
    }
  }, true);
  const track = (startX: number, startY: number) => (endX: number, endY: number) => {
    const dx = endX - startX;
    const dy = Math.abs(endY - startY);
    if (dx > SWIPE_MIN_PX && dy < dx / 2) target.swipeRight();
  };
  let pointerEnd: ReturnType<typeof track> | null = null;
  let touchEnd: ReturnType<typeof track> | null = null;
  win.addEventListener('pointerdown', (e) => { if (e.isPrimary) pointerEnd = track(e.screenX, e.screenY); }, true);
  win.addEventListener('pointerup', (e) => {
    if (e.isPrimary && pointerEnd) pointerEnd(e.screenX, e.screenY);
    pointerEnd = null;
  }, true);
  win.addEventListener('pointercancel', () => { pointerEnd = null; }, true);
  // A touch pan can cancel the pointer stream (the page scrolls); the touch events still see the gesture.
  win.addEventListener('touchstart', (e) => {
    const t = e.touches[0];
    touchEnd = t && e.touches.length === 1 ? track(t.screenX, t.screenY) : null;
  }, { capture: true, passive: true });
  win.addEventListener('touchend', (e) => {
    const t = e.changedTouches[0];
    if (t && touchEnd) touchEnd(t.screenX, t.screenY);
    touchEnd = null;
  }, { capture: true, passive: true });
}
