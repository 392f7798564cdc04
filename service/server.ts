import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import type { Logger } from 'pino';
import { resolve } from 'node:path';
import type { AppSettings } from '../src/shared/settings';
import { openDatabase, pendingSteps, type DB, type Store } from './db';
import { accessWriter } from './logging';
import type { Metrics } from './metrics';
import { h5Channel } from './h5channel';
import { protocolRoutes } from './api';
import { limitsModule, requestRates } from './limits';
import type { Profile } from './profile';
import { fail, type Params, type ServiceModule } from './module';
import { modules as allModules } from './modules';
import { operatorModule } from './operator/schema';
import { decodedPath, policyFor } from './csp';
import { packageFiles } from './packages';
import { resolvePackage } from './controllers/AppGame/packages';
import { loadSettings, projectRoot } from './settings';
import { serveBuild } from './staticFiles';
import { startSweeper, type Sweeper } from './sweep';

export interface ServiceOptions {
  /** ZELVO_DB: a SQLite path, ":memory:" or a postgres:// address. */
  dbPath: string;
  /** PostgreSQL only: a database of its own, dropped on close (tests). */
  freshDatabase?: boolean;
  /** apply (default): migrate on start; check: refuse to start on a schema behind the newest step (ZELVO_MIGRATE=off). */
  migrations?: 'apply' | 'check';
  settings?: AppSettings;
  modules?: ServiceModule[];
  /** Folder of the built app; not served when absent. */
  staticDir?: string;
  /** Clock for the signature check, for tests. */
  now?: () => number;
  /**
   * The address players reach this service at (ZELVO_ORIGIN), e.g. "https://game.example.com".
   * Every absolute address in a reply is built from it, and it is the one host name besides the
   * loopback names that requests may carry. Unset: only loopback names are accepted.
   */
  origin?: string;
  /** Folder the package files are written to once (default .data/packages). */
  packageDir?: string;
  /** Where unexpected errors are written; one line each, never the request's headers. */
  logError?: (line: string) => void;
  /** development (default): the stand-ins for the SMS inbox, the payment services and the H5 channel are mounted. */
  profile?: Profile;
  /** Fastify's trustProxy (ZELVO_TRUST_PROXY): whose X-Forwarded-For names the client behind a load balancer. */
  trustProxy?: boolean | string[];
  /** The log (Fastify's own logger): a line per request and the service's events. Absent: nothing is logged (tests). */
  log?: Logger;
  /** Counted when given: requests, database statements, limit refusals, payment notices, SMS sends. */
  metrics?: Metrics;
  /** How often the modules' clean-up runs, ms (default every ten minutes). */
  sweepEveryMs?: number;
}

export interface Service {
  app: FastifyInstance;
  db: DB;
  store: Store;
  /** The modules' clean-up: on a timer, stopped as the service closes. */
  sweeper: Sweeper;
  /** The instance is leaving: /readyz answers 503 from now on, so that the balancer sends nothing new. */
  leave(): void;
}

/** What the service logs and counts beyond requests: an event's name and its fields (never a secret). */
export type Note = (log: FastifyBaseLogger, event: string, fields?: Record<string, unknown>) => void;

/** The balancer's probes: answered for any Host, never rate-limited, logged only at debug level. */
export const HEALTH_ROUTES = new Set(['/healthz', '/readyz']);

/** The balancer's request id when it sent a plain one, else a new one. */
function requestIdOf(req: IncomingMessage): string {
  const given = req.headers['x-request-id'];
  return typeof given === 'string' && /^[\w.:-]{1,128}$/.test(given) ? given : randomUUID();
}

