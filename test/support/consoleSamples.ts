import { createOperator } from '../../service/console/operators';
import type { TestConsole } from './console';
import { addGameOrder, addPlayer } from './consoleData';

/** What the role table's samples build on: the console under test, an operator, a player and an order to act on. */
export interface Fixtures {
  tc: TestConsole;
  other: number;
  player: { id: number; phone: string };
  order: string;
}

export async function makeFixtures(tc: TestConsole): Promise<Fixtures> {
  const other = (await createOperator(tc.service.db, { name: 'someone_else', password: 'a-long-password', roles: ['support'] }))!;
  const player = await addPlayer(tc.service.db);
  return { tc, other, player, order: await addGameOrder(tc.service.db, player.id) };
}

/** A player of their own, disabled. */
async function disabledPlayer(fx: Fixtures): Promise<number> {
  const p = await addPlayer(fx.tc.service.db);
  await fx.tc.service.db.updateTable('users').set({ disabled_at: new Date().toISOString() }).where('id', '=', p.id).execute();
  return p.id;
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
  'GET /players': async (fx) => ({ url: `/players?q=${fx.player.phone}` }),
  'GET /players/:id': async (fx) => ({ url: `/players/${fx.player.id}` }),
  'POST /players/:id/sessions/end': async (fx) => ({ url: `/players/${fx.player.id}/sessions/end`, body: {} }),
  'POST /players/:id/locks/lift': async (fx) => ({ url: `/players/${fx.player.id}/locks/lift`, body: { kind: 'login' } }),
  'POST /players/:id/disable': async (fx) => ({ url: `/players/${(await addPlayer(fx.tc.service.db)).id}/disable`, body: { reason: '测试停用' } }),
  'POST /players/:id/enable': async (fx) => ({ url: `/players/${await disabledPlayer(fx)}/enable` }),
  'GET /orders': async () => ({ url: '/orders' }),
  'GET /orders/:code': async (fx) => ({ url: `/orders/${fx.order}` }),
  'POST /orders/:code/refund': async (fx) => ({ url: `/orders/${await addGameOrder(fx.tc.service.db, fx.player.id)}/refund`, body: { reason: '测试退款' } }),
  'GET /reconciliation': async () => ({ url: '/reconciliation' }),
};
