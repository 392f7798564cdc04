import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type TSchema } from 'typebox';
import type { AppSettings } from '../src/shared/settings';
import type { DB, Store } from './db';
import { decodedPath } from './csp';
import { addressKey } from './limits';
import { fail, type Method, type ServiceModule } from './module';
import { PARAMS } from './params';
import type { Profile } from './profile';
import type { Note } from './server';
import { checkSignature, tokenOf, userIdOf, type Headers } from './signature';

declare module 'fastify' {
  interface FastifyRequest {
    /** The origin replies build absolute addresses from (set for every request by the host check). */
    origin: string;
    /** The signed-in user: the appuserid header's id when its appusertoken belongs to it, else null. */
    userId: number | null;
  }
}

export interface ProtocolOptions {
  modules: ServiceModule[];
  db: DB;
  store: Store;
  settings: AppSettings;
  now: () => number;
  profile: Profile;
  note: Note;
}

export const WRONG_METHOD = '请求方法不正确';
export const NO_ENDPOINT = '接口不存在';

/** Fields of an endpoint outside the protocol (a test's own): any text. */
const ANY_FIELDS = Type.Record(Type.String(), Type.String());

function headerText(headers: Headers, name: string): string {
  const v = headers[name.toLowerCase()];
  return Array.isArray(v) ? v[0] ?? '' : v ?? '';
}

/**
 * The protocol: every module's endpoints under the API prefix, each on its own method with its
 * parameter schema. Only signed requests reach a handler; the handler is told who is signed in.
 */
export const protocolRoutes: FastifyPluginAsync<ProtocolOptions> = async (api, { modules, db, store, settings, now, profile, note }) => {
  const sessions = modules.find((m) => m.resolveUser)?.resolveUser;
  const methods = new Map<string, Method>();

  await api.register(async (signed: FastifyInstance) => {
    const routes = signed.withTypeProvider<TypeBoxTypeProvider>();
    // Plain callbacks: most requests need no promise here.
    routes.addHook('onRequest', (req, reply, done) => {
      reply.header('cache-control', 'no-store');
      const refusal = checkSignature(req.headers, settings, now());
      if (refusal) return void reply.send(fail(refusal));
      done();
    });
    // The appuserid header alone can be forged: a user is named only with the token issued to them.
    routes.addHook('preHandler', (req, _reply, done) => {
      const userId = userIdOf(req.headers);
      // Without a claimed user there is nobody to look up.
      if (!sessions || userId === null) {
        req.userId = null;
        return done();
      }
      sessions(db, { userId, token: tokenOf(req.headers) }, settings).then((id) => {
        req.userId = id;
        done();
      }, done);
    });
    for (const m of modules) {
      for (const [path, { method, handler }] of Object.entries(m.endpoints ?? {})) {
        const fields: TSchema = (PARAMS as Record<string, TSchema>)[path] ?? ANY_FIELDS;
        methods.set(`${api.prefix}/${path}`, method);
        routes.route({
          method,
          url: `/${path}`,
          exposeHeadRoute: false,
          schema: method === 'GET' ? { querystring: fields } : { body: fields },
          handler: async (req) => handler((method === 'GET' ? req.query : req.body) as never, {
            db, store, settings, userId: req.userId, origin: req.origin, method: req.method,
            header: (name) => headerText(req.headers, name), ip: addressKey(req.ip), profile, log: req.log,
            note: (event, fields) => note(req.log, event, fields),
          }),
        });
      }
    }
  });

  // An endpoint asked with the other method is told so; anything else under the prefix is no endpoint.
  api.setNotFoundHandler(async (req, reply) => {
    const allowed = methods.get(decodedPath(req.url));
    if (!allowed) return reply.code(404).send(fail(NO_ENDPOINT));
    reply.header('cache-control', 'no-store').header('allow', allowed);
    return reply.code(405).send(fail(WRONG_METHOD));
  });
};
