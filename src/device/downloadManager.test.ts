// @vitest-environment node
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { DownloadManager, type DeviceDownloadReport, type FileStore } from './downloadManager';
import { buildPackage } from '../shared/packageFile';
import { DeviceNetwork } from './network';

/** A file store in memory that keeps what each file went through. */
function memoryStore() {
  // Chunks are kept by file name as they were written, so the tests can check the bytes, and a
  // size of 0 shows that nothing was left behind.
  const files = new Map<string, Uint8Array[]>();
  const removed: string[] = [];
  const store: FileStore = {
    async create(name) {
      // The file stands under its final name from the start, with no partial name while it is
      // written. A failed download therefore leaves an entry here unless its sink is aborted.
      files.set(name, []);
      return {
        // Stores a copy, so a later change to the writer's buffer cannot alter what the test
        // compares.
        async write(chunk) { files.get(name)!.push(chunk.slice()); },
        async reset() { files.set(name, []); },
        async close() {},
        async abort() { files.delete(name); removed.push(name); },
      };
    },
    async read(name) {
      const parts = files.get(name);
      return parts ? new File(parts as BlobPart[], name) : null;
    },
    async remove(name) { files.delete(name); },
  };
  return { store, files, removed };
}

interface ServeOptions {
  /** Cut the body of the first answer after this many bytes. */
  cutAt?: number;
  /** Cut every answer. */
  cutAlways?: boolean;
  /**
   * Answers a ranged request with status 200 and the whole body from byte 0.
   */
  ignoreRange?: boolean;
  /**
   * Anything but 200 is sent with a short text body in place of the package, and applies to
   * resumed requests too.
   */
  status?: number;
  /**
   * Left out, the true SHA-256 of the body is announced; null sends no digest header; a string is
   * sent as it is, right or wrong.
   */
  digest?: string | null;
  /**
   * Left out, the true length is announced; null sends no content-length; a number is announced
   * even when the body is longer. Resumed answers ignore a number and give the bytes that remain.
   */
  length?: number | null;
  /** End the body early without an error. */
  shortBody?: number;
  /** The first answer sends this many bytes, then nothing more, the connection staying open. */
  stallAt?: number;
  /** Every answer stalls this many bytes after where it started. */
  stallEvery?: number;
  /** After the first answer, this many requests fail as a lost network does. */
  failNext?: number;
  /** The first request gets no answer at all. */
  noAnswer?: boolean;
  /** A resumed answer (206) starts this many bytes away from the asked start, and says so. */
  rangeOffBy?: number;
  /** A resumed answer (206) says the whole file has this size. */
  rangeTotal?: number;
}

/**
 * Stands in for `fetch` and records the headers of each request, including those that fail or get
 * no answer, so a test can read the tries and their ranges in order.
 */
