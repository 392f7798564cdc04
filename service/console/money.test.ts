/*
 * Runs refunds, order search, reconciliation and player support against a test console and the
 * players' service over one database. A fresh console starts before each test, with one finance
 * and one support session, so the tests share no orders or balances. Orders and players are
 * written straight to the database by helpers, then read or changed through console calls.
 * Sign-ins and code requests go through the players' service instead, which shows that a change
 * made in the console takes effect there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callApi } from '../../test/support/serviceClient';
import { startTestConsole, type TestConsole } from '../../test/support/console';
import { addGameOrder, addPlayer, addTopUp } from '../../test/support/consoleData';
import { dayRange } from './orders';
import { localDay } from './audit';

let tc: TestConsole;
let finance: string;
let support: string;
beforeEach(async () => {
  tc = await startTestConsole();
  finance = await tc.signedIn(['finance']);
  support = await tc.signedIn(['support']);
});
afterEach(() => tc.close());

/**
 * Reads the balance from the table rather than through a console page, so a refund is checked by
 * what was stored. A missing player throws instead of passing as zero.
 */
const balanceOf = async (id: number) => Number((await tc.service.db.selectFrom('users').select('balance_cents').where('id', '=', id).executeTakeFirstOrThrow()).balance_cents);

describe('refunds', () => {
  // The three requests are sent together to exercise the row lock in the refund handler: one wins,
  // and the two that wait find its refund row and answer 409.
  it('refunds a paid game order to the balance once, however many ask at once, and tells its story', async () => {
    const p = await addPlayer(tc.service.db, { balanceCents: 100 });
    const code = await addGameOrder(tc.service.db, p.id, { realCents: 3000, balanceCents: 1000 });
    const tries = await Promise.all([1, 2, 3].map(() => tc.call('POST', `/orders/${code}/refund`, finance, { reason: '玩家未收到游戏币' })));
    expect(tries.map((t) => t.status).sort()).toEqual([200, 409, 409]);
    // The message must be the one about a repeated refund. The order's status has changed by then
    // too, so checking the status first would give the less exact refusal.
    expect(tries.find((t) => t.status === 409)!.body.message).toBe('该订单已退款，不能重复退款');
    // 100 held before plus 3000 for the order. The 3000 already includes the 1000 paid from the
    // balance, so 4100 would mean that part was paid back twice, and 2100 that it was forgotten.
    expect(await balanceOf(p.id)).toBe(3100);
    const story = await tc.call('GET', `/orders/${code}`, finance);
    expect(story.body).toMatchObject({ order: { state: '已退回余额', status: 5 }, refund: { amountCents: 3000, reason: '玩家未收到游戏币' }, refundable: false });
    // The order of this list matters: creation, payment request, notice, refund. The 20.00 paid
    // online is the 30.00 price less the 10.00 from the balance.
    expect(story.body.events.map((e: any) => e.what)).toEqual([
      expect.stringMatching(/^创建游戏充值订单：.*共30\.00元（余额10\.00元，在线支付20\.00元）$/),
      '发起支付请求：微信支付 20.00元',
      expect.stringMatching(/^收到支付通知：交易号 /),
      expect.stringMatching(/退款到余额：玩家未收到游戏币$/),
    ]);
    const trail = await tc.service.db.selectFrom('audit_log').selectAll().where('action', '=', 'refund').execute();
    // The two refused attempts leave no audit record, as the record is written in the same
    // transaction as the refund.
    expect(trail).toHaveLength(1);
    expect(JSON.parse(trail[0].before)).toEqual({ status: 3 });
    expect(JSON.parse(trail[0].after)).toMatchObject({ status: 5, refundedCents: 3000, reason: '玩家未收到游戏币' });
    // The player's own list shows the order as gone back to the balance.
    const history = (await tc.call('GET', `/players/${p.id}`, support)).body.balance;
    expect(history[0]).toMatchObject({ kind: '退款到余额', cents: 3000, orderCode: code });
  });

  // Each row holds a function, not an order, because this table is built before beforeEach has set
  // `tc`.
  it.each([
    ['an unpaid game order', (id: number) => addGameOrder(tc.service.db, id, { status: 1 }), '只有支付成功的游戏订单可以退款到余额'],
    ['a top-up already credited', (id: number) => addTopUp(tc.service.db, id, { status: 3 }), '充值订单已计入余额，不能再次计入'],
  ])('refuses %s and moves nothing', async (_name, make, message) => {
    const p = await addPlayer(tc.service.db);
    const code = await make(p.id);
    // Neither order has a refund row, so the refusal comes from the status check and carries the
    // message of its own kind.
    expect(await tc.call('POST', `/orders/${code}/refund`, finance, { reason: '测试退款' })).toMatchObject({ status: 409, body: { message } });
    expect(await balanceOf(p.id)).toBe(0);
  });
});

