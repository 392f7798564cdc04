/*
 * Renders the account and the game confirm screens against a fake runtime and server, then checks
 * requests, dialogs, toasts and opened or closed windows. A table holds what differs between the
 * two screens, so the payment cases run once per screen and pay service. Every test mounts first:
 * that installs the runtime, sets the answers and lets the screen's first loads settle before a
 * button is tapped. The runtime it returns records what the screen did, and the assertions read
 * that record or the document. Later groups cover what each screen shows by order state and what
 * going back closes.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeRuntime, flush } from '../../test/support/fakeRuntime';
import GameConfirmOrder from './gameConfirmOrder';
import UserRechangeConfirmOrder from './userRechangeConfirmOrder';

/**
 * The extra key is there to show that the reply reaches the payment channel whole: the success
 * case compares the statement with this entire object, so picking out the known keys would fail
 * it.
 */
const WX = { appid: 'wx1', partnerid: 'p', prepayid: 'wxabc', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 'S', extra: 'kept' };

const account = (status: number | string) => ({ OrderCode: 'A1', TotalMoney: '50.00', RealMoney: '50.00', Discount: '10', PaymentStatus: status, CreateDate: 'd' });
/**
 * The amounts agree with each other: 100.00 at 9.5折 is 95.00, and 95.00 less the 30.00 balance
 * share leaves 65.00 online. The state 5 case expects that 65.00 in its text, so change these
 * fields together.
 */
const gameOrder = (status: number | string) => ({
  OrderCode: 'G1', GameName: '剑侠', UserGameAccountID: 'player_01', GamePlatformName: '九游', MobilePlatformName: 'Android', TotalMoney: '100.00',
  Discount: '9.5', BlancePayMoney: '30.00', OnlinePayMoney: '65.00', RealMoney: '95.00', PaymentStatus: status, CreateDate: 'd',
});

/**
 * The alipay failure text of the game screen has one more character (该) than the other three, so
 * the texts are kept per service and must not be merged.
 */
const SCREENS = {
  account: {
    id: 'userRechangeConfirmOrder', Screen: UserRechangeConfirmOrder, endpoint: 'AppOrder/RechargeOrderByOrderCode', record: account,
    type: '1', list: 'RechargeOrderList', opener: 'recharge', failText: { wxpay: '请对订单重新支付', alipay: '请对订单重新支付' },
  },
  game: {
    id: 'gameConfirmOrder', Screen: GameConfirmOrder, endpoint: 'AppOrder/GameOrderDetailByOrderCode', record: gameOrder,
    type: '2', list: 'gameRechargeOrderList', opener: 'gamePlaceOrder', failText: { wxpay: '请对订单重新支付', alipay: '请对该订单重新支付' },
  },
} as const;

/**
 * The order of steps matters. The defaults are set first and setup runs after them, so a test's
 * own answers take their place; rendering comes last because the screen asks for its order and the
 * channels as it mounts.
 */
async function mount(kind: keyof typeof SCREENS, status: number | string = 1, setup: (rt: FakeRuntime) => void = () => {}) {
  const s = SCREENS[kind];
  const rt = new FakeRuntime(s.id, { orderCode: s.record(0).OrderCode }).install();
  rt.openIds.add(s.opener);
  // The game screen sits inside an outer window, so going back is expected to close
  // gameConfirmOrder_main as well as the screen itself.
  if (kind === 'game') rt.embedIn('gameConfirmOrder_main').openIds.add('gameConfirmOrder_main');
  // The casts are for the type checker alone: they let one call serve both endpoints and both
  // record shapes, and the endpoint passed at run time is still the one from the table.
  rt.server.answer(s.endpoint as 'AppOrder/RechargeOrderByOrderCode', s.record(status) as never);
  rt.server.on('AppwxPay/wxpay', WX).on('AppAlipay/GetPayInfo', 'app_id=1&sign=X');
  setup(rt);
  render(<s.Screen />);
  await act(flush);
  return rt;
}

/**
 * The lookup throws when no button, or more than one, has the name, so a tap also proves that the
 * button is there. The flush inside act lets the chain of request, payment and follow-up finish
 * before the assertions.
 */
const tap = async (name: string) => act(async () => { fireEvent.click(screen.getByRole('button', { name })); await flush(10); });

// Queries search the whole body, so a screen left from the test before would give two buttons of
// the same name.
afterEach(() => { document.body.innerHTML = ''; });

