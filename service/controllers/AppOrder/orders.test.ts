// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, signedHeaders } from '../../../test/support/serviceClient';
import { startTestService } from '../../../test/support/database';
import { loadSettings } from '../../settings';
import type { Service } from '../../server';
import { issueToken } from '../AppCustomer/sessions';
import { randomBytes } from 'node:crypto';
import { noticeFields } from '../../payments/gateway';
import { discounted, discountPermille, MAX_CENTS, OVER_MAX, parseCents, yuan } from './money';

/**
 * With no verification delay, the first read of a game order can already move it on, so the tests
 * need no waiting.
 */
const settings = { ...loadSettings(), orderVerifyDelayMs: 0 };

describe('money', () => {
  // Short decimals are padded: "0.5" has the fraction "5", which becomes "500" and is cut to "50",
  // giving 50 cents. "12." has an empty fraction and gives 1200. The last case has eight digits
  // before the point, one more than allowed.
  it.each([
    ['12.34', 1234], ['9', 900], ['0.5', 50], ['12.', 1200], ['1000000', 100000000],
    ['12.345', null], ['-1', null], ['1e3', null], [' 5', null], ['', null], ['abc', null], ['12345678', null],
  ])('parseCents(%j) is %j', (text, cents) => expect(parseCents(text)).toBe(cents));

  // At "8.5", 101 cents come to 85.85 and round to 86, and 103 come to 87.55 and round to 88. The
  // exact half is the last case: "5.0" of 1 cent is 0.5 and becomes 1.
  it.each([
    ['9.5', 10000, 9500], ['9.5', 5000, 4750], ['8.5', 101, 86], ['8.5', 103, 88], ['10', 123, 123], ['5.0', 1, 1],
  ])('discount %s of %i cents is %i (half up)', (d, total, real) => expect(discounted(total, discountPermille(d)!)).toBe(real));

  // Null is what keeps an offer out of the platforms a player can choose, so none of these can
  // reach the price calculation. "9.555" fails for its third decimal and "11" for being above ten.
  it.each(['', 'abc', '0', '11', '-1', '9.555'])('discount %j cannot price an order', (d) => expect(discountPermille(d)).toBeNull());

  it('shows cents as yuan', () => expect([yuan(0), yuan(5), yuan(4750), yuan(100000)]).toEqual(['0.00', '0.05', '47.50', '1000.00']));
});

