// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { callApi } from '../../../test/support/serviceClient';
import { startTestService } from '../../../test/support/database';
import type { Service } from '../../server';
import { issueToken } from '../AppCustomer/sessions';

// The random part of an order code comes out the same twice in a row, as two draws in one second can.
const draws = vi.hoisted(() => ({ next: [] as number[] }));
vi.mock('node:crypto', async (original) => {
  const crypto = await original<typeof import('node:crypto')>();
  return { ...crypto, randomInt: (min: number, max: number) => draws.next.shift() ?? crypto.randomInt(min, max) };
});

describe('order codes', () => {
  let service: Service;
  let headers: Record<string, string>;

  beforeAll(async () => {
    service = await startTestService();
    const row = await service.db.insertInto('users').values({ phone: '13900000009', name: 'p', password_hash: 'x', created_at: new Date().toISOString() })
      .returning('id').executeTakeFirstOrThrow();
    headers = { appuserid: String(row.id), appusertoken: await issueToken(service.db, row.id) };
  });
  afterAll(() => service.app.close());

  it('a code drawn twice in one second is drawn again: both orders are placed, each with its own code of the same form', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    try {
      draws.next = [4242, 4242, 4242, 77];
      const replies = [];
      for (let i = 0; i < 2; i++) replies.push(await callApi(service.app, 'AppOrder/UserAccountRechargeOrder', { totalMoney: '10' }, 'GET', headers));
      expect(replies.map((r) => r.success)).toEqual([true, true]);
      const codes = replies.map((r) => r.data.orderCode as string);
      expect(codes.map((c) => c.slice(0, 15))).toEqual([codes[0].slice(0, 15), codes[0].slice(0, 15)]);
      expect(codes.map((c) => /^A\d{14}(\d{8})$/.exec(c)?.[1])).toEqual(['00004242', '00000077']);
    } finally {
      vi.useRealTimers();
    }
  });
});
