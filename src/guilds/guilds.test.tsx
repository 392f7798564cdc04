/*
 * Mounts the guild list, the guild detail, the ranking and the host pages of the last two on a
 * FakeRuntime, and checks what they ask, show and open. The mount helpers install the runtime and
 * register the server's pages by size before rendering, so that replies are ready when a screen
 * asks. The list waits for its entry 'loading', the detail asks on its own, and the ranking asks
 * after a delay. Tests then pull or tap and read the recorded requests, the rows in the document
 * and the runtime's windows and viewed addresses.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeRuntime, flush } from '../../test/support/fakeRuntime';
import { serverGame, serverGames } from '../../test/support/games';
import { pagesAsked, pullDown, pullUp, range, servePages, type PageSize as Size } from '../../test/support/pagedList';
import type { GuildRecord, Sent } from '../protocol';
import Union from './union';
import UnionDetail from './unionDetail';
import UnionDetailMain from './unionDetail_main';
import UnionRanking from './unionRanking';
import UnionRankingMain from './unionRanking_main';

/**
 * Makes n raw guilds with running ids, ID and QQ being numbers. Guild 1 gets QQ 1000 + 1 = 1001,
 * the number the first list test looks for.
 */
const guilds = (first: number, n: number): Sent<GuildRecord>[] =>
  Array.from({ length: n }, (_, i) => ({ ID: first + i, GuildLogo: `http://x/g${first + i}.svg`, Name: `公会${first + i}`, QQ: 1000 + first + i, Summary: `口号${first + i}` }));

const guildNames = () => [...document.querySelectorAll('.guild-row__name')].map((e) => e.textContent);
const gameNames = () => [...document.querySelectorAll('.game-row__name')].map((e) => e.textContent);
const ranks = () => [...document.querySelectorAll('.game-row__rank')].map((e) => Number(e.textContent));

/**
 * Clicks the first element with this text, so where several rows have the same button, the first
 * row is meant. The flush inside act lets promise work set off by the click finish before the test
 * reads the result.
 */
async function tap(text: string) {
  await act(async () => { fireEvent.click(screen.getAllByText(text)[0]); await flush(); });
}

// The ranking tests switch to fake timers while mounting; this restores the clock also when a test
// stops before mountRanking does so itself.
afterEach(() => { vi.useRealTimers(); });

