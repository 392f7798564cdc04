/** The worker that keeps the app's pages and code, so the app starts from them on the next launch. */
export const WORKER_URL = '/phone/sw.js';
export const WORKER_SCOPE = '/phone/';
/** What the page tells a waiting worker of a newer build: take over now. */
export const TAKE_OVER = 'zelvo:takeOver';
/** How long a launch waits for a newer build's worker to take over before it starts on the old one. */
const TAKE_OVER_WAIT_MS = 3000;

/**
 * Starts the app, unless a newer build's worker came in during an earlier run: that one takes over
 * first and the page starts again from it. Taking over while the app loads would cut off the old
 * worker's answers half-way, so nothing of the app loads until it is decided.
 */
export async function startWithWorker(start: () => void): Promise<void> {
  // Only secure pages (https, or the phone's own loopback) get a worker; the app runs without one.
  if (!('serviceWorker' in navigator)) return start();
  const workers = navigator.serviceWorker;
  const run = () => {
    start();
    // Every launch asks for a newer build (the browser's own check may come later, or not at all); one
    // found now waits for the next launch.
    workers.register(WORKER_URL, { scope: WORKER_SCOPE, type: 'module' })
      .then((registration) => registration.update())
      .catch(() => {});
  };
  const registration = await workers.getRegistration(WORKER_SCOPE).catch(() => undefined);
  if (!registration?.waiting || !workers.controller) return run();
  let tookOver = false;
  workers.addEventListener('controllerchange', () => { tookOver = true; location.reload(); }, { once: true });
  registration.waiting.postMessage(TAKE_OVER);
  // A worker that never takes over leaves the player on the build that runs.
  setTimeout(() => { if (!tookOver) run(); }, TAKE_OVER_WAIT_MS);
}
