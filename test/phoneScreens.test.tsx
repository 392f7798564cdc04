/*
 * Renders the two order confirm screens and the two download screens on a FakeRuntime altered by
 * inPhoneBrowser. Each case seeds the fake's server or store where needed, mounts a screen, taps
 * or emits, then reads the outcome from the fake's records and the DOM. The cases share the
 * variable rt, so each must assign it before using a helper that reads it; the last case renders
 * nothing and drives the download class directly.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeRuntime, flush } from './support/fakeRuntime';
import { inPhoneBrowser } from './support/phoneBrowser';
import DownloadingManage from '../src/downloads/downloading_mamage';
import { download, TEXTS } from '../src/downloads/engine';
import Manage from '../src/downloads/manage';
import GameConfirmOrder from '../src/payments/gameConfirmOrder';
import { PAY_IN_CLIENT } from '../src/payments/pay';
import UserRechangeConfirmOrder from '../src/payments/userRechangeConfirmOrder';

// What the screens do where the runtime is a phone's own browser: each tap that asks for what the
// browser lacks is told so, and nothing is left waiting or disabled.
let rt: FakeRuntime;
// The body is emptied because the screen queries search the whole document: a row or button left
// by one case would be counted in the next.
afterEach(() => {
  rt?.uninstall();
  document.body.innerHTML = '';
});

/**
 * The query returns an empty list when no button is left, so this also holds after the last
 * download row has gone.
 */
const noWaitingLeft = () => {
  expect(rt.waiting).toBe(false);
  expect(screen.queryAllByRole('button').filter((b) => (b as HTMLButtonElement).disabled)).toEqual([]);
};

describe('paying in a phone\'s browser', () => {
  // The game amounts agree with each other: 100.00 at discount 9.5 is 95.00, split into 30.00 from
  // the balance and 65.00 online.
  const CONFIRM = {
    account: { id: 'userRechangeConfirmOrder', Screen: UserRechangeConfirmOrder, endpoint: 'AppOrder/RechargeOrderByOrderCode',
      record: { OrderCode: 'A1', TotalMoney: '50.00', RealMoney: '50.00', Discount: '10', PaymentStatus: 1, CreateDate: 'd' } },
    game: { id: 'gameConfirmOrder', Screen: GameConfirmOrder, endpoint: 'AppOrder/GameOrderDetailByOrderCode',
      record: { OrderCode: 'G1', GameName: '剑侠', UserGameAccountID: 'p1', GamePlatformName: '九游', MobilePlatformName: 'Android', TotalMoney: '100.00',
        Discount: '9.5', BlancePayMoney: '30.00', OnlinePayMoney: '65.00', RealMoney: '95.00', PaymentStatus: 1, CreateDate: 'd' } },
  } as const;

  async function mount(kind: keyof typeof CONFIRM, channelsListed = false) {
    const s = CONFIRM[kind];
    rt = new FakeRuntime(s.id, { orderCode: s.record.OrderCode }).install();
    inPhoneBrowser(rt);
    // Must follow inPhoneBrowser, since it copies the payments object in place by then and
    // replaces the channel list alone; request keeps refusing.
    if (channelsListed) rt.payments = { ...rt.payments, getChannels: async () => [{ id: 'alipay', description: '支付宝' }, { id: 'wxpay', description: '微信' }] };
    rt.server.answer(s.endpoint as 'AppOrder/RechargeOrderByOrderCode', s.record as never);
    // Both payment endpoints have an answer even where no call is expected, so an empty call list
    // there means the screen did not ask.
    rt.server.on('AppwxPay/wxpay', { appid: 'wx1', sign: 'S' }).on('AppAlipay/GetPayInfo', 'app_id=1&sign=X');
    render(<s.Screen />);
    await act(flush);
  }

  describe.each(['account', 'game'] as const)('%s confirm screen', (kind) => {
    it.each(['微信支付', '支付宝'])('says at the tap on "%s" that payment is in the app, asking the server nothing', async (button) => {
      await mount(kind);
      // Nothing is told before a tap asks.
      expect(rt.dialogsShown).toEqual([]);
      // Flushing inside act lets the tap's asynchronous steps and the renders they cause finish
      // before the checks below.
      await act(async () => { fireEvent.click(screen.getByRole('button', { name: button })); await flush(10); });
      expect(rt.dialogsShown).toEqual([{ kind: 'alert', message: PAY_IN_CLIENT, title: 'Zelvo手游' }]);
      expect([...rt.server.calls('AppwxPay/wxpay'), ...rt.server.calls('AppAlipay/GetPayInfo')]).toEqual([]);
      expect(rt.windowsOpened).toEqual([]);
      expect(rt.closedIds).toEqual([]);
      noWaitingLeft();
    });

    it('says the same when the channels were listed but the payment is refused', async () => {
      await mount(kind, true);
      await act(async () => { fireEvent.click(screen.getByRole('button', { name: '微信支付' })); await flush(10); });
      // One call, where the case above has none: with channels listed the screen gets as far as
      // asking the server for the payment data, and the refusal comes after that.
      expect(rt.server.calls('AppwxPay/wxpay')).toHaveLength(1);
      expect(rt.dialogsShown).toEqual([{ kind: 'alert', message: PAY_IN_CLIENT, title: 'Zelvo手游' }]);
      expect(rt.windowsOpened).toEqual([]);
      noWaitingLeft();
    });
  });
});

