/**
 * The phone's service worker: keeps the app's pages and code of this build, so that a relaunch starts
 * from them, with or without a network. Only those files are answered from the cache; everything else
 * (server calls, the service's pictures and packages) goes to the network untouched and is never kept.
 * The build puts the file list in place of the marker below.
 */
const FILES: string[] = '__ZELVO_PRECACHE__' as unknown as string[];
const VERSION = '__ZELVO_VERSION__';
const CACHE = `zelvo-phone-${VERSION}`;
const PREFIX = 'zelvo-phone-';

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface WorkerScope {
  readonly location: Location;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const kept = new Set(FILES);

worker.addEventListener('install', (event) => {
  // Pages are asked again (not taken from the browser's cache), so the list and the pages are of one build.
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES.map((f) => new Request(f, { cache: 'no-cache' })))));
});

// A newer build waits for the pages of the running one; a page just launched tells it to take over.
worker.addEventListener('message', (event) => {
  if (event.data === 'zelvo:takeOver') void worker.skipWaiting();
});

worker.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    for (const name of await caches.keys()) if (name.startsWith(PREFIX) && name !== CACHE) await caches.delete(name);
    await worker.clients.claim();
  })());
});

/** The kept file a request asks for: same origin, GET, and a path of the list (the phone's page by any query). */
function keptPath(request: Request): string | null {
  if (request.method !== 'GET') return null;
  const url = new URL(request.url);
  if (url.origin !== worker.location.origin) return null;
  const path = url.pathname === '/phone/index.html' ? '/phone/' : url.pathname;
  return kept.has(path) ? path : null;
}

worker.addEventListener('fetch', (event) => {
  const path = keptPath(event.request);
  if (path === null) return;
  event.respondWith((async () => {
    const hit = await caches.match(path, { cacheName: CACHE });
    if (hit) return hit;
    const answer = await fetch(event.request);
    // A newer build that took over has removed this build's cache: it is not made again.
    if (answer.ok && await caches.has(CACHE)) await (await caches.open(CACHE)).put(path, answer.clone());
    return answer;
  })());
});
