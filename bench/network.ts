import type { CDPSession, Page } from 'playwright-core';

/** One response as the browser received it. */
export interface NetworkEntry {
  url: string;
  /** Screen id of the frame that asked for it; "device" for the host page. */
  page: string;
  type: string;
  /** Body bytes on the wire (after content encoding). */
  bodyBytes: number;
  encoding: string;
  fromCache: boolean;
  /** HTTP status (304: the cached copy was still good). */
  status: number;
  /** Request sent and response finished, ms after the device page was requested. */
  start: number;
  end: number;
}

export type NetworkLog = NetworkEntry[];

interface Pending {
  url: string;
  frameId: string;
  type: string;
  headerBytes: number;
  encoding: string;
  fromCache: boolean;
  status: number;
  sent: number;
}

interface FrameTree {
  frame: { id: string; name?: string; parentId?: string };
  childFrames?: FrameTree[];
}

/** Records every finished response of the page and its frames through the DevTools protocol. */
export interface NetworkRecorder {
  /** The log so far. */
  done(page?: Page): Promise<NetworkLog>;
  /** Requests still on their way. */
  pending(): number;
}

export function collectNetwork(cdp: CDPSession): NetworkRecorder {
  const pending = new Map<string, Pending>();
  const finished: (Pending & { total: number; done: number })[] = [];
  let origin: number | undefined;
  cdp.on('Network.requestWillBeSent', (e) => {
    origin ??= e.timestamp;
    pending.set(e.requestId, { url: e.request.url, frameId: e.frameId ?? '', type: e.type ?? '', headerBytes: 0, encoding: '', fromCache: false, status: 0, sent: e.timestamp });
  });
  cdp.on('Network.requestServedFromCache', (e) => {
    const p = pending.get(e.requestId);
    if (p) p.fromCache = true;
  });
  cdp.on('Network.responseReceived', (e) => {
    const p = pending.get(e.requestId);
    if (!p) return;
    const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]));
    p.headerBytes = e.response.encodedDataLength ?? 0;
    p.encoding = headers['content-encoding'] ?? '';
    p.status = e.response.status;
    p.fromCache ||= !!e.response.fromDiskCache || !!e.response.fromPrefetchCache;
    p.type = e.type ?? p.type;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const p = pending.get(e.requestId);
    if (!p) return;
    pending.delete(e.requestId);
    finished.push({ ...p, total: e.encodedDataLength, done: e.timestamp });
  });
  cdp.on('Network.loadingFailed', (e) => pending.delete(e.requestId));
  return {
    pending: () => pending.size,
    async done() {
      const names = new Map<string, string>();
      const walk = (node: FrameTree, top: boolean) => {
        names.set(node.frame.id, top ? 'device' : node.frame.name || node.frame.id);
        for (const child of node.childFrames ?? []) walk(child, false);
      };
      const { frameTree } = (await cdp.send('Page.getFrameTree')) as unknown as { frameTree: FrameTree };
      walk(frameTree, true);
      return finished.map((f) => ({
        url: f.url,
        page: names.get(f.frameId) ?? 'unknown',
        type: f.type,
        bodyBytes: f.fromCache ? 0 : Math.max(0, f.total - f.headerBytes),
        encoding: f.encoding,
        fromCache: f.fromCache,
        status: f.status,
        start: (f.sent - (origin ?? 0)) * 1000,
        end: (f.done - (origin ?? 0)) * 1000,
      }));
    },
  };
}
