/*
 * Runs one set of tests against both order lists, the account top-ups and the game top-ups.
 * `LISTS` supplies what differs between them: screens, endpoints, titles and expected states.
 * `mount` installs a fake runtime with a prepared list reply, renders the screen and lets pending
 * work finish. The tests then compare the DOM with the calls, windows and alerts the fake
 * recorded, so a change to either list has to keep the shared behaviour.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeRuntime, flush } from '../../test/support/fakeRuntime';
import GameRechargeOrderList from './gameRechargeOrderList';
import RechargeOrderList from './RechargeOrderList';
import { LIST_CUT } from './OrderList';
import { ORDER_LIST_LIMIT } from '../shared/orderLists';

// The tests count rows with selectors over the whole document, so entries left behind by an
// earlier test would be counted too.
afterEach(() => { document.body.innerHTML = ''; });

/**
 * Each state row holds the status, the expected state text and whether a cancel button is due. A
 * null text means that both the state line and the date line must be absent. The rows with unknown
 * numbers, and the text 'x' in the account list, pin that fallback.
 */
const LISTS = {
  account: {
    id: 'RechargeOrderList', Screen: RechargeOrderList, list: 'AppOrder/UserRechargeList', cancel: 'AppOrder/UserCancleOrderRecharge',
    confirm: 'userRechangeConfirmOrder', title: '账号充值订单',
    states: [
      [1, '未支付(如果您已经支付请等待状态更新)', true], [2, '支付失败', true], [3, '支付成功', false],
      [4, null, false], [0, null, false], ['x', null, false],
    ],
  },
  game: {
    id: 'gameRechargeOrderList', Screen: GameRechargeOrderList, list: 'AppOrder/UserGameRechargeOrderList', cancel: 'AppOrder/UserGameRechargeCancleOrder',
    confirm: 'gameConfirmOrder', title: '游戏充值订单',
    states: [
      [-1, '账号验证不通过(请确认游戏账号名称)', true], [0, '等待验证账号(如果您已经支付请等待状态更新)', true],
      [1, '未支付(如果您已经支付请等待状态更新)', true], [2, '未支付', true], [3, '支付成功', false], [4, '订单已完成', false],
      [7, null, false], [-3, null, false],
      // The service's own: the balance no longer covers the share; paid online, credited to the balance.
      [-2, '余额不足(请充值后刷新或取消订单)', true], [5, '已退回余额(在线支付的金额已存入账号余额)', false],
    ],
  },
} as const;

/**
 * `status` is unknown so that a malformed value such as 'x' can be put in a row.
 */
const order = (code: string, status: unknown) => ({ OrderCode: code, GameName: '剑侠', TotalMoney: '50.00', RealMoney: '47.50', PaymentStatus: status, CreateDate: '2026-12-23 10:00:00' });

/**
 * Plain data is wrapped in a successful reply. A function is registered as the handler itself,
 * which lets a test change its answer between the first load and a reload.
 */
async function mount(kind: keyof typeof LISTS, data: unknown) {
  const l = LISTS[kind];
  // Installed and given its reply before the render, because the screen asks for its list as it
  // mounts.
  const rt = new FakeRuntime(l.id).install();
  rt.server.on(l.list, typeof data === 'function' ? data : { success: true, data });
  render(<l.Screen />);
  await act(flush);
  return rt;
}