describe('order search', () => {
  // Thirty orders, one an hour from local midnight: 0 to 23 fall on the first day and 24 to 29 on
  // the second. Every third is a top-up, the rest alternate between wxpay and alipay, odd ones
  // belong to `a` and even ones to `b`.
  it('pages every order once, newest first, by each filter', async () => {
    const { db } = tc.service;
    const a = await addPlayer(db);
    const b = await addPlayer(db);
    // Local midnight taken from the code's own day range, so the split between the two days holds
    // in whatever time zone the tests run.
    const base = Date.parse(dayRange('2026-12-01')[0]);
    const made: string[] = [];
    for (let i = 0; i < 30; i++) {
      const at = new Date(base + i * 3600_000).toISOString();
      made.push(i % 3 === 0 ? await addTopUp(db, i % 2 ? a.id : b.id, { at }) : await addGameOrder(db, i % 2 ? a.id : b.id, { at, channel: i % 3 === 1 ? 'wxpay' : 'alipay', status: i % 5 === 0 ? 1 : 3 }));
    }
    const all: string[] = [];
    let cursor: string | null = '';
    // Follows `next` until it is null: a page of 20, then one of 10. A row repeated or lost at the
    // page border would break the comparison below.
    while (cursor !== null) {
      const page: any = (await tc.call('GET', `/orders${cursor ? `?cursor=${cursor}` : ''}`, finance)).body;
      all.push(...page.items.map((o: any) => o.code));
      cursor = page.next;
    }
    expect(all).toEqual([...made].reverse());
    const codes = async (q: string) => (await tc.call('GET', `/orders?${q}`, finance)).body.items.map((o: any) => o.code);
    expect(await codes(`code=${made[4]}`)).toEqual([made[4]]);
    expect((await codes(`player=${a.phone}`)).length).toBe(15);
    // The same field takes a phone or an id, and both must lead to the same player.
    expect(await codes(`player=${a.id}`)).toEqual(await codes(`player=${a.phone}`));
    // 24 orders that day: the first page holds 20.
    expect((await codes('day=2026-12-01')).length).toBe(20);
    expect((await codes('day=2026-12-02')).length).toBe(6);
    // Leaves orders 27 and 24, the top-ups of the second day.
    expect(await codes('kind=topup&day=2026-12-02')).toEqual(made.filter((_, i) => i % 3 === 0 && i >= 24).reverse());
    // Leaves orders 25, 20, 10 and 5: the multiples of five that are not top-ups.
    expect(await codes('state=1&kind=game')).toEqual(made.filter((_, i) => i % 3 !== 0 && i % 5 === 0).reverse());
    expect((await codes('channel=wxpay')).length).toBe(10);
    // No player has this phone, and eleven digits are too long to be read as an id, so nothing is
    // found rather than the filter being dropped.
    expect(await codes('player=13800000000')).toEqual([]);
  });
});

describe('reconciliation', () => {
  // The two wxpay orders agree with their notices at 3000. For alipay the orders give 500 + 3000 =
  // 3500, but only the top-up has a notice, so the notices stop at 3000.
  it('sets the day\'s settled orders per channel beside the notices, and names what does not match', async () => {
    const { db } = tc.service;
    const p = await addPlayer(db);
    const at = new Date().toISOString();
    await addGameOrder(db, p.id, { realCents: 1000, channel: 'wxpay', at });
    await addGameOrder(db, p.id, { realCents: 2000, channel: 'wxpay', at });
    const silent = await addGameOrder(db, p.id, { realCents: 500, channel: 'alipay', at, notice: false });
    await addTopUp(db, p.id, { cents: 3000, channel: 'alipay', at });
    const { body } = await tc.call('GET', `/reconciliation?day=${localDay(Date.now())}`, finance);
    expect(body.channels).toEqual(expect.arrayContaining([
      { channel: 'wxpay', name: '微信支付', orders: 2, orderCents: 3000, notices: 2, noticeCents: 3000, matches: true },
      { channel: 'alipay', name: '支付宝', orders: 2, orderCents: 3500, notices: 1, noticeCents: 3000, matches: false },
    ]));
    // An exact list: the three orders with notices must not appear in it.
    expect(body.mismatches).toEqual([{ orderCode: silent, what: '订单已结算，当天没有收到支付通知' }]);
  });
});