/** Mount path of the protocol, from the server base address setting. */
export function apiPrefix(settings: AppSettings): string {
  const path = new URL(settings.serverUrl, 'http://127.0.0.1').pathname;
  return path.endsWith('/') ? path : path + '/';
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

const DEFAULT_PORT: Record<string, number> = { 'http:': 80, 'https:': 443 };

/** The host name (lower case) and port of a Host header, or null when it is malformed or its port is outside 1–65535. */
export function hostParts(host: string | undefined): { name: string; port: number | null } | null {
  const m = /^([a-z0-9.-]+|\[[0-9a-f:.]+\])(?::(\d{1,5}))?$/i.exec(host ?? '');
  if (!m) return null;
  const port = m[2] === undefined ? null : Number(m[2]);
  if (port !== null && (port < 1 || port > 65535)) return null;
  return { name: m[1].toLowerCase(), port };
}

/**
 * Refuses requests for host names this service does not answer to, so that a page elsewhere
 * cannot reach it through DNS rebinding; returns the origin replies build their addresses from.
 * The configured origin's default port may be written out or left out: it is the same host.
 */
export function originFor(host: string | undefined, configured: URL | null, protocol: string): string | null {
  const parts = hostParts(host);
  if (parts === null) return null;
  if (configured && parts.name === configured.hostname) {
    const usual = DEFAULT_PORT[configured.protocol];
    if ((parts.port ?? usual) === (configured.port ? Number(configured.port) : usual)) return configured.origin;
  }
  if (LOOPBACK.has(parts.name)) return configured ? configured.origin : `${protocol}://${host!.toLowerCase()}`;
  return null;
}

const NOT_FOUND = '页面不存在';
const UNKNOWN_HOST = '不受信任的主机名';
const SERVER_ERROR = '服务器繁忙，请稍候再试';
const UNSTORABLE_TEXT = '请求参数含有无法识别的字符';
const BAD_REQUEST = '请求格式不正确';

/** What a sender is told for the request errors Fastify and its plugins raise (their own texts are English). */
const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_REQ_FILE_TOO_LARGE: '上传的文件过大',
  FST_PARTS_LIMIT: '上传的内容过多',
  FST_FILES_LIMIT: '上传的文件过多',
  FST_FIELDS_LIMIT: '上传的字段过多',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容格式不正确',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容格式不正确',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
};

/** A schema refusal: the field it concerns, told in the envelope like any other refusal. */
function fieldRefusal(error: FastifyError): string {
  const first = error.validation?.[0];
  const field = first?.instancePath?.split('/')[1] || (first?.params as { missingProperty?: string } | undefined)?.missingProperty;
  return field ? `参数${field}格式不正确` : '请求参数格式不正确';
}

/** The modules a service runs on its database: the listed ones, the service's own tables after. */
export function serviceModules(listed: ServiceModule[] = allModules): ServiceModule[] {
  // The limits' counters and the operators' record are kept whichever modules run.
  return [...listed, limitsModule, operatorModule];
}

