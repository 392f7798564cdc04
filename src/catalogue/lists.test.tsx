/*
 * Tests the paged game lists and the hosts around them. The lists in `FAMILY` share one set of
 * tests; the paging rules, the row actions, the category list and the hosts follow in blocks of
 * their own. Most list tests give `mount` a map from page number to row count or failure, then
 * play the gestures with `pullUp` and `pullDown` and compare the pages asked with the rows shown.
 * Some change that map between gestures, which alters the answer to a later request.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeRuntime, flush } from '../../test/support/fakeRuntime';
import Ranking from './Ranking';
import RankingMain from './Ranking_main';
import Gamelist from './gamelist';
import GamelistMain from './gamelist_main';
import NewGame from './newGame';
import NewGameMain from './newGame_main';
import WeekGameRank from './weekGameRank';
import WeekGameRankMain from './weekGameRank_main';
import { serverGame } from '../../test/support/games';
import { mountPagedList as mount, pagesAsked, pullDown, pullUp, range, servePages, type PageSize as Size } from '../../test/support/pagedList';
import type { GameListEndpoint } from './api';

/**
 * Empty for a list without rank numbers, so the same comparison serves both ranked and unranked
 * lists.
 */
const ranks = () => [...document.querySelectorAll('.game-row__rank')].map((e) => Number(e.textContent));
const names = () => [...document.querySelectorAll('.game-row__name')].map((e) => e.textContent);

/**
 * `ranked` and `deferred` switch what the shared tests expect: the two rankings number their rows
 * and hold page 1 back for half a second, the list of new games does neither.
 */
const FAMILY: { id: string; Screen: () => preact.JSX.Element; endpoint: GameListEndpoint; ranked: boolean; deferred: boolean; swipe: boolean }[] = [
  { id: 'Ranking', Screen: Ranking, endpoint: 'AppGame/GameHotRank', ranked: true, deferred: true, swipe: false },
  { id: 'weekGameRank', Screen: WeekGameRank, endpoint: 'AppGame/GameWeekRank', ranked: true, deferred: true, swipe: false },
  { id: 'newGame', Screen: NewGame, endpoint: 'AppGame/NewGameList', ranked: false, deferred: false, swipe: true },
];

// The timing test below switches to fake timers. Left on, they would stall the tests after it that
// wait in real time, so they are reset here even when an assertion fails.
afterEach(() => { vi.useRealTimers(); });

describe.each(FAMILY)('$id', ({ id, Screen, endpoint, ranked, deferred }) => {
  it(`asks page 1 by POST ${deferred ? 'half a second after' : 'as soon as'} the screen is ready`, async () => {
    // Has to come before the render, or the screen's delay would be set on the real clock.
    vi.useFakeTimers();
    const rt = new FakeRuntime(id).install();
    servePages(rt, endpoint, { 1: 10 });
    render(<Screen />);
    // 499 ms and then 1 ms more pin the delay at 500 ms: no request before, one after. A list that
    // isn't deferred has already asked at 0 ms, and the extra millisecond must not bring a second
    // request.
    await act(async () => { await vi.advanceTimersByTimeAsync(deferred ? 499 : 0); });
    expect(rt.server.calls(endpoint)).toHaveLength(deferred ? 0 : 1);
    await act(async () => { await vi.advanceTimersByTimeAsync(1); });
    expect(rt.server.calls(endpoint)).toHaveLength(1);
    expect(rt.server.calls(endpoint)[0]).toMatchObject({ method: 'POST', params: { page: '1' } });
    // Lets the reply arrive and render before the names are read.
    await act(async () => { await vi.advanceTimersByTimeAsync(10); });
    expect(names()).toEqual(range(1, 10).map((n) => `游戏${n}`));
  });

  it(ranked ? 'numbers the rows across pages and restarts at 1 after a pull-down' : 'shows no rank numbers', async () => {
    const rt = await mount(id, Screen, endpoint, { 1: 10, 2: 10, 3: 10 });
    expect(ranks()).toEqual(ranked ? range(1, 10) : []);
    await pullUp();
    await pullUp();
    expect(names()).toHaveLength(30);
    expect(ranks()).toEqual(ranked ? range(1, 30) : []);
    // Starts the list over: the 30 rows shrink to the 10 of page 1, ranks begin at 1 again, and
    // the next pull-up asks for page 2 rather than page 4.
    await pullDown();
    expect(pagesAsked(rt, endpoint)).toEqual(['1', '2', '3', '1']);
    expect(ranks()).toEqual(ranked ? range(1, 10) : []);
    await pullUp();
    expect(pagesAsked(rt, endpoint).at(-1)).toBe('2');
    expect(ranks()).toEqual(ranked ? range(1, 20) : []);
  });
});

