/*
 * Drives the H5 list, its host, the detail and the start screen against a fake runtime that
 * answers server calls by path and records the windows, toasts, dialogs, shares and child pages
 * they cause. The screens send their requests on mount, so the helpers install the runtime and
 * register replies before rendering, then flush until the answer has been drawn. Being signed in
 * is nothing more than a `userInfo` record in local storage.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { FakeRuntime, flush } from '../../test/support/fakeRuntime';
import { mountPagedList, pagesAsked, pullDown, pullUp, type PageSize } from '../../test/support/pagedList';
import { appSettings } from '../core/settings';
import type { H5GameRow, Sent } from '../protocol';
import H5Game from './h5Game';
import H5GameMain from './h5Game_main';
import H5GameDetail from './h5GameDetail';
import H5GameStart from './h5gameStart';

/**
 * IDs are sent as numbers on purpose, so the readers' turning them into text is exercised:
 * `rows(1, 2)` sends 1 and 2, and the second row opens its detail with '2'.
 */
const rows = (first: number, n: number): Sent<H5GameRow>[] =>
  Array.from({ length: n }, (_, i) => ({ ID: first + i, GameLogo: `http://x/${first + i}.svg`, Name: `H5游戏${first + i}`, Summy: `一句话${first + i}`, H5GameUrl: `key${first + i}` }));

const names = () => [...document.querySelectorAll('.h5-row__name')].map((e) => e.textContent);
/**
 * Must run before the tap on "开始游戏", which opens the login screen when no player is stored.
 */
const signIn = () => localStorage.setItem('userInfo', JSON.stringify({ Id: 3, Name: 'p' }));

async function tap(el: Element) {
  // Flushing inside `act` lets the promises started by the click, and the renders they cause,
  // finish before the test goes on.
  await act(async () => { fireEvent.click(el); await flush(); });
}

describe('H5 game list', () => {
  // `sizes` gives the number of games for each page, or 'fail'; a test may change it between pulls
  // to alter the next answer.
  const mountList = (sizes: Record<number, PageSize>) => mountPagedList('h5Game', H5Game, 'AppGame/H5GameList', sizes, {}, rows);

  it('loads page 1 by POST when ready; a short first page still lets page 2 be asked, which then ends paging', async () => {
    // Page 1 is short with 4 games but does not end the list; page 2 with 3 does. Page 3 has 10
    // ready, so a third request would show up in the pages asked.
    const rt = await mountList({ 1: 4, 2: 3, 3: 10 });
    expect(rt.server.calls('AppGame/H5GameList')[0]).toMatchObject({ method: 'POST', params: { page: '1' } });
    expect(names()).toEqual(['H5游戏1', 'H5游戏2', 'H5游戏3', 'H5游戏4']);
    expect(screen.getByText('一句话1')).toBeTruthy();
    await pullUp();
    await pullUp();
    expect(pagesAsked(rt, 'AppGame/H5GameList')).toEqual(['1', '2']);
    expect(screen.getByText('没有更多数据了')).toBeTruthy();
  });

  it('an empty first page shows the picture and "对不起没有游戏"; an empty page after a pull-down does not', async () => {
    const sizes: Record<number, number> = { 1: 0 };
    const rt = await mountList(sizes);
    expect(screen.getByText('对不起没有游戏')).toBeTruthy();
    expect(document.querySelector('.list-empty svg')).toBeTruthy();
    // A pull-up on the empty list asks page 2, which is empty too: the picture and text stay.
    await pullUp();
    expect(pagesAsked(rt, 'AppGame/H5GameList')).toEqual(['1', '2']);
    expect(screen.getByText('对不起没有游戏')).toBeTruthy();
    expect(document.querySelector('.list-empty svg')).toBeTruthy();
    sizes[1] = 2;
    await pullDown();
    expect(names()).toHaveLength(2);
    // Page 1 is now empty again, but this is no longer the first load, so the rows go and the
    // notice must not return.
    sizes[1] = 0;
    await pullDown();
    expect(names()).toHaveLength(0);
    expect(screen.queryByText('对不起没有游戏')).toBeNull();
    expect(pagesAsked(rt, 'AppGame/H5GameList')).toEqual(['1', '2', '1', '1']);
  });

  it('a failed page keeps what the list shows', async () => {
    // Page 1 is full with 10 games, so the pull-up really asks page 2 and meets the failure; the
    // ten names stay and no toast appears.
    const rt = await mountList({ 1: 10, 2: 'fail' });
    await pullUp();
    expect(names()).toHaveLength(10);
    expect(rt.toasts()).toEqual([]);
  });

  it('a row opens its detail behind the waiting dialog, sliding in from the right', async () => {
    const rt = await mountList({ 1: 2 });
    await tap(screen.getByText('H5游戏2'));
    await waitFor(() => expect(rt.last('h5GameDetail')?.shown).toBe(true));
    expect(rt.last('h5GameDetail')).toMatchObject({ via: 'create', extras: { gameId: '2' }, animation: 'slide-in-right', duration: 200 });
    // The dialog was shown once and is gone again by the time the detail is visible.
    expect(rt.waitingCount).toBe(1);
    expect(rt.waiting).toBe(false);
  });

  it.each([
    [true, 'h5gameStart', { GameUrl: 'key2' }],
    [false, 'login', {}],
  ])('"开始游戏" signed in %s opens %s and not the detail', async (signedIn, target, extras) => {
    if (signedIn) signIn();
    const rt = await mountList({ 1: 2 });
    await tap(screen.getAllByText('开始游戏')[1]);
    // The second row's button was tapped, hence `key2`. Comparing the whole list of opened windows
    // also proves that the click did not reach the row and open the detail.
    expect(rt.windowsOpened.map((w) => w.id)).toEqual([target]);
    expect(rt.last(target)!.extras).toEqual(extras);
  });

  it('its host shows "H5网游" over the list and reads none of the home\'s extras', async () => {
    // The host gets extras that differ from its own title, so the test would notice if it showed
    // or passed on either of them.
    const rt = new FakeRuntime('h5Game_main', { categoryId: '16', name: '别的标题' }).install();
    render(<H5GameMain />);
    await act(flush);
    expect(screen.getByText('H5网游')).toBeTruthy();
    expect(rt.last('h5Game')).toMatchObject({ extras: {}, frame: { top: 45, bottom: 0 }, shown: true });
  });
});

