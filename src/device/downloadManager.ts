import { sha256 } from '@noble/hashes/sha2.js';
import type { DownloadReport, DownloadState, DownloadTask, Downloads } from '../platform/downloads';
import type { Unsubscribe } from '../platform/events';
import type { HashRequest } from './hashWorker';
import { abortable } from './network';

/** Where one download's bytes go, written in order. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  /** Drops everything written so far (a server that ignores the range sends the whole file again). */
  reset(): Promise<void>;
  close(): Promise<void>;
  /** Gives up the file; what was written is removed. */
  abort(): Promise<void>;
}

/** The device's file store, by file name. */
export interface FileStore {
  /** A file being written; it goes by its name only once closed whole. */
  create(name: string): Promise<FileSink>;
  read(name: string): Promise<File | null>;
  remove(name: string): Promise<void>;
  /** Removes what unfinished writes left behind (a page reload mid-transfer); none run yet. */
  sweep?(): Promise<void>;
}

/** What a file is called while it is being written. */
const PARTIAL = '.part';

/** The browser's origin private file system, one folder for downloads. */
export function privateFileStore(folder = 'downloads'): FileStore {
  const dir = async () => (await navigator.storage.getDirectory()).getDirectoryHandle(folder, { create: true });
  return {
    async create(name) {
      const partial = name + PARTIAL;
      const handle = await (await dir()).getFileHandle(partial, { create: true });
      const writable = await handle.createWritable({ keepExistingData: false });
      return {
        write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
        async reset() {
          await writable.truncate(0);
          await writable.seek(0);
        },
        async close() {
          await writable.close();
          await (handle as FileSystemFileHandle & { move(name: string): Promise<void> }).move(name);
        },
        async abort() {
          await writable.abort().catch(() => undefined);
          await (await dir()).removeEntry(partial).catch(() => undefined);
        },
      };
    },
    async sweep() {
      const folder = await dir();
      const names: string[] = [];
      for await (const key of (folder as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> }).keys()) {
        // The browser keeps a swap file beside a file open for writing; one left over goes too.
        if (key.endsWith(PARTIAL) || key.endsWith(`${PARTIAL}.crswap`)) names.push(key);
      }
      await Promise.all(names.map((n) => folder.removeEntry(n).catch(() => undefined)));
    },
    async read(name) {
      try {
        return await (await (await dir()).getFileHandle(name)).getFile();
      } catch {
        return null;
      }
    },
    async remove(name) {
      await (await dir()).removeEntry(name).catch(() => undefined);
    },
  };
}

/** Why a download failed, next to the report's state. */
export type DownloadFailure = 'unsupported-link' | 'http-status' | 'network' | 'length-mismatch' | 'digest-mismatch' | 'storage' | 'aborted';

export interface DeviceDownloadReport extends DownloadReport {
  /** Set with state "failed". */
  reason?: DownloadFailure;
}

/** The phone's network as the manager needs it (`DeviceNetwork`). */
export interface ManagerNetwork {
  readonly offline: boolean;
  fetch: typeof fetch;
  onChange(listener: () => void): Unsubscribe;
}

export interface DownloadManagerOptions {
  files: FileStore;
  /** Carries every transfer; a wait before the next try ends as soon as it is back online. */
  network?: ManagerNetwork;
  /** Used when there is no `network`. */
  fetch?: typeof fetch;
  /** Least time between two "receiving" reports, in ms. */
  interval?: number;
  now?: () => number;
  /**
   * The waits before the tries after a cut (a network error, a body broken off or ending short, a stall),
   * in ms: one try per entry, counted afresh once a try brings new bytes. The bytes received are kept.
   */
  retryDelays?: readonly number[];
  /** A transfer with no answer or no byte for this long is cut, in ms. */
  stallMs?: number;
  log?: (text: string) => void;
  /** Makes the hasher that checks a transfer against its announced digest. */
  hasher?: () => Hasher;
}

export const RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 4000, 8000, 16000];
export const STALL_MS = 30_000;