describe('the ranking family', () => {
  it('a last page of 4 after two full pages shows ranks 21 to 24 and ends loading until a pull-down', async () => {
    // 10 + 10 + 4 rows make 24, so the last four ranks are 21 to 24. The rank goes on from the
    // rows already shown and doesn't start over with each page.
    const rt = await mount('Ranking', Ranking, 'AppGame/GameHotRank', { 1: 10, 2: 10, 3: 4 });
    await pullUp();
    await pullUp();
    expect(ranks().slice(-4)).toEqual([21, 22, 23, 24]);
    expect(screen.getByText('没有更多数据了')).toBeTruthy();
    // The page of 4 ended loading, so this pull-up must send nothing. The pull-down after it lifts
    // the end again.
    await pullUp();
    expect(pagesAsked(rt, 'AppGame/GameHotRank')).toEqual(['1', '2', '3']);
    await pullDown();
    await pullUp();
    expect(pagesAsked(rt, 'AppGame/GameHotRank')).toEqual(['1', '2', '3', '1', '2']);
  });

  // Ten rows are a full page: 10 or more keep loading open, 9 or none end it. The second pull-up
  // is the probe, as it asks for page 3 only if page 2 was full.
  it.each([
    [10, true],
    [11, true],
    [9, false],
    [0, false],
  ])('a pull-up page of %i rows leaves further pull-ups enabled: %s', async (n, more) => {
    const rt = await mount('weekGameRank', WeekGameRank, 'AppGame/GameWeekRank', { 1: 10, 2: n, 3: 10 });
    await pullUp();
    await pullUp();
    expect(pagesAsked(rt, 'AppGame/GameWeekRank')).toEqual(more ? ['1', '2', '3'] : ['1', '2']);
  });

  it('a first page of fewer than 10 rows does not end loading', async () => {
    // The short-page rule holds for pull-ups only: 3 rows on page 1 still let the next pull-up ask
    // for page 2.
    const rt = await mount('newGame', NewGame, 'AppGame/NewGameList', { 1: 3, 2: 10 });
    await pullUp();
    expect(pagesAsked(rt, 'AppGame/NewGameList')).toEqual(['1', '2']);
  });

  it.each([
    ['a transport failure', 'fail' as const, []],
    ['a refusal', 'refused' as const, ['服务器繁忙']],
  ])('%s keeps the rows and asks the same page again next time', async (_name, failure, toasts) => {
    // Held in a variable so that page 2 can be mended after the failure, before the second
    // pull-up.
    const sizes: Record<number, Size> = { 1: 10, 2: failure };
    const rt = await mount('Ranking', Ranking, 'AppGame/GameHotRank', sizes);
    await pullUp();
    expect(ranks()).toEqual(range(1, 10));
    expect(rt.toasts()).toEqual(toasts);
    expect(rt.alerts()).toEqual([]);
    sizes[2] = 10;
    await pullUp();
    // The page number moves on only after a success: page 2 is asked twice and no page is skipped.
    // Ranks 1 to 20 without a gap show that the failed try left nothing behind.
    expect(pagesAsked(rt, 'AppGame/GameHotRank')).toEqual(['1', '2', '2']);
    expect(ranks()).toEqual(range(1, 20));
  });

  it('a pull-down that fails leaves the list empty and no indicator running', async () => {
    const sizes: Record<number, Size> = { 1: 10 };
    const rt = await mount('Ranking', Ranking, 'AppGame/GameHotRank', sizes);
    sizes[1] = 'fail';
    await pullDown();
    // Unlike a failed pull-up, a failed pull-down does not keep the old rows.
    expect(names()).toEqual([]);
    expect(screen.queryByText('正在刷新...')).toBeNull();
    expect(rt.dialogsShown).toEqual([]);
  });

  it('reads a reply without data or with odd types without throwing', async () => {
    const rt = new FakeRuntime('newGame').install();
    // The null and the 'x' are dropped, the name 7 becomes the text '7', and a `platformList` that
    // is no list counts as no offers, for which the row shows '10折'.
    rt.server.on('AppGame/NewGameList', { success: true, data: [null, 'x', { ID: 5, Name: 7, platformList: 'none' }] });
    render(<NewGame />);
    await act(flush);
    expect(names()).toEqual(['7']);
    expect(screen.getByText('10折')).toBeTruthy();
  });
});

