import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { AppSettings } from '../src/core/settings';
import { openDatabase, type DB, type Store } from './db';
import { h5Channel } from './h5channel';
import { limitsModule, requestRates, withLimits } from './limits';
import type { Profile } from './profile';
import { fail, type ServiceModule } from './module';
import { modules as allModules } from './modules';
import { policyFor } from './csp';
import { packageFiles } from './packages';
import { resolvePackage } from './controllers/AppGame/packages';
import { loadSettings, projectRoot } from './settings';
import { checkSignature, tokenOf, userIdOf } from './signature';
import { serveBuild } from './staticFiles';

export interface ServiceOptions {
  /** ZELVO_DB: a SQLite path, ":memory:" or a postgres:// address. */
  dbPath: string;
  /** PostgreSQL only: a database of its own, dropped on close (tests). */
  freshDatabase?: boolean;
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
}

export interface Service {
  app: FastifyInstance;
  db: DB;
  store: Store;
}

/** Mount path of the protocol, from the server base address setting. */
export function apiPrefix(settings: AppSettings): string {
  const path = new URL(settings.serverUrl, 'http://127.0.0.1').pathname;
  return path.endsWith('/') ? path : path + '/';
}

function flatParams(source: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (source && typeof source === 'object') {
    for (const [k, v] of Object.entries(source as Record<string, unknown>)) {
      out[k] = Array.isArray(v) ? String(v[v.length - 1] ?? '') : String(v ?? '');
    }
  }
  return out;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The host name (lower case, without the port) of a Host header, or null when it is malformed. */
export function hostName(host: string | undefined): string | null {
  const m = /^([a-z0-9.-]+|\[[0-9a-f:.]+\])(:\d{1,5})?$/i.exec(host ?? '');
  return m ? m[1].toLowerCase() : null;
}

/**
 * Refuses requests for host names this service does not answer to, so that a page elsewhere
 * cannot reach it through DNS rebinding; returns the origin replies build their addresses from.
 */
export function originFor(host: string | undefined, configured: URL | null, protocol: string): string | null {
  const name = hostName(host);
  if (name === null) return null;
  if (configured && (host ?? '').toLowerCase() === configured.host) return configured.origin;
  if (LOOPBACK.has(name)) return configured ? configured.origin : `${protocol}://${host!.toLowerCase()}`;
  return null;
}

const UNKNOWN_HOST = '不受信任的主机名';
const WRONG_METHOD = '请求方法不正确';
const SERVER_ERROR = '服务器繁忙，请稍候再试';
const UNSTORABLE_TEXT = '请求参数含有无法识别的字符';

export async function createService(options: ServiceOptions): Promise<Service> {
  const settings = options.settings ?? loadSettings();
  const listed = options.modules ?? allModules;
  // The limits' counters are kept whichever modules run.
  const modules = withLimits([...listed, limitsModule]);
  const profile = options.profile ?? 'development';
  const now = options.now ?? Date.now;
  const logError = options.logError ?? ((line: string) => process.stderr.write(line + '\n'));
  const configured = options.origin ? new URL(options.origin) : null;
  const store = await openDatabase(options.dbPath, modules, { freshDatabase: options.freshDatabase });
  const { db } = store;
  // The default request log would carry the signing headers; this service logs only its own failures.
  const app = Fastify({ logger: false, trustProxy: options.trustProxy ?? false });
  await app.register(compress, { global: true, encodings: ['gzip', 'deflate'] });
  await app.register(formbody);
  app.addHook('onClose', async () => store.close());

  const origins = new WeakMap<FastifyRequest, string>();
  const originOf = (req: FastifyRequest) => origins.get(req)!;
  app.addHook('onRequest', async (req, reply) => {
    const origin = originFor(req.headers.host, configured, req.protocol);
    if (origin === null) return reply.code(421).send(fail(UNKNOWN_HOST));
    origins.set(req, origin);
  });

  // Every HTML answer carries its policy, whoever serves it (the app's pages, the H5 channel).
  app.addHook('onSend', async (req, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      const own = reply.getHeader('content-security-policy');
      reply.header('content-security-policy', policyFor(settings, req.url.split('?')[0], own === undefined ? undefined : String(own)));
      reply.header('x-content-type-options', 'nosniff');
    }
    return payload;
  });

  app.setErrorHandler((error: FastifyError, req, reply) => {
    // PostgreSQL refuses a NUL in text (22021): that is the sender's bad input, not our fault.
    if ((error as { code?: unknown }).code === '22021') return reply.code(400).send(fail(UNSTORABLE_TEXT));
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    // Client mistakes (a malformed or oversized body) are answered plainly; anything else is ours to fix.
    if (status === 500) logError(`${new Date().toISOString()} ${req.method} ${req.routeOptions.url ?? req.url.split('?')[0]} failed: ${error.stack ?? error.message}`);
    reply.code(status).send(fail(status === 500 ? SERVER_ERROR : error.message || SERVER_ERROR));
  });

  const prefix = apiPrefix(settings);
  await requestRates(app, settings, prefix);
  const sessions = modules.find((m) => m.resolveUser)?.resolveUser;
  // The appuserid header alone can be forged: a user is named only with the token issued to them.
  const userOf = async (req: FastifyRequest) =>
    sessions ? sessions(db, { userId: userIdOf(req.headers), token: tokenOf(req.headers) }, settings) : null;
  for (const m of modules) {
    for (const [endpoint, { method, handler }] of Object.entries(m.endpoints ?? {})) {
      app.route({
        method: ['GET', 'POST'],
        url: prefix + endpoint,
        handler: async (req, reply) => {
          reply.header('cache-control', 'no-store');
          if (req.method !== method) {
            reply.header('allow', method);
            return reply.code(405).send(fail(WRONG_METHOD));
          }
          const refusal = checkSignature(req.headers, settings, now());
          if (refusal) return fail(refusal);
          const params = { ...flatParams(req.query), ...flatParams(req.body) };
          const header = (name: string) => {
            const v = req.headers[name.toLowerCase()];
            return Array.isArray(v) ? v[0] ?? '' : v ?? '';
          };
          return handler(params, { db, store, settings, userId: await userOf(req), origin: originOf(req), method: req.method, header, ip: req.ip, profile });
        },
      });
    }
    await m.register?.(app, { db, store, settings, prefix, originOf, profile });
    for (const raw of m.raw ?? []) {
      // "{api}" stands for the protocol's mount path.
      app.get(raw.path.replace(/^\{api\}/, prefix), async (req, reply) => {
        const out = await raw.handler(flatParams(req.params), { db, store, settings, origin: originOf(req) });
        if (!out) return reply.code(404).send('not found');
        reply.header('cache-control', 'public, max-age=86400');
        return reply.type(out.type).send(out.body);
      });
    }
  }
  if (profile === 'development') await app.register(h5Channel, { settings, db });
  await app.register(packageFiles, { resolve: (name) => resolvePackage(db, settings, name), dir: options.packageDir });
  app.all(prefix + '*', async (_req, reply) => reply.code(404).send(fail('接口不存在')));

  if (options.staticDir && existsSync(options.staticDir)) {
    await serveBuild(app, options.staticDir);
  }
  return { app, db, store };
}

export const defaultStaticDir = resolve(projectRoot, 'dist');
