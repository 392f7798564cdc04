/*
 * Runs the HTTP transport and the device network together above a stubbed fetch. Cases that use
 * `transport` inspect the URL and init the stub received, or check that it was never reached. The
 * last two build the network themselves, because they flip its `offline` switch after the client
 * has been made. Failures are plain objects with a kind, a message and sometimes a status, not
 * Error instances.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../platform/http';
import { createHttp } from './http';
import { DeviceNetwork, type NetworkState } from './network';

const base: HttpRequest = { method: 'GET', url: 'http://127.0.0.1/api/AppHome/Gamelist', responseType: 'json', timeoutMs: 5000 };

function transport(reply: (url: string, init: RequestInit) => Promise<Response> | Response, network: Partial<NetworkState> = {}) {
  const fetchImpl = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => reply(String(url), init ?? {}));
  // The switches are set on the finished network before any request; without overrides it keeps
  // its own defaults.
  const device = Object.assign(new DeviceNetwork(fetchImpl as typeof fetch), network);
  return { http: createHttp(device.fetch), fetchImpl };
}

describe('device transport', () => {
  // URLSearchParams writes the space in the name as "+", in the query and the body alike. A URL
  // that already has "?a=1" gets its params joined with "&", and lower or mixed case methods must
  // pick the same branch as upper case.
  it.each([
    ['GET', 'http://h/api/x', 'http://h/api/x?page=2&name=%E6%B8%B8+%E6%88%8F', undefined],
    ['get', 'http://h/api/x?a=1', 'http://h/api/x?a=1&page=2&name=%E6%B8%B8+%E6%88%8F', undefined],
    ['POST', 'http://h/api/x', 'http://h/api/x', 'page=2&name=%E6%B8%B8+%E6%88%8F'],
    ['Post', 'http://h/api/x', 'http://h/api/x', 'page=2&name=%E6%B8%B8+%E6%88%8F'],
  ])('%s sends the form params in the %s query or body', async (method, url, sentUrl, body) => {
    const { http, fetchImpl } = transport(() => new Response('{"success":true}'));
    const reply = await http.request({ ...base, method, url, params: { page: '2', name: '游 戏' } });
    expect(reply).toEqual({ status: 200, body: '{"success":true}' });
    const [calledUrl, init] = fetchImpl.mock.calls[0];
    expect(calledUrl).toBe(sentUrl);
    expect(init?.body).toBe(body);
    expect(init?.method).toBe(method.toUpperCase());
    const type = new Headers(init?.headers).get('content-type');
    // A GET has no such header, so `type` is null and the left side becomes false, matching the
    // undefined body.
    expect(type?.startsWith('application/x-www-form-urlencoded') ?? false).toBe(body !== undefined);
  });

  it('sends the headers in their order and no query when there are no params', async () => {
    const { http, fetchImpl } = transport(() => new Response('ok'));
    await http.request({ ...base, headers: [['appkey', 'k'], ['TimeStamp', '1'], ['appuserid', 'null']] });
    const [url, init] = fetchImpl.mock.calls[0];
    expect(url).toBe(base.url);
    // Comparing the whole array checks order and spelling, and also that a GET gets no
    // content-type pair added.
    expect(init?.headers).toEqual([['appkey', 'k'], ['TimeStamp', '1'], ['appuserid', 'null']]);
  });

  it.each([
    ['an error status', () => new Response('boom', { status: 500 }), { kind: 'error', status: 500, message: 'HTTP 500' }],
    ['a missing endpoint', () => new Response('', { status: 404 }), { kind: 'error', status: 404, message: 'HTTP 404' }],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), { kind: 'error', message: 'Failed to fetch' }],
  ])('rejects on %s', async (_, reply, failure) => {
    const { http } = transport(reply);
    await expect(http.request(base)).rejects.toEqual(failure);
  });

  it('rejects with a time-out when the answer is late, and aborts the request', async () => {
    let signal: AbortSignal | undefined;
    // This reply never answers; it settles only through the abort, with an error of its own that
    // must still be reported as a time-out.
    const { http } = transport((_, init) => new Promise((_resolve, reject) => {
      signal = init.signal ?? undefined;
      signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    }));
    await expect(http.request({ ...base, timeoutMs: 5 })).rejects.toEqual({ kind: 'timeout', message: 'timeout' });
    expect(signal?.aborted).toBe(true);
  });

  it.each([
    ['network off', { offline: true }, { kind: 'error', message: '网络不可用' }],
    ['fail every request', { failAll: true }, { kind: 'error', status: 500, message: 'HTTP 500' }],
  ])('%s fails at once without reaching the server', async (_, network, failure) => {
    const { http, fetchImpl } = transport(() => new Response('ok'), network);
    await expect(http.request(base)).rejects.toEqual(failure);
    // The failAll status of 500 therefore comes from the device network, as the stub would have
    // answered "ok".
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  it('going offline breaks off a request in flight; back online, requests go through again', async () => {
    const network = new DeviceNetwork(((_url: string, init?: RequestInit) => new Promise<Response>((_resolve, reject) => {
      // Rejecting with the signal's reason carries the cause of the abort through to the message
      // checked below.
      init?.signal?.addEventListener('abort', () => reject(init.signal!.reason));
    })) as typeof fetch);
    const http = createHttp(network.fetch);
    const pending = http.request(base);
    // `request` has already called the network's fetch by now, since it runs without a pause up to
    // that call.
    network.offline = true;
    await expect(pending).rejects.toEqual({ kind: 'error', message: '网络不可用' });
    network.offline = false;
    // The stub still never answers, so a time-out shows the request was let through; a refusal
    // would give kind 'error'.
    const again = http.request({ ...base, timeoutMs: 5 });
    await expect(again).rejects.toEqual({ kind: 'timeout', message: 'timeout' });
  });

  it('the switches apply to the next request as they change', async () => {
    const network = new DeviceNetwork((async () => new Response('ok')) as typeof fetch);
    // One client serves all three requests, so the switch has to be read per request and not when
    // the client is made.
    const http = createHttp(network.fetch);
    await expect(http.request(base)).resolves.toMatchObject({ body: 'ok' });
    network.offline = true;
    await expect(http.request(base)).rejects.toMatchObject({ kind: 'error' });
    network.offline = false;
    await expect(http.request(base)).resolves.toMatchObject({ body: 'ok' });
  });
});
