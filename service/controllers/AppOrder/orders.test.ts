// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, signedHeaders } from '../../../test/support/serviceClient';
import { startTestService } from '../../../test/support/database';
import { loadSettings } from '../../settings';
import type { Service } from '../../server';
import { issueToken } from '../AppCustomer/sessions';
import { noticeFields } from '../../payments/gateway';
import { discounted, discountPermille, parseCents, yuan } from './money';

const settings = { ...loadSettings(), orderVerifyDelayMs: 0 };

describe('money', () => {
  it.each([
    ['12.34', 1234], ['9', 900], ['0.5', 50], ['12.', 1200], ['1000000', 100000000],
    ['12.345', null], ['-1', null], ['1e3', null], [' 5', null], ['', null], ['abc', null], ['12345678', null],
  ])('parseCents(%j) is %j', (text, cents) => expect(parseCents(text)).toBe(cents));

  it.each([
    ['9.5', 10000, 9500], ['9.5', 5000, 4750], ['8.5', 101, 86], ['8.5', 103, 88], ['10', 123, 123], ['5.0', 1, 1],
  ])('discount %s of %i cents is %i (half up)', (d, total, real) => expect(discounted(total, discountPermille(d)!)).toBe(real));

  it.each(['', 'abc', '0', '11', '-1', '9.555'])('discount %j cannot price an order', (d) => expect(discountPermille(d)).toBeNull());

  it('shows cents as yuan', () => expect([yuan(0), yuan(5), yuan(4750), yuan(100000)]).toEqual(['0.00', '0.05', '47.50', '1000.00']));
});