describe('rows of a list', () => {
  // One discount is a string and the other a number, so both forms pass through the reader and the
  // chooser.
  const offers = [{ name: '九游', discount: '5.0' }, { name: 'Quarn', discount: 8 }];

  async function oneRow() {
    const rt = new FakeRuntime('Ranking').install();
    rt.openIds.add('Layout');
    rt.server.on('AppGame/GameHotRank', { success: true, data: [serverGame(7, offers)] });
    render(<Ranking />);
    // The hot ranking sends its first request only after 500 ms, so the row is polled for. With a
    // single row, `getByText('下载')` and `getByText('充值')` also have just one match before the
    // chooser opens.
    await waitFor(() => expect(names()).toEqual(['游戏7']));
    return rt;
  }

  it('a tap opens a fresh detail behind the waiting dialog, sliding in from the right', async () => {
    const rt = await oneRow();
    await act(async () => { fireEvent.click(screen.getByText('游戏7')); await flush(); });
    // The same row is tapped again: the second tap must create a window of its own instead of
    // showing the first one again, and raise the waiting dialog a second time.
    await act(async () => { fireEvent.click(screen.getByText('游戏7')); await flush(); });
    const details = rt.windowsOpened.filter((w) => w.id === 'detail');
    expect(details).toHaveLength(2);
    for (const d of details) {
      expect(d).toMatchObject({ via: 'create', extras: { gameid: '7', gameCacheName: 'gamelist' }, shown: true, animation: 'slide-in-right', duration: 200 });
    }
    expect(rt.waitingCount).toBe(2);
    expect(rt.waiting).toBe(false);
  });

  it.each([
    [false, 'login', {}],
    [true, 'gamePlaceOrder', { gameName: '游戏7', gameId: '7' }],
  ])('"充值" signed in %s opens %s and never the detail', async (signedIn, target, extras) => {
    // A `userInfo` entry in the storage is what counts as signed in here; it is written before the
    // row is rendered and tapped.
    if (signedIn) localStorage.setItem('userInfo', JSON.stringify({ Id: 3 }));
    const rt = await oneRow();
    await act(async () => { fireEvent.click(screen.getByText('充值')); await flush(); });
    // Compares all windows opened, so a tap on the button that also counted as a tap on the row
    // would show up as an extra 'detail'.
    expect(rt.windowsOpened.map((w) => w.id)).toEqual([target]);
    expect(rt.last(target)!.extras).toEqual(extras);
  });

  it('"下载" shows the offers with their discounts; a platform starts the download as the home page does', async () => {
    const rt = await oneRow();
    // The row shortens 5.0 to '5折' while the chooser below keeps '5.0折' as sent. The two texts
    // differ, so each exact search finds its own element.
    expect(screen.getByText('5折')).toBeTruthy();
    await act(async () => { fireEvent.click(screen.getByText('下载')); await flush(); });
    expect(rt.windowsOpened).toEqual([]);
    expect(screen.getByText('选择下载的平台')).toBeTruthy();
    expect(screen.getByText('5.0折')).toBeTruthy();
    expect(screen.getByText('8折')).toBeTruthy();
    await act(async () => { fireEvent.click(screen.getByText('九游')); await flush(); });
    expect(rt.downloadsHandedOff).toEqual([
      { urlId: '70', href: 'http://x/packages/70.apk', gameCacheName: 'gamelist', gameName: '游戏7', gameLogo: 'http://x/7.svg' },
    ]);
    await act(async () => { fireEvent.click(screen.getByText('下载')); await flush(); });
    await act(async () => { fireEvent.click(screen.getByText('Quarn')); await flush(); });
    // The second offer of game 7 has the id 71. It goes to the browser, so the number of downloads
    // stays at one, though both choices show the same toast.
    expect(rt.viewed).toEqual(['http://x/packages/71.apk']);
    expect(rt.downloadsHandedOff).toHaveLength(1);
    expect(rt.toasts()).toEqual(['任务开始下载！', '任务开始下载！']);
    expect(rt.windowsOpened).toEqual([]);
  });
});

