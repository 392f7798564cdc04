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

let waiting: (() => void)[] = [];

/**
 * Runs `fn` right after the next frame of this page is painted; every call before that frame shares one
 * wait. Much cheaper than afterFirstPaint for many small pieces of work (one per list row).
 */
export function afterNextPaint(fn: () => void): void {
  waiting.push(fn);
  if (waiting.length > 1) return;
  const run = () => {
    const now = waiting;
    waiting = [];
    for (const f of now) f();
  };
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(run, 0);
    return;
  }
  // A hidden page draws no frame: the timer lets its work run anyway.
  const latest = setTimeout(run, 500);
  requestAnimationFrame(() => setTimeout(() => { clearTimeout(latest); if (waiting.length) run(); }, 0));
}

