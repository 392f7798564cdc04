// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rows, startTestService } from '../../../test/support/database';
import type { Service } from '../../server';
import { dropSessions, issueToken, resolveUser } from './sessions';

describe('session tokens', () => {
  let service: Service;
  let tokens: { a: string; b: string };
  const ids = { a: 0, b: 0 };
  beforeAll(async () => {
    service = await startTestService();
    for (const [key, phone] of [['a', '13800000001'], ['b', '13800000002']] as const) {
      const row = await service.db.insertInto('users')
        .values({ phone, name: phone, password_hash: 'x', created_at: new Date().toISOString() })
        .returning('id').executeTakeFirstOrThrow();
      ids[key] = row.id;
    }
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
    expect(stored.length).toBeGreaterThan(0);
    for (const { token_hash } of stored) expect([tokens.a, tokens.b]).not.toContain(token_hash);
  });

  it('dropping sessions keeps the one asked for', async () => {
    const other = await issueToken(service.db, ids.b);
    await dropSessions(service.db, ids.b, other);
    expect(await resolveUser(service.db, { userId: ids.b, token: tokens.b })).toBeNull();
    expect(await resolveUser(service.db, { userId: ids.b, token: other })).toBe(ids.b);
  });
});
