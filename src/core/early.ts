/**
 * Work a start-up page's boot script began before the rest of the page's code had loaded (a first
 * request, the next screen), held until the screen takes it. Both scripts of the page import the
 * module that holds the slot, so they share it; a page without a boot script finds it empty.
 */
export interface EarlySlot<T> {
  keep(value: T): void;
  /** Keeps what `start` returns, unless the screen has already looked (then it starts nothing). */
  offer(start: () => T): void;
  /** The kept value, once; undefined when nothing was kept. */
  take(): T | undefined;
}

export function earlySlot<T>(): EarlySlot<T> {
  let kept: T | undefined;
  let looked = false;
  return {
    keep(value) {
      kept = value;
    },
    offer(start) {
      if (!looked) kept = start();
    },
    take() {
      looked = true;
      const value = kept;
      kept = undefined;
      return value;
    },
  };
}
