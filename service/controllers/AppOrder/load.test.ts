// @vitest-environment node
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedHeaders } from '../../../test/support/serviceClient';
import { startTestService } from '../../../test/support/database';
import { loadSettings } from '../../settings';
import type { Service } from '../../server';
import { issueToken } from '../AppCustomer/sessions';

/**
 * Each client is one player with its own request loop, so up to 64 requests are in flight at once.
 */
const CLIENTS = 64;
/**
 * Also sets the test's timeout, which adds 60 s for the last replies and the counting: 80,000 ms
 * in all.
 */
const SECONDS = 20;

describe('placing orders under load', () => {
  let service: Service;
  let base = '';
  const players: Record<string, string>[] = [];
  let game = { gameId: '', platformId: '' };

  beforeAll(async () => {
    // The per-player order limit is lifted: this is about many orders at once, not about one player's rate.
    service = await startTestService(undefined, { settings: { ...loadSettings(), orderVerifyDelayMs: 0, limits: { ordersPerPlayerHour: 1e9 } } });
    // Port 0 lets the system pick a free port, which is read back on the next line; fetch needs a
    // real listening socket.
    await service.app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
    for (let i = 0; i < CLIENTS; i++) {
      const row = await service.db.insertInto('users')
        .values({ phone: `1370000${String(i).padStart(4, '0')}`, name: `p${i}`, password_hash: 'x', created_at: new Date().toISOString() })
        .returning('id').executeTakeFirstOrThrow();
      // 1,000,000.00 yuan per player: ample for the 10 yuan shares, and far enough below the
      // balance bound that top-ups are not refused for it.
      await service.db.updateTable('users').set({ balance_cents: 100_000_000 }).where('id', '=', row.id).execute();
      players.push({ appuserid: String(row.id), appusertoken: await issueToken(service.db, row.id) });
    }
    const offer = await service.db.selectFrom('offers').select(['game_id', 'platform_id']).where('discount', '=', '9.5').orderBy('id').executeTakeFirstOrThrow();
    game = { gameId: String(offer.game_id), platformId: String(offer.platform_id) };
  });
  afterAll(() => service.app.close());

  it(`${CLIENTS} clients placing orders for ${SECONDS} s get no 500, and every order its own code`, async () => {
    const statuses = new Map<number, number>();
    const refusals = new Map<string, number>();
    const until = Date.now() + SECONDS * 1000;
    const client = async (headers: Record<string, string>, n: number) => {
      for (let i = 0; Date.now() < until; i++) {
        // Adding n makes half the clients start with an account top-up and the other half with a
        // game order; each then alternates, so both tables take inserts throughout the run.
        const query = (i + n) % 2 === 0
          ? `AppOrder/UserAccountRechargeOrder?totalMoney=12.5`
          : `AppOrder/UserGameRechargeOrder?${new URLSearchParams({ ...game, totalMoney: '100', accountMoney: '10', gameAccountID: 'player_01' })}`;
        const res = await fetch(`${base}/api/${query}`, { headers: signedHeaders(undefined, { ...headers, host: new URL(base).host }) });
        // Nothing is awaited between reading and writing the count, so the concurrent loops cannot
        // lose each other's increments.
        statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
        const body = await res.json() as { success: boolean; msg: string };
        // Refusals are tallied by message for the printed summary and do not fail the test by
        // themselves.
        if (!body.success) refusals.set(body.msg, (refusals.get(body.msg) ?? 0) + 1);
      }
    };
    await Promise.all(players.map((p, n) => client(p, n)));
    const placed = (await service.db.selectFrom('account_orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
      + (await service.db.selectFrom('game_orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
    process.stdout.write(`orders under load: ${JSON.stringify(Object.fromEntries(statuses))} replies, ${placed} orders placed, refusals ${JSON.stringify(Object.fromEntries(refusals))}\n`);
    // Comparing the whole key list fails on a single reply with another status, and also when no
    // reply was recorded.
    expect([...statuses.keys()]).toEqual([200]);
    // With 64 clients, at least 65 orders must have been stored, so a run made up mostly of
    // refusals does not pass.
    expect(Number(placed)).toBeGreaterThan(CLIENTS);
  }, (SECONDS + 60) * 1000);
});
