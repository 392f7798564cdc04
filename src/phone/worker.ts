/** The worker that keeps the app's pages and code, so the app starts from them on the next launch. */
export const WORKER_URL = '/phone/sw.js';
export const WORKER_SCOPE = '/phone/';
/** What the page tells a waiting worker of a newer build: take over now. */
export const TAKE_OVER = 'zelvo:takeOver';

/**
 * Registers the worker. A newer build's worker that came in during an earlier run waits until this
 * launch: it takes over before the player has done anything, and the page starts again from it.
 */
export function registerWorker(): void {
  // Only secure pages (https, or the phone's own loopback) get a worker; the app runs without one.
  if (!('serviceWorker' in navigator)) return;
  const workers = navigator.serviceWorker;
  navigator.serviceWorker.register(WORKER_URL, { scope: WORKER_SCOPE, type: 'module' }).then((registration) => {
    if (registration.waiting && workers.controller) {
      workers.addEventListener('controllerchange', () => location.reload(), { once: true });
      registration.waiting.postMessage(TAKE_OVER);
      return;
    }
    // Every launch asks for a newer build (the browser's own check may come later, or not at all).
    return registration.update();
  }).catch(() => {});
}
