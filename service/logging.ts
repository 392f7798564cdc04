import { openSync, writeSync } from 'node:fs';
import pino, { type DestinationStream, type Logger } from 'pino';

/**
 * Every field name that may carry a secret, wherever it appears in a log line: the signing and
 * session headers, passwords, codes, keys, tokens, signatures. A line never names a request's
 * headers or parameters on purpose; this is the net under that.
 */
export const SECRET_FIELDS = [
  'password', 'loginPassword', 'newPassword', 'newPassowrd', 'oldPassword', 'payPassword', 'code', 'smsCode', 'token', 'Token',
  'appusertoken', 'authorization', 'cookie', 'set-cookie', 'sign', 'signature', 'key', 'secret', 'appsecret',
  'appSecret', 'appkey', 'appKey', 'payNotifyKey', 'smsGatewayKey', 'h5SecretKey', 'wxPayKey', 'alipayKey',
  'consoleSecretKey',
];

const SECRET = new Set(SECRET_FIELDS.map((f) => f.toLowerCase()));
export const REDACTED = '[redacted]';

/**
 * The line with every secret-bearing field blanked, at any depth (a copy only where one is found).
 * One pass over the keys: pino's own path redaction, with wildcards for any depth, cost some 40 µs a
 * line, more than the rest of the request's logging.
 */
export function redacted<T>(value: T, depth = 0): T {
  if (!value || typeof value !== 'object' || depth > 8) return value;
  let out = value as Record<string, unknown>;
  for (const key in value as Record<string, unknown>) {
    const field = (value as Record<string, unknown>)[key];
    const clean = SECRET.has(key.toLowerCase()) ? REDACTED : redacted(field, depth + 1);
    if (clean !== field) {
      if (out === value) out = Array.isArray(value) ? [...value] as never : { ...(value as Record<string, unknown>) };
      out[key] = clean;
    }
  }
  return out as T;
}

export type LogFormat = 'json' | 'short';

export interface LogOptions {
  /** json: one object a line (production); short: one readable line (development). */
  format: LogFormat;
  /** Where lines go (stdout when absent). */
  stream?: DestinationStream | NodeJS.WritableStream;
  /** stdout through pino's own asynchronous destination unless this is set (a command that exits at once). */
  sync?: boolean;
  /** 1 (stdout, the default), 2 (stderr: a command whose answer is stdout), or a file's path. */
  fd?: 1 | 2 | string;
  level?: string;
  /** Which instance wrote a line: ZELVO_INSTANCE, else host and port. */
  instance?: string;
}

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };

const OMITTED = new Set(['level', 'time', 'msg', 'instance', 'requestId', 'method', 'route', 'status', 'ms', 'ip', 'user', 'path']);

/** A JSON line as a developer reads it: "19:52:01 GET /api/AppHome/Gamelist 200 3 ms 127.0.0.1 user 12". */
export function shortLine(json: string): string {
  let o: Record<string, unknown>;
  try {
    o = JSON.parse(json);
  } catch {
    return json;
  }
  const time = typeof o.time === 'string' ? o.time.slice(11, 19) : new Date(Number(o.time)).toISOString().slice(11, 19);
  const level = Number(o.level) === 30 ? '' : ` ${LEVELS[Number(o.level)] ?? o.level}`;
  if (o.route !== undefined && o.status !== undefined) {
    return `${time}${level} ${o.method} ${o.path ?? o.route} ${o.status} ${o.ms} ms ${o.ip}${o.user ? ` user ${o.user}` : ''}\n`;
  }
  const rest = Object.entries(o).filter(([k]) => !OMITTED.has(k)).map(([k, v]) => `${k}=${typeof v === 'string' ? v : JSON.stringify(v)}`);
  return `${time}${level} ${o.msg ?? ''}${rest.length ? ` ${rest.join(' ')}` : ''}\n`;
}

let lastMs = -1;
let lastTime = '';

/** pino's ISO time, made once a millisecond: several lines a millisecond share it. */
function isoTime(): string {
  const now = Date.now();
  if (now !== lastMs) {
    lastMs = now;
    lastTime = `,"time":"${new Date(now).toISOString()}"`;
  }
  return lastTime;
}

/** What a request's access line says; `user` and `path` only when known. */
export interface AccessFields {
  requestId: string;
  method: string;
  route: string;
  status: number;
  ms: number;
  ip: string;
  user?: number | string | null;
  path?: string;
}

/**
 * The access line writer: the line pino writes for `log.info({ requestId, method, … }, 'request')`
 * (or debug), built in one string. Through pino each line cost a formatter pass, a redaction walk
 * and a generic serializer; these fields are fixed and none carries a secret.
 */