function server(body: Uint8Array, o: ServeOptions = {}) {
  const requests: Record<string, string>[] = [];
  const digest = o.digest === undefined ? createHash('sha256').update(body).digest('base64') : o.digest;
  let answers = 0;
  const fakeFetch = (async (_url: string, init?: RequestInit) => {
    const headers = (init?.headers ?? {}) as Record<string, string>;
    requests.push(headers);
    const first = answers++ === 0;
    // This promise never settles and ignores the request's signal, so the try ends only because
    // the task stops waiting for it once the stall timer fires.
    if (first && o.noAnswer) return new Promise<Response>(() => {});
    // `answers` already counts this request. With `failNext: 2` the second and third requests
    // throw (1 and 2 are within 2) and the fourth is served.
    if (!first && o.failNext && answers - 1 <= o.failNext) throw new TypeError('Failed to fetch');
    if (o.status && o.status !== 200) return new Response('nope', { status: o.status });
    const m = /^bytes=(\d+)-$/.exec(headers.Range ?? '');
    // `rangeOffBy` moves the real start as well as the one in the header: a request for byte
    // 100000 with -1000 is served from 99000.
    const start = m && !o.ignoreRange ? Number(m[1]) + (o.rangeOffBy ?? 0) : 0;
    let part = body.subarray(start);
    // The announced length below stays that of the whole body, which is how the manager can tell
    // that this stream ended too soon.
    if (o.shortBody !== undefined && first) part = part.subarray(0, o.shortBody);
    // `cutAt` is a position in the whole file, not in one answer. With `cutAlways`, a try resumed
    // at 100000 is therefore cut again before its first byte.
    const cut = first || o.cutAlways ? o.cutAt : undefined;
    const h = new Headers({ 'content-type': 'application/octet-stream' });
    if (digest) h.set('repr-digest', `sha-256=:${digest}:`);
    if (o.length !== null) h.set('content-length', String(start ? body.length - start : o.length ?? body.length));
    if (start) h.set('content-range', `bytes ${start}-${body.length - 1}/${o.rangeTotal ?? body.length}`);
    let sent = 0;
    // `stallAt` is a position in the file, while `stallEvery` counts from the start of this
    // answer: a try resumed at 60000 stalls at 120000.
    const stall = first && o.stallAt !== undefined ? o.stallAt : o.stallEvery !== undefined ? start + o.stallEvery : undefined;
    const stream = new ReadableStream<Uint8Array>({
      pull(c) {
        // The end is tested before the stall and the cut, so a body whose last byte falls exactly
        // on such a point still closes normally.
        if (sent >= part.length) return c.close();
        if (stall !== undefined && start + sent >= stall) return new Promise<void>(() => {});
        if (cut !== undefined && start + sent >= cut) return c.error(new TypeError('network error'));
        // Chunks are shortened to end exactly on the cut or stall. For a cut at 100000, 24 chunks
        // of 4096 make 98304 and the next has 1696 bytes, so a test can expect `bytes=100000-`
        // exactly.
        const n = Math.min(4096, part.length - sent, cut !== undefined ? cut - start - sent : Infinity, stall !== undefined ? stall - start - sent : Infinity);
        c.enqueue(part.slice(sent, sent + n));
        sent += n;
      },
    });
    return new Response(stream, { status: start ? 206 : 200, headers: h });
  }) as typeof globalThis.fetch;
  return { fetch: fakeFetch, requests };
}

/** Short waits: the tries after a cut, and the time a transfer may stall. */
const QUICK = { retryDelays: [5, 5, 5], stallMs: 200 };

/**
 * Runs one download to its end and collects what it reported. `start` also resolves when the
 * download fails, so failures are read from the last report, not caught.
 */
async function run(body: Uint8Array, serve: ServeOptions = {}, url = 'http://127.0.0.1/packages/3.apk', clock?: () => number) {
  const mem = memoryStore();
  const srv = server(body, serve);
  const manager = new DownloadManager({ files: mem.store, fetch: srv.fetch, now: clock, ...QUICK });
  const task = await manager.create(url);
  const reports: DeviceDownloadReport[] = [];
  // Subscribed before `start`, because "connecting" is reported synchronously inside it.
  task.onStateChanged((r) => reports.push(r));
  await task.start();
  const last = reports[reports.length - 1];
  // The name is empty when the task failed before any answer was accepted. After a later failure
  // it is set, but the store gives null because the file was removed.
  const file = last.filename ? await mem.store.read(last.filename) : null;
  return { reports, last, file, requests: srv.requests, mem };
}

const pkg = buildPackage({ packageName: 'com.zelvo.game3', label: 'G', version: '1.0' }, 300_000);

