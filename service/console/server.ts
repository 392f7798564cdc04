/*
 * Builds the console's Fastify app and returns it without listening. The second-factor key is
 * checked and the stored secrets sealed before the app exists, so a wrong key stops the start.
 * Each request first passes the root host check, which leaves an origin on the request; the hook
 * under /api compares state-changing requests with that origin. The route wrapper then loads the
 * session, applies the route's access rule and hands the handler a context. Refusals are thrown as
 * ConsoleError and become JSON replies in the one error handler.
 */
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { Type } from 'typebox';
import type { AppSettings } from '../../src/shared/settings';
import type { Store } from '../db';
import type { Profile } from '../profile';
import { hostParts } from '../server';
import { projectRoot } from '../settings';
import { consoleRoutes } from './routes';
import { sealStoredSecrets, secretBox, UnreadableSecret } from './secrets';
import { mayAct, sessionOf, ABSOLUTE_MS, type SessionOf } from './operators';
import { BAD_ORIGIN, ConsoleError, FORBIDDEN, NEEDS_SECOND_FACTOR, NOT_FOUND, NOT_SIGNED_IN, type ConsoleContext, type ConsoleRoute } from './route';

export interface ConsoleOptions {
  store: Store;
  settings: AppSettings;
  profile: Profile;
  /** The players' origin, where the pictures and the app's pages are. */
  playerOrigin: string;
  /** CONSOLE_ORIGIN: the address operators reach the console at through a tunnel or proxy, besides loopback. */
  origin?: string;
  /** The console's build (its pages); not served when absent. */
  staticDir?: string;
  /**
   * Epoch milliseconds; session lookups and route handlers read the time through it.
   */
  now?: () => number;
  logError?: (line: string) => void;
  /**
   * Given to Fastify, where it decides whether req.ip and req.protocol follow forwarded headers;
   * the loopback origin below is built from req.protocol.
   */
  trustProxy?: boolean | string[];
  /**
   * Replaces consoleRoutes entirely; the two lists are not merged.
   */
  routes?: ConsoleRoute[];
}

export const COOKIE = 'zelvo_console';
/**
 * The IPv6 entry keeps its brackets, as a Host header writes them.
 */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);
const SERVER_ERROR = '服务器繁忙，请稍后再试';

/**
 * The console's pages run only their own code: no inline script or style, nothing framed, nothing sent
 * elsewhere; pictures from itself and the players' service (the previews).
 */
export function consolePolicy(playerOrigin: string): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self' data: blob: ${playerOrigin}`,
    "font-src 'self'",
    "connect-src 'self'",
    "form-action 'self'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "object-src 'none'",
  ].join('; ');
}

/**
 * Returns the first cookie of that name, or an empty string when there is none. Joining the rest
 * restores any "=" inside the value: "zelvo_console=a=b" gives "a=b".
 */
function cookieOf(req: FastifyRequest): string {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name === COOKIE) return rest.join('=');
  }
  return '';
}

/** HttpOnly, Secure, SameSite=Strict: the browser sends it only to the console, from the console's own pages. */
const sessionCookie = (token: string | null) => token
  ? `${COOKIE}=${token}; Path=/; HttpOnly; Secure; SameSite=Strict; Max-Age=${ABSOLUTE_MS / 1000}`
  : `${COOKIE}=; Path=/; HttpOnly; Secure; SameSite=Strict; Max-Age=0`;

/**
 * Fastify's default validator settings remove properties this schema doesn't list instead of
 * refusing the request, so a handler without a declared query or body never sees them.
 */
const EMPTY = Type.Object({}, { additionalProperties: false });

