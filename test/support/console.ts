/*
 * Runs the console over the store of a players' service and sends it requests in process through
 * Fastify's `inject`, so no port is opened for it. `signedIn` creates an operator, posts to
 * `/session` through the same `call` the tests use, and returns the cookie that later calls pass
 * in. Closing takes the console down first, then the service if it was started here.
 */
import type { FastifyInstance } from 'fastify';
import { createConsole, type ConsoleOptions } from '../../service/console/server';
import { createOperator, type Role } from '../../service/console/operators';
import type { Service } from '../../service/server';
import { startTestService } from './database';

/**
 * Sent as the Host header and built into the Origin of writes, so the two agree.
 */
export const CONSOLE_HOST = '127.0.0.1:7001';
export const CONSOLE_ORIGIN = `http://${CONSOLE_HOST}`;

export interface TestConsole {
  service: Service;
  console: FastifyInstance;
  /** A new operator with these roles, signed in: their session cookie. */
  signedIn(roles: Role[], name?: string): Promise<string>;
  /** One request as the console's page makes it (its Origin on writes), JSON both ways. */
  call(method: 'GET' | 'POST', url: string, cookie: string, body?: unknown): Promise<{ status: number; body: any; cookie: string | undefined }>;
  close(): Promise<void>;
}

/**
 * Shared by every console in this module, so default operator names differ: the first may be
 * `op1_support`.
 */
let seq = 0;

/** The players' service and the console on its database, as main.ts starts them. */
export async function startTestConsole(options: Partial<ConsoleOptions> = {}, service?: Service): Promise<TestConsole> {
  const svc = service ?? await startTestService();
  // `options` is spread last, so a test can replace any value before it, even `store`.
  const app = await createConsole({ store: svc.store, settings: (await import('../../service/settings')).loadSettings(), profile: 'development', playerOrigin: 'http://127.0.0.1:7000', ...options });
  const call: TestConsole['call'] = async (method, url, cookie, body) => {
    const res = await app.inject({
      method, url: `/api${url}`,
      headers: { host: CONSOLE_HOST, ...(cookie ? { cookie } : {}), ...(method === 'POST' ? { origin: CONSOLE_ORIGIN, 'content-type': 'application/json' } : {}) },
      ...(method === 'POST' ? { payload: JSON.stringify(body ?? {}) } : {}),
    });
    const set = res.headers['set-cookie'];
    // Keeps the first cookie's name and value only: `a=b; Path=/` becomes `a=b`, ready to send
    // back.
    const cookieOut = (Array.isArray(set) ? set[0] : set)?.split(';')[0];
    return { status: res.statusCode, body: res.body ? res.json() : null, cookie: cookieOut };
  };
  return {
    service: svc,
    console: app,
    async signedIn(roles, name = `op${++seq}_${roles.join('_')}`) {
      const password = 'a-long-password-1';
      await createOperator(svc.db, { name, password, roles });
      const res = await call('POST', '/session', '', { name, password });
      if (res.status !== 200 || !res.cookie) throw new Error(`sign-in failed: ${res.status} ${JSON.stringify(res.body)}`);
      return res.cookie;
    },
    call,
    async close() {
      await app.close();
      // A service passed in belongs to the caller and stays open.
      if (!service) await svc.app.close();
    },
  };
}
