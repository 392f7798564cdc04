/**
 * Runs `work` once the page has painted what it shows now: after the next frame, when the thread is
 * next free. A page that draws no frame (hidden) still runs it after `maxWaitMs`.
 */
export function afterFirstPaint<T>(work: () => T | Promise<T>, maxWaitMs = 1500): Promise<T> {
  return new Promise<void>((resolve) => {
    const latest = setTimeout(resolve, maxWaitMs);
    const done = () => { clearTimeout(latest); resolve(); };
    const idle = (): void => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(done, { timeout: maxWaitMs });
      else done();
    };
    // The frame's paint follows its animation-frame callbacks; a task queued from there runs after it.
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(idle, 0));
    else setTimeout(idle, 0);
  }).then(work);
}