/** The operators' console: its pages and its API, on an address of its own, never the players'. */
export async function createConsole(options: ConsoleOptions): Promise<FastifyInstance> {
  const { store, settings, profile, playerOrigin } = options;
  const { db } = store;
  const now = options.now ?? Date.now;
  const logError = options.logError ?? ((line: string) => process.stderr.write(line + '\n'));
  // A malformed origin throws here, so the console fails at start and not at its first request.
  const configured = options.origin ? new URL(options.origin) : null;
  const policy = consolePolicy(playerOrigin);
  const secrets = secretBox(settings.consoleSecretKey);
  await sealStoredSecrets(db, secrets);
  // 12 * 1024 * 1024 is 12,582,912 bytes; a larger body is refused by Fastify with 413, which the
  // error handler words separately.
  const app = Fastify({ logger: false, trustProxy: options.trustProxy ?? false, bodyLimit: 12 * 1024 * 1024 });

  // The host check (no DNS rebinding) and the origin this request's page has.
  app.decorateRequest('consoleOrigin', '');
  // Registered on the root before the API and the static files, so both inherit it.
  app.addHook('onRequest', (req, reply, done) => {
    const parts = hostParts(req.headers.host);
    let origin: string | null = null;
    // The whole host must match, port included. URL.host drops a scheme's default port, so an
    // https origin on 443 matches only a Host without a port. Loopback names are accepted on any
    // port.
    if (parts && configured && parts.name === configured.hostname && req.headers.host === configured.host) origin = configured.origin;
    else if (parts && LOOPBACK.has(parts.name)) origin = `${req.protocol}://${req.headers.host!.toLowerCase()}`;
    // Replying without calling done() ends the request here; no later hook or handler runs.
    if (origin === null) return void reply.code(421).send({ message: '不受信任的主机名' });
    (req as FastifyRequest & { consoleOrigin: string }).consoleOrigin = origin;
    reply.header('x-content-type-options', 'nosniff').header('referrer-policy', 'no-referrer').header('x-frame-options', 'DENY');
    done();
  });
  app.addHook('onSend', (_req, reply, payload, done) => {
    // The content type is known only once the reply is ready, hence onSend; JSON and assets go
    // without the policy.
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) reply.header('content-security-policy', policy);
    done(null, payload);
  });

  app.setErrorHandler((error: FastifyError, req, reply) => {
    // The message of a ConsoleError goes to the browser as it is, so it must be fit to show. Only
    // those of 500 and above are logged, with the route pattern or the path without its query.
    if (error instanceof ConsoleError) {
      if (error.status >= 500) logError(`${new Date().toISOString()} console ${req.method} ${req.routeOptions.url ?? req.url.split('?')[0]} refused: ${error.message}${error instanceof UnreadableSecret ? ` (operator ${error.operatorId}: the stored second-factor secret does not open with consoleSecretKey)` : ''}`);
      return reply.code(error.status).send({ message: error.message });
    }
    if (error.validation) {
      const first = error.validation[0];
      // A bad value at "/roles/0" is named "roles.0". A missing top-level property has an empty
      // instancePath, so its name is taken from the params.
      const field = first?.instancePath?.split('/').filter(Boolean).join('.') || (first?.params as { missingProperty?: string } | undefined)?.missingProperty;
      return reply.code(400).send({ message: field ? `「${field}」填写不正确` : '请求内容不正确' });
    }
    // Only a 4xx status set by Fastify or a plugin is kept; anything else becomes 500, whose
    // details go to the log while the client gets a general message.
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) logError(`${new Date().toISOString()} console ${req.method} ${req.routeOptions.url ?? req.url.split('?')[0]} failed: ${error.stack ?? error.message}`);
    reply.code(status).send({ message: status === 500 ? SERVER_ERROR : status === 413 ? '上传的内容过大' : '请求内容不正确' });
  });

  // A scope of its own: the hook and the not-found handler set inside apply only under /api.
  await app.register(async (api) => {
    const typed = api.withTypeProvider<TypeBoxTypeProvider>();
    typed.addHook('onRequest', (req, reply, done) => {
      reply.header('cache-control', 'no-store');
      // Every state-changing request comes from the console's own page (no cross-site forms or fetches).
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        const own = (req as FastifyRequest & { consoleOrigin: string }).consoleOrigin;
        // A missing Origin header is refused as well, since undefined never equals the origin set
        // by the host check.
        if (req.headers.origin !== own) return void reply.code(403).send({ message: BAD_ORIGIN });
      }
      done();
    });
    for (const r of options.routes ?? consoleRoutes) {
      typed.route({
        method: r.method,
        url: r.url,
        exposeHeadRoute: false,
        schema: {
          ...(r.method === 'POST' ? { body: r.body ?? EMPTY } : {}),
          querystring: r.query ?? EMPTY,
          params: r.params ?? Type.Object({}),
        },
        handler: async (req, reply: FastifyReply) => {
          let session: SessionOf | null = null;
          if (r.access !== 'public') {
            session = await sessionOf(db, cookieOf(req), now());
            if (!session) {
              // The dead cookie is cleared before the throw; the header stays on the reply that
              // the error handler sends.
              reply.header('set-cookie', sessionCookie(null));
              throw new ConsoleError(401, NOT_SIGNED_IN);
            }
            // A route marked "enrolling" skips this check, or an operator still lacking the second
            // factor could never set it up.
            if (r.access !== 'enrolling' && !mayAct(session, profile)) throw new ConsoleError(403, NEEDS_SECOND_FACTOR);
            // One matching role is enough. Access given as a string other than "public" asks for
            // no role.
            if (Array.isArray(r.access) && !r.access.some((role) => session!.operator.roles.includes(role))) throw new ConsoleError(403, FORBIDDEN);
          }
          // On a public route the operator is null despite its type, so such a handler must not
          // read it.
          const ctx: ConsoleContext = {
            db, store, settings, profile, secrets, playerOrigin, session, ip: req.ip, now,
            operator: session?.operator ?? (null as never),
            setSession: (token) => void reply.header('set-cookie', sessionCookie(token)),
          };
          return r.handler({ body: (req.body ?? {}) as never, query: req.query as never, params: req.params as never }, ctx);
        },
      });
    }
    api.setNotFoundHandler(async (_req, reply) => reply.code(404).send({ message: NOT_FOUND }));
  }, { prefix: '/api' });

  const dir = options.staticDir;
  // Looked up once, at start: a build that appears later is served only after a restart.
  if (dir && existsSync(resolve(dir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: dir, cacheControl: false,
      // Files under /assets/ may be cached for a year without asking again, so a changed file
      // needs a new name; the rest is revalidated on each use.
      setHeaders: (res, path) => res.setHeader('cache-control', path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache'),
    });
  }
  app.setNotFoundHandler(async (_req, reply) => reply.code(404).type('text/plain; charset=utf-8').send('页面不存在'));
  return app;
}

/**
 * createConsole doesn't fall back to this; the caller has to pass it as staticDir.
 */
export const defaultConsoleDir = resolve(projectRoot, 'dist-console');