describe('downloading in a phone\'s browser', () => {
  const request = { href: 'http://x/packages/1.apk', urlId: '1', gameCacheName: 'gamelist', gameName: '游戏1', gameLogo: 'http://x/1.svg' };

  it('a download the browser took ends its row with where to install it; nothing is cached', async () => {
    rt = inPhoneBrowser(new FakeRuntime('downloading_mamage').install());
    render(<DownloadingManage />);
    await act(flush);
    // The row comes from the getUrl event, not from the first render; request.gameCacheName,
    // "gamelist", is the store key checked at the end.
    await act(async () => { rt.emit('getUrl', { gameinfo: request }); await flush(); });
    expect(screen.getAllByTestId('download-row')).toHaveLength(1);
    // The phone's download manager reports the hand-over as done, with no file the app could read.
    await act(async () => { rt.tasks[0].report({ state: 'completed', status: 200, filename: '' }); await flush(); });
    expect(screen.queryAllByTestId('download-row')).toEqual([]);
    expect(rt.toasts()).toEqual([TEXTS.installYourself]);
    expect(rt.store.has('gamelist')).toBe(false);
    noWaitingLeft();
  });

  it('my games: "安装" of a cached package says where to install it, keeps the entry and the button usable', async () => {
    rt = inPhoneBrowser(new FakeRuntime('manage').install());
    // The entry and the server's game below share URL id 1, held as text here and as a number
    // there.
    const cached = [{ name: 'com.a', path: 'p/com.a', version: '1', urlId: '1', state: 2 }];
    rt.store.set('gamelist', JSON.stringify(cached));
    rt.server.answer('AppGame/CacheGameList', [{ GameID: 101, GameLogo: 'http://x/1.svg', Name: '游戏1', Dicount: 8.5, UrlID: 1, Url: request.href, GameSize: 12.5, Summy: '简介' }]);
    render(<Manage />);
    await act(flush);
    // The installed-package query is refused: the cache decides, as for a game not installed.
    const button = within(screen.getByTestId('manage-catalogue')).getAllByTestId('manage-row')[0].querySelector<HTMLButtonElement>('.package-control')!;
    expect(button.textContent).toBe('安装');
    await act(async () => { fireEvent.click(button); await flush(); });
    expect(rt.toasts()).toEqual([TEXTS.installInClient]);
    expect(button.disabled).toBe(false);
    // The refused install must leave the cached list as it was, so the same tap can be tried
    // again.
    expect(JSON.parse(rt.store.get('gamelist')!)).toEqual(cached);
  });

  it('opening an installed game says it opens in the app', async () => {
    rt = inPhoneBrowser(new FakeRuntime('manage').install());
    // Empty callbacks are enough here, because the outcome is read from the dialogs and not from a
    // row.
    const control = { setState() {}, progress() {}, failed() {}, enable() {}, removeRow() {} };
    await new download(rt).launchApp(control, { pagename: 'com.a' });
    expect(rt.dialogsShown).toEqual([{ kind: 'alert', message: TEXTS.openInClient }]);
  });
});
