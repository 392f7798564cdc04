import { logFailure } from '../core/failures';
import type { Unsubscribe } from '../platform/events';
import { getRuntime } from '../platform/runtime';

/**
 * The page's open overlays (sheets, popovers, viewers), newest last. While one is open the page holds
 * the back key, newest listener of the page, and the back key closes the newest overlay first.
 */
const stack: (() => void)[] = [];
let stopBack: Unsubscribe | null = null;

function holdBack(): void {
  stopBack?.();
  stopBack = null;
  if (!stack.length) return;
  try {
    stopBack = getRuntime().windows.onBack(() => { closeTopOverlay(); });
  } catch (error) {
    logFailure('overlay back')(error);
  }
}

/**
 * Puts an overlay on the page's stack; the returned function takes it off (call it when it closes).
 * `Modal` (and so `BottomSheet`) does this for every sheet and popover.
 */
export function openOverlay(close: () => void): () => void {
  const entry = () => close();
  stack.push(entry);
  holdBack();
  return () => {
    const at = stack.indexOf(entry);
    if (at < 0) return;
    stack.splice(at, 1);
    holdBack();
  };
}

/** Closes the newest open overlay; false when none is open (a screen's own back handler goes on then). */
export function closeTopOverlay(): boolean {
  const top = stack.at(-1);
  if (!top) return false;
  top();
  return true;
}
