/*
 * These tests drive the search tab through its visible controls and its 'loading' entry, against a
 * fake runtime that scripts the server's replies and records alerts, toasts, opened windows and
 * downloads. Each test mounts the screen, types, taps or presses Enter, lets fake time run, then
 * checks the page and what the runtime recorded. The clock is faked around every test, because the
 * screen delays its suggestions and its focus with timers. A test that needs another reply sets it
 * on the mounted runtime before the request leaves.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeRuntime } from '../../test/support/fakeRuntime';
import Search from './search_game';
import { serverGame, serverGames } from '../../test/support/games';

/** Runs timers and pending replies for a while of fake time. */
async function pass(ms = 0) {
  // The zero-length rounds do not move the clock. They let chained promises and timers already due
  // finish, so `pass(1999)` still stops one millisecond short of 2000.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
  });
}

/**
 * The null entry and the number 5 are there on purpose: the null must be dropped and the number
 * shown as text, leaving three keyword chips out of four entries.
 */
const SUGGESTIONS = {
  success: true,
  data: {
    searchKeyList: [{ WordContent: '仙侠' }, { WordContent: '三国' }, null, { WordContent: 5 }],
    searchGameList: [serverGame(31), serverGame(32)],
  },
};

/**
 * Replies are set before the render, so the screen finds them whenever its requests leave. The
 * word 'fail' stands for a transport failure; anything else is the reply itself.
 */
function mount(suggestions: unknown | 'fail' = SUGGESTIONS) {
  const rt = new FakeRuntime('search_game').install();
  if (suggestions === 'fail') rt.server.fail('AppSearch/SearchKeyAndGame');
  else rt.server.on('AppSearch/SearchKeyAndGame', suggestions);
  // A key containing 无 gets an empty list, any other key the games 1 to 3, so a test picks its
  // outcome by what it types.
  rt.server.answer('AppGame/SearchGame', (p) => (p.searchKey.includes('无') ? [] : serverGames(1, 3)));
  render(<Search />);
  return rt;
}

const field = () => screen.getByPlaceholderText('搜索游戏') as HTMLInputElement;
const searched = (rt: FakeRuntime) => rt.server.calls('AppGame/SearchGame').map((r) => r.params?.searchKey);
const rowNames = () => [...document.querySelectorAll('.game-row__name')].map((e) => e.textContent);

async function type(text: string) {
  await act(async () => { fireEvent.input(field(), { target: { value: text } }); });
}
async function pressEnter() {
  // The screen accepts either the key name or code 13. Enter searches at once, so a `pass()`
  // without time is enough for the reply to be drawn.
  await act(async () => { fireEvent.keyDown(field(), { key: 'Enter', keyCode: 13 }); });
  await pass();
}
async function tapIcon() {
  await act(async () => { fireEvent.click(screen.getByRole('button', { name: '搜索' })); });
  await pass();
}

