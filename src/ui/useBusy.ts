import { useCallback, useRef, useState } from 'preact/hooks';
import { withWaiting } from '../core/request';

/**
 * Busy state of a form: `run(work)` shows the waiting dialog (unless `waiting` is false) and marks the
 * screen busy (bind `busy` to the button's `disabled`) until the work ends, however it ends. A run while
 * busy is ignored.
 */
export function useBusy({ waiting = true }: { waiting?: boolean } = {}): { busy: boolean; run<T>(work: () => Promise<T>): Promise<T | undefined> } {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = useCallback(async <T,>(work: () => Promise<T>): Promise<T | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    try {
      if (waiting) return await withWaiting(work, setBusy);
      setBusy(true);
      return await work().finally(() => setBusy(false));
    } finally {
      running.current = false;
    }
  }, [waiting]);
  return { busy, run };
}