describe('swipe to the right', () => {
  // The device hands a swipe on the list to its host; the host only has to ask for it.
  it.each([
    { id: 'newGame_main', Host: NewGameMain, closes: true },
    { id: 'gamelist_main', Host: GamelistMain, closes: true },
    { id: 'Ranking_main', Host: RankingMain, closes: false },
    { id: 'weekGameRank_main', Host: WeekGameRankMain, closes: false },
  ])('closes $id: $closes', async ({ id, Host, closes }) => {
    // The category is handed to all four hosts, though only the one of the category list passes it
    // on.
    const rt = new FakeRuntime(id, { categoryId: '3' }).install();
    render(<Host />);
    await act(flush);
    expect(rt.swipeClose).toBe(closes);
  });
});

describe('category game list', () => {
  it('asks for the category of the extra, page by page', async () => {
    // The numeric extra 16 must go out as '16' with page 2 as well as page 1, or the second page
    // would belong to no category. The rows add up to 10 + 3 = 13.
    const rt = await mount('gamelist', Gamelist, 'AppGame/GameByCategoryId', { 1: 10, 2: 3 }, { categoryId: 16 });
    await pullUp();
    expect(rt.server.calls('AppGame/GameByCategoryId').map((r) => r.params)).toEqual([{ id: '16', page: '1' }, { id: '16', page: '2' }]);
    expect(names()).toHaveLength(13);
    expect(ranks()).toEqual([]);
  });

  it('shows "对不起没有游戏" for an empty first page, and a blank list for an empty pull-down', async () => {
    // Page 1 goes from 0 rows to 2 and back to 0, so the same empty reply is seen once as the
    // first load and once after a pull-down.
    const sizes: Record<number, Size> = { 1: 0 };
    await mount('gamelist', Gamelist, 'AppGame/GameByCategoryId', sizes, { categoryId: '17' });
    expect(screen.getByText('对不起没有游戏')).toBeTruthy();
    sizes[1] = 2;
    await pullDown();
    expect(screen.queryByText('对不起没有游戏')).toBeNull();
    expect(names()).toHaveLength(2);
    sizes[1] = 0;
    await pullDown();
    expect(names()).toEqual([]);
    // The notice belongs to the first load; after a pull-down an empty reply leaves the list
    // blank.
    expect(screen.queryByText('对不起没有游戏')).toBeNull();
  });

  it.each([
    ['fails', 'fail' as const],
    ['is refused', 'refused' as const],
  ])('a first page that %s is no empty category', async (_n, size) => {
    // A load that failed says nothing about whether the category has games, so the notice for an
    // empty one must stay away.
    await mount('gamelist', Gamelist, 'AppGame/GameByCategoryId', { 1: size }, { categoryId: '1' });
    expect(screen.queryByText('对不起没有游戏')).toBeNull();
  });
});

describe('hosts', () => {
  // The category host appears three times for its title: a given `name` is used, while a missing
  // and an empty one both fall back to the fixed title.
  it.each([
    { id: 'Ranking_main', Host: RankingMain, extras: {}, title: '热门游戏排行', sub: 'Ranking', passed: {} },
    { id: 'weekGameRank_main', Host: WeekGameRankMain, extras: {}, title: '本周热门游戏排行', sub: 'weekGameRank', passed: {} },
    { id: 'newGame_main', Host: NewGameMain, extras: {}, title: '新游游戏列表', sub: 'newGame', passed: {} },
    { id: 'gamelist_main', Host: GamelistMain, extras: { categoryId: '3', name: '策略塔防' }, title: '策略塔防', sub: 'gamelist', passed: { categoryId: '3' } },
    { id: 'gamelist_main', Host: GamelistMain, extras: { categoryId: '3' }, title: '游戏分类列表', sub: 'gamelist', passed: { categoryId: '3' } },
    { id: 'gamelist_main', Host: GamelistMain, extras: { categoryId: '3', name: '' }, title: '游戏分类列表', sub: 'gamelist', passed: { categoryId: '3' } },
  ])('$id with $extras is titled $title over $sub', async ({ id, Host, extras, title, sub, passed }) => {
    const rt = new FakeRuntime(id, extras).install();
    render(<Host />);
    await act(flush);
    expect(screen.getByRole('heading').textContent).toBe(title);
    // The extras must match exactly, so `name` serves the title and is not passed on to the list.
    // The list's window starts 45 from the top, which leaves room for the host's title.
    expect(rt.windowsOpened).toEqual([expect.objectContaining({ id: sub, extras: passed, frame: { top: 45, bottom: 0 } })]);
  });
});