export async function createService(options: ServiceOptions): Promise<Service> {
  const settings = options.settings ?? loadSettings();
  const modules = serviceModules(options.modules);
  const profile = options.profile ?? 'development';
  const now = options.now ?? Date.now;
  const { log, metrics } = options;
  const logError = options.logError ?? (log ? (line: string) => log.error(line) : (line: string) => process.stderr.write(line + '\n'));
  const configured = options.origin ? new URL(options.origin) : null;
  const store = await openDatabase(options.dbPath, modules, {
    freshDatabase: options.freshDatabase, migrations: options.migrations, onQuery: metrics && ((ms, failed) => metrics.query(ms, failed)),
  });
  const { db } = store;
  if (metrics && store.poolUse) metrics.poolFrom(store.poolUse);
  // Fastify's own request log would carry the signing headers: the access line below names none.
  const app = Fastify({
    ...(log ? { loggerInstance: log as FastifyBaseLogger } : { logger: false }),
    logController: new LogController({ disableRequestLogging: true, requestIdLogLabel: 'requestId' }),
    genReqId: requestIdOf,
    trustProxy: options.trustProxy ?? false,
    // An address that cannot be decoded reaches no route.
    frameworkErrors: (_error, _req, reply) => void (reply as FastifyReply).code(400).send(fail(BAD_REQUEST)),
  });
  // Replies up to 64 KB are compressed in one call: quicker than a stream at these sizes, and out of
  // the thread pool, where a login flood's hashing or a busy disk would hold every reply back.
  // The app never sends a compressed body, so no request is inflated.
  await app.register(compress, { global: true, encodings: ['gzip', 'deflate'], syncThreshold: 64 * 1024, globalDecompression: false });
  await app.register(formbody);
  app.addHook('onClose', async () => store.close());
  const sweeper = startSweeper(db, modules.flatMap((m) => (m.sweep ? [{ name: m.name, sweep: m.sweep }] : [])), {
    everyMs: options.sweepEveryMs, log: logError,
  });
  // Before the database closes: no pass is left running into a closed store.
  app.addHook('preClose', async () => sweeper.stop());

  app.decorateRequest('origin', '');
  app.decorateRequest('userId', null);
  const originOf = (req: FastifyRequest) => req.origin;
  const listeners = new Map<string, ((fields: Record<string, unknown>) => void)[]>();
  const hear = (event: string, listener: (fields: Record<string, unknown>) => void) => {
    listeners.set(event, [...(listeners.get(event) ?? []), listener]);
  };
  const note: Note = (to, event, fields = {}) => {
    metrics?.event(event, fields);
    to.info({ event, ...fields }, event);
    for (const listener of listeners.get(event) ?? []) listener(fields);
  };
  // The hooks every request passes are plain callbacks: an async hook costs each request a promise.
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('x-request-id', req.id);
    if (HEALTH_ROUTES.has(req.routeOptions.url ?? '')) return done();
    const origin = originFor(req.headers.host, configured, req.protocol);
    if (origin === null) return void reply.code(421).send(fail(UNKNOWN_HOST));
    req.origin = origin;
    done();
  });

  // Every HTML answer carries its policy, whoever serves it (the app's pages, the H5 channel).
  app.addHook('onSend', (req, reply, payload, done) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      const own = reply.getHeader('content-security-policy');
      reply.header('content-security-policy', policyFor(settings, decodedPath(req.url), own === undefined ? undefined : String(own)));
      reply.header('x-content-type-options', 'nosniff');
    }
    done(null, payload);
  });

  // One line per request, once answered; the probes' only at debug level.
  if (log || metrics) {
    const access = log && accessWriter(log);
    app.addHook('onResponse', (req, reply, done) => {
      const route = req.routeOptions.url ?? 'none';
      const ms = reply.elapsedTime;
      metrics?.request(route, req.method, reply.statusCode, ms);
      if (access) {
        // A file or an unknown address: the path, its query left out (it may carry a signature).
        const path = route === 'none' || route.includes('*') ? req.url.split('?')[0].slice(0, 200) : undefined;
        access({ requestId: req.id, method: req.method, route, status: reply.statusCode, ms: Math.round(ms * 100) / 100, ip: req.ip, user: req.userId, path }, HEALTH_ROUTES.has(route));
      }
      done();
    });
  }

  let leaving = false;
  // Probes that come while the database is being asked share its answer: a burst of them is one query.
  let asking: Promise<string[]> | null = null;
  const pendingNow = () => (asking ??= pendingSteps(store, modules).finally(() => { asking = null; }));
  app.get('/healthz', (_req, reply) => void reply.header('cache-control', 'no-store').send({ ok: true }));
  app.get('/readyz', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    if (leaving) return reply.code(503).send({ ready: false, reason: 'shutting down' });
    let pending: string[];
    try {
      pending = await pendingNow();
    } catch {
      return reply.code(503).send({ ready: false, reason: 'the database does not answer' });
    }
    if (pending.length) return reply.code(503).send({ ready: false, reason: `step ${pending[0]} is not applied` });
    return { ready: true };
  });

  app.setErrorHandler((error: FastifyError, req, reply) => {
    // The app shows a refusal only from a reply it could read: a field its schema refuses is answered like one.
    if (error.validation) return reply.code(200).send(fail(fieldRefusal(error)));
    // PostgreSQL refuses a NUL in text (22021): that is the sender's bad input, not our fault.
    if ((error as { code?: unknown }).code === '22021') return reply.code(400).send(fail(UNSTORABLE_TEXT));
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    // Client mistakes (a malformed or oversized body) are answered plainly; anything else is ours to fix.
    if (status === 500) logError(`${new Date().toISOString()} ${req.method} ${req.routeOptions.url ?? req.url.split('?')[0]} failed: ${error.stack ?? error.message}`);
    reply.code(status).send(fail(status === 500 ? SERVER_ERROR : CLIENT_ERRORS[error.code] ?? BAD_REQUEST));
  });

  const prefix = apiPrefix(settings);
  await requestRates(app, settings, prefix, note);
  await app.register(protocolRoutes, { prefix: prefix.replace(/\/$/, ''), modules, db, store, settings, now, profile, note });
  for (const m of modules) {
    await m.register?.(app, { db, store, settings, prefix, originOf, log: logError, profile, note, hear });
    for (const raw of m.raw ?? []) {
      // "{api}" stands for the protocol's mount path.
      app.get(raw.path.replace(/^\{api\}/, prefix), async (req, reply) => {
        const out = await raw.handler(req.params as Params, { db, store, settings, origin: req.origin });
        if (!out) return reply.code(404).type('text/plain; charset=utf-8').send(NOT_FOUND);
        reply.header('cache-control', 'public, max-age=86400');
        return reply.type(out.type).send(out.body);
      });
    }
  }
  if (profile === 'development') await app.register(h5Channel, { settings, db });
  await app.register(packageFiles, { resolve: (name) => resolvePackage(db, settings, name), dir: options.packageDir });
  app.setNotFoundHandler(async (_req, reply) => reply.code(404).type('text/plain; charset=utf-8').send(NOT_FOUND));

  if (options.staticDir && existsSync(options.staticDir)) {
    await serveBuild(app, options.staticDir, { devicePage: profile === 'development' });
  }
  return { app, db, store, sweeper, leave: () => { leaving = true; } };
}

export const defaultStaticDir = resolve(projectRoot, 'dist');
