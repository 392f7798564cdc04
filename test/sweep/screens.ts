import { act, fireEvent } from '@testing-library/preact';
import { vi } from 'vitest';
import type { Path as EndpointPath } from './replies';
import type { Extras } from '../../src/platform/windows';
import { appSettings } from '../../src/core/settings';
import type { FakeRuntime } from '../support/fakeRuntime';
import screenList from '../../src/screens.json';
import { REFUSAL_MSG } from './faults';

export type ScreenName = keyof typeof screenList;

/** What the player can do on a mounted screen; every step lets the screen's timers and replies run. */
export class Driver {
  constructor(readonly rt: FakeRuntime) {}

  /** Lets `ms` of fake time pass (by default long enough for a request to time out), then the replies land. */
  async pass(ms = appSettings.requestTimeoutMs + 100): Promise<void> {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
      for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
    });
  }

  /** The first element whose own text is `text`, or that matches the selector. */
  find(what: string): HTMLElement | null {
    const bySelector = /^[.#[]/.test(what) ? document.querySelector<HTMLElement>(what) : null;
    if (bySelector) return bySelector;
    const all = [...document.querySelectorAll<HTMLElement>('button, [role="button"], [role="tab"], li, span, a')]
      .filter((el) => el.textContent?.trim() === what);
    // A control before its container: a tap on a row holding only the button's text would miss the button.
    return all.find((el) => el.matches('button, [role="button"], [role="tab"]')) ?? all[0] ?? null;
  }

  /** Taps what is there; a road stays walkable when a fault left it out. */
  async tap(what: string): Promise<boolean> {
    const el = this.find(what);
    if (!el) return false;
    await act(async () => { fireEvent.click(el); });
    await this.pass();
    return true;
  }

  async pullDown(where = '.pull-refresh'): Promise<void> {
    const el = document.querySelector(where);
    if (!el) return;
    await act(async () => {
      fireEvent.mouseDown(el, { clientY: 100, button: 0 });
      fireEvent.mouseMove(window, { clientY: 200 });
      fireEvent.mouseMove(window, { clientY: 300 });
      fireEvent.mouseUp(window);
    });
    await this.pass();
  }

  async pullUp(): Promise<void> {
    await act(async () => { fireEvent.wheel(window, { deltaY: 100 }); });
    await this.pass();
  }

  async type(selector: string, value: string): Promise<void> {
    const field = document.querySelector<HTMLInputElement>(selector);
    if (!field) throw new Error(`no field ${selector}`);
    await act(async () => { fireEvent.input(field, { target: { value } }); });
  }

  /** Fills every field with something the form accepts, by what the field asks for. */
  async fillAll(): Promise<void> {
    for (const select of [...document.querySelectorAll<HTMLSelectElement>('select')]) {
      const option = [...select.options].find((o) => o.value !== '');
      if (option && select.value !== option.value) await act(async () => { fireEvent.change(select, { target: { value: option.value } }); });
    }
    for (const field of [...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')]) {
      if (field.disabled || field.readOnly || ['checkbox', 'radio', 'file', 'hidden'].includes(field.type)) continue;
      const hint = `${field.getAttribute('placeholder') ?? ''} ${field.getAttribute('aria-label') ?? ''} ${field.name} ${field.type}`;
      const value = /手机|电话|tel/.test(hint) ? '13800138000'
        : /验证码|code/i.test(hint) ? '123456'
          : /password|密码/i.test(hint) ? '147258'
            : /金额|元|number|money/i.test(hint) ? '100'
              : /邮箱|email/i.test(hint) ? 'p8@example.com'
                : /QQ/i.test(hint) ? '10001' : 'player7';
      await act(async () => {
        fireEvent.focus(field);
        fireEvent.input(field, { target: { value } });
        fireEvent.change(field, { target: { value } });
        fireEvent.blur(field);
      });
    }
  }

  /** Taps every button on the screen once, in page order, the form filled anew before each, as a curious player would. */
  async tapAll(): Promise<void> {
    const buttons = [...document.querySelectorAll<HTMLElement>('button, [role="button"]')];
    for (const button of buttons) {
      if (!button.isConnected || (button as HTMLButtonElement).disabled) continue;
      await this.fillAll();
      await act(async () => { fireEvent.click(button); });
      await this.pass();
    }
  }

  async enter(selector: string): Promise<void> {
    const field = document.querySelector<HTMLInputElement>(selector)!;
    await act(async () => { fireEvent.keyDown(field, { key: 'Enter', keyCode: 13 }); });
    await this.pass();
  }
}

export interface Road {
  name: string;
  /** The endpoints this road asks; a fault of one of them is replayed on it. Absent: found by walking it with good replies. */
  endpoints?: EndpointPath[];
  walk(d: Driver): Promise<void>;
}

/**
 * What the player must see: a named alert or toast, the confirm dialog with the client's error text
 * under a title naming the action (buttons "取消" and "确定"), a text in the page's own alert
 * (`inPage`), no alert or confirm at all ('silent'), or,
 * on roads whose other taps show messages of their own, nothing about this failure ('untold': no
 * confirm the good walk did not show, no dialog carrying the failure's own text).
 */
export type Told = { alert: string } | { toast: string } | { confirm: string } | { inPage: string } | 'silent' | 'untold';

export interface SweepScreen {
  /** The row's name; the screen id unless one screen has several rows (extras). */
  name: string;
  id: ScreenName;
  extras?: Extras;
  /** Screens this one may reach by id. */
  openIds?: string[];
  roads: Road[];
  /** Per endpoint, what the player is told of a transport failure and of a refusal. */
  told?: Partial<Record<EndpointPath, { transport?: Told; refusal?: Told }>>;
  /**
   * Per endpoint, what the good walk does only because that reply came (a screen opened, a message,
   * a store written, as `effects` in sweep.test.tsx names it): after its failure or refusal none of it happens.
   */
  hangs?: Partial<Record<EndpointPath, string[]>>;
  /** Per endpoint, what the Part has the screen do instead when that reply fails or names nothing. */
  fallback?: Partial<Record<EndpointPath, string[]>>;
  /** Store keys the screen may write by its own rules. */
  writes?: string[];
  /** Starts with a user signed in. */
  signedIn?: boolean;
  /** Runtime store entries present before the screen starts. */
  runtimeStore?: Record<string, unknown>;
}

// Roads shared by every game list: a row's "下载" and a platform, as the player does it.
const download = (endpoints: EndpointPath[]): Road => ({
  name: 'download from a row',
  endpoints,
  walk: async (d) => {
    await d.pass();
    if (await d.tap('下载')) await d.tap('九游');
  },
});

const openFirstRow = (endpoints: EndpointPath[]): Road => ({
  name: 'open a row',
  endpoints,
  walk: async (d) => { await d.pass(); await d.tap('.game-row'); },
});

/** A paged game list behind the home page: first load, pull-up, pull-down, a row. */
function pagedList(id: ScreenName, endpoint: EndpointPath, extras?: Extras): SweepScreen {
  const on = [endpoint];
  return {
    name: id,
    id,
    extras,
    openIds: ['Layout', 'downloading_mamage'],
    roads: [
      { name: 'first load', endpoints: on, walk: (d) => d.pass() },
      { name: 'pull-up', endpoints: on, walk: async (d) => { await d.pass(); await d.pullUp(); await d.pullUp(); } },
      { name: 'pull-down', endpoints: on, walk: async (d) => { await d.pass(); await d.pullDown(); await d.pullUp(); } },
      openFirstRow(on),
      download(on),
    ],
    // The lists tell nothing of a failed page.
    told: { [endpoint]: { transport: 'silent', refusal: { toast: REFUSAL_MSG } } },
    hangs: { [endpoint]: ['open detail', 'call Layout.download'] },
  };
}

const SEARCH_FIELD = 'input[type="search"]';

/** Roads every screen has: its first load, a pull each way, and a curious player's form: every field filled, every button tapped. */
const LOAD: Road = { name: 'load', walk: (d) => d.pass() };
const PULLS: Road[] = [
  { name: 'pull-up', walk: async (d) => { await d.pass(); await d.pullUp(); await d.pullUp(); } },
  { name: 'pull-down', walk: async (d) => { await d.pass(); await d.pullDown(); await d.pullUp(); } },
];
const TAP_ALL: Road = { name: 'fill and tap everything', walk: async (d) => { await d.pass(); await d.fillAll(); await d.tapAll(); } };

const row = (id: ScreenName, options: Partial<SweepScreen> & { paged?: boolean } = {}): SweepScreen => ({
  name: id,
  id,
  openIds: ['downloading_mamage', 'UserCenter', 'Layout'],
  roads: [LOAD, ...(options.paged ? PULLS : []), TAP_ALL],
  ...options,
});

/**
 * Every screen that calls the server, with the roads a player walks on it. Adding a screen or an
 * endpoint is one row here (and the endpoint's good reply in replies.ts).
 */
export const SCREENS: SweepScreen[] = [
  {
    name: 'pullrefresh_sub',
    id: 'pullrefresh_sub',
    openIds: ['Layout', 'downloading_mamage'],
    roads: [
      { name: 'first load', endpoints: ['AppHome/Gamelist', 'AppHome/SlideList', 'AppHome/GetHomeOther'], walk: (d) => d.pass() },
      { name: 'pull-up', endpoints: ['AppHome/Gamelist'], walk: async (d) => { await d.pass(); await d.pullUp(); await d.pullUp(); } },
      {
        name: 'pull-down',
        endpoints: ['AppHome/Gamelist', 'AppHome/SlideList', 'AppHome/GetHomeOther'],
        walk: async (d) => { await d.pass(); await d.pullDown('[data-testid="all-games"]'); await d.pullUp(); },
      },
      { name: 'tap the carousel', endpoints: ['AppHome/SlideList'], walk: async (d) => { await d.pass(); await d.tap('[data-testid="carousel-slide"]'); } },
      download(['AppHome/Gamelist', 'AppHome/GetHomeOther']),
      openFirstRow(['AppHome/Gamelist', 'AppHome/GetHomeOther']),
    ],
    told: {
      'AppHome/GetHomeOther': { transport: { alert: '服务器没有响应，请稍候再试' }, refusal: 'silent' },
      'AppHome/SlideList': { transport: 'silent', refusal: 'silent' },
      'AppHome/Gamelist': { transport: 'silent', refusal: 'silent' },
    },
    hangs: { 'AppHome/SlideList': ['open unionDetail_main'] },
  },
  {
    name: 'search_game',
    id: 'search_game',
    openIds: ['Layout', 'downloading_mamage'],
    roads: [
      // Asked while hidden, told once the player opens the tab.
      { name: 'suggestions', endpoints: ['AppSearch/SearchKeyAndGame'], walk: async (d) => { await d.pass(); await d.rt.callEntry('loading'); await d.pass(); } },
      {
        name: 'typed search with Enter',
        endpoints: ['AppGame/SearchGame'],
        walk: async (d) => { await d.type(SEARCH_FIELD, '仙'); await d.enter(SEARCH_FIELD); },
      },
      {
        name: 'typed search with the icon, twice',
        endpoints: ['AppGame/SearchGame'],
        walk: async (d) => { await d.type(SEARCH_FIELD, ' '); await d.tap('[aria-label="搜索"]'); await d.tap('[aria-label="搜索"]'); },
      },
      { name: 'keyword chip', endpoints: ['AppGame/SearchGame'], walk: async (d) => { await d.pass(); await d.tap('仙侠'); } },
      {
        name: 'popular game',
        endpoints: ['AppSearch/SearchKeyAndGame'],
        walk: async (d) => { await d.pass(); await d.rt.callEntry('loading'); await d.pass(); await d.tap('.search-popular__cell'); },
      },
      {
        name: 'download from a result',
        endpoints: ['AppGame/SearchGame'],
        walk: async (d) => { await d.type(SEARCH_FIELD, '仙'); await d.enter(SEARCH_FIELD); if (await d.tap('下载')) await d.tap('九游'); },
      },
    ],
    told: {
      'AppSearch/SearchKeyAndGame': { transport: { alert: '网络错误，请稍候在试' }, refusal: { alert: REFUSAL_MSG } },
      'AppGame/SearchGame': { transport: { alert: '网络错误，请稍候再试' }, refusal: { alert: REFUSAL_MSG } },
    },
    hangs: { 'AppSearch/SearchKeyAndGame': ['open detail'], 'AppGame/SearchGame': ['call Layout.download'] },
  },
  ...(['gamelist', 'guildgamelist'] as const).map((cache): SweepScreen => {
    const endpoint: EndpointPath = cache === 'gamelist' ? 'AppGame/GameDetail' : 'AppGuild/GuildGameDetail';
    return {
      name: `detail (${cache})`,
      id: 'detail',
      extras: { gameid: 7, gameCacheName: cache },
      openIds: ['Layout', 'downloading_mamage'],
      roads: [
        { name: 'load', endpoints: [endpoint], walk: (d) => d.pass() },
        { name: 'download', endpoints: [endpoint], walk: async (d) => { await d.pass(); if (await d.tap('下载')) await d.tap('九游'); } },
        { name: 'download in the browser', endpoints: [endpoint], walk: async (d) => { await d.pass(); if (await d.tap('下载')) await d.tap('Quarn'); } },
        { name: 'introduction link', endpoints: [endpoint], walk: async (d) => { await d.pass(); await d.tap('[data-testid="introduction"] a'); } },
      ],
      // A failed load closes the waiting dialog and tells nothing; a refusal says why.
      told: { [endpoint]: { transport: 'silent', refusal: { alert: REFUSAL_MSG } } },
      // The introduction's link and the platforms come with the game.
      hangs: { [endpoint]: ['view a link', 'call Layout.download'] },
    };
  }),
  {
    name: 'category',
    id: 'category',
    roads: [
      { name: 'load', endpoints: ['AppGame/CategoryList'], walk: (d) => d.pass() },
      { name: 'open a category', endpoints: ['AppGame/CategoryList'], walk: async (d) => { await d.pass(); await d.tap('.category-cell'); } },
    ],
    told: { 'AppGame/CategoryList': { transport: 'silent', refusal: { toast: REFUSAL_MSG } } },
    hangs: { 'AppGame/CategoryList': ['open gamelist_main'] },
  },
  pagedList('gamelist', 'AppGame/GameByCategoryId', { categoryId: '3', name: '角色扮演' }),
  pagedList('Ranking', 'AppGame/GameHotRank'),
  pagedList('weekGameRank', 'AppGame/GameWeekRank'),
  pagedList('newGame', 'AppGame/NewGameList'),
  {
    name: 'pullrefresh_sub2',
    id: 'pullrefresh_sub2',
    roads: [
      { name: 'first load', endpoints: ['AppGame/OpenService'], walk: (d) => d.pass() },
      { name: 'tomorrow and back', endpoints: ['AppGame/OpenService'], walk: async (d) => { await d.pass(); await d.tap('明日'); await d.tap('今日'); await d.tap('明日'); } },
      { name: 'pull-down', endpoints: ['AppGame/OpenService'], walk: async (d) => { await d.pass(); await d.pullDown('[role="tabpanel"] .pull-refresh'); } },
      { name: 'tap a game', endpoints: ['AppGame/OpenService'], walk: async (d) => { await d.pass(); await d.tap('.open-service__game'); } },
    ],
    told: { 'AppGame/OpenService': { transport: 'silent', refusal: { alert: REFUSAL_MSG } } },
    hangs: { 'AppGame/OpenService': ['open detail'] },
  },
];

SCREENS.push(
  // The update offer downloads only after the version reply names a newer version.
  row('Layout', {
    writes: ['lastUpdateCheck'],
    told: { 'AppDown/getVersion': { transport: 'silent', refusal: 'silent' } },
    hangs: { 'AppDown/getVersion': ['download'] },
  }),
  row('union', { paged: true, told: { 'AppGuild/GuildList': { transport: 'untold', refusal: 'untold' } } }),
  row('unionDetail', {
    extras: { unionId: '5' },
    paged: true,
    told: {
      'AppGuild/GulidInfoById': { transport: 'untold', refusal: 'untold' },
      'AppGuild/GulidGameListById': { transport: 'untold', refusal: 'untold' },
    },
    // The guild's QQ and phone come with its information; the games' "充值" chats with that QQ.
    hangs: { 'AppGuild/GulidInfoById': ['view a link', 'dial'], 'AppGuild/GulidGameListById': ['view a link'] },
  }),
  row('unionRanking', {
    paged: true,
    told: { 'AppGuild/GulidRank': { transport: 'untold', refusal: 'untold' }, 'AppGuild/GuildRechargeQQ': { transport: 'untold', refusal: 'untold' } },
    hangs: { 'AppGuild/GulidRank': ['view a link'], 'AppGuild/GuildRechargeQQ': ['view a link'] },
    // Without the guild top-up contact "充值" is the app's own top-up (here: login, nobody is signed in).
    fallback: { 'AppGuild/GuildRechargeQQ': ['open login'] },
  }),
  row('h5Game', {
    paged: true,
    told: { 'AppGame/H5GameList': { transport: 'untold', refusal: 'untold' } },
    hangs: { 'AppGame/H5GameList': ['open login'] },
  }),
  row('h5GameDetail', { extras: { gameId: '77' }, told: { 'AppGame/GetH5GameInfo': { transport: 'untold', refusal: 'untold' } } }),
  row('h5gameStart', {
    extras: { GameUrl: 'http://x/h5/77' },
    signedIn: true,
    told: { 'AppGame/H5GameAddress': { transport: 'untold', refusal: { toast: REFUSAL_MSG } } },
    // Without the signed address, no page.
    hangs: { 'AppGame/H5GameAddress': ['attach a page'] },
  }),
  row('downloading_mamage'),
  row('manage', {
    told: {
      'AppGame/CacheGameList': { transport: 'untold', refusal: 'untold' },
      'AppGame/CacheGuildGameList': { transport: 'untold', refusal: 'untold' },
    },
    hangs: { 'AppGame/CacheGameList': ['open login', 'download'] },
    runtimeStore: {
      gamelist: [{ name: 'com.x.g1', path: 'p/g1', version: '1', urlId: '10', state: 2 }, { name: 'com.x.g2', path: 'p/g2', version: '1', urlId: '20', state: 1 }],
      guildgamelist: [{ name: 'com.x.g3', path: 'p/g3', version: '1', urlId: '30', state: 2 }],
    },
  }),
  row('UserCenter', {
    signedIn: true,
    writes: ['userInfo'],
    told: {
      'AppCustomer/Userinfo': { transport: { confirm: '注册错误！' }, refusal: { alert: REFUSAL_MSG } },
      'AppCustomer/userSign': { transport: 'untold', refusal: { alert: REFUSAL_MSG } },
      'AppDown/getVersion': { transport: 'untold', refusal: 'untold' },
      // The avatar shows "上传成功" whatever the record request answers.
      'AppCustomer/UserModifyHeaderImg': { transport: 'untold', refusal: 'untold' },
    },
    hangs: { 'AppDown/getVersion': ['download'] },
    roads: [LOAD, TAP_ALL, {
      name: 'new avatar from the camera',
      walk: async (d) => {
        d.rt.picked = { path: 'camera/1.jpg' };
        d.rt.uploadReply = { status: 200, body: JSON.stringify({ url: 'http://x/head2.png' }) };
        await d.pass();
        if (await d.tap('[aria-label="头像"]')) await d.tap('拍照');
      },
    }],
  }),
  row('login', {
    writes: ['userInfo', 'userToken'],
    told: { 'AppCustomer/Login': { transport: { confirm: '登陆错误！' }, refusal: { alert: REFUSAL_MSG } } },
    hangs: { 'AppCustomer/Login': ['write page:userInfo', 'write runtime:userToken', 'call UserCenter.refresh'] },
  }),
  row('register', {
    told: {
      'AppCommon/SendCode': { transport: { confirm: '登陆错误！' }, refusal: { alert: REFUSAL_MSG } },
      'AppCustomer/Registered': { transport: { confirm: '注册错误！' }, refusal: { alert: REFUSAL_MSG } },
    },
    hangs: { 'AppCustomer/Registered': ['open login'] },
  }),
  row('retrievePassword', {
    told: {
      'AppCommon/SendCode': { transport: { confirm: '登陆错误！' }, refusal: { alert: REFUSAL_MSG } },
      'AppCustomer/forgetPassword': { transport: { confirm: '注册错误！' }, refusal: { alert: REFUSAL_MSG } },
    },
    hangs: { 'AppCustomer/forgetPassword': ['open login'] },
  }),
  row('ModifyPwd', {
    signedIn: true,
    told: { 'AppCustomer/changePassword': { transport: { confirm: '注册错误！' }, refusal: { alert: REFUSAL_MSG } } },
  }),
  row('modifyUserInfo', {
    signedIn: true,
    writes: ['userInfo'],
    told: {
      'AppCustomer/Userinfo': { transport: { confirm: '错误！' }, refusal: 'untold' },
      'AppCustomer/userModifyinfo': { transport: 'untold', refusal: 'untold' },
    },
    // The new name is kept only once the service took it.
    hangs: { 'AppCustomer/userModifyinfo': ['write page:userInfo'] },
  }),
  row('setting', { signedIn: true, writes: ['userInfo', 'userToken'] }),
  row('article', { extras: { Detail: '<p>文章</p>' } }),
  row('setPayPwd', { signedIn: true, told: { 'AppCustomer/setPayPassword': { transport: 'untold', refusal: { alert: REFUSAL_MSG } } } }),
  // The server's refusal is not shown here: the screen has its own text.
  row('recharge', {
    signedIn: true,
    told: { 'AppOrder/UserAccountRechargeOrder': { transport: 'untold', refusal: { alert: '订单创建失败' } } },
    hangs: { 'AppOrder/UserAccountRechargeOrder': ['open userRechangeConfirmOrder'] },
  }),
  ...([
    ['userRechangeConfirmOrder', 'R2026122300001', 'AppOrder/RechargeOrderByOrderCode', { alert: REFUSAL_MSG }, 'RechargeOrderList'],
    ['gameConfirmOrder', 'G2026122300001', 'AppOrder/GameOrderDetailByOrderCode', { alert: '获取订单失败' }, 'gameRechargeOrderList'],
  ] as const).map(([id, orderCode, order, refused, list]) => row(id, {
    extras: { orderCode },
    signedIn: true,
    // A payment request refused (in the envelope, on both channels) says why; anything else is passed on as it came.
    told: {
      [order]: { transport: 'untold', refusal: refused },
      'AppwxPay/wxpay': { transport: 'untold', refusal: { alert: REFUSAL_MSG } },
      'AppAlipay/GetPayInfo': { transport: 'untold', refusal: { alert: REFUSAL_MSG } },
    },
    // No order, no pay buttons; no payment request, no payment and no "支付成功".
    hangs: {
      [order]: [`open ${list}`, `open ${list}`, 'pay by wxpay', 'pay by alipay', 'say 支付成功：感谢您的支持。', 'say 支付成功：感谢您的支持。'],
      'AppwxPay/wxpay': [`open ${list}`, 'pay by wxpay', 'say 支付成功：感谢您的支持。'],
      'AppAlipay/GetPayInfo': [`open ${list}`, 'pay by alipay', 'say 支付成功：感谢您的支持。'],
    },
  })),
  ...([
    ['RechargeOrderList', 'AppOrder/UserRechargeList', 'AppOrder/UserCancleOrderRecharge'],
    ['gameRechargeOrderList', 'AppOrder/UserGameRechargeOrderList', 'AppOrder/UserGameRechargeCancleOrder'],
  ] as const).map(([id, list, cancel]) => row(id, {
    signedIn: true,
    told: { [list]: { transport: 'silent', refusal: 'silent' }, [cancel]: { transport: 'silent', refusal: { alert: REFUSAL_MSG } } },
  })),
  row('gamePlaceOrder', {
    extras: { gameId: '7', gameName: '游戏7' },
    signedIn: true,
    told: {
      'AppOrder/getGameRechangeInit': { transport: 'untold', refusal: 'untold' },
      'AppOrder/GetUserAccountIsOur': { transport: 'untold', refusal: { inPage: REFUSAL_MSG } },
      'AppOrder/UserGameRechargeOrder': { transport: 'untold', refusal: 'untold' },
    },
    // The order is placed only after the account check, and its confirm screen opens only with its code.
    hangs: Object.fromEntries((['AppOrder/getGameRechangeInit', 'AppOrder/GetUserAccountIsOur', 'AppOrder/UserGameRechargeOrder'] as const)
      .map((e) => [e, ['open gameConfirmOrder_main']])),
  }),
);

/** Screens that call no server endpoint themselves (hosts, shell, placeholders): nothing to break. */
export const NO_SERVER_CALLS: ScreenName[] = [
  'transition', 'guide', 'gamelist_main', 'Ranking_main', 'weekGameRank_main', 'newGame_main',
  'unionDetail_main', 'unionRanking_main', 'h5Game_main', 'gameConfirmOrder_main',
];
