/*
 * Drives both payment forms through real DOM events and checks what leaves them: request
 * parameters, opened windows and alerts. A test installs a FakeRuntime with scripted replies, then
 * renders the screen, so the requests sent on mount already find an answer. The helpers flush
 * pending promises inside act, which lets an assertion on the next line see the rendered result. A
 * test that needs another reply sets it after mounting and before the tap that sends the request.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeRuntime, flush } from '../../test/support/fakeRuntime';
import GamePlaceOrder from './gamePlaceOrder';
import Recharge from './recharge';

// The queries search the whole body, so markup left by an earlier test would make a button name
// match twice.
afterEach(() => { document.body.innerHTML = ''; });

/**
 * The flush sits inside act because the click handlers go on after awaited replies, and the state
 * they set then must be rendered too.
 */
const tap = async (name: string) => act(async () => { fireEvent.click(screen.getByRole('button', { name })); await flush(); });
const flip = async () => act(async () => { fireEvent.click(screen.getByRole('switch', { name: '使用余额' })); await flush(); });
const type = async (el: Element, value: string) => act(async () => { fireEvent.input(el, { target: { value } }); await flush(); });

describe('recharge', () => {
  async function mount() {
    const rt = new FakeRuntime('recharge').install();
    rt.server.answer('AppOrder/UserAccountRechargeOrder', { orderCode: 'A9' });
    render(<Recharge />);
    await act(flush);
    return rt;
  }

  it('a tile, then typing, then a tile: the last choice is the amount sent', async () => {
    const rt = await mount();
    const field = screen.getByPlaceholderText('自定义金额(1~9999)') as HTMLInputElement;
    await tap('平台50元 售价50元');
    expect(screen.getByRole('button', { name: '平台50元 售价50元' }).getAttribute('aria-pressed')).toBe('true');
    await type(field, '12.34');
    expect(screen.getByRole('button', { name: '平台50元 售价50元' }).getAttribute('aria-pressed')).toBe('false');
    await tap('平台5元 售价5元');
    expect(field.value).toBe('');
    await tap('提交订单');
    // The amount is sent as text, and it is the second tile's 5, not the first tile's 50 or the
    // typed 12.34.
    expect(rt.server.calls('AppOrder/UserAccountRechargeOrder')[0].params).toEqual({ totalMoney: '5' });
    expect(rt.windowsOpened).toEqual([expect.objectContaining({ id: 'userRechangeConfirmOrder', extras: { orderCode: 'A9' }, animation: 'pop-in', duration: 200 })]);
  });

  // A null error means that one order goes out without an alert. The other rows must stop in the
  // form, before the service is called.
  it.each([
    ['', '充值的金额错误！'], ['0.5', '充值金额不能小于1块钱'], ['12.345', '只能输入数字和小数点后两位'], ['12.34', null], ['9', null], ['10000', null],
  ])('typed %j: %j', async (value, error) => {
    const rt = await mount();
    // The empty row skips typing, so it covers a form that is submitted untouched.
    if (value) await type(screen.getByPlaceholderText('自定义金额(1~9999)'), value);
    await tap('提交订单');
    expect(rt.alerts()).toEqual(error ? [error] : []);
    expect(rt.server.calls('AppOrder/UserAccountRechargeOrder')).toHaveLength(error ? 0 : 1);
  });

  it('a refused order says "订单创建失败", not the server message', async () => {
    const rt = await mount();
    // Replaces the successful reply that mount() set up, so it has to come after it.
    rt.server.on('AppOrder/UserAccountRechargeOrder', { success: false, msg: '内部' });
    await tap('平台10元 售价10元');
    await tap('提交订单');
    expect(rt.alerts()).toEqual(['订单创建失败']);
    // The button must work again after a refusal, or the player could not retry.
    expect(screen.getByRole('button', { name: '提交订单' }).hasAttribute('disabled')).toBe(false);
  });
});