describe('guild list', () => {
  // Mounts the list without loading it: `sizes` maps a page number to what that page holds, and
  // the first request waits for `load`.
  async function mountUnion(sizes: Record<number, Size>) {
    const rt = new FakeRuntime('union').install();
    servePages(rt, 'AppGuild/GuildList', sizes, guilds);
    render(<Union />);
    await act(flush);
    return rt;
  }
  const load = async (rt: FakeRuntime) => { await act(async () => { await rt.callEntry('loading'); await flush(); }); };

  it('stays empty until the tab calls "loading", then loads page 1 by GET once; later calls do not reload', async () => {
    const rt = await mountUnion({ 1: 10 });
    expect(screen.getByText('公会列表')).toBeTruthy();
    expect(screen.queryByLabelText('返回')).toBeNull();
    await pullUp();
    expect(rt.server.calls('AppGuild/GuildList')).toHaveLength(0);
    await load(rt);
    expect(rt.server.calls('AppGuild/GuildList')).toEqual([expect.objectContaining({ method: 'GET', params: { page: '1' } })]);
    expect(guildNames()).toEqual(range(1, 10).map((n) => `公会${n}`));
    expect(screen.getByText('联系qq:1001')).toBeTruthy();
    expect(screen.getByText('口号1')).toBeTruthy();
    await load(rt);
    expect(pagesAsked(rt, 'AppGuild/GuildList')).toEqual(['1']);
  });

  // Page 2 holds 10 guilds in each case, so a missing second request means that page 1 closed the
  // list. Exactly 10 rows keep it open; 11 close it just as 7 or 0 do.
  it.each([
    [10, true],
    [7, false],
    [11, false],
    [0, false],
  ])('a first page of %i guilds leaves pull-ups open: %s', async (n, open) => {
    const rt = await mountUnion({ 1: n, 2: 10 });
    await load(rt);
    await pullUp();
    expect(pagesAsked(rt, 'AppGuild/GuildList')).toEqual(open ? ['1', '2'] : ['1']);
    if (!open) expect(screen.getByText('没有更多数据了')).toBeTruthy();
  });

  it('a refused page appends nothing and keeps the counter; a failed one too', async () => {
    let second: Size = 'refused';
    const rt = new FakeRuntime('union').install();
    servePages(rt, 'AppGuild/GuildList', { 1: 10 }, guilds);
    rt.server.on('AppGuild/GuildList', (p: Record<string, string>) => {
      if (p.page === '1') return { success: true, data: guilds(1, 10) };
      // The refusal carries ten guilds, so a list that appended them would show 20 rows instead of
      // 10.
      if (second === 'refused') return { success: false, msg: '服务器繁忙', data: guilds(11, 10) };
      if (second === 'fail') throw { kind: 'error', message: 'Network Error' };
      return { success: true, data: guilds(11, 3) };
    });
    render(<Union />);
    await act(flush);
    await load(rt);
    await pullUp();
    expect(guildNames()).toHaveLength(10);
    second = 'fail';
    await pullUp();
    expect(guildNames()).toHaveLength(10);
    // A value that is neither 'refused' nor 'fail' reaches the handler's last return: three
    // guilds, making 10 + 3 = 13 rows. Page 2 is asked for three times because the counter moves
    // on after an accepted page, not after a refusal or a failure.
    second = 3;
    await pullUp();
    expect(pagesAsked(rt, 'AppGuild/GuildList')).toEqual(['1', '2', '2', '2']);
    expect(guildNames()).toHaveLength(13);
    expect(rt.toasts()).toEqual([]);
  });

  it('a pull-down empties the list and starts again from page 1', async () => {
    const rt = await mountUnion({ 1: 10, 2: 10, 3: 10 });
    await load(rt);
    await pullUp();
    // Two pages, 20 rows, are loaded here. Ten remain after the pull-down, so the old rows were
    // dropped rather than added to, and the next pull-up asks for page 2, not page 3.
    await pullDown();
    expect(guildNames()).toHaveLength(10);
    await pullUp();
    expect(pagesAsked(rt, 'AppGuild/GuildList')).toEqual(['1', '2', '1', '2']);
  });

  it('a refused pull-down leaves the counter at 1, so the next pull-up asks for page 1', async () => {
    const rt = new FakeRuntime('union').install();
    let refuse = false;
    rt.server.on('AppGuild/GuildList', (p: Record<string, string>) =>
      (refuse ? { success: false, msg: '' } : { success: true, data: guilds((Number(p.page) - 1) * 10 + 1, 10) }));
    render(<Union />);
    await act(flush);
    await load(rt);
    refuse = true;
    // The refused request was itself for page 1. As a refusal does not move the counter, the next
    // pull-up repeats page 1 instead of skipping to page 2.
    await pullDown();
    refuse = false;
    await pullUp();
    expect(pagesAsked(rt, 'AppGuild/GuildList')).toEqual(['1', '1', '1']);
  });

  it('a guild opens its detail with its id, popping in', async () => {
    const rt = await mountUnion({ 1: 3 });
    await load(rt);
    await tap('公会2');
    expect(rt.windowsOpened).toEqual([expect.objectContaining({ id: 'unionDetail_main', via: 'open', extras: { unionId: '2' }, animation: 'pop-in', duration: 200 })]);
  });
});

const GUILD = { GuildLogo: 'http://x/g.svg', Name: '龙腾天下', QQ: 10086, Phone: '13800138000', QQGroup: 51234, Summary: '兄弟同心', Introduction: '老牌公会' };