export function accessWriter(log: Logger): (fields: AccessFields, debug?: boolean) => void {
  const stream = (log as unknown as Record<symbol, DestinationStream>)[pino.symbols.streamSym];
  const bindings = (log as unknown as Record<symbol, string>)[pino.symbols.chindingsSym] ?? '';
  const q = JSON.stringify;
  return (f, debug = false) => {
    if (!log.isLevelEnabled(debug ? 'debug' : 'info')) return;
    stream.write(`{"level":${debug ? 20 : 30}${isoTime()}${bindings},"requestId":${q(f.requestId)},"method":${q(f.method)},"route":${q(f.route)},"status":${f.status},"ms":${f.ms},"ip":${q(f.ip)}${
      f.user != null ? `,"user":${typeof f.user === 'number' ? f.user : q(f.user)}` : ''}${f.path !== undefined ? `,"path":${q(f.path)}` : ''},"msg":"request"}\n`);
  };
}

/** What a block gatherer hands its blocks to: pino's asynchronous destination. */
export interface BlockTarget {
  readonly fd: number;
  write(block: string): boolean;
  flushSync(): void;
  /** 'drain': everything handed to it is written. */
  once(event: 'drain', listener: () => void): unknown;
}

/** Gatherers whose lines must reach their file at exit, after what their destination still holds. */
const atExit = new Set<() => void>();

/** Characters gathered before a block goes to the destination. */
const BLOCK = 4096;

/**
 * Lines gathered into blocks before they reach the destination. Handed one line at a time, pino's
 * destination measures its whole pending text again at every line, a copy of up to 16 KB per line
 * while a write is out: under load, most of what the access log cost.
 */
export function lineBlocks(target: BlockTarget): DestinationStream & { flush(cb?: (error?: Error) => void): void } {
  let lines: string[] = [];
  let chars = 0;
  // A block handed over and not yet written.
  let writing = false;
  const take = (): string => {
    const block = lines.length === 1 ? lines[0] : lines.join('');
    lines = [];
    chars = 0;
    return block;
  };
  const drain = () => {
    if (!chars) return;
    if (!writing) {
      writing = true;
      target.once('drain', () => { writing = false; });
    }
    target.write(take());
  };
  if (atExit.size === 0) {
    process.once('exit', () => {
      for (const last of atExit) last();
    });
  }
  // No event loop is left at exit: what the destination holds is written first, then the rest at once.
  // (A block still being written then may land after them: flush and wait before exiting.)
  atExit.add(() => {
    const rest = chars ? take() : '';
    try {
      target.flushSync();
    } catch {
      // Closed already: nothing is left in it.
    }
    try {
      if (rest) writeSync(target.fd, rest);
    } catch {
      // A closed or full pipe: nothing more can be told.
    }
  });
  return {
    write(line: string) {
      lines.push(line);
      chars += line.length;
      if (chars >= BLOCK) drain();
    },
    /** Hands over what is gathered; `cb` once all of it is written. */
    flush(cb) {
      drain();
      if (!cb) return;
      if (writing) target.once('drain', () => cb());
      else cb();
    },
  };
}

/** The service's logger (Fastify's own is this one): JSON in production, short lines in development, secrets blanked in both. */
export function createLog(options: LogOptions): Logger {
  // A file is opened here, at once: a process that ends as it starts still has its lines written.
  const dest = typeof options.fd === 'string' ? openSync(options.fd, 'a') : options.fd ?? 1;
  let json = options.stream;
  if (!json && options.sync) json = pino.destination({ dest, sync: true });
  else if (!json) {
    // Written off the request's path; JSON lines in blocks of 4 KB, flushed each second when traffic is light.
    const boom = pino.destination({ dest, sync: false, minLength: 0 });
    if (options.format === 'json') {
      const blocks = lineBlocks(boom as unknown as BlockTarget);
      setInterval(() => { try { blocks.flush(); } catch { /* closed */ } }, 1000).unref();
      json = blocks;
    } else {
      json = boom;
    }
  }
  const out: DestinationStream = options.format === 'json' ? (json as DestinationStream) : { write: (line: string) => void (json as DestinationStream).write(shortLine(line)) };
  return pino({
    level: options.level ?? 'info',
    base: options.instance ? { instance: options.instance } : {},
    timestamp: isoTime,
    formatters: { log: (fields) => redacted(fields) },
  }, out);
}

/** Writes what is still gathered and resolves once it is written (at most `withinMs`): before exit, after the last line. */
export function flushLog(log: Logger, withinMs = 2000): Promise<void> {
  return new Promise((done) => {
    const timer = setTimeout(done, withinMs);
    try {
      log.flush(() => { clearTimeout(timer); done(); });
    } catch {
      // A destination that never opened has nothing to flush.
      clearTimeout(timer);
      done();
    }
  });
}