describe('orders', () => {
  let service: Service;
  const users: Record<'a' | 'b', { id: number; headers: Record<string, string> }> = {} as never;
  const game = { id: '', platform: '', discount: '' };

  async function balance(who: 'a' | 'b'): Promise<number> {
    return (await service.db.selectFrom('users').select('balance_cents').where('id', '=', users[who].id).executeTakeFirstOrThrow()).balance_cents;
  }
  const setBalance = (who: 'a' | 'b', cents: number) =>
    service.db.updateTable('users').set({ balance_cents: cents }).where('id', '=', users[who].id).execute();
  const api = (who: 'a' | 'b', endpoint: string, params: Record<string, string> = {}) => callApi(service.app, endpoint, params, 'GET', users[who].headers);

  async function notify(fields: Record<string, string>): Promise<string> {
    const res = await service.app.inject({
      method: 'POST', url: '/paynotify', headers: { host: '127.0.0.1', 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });
    return res.body;
  }

  async function notice(orderCode: string, orderType: 1 | 2, cents: number, tradeNo = `t-${orderCode}`) {
    return noticeFields('wxpay', { token: 'x', orderCode, orderType, cents }, tradeNo, settings.payNotifyKey);
  }

  async function placeGameOrder(who: 'a' | 'b', totalMoney: string, accountMoney: string, gameAccountID = 'player_01') {
    const reply = await api(who, 'AppOrder/UserGameRechargeOrder', { gameId: game.id, platformId: game.platform, totalMoney, accountMoney, gameAccountID });
    return reply as { success: boolean; msg: string };
  }

  const gameOrder = async (who: 'a' | 'b', orderCode: string) => (await api(who, 'AppOrder/GameOrderDetailByOrderCode', { orderCode })).data;

  beforeAll(async () => {
    service = await startTestService(undefined, { settings });
    for (const [key, phone] of [['a', '13900000001'], ['b', '13900000002']] as const) {
      const row = await service.db.insertInto('users').values({ phone, name: phone, password_hash: 'x', created_at: new Date().toISOString() })
        .returning('id').executeTakeFirstOrThrow();
      users[key] = { id: row.id, headers: { appuserid: String(row.id), appusertoken: await issueToken(service.db, row.id) } };
    }
    const offer = await service.db.selectFrom('offers').select(['game_id', 'platform_id', 'discount']).where('discount', '=', '9.5')
      .orderBy('id').executeTakeFirstOrThrow();
    Object.assign(game, { id: String(offer.game_id), platform: String(offer.platform_id), discount: offer.discount });
  });
  afterAll(() => service.app.close());

  it('a top-up is paid once: the same notice again, twenty at once, or a bad signature change nothing', async () => {
    await setBalance('a', 0);
    const created = await api('a', 'AppOrder/UserAccountRechargeOrder', { totalMoney: '50' });
    expect(created.success).toBe(true);
    const code = created.data.orderCode;
    expect((await api('a', 'AppOrder/RechargeOrderByOrderCode', { orderCode: code })).data)
      .toMatchObject({ OrderCode: code, TotalMoney: '50.00', RealMoney: '50.00', PaymentStatus: 1 });

    const good = await notice(code, 1, 5000);
    expect(await notify({ ...good, sign: good.sign.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')) })).toBe('fail');
    expect(await notify({ ...good, amount: '500000' })).toBe('fail');
    expect(await balance('a')).toBe(0);

    expect(await notify(good)).toBe('success');
    expect(await notify(good)).toBe('success');
    const others = await Promise.all(Array.from({ length: 20 }, (_, i) => notice(code, 1, 5000, `other-${i}`).then(notify)));
    expect(others.every((r) => r === 'success')).toBe(true);
    expect(await balance('a')).toBe(5000);
    expect((await api('a', 'AppOrder/RechargeOrderByOrderCode', { orderCode: code })).data.PaymentStatus).toBe(3);
    expect((await api('a', 'AppOrder/UserCancleOrderRecharge', { orderCode: code })).success).toBe(false);
  });

  it('twenty different top-ups notified at once all count', async () => {
    await setBalance('a', 0);
    const codes = await Promise.all(Array.from({ length: 20 }, () => api('a', 'AppOrder/UserAccountRechargeOrder', { totalMoney: '1.5' })
      .then((r) => r.data.orderCode as string)));
    await Promise.all(codes.map((c) => notice(c, 1, 150).then(notify)));
    expect(await balance('a')).toBe(3000);
  });

  it.each([
    ['0.5'], ['12.345'], ['-10'], ['abc'], [''], ['1e2'], ['0'],
  ])('an account top-up of %j is refused', async (totalMoney) => {
    expect((await api('a', 'AppOrder/UserAccountRechargeOrder', { totalMoney })).success).toBe(false);
  });

  it('refuses calls without a signed-in user', async () => {
    const reply = await callApi(service.app, 'AppOrder/UserAccountRechargeOrder', { totalMoney: '50' }, 'GET', { appuserid: String(users.a.id) });
    expect(reply).toMatchObject({ success: false });
  });

  it('prices a game order itself and refuses shares the app would refuse', async () => {
    await setBalance('a', 3000);
    const cases: [string, string, boolean][] = [
      ['100', '30', true], ['100', '-5', false], ['100', 'abc', false], ['100', '30.001', false], ['100', '30.01', false],
      ['50', '47.51', false], ['0.99', '0', false], ['12.345', '0', false], ['100', '0', true], ['100', '-0', true],
    ];
    for (const [total, share, accepted] of cases) {
      await setBalance('a', total === '50' ? 30000 : 3000);
      expect((await placeGameOrder('a', total, share)).success, `${total} / ${share}`).toBe(accepted);
    }
    await setBalance('a', 3000);
    const placed = await placeGameOrder('a', '100', '30');
    expect(await gameOrder('a', placed.msg)).toMatchObject({
      TotalMoney: '100.00', Discount: '9.5', RealMoney: '95.00', BlancePayMoney: '30.00', OnlinePayMoney: '65.00', PaymentStatus: 1,
    });
    expect(await balance('a')).toBe(3000);
  });

  it('an unknown game account fails verification; an order wholly from the balance is settled at verification', async () => {
    await setBalance('a', 30000);
    const unknown = await placeGameOrder('a', '50', '0', '玩家 一号');
    expect((await gameOrder('a', unknown.msg)).PaymentStatus).toBe(-1);
    const fromBalance = await placeGameOrder('a', '50', '47.5');
    expect(await gameOrder('a', fromBalance.msg)).toMatchObject({ PaymentStatus: 3, OnlinePayMoney: '0.00' });
    expect(await balance('a')).toBe(30000 - 4750);
  });

  it('a game order takes its balance share only when paid, exactly once', async () => {
    await setBalance('a', 3000);
    const placed = await placeGameOrder('a', '100', '30');
    await gameOrder('a', placed.msg);
    const wrongType = await notice(placed.msg, 1, 6500);
    expect(await notify(wrongType)).toBe('fail');
    const good = await notice(placed.msg, 2, 6500);
    await Promise.all(Array.from({ length: 20 }, () => notify(good)));
    expect(await balance('a')).toBe(0);
    expect((await gameOrder('a', placed.msg)).PaymentStatus).toBe(3);
  });

  it('two game orders spending one balance at once: one is paid, the other refused, the balance exactly right', async () => {
    await setBalance('a', 3000);
    const first = await placeGameOrder('a', '100', '30');
    const second = await placeGameOrder('a', '100', '30');
    await gameOrder('a', first.msg);
    const results = await Promise.all([first.msg, second.msg].map(async (code) => notify(await notice(code, 2, 6500))));
    expect(results.sort()).toEqual(['fail', 'success']);
    expect(await balance('a')).toBe(0);
    const states = [(await gameOrder('a', first.msg)).PaymentStatus, (await gameOrder('a', second.msg)).PaymentStatus];
    expect(states.sort()).toEqual([1, 3]);
  });

  it('two orders wholly from one balance, verified at once: one is settled, the balance never below zero', async () => {
    await setBalance('a', 4750);
    const codes = [(await placeGameOrder('a', '50', '47.5')).msg, (await placeGameOrder('a', '50', '47.5')).msg];
    await Promise.all([gameOrder('a', codes[0]), gameOrder('a', codes[1]), api('a', 'AppOrder/UserGameRechargeOrderList')]);
    expect(await balance('a')).toBe(0);
    const states = await Promise.all(codes.map(async (code) => (await gameOrder('a', code)).PaymentStatus));
    expect(states.sort()).toEqual([1, 3]);
  });

  it.each([
    ['an account top-up', 1, 'AppOrder/UserCancleOrderRecharge'],
    ['a game top-up', 2, 'AppOrder/UserGameRechargeCancleOrder'],
  ] as const)('%s cancelled while its payment arrives is either paid or cancelled, never both', async (_n, type, cancel) => {
    for (let round = 0; round < 5; round++) {
      await setBalance('a', 1000);
      const code = type === 1
        ? (await api('a', 'AppOrder/UserAccountRechargeOrder', { totalMoney: '50' })).data.orderCode as string
        : (await placeGameOrder('a', '100', '10')).msg;
      if (type === 2) await gameOrder('a', code);
      const [cancelled, paid] = await Promise.all([
        api('a', cancel, { orderCode: code }).then((r) => r.success as boolean),
        notice(code, type, type === 1 ? 5000 : 8500).then(notify).then((r) => r === 'success'),
      ]);
      expect(cancelled !== paid, `round ${round}`).toBe(true);
      expect(await balance('a')).toBe(paid ? (type === 1 ? 6000 : 0) : 1000);
    }
  });

  it("another player's order code is neither shown, paid for nor cancelled", async () => {
    await setBalance('a', 0);
    const placed = await placeGameOrder('a', '100', '0');
    const account = (await api('a', 'AppOrder/UserAccountRechargeOrder', { totalMoney: '10' })).data.orderCode;
    for (const [endpoint, orderCode] of [
      ['AppOrder/GameOrderDetailByOrderCode', placed.msg], ['AppOrder/UserGameRechargeCancleOrder', placed.msg],
      ['AppOrder/RechargeOrderByOrderCode', account], ['AppOrder/UserCancleOrderRecharge', account],
    ]) {
      expect((await api('b', endpoint, { orderCode })).success, endpoint).toBe(false);
    }
    expect(await api('b', 'AppwxPay/wxpay', { orderCode: placed.msg, ordertype: '2' })).toMatchObject({ success: false });
    const alipay = await service.app.inject({ url: `/api/AppAlipay/GetPayInfo?orderCode=${account}&ordertype=1`, headers: signedHeaders(undefined, users.b.headers) });
    expect(alipay.body).toBe('');
    expect((await api('a', 'AppOrder/UserGameRechargeCancleOrder', { orderCode: placed.msg })).success).toBe(true);
    expect((await api('a', 'AppOrder/UserGameRechargeOrderList')).data.map((o: { OrderCode: string }) => o.OrderCode)).not.toContain(placed.msg);
    expect(await notify(await notice(placed.msg, 2, 9500))).toBe('fail');
  });

  it('the payment gateway pays only requests the service signed, and the balance grows once', async () => {
    await setBalance('a', 0);
    const code = (await api('a', 'AppOrder/UserAccountRechargeOrder', { totalMoney: '50' })).data.orderCode;
    const wx = await api('a', 'AppwxPay/wxpay', { orderCode: code, ordertype: '1' });
    expect(Object.keys(wx).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp']);
    const gate = async (channel: string, step: string, request: unknown) =>
      (await service.app.inject({ method: 'POST', url: `/paygate/${channel}/${step}`, headers: { host: '127.0.0.1' }, payload: { request } })).json();
    expect(await gate('wxpay', 'open', wx)).toEqual({ ok: true, orderCode: code, amount: '50.00' });
    expect((await gate('wxpay', 'pay', { ...wx, prepayid: wx.prepayid.replace(/.$/, (c: string) => (c === '0' ? '1' : '0')) })).ok).toBe(false);
    const alipay = (await service.app.inject({ url: `/api/AppAlipay/GetPayInfo?orderCode=${code}&ordertype=1`, headers: signedHeaders(undefined, users.a.headers) })).body;
    expect(alipay).toMatch(/&sign=/);
    expect((await gate('alipay', 'pay', alipay.replace('50.00', '0.01'))).ok).toBe(false);
    expect(await gate('alipay', 'open', alipay)).toEqual({ ok: true, orderCode: code, amount: '50.00' });
    expect(await gate('wxpay', 'pay', wx)).toEqual({ ok: true });
    expect(await gate('alipay', 'pay', alipay)).toEqual({ ok: true });
    expect(await balance('a')).toBe(5000);
  });
});
