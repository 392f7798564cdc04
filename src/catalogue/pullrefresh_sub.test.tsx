/*
 * Drives the whole home page against a fake runtime and server, checking request order, paging,
 * pull-down refresh, tolerance of broken replies and the windows that taps open. A test usually
 * calls home to install the default replies, overrides some of them, then mounts and flushes.
 * Overrides of the start-up replies must come before mount, since mounting sends those requests.
 * Several tests hold replies back as unresolved promises to fix the order in which they arrive.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { FakeRuntime, flush } from '../../test/support/fakeRuntime';
import HomeScreen from './pullrefresh_sub';

/**
 * The id runs through the name, logo, size and offer, so a row's text alone tells which game it
 * is.
 */
const game = (id: number) => ({
  ID: id, Name: `游戏${id}`, GameLogo: `http://x/g${id}.svg`, GameSize: 100 + id, Summy: `简介${id}`,
  platformList: [{ PlatfromName: '九游', Discount: '9.5', Url: `http://x/packages/${id}.apk`, UrlID: id, GameID: id, GameName: `游戏${id}`, GameLogo: '' }],
});
/**
 * For example, games(101, 3) gives the ids 101, 102 and 103.
 */
const games = (from: number, count: number) => Array.from({ length: count }, (_, i) => game(from + i));

/**
 * SliderType and OutputID mix strings and numbers on purpose of coverage: both forms must be read.
 * Type 2 leads to a game, 1 to an article and 3 to a guild, as the carousel tests below show.
 */
const slides = [
  { CoverUrl: 'http://x/s1.svg', SliderType: '2', OutputID: 5, Detail: '' },
  { CoverUrl: 'http://x/s2.svg', SliderType: 1, OutputID: 0, Detail: '<p>文章</p>' },
  { CoverUrl: 'http://x/s3.svg', SliderType: '3', OutputID: '9', Detail: '' },
];
const homeOther = {
  success: true, msg: '',
  data: { WeekGameList: games(101, 3), NewGameList: games(201, 2), ImgList: [{ ImgUrl: 'http://x/b1.svg' }, { ImgUrl: 'http://x/b2.svg' }] },
};

/** A runtime whose list pages hold the given counts (missing pages are empty). */
function home(pageSizes: number[] = [10, 10, 3]) {
  const rt = new FakeRuntime('pullrefresh_sub').install();
  rt.openIds.add('Layout');
  rt.server
    .on('AppHome/SlideList', { success: true, data: slides })
    .on('AppHome/GetHomeOther', homeOther)
    .on('AppHome/Gamelist', (p: Record<string, string>) => {
      // Ids run on across pages. With [10, 10, 3], page 3 has 20 games before it and holds 21 to
      // 23; page 4 is past the end and comes back empty.
      const page = Number(p.page);
      const before = pageSizes.slice(0, page - 1).reduce((a, b) => a + b, 0);
      return { success: true, data: games(before + 1, pageSizes[page - 1] ?? 0) };
    });
  return rt;
}

async function mount() {
  const view = render(<HomeScreen />);
  await act(() => flush(10));
  return view;
}

/**
 * The anchored pattern takes just elements whose whole text is a game name, leaving out summaries
 * and headings such as "热门游戏排行".
 */
const names = (testId: string) => within(screen.getByTestId(testId)).queryAllByText(/^游戏\d+$/).map((e) => e.textContent);
/**
 * One downward wheel step is how these tests ask for the next page.
 */
const wheel = async () => { await act(async () => { fireEvent.wheel(window, { deltaY: 100 }); await flush(10); }); };

/**
 * The drag starts on the list but moves and ends on the window, going down 200 pixels in two
 * steps.
 */
async function pullDown() {
  const el = screen.getByTestId('all-games');
  await act(async () => {
    fireEvent.mouseDown(el, { clientY: 100, button: 0 });
    fireEvent.mouseMove(window, { clientY: 200 });
    fireEvent.mouseMove(window, { clientY: 300 });
    fireEvent.mouseUp(window);
    await flush(20);
  });
}