/**
 * `H5Url` is a game key rather than a web address; it comes back as the `GameUrl` extra when the
 * game is started.
 */
const DETAIL = {
  GameLogo: 'http://x/l.svg', Name: '传奇霸主H5', Summy: '点开即玩', ImgList: ['http://x/1.svg', 'http://x/2.svg'],
  Introduction: '<p>好玩<b>真好玩</b></p>', H5Url: 'zv77',
};

describe('H5 game detail', () => {
  // `setup` runs before the render, so it can change the runtime ahead of the screen's effects.
  // Passing undefined as `reply` keeps the default one, and a function as `reply` can throw to
  // play a transport failure.
  async function mountDetail(reply: unknown = { success: true, data: DETAIL }, setup: (rt: FakeRuntime) => void = () => {}) {
    const rt = new FakeRuntime('h5GameDetail', { gameId: '77' }).install();
    rt.server.on('AppGame/GetH5GameInfo', reply);
    setup(rt);
    render(<H5GameDetail />);
    await waitFor(() => expect(rt.server.calls('AppGame/GetH5GameInfo')).toHaveLength(1));
    await act(flush);
    await act(flush);
    return rt;
  }
  // Two separate taps, since the targets can only be picked once the share button has brought them
  // up.
  const share = async (label: string) => {
    await tap(screen.getByLabelText('分享'));
    await tap(screen.getByText(label));
  };

  it('asks the game by GET with Id and shows its facts, screenshots in order and the introduction as rich text', async () => {
    const rt = await mountDetail();
    expect(rt.server.calls('AppGame/GetH5GameInfo')[0]).toMatchObject({ method: 'GET', params: { Id: '77' } });
    for (const text of ['游戏详情', '传奇霸主H5', '一句话简介', '点开即玩', '游戏简介']) expect(screen.getByText(text)).toBeTruthy();
    expect([...document.querySelectorAll('.detail__shot')].map((i) => i.getAttribute('src'))).toEqual(DETAIL.ImgList);
    // The sanitiser is a dynamic import and may arrive after the flushes, so this waits. Finding a
    // `b` element shows that the markup was rendered, not printed as text.
    await waitFor(() => expect(screen.getByTestId('introduction').querySelector('b')?.textContent).toBe('真好玩'));
    expect(rt.swipeClose).toBe(true);
  });

  it.each([
    [true, 'h5gameStart', { GameUrl: 'zv77' }],
    [false, 'login', {}],
  ])('"开始游戏" signed in %s opens %s', async (signedIn, target, extras) => {
    if (signedIn) signIn();
    const rt = await mountDetail();
    await tap(screen.getByText('开始游戏'));
    expect(rt.windowsOpened.map((w) => w.id)).toEqual([target]);
    expect(rt.last(target)!.extras).toEqual(extras);
  });

  it('a failed detail leaves the fixed texts, and "开始游戏" passes no game key', async () => {
    signIn();
    // The thrown object gives a failed outcome, so `game` stays null and the button falls back to
    // the empty key.
    const rt = await mountDetail(() => { throw { kind: 'error', message: 'Network Error' }; });
    expect(screen.getByText('一句话简介')).toBeTruthy();
    await tap(screen.getByText('开始游戏'));
    expect(rt.last('h5gameStart')!.extras).toEqual({ GameUrl: '' });
  });

  it.each([
    ['朋友圈', 'weixin', 'WXSceneTimeline'],
    ['微信好友', 'weixin', 'WXSceneSession'],
    ['QQ好友', 'qq', undefined],
  ])('"%s": an authorised service sends at once', async (label, service, scene) => {
    const rt = await mountDetail(undefined, (r) => { r.shareAuthorised.add(service); });
    await share(label);
    expect(rt.authorizeAsked).toEqual([]);
    // Both WeChat targets go through `weixin` and differ only in `scene`; the QQ row has none, so
    // the spread adds nothing to its expected message.
    expect(rt.shared).toEqual([{ service, message: expect.objectContaining({ title: 'Zelvo手游', content: 'Zelvo手游分享内容', href: expect.stringMatching(/AppDown\/Index$/), ...(scene ? { scene } : {}) }) }]);
    expect(rt.toasts()).toEqual(['分享成功！']);
  });

  it('a service not yet authorised is authorised first, then sent; once only', async () => {
    const rt = await mountDetail();
    await share('微信好友');
    await share('朋友圈');
    // The two shares differ in scene but use the same service, so one authorisation has to do for
    // both.
    expect(rt.authorizeAsked).toEqual(['weixin']);
    expect(rt.shared.map((s) => s.message.scene)).toEqual(['WXSceneSession', 'WXSceneTimeline']);
  });

  it('a refused authorisation says "认证授权失败" and sends nothing', async () => {
    const rt = await mountDetail(undefined, (r) => { r.refuseAuthorisation = true; });
    await share('QQ好友');
    expect(rt.toasts()).toEqual(['认证授权失败']);
    expect(rt.shared).toEqual([]);
  });

  it('sharing before the runtime has told its services says "无效的分享服务！"', async () => {
    // A promise that never settles keeps the service list pending, so the tap comes while no
    // service is known yet.
    const rt = await mountDetail(undefined, (r) => { r.share.getServices = () => new Promise(() => {}); });
    await share('朋友圈');
    expect(rt.toasts()).toEqual(['无效的分享服务！']);
    expect(rt.authorizeAsked).toEqual([]);
    expect(rt.shared).toEqual([]);
  });
});