describe('the payment on both confirm screens', () => {
  describe.each(['account', 'game'] as const)('%s', (kind) => {
    const s = SCREENS[kind];
    it.each(['wxpay', 'alipay'] as const)('%s: success opens the list at once, then the back action', async (service) => {
      const rt = await mount(kind);
      await tap(service === 'wxpay' ? '微信支付' : '支付宝');
      const call = rt.server.calls(service === 'wxpay' ? 'AppwxPay/wxpay' : 'AppAlipay/GetPayInfo')[0];
      // The order type is what tells the two kinds apart on the shared payment endpoints: 1 for
      // the account order, 2 for the game order.
      expect(call).toMatchObject({ method: 'GET', params: { orderCode: s.record(0).OrderCode, ordertype: s.type } });
      expect(call.responseType).toBe(service === 'wxpay' ? 'json' : 'text');
      expect(rt.paymentRequests).toEqual([{ channel: service, statement: service === 'wxpay' ? WX : 'app_id=1&sign=X' }]);
      expect(rt.dialogsShown).toContainEqual({ kind: 'alert', message: '支付成功：感谢您的支持。', title: 'Zelvo手游' });
      expect(rt.windowsOpened.map((w) => w.id)).toEqual([s.list]);
      expect(rt.closedIds).toContain(s.id);
      expect(rt.closedIds).toContain(s.opener);
      expect(rt.waiting).toBe(false);
    });

    it.each(['wxpay', 'alipay'] as const)('%s: abandoned shows the toast and goes back; no list', async (service) => {
      // The outcome decides the ending: payCode 62001 gives a toast and goes back, while -1 in the
      // next case opens the list and closes nothing.
      const rt = await mount(kind, 1, (r) => { r.paymentOutcome = { payCode: 62001, message: 'cancel' }; });
      await tap(service === 'wxpay' ? '微信支付' : '支付宝');
      expect(rt.toasts()).toEqual(['您放弃支付.']);
      expect(rt.windowsOpened).toEqual([]);
      expect(rt.closedIds).toContain(s.id);
    });

    it.each(['wxpay', 'alipay'] as const)('%s: failed opens the list with its alert; the screen stays', async (service) => {
      const rt = await mount(kind, 1, (r) => { r.paymentOutcome = { payCode: -1, message: 'x' }; });
      await tap(service === 'wxpay' ? '微信支付' : '支付宝');
      expect(rt.windowsOpened.map((w) => w.id)).toEqual([s.list]);
      expect(rt.dialogsShown).toContainEqual({ kind: 'alert', message: s.failText[service], title: '支付失败' });
      expect(rt.closedIds).toEqual([]);
    });

    it.each(['wxpay', 'alipay'] as const)('%s: a refused payment request tells why; no channel, no list, the screen stays', async (service) => {
      const refusal = { success: false, msg: '订单已取消，不能支付' };
      // The same refusal is sent in two forms because the Alipay endpoint is read as text and the
      // WeChat one as JSON.
      const rt = await mount(kind, 1, (r) => r.server.on('AppwxPay/wxpay', refusal).on('AppAlipay/GetPayInfo', JSON.stringify(refusal)));
      await tap(service === 'wxpay' ? '微信支付' : '支付宝');
      // An exact comparison of all dialogs, so a second alert, or a title on this one, would fail.
      expect(rt.dialogsShown).toEqual([{ kind: 'alert', message: '订单已取消，不能支付' }]);
      expect(rt.paymentRequests).toEqual([]);
      expect(rt.windowsOpened).toEqual([]);
      expect(rt.closedIds).toEqual([]);
      expect(rt.waiting).toBe(false);
      expect(screen.getByRole('button', { name: service === 'wxpay' ? '微信支付' : '支付宝' })).not.toHaveProperty('disabled', true);
    });

    it('an empty Alipay reply or a transport failure ends quietly with the waiting dialog closed', async () => {
      const rt = await mount(kind, 1, (r) => r.server.on('AppAlipay/GetPayInfo', '').fail('AppwxPay/wxpay'));
      await tap('支付宝');
      await tap('微信支付');
      expect(rt.paymentRequests).toEqual([]);
      expect(rt.dialogsShown).toEqual([]);
      expect(rt.waiting).toBe(false);
      expect(screen.getByRole('button', { name: '微信支付' }).hasAttribute('disabled')).toBe(false);
    });

    it('a failed channel list is told; paying then has no channel', async () => {
      // The channel failure has to be set in setup, since the channels are fetched on mounting.
      // Paying still sends the prepared statement, with null as its channel.
      const rt = await mount(kind, 1, (r) => { r.paymentChannels = 'no service'; r.paymentOutcome = { payCode: -1, message: 'no channel' }; });
      expect(rt.alerts()).toEqual(['获取支付通道失败：no service']);
      await tap('支付宝');
      expect(rt.paymentRequests).toEqual([{ channel: null, statement: 'app_id=1&sign=X' }]);
    });
  });
});

describe.each(['account', 'game'] as const)('a %s order paid twice', (kind) => {
  it.each([
    ['50.00', '重复支付的￥50.00已存入您的账号余额'], ['0.00', null], [undefined, null],
  ])('repaid %j: the paid panel says where the second payment went', async (repaid, told) => {
    const s = SCREENS[kind];
    await mount(kind, 3, (r) => r.server.answer(s.endpoint as 'AppOrder/RechargeOrderByOrderCode', { ...s.record(3), RepaidMoney: repaid } as never));
    // The whole text of the panel is compared, so for 0.00 or a missing amount nothing may follow
    // 支付成功.
    expect(screen.getByText('支付成功').parentElement!.textContent).toBe(`支付成功${told ?? ''}`);
  });
});

/**
 * Keeps the two pay buttons in document order and drops other buttons, so an empty array means
 * that the order cannot be paid here.
 */