// The clock must be fake before the screen mounts, since its suggestions timer starts in the mount
// effect.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('search: entry and suggestions', () => {
  it('"loading" brings up the keyboard and then focuses the field, on every call', async () => {
    const rt = mount();
    await pass();
    expect(rt.hasEntry('loading')).toBe(true);
    await act(async () => { await rt.callEntry('loading'); });
    expect(rt.keyboard).toEqual([true]);
    // The keyboard is asked for at once, but the focus follows only 200 ms later.
    expect(document.activeElement).not.toBe(field());
    await pass(200);
    expect(document.activeElement).toBe(field());
    // Without this blur the field would still hold the focus from the first call, and the last
    // check would prove nothing about the second.
    field().blur();
    await act(async () => { await rt.callEntry('loading'); });
    await pass(200);
    expect(rt.keyboard).toEqual([true, true]);
    expect(document.activeElement).toBe(field());
  });

  it('asks for suggestions by GET two seconds after ready and shows games and keywords', async () => {
    const rt = mount();
    await pass(1999);
    expect(rt.server.calls('AppSearch/SearchKeyAndGame')).toHaveLength(0);
    await pass(1);
    expect(rt.server.calls('AppSearch/SearchKeyAndGame')).toEqual([expect.objectContaining({ method: 'GET' })]);
    expect(screen.getByText('关键词')).toBeTruthy();
    expect([...document.querySelectorAll('.search-keywords__chip')].map((c) => c.textContent)).toEqual(['仙侠', '三国', '5']);
    expect([...document.querySelectorAll('.search-popular__name')].map((c) => c.textContent)).toEqual(['游戏31', '游戏32']);
    // A further minute shows that the request is sent once, not repeated at an interval.
    await pass(60_000);
    expect(rt.server.calls('AppSearch/SearchKeyAndGame')).toHaveLength(1);
  });

  it.each([
    ['a refusal', { success: false, msg: '推荐暂不可用' }, '推荐暂不可用'],
    ['a reply that does not say success', { msg: '推荐维护中', data: { searchKeyList: [{ WordContent: '仙侠' }] } }, '推荐维护中'],
    ['a transport failure', 'fail', '网络错误，请稍候在试'],
  ])('%s of the suggestions leaves only the label; the hidden tab tells it only once opened, asking again', async (_name, reply, alert) => {
    const rt = mount(reply);
    await pass(2000);
    // Still hidden behind the home (or another screen): no alert over it.
    expect(rt.alerts()).toEqual([]);
    expect(screen.getByText('关键词')).toBeTruthy();
    expect(document.querySelectorAll('.search-keywords__chip, .search-popular__cell')).toHaveLength(0);
    // The first failure came while the tab was unopened, so it was only remembered. Opening the
    // tab sends the second request, and its failure is told.
    await act(async () => { await rt.callEntry('loading'); });
    await pass();
    expect(rt.server.calls('AppSearch/SearchKeyAndGame')).toHaveLength(2);
    expect(rt.alerts()).toEqual([alert]);
    // Told once: the next opening asks nothing more.
    await act(async () => { await rt.callEntry('loading'); });
    await pass();
    // The remembered failure is cleared before asking again, and a failure that was told is not
    // remembered, so the count stays at 2.
    expect(rt.server.calls('AppSearch/SearchKeyAndGame')).toHaveLength(2);
  });

  it('a tab opened while the suggestions are asked tells their failure at once', async () => {
    const rt = mount();
    // The request leaves at 2000 ms and fails at 2500 ms. The tab is opened at 2100 ms, in
    // between, so that same request must alert without a second one being sent.
    rt.server.on('AppSearch/SearchKeyAndGame', () => new Promise((_, fail) => setTimeout(() => fail({ kind: 'error', message: 'Network Error' }), 500)));
    await pass(2100);
    await act(async () => { await rt.callEntry('loading'); });
    await pass(1000);
    expect(rt.alerts()).toEqual(['网络错误，请稍候在试']);
    expect(rt.server.calls('AppSearch/SearchKeyAndGame')).toHaveLength(1);
  });

  it('nothing of the suggestions is drawn before their reply, so nothing drawn moves when it comes', async () => {
    mount();
    await pass(1999);
    expect(screen.queryByText('关键词')).toBeNull();
    await pass(1);
    expect(screen.getByText('关键词')).toBeTruthy();
  });

  it('a popular game opens the detail at once, zooming, without a cache name', async () => {
    const rt = mount();
    await pass(2000);
    await act(async () => { fireEvent.click(screen.getByText('游戏32')); });
    await pass();
    // The extras are compared as a whole, so a cache name among them would fail the match.
    expect(rt.windowsOpened).toEqual([expect.objectContaining({ id: 'detail', via: 'open', extras: { gameid: '32' }, animation: 'zoom-fade-out', duration: 200 })]);
    expect(rt.waitingCount).toBe(0);
  });
});

