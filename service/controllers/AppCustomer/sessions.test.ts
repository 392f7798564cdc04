// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rows, startTestService } from '../../../test/support/database';
import { callApi } from '../../../test/support/serviceClient';
import type { Service } from '../../server';
import { dropSessions, issueToken, resolveUser, sweepIdleSessions } from './sessions';

// The cases share one service and its rows and run in order: the drop test ends player b's first
// token, and the sweep test deletes player a's sessions, so later cases issue their own.
describe('session tokens', () => {
  let service: Service;
  let tokens: { a: string; b: string };
  const ids = { a: 0, b: 0 };
  beforeAll(async () => {
    service = await startTestService();
    for (const [key, phone] of [['a', '13800000001'], ['b', '13800000002']] as const) {
      // The hash 'x' lacks the six parts verifySecret expects, so no password matches it; sessions
      // here come from issueToken instead.
      const row = await service.db.insertInto('users')
        .values({ phone, name: phone, password_hash: 'x', created_at: new Date().toISOString() })
        .returning('id').executeTakeFirstOrThrow();
      ids[key] = row.id;
    }
    // Tokens come after both inserts because sessions.user_id references users.id.
    tokens = { a: await issueToken(service.db, ids.a), b: await issueToken(service.db, ids.b) };
  });
  afterAll(() => service.app.close());

  it('names a user only with the token issued to that user', async () => {
    const cases: [string, () => { userId: number | null; token: string }, number | null][] = [
      ['own token', () => ({ userId: ids.a, token: tokens.a }), ids.a],
      ['no token', () => ({ userId: ids.a, token: '' }), null],
      ["another player's token", () => ({ userId: ids.a, token: tokens.b }), null],
      ['a made-up token', () => ({ userId: ids.a, token: 'A'.repeat(43) }), null],
      ['a token without an id', () => ({ userId: null, token: tokens.a }), null],
    ];
    for (const [name, claim, expected] of cases) {
      expect(await resolveUser(service.db, claim()), name).toBe(expected);
    }
  });

  it('keeps no token in the clear', async () => {
    const stored = await rows<{ token_hash: string }>(service.db, 'SELECT token_hash FROM sessions');
    // An empty table would let the loop below pass without checking anything.
    expect(stored.length).toBeGreaterThan(0);
    for (const { token_hash } of stored) expect([tokens.a, tokens.b]).not.toContain(token_hash);
  });

  it('dropping sessions keeps the one asked for', async () => {
    const other = await issueToken(service.db, ids.b);
    // The third argument is the token to spare, as changePassword passes the caller's own token.
    await dropSessions(service.db, ids.b, other);
    expect(await resolveUser(service.db, { userId: ids.b, token: tokens.b })).toBeNull();
    expect(await resolveUser(service.db, { userId: ids.b, token: other })).toBe(ids.b);
  });

  it('ends a session left unused past the idle period: the request is answered as from nobody', async () => {
    const DAY = 24 * 3600 * 1000;
    const start = Date.now();
    const token = await issueToken(service.db, ids.b, new Date(start));
    const claim = { userId: ids.b, token };
    // The newest use belongs to this test's token, since b's other session was last used before
    // the simulated days ahead. Number() is needed because a bigint column may be read back as a
    // string.
    const usedAt = async () => Number((await service.db.selectFrom('sessions').select('used_at').where('user_id', '=', ids.b).orderBy('used_at', 'desc').executeTakeFirstOrThrow()).used_at);
    // In use within the period, the session lasts: each use (at most once an hour) moves its end.
    expect(await resolveUser(service.db, claim, { sessionIdleDays: 30 }, start + 29 * DAY)).toBe(ids.b);
    expect(await usedAt()).toBe(start + 29 * DAY);
    // 58 days after issue but 29 after the last use, so it passes only because the previous call
    // moved used_at.
    expect(await resolveUser(service.db, claim, { sessionIdleDays: 30 }, start + 58 * DAY)).toBe(ids.b);
    // Unused for longer than the setting: gone for good.
    expect(await resolveUser(service.db, claim, { sessionIdleDays: 30 }, start + 89 * DAY)).toBeNull();
    // The clock goes back to day 58, when this token was still good. Null now shows that the
    // refusal at day 89 (31 days idle) removed the session, not just turned the request away.
    expect(await resolveUser(service.db, claim, { sessionIdleDays: 30 }, start + 58 * DAY)).toBeNull();

    // Through the service, with the default of 30 days: a session last used 31 days ago names nobody.
    const old = await issueToken(service.db, ids.b, new Date(Date.now() - 31 * DAY));
    const headers = { appuserid: String(ids.b), appusertoken: old };
    expect(await callApi(service.app, 'AppCustomer/Userinfo', {}, 'GET', headers)).toEqual({ success: false, msg: '用户未登录或登录已失效，请重新登录' });
    const fresh = await issueToken(service.db, ids.b, new Date(Date.now() - 29 * DAY));
    // The later appusertoken key overrides the old token spread in from headers.
    expect((await callApi(service.app, 'AppCustomer/Userinfo', {}, 'GET', { ...headers, appusertoken: fresh })).success).toBe(true);
  });

  it('the sweep deletes only the sessions idle past the period, those kept before their use was written too', async () => {
    const DAY = 24 * 3600 * 1000;
    const now = Date.now();
    const u = ids.a;
    // Clears a's earlier sessions so the count below is exact; those b still has are within 30
    // days and add nothing.
    await service.db.deleteFrom('sessions').where('user_id', '=', u).execute();
    // Built from one fixed now, so at(40) and at(2) give the same strings again when matched
    // against created_at.
    const at = (days: number) => new Date(now - days * DAY);
    const idle = await issueToken(service.db, u, at(31));
    const used = await issueToken(service.db, u, at(29));
    const [oldUnknown, newUnknown] = [await issueToken(service.db, u, at(40)), await issueToken(service.db, u, at(2))];
    // Sessions from before their last use was kept: their sign-in counts.
    await service.db.updateTable('sessions').set({ used_at: null }).where('user_id', '=', u)
      .where('created_at', 'in', [at(40).toISOString(), at(2).toISOString()]).execute();
    // The two deleted are 31 days by last use and 40 days by created_at; those of 29 and 2 days
    // stay.
    expect(await sweepIdleSessions(service.db, now, { sessionIdleDays: 30 })).toBe(2);
    for (const [token, kept] of [[idle, false], [used, true], [oldUnknown, false], [newUnknown, true]] as const) {
      // resolveUser refuses idle sessions by itself, so the count above, not these nulls, proves
      // the sweep's deletions.
      expect(await resolveUser(service.db, { userId: u, token }, { sessionIdleDays: 30 }, now), token).toBe(kept ? u : null);
    }
    expect(await sweepIdleSessions(service.db, now, { sessionIdleDays: 30 })).toBe(0);
    // The service's own sweep does it with the service's setting (30 days by default).
    const stale = await issueToken(service.db, u, at(31));
    await service.sweeper.run(now);
    // Reads the table directly, because resolveUser would answer null for a 31-day-old session
    // even if the sweep had left it.
    expect(await rows(service.db, `SELECT user_id FROM sessions WHERE created_at = '${at(31).toISOString()}'`)).toEqual([]);
    expect(await resolveUser(service.db, { userId: u, token: used }, undefined, now)).toBe(u);
    expect(stale).not.toBe(used);
  });
});
