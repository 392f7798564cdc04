/*
 * Runs the dashboard end to end: it seeds players, orders and payment requests, sends real
 * requests to the players' service, then reads the figures through the console. Download and
 * refusal counts are written after the reply, so the test polls for them before checking the whole
 * body. The exact figures depend on the seeded rows being the only orders of the day.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { callApi } from '../../test/support/serviceClient';
import { startTestConsole, type TestConsole } from '../../test/support/console';
import { addGameOrder, addPlayer, addTopUp } from '../../test/support/consoleData';
import { localDay } from './audit';

/**
 * Set by the test and closed after it, so a further test has to start its own console.
 */
let tc: TestConsole;
afterEach(() => tc.close());

describe('the dashboard', () => {
  it('counts per day the new players, paid orders and revenue by channel, downloads by game, refusals and unpaid payment requests', async () => {
    tc = await startTestConsole();
    const { db, app } = tc.service;
    const today = localDay(Date.now());
    const p = await addPlayer(db);
    await addGameOrder(db, p.id, { realCents: 1200, channel: 'wxpay' });
    // Paid wholly from the balance, so it must appear under 'balance' and not under a payment
    // channel.
    await addGameOrder(db, p.id, { realCents: 800, balanceCents: 800 });
    await addTopUp(db, p.id, { cents: 5000, channel: 'alipay' });
    // Left unpaid: its 900 cents must stay out of the alipay orders and revenue, and its request
    // is the one expected in `paymentFailures`.
    await addGameOrder(db, p.id, { status: 1, realCents: 900, channel: 'alipay' });
    const offer = await db.selectFrom('offers').select(['id', 'game_id']).orderBy('id').executeTakeFirstOrThrow();
    for (let i = 0; i < 2; i++) expect((await app.inject({ url: `/packages/${offer.id}.apk`, headers: { host: '127.0.0.1:9999' } })).statusCode).toBe(200);
    // A resumed download is the same download.
    expect((await app.inject({ url: `/packages/${offer.id}.apk`, headers: { host: '127.0.0.1:9999', range: 'bytes=10-' } })).statusCode).toBe(206);
    // A malformed phone number is an ordinary error, not a limit's refusal. The exact count of 2
    // further down would fail if it were counted.
    await callApi(app, 'AppCommon/SendCode', { phone: 'not-a-number', type: '1' }, 'POST');
    for (let i = 0; i < 12; i++) await callApi(app, 'AppCustomer/Login', { loginName: p.phone, password: 'wrong' }, 'POST');

    const viewer = await tc.signedIn(['editor']);
    // Counted just after each reply has gone.
    await expect.poll(async () => (await tc.call('GET', '/dashboard', viewer)).body.downloads[0]?.total, { timeout: 5000 }).toBe(2);
    await expect.poll(async () => (await tc.call('GET', '/dashboard', viewer)).body.refusals.at(-1), { timeout: 5000 }).toBeGreaterThanOrEqual(2);
    const { status, body } = await tc.call('GET', '/dashboard', viewer);
    expect(status).toBe(200);
    expect(body.days).toHaveLength(30);
    const last = (values: number[]) => values[values.length - 1];
    expect(body.days[29]).toBe(today);
    expect(last(body.newPlayers)).toBeGreaterThanOrEqual(1);
    // Reduces each channel to its figure for the last day. Comparing the whole object with
    // `toEqual` also proves that no other channel, such as 'unknown', turned up.
    const by = (list: { channel: string; values: number[] }[]) => Object.fromEntries(list.map((c) => [c.channel, last(c.values)]));
    expect(by(body.orders)).toEqual({ wxpay: 1, balance: 1, alipay: 1 });
    expect(by(body.revenueCents)).toEqual({ wxpay: 1200, balance: 800, alipay: 5000 });
    expect(body.downloads[0]).toMatchObject({ gameId: offer.game_id, total: 2 });
    // The tenth failure sets the lock; the two after it are refused by it.
    expect(last(body.refusals)).toBe(2);
    expect(last(body.paymentFailures)).toBe(1);
    // Both ends of a chosen range are included, so the 1st to the 7th gives seven days, even where
    // nothing was counted.
    const ranged = await tc.call('GET', `/dashboard?from=2026-01-01&to=2026-01-07`, viewer);
    expect(ranged.body.days).toEqual(['2026-01-01', '2026-01-02', '2026-01-03', '2026-01-04', '2026-01-05', '2026-01-06', '2026-01-07']);
    expect((await tc.call('GET', `/dashboard?from=2026-02-01&to=2026-01-07`, viewer)).body.message).toBe('开始日期不能晚于结束日期');
  });
});