describe('search: searching', () => {
  it.each([
    ['the icon', tapIcon],
    ['the Enter key', pressEnter],
  ])('%s with an empty field toasts and asks nothing', async (_name, start) => {
    const rt = mount();
    await start();
    expect(rt.toasts()).toEqual(['请输入要搜索的游戏名！']);
    expect(searched(rt)).toEqual([]);
  });

  it.each([
    ['the icon', tapIcon],
    ['the Enter key', pressEnter],
  ])('%s sends the text exactly as typed, blanks and quotes included, by POST', async (_name, start) => {
    const rt = mount();
    // Only a text of length zero counts as empty. Two blanks are a search key like any other and
    // are not trimmed.
    for (const text of ['  ', " 仙'侠%_ "]) {
      await type(text);
      await start();
    }
    expect(searched(rt)).toEqual(['  ', " 仙'侠%_ "]);
    expect(rt.server.calls('AppGame/SearchGame')[0].method).toBe('POST');
    expect(rt.toasts()).toEqual([]);
  });

  it('shows the results as game rows without ranks and hides the suggestions for good', async () => {
    const rt = mount();
    await pass(2000);
    await type('游戏');
    await pressEnter();
    expect(rowNames()).toEqual(['游戏1', '游戏2', '游戏3']);
    expect(document.querySelectorAll('.game-row__rank')).toHaveLength(0);
    expect(screen.queryByText('关键词')).toBeNull();
    expect(screen.queryByText('游戏31')).toBeNull();
    // The search hides the suggestions without asking for them again.
    expect(rt.server.calls('AppSearch/SearchKeyAndGame')).toHaveLength(1);
  });

  it('a keyword searches for itself and leaves the field as it was', async () => {
    const rt = mount();
    await pass(2000);
    await type('别的');
    // The keyword goes straight to the search and never passes through the field, so the typed
    // text survives.
    await act(async () => { fireEvent.click(screen.getByText('三国')); });
    await pass();
    expect(searched(rt)).toEqual(['三国']);
    expect(field().value).toBe('别的');
    expect(rowNames()).toHaveLength(3);
  });

  it('no match shows only "您要找的游戏不存在"; a later search replaces it', async () => {
    mount();
    await type('无此游戏');
    await pressEnter();
    expect(screen.getByText('您要找的游戏不存在')).toBeTruthy();
    expect(rowNames()).toEqual([]);
    await type('游戏');
    await pressEnter();
    expect(screen.queryByText('您要找的游戏不存在')).toBeNull();
    expect(rowNames()).toHaveLength(3);
  });

  it('searching twice shows only the second search, also when the first reply comes last', async () => {
    const rt = mount();
    let releaseFirst!: () => void;
    // The slow reply is held until `releaseFirst` runs, which is assigned only once the slow
    // request has been made. The second search has by then outdated the first, so game 90 is
    // dropped and game 91 stays.
    rt.server.on('AppGame/SearchGame', (p: Record<string, string>) => p.searchKey === '慢'
      ? new Promise((r) => { releaseFirst = () => r({ success: true, data: [serverGame(90)] }); })
      : { success: true, data: [serverGame(91)] });
    await type('慢');
    await pressEnter();
    await type('快');
    await pressEnter();
    releaseFirst();
    await pass();
    expect(rowNames()).toEqual(['游戏91']);
  });

  it.each([
    ['a transport failure', () => { throw { kind: 'error', message: 'Network Error' }; }, ['网络错误，请稍候再试']],
    ['a refusal', () => ({ success: false, msg: '搜索太频繁' }), ['搜索太频繁']],
  ])('%s alerts and leaves the result list empty', async (_name, reply, alerts) => {
    const rt = mount();
    await type('游戏');
    await pressEnter();
    // The first search succeeds so that there are rows to lose. The second clears them before its
    // request leaves, and a failure puts nothing back, not even the text for no match.
    rt.server.on('AppGame/SearchGame', reply);
    await pressEnter();
    expect(rt.alerts()).toEqual(alerts);
    expect(rowNames()).toEqual([]);
    expect(screen.queryByText('您要找的游戏不存在')).toBeNull();
  });

  it('a result opens the detail at once, zooming; its buttons do not', async () => {
    const rt = mount();
    rt.openIds.add('Layout');
    await type('游戏');
    await pressEnter();
    await act(async () => { fireEvent.click(screen.getByText('游戏2')); });
    await pass();
    expect(rt.windowsOpened).toEqual([expect.objectContaining({ id: 'detail', via: 'open', extras: { gameid: '2' }, animation: 'zoom-fade-out', duration: 200 })]);
    // These buttons sit inside a row that opens the detail when tapped. If a tap reached the row
    // too, another 'detail' would stand in the list of opened windows.
    await act(async () => { fireEvent.click(screen.getAllByText('充值')[0]); });
    await act(async () => { fireEvent.click(screen.getAllByText('下载')[0]); });
    await pass();
    await act(async () => { fireEvent.click(screen.getByText('九游')); });
    await pass();
    expect(rt.windowsOpened.map((w) => w.id)).toEqual(['detail', 'login']);
    // The cache name is the one the screen gives its platform chooser, unlike the detail window,
    // which is opened without one.
    expect(rt.downloadsHandedOff).toEqual([expect.objectContaining({ urlId: '10', gameCacheName: 'gamelist' })]);
    expect(rt.toasts()).toEqual(['任务开始下载！']);
  });
});
