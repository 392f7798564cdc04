/*
 * Turns a request description into one fetch call, and its outcome into a response or a plain
 * failure object. Params become the query for GET and HEAD, and a form body for other methods. A
 * timer aborts the call through its signal, and the catch block sorts what went wrong into
 * 'timeout' or 'error'.
 */
import type { Http, HttpFailure, HttpRequest, HttpResponse } from '../platform/http';

const failure = (kind: HttpFailure['kind'], message: string, status?: number): HttpFailure =>
  status === undefined ? { kind, message } : { kind, message, status };

/** The transport: one fetch per request, from the host page, through the device's network (`DeviceNetwork.fetch`). */
export function createHttp(fetchImpl: typeof fetch): Http {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const method = (req.method || 'GET').toUpperCase();
      const form = new URLSearchParams(req.params ?? {});
      let url = req.url;
      let body: string | undefined;
      // An array keeps the headers in the order they are to be sent.
      const headers: [string, string][] = (req.headers ?? []).map(([name, value]) => [String(name), String(value)]);
      if (method === 'GET' || method === 'HEAD') {
        const query = form.toString();
        if (query) url += (url.includes('?') ? '&' : '?') + query;
      } else {
        body = form.toString();
        headers.push(['content-type', 'application/x-www-form-urlencoded;charset=UTF-8']);
      }
      const controller = new AbortController();
      let timedOut = false;
      const timer = req.timeoutMs > 0
        ? setTimeout(() => { timedOut = true; controller.abort(); }, req.timeoutMs)
        : undefined;
      try {
        const res = await fetchImpl(url, { method, headers, body, signal: controller.signal, credentials: 'same-origin' });
        if (res.status >= 400) throw failure('error', `HTTP ${res.status}`, res.status);
        // The body is read inside the try, so the timer also covers an answer that stalls after
        // its headers.
        return { status: res.status, body: await res.text() };
      } catch (error) {
        // Checked first, because the timer's abort arrives here as an ordinary fetch error.
        if (timedOut) throw failure('timeout', 'timeout');
        // The status failure thrown above lands here too; wrapping it again would lose its status.
        if (error && typeof error === 'object' && 'kind' in error) throw error;
        throw failure('error', (error as Error)?.message || String(error));
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