describe('download manager', () => {
  it('streams a package to the store and checks it', async () => {
    const { reports, last, file } = await run(pkg);
    expect(reports.map((r) => r.state)[0]).toBe('connecting');
    expect(reports.map((r) => r.state)).toContain('connected');
    expect(last).toMatchObject({ state: 'completed', status: 200, downloadedSize: pkg.length, totalSize: pkg.length });
    expect(Buffer.from(await file!.arrayBuffer()).equals(pkg)).toBe(true);
    const receiving = reports.filter((r) => r.state === 'receiving');
    expect(receiving.every((r) => r.totalSize === pkg.length && r.status === 200)).toBe(true);
    // Comparing the sizes with their sorted copy proves that progress never goes backwards.
    expect(receiving.map((r) => r.downloadedSize)).toEqual([...receiving.map((r) => r.downloadedSize)].sort((a, b) => a - b));
  });

  it('reports progress at most once per interval', async () => {
    let t = 0;
    // Each read takes 30 ms of the clock: about one report in four reads.
    const { reports } = await run(pkg, {}, undefined, () => (t += 30));
    // The clock is read once per chunk and the first chunk always reports, at 30. The next reports
    // come at 150 and 270, the first readings at least 100 ms after the one before.
    const times = reports.filter((r) => r.state === 'receiving').length;
    const reads = Math.ceil(pkg.length / 4096);
    expect(times).toBeGreaterThan(1);
    expect(times).toBeLessThanOrEqual(Math.ceil(reads / 3));
  });

  it('resumes once from where a cut transfer stopped', async () => {
    const { last, file, requests } = await run(pkg, { cutAt: 100_000 });
    expect(last).toMatchObject({ state: 'completed', status: 200, downloadedSize: pkg.length });
    // The first request carries no Range. The second starts at 100000, so the bytes that came
    // before the cut were written and kept.
    expect(requests.map((h) => h.Range)).toEqual([undefined, `bytes=100000-`]);
    expect(Buffer.from(await file!.arrayBuffer()).equals(pkg)).toBe(true);
  });

  // The last column is the Range of each request in order. A failed try brings no byte, so the
  // next asks for the same start; a try that brings bytes resets the count of tries.
  it.each<[string, ServeOptions, (string | undefined)[]]>([
    ['an outage of two tries after a cut', { cutAt: 100_000, failNext: 2 }, [undefined, 'bytes=100000-', 'bytes=100000-', 'bytes=100000-']],
    ['a transfer that stalls with its connection open', { stallAt: 100_000 }, [undefined, 'bytes=100000-']],
    ['a request that gets no answer', { noAnswer: true }, [undefined, undefined]],
    // Each try brings bytes before it stalls: more cuts than tries, and still it ends.
    ['stalls after every 60000 bytes', { stallEvery: 60_000 },
      [undefined, ...Array.from({ length: Math.ceil(pkg.length / 60_000) - 1 }, (_, i) => `bytes=${(i + 1) * 60_000}-`)]],
  ])('resumes after %s, keeping the bytes received', async (_what, serve, ranges) => {
    const { last, file, requests } = await run(pkg, serve);
    expect(last).toMatchObject({ state: 'completed', status: 200, downloadedSize: pkg.length });
    expect(requests.map((h) => h.Range)).toEqual(ranges);
    expect(Buffer.from(await file!.arrayBuffer()).equals(pkg)).toBe(true);
  });

  it('gives up after its tries when no try brings a byte, keeping no file', async () => {
    const { last, mem, requests } = await run(pkg, { cutAt: 100_000, failNext: 99 });
    expect(last).toMatchObject({ state: 'failed', reason: 'network' });
    // The first request brings 100000 bytes, so counting starts after it. Three waits allow three
    // more requests, four in all, and all three fail.
    expect(requests).toHaveLength(1 + QUICK.retryDelays.length);
    expect(mem.files.size).toBe(0);
  });

  it('on the device\'s network: going offline breaks the transfer off, coming back resumes it at once', async () => {
    const mem = memoryStore();
    // The first body can never finish by itself, and with a stall limit of 60 seconds only going
    // offline can cut it in time.
    const srv = server(pkg, { stallAt: 150_000 });
    const network = new DeviceNetwork(srv.fetch);
    // The wait before the next try is long: only the network coming back ends it in time.
    const manager = new DownloadManager({ files: mem.store, network, retryDelays: [60_000], stallMs: 60_000, interval: 0 });
    const task = await manager.create('http://h/p.apk');
    const reports: DeviceDownloadReport[] = [];
    task.onStateChanged((r) => {
      reports.push(r);
      // The check on the request count makes the network drop during the first transfer only; the
      // resumed one also reports sizes over 100000.
      if (r.state === 'receiving' && r.downloadedSize >= 100_000 && !network.offline && srv.requests.length === 1) {
        network.offline = true;
        setTimeout(() => { network.offline = false; }, 20);
      }
    });
    await task.start();
    expect(reports[reports.length - 1]).toMatchObject({ state: 'completed', downloadedSize: pkg.length });
    // In reads of 4096 bytes the first size to reach 100000 is 102400. The pattern accepts any
    // start from 100000 to 199999, so it does not depend on the chunk size.
    expect(srv.requests[1].Range).toMatch(/^bytes=1\d{5}-$/);
  });

  it('removes what an earlier run left half written before the first task writes', async () => {
    const mem = memoryStore();
    const swept: string[] = [];
    // The leftover and `sweep` must be in place before the manager is made, since its constructor
    // starts the sweep.
    mem.files.set('old-1.apk.part', []);
    mem.store.sweep = async () => {
      await new Promise((r) => setTimeout(r, 10));
      for (const name of [...mem.files.keys()]) if (name.endsWith('.part')) { mem.files.delete(name); swept.push(name); }
    };
    const manager = new DownloadManager({ files: mem.store, fetch: server(pkg).fetch });
    const task = await manager.create('http://h/new.apk');
    await task.start();
    expect(swept).toEqual(['old-1.apk.part']);
    expect([...mem.files.keys()]).toEqual([expect.stringMatching(/-new\.apk$/)]);
    await manager.remove([...mem.files.keys()][0]);
    expect(mem.files.size).toBe(0);
  });

  it('treats a body that ends short as cut off', async () => {
    const { last, requests } = await run(pkg, { shortBody: 5000 });
    expect(last.state).toBe('completed');
    // The stream closed without an error after 5000 bytes, but the announced length was larger, so
    // the task resumes instead of completing.
    expect(requests[1].Range).toBe('bytes=5000-');
  });

  it('starts over when the resume is answered with the whole file', async () => {
    const { last, file } = await run(pkg, { cutAt: 100_000, ignoreRange: true });
    // The size is that of one whole body, not 100000 more: the 200 answer emptied the file and set
    // the count back to 0 before its bytes were added.
    expect(last).toMatchObject({ state: 'completed', downloadedSize: pkg.length });
    expect(Buffer.from(await file!.arrayBuffer()).equals(pkg)).toBe(true);
  });

  // Without a digest nothing else would notice: the bytes appended would make a corrupt file.
  it.each<[string, ServeOptions]>([
    ['starts before the byte asked for', { rangeOffBy: -1000 }],
    ['starts after the byte asked for', { rangeOffBy: 1000 }],
    ['is of a file of another size', { rangeTotal: 400_000 }],
  ])('refuses a resumed answer that %s, keeping none of its bytes', async (_what, serve) => {
    const { last, mem, requests } = await run(pkg, { cutAt: 100_000, digest: null, ...serve });
    // There is no third request: a refused range ends the download at once, though tries are left.
    expect(requests.map((h) => h.Range)).toEqual([undefined, 'bytes=100000-']);
    expect(last).toMatchObject({ state: 'failed', reason: 'network' });
    expect(mem.files.size).toBe(0);
  });

  it.each<[string, ServeOptions, Partial<DeviceDownloadReport>]>([
    ['a 404', { status: 404 }, { status: 404, reason: 'http-status' }],
    ['a 500', { status: 500 }, { status: 500, reason: 'http-status' }],
    ['every try cut at the same byte', { cutAt: 100_000, cutAlways: true }, { reason: 'network' }],
    ['a wrong digest', { digest: Buffer.alloc(32).toString('base64') }, { status: 200, reason: 'digest-mismatch' }],
    ['a body longer than announced', { length: 1000 }, { reason: 'length-mismatch' }],
  ])('fails with a clear state on %s, keeping no file', async (_what, serve, expected) => {
    // Only cuts are retried. An error status, a wrong digest or too many bytes ends the download
    // at once; with 1000 announced, the first chunk of 4096 is already too long.
    const { last, mem } = await run(pkg, serve);
    expect(last).toMatchObject({ state: 'failed', ...expected });
    expect(mem.files.size).toBe(0);
  });

  it('fails the check, keeping no file, when the hasher breaks', async () => {
    const mem = memoryStore();
    // The server announces the true digest and all bytes arrive, so only the rejected `digest()`
    // can fail this download. A check that could not be made counts as a mismatch.
    const broken = { update() {}, reset() {}, close() {}, digest: () => Promise.reject(new Error('worker gone')) };
    const manager = new DownloadManager({ files: mem.store, fetch: server(pkg).fetch, hasher: () => broken, ...QUICK });
    const task = await manager.create('http://127.0.0.1/packages/3.apk');
    await task.start();
    expect(task.state).toMatchObject({ state: 'failed', reason: 'digest-mismatch' });
    expect(mem.files.size).toBe(0);
  });

  it('reports an unknown size as 0 and still completes', async () => {
    const { reports, last } = await run(pkg, { length: null });
    // Without a content-length the end of the body is taken as the end of the file, and the digest
    // is still compared.
    expect(reports.filter((r) => r.state === 'receiving').every((r) => r.totalSize === 0)).toBe(true);
    expect(last).toMatchObject({ state: 'completed', totalSize: 0, downloadedSize: pkg.length });
  });

  it('downloads http and https links only', async () => {
    for (const url of ['file:///etc/passwd', 'javascript:alert(1)', 'data:text/plain,x', 'not a link', 'ftp://h/a.apk']) {
      const { last, requests } = await run(pkg, {}, url);
      expect(last, url).toMatchObject({ state: 'failed', reason: 'unsupported-link' });
      // The link is refused before a file is created or a request is sent.
      expect(requests).toHaveLength(0);
    }
  });

  it('names files after the link, inside its own folder, one per task', async () => {
    const mem = memoryStore();
    const manager = new DownloadManager({ files: mem.store, fetch: server(pkg).fetch });
    const names: string[] = [];
    // The same link twice must still give two names, through the task id. In the third, the
    // decoded `../../x.apk` becomes `_.._x.apk`; the fourth has no file name and falls back to
    // `download.apk`.
    for (const url of ['http://h/packages/3.apk', 'http://h/packages/3.apk', 'http://h/a/..%2F..%2Fx.apk?y=1', 'http://h/', 'http://h/game.part']) {
      const task = await manager.create(url);
      task.onStateChanged((r) => r.state === 'completed' && names.push(r.filename));
      await task.start();
    }
    // Names are collected on "completed" only, so five different names also prove that all five
    // downloads finished.
    expect(new Set(names).size).toBe(5);
    expect(names[0]).toMatch(/-3\.apk$/);
    for (const n of names) expect(n).toMatch(/^[\w.-]+$/);
    expect(names[2]).not.toContain('/');
    // Never the name of a file still being written, which a start sweeps away.
    expect(names[4]).toMatch(/-game\.part\.apk$/);
  });

  it('fails with "storage" when the file store cannot write, keeping no file', async () => {
    const mem = memoryStore();
    const create = mem.store.create;
    // Only `write` is replaced; the sink keeps its real `abort`, which removes the file. A write
    // error ends the task instead of being retried like a network cut.
    mem.store.create = async (name) => ({ ...(await create(name)), write: () => Promise.reject(new Error('quota')) });
    const task = await new DownloadManager({ files: mem.store, fetch: server(pkg).fetch }).create('http://h/p.apk');
    let last: DeviceDownloadReport | undefined;
    task.onStateChanged((r) => (last = r));
    await task.start();
    expect(last).toMatchObject({ state: 'failed', reason: 'storage' });
    expect(mem.files.size).toBe(0);
  });

  it('stops on abort and removes the partial file', async () => {
    const mem = memoryStore();
    const manager = new DownloadManager({ files: mem.store, fetch: server(pkg).fetch });
    const task = await manager.create('http://h/p.apk');
    const states: DeviceDownloadReport[] = [];
    task.onStateChanged((r) => {
      states.push(r);
      // Not awaited: `abort()` resolves only once the run has ended, and this listener is called
      // from within that run.
      if (r.state === 'receiving') void task.abort();
    });
    await task.start();
    // Once the task is aborted, that reason wins over whatever error stopped the transfer.
    expect(states[states.length - 1]).toMatchObject({ state: 'failed', reason: 'aborted' });
    expect(mem.files.size).toBe(0);
  });
});
