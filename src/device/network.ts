import type { Unsubscribe } from '../platform/events';

/** Fault switches of the control panel. */
export interface NetworkState {
  /** No network: every request fails at once, and answers still arriving break off. */
  offline: boolean;
  /** Every request is answered with HTTP 500, without reaching the server. */
  failAll: boolean;
}

/**
 * The phone's network: the control panel's switches, and the one `fetch` that every transport of the
 * device (requests, downloads, uploads, the payment services) goes through, so each obeys them alike.
 */
export class DeviceNetwork implements NetworkState {
  private off = false;
  private failing = false;
  private listeners = new Set<() => void>();
  /** Aborted when the network goes (every request in flight with it), renewed when it comes back. */
  private cut = new AbortController();

  constructor(private base: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  get offline(): boolean {
    return this.off;
  }

  set offline(on: boolean) {
    if (this.off === on) return;
    this.off = on;
    if (on) this.cut.abort(new TypeError('网络不可用'));
    else this.cut = new AbortController();
    this.listeners.forEach((l) => l());
  }

  get failAll(): boolean {
    return this.failing;
  }

  set failAll(on: boolean) {
    if (this.failing === on) return;
    this.failing = on;
    this.listeners.forEach((l) => l());
  }

  /** Hears every change of the switches. */
  onChange(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The device's fetch: a network error while offline, a bare 500 while every request fails. */
  readonly fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    if (this.off) throw new TypeError('网络不可用');
    if (this.failing) return new Response('', { status: 500, statusText: 'Internal Server Error' });
    const cut = this.cut.signal;
    // The network going aborts the request, which breaks off its answer too, body included.
    const signal = init.signal ? AbortSignal.any([init.signal, cut]) : cut;
    try {
      return await this.base(input, { ...init, signal });
    } catch (error) {
      throw cut.aborted ? new TypeError('网络不可用') : error;
    }
  };
}

/** The promise, or its signal's reason once aborted: a fetch or a body that ignores its signal still ends. */
export function abortable<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) {
    work.catch(() => undefined);
    return Promise.reject(signal.reason);
  }
  return new Promise<T>((resolve, reject) => {
    const stop = () => reject(signal.reason);
    signal.addEventListener('abort', stop, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', stop));
  });
}