/** SHA-256 over a download's bytes, fed in order. */
export interface Hasher {
  update(bytes: Uint8Array): void;
  reset(): void;
  digest(): Promise<Uint8Array>;
  close(): void;
}

/** Hashes on the page's own thread: where there are no workers (tests, a runtime without them). */
export function threadHasher(): Hasher {
  let hash = sha256.create();
  return {
    update: (bytes) => void hash.update(bytes),
    reset: () => void (hash = sha256.create()),
    digest: async () => hash.digest(),
    close: () => {},
  };
}

/**
 * Hashes in a worker: the batches are copied to it as they are written, so the page's thread only reads
 * and writes. A worker that cannot run fails the check (the bytes it missed are gone), never passes it.
 */
export function workerHasher(): Hasher {
  const worker = new Worker(new URL('./hashWorker.ts', import.meta.url), { type: 'module', name: 'sha-256' });
  let broken: unknown = null;
  let waiting: { resolve(d: Uint8Array): void; reject(e: unknown): void } | null = null;
  const fail = (error: unknown) => {
    broken ??= error;
    waiting?.reject(broken);
    waiting = null;
  };
  worker.onerror = (event) => {
    event.preventDefault();
    fail(new Error(event.message || 'hash worker failed'));
  };
  worker.onmessageerror = () => fail(new Error('hash worker message lost'));
  worker.onmessage = (event: MessageEvent<Uint8Array>) => {
    waiting?.resolve(event.data);
    waiting = null;
  };
  const post = (request: HashRequest) => worker.postMessage(request);
  return {
    update: (bytes) => post({ type: 'update', bytes }),
    reset: () => post({ type: 'reset' }),
    digest: () => new Promise((resolve, reject) => {
      if (broken) return reject(broken);
      waiting = { resolve, reject };
      post({ type: 'digest' });
    }),
    close: () => worker.terminate(),
  };
}

/** A worker where the runtime has them, else the page's thread. */
export function defaultHasher(): Hasher {
  if (typeof Worker === 'undefined') return threadHasher();
  try {
    return workerHasher();
  } catch {
    return threadHasher();
  }
}

/** Bytes gathered before one write to the file store: fewer, larger writes. */
const WRITE_BATCH = 1 << 20;

export class DownloadManager implements Downloads {
  private count = 0;
  /** Settles once the leftovers of an earlier run are gone; no task writes before. */
  private swept: Promise<void>;

  constructor(private options: DownloadManagerOptions) {
    this.swept = (options.files.sweep?.() ?? Promise.resolve()).catch(() => undefined);
  }

  async create(url: string): Promise<DeviceDownloadTask> {
    const id = `${Date.now().toString(36)}${(++this.count).toString(36)}`;
    return new DeviceDownloadTask(id, url, this.options, this.swept);
  }

  /** Deletes a downloaded file that nothing refers to any more; a name that is no file does nothing. */
  async remove(path: string): Promise<void> {
    const name = String(path ?? '');
    if (!name || name.includes('/') || name.endsWith(PARTIAL)) return;
    await this.options.files.remove(name);
  }
}

function fileNameFor(id: string, url: string): string {
  let base = '';
  try {
    base = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '');
  } catch { /* an odd link still gets a file */ }
  base = base.replace(/[^\w.-]+/g, '_').replace(/^\.+/, '').slice(-80);
  // A whole file never goes by the name of one being written, which the next start would sweep away.
  if (base.endsWith(PARTIAL) || base.endsWith('.crswap')) base += '.apk';
  return `${id}-${base || 'download.apk'}`;
}

function announcedDigest(headers: Headers): string | null {
  const m = /(?:^|,)\s*sha-256=:([A-Za-z0-9+/]+={0,2}):/i.exec(headers.get('repr-digest') ?? '');
  return m ? m[1] : null;
}

function base64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function contentRange(headers: Headers): { start: number; total: number | null } | null {
  const m = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec((headers.get('content-range') ?? '').trim());
  return m ? { start: Number(m[1]), total: m[3] === '*' ? null : Number(m[3]) } : null;
}