describe('players', () => {
  // The first sign-in proves the password works and opens a session, so the empty session list and
  // the later refusal can only come from the disabling.
  it('support disables a player, who is signed out and cannot sign in, then enables them again', async () => {
    const p = await addPlayer(tc.service.db);
    const login = () => callApi(tc.service.app, 'AppCustomer/Login', { loginName: p.phone, password: p.password }, 'POST');
    expect((await login()).success).toBe(true);
    expect((await tc.call('POST', `/players/${p.id}/disable`, support, { reason: '盗号申诉，暂停使用' })).status).toBe(200);
    expect(await tc.service.db.selectFrom('sessions').select('user_id').where('user_id', '=', p.id).execute()).toEqual([]);
    expect(await login()).toMatchObject({ success: false, msg: '该账号已被停用，如有疑问请联系客服' });
    const page = (await tc.call('GET', `/players/${p.id}`, support)).body;
    expect(page.player.disabledReason).toMatch(/^盗号申诉，暂停使用（/);
    expect((await tc.call('POST', `/players/${p.id}/enable`, support)).status).toBe(200);
    expect((await login()).success).toBe(true);
  });

  it('support sees the login lock of a number and lifts it; the player signs in at once', async () => {
    const p = await addPlayer(tc.service.db);
    const login = (password: string) => callApi(tc.service.app, 'AppCustomer/Login', { loginName: p.phone, password }, 'POST');
    // Awaited one by one so that each failure is counted before the next try. After ten, even the
    // right password is refused.
    for (let i = 0; i < 10; i++) await login('wrong-password');
    expect((await login(p.password)).msg).toMatch(/登录失败次数过多/);
    const found = (await tc.call('GET', `/players?q=${p.phone}`, support)).body.items;
    expect(found.map((f: any) => f.id)).toEqual([p.id]);
    const page = (await tc.call('GET', `/players/${p.id}`, support)).body;
    expect(page.locks).toEqual([{ kind: 'login', text: '登录失败次数过多，登录已锁定', minutesLeft: 15 }]);
    expect((await tc.call('POST', `/players/${p.id}/locks/lift`, support, { kind: 'login' })).status).toBe(200);
    expect((await login(p.password)).success).toBe(true);
    expect((await tc.call('GET', `/players/${p.id}`, support)).body.locks).toEqual([]);
  });

  it('counts the codes sent to the number this hour and today', async () => {
    const p = await addPlayer(tc.service.db);
    const device = 'console-test-device-0001';
    // Sent one after the other, so the second falls inside the minute and the counts stay at 1.
    for (const type of ['2', '2']) await callApi(tc.service.app, 'AppCommon/SendCode', { phone: p.phone, type }, 'POST', { zelvodevice: device });
    // The second within the minute is not sent.
    const page = (await tc.call('GET', `/players/${p.id}`, support)).body;
    expect(page.smsSent).toEqual({ lastHour: 1, hourLimit: 5, today: 1, dayLimit: 10 });
    expect(page.sms.map((s: { purpose: string }) => s.purpose)).toEqual(['找回密码']);
  });

  it('ends one session or all of them', async () => {
    const p = await addPlayer(tc.service.db);
    for (let i = 0; i < 3; i++) await callApi(tc.service.app, 'AppCustomer/Login', { loginName: p.phone, password: p.password }, 'POST');
    const sessions = (await tc.call('GET', `/players/${p.id}`, support)).body.sessions;
    expect(sessions).toHaveLength(3);
    expect((await tc.call('POST', `/players/${p.id}/sessions/end`, support, { session: sessions[0].id })).body).toEqual({ ended: 1 });
    // Without a session id the call ends what is left: two of the three, as one was ended above.
    expect((await tc.call('POST', `/players/${p.id}/sessions/end`, support, {})).body).toEqual({ ended: 2 });
  });
});