describe('guild detail', () => {
  // Mounts the detail of guild 5. `info` may be a reply or a function that throws, for a request
  // that fails. The games have two offers, one on Quarn and one elsewhere, which the download test
  // needs to see both routes.
  async function mountDetail(sizes: Record<number, Size>, info: unknown = { success: true, data: GUILD }) {
    const rt = new FakeRuntime('unionDetail', { unionId: '5' }).install();
    rt.openIds.add('Layout');
    rt.server.on('AppGuild/GulidInfoById', info);
    servePages(rt, 'AppGuild/GulidGameListById', sizes, (first, n) => Array.from({ length: n }, (_, i) => serverGame(first + i, [{ name: '九游', discount: '5' }, { name: 'Quarn', discount: '9' }])));
    render(<UnionDetail />);
    await waitFor(() => expect(rt.server.calls('AppGuild/GulidGameListById')).toHaveLength(1));
    await act(flush);
    return rt;
  }

  it('shows the guild and its games, asking both with the guild id at once', async () => {
    const rt = await mountDetail({ 1: 3 });
    expect(rt.server.calls('AppGuild/GulidInfoById')).toEqual([expect.objectContaining({ method: 'GET', params: { id: '5' } })]);
    expect(rt.server.calls('AppGuild/GulidGameListById')).toEqual([expect.objectContaining({ method: 'POST', params: { id: '5', page: '1' } })]);
    for (const text of ['公会名称:', '龙腾天下', '公会客服：', '10086', '公会手机：', '13800138000', '公会qq群：', '51234', '公会介绍', '兄弟同心', '老牌公会', '公会游戏列表']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(gameNames()).toEqual(['游戏1', '游戏2', '游戏3']);
    // The guild list names no discount figure, only the word.
    expect([...document.querySelectorAll('.game-row__badge')].map((b) => b.textContent)).toEqual(['折扣', '折扣', '折扣']);
    expect(document.querySelector('.game-row__size')!.textContent).toBe('游戏大小101MB');
  });

  it.each([
    ['refused', { success: false, msg: '公会不存在' }],
    ['failed', () => { throw { kind: 'error', message: 'Network Error' }; }],
  ])('a %s guild leaves the fields empty, says nothing, and the games load all the same', async (_n, info) => {
    const rt = await mountDetail({ 1: 2 }, info);
    // getByText matches the label's own text, while textContent also takes in nested elements; as
    // the two are equal, no value sits inside the label.
    expect(screen.getByText('公会名称:').textContent).toBe('公会名称:');
    expect(gameNames()).toHaveLength(2);
    expect(rt.toasts()).toEqual([]);
    expect(rt.alerts()).toEqual([]);
  });

  it('contact lines: QQ chat, the dialer with confirmation, the QQ group card; the name does nothing', async () => {
    const rt = await mountDetail({ 1: 1 });
    await tap('10086');
    await tap('13800138000');
    await tap('51234');
    await tap('龙腾天下');
    expect(rt.viewed).toEqual([
      'mqqwpa://im/chat?chat_type=wpa&uin=10086',
      'mqqapi://card/show_pslcard?src_type=internal&version=1&uin=51234&card_type=group&source=qrcode',
    ]);
    expect(rt.dialed).toEqual([{ number: '13800138000', confirm: true }]);
    expect(rt.windowsOpened).toEqual([]);
  });

  // The chat goes to the QQ of the guild record, 10086, whether or not userInfo is stored. The
  // empty window list also shows that a tap on the button does not open the game's detail.
  it.each([false, true])('"充值" (signed in: %s) opens a chat with the guild contact, never the order screen or the detail', async (signedIn) => {
    if (signedIn) localStorage.setItem('userInfo', JSON.stringify({ Id: 3 }));
    const rt = await mountDetail({ 1: 2 });
    await tap('充值');
    expect(rt.viewed).toEqual(['mqqwpa://im/chat?chat_type=wpa&uin=10086']);
    expect(rt.windowsOpened).toEqual([]);
  });

  it('a game opens its guild detail at once, zooming in', async () => {
    const rt = await mountDetail({ 1: 2 });
    await tap('游戏2');
    // This window is opened directly, with no waiting dialog, whereas a row of the ranking creates
    // its window behind one.
    expect(rt.windowsOpened).toEqual([expect.objectContaining({ id: 'detail', via: 'open', extras: { gameid: '2', gameCacheName: 'guildgamelist' }, animation: 'zoom-fade-out', duration: 200 })]);
    expect(rt.waitingCount).toBe(0);
  });

  it('"下载": the chooser without discounts; Quarn goes to the browser, another platform to the downloads screen as a guild game', async () => {
    const rt = await mountDetail({ 1: 1 });
    await tap('下载');
    expect(screen.getByText('选择下载的平台')).toBeTruthy();
    expect(screen.queryByText('5折')).toBeNull();
    await tap('九游');
    // Game 1 has the packages 10.apk and 11.apk. The first is handed to the downloads screen with
    // the game's name, logo and cache name; the second, on Quarn, is viewed by its address alone.
    expect(rt.downloadsHandedOff).toEqual([
      { urlId: '10', href: 'http://x/packages/10.apk', gameCacheName: 'guildgamelist', gameName: '游戏1', gameLogo: 'http://x/1.svg' },
    ]);
    await tap('下载');
    await tap('Quarn');
    expect(rt.viewed).toEqual(['http://x/packages/11.apk']);
    expect(rt.toasts()).toEqual(['任务开始下载！', '任务开始下载！']);
  });

  // Three pull-ups follow in each case. In the first, page 1 holds 4 games and the list stays
  // open; page 2 holds 3 and ends it, so page 3 is not asked for. In the last, the ten of page 2
  // keep it open and the eleven of page 3 end it before page 4.
  it.each([
    ['a short page 2 ends the list', { 1: 4, 2: 3, 3: 10 }, ['1', '2']],
    ['a longer page 2 ends it too', { 1: 10, 2: 11, 3: 10 }, ['1', '2']],
    ['a full page 2 does not; a page 3 of 11 does', { 1: 4, 2: 10, 3: 11, 4: 10 }, ['1', '2', '3']],
  ])('page 1 never ends the list, pages after it end on any length but 10: %s', async (_n, sizes, asked) => {
    const rt = await mountDetail(sizes);
    await pullUp();
    await pullUp();
    await pullUp();
    expect(pagesAsked(rt, 'AppGuild/GulidGameListById')).toEqual(asked);
  });

  it('a pull-down asks for the guild again and reloads its games from page 1', async () => {
    const rt = await mountDetail({ 1: 10, 2: 10 });
    await pullUp();
    await pullDown();
    expect(rt.server.calls('AppGuild/GulidInfoById')).toHaveLength(2);
    expect(pagesAsked(rt, 'AppGuild/GulidGameListById')).toEqual(['1', '2', '1']);
    expect(gameNames()).toHaveLength(10);
  });

  it('its host shows "公会详情", hands the guild id on and closes by a right swipe', async () => {
    const rt = new FakeRuntime('unionDetail_main', { unionId: '5' }).install();
    render(<UnionDetailMain />);
    await act(flush);
    expect(screen.getByText('公会详情')).toBeTruthy();
    expect(rt.last('unionDetail')).toMatchObject({ extras: { unionId: '5' }, frame: { top: 45, bottom: 0 }, shown: true });
    expect(rt.swipeClose).toBe(true);
  });
});

describe('guild ranking', () => {
  async function mountRanking(sizes: Record<number, Size>, contact: unknown) {
    // The fake clock must be in place before the render, as the ranking's delay starts with it. At
    // 499 ms nothing has been asked; 20 ms more, 519 in total, carry it past the start.
    vi.useFakeTimers();
    const rt = new FakeRuntime('unionRanking').install();
    rt.openIds.add('Layout');
    servePages(rt, 'AppGuild/GulidRank', sizes, serverGames);
    rt.server.on('AppGuild/GuildRechargeQQ', contact);
    render(<UnionRanking />);
    await act(async () => { await vi.advanceTimersByTimeAsync(499); });
    expect(rt.server.requests).toHaveLength(0);
    await act(async () => { await vi.advanceTimersByTimeAsync(20); });
    vi.useRealTimers();
    await act(flush);
    return rt;
  }

  it('numbers rows 1 to 23 over pages of 10, 10 and 3, then ends; a pull-down restarts at 1 without asking the contact again', async () => {
    const rt = await mountRanking({ 1: 10, 2: 10, 3: 3 }, { success: true, data: null });
    expect(rt.server.requests.map((r) => rt.server.endpointOf(r.url))).toEqual(['AppGuild/GulidRank', 'AppGuild/GuildRechargeQQ']);
    expect(rt.server.calls('AppGuild/GuildRechargeQQ')[0].method).toBe('GET');
    expect(ranks()).toEqual(range(1, 10));
    await pullUp();
    // Ranks run on across pages: the first row of page 2 is 11, and the three rows of page 3 are
    // 21 to 23. That page is not 10 long, so the last pull-up asks for nothing.
    expect(ranks()).toEqual(range(1, 20));
    await pullUp();
    expect(ranks()).toEqual(range(1, 23));
    await pullUp();
    expect(pagesAsked(rt, 'AppGuild/GulidRank')).toEqual(['1', '2', '3']);
    await pullDown();
    expect(ranks()).toEqual(range(1, 10));
    expect(rt.server.calls('AppGuild/GuildRechargeQQ')).toHaveLength(1);
    expect(new Set([...document.querySelectorAll('.game-row__badge')].map((b) => b.textContent))).toEqual(new Set(['超低折']));
  });

  // After the name come the contact reply, whether a player is signed in, the window expected to
  // open ('' for none), its extras and the addresses expected to be viewed. A contact wins over
  // the sign-in state; without one, a signed-in player gets the order screen and a signed-out one
  // the login. A failed request counts as no contact.
  const CASES: [string, unknown, boolean, string, Record<string, string>, string[]][] = [
    ['a contact, signed out', { success: true, data: '800066688' }, false, '', {}, ['mqqwpa://im/chat?chat_type=wpa&uin=800066688']],
    ['a contact, signed in', { success: true, data: 800066688 }, true, '', {}, ['mqqwpa://im/chat?chat_type=wpa&uin=800066688']],
    ['a contact in a refusal (read all the same)', { success: false, data: '800066688' }, false, '', {}, ['mqqwpa://im/chat?chat_type=wpa&uin=800066688']],
    ['no contact, signed in', { success: true, data: null }, true, 'gamePlaceOrder', { gameName: '游戏1', gameId: '1' }, []],
    ['no contact, signed out', { success: true, data: null }, false, 'login', {}, []],
    ['a failed contact request, signed in', () => { throw { kind: 'error', message: 'Network Error' }; }, true, 'gamePlaceOrder', { gameName: '游戏1', gameId: '1' }, []],
  ];

  // The contact sent as a text or as a number gives the same chat, since it is read as text. The
  // refused reply still yields it because guildRechargeQQ passes `refusals: false`.
  it.each(CASES)('"充值" with %s', async (_name, contact, signedIn, opens, extras, viewed) => {
    if (signedIn) localStorage.setItem('userInfo', JSON.stringify({ Id: 3 }));
    const rt = await mountRanking({ 1: 2 }, contact);
    await tap('充值');
    expect(rt.viewed).toEqual(viewed);
    expect(rt.windowsOpened.map((w) => w.id)).toEqual(opens ? [opens] : []);
    if (opens) expect(rt.last(opens)!.extras).toEqual(extras);
  });

  it('a row opens its guild detail behind the waiting dialog, sliding in; "下载" hands on a guild download', async () => {
    const rt = await mountRanking({ 1: 1 }, { success: true, data: null });
    await tap('游戏1');
    // The window is created first and shown later, so the test waits for `shown` before comparing.
    // The waiting dialog is still counted at that point.
    await waitFor(() => expect(rt.last('detail')?.shown).toBe(true));
    expect(rt.last('detail')).toMatchObject({ via: 'create', extras: { gameid: '1', gameCacheName: 'guildgamelist' }, animation: 'slide-in-right', duration: 200 });
    expect(rt.waitingCount).toBe(1);
    await tap('下载');
    await tap('九游');
    expect(rt.downloadsHandedOff[0]).toMatchObject({ gameCacheName: 'guildgamelist', urlId: '10' });
  });

  it('its host shows "公会热门排行" and holds the list below the header', async () => {
    const rt = new FakeRuntime('unionRanking_main').install();
    render(<UnionRankingMain />);
    await act(flush);
    expect(screen.getByText('公会热门排行')).toBeTruthy();
    expect(rt.last('unionRanking')).toMatchObject({ frame: { top: 45, bottom: 0 }, shown: true });
    expect(rt.swipeClose).toBe(false);
  });
});