describe('H5 game start', () => {
  const SIGNED = 'http://127.0.0.1/h5channel/channel/common/game/648/zv77?out_id=12&username=%E5%BC%A0&avatar=&sign=0123456789abcdef0123456789abcdef';

  async function mountStart(reply: unknown) {
    const rt = new FakeRuntime('h5gameStart', { GameUrl: 'zv77' }).install();
    rt.server.on('AppGame/H5GameAddress', reply);
    render(<H5GameStart />);
    await waitFor(() => expect(rt.server.calls('AppGame/H5GameAddress')).toHaveLength(1));
    await act(flush);
    return rt;
  }

  it('asks the service for the game\'s signed channel page and opens it as its child, filling it', async () => {
    const rt = await mountStart({ success: true, data: SIGNED });
    // Exactly one request, carrying the game key and no other parameter.
    expect(rt.server.calls('AppGame/H5GameAddress').map((c) => [c.method, c.params])).toEqual([['GET', { GameUrl: 'zv77' }]]);
    expect(rt.childPages).toHaveLength(1);
    const { url, frame } = rt.childPages[0];
    expect(frame).toEqual({ top: 0, bottom: 0 });
    // The address must reach the child page character for character, escapes included, since the
    // service has signed it.
    expect(url).toBe(SIGNED);
  });

  // Four different ways to end without an address: nothing in `data`, a refusal, a scheme other
  // than http or https, and no reply at all.
  it.each([
    ['a reply without data', { success: true }],
    ['a refusal', { success: false, msg: '请先登录' }],
    ['an address that is no web page', { success: true, data: 'javascript:alert(1)' }],
    ['a transport failure', () => { throw { kind: 'error', message: 'Network Error' }; }],
  ])('opens no page after %s', async (_name, reply) => {
    const rt = await mountStart(reply);
    expect(rt.childPages).toEqual([]);
  });

  it('back asks "你确定要退出游戏？"; "否" keeps playing, "是" closes the screen and its page', async () => {
    const rt = await mountStart({ success: true, data: SIGNED });
    // The fake dialog answers with a button's position: 0 is "否", 1 is "是".
    rt.confirmAnswer = 0;
    await act(async () => { await rt.pressBack(); await flush(); });
    expect(rt.dialogsShown.at(-1)).toEqual({ kind: 'confirm', message: '你确定要退出游戏？', title: 'Zelvo手游', buttons: ['否', '是'] });
    expect(rt.closedSelf).toBe(false);
    expect(rt.childPages[0].closed).toBe(false);
    rt.confirmAnswer = 1;
    // This second press also shows that the first question cleared its `asking` flag; were it
    // still set, the press would be dropped and the screen would stay open.
    await act(async () => { await rt.pressBack(); await flush(); });
    expect(rt.closedSelf).toBe(true);
  });

  it('asks on back even when no page could be opened', async () => {
    // Success without `data` yields no address, so no child page exists when back is pressed, yet
    // the question must still come and "是" must still close the screen.
    const rt = await mountStart({ success: true });
    rt.confirmAnswer = 1;
    await act(async () => { await rt.pressBack(); await flush(); });
    expect(rt.dialogsShown.map((d) => d.message)).toEqual(['你确定要退出游戏？']);
    expect(rt.closedSelf).toBe(true);
  });
});