describe('gamePlaceOrder', () => {
  // Discounts come as text or as a number, and both must be priced. The third one is not numeric,
  // so its platform must be missing from the options.
  const PLATFORMS = [
    { PlatformID: 3, PlatfromName: '九游', Discount: '9.5' },
    { PlatformID: 4, PlatfromName: '当乐', Discount: 8 },
    { PlatformID: 5, PlatfromName: '坏折扣', Discount: '优惠' },
  ];
  // With before set to false there is no earlier top-up, so both the account and the platform
  // start out empty.
  async function mount(balance: string, before = true) {
    const rt = new FakeRuntime('gamePlaceOrder', { gameId: '12', gameName: '旧名' }).install();
    rt.server.answer('AppOrder/getGameRechangeInit', {
      GameName: '剑侠情缘', Balance: balance, platformList: PLATFORMS,
      beforeRechange: before ? { beforeAccountName: 'player_01', beforePlatformId: 3 } : null,
    });
    rt.server.answer('AppOrder/GetUserAccountIsOur', null);
    // The new order's code travels in msg while data is null; the confirm screen must receive G77
    // from there.
    rt.server.on('AppOrder/UserGameRechargeOrder', { success: true, msg: 'G77', data: null });
    render(<GamePlaceOrder />);
    await act(flush);
    return rt;
  }
  const lines = () => ['total', 'discount', 'discounted', 'share', 'online'].map((l) => document.querySelector(`[data-line="${l}"]`)!.textContent);
  const shareField = () => screen.getByPlaceholderText('请输入小于余额的金额') as HTMLInputElement;

  it('presets from the previous top-up, keeps zeros until a change, then 100 at 9.5 with 30 from the balance', async () => {
    const rt = await mount('30');
    expect(rt.server.calls('AppOrder/getGameRechangeInit')[0].params).toEqual({ gameId: '12' });
    expect(screen.getByText('剑侠情缘')).toBeTruthy();
    expect((screen.getByPlaceholderText('请输入游戏账号的名称') as HTMLInputElement).value).toBe('player_01');
    expect((screen.getByRole('combobox') as HTMLSelectElement).value).toBe('3');
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['选择游戏平台', '九游', '当乐']);
    // The presets fill the form without running the summary, so the platform and the balance are
    // set while the five lines still show zeros.
    expect(lines()).toEqual(['0', '0', '0', '0', '0']);
    await tap('100');
    // 100 at 9.5 is 100 × 0.95 = 95.00; the balance covers 30.00 and leaves 65.00 to pay online.
    expect(lines()).toEqual(['100.00', '9.5折', '95.00', '30.00', '65.00']);
    await tap('提交订单');
    expect(rt.server.calls('AppOrder/GetUserAccountIsOur')[0].params).toEqual({ gameAccount: 'player_01', gameName: '剑侠情缘', platformId: '3' });
    expect(rt.server.calls('AppOrder/UserGameRechargeOrder')[0].params).toEqual({
      gameId: '12', platformId: '3', totalMoney: '100', accountMoney: '30', gameAccountID: 'player_01',
    });
    expect(rt.windowsOpened).toEqual([expect.objectContaining({ id: 'gameConfirmOrder_main', extras: { orderCode: 'G77' }, animation: 'pop-in', duration: 200 })]);
  });

  it('balance 300, tile 50: the share is cut to 47.50', async () => {
    await mount('300');
    await tap('50');
    // 50 × 0.95 = 47.50, which is below the balance of 300, so the share drops to the whole price
    // and nothing is left to pay online.
    expect(lines()).toEqual(['50.00', '9.5折', '47.50', '47.50', '0.00']);
    expect(shareField().value).toBe('47.50');
  });

  it('a platform chosen at amount 0 cuts the share to 0.00, kept through the switch, until typed', async () => {
    const rt = await mount('30', false);
    await act(async () => { fireEvent.change(screen.getByRole('combobox'), { target: { value: '4' } }); await flush(); });
    // The share started at the balance of 30, but the price of amount 0 is 0, so it is cut to
    // 0.00.
    expect(lines()).toEqual(['0.00', '8折', '0.00', '0.00', '0.00']);
    await tap('100');
    // The cut share was written back to the form, so a higher amount does not bring the 30 back.
    expect(lines()[3]).toBe('0.00');
    await flip();
    expect(screen.getByRole('switch').textContent).toBe('否');
    expect(shareField().disabled).toBe(true);
    // Switching on again takes the share from its field, which still holds the cut value.
    await flip();
    expect(lines()[3]).toBe('0.00');
    // 50 exceeds the balance of 30, so the field itself is set to 30; 100 × 0.8 = 80, less 30,
    // leaves 50.
    await type(shareField(), '50');
    expect(shareField().value).toBe('30');
    expect(lines()).toEqual(['100.00', '8折', '80.00', '30.00', '50.00']);
    // With the switch off the order must carry '0', although the field still shows 30.
    await flip();
    await type(screen.getByPlaceholderText('请输入游戏账号的名称'), 'me_2');
    await tap('提交订单');
    expect(rt.server.calls('AppOrder/UserGameRechargeOrder')[0].params).toMatchObject({ accountMoney: '0', platformId: '4' });
  });

  it('emptying the custom amount sets it to 100 only with a platform', async () => {
    await mount('30', false);
    const custom = screen.getByPlaceholderText('只能输入数字,小数点后两位') as HTMLInputElement;
    // First round without a platform: the emptied field stays empty. The second round repeats the
    // same input after a platform is chosen.
    await type(custom, '20');
    await type(custom, '');
    expect(custom.value).toBe('');
    await act(async () => { fireEvent.change(screen.getByRole('combobox'), { target: { value: '3' } }); await flush(); });
    await type(custom, '20');
    await type(custom, '');
    expect(custom.value).toBe('100');
    expect(lines()[0]).toBe('100.00');
  });

  it('a refused game account shows the in-page alert with the server message; no order is placed', async () => {
    const rt = await mount('30');
    rt.server.on('AppOrder/GetUserAccountIsOur', { success: false, msg: '该游戏不在此平台上' });
    await tap('100');
    await tap('提交订单');
    const dialog = screen.getByRole('alertdialog');
    expect(dialog.textContent).toContain('Zelvo手游');
    expect(dialog.textContent).toContain('该游戏不在此平台上');
    // The account check comes before the order, so a refusal there must keep the order request
    // from being sent.
    expect(rt.server.calls('AppOrder/UserGameRechargeOrder')).toHaveLength(0);
    await tap('确定');
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it.each([
    ['refused', (rt: FakeRuntime) => rt.server.on('AppOrder/UserGameRechargeOrder', { success: false, msg: 'G78' })],
    ['failed', (rt: FakeRuntime) => rt.server.fail('AppOrder/UserGameRechargeOrder')],
  ])('an order the service %s opens nothing and says nothing', async (_how, breakIt) => {
    // The reply is broken after mounting because mount() itself installs a successful one for the
    // same request.
    const rt = await mount('30');
    breakIt(rt);
    await tap('100');
    await tap('提交订单');
    expect(rt.server.calls('AppOrder/UserGameRechargeOrder')).toHaveLength(1);
    expect(rt.windowsOpened).toEqual([]);
    expect(rt.dialogsShown).toEqual([]);
    // The waiting indicator must be gone even when the request fails, or the screen would stay
    // blocked.
    expect(rt.waiting).toBe(false);
  });
});
