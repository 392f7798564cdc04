/*
 * Runs the start-up road against a fake runtime in three stages: the shell's page script, the
 * launch page that may send page 1 of the games ahead, and the home that takes that page or asks
 * the server. The tests install the runtime before importing a page module, then let pending work
 * run and read both the DOM and what the runtime recorded. The stages are tested apart, so the
 * `firstPage` event and the `homeFirstPage` entry that join them are played by hand.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeRuntime as Fake } from './support/fakeRuntime';
import { HIDDEN_TABS_LATEST_MS } from '../src/shell/tabs';

/**
 * The start-up road's page scripts run on import, so each test loads every module afresh, the fake
 * runtime's seam among them.
 */
async function fresh(id: string, extras = {}): Promise<{ rt: Fake; flush: (times?: number) => Promise<void> }> {
  // The reset has to come before the import below: the fake runtime then sets itself on the same
  // fresh copy of the runtime module that the page scripts import afterwards.
  vi.resetModules();
  const { FakeRuntime, flush } = await import('./support/fakeRuntime');
  return { rt: new FakeRuntime(id, extras), flush };
}

// The shell's own code is imported on demand; on a busy machine that first import alone can take seconds.
const SHELL_CODE_MS = 10_000;

const GAME = { ID: 1, Name: '游戏1', platformList: [] };

// The shell tests never call `render`; the page script puts up its own DOM, which `cleanup` does
// not know of, so the body is emptied as well.
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

describe("the shell's page script", () => {
  async function loadShellPage(rt: Fake) {
    rt.install();
    await import('../src/shell/Layout.page');
  }

  it('creates the home tab at once, and the rest of the shell once the home has painted its rows', async () => {
    const { rt, flush } = await fresh('Layout');
    await loadShellPage(rt);
    // Checked before any flush, so the home must be created during the import itself. The
    // `firstPage: 'launch'` extra is what later makes the home ask the launch page for page 1.
    expect(rt.windowsOpened.map((w) => [w.id, w.frame, w.extras])).toEqual([['pullrefresh_sub', { top: 0, bottom: 51 }, { firstPage: 'launch' }]]);
    await act(() => flush(20));
    expect(rt.last('pullrefresh_sub')?.shown).toBe(true);
    // The home's page has loaded, but its rows are not painted yet.
    expect(screen.queryByRole('tab', { name: '首页' })).toBeNull();

    // `emit` reaches only the listeners registered at this moment and keeps nothing for later
    // ones, so the page script must already be listening here.
    rt.emit('homeShown');
    await screen.findByRole('tab', { name: '首页' }, { timeout: SHELL_CODE_MS });
    await act(() => flush(30));
    // The shell takes the home tab its page script began (it is created once); the hidden tabs follow,
    // though the home spoke before the shell's own code listened.
    expect(rt.windowsOpened.map((w) => w.id)).toEqual(['pullrefresh_sub', 'search_game', 'union', 'UserCenter', 'downloading_mamage']);
  });

  it('holds the back key and the home\'s search field from the start', async () => {
    const { rt, flush } = await fresh('Layout');
    // The hold must precede the page script, because `loadScreen` looks for it when a load begins.
    rt.holdLoading('pullrefresh_sub');
    await loadShellPage(rt);
    // Before the shell's own code: back twice leaves the app rather than closing the shell.
    await rt.pressBack();
    expect(rt.toasts()).toEqual(['再按一次退出应用']);
    // With no back listener `pressBack` would close the screen, so this shows the page script
    // registered one by itself.
    expect(rt.closedSelf).toBe(false);
    // A tap on the home's search field loads the shell, which then shows the search tab.
    await rt.callEntry('click_search');
    await screen.findByRole('tab', { name: '首页' }, { timeout: SHELL_CODE_MS });
    rt.finishLoading('pullrefresh_sub');
    await waitFor(() => expect(screen.getAllByRole('tab').filter((t) => t.getAttribute('aria-selected') === 'true').map((t) => t.textContent)).toEqual(['搜索']), { timeout: 10_000 });
    await waitFor(() => expect(rt.shown).toContain('search_game'), { timeout: 10_000 });
    // The second press counts with the first, although the shell's code was loaded and the tab
    // changed in between.
    await rt.pressBack();
    expect(rt.quit).toBe(true);
  });

  it('loads the shell at once when the home page failed to load', async () => {
    const { rt } = await fresh('Layout');
    // The rejected create means no `homeShown` will ever come, so the shell must not wait for it.
    rt.windows.create = async () => { throw new Error('no page'); };
    await loadShellPage(rt);
    await screen.findByRole('tab', { name: '首页' }, { timeout: SHELL_CODE_MS });
  });

  it('loads the shell after a while when the home never says its rows are painted', async () => {
    const { rt } = await fresh('Layout');
    // Faked before the page script runs, so that its fallback timer lands on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await loadShellPage(rt);
      // Stops 100 ms short of the limit. The fake page load, a zero-delay timer, has run by then,
      // so the home is loaded but the tabs are still absent; the next 200 ms end 100 ms past the
      // limit.
      await act(async () => { await vi.advanceTimersByTimeAsync(HIDDEN_TABS_LATEST_MS - 100); });
      expect(rt.windowsOpened.find((w) => w.id === 'pullrefresh_sub')?.loaded).toBe(true);
      expect(screen.queryByRole('tab', { name: '首页' })).toBeNull();
      await act(async () => { await vi.advanceTimersByTimeAsync(200); });
    } finally {
      // `findByRole` below needs real timers to poll and time out, and the `finally` keeps a
      // failed expectation from leaving the fake clock to later tests.
      vi.useRealTimers();
    }
    await screen.findByRole('tab', { name: '首页' }, { timeout: SHELL_CODE_MS });
  });
});