class Failure extends Error {
  constructor(readonly reason: DownloadFailure) {
    super(reason);
  }
}

export class DeviceDownloadTask implements DownloadTask {
  private listeners = new Set<(report: DeviceDownloadReport) => void>();
  private controller = new AbortController();
  private started = false;
  private report: DeviceDownloadReport = { state: 'created', status: 0, downloadedSize: 0, totalSize: 0, filename: '' };
  private fetch: typeof fetch;
  private now: () => number;
  private done: Promise<void> | null = null;
  /** Made once a digest is announced: a file without one needs no hashing. */
  private hasher: Hasher | null = null;

  constructor(readonly id: string, readonly url: string, private options: DownloadManagerOptions, private ready: Promise<void> = Promise.resolve()) {
    this.fetch = options.network?.fetch ?? options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.now = options.now ?? (() => performance.now());
  }

  /** The last report. */
  get state(): DeviceDownloadReport {
    return { ...this.report };
  }

  onStateChanged(listener: (report: DeviceDownloadReport) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves when the task has ended, completed or failed. */
  start(): Promise<void> {
    if (!this.started) {
      this.started = true;
      this.done = this.run();
    }
    return this.done ?? Promise.resolve();
  }

  async abort(): Promise<void> {
    this.controller.abort();
    if (!this.started) {
      this.started = true;
      this.emit('failed', { reason: 'aborted' });
    }
    await this.done;
  }

  /** Waits before the next try: `ms`, or less when the network comes back or the task is aborted. */
  private pause(ms: number, signal: AbortSignal): Promise<void> {
    const network = this.options.network;
    return new Promise((resolve) => {
      const finish = () => {
        clearTimeout(timer);
        stop();
        signal.removeEventListener('abort', finish);
        resolve();
      };
      const timer = setTimeout(finish, ms);
      const stop = network ? network.onChange(() => { if (!network.offline) finish(); }) : () => {};
      signal.addEventListener('abort', finish, { once: true });
    });
  }

  private emit(state: DownloadState, patch: Partial<DeviceDownloadReport> = {}): void {
    this.report = { ...this.report, ...patch, state };
    const report = { ...this.report };
    this.listeners.forEach((l) => l(report));
  }

  private async run(): Promise<void> {
    let protocol = '';
    try {
      protocol = new URL(this.url).protocol;
    } catch { /* not a link */ }
    if (protocol !== 'http:' && protocol !== 'https:') {
      this.emit('failed', { reason: 'unsupported-link' });
      return;
    }
    const name = fileNameFor(this.id, this.url);
    this.emit('connecting');
    let sink: FileSink | null = null;
    try {
      await this.ready;
      sink = await this.options.files.create(name).catch(() => {
        throw new Failure('storage');
      });
      await this.transfer(sink, name);
    } catch (error) {
      await sink?.abort().catch(() => undefined);
      const reason = this.controller.signal.aborted ? 'aborted' : error instanceof Failure ? error.reason : 'network';
      this.options.log?.(`下载失败 ${name}（${reason}）`);
      this.emit('failed', { reason });
    } finally {
      this.hasher?.close();
      this.hasher = null;
    }
  }

  /** The tries of one download, each from where the last one was cut, until the file is whole or the tries run out. */
  private async transfer(sink: FileSink, name: string): Promise<void> {
    const signal = this.controller.signal;
    const got: Received = { bytes: 0, total: null, digest: null, validator: null, reportedAt: -Infinity };
    const writer = new BatchWriter(sink, () => this.hasher);
    const delays = this.options.retryDelays ?? RETRY_DELAYS_MS;
    // Tries after a cut that brought no new byte yet; a try that brings some counts afresh.
    let tries = 0;
    for (;;) {
      const from = got.bytes;
      if (await this.tryOnce(sink, writer, got, name) === 'whole') break;
      if (got.bytes > from) tries = 0;
      if (tries >= delays.length) throw new Failure('network');
      const wait = delays[tries++];
      this.options.log?.(`下载中断 ${name}：已收到 ${got.bytes} 字节，${tries}/${delays.length} 次重试，最多等 ${wait / 1000} 秒`);
      await this.pause(wait, signal);
      if (signal.aborted) throw new Failure('aborted');
    }
    await this.finish(sink, got, name);
  }

  /**
   * One try from the bytes received so far: 'whole' when the body came to its announced end, 'cut' when
   * the network went, no byte came for `stallMs`, or the body broke off or ended short (to be resumed).
   * An abort, a refused answer and a fault of the file store throw.
   */
  private async tryOnce(sink: FileSink, writer: BatchWriter, got: Received, name: string): Promise<'whole' | 'cut'> {
    const signal = this.controller.signal;
    const from = got.bytes;
    const headers: Record<string, string> = {};
    if (from > 0) {
      headers.Range = `bytes=${from}-`;
      if (got.validator) headers['If-Range'] = got.validator;
      this.options.log?.(`继续下载 ${name}，从第 ${from} 字节起`);
    }
    // One try has its own signal: the task's abort ends it, and so does a stall.
    const attempt = new AbortController();
    const follow = () => attempt.abort(signal.reason);
    signal.addEventListener('abort', follow, { once: true });
    const network = this.options.network;
    // The network going cuts the transfer, even one whose body does not heed its signal.
    const stopNetwork = network?.onChange(() => { if (network.offline) attempt.abort(new TypeError('网络不可用')); }) ?? (() => {});
    const stallMs = this.options.stallMs ?? STALL_MS;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => attempt.abort(new DOMException('no bytes for a while', 'TimeoutError')), stallMs);
    };
    arm();
    try {
      let res: Response;
      try {
        res = await abortable(this.fetch(this.url, { headers, signal: attempt.signal, cache: 'no-store' }), attempt.signal);
      } catch (error) {
        if (signal.aborted) throw new Failure('aborted');
        if (error instanceof Failure) throw error;
        return 'cut';
      }
      arm();
      await this.accept(res, from, sink, writer, got);
      this.emit('connected', { status: res.status, filename: name, totalSize: got.total ?? 0, downloadedSize: got.bytes });
      if (!res.body) throw new Failure('network');
      const ended = await this.readBody(res.body, attempt.signal, arm, writer, got);
      await writer.drain();
      // A body that ends short of the announced size was cut off as well.
      return ended === 'cut' || (got.total !== null && got.bytes < got.total) ? 'cut' : 'whole';
    } finally {
      clearTimeout(timer);
      stopNetwork();
      signal.removeEventListener('abort', follow);
    }
  }

  /**
   * Whether the answer may be written: a resumed try takes only the rest of the same file (a 200 is the
   * whole file again, which starts it over; a 206 from another byte or of another file is refused, none of
   * it kept). The first answer of the file says its size, digest and validator.
   */
  private async accept(res: Response, from: number, sink: FileSink, writer: BatchWriter, got: Received): Promise<void> {
    if (from > 0) {
      const range = res.status === 206 ? contentRange(res.headers) : null;
      if (!range || range.start !== from || (got.total !== null && range.total !== null && range.total !== got.total)) {
        // Not the rest of the same file: start over with what came.
        await writer.drain();
        await sink.reset().catch(() => {
          throw new Failure('storage');
        });
        this.hasher?.reset();
        got.bytes = 0;
        if (res.status === 206) {
          await res.body?.cancel().catch(() => undefined);
          throw new Failure('network');
        }
      }
    }
    if (!res.ok) {
      await res.body?.cancel().catch(() => undefined);
      this.report.status = res.status;
      throw new Failure('http-status');
    }
    if (got.bytes === 0) {
      const length = res.headers.get('content-encoding') ? null : res.headers.get('content-length');
      got.total = res.status === 206 ? contentRange(res.headers)?.total ?? null : length !== null && /^\d+$/.test(length) ? Number(length) : null;
      got.digest = announcedDigest(res.headers);
      if (got.digest !== null) this.hasher ??= (this.options.hasher ?? defaultHasher)();
      const etag = res.headers.get('etag');
      got.validator = etag && !etag.startsWith('W/') ? etag : null;
    }
  }

  /**
   * Streams the body into the file: 'end' at its end, 'cut' when it broke off; an abort, a body longer
   * than announced or a write that failed throws. Each chunk re-arms the stall timer (`arm`).
   */
  private async readBody(
    body: ReadableStream<Uint8Array>, trySignal: AbortSignal, arm: () => void, writer: BatchWriter, got: Received,
  ): Promise<'end' | 'cut'> {
    const signal = this.controller.signal;
    const reader = body.getReader();
    try {
      for (;;) {
        const { done, value } = await abortable(reader.read(), trySignal);
        if (done) return 'end';
        arm();
        // A body that ignores the signal still stops here.
        if (signal.aborted) throw new Failure('aborted');
        got.bytes += value.length;
        await writer.add(value);
        if (got.total !== null && got.bytes > got.total) throw new Failure('length-mismatch');
        const t = this.now();
        if (t - got.reportedAt >= (this.options.interval ?? 100)) {
          got.reportedAt = t;
          this.emit('receiving', { downloadedSize: got.bytes });
        }
      }
    } catch (error) {
      if (signal.aborted || error instanceof Failure) {
        await reader.cancel().catch(() => undefined);
        throw signal.aborted ? new Failure('aborted') : error;
      }
      void reader.cancel().catch(() => undefined);
      return 'cut';
    }
  }

  /** The file is kept only whole: its announced length and digest, then closed under its own name. */
  private async finish(sink: FileSink, got: Received, name: string): Promise<void> {
    this.report.downloadedSize = got.bytes;
    if (this.controller.signal.aborted) throw new Failure('aborted');
    if (got.total !== null && got.bytes !== got.total) throw new Failure('length-mismatch');
    if (got.digest !== null) {
      const digest = await this.hasher!.digest().then(base64, (error) => {
        this.options.log?.(`无法校验 ${name}：${String(error)}`);
        return null;
      });
      if (digest !== got.digest) throw new Failure('digest-mismatch');
    }
    await sink.close().catch(() => {
      throw new Failure('storage');
    });
    // The whole file is here, resumed or not: report it as the full answer.
    this.emit('completed', { status: 200, downloadedSize: got.bytes, totalSize: got.total ?? 0 });
  }
}

