import type { TestConsole } from './console';

/** What the role table's samples build on: the console under test and an operator to act on. */
export interface Fixtures {
  tc: TestConsole;
  other: number;
}

export interface Sample {
  url: string;
  body?: unknown;
}

/**
 * One request per route that works when the role may make it. Each may be made many times (by every
 * role), so a sample that changes something makes its own object to change.
 */
export const roleSamples: Record<string, (fx: Fixtures) => Promise<Sample>> = {
  'POST /session': async () => ({ url: '/session', body: { name: 'nobody', password: 'x' } }),
  'GET /me': async () => ({ url: '/me' }),
  'POST /logout': async () => ({ url: '/logout' }),
  'POST /second-factor/start': async () => ({ url: '/second-factor/start' }),
  'POST /second-factor/confirm': async () => ({ url: '/second-factor/confirm', body: { code: '000000' } }),
  'GET /operators': async () => ({ url: '/operators' }),
  'POST /operators': async () => ({ url: '/operators', body: { name: `new_${Math.random().toString(36).slice(2, 10)}`, password: 'a-long-password', roles: ['editor'] } }),
  'POST /operators/:id': async (fx) => ({ url: `/operators/${fx.other}`, body: { roles: ['support', 'editor'] } }),
  'POST /operators/:id/reset-second-factor': async (fx) => ({ url: `/operators/${fx.other}/reset-second-factor` }),
  'POST /operators/:id/unlock': async (fx) => ({ url: `/operators/${fx.other}/unlock` }),
  'GET /audit': async () => ({ url: '/audit' }),
};