describe("the launch page and the home's page 1", () => {
  async function launchWith(flag: string | null) {
    const { rt, flush } = await fresh('transition');
    // The flag must be stored before the import, which runs the launch page. 'true' leads to the
    // shell, an unset flag to the guide.
    if (flag !== null) rt.store.set('lauchFlag', flag);
    rt.server.on('AppHome/Gamelist', { success: true, data: [GAME] });
    rt.openIds.add('pullrefresh_sub');
    rt.install();
    await import('../src/shell/transition.page');
    await act(() => flush(10));
    return rt;
  }

  it('sends page 1 with the launch when the shell comes next, and hands its outcome over once, when the home asks', async () => {
    const rt = await launchWith('true');
    expect(rt.server.calls('AppHome/Gamelist').map((r) => r.params)).toEqual([{ page: '1' }]);
    expect(rt.windowsOpened.map((w) => w.id)).toEqual(['Layout']);

    await rt.callEntry('homeFirstPage');
    await rt.callEntry('homeFirstPage');
    const handed = rt.events.filter((e) => e.event === 'firstPage');
    expect(handed.map((e) => e.target)).toEqual(['pullrefresh_sub', 'pullrefresh_sub']);
    // The server sent the number 1 as `ID` and the outcome holds the string '1', so what is handed
    // over is the parsed page, not the raw reply.
    expect(handed[0].payload).toMatchObject({ outcome: { status: 'ok', data: [{ ID: '1', Name: '游戏1' }] } });
    // A home that asks again (its page loaded anew) is told there is none left, and asks for itself.
    expect(handed[1].payload).toEqual({ outcome: undefined });
    expect(rt.server.calls('AppHome/Gamelist')).toHaveLength(1);
  });

  it('sends nothing when the guide comes first: the home, created after it, is told there is none', async () => {
    const rt = await launchWith(null);
    expect(rt.windowsOpened.map((w) => w.id)).toEqual(['guide']);
    await rt.callEntry('homeFirstPage');
    expect(rt.server.calls('AppHome/Gamelist')).toHaveLength(0);
    // The home still gets an answer, with an undefined outcome, rather than being left waiting for
    // one.
    expect(rt.events.filter((e) => e.event === 'firstPage').map((e) => e.payload)).toEqual([{ outcome: undefined }]);
  });
});

describe("the home's page 1", () => {
  async function showHome(rt: Fake, flush: (times?: number) => Promise<void>) {
    const { default: HomeScreen } = await import('../src/catalogue/pullrefresh_sub');
    // The module is the copy the test already imported, so this is its second `beforeRender`; the
    // request counts after it also prove that a repeat sends nothing more.
    HomeScreen.beforeRender!();
    render(<HomeScreen />);
    await act(() => flush(20));
    return screen.getByTestId('all-games');
  }

  it("asks the launch page for the page 1 it sent, and shows that page without asking the server", async () => {
    const { rt, flush } = await fresh('pullrefresh_sub', { firstPage: 'launch' });
    rt.install();
    rt.openIds.add('transition');
    (await import('../src/catalogue/pullrefresh_sub')).default.beforeRender!();
    await act(() => flush(5));
    expect(rt.entryCalls).toEqual([{ target: 'transition', entry: 'homeFirstPage', args: [] }]);

    // Two items go in and one row comes out: the string is dropped without spoiling the rest of
    // the page.
    rt.emit('firstPage', { outcome: { status: 'ok', data: [GAME, 'not a game'], success: true, msg: '' } });
    const list = await showHome(rt, flush);
    expect(rt.server.calls('AppHome/Gamelist')).toHaveLength(0);
    expect(list.querySelectorAll('li')).toHaveLength(1);
    expect(list.textContent).toContain('游戏1');
  });

  // The second case carries a valid game under an unknown status, so the status alone must make
  // the home refuse it.
  it.each([
    ['none left to give', { outcome: undefined }],
    ['something that is no outcome', { outcome: { status: 'maybe', data: [GAME] } }],
    ['no payload at all', undefined],
  ])('asks the server itself when the launch page hands over %s', async (_, payload) => {
    const { rt, flush } = await fresh('pullrefresh_sub', { firstPage: 'launch' });
    rt.install();
    rt.openIds.add('transition');
    // The different name tells the server's row from the one in the payload.
    rt.server.on('AppHome/Gamelist', { success: true, data: [{ ...GAME, Name: '服务器的' }] });
    (await import('../src/catalogue/pullrefresh_sub')).default.beforeRender!();
    await act(() => flush(5));
    rt.emit('firstPage', payload);
    const list = await showHome(rt, flush);
    expect(rt.server.calls('AppHome/Gamelist')).toHaveLength(1);
    expect(list.textContent).toContain('服务器的');
  });

  it('sends page 1 once, before the home draws, when it was not created by the shell', async () => {
    const { rt, flush } = await fresh('pullrefresh_sub');
    rt.install();
    // The launch page is open here too, so it is the missing `firstPage` extra that keeps the home
    // from asking it.
    rt.openIds.add('transition');
    rt.server.on('AppHome/Gamelist', { success: true, data: [GAME] });
    (await import('../src/catalogue/pullrefresh_sub')).default.beforeRender!();
    await act(() => flush(5));
    expect(rt.server.calls('AppHome/Gamelist')).toHaveLength(1);
    expect(rt.entryCalls).toEqual([]);

    const list = await showHome(rt, flush);
    expect(rt.server.calls('AppHome/Gamelist')).toHaveLength(1);
    expect(list.textContent).toContain('游戏1');
  });
});