/** What one download has received, across its tries. */
interface Received {
  bytes: number;
  /** The file's size as its first answer said it; null when it did not. */
  total: number | null;
  /** The SHA-256 its first answer announced (base64), checked once it is whole. */
  digest: string | null;
  /** A strong ETag, sent with a resumed try so that a changed file comes whole. */
  validator: string | null;
  /** When the last "receiving" report went out. */
  reportedAt: number;
}

/**
 * The body's chunks gathered into batches of `WRITE_BATCH`: one write in flight while the next batch is
 * read, each batch going to the hasher as it goes to the file. A failed write shows at the next flush.
 */
class BatchWriter {
  private pending: Uint8Array[] = [];
  private size = 0;
  private writing: Promise<void> = Promise.resolve();

  constructor(private sink: FileSink, private hasher: () => Hasher | null) {}

  async add(chunk: Uint8Array): Promise<void> {
    this.pending.push(chunk);
    this.size += chunk.length;
    if (this.size >= WRITE_BATCH) await this.flush();
  }

  /** Everything gathered is written, and the writes are done. */
  async drain(): Promise<void> {
    await this.flush();
    await this.writing;
  }

  private async flush(): Promise<void> {
    if (!this.size) return;
    const batch = this.pending.length === 1 ? this.pending[0] : new Uint8Array(this.size);
    if (this.pending.length > 1) {
      let at = 0;
      for (const p of this.pending) {
        batch.set(p, at);
        at += p.length;
      }
    }
    this.pending = [];
    this.size = 0;
    this.hasher()?.update(batch);
    await this.writing;
    this.writing = this.sink.write(batch).catch(() => {
      throw new Failure('storage');
    });
    this.writing.catch(() => undefined);
  }
}