describe.each(['account', 'game'] as const)('%s order list', (kind) => {
  const l = LISTS[kind];

  it('every state: its line, its date, its cancel button', async () => {
    await mount(kind, l.states.map(([status], i) => order(`C${i}`, status)));
    expect(screen.getByRole('heading').textContent).toBe(l.title);
    const entries = [...document.querySelectorAll('.order-entry')];
    expect(entries).toHaveLength(l.states.length);
    // The index links a state to its row: the state at position 2 was sent as order C2 and is
    // expected in the third entry.
    l.states.forEach(([, text, cancel], i) => {
      const t = entries[i].textContent!;
      expect(t).toContain(`订单号:C${i}`);
      expect(t).toContain('实际支付:￥47.50');
      expect(t.includes('充值状态:'), `state ${i}`).toBe(text !== null);
      if (text) expect(t).toContain(`充值状态:${text}`);
      expect(t.includes('充值日期:')).toBe(text !== null);
      expect(!!entries[i].querySelector('.cancel')).toBe(cancel);
    });
  });

  it('a row of an order paid twice says where the second payment went; the others say nothing of it', async () => {
    // Three cases in turn: a positive amount gives the sentence, '0.00' gives none although the
    // string is not empty, and an order without the field gives none either.
    await mount(kind, [{ ...order('C0', 3), RepaidMoney: '47.50' }, { ...order('C1', 3), RepaidMoney: '0.00' }, order('C2', 1)]);
    expect([...document.querySelectorAll('.order-entry')].map((e) => e.querySelector('.order-repaid')?.textContent ?? null))
      .toEqual(['重复支付的￥47.50已存入您的账号余额', null, null]);
  });

  // Tests both sides of the boundary: one order below the limit shows no note, exactly the limit
  // does. All n rows are expected either way.
  it.each([[ORDER_LIST_LIMIT - 1, false], [ORDER_LIST_LIMIT, true]])('%i orders: the note that only the newest are shown is %s', async (n, cut) => {
    await mount(kind, Array.from({ length: n }, (_, i) => order(`C${i}`, 3)));
    expect(document.querySelectorAll('.order-entry')).toHaveLength(n);
    const note = document.querySelector('.order-list + .list-cut');
    expect(note?.textContent ?? null).toBe(cut ? LIST_CUT : null);
    expect(LIST_CUT).toContain(String(ORDER_LIST_LIMIT));
  });

  it('a tap opens the order; "取消订单" only cancels, then reloads and shows the message', async () => {
    // The list handler reads this variable at each call, so emptying it in the cancel handler
    // makes the reload return no rows.
    let orders = [order('C1', 1)];
    const rt = await mount(kind, () => ({ success: true, data: orders }));
    rt.server.on(l.cancel, () => { orders = []; return { success: true, msg: '订单已取消' }; });
    await act(async () => { fireEvent.click(screen.getByText('订单号:C1')); await flush(); });
    expect(rt.windowsOpened).toEqual([expect.objectContaining({ id: l.confirm, extras: { orderCode: 'C1' } })]);
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '取消订单' })); await flush(); });
    expect(rt.server.calls(l.cancel)[0].params).toEqual({ orderCode: 'C1' });
    // Still the one window from the first tap: the cancel tap must not also count as a tap on the
    // row around it.
    expect(rt.windowsOpened).toHaveLength(1);
    expect(rt.alerts()).toEqual(['订单已取消']);
    expect(document.querySelectorAll('.order-entry')).toHaveLength(0);
  });

  it('a refused cancel shows the message and keeps the list', async () => {
    const rt = await mount(kind, [order('C1', 1)]);
    rt.server.on(l.cancel, { success: false, msg: '只能取消您自己未支付的订单' });
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '取消订单' })); await flush(); });
    expect(rt.alerts()).toEqual(['只能取消您自己未支付的订单']);
    // One call is the initial load, so a refused cancel must not trigger a reload.
    expect(rt.server.calls(l.list)).toHaveLength(1);
    expect(document.querySelectorAll('.order-entry')).toHaveLength(1);
  });

  it('a double tap on "取消订单" sends one cancel and shows one message', async () => {
    const rt = await mount(kind, [order('C1', 1)]);
    // Keeps the cancel request pending until the test calls `answer`, so that the state in between
    // can be examined.
    let answer: (reply: unknown) => void = () => {};
    rt.server.on(l.cancel, () => new Promise((resolve) => { answer = resolve; }));
    const button = screen.getByRole('button', { name: '取消订单' });
    // Both clicks fall in one `act`, before a flush could render the button as disabled. The guard
    // therefore cannot rest on the `disabled` attribute alone.
    await act(async () => { fireEvent.click(button); fireEvent.click(button); await flush(); });
    expect(button.hasAttribute('disabled')).toBe(true);
    expect(rt.waiting).toBe(true);
    // A third click, now on the button already disabled, must not send anything either.
    await act(async () => { fireEvent.click(button); await flush(); });
    answer({ success: false, msg: '只能取消您自己未支付的订单' });
    await act(flush);
    expect(rt.server.calls(l.cancel)).toHaveLength(1);
    expect(rt.alerts()).toEqual(['只能取消您自己未支付的订单']);
    // After the refusal the button is usable again and the waiting state has ended, so the player
    // can retry.
    expect(button.hasAttribute('disabled')).toBe(false);
    expect(rt.waiting).toBe(false);
  });

  it('a reply without an array shows an empty list', async () => {
    // The reply is marked successful but its data is an object, so the screen has to check for an
    // array itself.
    await mount(kind, { nope: 1 });
    expect(document.querySelectorAll('.order-entry')).toHaveLength(0);
  });
});