const buttons = () => screen.queryAllByRole('button').map((b) => b.textContent).filter((t) => t === '微信支付' || t === '支付宝');

describe('what the account confirm screen shows by state', () => {
  // The text 'x' is read as NaN and still counts as payable here, as does 0. The game screen
  // differs: there 'x' shows no pay buttons and 0 waits for the account check.
  it.each([
    [1, true], [0, true], ['x', true], [2, false], [3, false], [4, false],
  ])('state %j: pay buttons %s', async (status, pay) => {
    await mount('account', status);
    expect(buttons()).toEqual(pay ? ['微信支付', '支付宝'] : []);
    expect(!!screen.queryByText('支付成功')).toBe(!pay);
    expect(!!screen.queryByText('如果您已经支付请不要重复提交订单')).toBe(pay);
  });

  it('back from an unpaid order closes the amount screen too; from a paid one only itself', async () => {
    let rt = await mount('account', 1);
    await act(async () => { await rt.windows.back(); await flush(); });
    expect(rt.closedIds).toEqual(['recharge', 'userRechangeConfirmOrder']);
    // The second mount happens within the same test, before afterEach runs, so the first screen is
    // cleared by hand.
    document.body.innerHTML = '';
    rt = await mount('account', 3);
    await act(async () => { await rt.windows.back(); await flush(); });
    expect(rt.closedIds).toEqual(['userRechangeConfirmOrder']);
  });

  it('a refused order shows its message and no buttons', async () => {
    const rt = await mount('account', 1, (r) => r.server.on('AppOrder/RechargeOrderByOrderCode', { success: false, msg: '订单不存在' }));
    expect(rt.alerts()).toEqual(['订单不存在']);
    expect(buttons()).toEqual([]);
  });
});

describe('what the game confirm screen shows by state', () => {
  // States -3 and 'x' list no texts, so for them the check is that no pay buttons appear.
  it.each([
    [-1, ['游戏账号验证失败', '请确认游戏账号'], false], [0, ['等待验证账号', '请稍后刷新或者在游戏订单中查看'], false],
    [1, ['如果您已经支付请不要重复提交订单'], true], [2, ['支付成功'], false], [4, ['支付成功'], false], [-3, [], false], ['x', [], false],
    // The service's own: a balance share the balance no longer covers; paid online but credited to the balance.
    [-2, ['账户余额不足', '请充值后下拉刷新，或在游戏订单中取消该订单'], false],
    [5, ['订单未能完成', '在线支付的￥65.00已存入您的账号余额'], false],
  ])('state %j', async (status, texts, pay) => {
    await mount('game', status);
    for (const t of texts) expect(document.body.textContent).toContain(t);
    if (status === 5 || status === -2) expect(document.body.textContent).not.toContain('支付成功');
    expect(buttons()).toEqual(pay ? ['微信支付', '支付宝'] : []);
  });

  it('a pull-down follows the order from waiting to payable, hiding the earlier panel', async () => {
    let status = 0;
    // The answer is a function so that the status is read at each request: the first load gets 0
    // and the pull-down, after the variable changes, gets 1.
    const rt = await mount('game', 0, (r) => r.server.answer('AppOrder/GameOrderDetailByOrderCode', () => gameOrder(status) as never));
    expect(buttons()).toEqual([]);
    status = 1;
    const target = document.querySelector('.pull-refresh')!;
    await act(async () => {
      fireEvent.mouseDown(target, { clientY: 100, button: 0 });
      // The press starts on the pull area, but the move and release go to the window; the drag
      // covers 200 pixels downwards, from 100 to 300.
      fireEvent.mouseMove(window, { clientY: 300 });
      fireEvent.mouseUp(window);
      await flush();
    });
    expect(rt.server.calls('AppOrder/GameOrderDetailByOrderCode')).toHaveLength(2);
    expect(buttons()).toEqual(['微信支付', '支付宝']);
    expect(document.body.textContent).not.toContain('等待验证账号');
  });

  it('back from an unpaid order closes the placing screen; from a paid one returns to it', async () => {
    let rt = await mount('game', 1);
    await act(async () => { await rt.pressBack(); await flush(); });
    // The comparison includes the order: the placing screen closes first, then the outer window,
    // then the screen. For the paid order the placing screen is absent from the list, so the
    // player lands on it.
    expect(rt.closedIds).toEqual(['gamePlaceOrder', 'gameConfirmOrder_main', 'gameConfirmOrder']);
    document.body.innerHTML = '';
    rt = await mount('game', 3);
    await act(async () => { await rt.pressBack(); await flush(); });
    expect(rt.closedIds).toEqual(['gameConfirmOrder_main', 'gameConfirmOrder']);
  });

  it('a refused order shows "获取订单失败"', async () => {
    const rt = await mount('game', 1, (r) => r.server.on('AppOrder/GameOrderDetailByOrderCode', { success: false, msg: 'x' }));
    // The service's own message 'x' is replaced by a fixed text here, whereas the account screen
    // shows the message it was sent.
    expect(rt.alerts()).toEqual(['获取订单失败']);
  });
});