describe('home page', () => {
  it('starts with page 1, then the carousel and sections; the splash is the shell\'s to close', async () => {
    const rt = home();
    const order: string[] = [];
    // Bound to the server because the property is replaced on the next line, and the wrapper still
    // has to call the original. Recording happens before the reply, so the order is that of
    // sending.
    const handle = rt.server.handle.bind(rt.server);
    rt.server.handle = async (req) => { order.push(rt.server.endpointOf(req.url)); return handle(req); };
    await mount();
    expect(order).toEqual(['AppHome/Gamelist', 'AppHome/SlideList', 'AppHome/GetHomeOther']);
    expect(rt.splashClosed).toBe(false);
    expect(rt.server.calls('AppHome/Gamelist')[0]).toMatchObject({ method: 'POST', params: { page: '1' } });
    expect(rt.server.calls('AppHome/SlideList')[0].method).toBe('GET');
    expect(names('week-games')).toEqual(['游戏101', '游戏102', '游戏103']);
    expect(names('new-games')).toEqual(['游戏201', '游戏202']);
    expect(names('all-games')).toHaveLength(10);
    // Three slides render as five: a copy of the last stands before them and a copy of the first
    // after them.
    expect(screen.getAllByTestId('carousel-slide')).toHaveLength(5);
    await act(() => flush());
    expect(screen.getAllByTestId('home-banner').map((b) => b.querySelector('img')?.getAttribute('src'))).toEqual(['http://x/b1.svg', 'http://x/b2.svg']);
  });

  it('tells the shell once page 1\'s rows are painted, without waiting for the sections', async () => {
    const rt = home();
    const held: (() => void)[] = [];
    // hold makes a handler whose reply waits until the matching function in held is called.
    const hold = (reply: unknown) => () => new Promise((resolve) => held.push(() => resolve(reply)));
    rt.server.on('AppHome/SlideList', hold({ success: true, data: slides })).on('AppHome/GetHomeOther', hold(homeOther));
    await mount();
    expect(names('all-games')).toHaveLength(10);
    // A longer flush than the one in mount gives the event time to go out while both section
    // requests are still pending.
    await act(() => flush(60));
    expect(rt.events).toEqual([{ target: 'Layout', event: 'homeShown', payload: undefined }]);
    expect(names('week-games')).toEqual([]);
    await act(async () => { held.forEach((release) => release()); await flush(10); });
    expect(names('week-games')).toEqual(['游戏101', '游戏102', '游戏103']);
  });

  it('holds sections that answer first until the rows of page 1 are painted', async () => {
    const rt = home();
    let releasePage!: () => void;
    // releasePage is assigned only when the request arrives, so it can be called only after mount.
    rt.server.on('AppHome/Gamelist', () => new Promise((resolve) => { releasePage = () => resolve({ success: true, data: games(1, 10) }); }));
    await mount();
    await act(() => flush(60));
    // The section replies are in by now, yet nothing of them may show before page 1 does.
    expect(names('week-games')).toEqual([]);
    expect(screen.queryAllByTestId('carousel-slide')).toHaveLength(0);
    await act(async () => { releasePage(); await flush(60); });
    expect(names('all-games')).toHaveLength(10);
    expect(names('week-games')).toEqual(['游戏101', '游戏102', '游戏103']);
    expect(screen.getAllByTestId('carousel-slide')).toHaveLength(5);
  });

  it('page 1 asked for before the first render is the one the list shows, once; a pull-down asks again', async () => {
    const rt = home();
    // Stands for the boot step that asks for page 1 early. The list must take over that request,
    // hence a single call after mounting.
    HomeScreen.beforeRender!();
    await mount();
    expect(rt.server.calls('AppHome/Gamelist')).toHaveLength(1);
    expect(names('all-games')).toHaveLength(10);
    await wheel();
    expect(rt.server.calls('AppHome/Gamelist').map((c) => c.params?.page)).toEqual(['1', '2']);
    await pullDown();
    // The final '1' proves that the early reply is not reused for a refresh.
    expect(rt.server.calls('AppHome/Gamelist').map((c) => c.params?.page)).toEqual(['1', '2', '1']);
  });

  it('a failed page 1 still tells the shell', async () => {
    const rt = home();
    rt.server.fail('AppHome/Gamelist');
    await mount();
    await act(() => flush(60));
    // One event, even without rows, so the shell is not left waiting for a page that failed.
    expect(rt.events.map((e) => e.event)).toEqual(['homeShown']);
  });

  it('shows the sections and controls in order', async () => {
    home();
    const { container } = await mount();
    const text = container.textContent ?? '';
    const order = ['搜索游戏', '开服', 'H5网游', '游戏分类', '新游', '本周游戏排行', '游戏101', '新游抢先玩', '游戏201', '热门游戏排行', '游戏1'];
    // Each search starts where the last match ended. Without that, "游戏1" would match inside
    // "游戏101" in an earlier section and prove nothing about the order.
    let from = 0;
    for (const t of order) {
      const at = text.indexOf(t, from);
      expect(at, t).toBeGreaterThanOrEqual(from);
      from = at + t.length;
    }
  });

  it('pages with threshold 2: a short page ends loading only after the first', async () => {
    // Page 2 brings 2 games, which is not below the threshold, so loading goes on with 7 rows.
    // Page 3 brings 1, which ends it at 8, and the last wheel sends no request.
    const rt = home([5, 2, 1]);
    await mount();
    expect(screen.queryByText('没有更多数据了')).toBeNull();
    await wheel();
    expect(names('all-games')).toHaveLength(7);
    expect(screen.queryByText('没有更多数据了')).toBeNull();
    await wheel();
    expect(names('all-games')).toHaveLength(8);
    expect(screen.getByText('没有更多数据了')).toBeTruthy();
    await wheel();
    expect(rt.server.calls('AppHome/Gamelist').map((r) => r.params!.page)).toEqual(['1', '2', '3']);
  });

  it('never finishes on a short first page', async () => {
    // Both pages hold a single game. The short first page does not end loading, but the equally
    // short second one does.
    const rt = home([1, 1]);
    await mount();
    await wheel();
    expect(rt.server.calls('AppHome/Gamelist').map((r) => r.params!.page)).toEqual(['1', '2']);
    expect(screen.getByText('没有更多数据了')).toBeTruthy();
  });

  it('a pull-down empties everything, reloads the sections, then page 1; each game shows once', async () => {
    const rt = home([10, 10, 10]);
    await mount();
    await wheel();
    expect(names('all-games')).toHaveLength(20);
    // Remembers the request count so that the slice below covers just what the pull-down sent.
    const before = rt.server.requests.length;
    await pullDown();
    expect(rt.server.requests.slice(before).map((r) => rt.server.endpointOf(r.url)))
      .toEqual(['AppHome/SlideList', 'AppHome/GetHomeOther', 'AppHome/Gamelist']);
    expect(names('week-games')).toEqual(['游戏101', '游戏102', '游戏103']);
    expect(names('new-games')).toEqual(['游戏201', '游戏202']);
    expect(names('all-games')).toEqual(games(1, 10).map((g) => g.Name));
    expect(screen.getAllByTestId('carousel-slide')).toHaveLength(5);
    await wheel();
    // The page counter restarts with the refresh: after page 1 the next wheel asks for page 2, not
    // 3.
    expect(rt.server.calls('AppHome/Gamelist').at(-1)!.params!.page).toBe('2');
  });

  it('a pull-down sends page 1 right behind the sections, without waiting for their replies', async () => {
    const rt = home([10, 10]);
    await mount();
    const held: (() => void)[] = [];
    const hold = (reply: unknown) => () => new Promise((resolve) => held.push(() => resolve(reply)));
    // Replaced after mounting, so the start-up sections were answered normally and just the
    // refresh is held.
    rt.server.on('AppHome/SlideList', hold({ success: true, data: slides })).on('AppHome/GetHomeOther', hold(homeOther));
    const before = rt.server.requests.length;
    await pullDown();
    expect(rt.server.requests.slice(before).map((r) => rt.server.endpointOf(r.url)))
      .toEqual(['AppHome/SlideList', 'AppHome/GetHomeOther', 'AppHome/Gamelist']);
    await act(async () => { held.forEach((release) => release()); await flush(10); });
    expect(names('week-games')).toEqual(['游戏101', '游戏102', '游戏103']);
    expect(names('all-games')).toEqual(games(1, 10).map((g) => g.Name));
  });

  it('alerts when the sections fail; a failed carousel or list is only logged', async () => {
    const rt = home();
    rt.server.fail('AppHome/GetHomeOther').fail('AppHome/SlideList').fail('AppHome/Gamelist');
    await mount();
    // Three requests fail but one alert appears, the one for the sections.
    expect(rt.alerts()).toEqual(['服务器没有响应，请稍候再试']);
    expect(names('week-games')).toEqual([]);
    expect(screen.queryAllByTestId('carousel-slide')).toHaveLength(0);
    // A failed carousel keeps its three blank slides, unlike an empty reply, which leaves none.
    expect(document.querySelectorAll('.carousel__slide--blank')).toHaveLength(3);
  });

  it.each([
    ['success false without data', { success: false, msg: '系统繁忙' }],
    ['data of the wrong type', { success: true, data: 'oops' }],
    ['lists of the wrong type', { success: true, data: { WeekGameList: {}, NewGameList: 3, ImgList: 'x' } }],
    ['games with broken fields', { success: true, data: { WeekGameList: [{ ID: {}, Name: 5, platformList: 'x' }, null], NewGameList: [], ImgList: [{}] } }],
  ])('renders what it can from %s and throws nothing', async (_n, reply) => {
    const rt = home();
    // The same malformed reply goes to all three endpoints. Even the refusal must raise no alert
    // here.
    rt.server.on('AppHome/GetHomeOther', reply).on('AppHome/SlideList', reply).on('AppHome/Gamelist', reply);
    await mount();
    expect(rt.alerts()).toEqual([]);
    expect(names('all-games')).toEqual([]);
    expect(screen.getByText('热门游戏排行')).toBeTruthy();
  });

  it('a single game with broken offers still shows 10折 and an empty chooser', async () => {
    const rt = home();
    // platformList is an object instead of an array and counts as no offers. The row then falls
    // back to "10折", and the chooser opens without cells.
    rt.server.on('AppHome/GetHomeOther', { success: true, data: { WeekGameList: [{ ID: 1, Name: '游戏1', platformList: { a: 1 } }] } });
    await mount();
    const row = within(screen.getByTestId('week-games'));
    expect(row.getByText('10折')).toBeTruthy();
    await act(async () => { fireEvent.click(row.getByText('下载')); await flush(); });
    expect(screen.getByText('选择下载的平台')).toBeTruthy();
    expect(document.querySelectorAll('.platform-chooser__cell')).toHaveLength(0);
    expect(rt.windowsOpened).toEqual([]);
  });

  it('an empty carousel reply leaves no slides and no dots', async () => {
    const rt = home();
    rt.server.on('AppHome/SlideList', { success: true, data: [] });
    await mount();
    expect(screen.queryAllByTestId('carousel-slide')).toHaveLength(0);
    expect(screen.queryAllByTestId('carousel-dot')).toHaveLength(0);
    expect(document.querySelectorAll('.carousel__slide--blank')).toHaveLength(0);
  });

  // Positions count the copies: 0 is the copy of the last slide and 4 that of the first, so 4
  // opens the same game as 1.
  it.each([
    [0, { id: 'unionDetail_main', extras: { unionId: '9' } }],
    [1, { id: 'detail', extras: { gameid: '5' } }],
    [2, { id: 'article', extras: { Detail: '<p>文章</p>' } }],
    [4, { id: 'detail', extras: { gameid: '5' } }],
  ])('carousel position %i opens its target with pop-in', async (position, target) => {
    const rt = home();
    await mount();
    await act(async () => { fireEvent.click(screen.getAllByTestId('carousel-slide')[position]); await flush(); });
    expect(rt.windowsOpened).toEqual([expect.objectContaining({ ...target, via: 'open', animation: 'pop-in', duration: 200 })]);
  });

  it('a slide of an unknown type opens nothing', async () => {
    const rt = home();
    rt.server.on('AppHome/SlideList', { data: [{ CoverUrl: 'c', SliderType: '4', OutputID: 1 }] });
    await mount();
    // Index 1 is the real slide, as index 0 is a copy.
    await act(async () => { fireEvent.click(screen.getAllByTestId('carousel-slide')[1]); await flush(); });
    expect(rt.windowsOpened).toEqual([]);
  });

  // "H5网游" carries a fixed category id and name as extras, while the other entries open without
  // any being checked.
  it.each([
    ['开服', { id: 'pullrefresh_sub2', animation: 'pop-in', duration: 200 }],
    ['H5网游', { id: 'h5Game_main', extras: { categoryId: '16', name: 'H5网游' }, animation: 'pop-in', duration: 200 }],
    ['游戏分类', { id: 'category', animation: 'pop-in', duration: 200 }],
    ['新游', { id: 'newGame_main', animation: 'pop-in', duration: 200 }],
  ])('the entry "%s" opens its screen', async (label, expected) => {
    const rt = home();
    await mount();
    await act(async () => { fireEvent.click(screen.getByText(label)); await flush(); });
    expect(rt.windowsOpened).toEqual([expect.objectContaining(expected)]);
  });

  it('"更多" links and banners open their screens with the default animation', async () => {
    const rt = home();
    await mount();
    // Clicks run one after another, each flushed, so that the opened windows are recorded in page
    // order: three "更多" links, then two banners.
    for (const more of screen.getAllByText('更多')) await act(async () => { fireEvent.click(more); await flush(); });
    for (const b of screen.getAllByTestId('home-banner')) await act(async () => { fireEvent.click(b); await flush(); });
    expect(rt.windowsOpened.map((w) => [w.id, w.animation])).toEqual([
      ['weekGameRank_main', 'default'], ['newGame_main', 'default'], ['Ranking_main', 'default'],
      ['Ranking_main', 'default'], ['unionRanking_main', 'default'],
    ]);
  });

  it('the search bar asks the tab shell to switch to search', async () => {
    const rt = home();
    await mount();
    await act(async () => { fireEvent.click(screen.getByText('搜索游戏')); await flush(); });
    expect(rt.entryCalls).toEqual([{ target: 'Layout', entry: 'click_search', args: [] }]);
  });

  it('a game in a section opens its detail behind the waiting dialog', async () => {
    const rt = home();
    await mount();
    await act(async () => { fireEvent.click(screen.getByText('游戏102')); await flush(); });
    // The detail window is created first and shown afterwards, which is why via is 'create' and
    // shown is checked separately. The waiting dialog must be gone by the end.
    expect(rt.last('detail')).toMatchObject({ via: 'create', extras: { gameid: '102', gameCacheName: 'gamelist' }, shown: true, animation: 'pop-in' });
    expect(rt.waiting).toBe(false);
  });
});

describe('home page refreshes that overlap', () => {
  it('a pull-down while the start-up sections are on their way still shows each game once', async () => {
    const rt = home();
    const held: (() => void)[] = [];
    let hold = true;
    // hold is read when a request arrives: the start-up request is kept pending, and the one sent
    // by the pull-down is answered at once.
    rt.server.on('AppHome/GetHomeOther', () => (hold ? new Promise((r) => held.push(() => r(homeOther))) : homeOther));
    render(<HomeScreen />);
    await act(() => flush(10));
    expect(held).toHaveLength(1);
    hold = false;
    await pullDown();
    // The older reply arrives last, after the refresh has filled the sections. Its games must not
    // be added to those already shown.
    await act(async () => { held.forEach((release) => release()); await flush(10); });
    expect(names('week-games')).toEqual(['游戏101', '游戏102', '游戏103']);
    expect(names('new-games')).toEqual(['游戏201', '游戏202']);
  });
});
