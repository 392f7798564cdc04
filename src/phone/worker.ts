/** The worker that keeps the app's pages and code, so the app starts from them on the next launch. */
export const WORKER_URL = '/phone/sw.js';
export const WORKER_SCOPE = '/phone/';

export function registerWorker(): void {
  // Only secure pages (https, or the phone's own loopback) get a worker; the app runs without one.
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(WORKER_URL, { scope: WORKER_SCOPE, type: 'module' }).catch(() => {});
}
