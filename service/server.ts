import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { AppSettings } from '../src/core/settings';
import { openDatabase, type DB } from './db';
import { fail, type ServiceModule } from './module';
import { modules as allModules } from './modules';
import { loadSettings, projectRoot } from './settings';
import { checkSignature, userIdOf } from './signature';
import { serveBuild } from './staticFiles';

export interface ServiceOptions {
  dbPath: string;
  settings?: AppSettings;
  modules?: ServiceModule[];
  /** Folder of the built app; not served when absent. */
  staticDir?: string;
  /** Clock for the signature check, for tests. */
  now?: () => number;
}

export interface Service {
  app: FastifyInstance;
  db: DB;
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

export async function createService(options: ServiceOptions): Promise<Service> {
  const settings = options.settings ?? loadSettings();
  const modules = options.modules ?? allModules;
  const now = options.now ?? Date.now;
  const db = openDatabase(options.dbPath, modules);
  // The default request log would carry the signing headers; this service logs nothing per request.
  const app = Fastify({ logger: false });
  await app.register(compress, { global: true, encodings: ['gzip', 'deflate'] });
  await app.register(formbody);
  app.addHook('onClose', async () => db.close());

  const prefix = apiPrefix(settings);
  const origin = (req: { protocol: string; headers: Record<string, unknown> }) => `${req.protocol}://${String(req.headers.host ?? '127.0.0.1')}`;

  for (const m of modules) {
    for (const [endpoint, handler] of Object.entries(m.routes ?? {})) {
      app.route({
        method: ['GET', 'POST'],
        url: prefix + endpoint,
        handler: async (req, reply) => {
          reply.header('cache-control', 'no-store');
          const refusal = checkSignature(req.headers, settings, now());
          if (refusal) return fail(refusal);
          const params = { ...flatParams(req.query), ...flatParams(req.body) };
          return handler(params, { db, settings, userId: userIdOf(req.headers), origin: origin(req), method: req.method });
        },
      });
    }
    for (const raw of m.raw ?? []) {
      app.get(raw.path, async (req, reply) => {
        const out = raw.handler(flatParams(req.params), { db, settings, origin: origin(req) });
        if (!out) return reply.code(404).send('not found');
        reply.header('cache-control', 'public, max-age=86400');
        return reply.type(out.type).send(out.body);
      });
    }
  }
  app.all(prefix + '*', async (_req, reply) => reply.code(404).send(fail('接口不存在')));

  if (options.staticDir && existsSync(options.staticDir)) {
    await serveBuild(app, options.staticDir);
  }
  return { app, db };
}

export const defaultStaticDir = resolve(projectRoot, 'dist');