// The tests share one service, its database and two players, and orders pile up from test to test.
// A test that checks a balance therefore sets it first, and looks orders up by their own code.
describe('orders', () => {
  let service: Service;
  const logged: string[] = [];
  const users: Record<'a' | 'b', { id: number; headers: Record<string, string> }> = {} as never;
  // Filled in beforeAll from an offer at "9.5"; the expected prices below, such as 95.00 for 100,
  // depend on that discount.
  const game = { id: '', platform: '', discount: '' };

  // Reads the stored cents directly, so the checks do not depend on how an endpoint formats the
  // balance.
  async function balance(who: 'a' | 'b'): Promise<number> {
    return (await service.db.selectFrom('users').select('balance_cents').where('id', '=', users[who].id).executeTakeFirstOrThrow()).balance_cents;
  }
  // Bypasses the service's own checks, but not the database's bound on the balance.
  const setBalance = (who: 'a' | 'b', cents: number) =>
    service.db.updateTable('users').set({ balance_cents: cents }).where('id', '=', users[who].id).execute();
  const api = (who: 'a' | 'b', endpoint: string, params: Record<string, string> = {}) => callApi(service.app, endpoint, params, 'GET', users[who].headers);

  // Posts the notice as a form, as a channel would, and returns the plain answer: "success"
  // acknowledges it and "fail" refuses it.
  async function notify(fields: Record<string, string>): Promise<string> {
    const res = await service.app.inject({
      method: 'POST', url: '/paynotify', headers: { host: '127.0.0.1', 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });
    return res.body;
  }

  /** A channel's notice of a payment, for which the service issued its payment request first (unless `asked` is false). */
  async function notice(orderCode: string, orderType: 1 | 2, cents: number, tradeNo = `t-${orderCode}`, channel: 'wxpay' | 'alipay' = 'wxpay', asked = true) {
    // Each call makes a new request token, but the trade number defaults to one derived from the
    // order code. Two calls for one order are thus the same trade unless the caller passes another
    // number.
    const token = randomBytes(8).toString('hex');
    if (asked) {
      await service.db.insertInto('pay_requests').values({ token, channel, order_code: orderCode, order_type: orderType, amount_cents: cents, created_at: new Date().toISOString() })
        .execute();
    }
    return noticeFields(channel, { token, orderCode, orderType, cents }, tradeNo, settings.payNotifyKey);
  }

  // Returns the whole reply, because the tests need success for refusals and msg for the order
  // code.
  async function placeGameOrder(who: 'a' | 'b', totalMoney: string, accountMoney: string, gameAccountID = 'player_01') {
    const reply = await api(who, 'AppOrder/UserGameRechargeOrder', { gameId: game.id, platformId: game.platform, totalMoney, accountMoney, gameAccountID });
    return reply as { success: boolean; msg: string };
  }

  const credits = (orderCode: string) => service.db.selectFrom('pay_credits').select(['reason', 'amount_cents']).where('order_code', '=', orderCode).execute();

  // Reading is not passive: the endpoint advances the player's orders first, so this call can
  // verify an order or settle one paid wholly from the balance. Several tests call it just for
  // that effect.
  const gameOrder = async (who: 'a' | 'b', orderCode: string) => (await api(who, 'AppOrder/GameOrderDetailByOrderCode', { orderCode })).data;

  beforeAll(async () => {
    // Error lines are collected in logged, so the tests can check what the operator is told about
    // a held, credited or refused payment.
    service = await startTestService(undefined, { settings, logError: (line) => logged.push(line) });
    for (const [key, phone] of [['a', '13900000001'], ['b', '13900000002']] as const) {
      const row = await service.db.insertInto('users').values({ phone, name: phone, password_hash: 'x', created_at: new Date().toISOString() })
        .returning('id').executeTakeFirstOrThrow();
      users[key] = { id: row.id, headers: { appuserid: String(row.id), appusertoken: await issueToken(service.db, row.id) } };
    }
    // Takes the first offer with this discount from the data the test service starts with, and
    // fails at once if there is none.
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
    // Swapping the last character for one that surely differs keeps the length and form of the
    // signature but breaks its value.
    expect(await notify({ ...good, sign: good.sign.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')) })).toBe('fail');
    // The amount is changed after signing, so the signature no longer covers what is sent.
    expect(await notify({ ...good, amount: '500000' })).toBe('fail');
    expect(await balance('a')).toBe(0);

    expect(await notify(good)).toBe('success');
    // A repeat is acknowledged like the first notice, but the balance must stay at 5000; counting
    // all twenty-one would give 105000.
    const again = await Promise.all(Array.from({ length: 20 }, () => notify(good)));
    expect(again.every((r) => r === 'success')).toBe(true);
    expect(await balance('a')).toBe(5000);
    expect((await api('a', 'AppOrder/RechargeOrderByOrderCode', { orderCode: code })).data.PaymentStatus).toBe(3);
    expect((await api('a', 'AppOrder/UserCancleOrderRecharge', { orderCode: code })).success).toBe(false);
    // A second payment of the paid order (another trade) is money taken: it goes to the balance.
    expect(await notify(await notice(code, 1, 5000, `second-${code}`))).toBe('success');
    expect(await balance('a')).toBe(10000);
    expect(await credits(code)).toEqual([{ reason: 'already-paid', amount_cents: 5000 }]);
    // The order and its list row say where the second payment went.
    expect((await api('a', 'AppOrder/RechargeOrderByOrderCode', { orderCode: code })).data).toMatchObject({ PaymentStatus: 3, RepaidMoney: '50.00' });
    const rows = (await api('a', 'AppOrder/UserRechargeList')).data as { OrderCode: string; RepaidMoney: string }[];
    expect(rows.map((o) => [o.OrderCode === code, o.RepaidMoney])).toContainEqual([true, '50.00']);
  });

  it('a balance past 21474836.47 is settled and stored; one bound, past which a top-up is refused and the database writes nothing', async () => {
    // 47 cents below the largest signed 32-bit integer, 2147483647. Adding 999999999 gives
    // 3147483599, which a 32-bit column or calculation could not hold.
    await setBalance('a', 2_147_483_600);
    const code = (await api('a', 'AppOrder/UserAccountRechargeOrder', { totalMoney: '9999999.99' })).data.orderCode;
    expect(await notify(await notice(code, 1, 999_999_999))).toBe('success');
    expect(await balance('a')).toBe(3_147_483_599);
    expect((await api('a', 'AppCustomer/Userinfo')).data.Balance).toBe('31474835.99');

    // One cent short of room: 5000 more would make MAX_CENTS + 1, so the top-up is refused when it
    // is placed.
    await setBalance('a', MAX_CENTS - 4999);
    expect(await api('a', 'AppOrder/UserAccountRechargeOrder', { totalMoney: '50' })).toMatchObject({ success: false, msg: OVER_MAX });
    expect(OVER_MAX).toBe('账户余额不能超过9999999999.99元');
    // Written straight to the table, this shows that the database enforces the bound too, and the
    // old balance remains.
    await expect(setBalance('a', MAX_CENTS + 1)).rejects.toThrow();
    expect(await balance('a')).toBe(MAX_CENTS - 4999);
  });

  it('settles only what the service asked the channel for, each channel by its own trade numbers and key', async () => {
    await setBalance('b', 0);
    const place = async () => (await api('b', 'AppOrder/UserAccountRechargeOrder', { totalMoney: '20' })).data.orderCode as string;
    // Placed one after another; the first two are paid here and the third is used with the
    // separate service below.
    const [one, two, three] = [await place(), await place(), await place()];
    // No payment request: a well-signed notice for a real order and amount pays nothing.
    expect(await notify(await notice(one, 1, 2000, 'T-1', 'wxpay', false))).toBe('fail');
    // Asked of Alipay, told by WeChat Pay: not this request.
    const asked = await notice(one, 1, 2000, 'T-1', 'alipay');
    expect(await notify({ ...asked, channel: 'wxpay', sign: noticeFields('wxpay', { token: '', orderCode: one, orderType: 1, cents: 2000 }, 'T-1', settings.payNotifyKey).sign })).toBe('fail');
    expect(await balance('b')).toBe(0);
    // The unchanged notice still pays, so the refused attempts used up neither the request nor the
    // trade number.
    expect(await notify(asked)).toBe('success');
    // The same trade number from the other channel is another trade.
    expect(await notify(await notice(two, 1, 2000, 'T-1', 'wxpay'))).toBe('success');
    expect(await balance('b')).toBe(4000);
    // A channel's own key: a notice signed with the other channel's is refused.
    const own = await startTestService(undefined, { settings: { ...settings, wxPayNotifyKey: 'w'.repeat(40), alipayNotifyKey: 'a'.repeat(40) } });
    // A second service with a different key for each channel. The order, its owner and the payment
    // request are inserted by hand below, under the same code and user id.
    try {
      const row = { token: 'own-1', channel: 'wxpay', order_code: three, order_type: 1, amount_cents: 2000, created_at: new Date().toISOString() };
      const tell = (key: string) => own.app.inject({
        method: 'POST', url: '/paynotify', headers: { host: '127.0.0.1', 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(noticeFields('wxpay', { token: 'own-1', orderCode: three, orderType: 1, cents: 2000 }, 'T-3', key)).toString(),
      }).then((r) => r.body);
      await own.db.insertInto('users').values({ id: users.b.id, phone: '13900000002', name: 'b', password_hash: 'x', created_at: row.created_at }).execute();
      await own.db.insertInto('account_orders').values({ code: three, user_id: users.b.id, total_cents: 2000, real_cents: 2000, status: 1, created_at: row.created_at }).execute();
      await own.db.insertInto('pay_requests').values(row).execute();
      // The calls run in order, with the right key last: its success shows that the two refusals
      // left the request open.
      expect([await tell(settings.payNotifyKey), await tell('a'.repeat(40)), await tell('w'.repeat(40))]).toEqual(['fail', 'fail', 'success']);
    } finally {
      // Closed in finally, so a failed check does not leave the second service running.
      await own.app.close();
    }
  });

  it('a payment the balance cannot hold is kept for the operator and acknowledged, once', async () => {
    await setBalance('b', 0);
    const code = (await api('b', 'AppOrder/UserAccountRechargeOrder', { totalMoney: '50' })).data.orderCode;
    // Raised after the order is placed, since placing it at this balance would be refused. There
    // is now room for 100 cents and the payment brings 5000.
    await setBalance('b', MAX_CENTS - 100);
    const told = await notice(code, 1, 5000, `over-${code}`);
    // The second notice is sent after the first is answered. Both are acknowledged, yet one credit
    // row is kept and the balance does not move.
    expect([await notify(told), await notify(told)]).toEqual(['success', 'success']);
    expect(await balance('b')).toBe(MAX_CENTS - 100);
    expect(await credits(code)).toEqual([{ reason: 'over-bound', amount_cents: 5000 }]);
    expect(logged.some((line) => line.includes(`payment notice held (over-bound): trade over-${code}`))).toBe(true);
  });

  it('twenty different top-ups notified at once all count', async () => {
    await setBalance('a', 0);
    const codes = await Promise.all(Array.from({ length: 20 }, () => api('a', 'AppOrder/UserAccountRechargeOrder', { totalMoney: '1.5' })
      .then((r) => r.data.orderCode as string)));
    // Each notice has its own trade number, from its own code, so none is a repeat. Twenty times
    // 150 is 3000; updates that overwrote each other would leave less.
    await Promise.all(codes.map((c) => notice(c, 1, 150).then(notify)));
    expect(await balance('a')).toBe(3000);
  });

  // "0.5" and "0" are well-formed amounts below the 1 yuan minimum. The others fail the form,
  // including "1e2", which JavaScript would read as 100.
  it.each([
    ['0.5'], ['12.345'], ['-10'], ['abc'], [''], ['1e2'], ['0'],
  ])('an account top-up of %j is refused', async (totalMoney) => {
    expect((await api('a', 'AppOrder/UserAccountRechargeOrder', { totalMoney })).success).toBe(false);
  });

  it('refuses calls without a signed-in user', async () => {
    // The user id is sent without a token, so naming a player is not enough to act as that player.
    const reply = await callApi(service.app, 'AppOrder/UserAccountRechargeOrder', { totalMoney: '50' }, 'GET', { appuserid: String(users.a.id) });
    expect(reply).toMatchObject({ success: false });
  });

  it('prices a game order itself and refuses shares the app would refuse', async () => {
    await setBalance('a', 3000);
    // Each case is the total, the balance share and whether the order is accepted. "-0" counts as
    // no share, while "-5" is refused for its sign.
    const cases: [string, string, boolean][] = [
      ['100', '30', true], ['100', '-5', false], ['100', 'abc', false], ['100', '30.001', false], ['100', '30.01', false],
      ['50', '47.51', false], ['0.99', '0', false], ['12.345', '0', false], ['100', '0', true], ['100', '-0', true],
    ];
    for (const [total, share, accepted] of cases) {
      // The larger balance makes sure 47.51 is refused for exceeding the discounted price of
      // 47.50. With 3000 in the other cases, 30.01 fails on the balance alone.
      await setBalance('a', total === '50' ? 30000 : 3000);
      expect((await placeGameOrder('a', total, share)).success, `${total} / ${share}`).toBe(accepted);
    }
    await setBalance('a', 3000);
    const placed = await placeGameOrder('a', '100', '30');
    // The price is 95.00 after the discount, and 30.00 from the balance leaves 65.00 to pay
    // online. This read has also taken the order out of verification, to status 1.
    expect(await gameOrder('a', placed.msg)).toMatchObject({
      TotalMoney: '100.00', Discount: '9.5', RealMoney: '95.00', BlancePayMoney: '30.00', OnlinePayMoney: '65.00', PaymentStatus: 1,
    });
    expect(await balance('a')).toBe(3000);
  });

  it('an unknown game account fails verification; an order wholly from the balance is settled at verification', async () => {
    await setBalance('a', 30000);
    // The name is neither blank nor too long, so the order is placed; it is verification, run by
    // the next read, that turns it down with -1.
    const unknown = await placeGameOrder('a', '50', '0', '玩家 一号');
    expect((await gameOrder('a', unknown.msg)).PaymentStatus).toBe(-1);
    // 47.5 is the whole discounted price, so nothing is left to pay online. No notice will come,
    // and the read itself settles the order and takes the 4750 cents.
    const fromBalance = await placeGameOrder('a', '50', '47.5');
    expect(await gameOrder('a', fromBalance.msg)).toMatchObject({ PaymentStatus: 3, OnlinePayMoney: '0.00' });
    expect(await balance('a')).toBe(30000 - 4750);
  });

  it('a game order takes its balance share only when paid, exactly once', async () => {
    await setBalance('a', 3000);
    const placed = await placeGameOrder('a', '100', '30');
    await gameOrder('a', placed.msg);
    // A notice and request for an account top-up, naming a game order's code. It has the same
    // trade number as the good notice below, so its refusal must leave that number free.
    const wrongType = await notice(placed.msg, 1, 6500);
    expect(await notify(wrongType)).toBe('fail');
    const good = await notice(placed.msg, 2, 6500);
    // Taking the share more than once would push the balance below zero; it ends at exactly 0.
    await Promise.all(Array.from({ length: 20 }, () => notify(good)));
    expect(await balance('a')).toBe(0);
    expect((await gameOrder('a', placed.msg)).PaymentStatus).toBe(3);
  });

  it('two game orders counting on one balance, both paid online: one is settled, the other paid into the balance, none refused', async () => {
    await setBalance('a', 3000);
    const first = await placeGameOrder('a', '100', '30');
    // Accepted although the first order counts on the same 30.00, because placing compares the
    // share with the balance and reserves nothing.
    const second = await placeGameOrder('a', '100', '30');
    // One read is made for both orders, as the endpoint hands advanceOrders the player and not an
    // order code.
    await gameOrder('a', first.msg);
    // Both payment requests are issued while the balance still covers each share.
    for (const code of [first.msg, second.msg]) expect(await api('a', 'AppwxPay/wxpay', { orderCode: code, ordertype: '2' })).toHaveProperty('prepayid');
    const results = await Promise.all([first.msg, second.msg].map(async (code) => notify(await notice(code, 2, 6500))));
    expect(results).toEqual(['success', 'success']);
    const states = [(await gameOrder('a', first.msg)).PaymentStatus, (await gameOrder('a', second.msg)).PaymentStatus];
    // Either order may be the one settled: sort a copy, the states stay in order code order.
    expect([...states].sort()).toEqual([3, 5]);
    // The settled order took the 30.00; the other's 65.00 paid online is the player's.
    expect(await balance('a')).toBe(6500);
    // Status 5 marks the order whose payment was credited instead of settled. Which one it is
    // depends on which notice was handled first.
    const credited = states[0] === 5 ? first.msg : second.msg;
    expect(await credits(credited)).toEqual([{ reason: 'balance-short', amount_cents: 6500 }]);
    expect(logged.some((l) => l.includes('credited (balance-short)') && l.includes(credited) && l.includes('65.00'))).toBe(true);
    // The money has already gone to the balance, so the order can no longer be cancelled.
    expect((await api('a', 'AppOrder/UserGameRechargeCancleOrder', { orderCode: credited })).success).toBe(false);
  });

  it('two orders wholly from one balance: one is settled, the other says the balance is short until it covers it again', async () => {
    await setBalance('a', 4750);
    const codes = [(await placeGameOrder('a', '50', '47.5')).msg, (await placeGameOrder('a', '50', '47.5')).msg];
    // Three reads at once, the list among them, each try to settle the player's orders. The one
    // share the balance covers must still be taken once.
    await Promise.all([gameOrder('a', codes[0]), gameOrder('a', codes[1]), api('a', 'AppOrder/UserGameRechargeOrderList')]);
    expect(await balance('a')).toBe(0);
    let states = await Promise.all(codes.map(async (code) => (await gameOrder('a', code)).PaymentStatus));
    // sort changes the array in place, so states no longer lines up with codes; the next line
    // reads an order again to find the short one.
    expect(states.sort()).toEqual([-2, 3]);
    const short = (await gameOrder('a', codes[0])).PaymentStatus === -2 ? codes[0] : codes[1];
    expect(await gameOrder('a', short)).toMatchObject({ OnlinePayMoney: '0.00', BlancePayMoney: '47.50' });
    // A top-up that covers the share again settles it when the order is next read.
    await setBalance('a', 5000);
    states = await Promise.all(codes.map(async (code) => (await gameOrder('a', code)).PaymentStatus));
    expect(states).toEqual([3, 3]);
    // 5000 less the second order's 4750 leaves 250. The order settled earlier is not charged
    // again.
    expect(await balance('a')).toBe(250);
    // Still short: the player may cancel it instead.
    await setBalance('a', 0);
    const third = (await placeGameOrder('a', '50', '0')).msg;
    // Placing would refuse a share above the balance, so the order is placed without one and its
    // row is then changed, before any read can advance it.
    await service.db.updateTable('game_orders').set({ balance_cents: 3000, online_cents: 0 }).where('code', '=', third).execute();
    expect((await gameOrder('a', third)).PaymentStatus).toBe(-2);
    // The order has no online part, so no payment request is issued for it while the balance is
    // short.
    expect((await api('a', 'AppwxPay/wxpay', { orderCode: third, ordertype: '2' })).success).toBe(false);
    expect((await api('a', 'AppOrder/UserGameRechargeCancleOrder', { orderCode: third })).success).toBe(true);
  });

  it.each([
    ['an account top-up', 1, 'AppOrder/UserCancleOrderRecharge'],
    ['a game top-up', 2, 'AppOrder/UserGameRechargeCancleOrder'],
  ] as const)('%s cancelled while its payment arrives: the money paid is never lost', async (_n, type, cancel) => {
    // Which call wins is not fixed, so the race is run several times and each result is checked by
    // its own branch.
    for (let round = 0; round < 5; round++) {
      await setBalance('a', 1000);
      const code = type === 1
        ? (await api('a', 'AppOrder/UserAccountRechargeOrder', { totalMoney: '50' })).data.orderCode as string
        : (await placeGameOrder('a', '100', '10')).msg;
      // A game order starts in verification; this read moves it on before the payment and the
      // cancellation compete.
      if (type === 2) await gameOrder('a', code);
      // Both calls start together. The payment is 5000 for the top-up and 8500 for the game order,
      // which is 9500 after the discount less the share of 1000.
      const [cancelled, answer] = await Promise.all([
        api('a', cancel, { orderCode: code }).then((r) => r.success as boolean),
        notice(code, type, type === 1 ? 5000 : 8500).then(notify),
      ]);
      expect(answer, `round ${round}`).toBe('success');
      if (type === 1) {
        // A top-up only adds to the balance: it is settled even when cancelled first.
        expect(await balance('a')).toBe(6000);
        expect((await api('a', 'AppOrder/RechargeOrderByOrderCode', { orderCode: code })).data.PaymentStatus).toBe(3);
      } else if (cancelled) {
        // Cancelled first: the share of 1000 was never taken, and the whole online payment is
        // added to it, making 9500.
        expect(await balance('a')).toBe(1000 + 8500);
        expect(await credits(code)).toEqual([{ reason: 'cancelled', amount_cents: 8500 }]);
      } else {
        // Paid first: the order is settled and its share of 1000 empties the balance, while the
        // late cancellation is refused.
        expect(await balance('a')).toBe(0);
        expect((await gameOrder('a', code)).PaymentStatus).toBe(3);
      }
    }
  });

  it('a signed notice with a trade number already settled for another order is refused and logged', async () => {
    await setBalance('a', 0);
    const [one, two] = await Promise.all([1, 2].map(async () => (await api('a', 'AppOrder/UserAccountRechargeOrder', { totalMoney: '50' })).data.orderCode as string));
    expect(await notify(await notice(one, 1, 5000, 'trade-once'))).toBe('success');
    // The second order has its own valid request and signature; the reused trade number in the
    // same channel is the reason it is refused.
    expect(await notify(await notice(two, 1, 5000, 'trade-once'))).toBe('fail');
    expect(await balance('a')).toBe(5000);
    expect((await api('a', 'AppOrder/RechargeOrderByOrderCode', { orderCode: two })).data.PaymentStatus).toBe(1);
    // The log line must name the order that was not paid, so that the operator can find it.
    expect(logged.some((l) => l.includes('refused (trade settled for order') && l.includes(two))).toBe(true);
  });

  it("another player's order code is neither shown, paid for nor cancelled", async () => {
    await setBalance('a', 0);
    // The share is 0, so the full discounted price of 95.00 is due online; the notice at the end
    // of this test pays that amount.
    const placed = await placeGameOrder('a', '100', '0');
    const account = (await api('a', 'AppOrder/UserAccountRechargeOrder', { totalMoney: '10' })).data.orderCode;
    for (const [endpoint, orderCode] of [
      ['AppOrder/GameOrderDetailByOrderCode', placed.msg], ['AppOrder/UserGameRechargeCancleOrder', placed.msg],
      ['AppOrder/RechargeOrderByOrderCode', account], ['AppOrder/UserCancleOrderRecharge', account],
    ]) {
      // The calls are made as the other player, with codes that do exist, so it is ownership that
      // makes them fail.
      expect((await api('b', endpoint, { orderCode })).success, endpoint).toBe(false);
    }
    // Both payment services refuse in one shape, the envelope, though Alipay's request is plain text.
    const wx = await api('b', 'AppwxPay/wxpay', { orderCode: account, ordertype: '1' });
    expect(wx).toEqual({ success: false, msg: expect.stringMatching(/./) });
    // Called directly rather than through the helper, because this endpoint's successful reply is
    // text; the refusal must still parse as the same JSON.
    const alipay = await service.app.inject({ url: `/api/AppAlipay/GetPayInfo?orderCode=${account}&ordertype=1`, headers: signedHeaders(undefined, users.b.headers) });
    expect(alipay.json()).toEqual(wx);
    // The owner can still cancel, so the other player's attempt left the order as it was.
    expect((await api('a', 'AppOrder/UserGameRechargeCancleOrder', { orderCode: placed.msg })).success).toBe(true);
    expect((await api('a', 'AppOrder/UserGameRechargeOrderList')).data.map((o: { OrderCode: string }) => o.OrderCode)).not.toContain(placed.msg);
    // The cancelled order's payment, had one been made, is the player's: it goes to the balance.
    expect(await notify(await notice(placed.msg, 2, 9500))).toBe('success');
    expect(await balance('a')).toBe(9500);
  });

  it('the payment gateway pays only requests the service signed; paying the order twice puts the second payment in the balance', async () => {
    await setBalance('a', 0);
    const code = (await api('a', 'AppOrder/UserAccountRechargeOrder', { totalMoney: '50' })).data.orderCode;
    const wx = await api('a', 'AppwxPay/wxpay', { orderCode: code, ordertype: '1' });
    // The exact key list shows that a granted request is returned bare, without the success and
    // msg envelope that refusals use.
    expect(Object.keys(wx).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp']);
    // "open" reports the order and amount of a request, and "pay" carries the payment out; both
    // take the request as the payment endpoint returned it.
    const gate = async (channel: string, step: string, request: unknown) =>
      (await service.app.inject({ method: 'POST', url: `/paygate/${channel}/${step}`, headers: { host: '127.0.0.1' }, payload: { request } })).json();
    expect(await gate('wxpay', 'open', wx)).toEqual({ ok: true, orderCode: code, amount: '50.00' });
    // Changing the last character of prepayid makes it differ from the signed request, so the
    // gateway refuses to pay.
    expect((await gate('wxpay', 'pay', { ...wx, prepayid: wx.prepayid.replace(/.$/, (c: string) => (c === '0' ? '1' : '0')) })).ok).toBe(false);
    // Fetched before the first payment, so that both channels hold a valid request for the same
    // unpaid order.
    const alipay = (await service.app.inject({ url: `/api/AppAlipay/GetPayInfo?orderCode=${code}&ordertype=1`, headers: signedHeaders(undefined, users.a.headers) })).body;
    expect(alipay).toMatch(/&sign=/);
    // Lowering the amount inside the signed text is refused as well, and the untouched text still
    // opens at 50.00 afterwards.
    expect((await gate('alipay', 'pay', alipay.replace('50.00', '0.01'))).ok).toBe(false);
    expect(await gate('alipay', 'open', alipay)).toEqual({ ok: true, orderCode: code, amount: '50.00' });
    expect(await gate('wxpay', 'pay', wx)).toEqual({ ok: true });
    expect(await balance('a')).toBe(5000);
    // The order is already settled by the other channel, yet this payment is accepted too: its
    // 5000 cents go to the balance with a credit row giving the reason.
    expect(await gate('alipay', 'pay', alipay)).toEqual({ ok: true });
    expect(await balance('a')).toBe(10000);
    expect(await credits(code)).toEqual([{ reason: 'already-paid', amount_cents: 5000 }]);
  });
});
