/*
 * Renders the tab shell against a fake runtime and checks what it asks of that runtime: windows
 * opened, shown and hidden, entry calls, splash, keyboard, toasts and quitting. The shell's page
 * script is not imported here, so Layout creates the home tab, hears `homeShown` and takes the
 * back key itself. A test installs the runtime first, then renders, then lets pending promises
 * settle before it emits events or taps. The first group runs on real timers except where a test
 * switches them; the second fakes them throughout, to pin delays to the millisecond.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeRuntime, flush } from '../../test/support/fakeRuntime';
import Layout from './Layout';
import { HIDDEN_TABS_LATEST_MS } from './tabs';
import * as versionCheck from '../downloads/versionCheck';

/** The shell with its home tab loaded and its first rows shown, so every tab is there. */
async function mountShell() {
  // The runtime has to be installed before the render, because Layout's layout effect calls
  // `getRuntime()` as it mounts.
  const rt = new FakeRuntime('Layout').install();
  render(<Layout />);
  await act(() => flush());
  // Layout subscribes to `homeShown` in its mount effect, so the event can only be sent after the
  // render; it releases the four hidden tabs, which the second flush lets open.
  rt.emit('homeShown');
  await act(() => flush());
  return rt;
}

const created = (rt: FakeRuntime) => rt.windowsOpened.map((w) => w.id);

/**
 * The label is a span inside the button, so the lookup climbs to the element that carries the
 * click handler.
 */
const tab = (label: string) => screen.getByText(label).closest('button')!;
/**
 * Returns a list rather than one label, so a state with two selected tabs, or none, fails the
 * comparison too.
 */
const highlighted = () => screen.getAllByRole('tab').filter((t) => t.getAttribute('aria-selected') === 'true').map((t) => t.textContent);

describe('tab shell', () => {
  it('creates the five tab screens in their own order above the tab bar, only the first shown', async () => {
    const rt = await mountShell();
    // Creation order is not bar order: UserCenter opens before downloading_mamage, while the bar
    // shows 正在下载 before 我的.
    expect(rt.windowsOpened.map((w) => [w.id, w.shown])).toEqual([
      ['pullrefresh_sub', true], ['search_game', false], ['union', false], ['UserCenter', false], ['downloading_mamage', false],
    ]);
    expect(rt.windowsOpened.every((w) => w.frame?.top === 0 && w.frame?.bottom === 51)).toBe(true);
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['首页', '搜索', '公会', '正在下载', '我的']);
    expect(highlighted()).toEqual(['首页']);
  });

  it('creates the hidden tabs only once the home\'s first rows are shown', async () => {
    const rt = new FakeRuntime('Layout').install();
    render(<Layout />);
    await act(() => flush());
    expect(created(rt)).toEqual(['pullrefresh_sub']);
    rt.emit('homeShown');
    // The repeated event must be harmless: the hidden tabs all wait on one promise, and resolving
    // it again does nothing.
    rt.emit('homeShown');
    await act(() => flush());
    expect(created(rt)).toEqual(['pullrefresh_sub', 'search_game', 'union', 'UserCenter', 'downloading_mamage']);
  });

  it('uncovers the home (closes the splash) only once its rows are shown and the tab bar is drawn', async () => {
    const rt = new FakeRuntime('Layout').install();
    render(<Layout />);
    await act(() => flush(50));
    expect(screen.getAllByRole('tab')).toHaveLength(5);
    // The bar is drawn and the home page has loaded, yet the splash stays: after a successful load
    // only `homeShown` can settle the race that closes it.
    expect(rt.splashClosed).toBe(false);
    rt.emit('homeShown');
    await act(() => flush(50));
    expect(rt.splashClosed).toBe(true);
  });

  it('a tab tapped before the home\'s rows show creates the hidden tabs in their order at once', async () => {
    const rt = new FakeRuntime('Layout').install();
    render(<Layout />);
    await act(() => flush());
    // One tap on any hidden tab releases all four, not just its own, so their creation order stays
    // the same as without a tap.
    fireEvent.click(tab('我的'));
    await act(() => flush());
    expect(created(rt)).toEqual(['pullrefresh_sub', 'search_game', 'union', 'UserCenter', 'downloading_mamage']);
    expect(rt.shown).toEqual(['UserCenter']);
    rt.emit('homeShown');
    await act(() => flush());
    expect(created(rt)).toHaveLength(5);
  });

  it('creates the hidden tabs after a while even if the home never shows its rows', async () => {
    vi.useFakeTimers();
    try {
      const rt = new FakeRuntime('Layout').install();
      render(<Layout />);
      // The fallback timer starts only when the home page has loaded, so this short step lets the
      // load finish before the full wait is counted.
      await act(async () => { await vi.advanceTimersByTimeAsync(10); });
      expect(created(rt)).toEqual(['pullrefresh_sub']);
      await act(async () => { await vi.advanceTimersByTimeAsync(HIDDEN_TABS_LATEST_MS); });
      expect(created(rt)).toHaveLength(5);
    } finally {
      // Restored even when an expectation throws, or the following tests would wait on a clock
      // nobody advances.
      vi.useRealTimers();
    }
  });

  it.each([
    ['正在下载', 'downloading_mamage'],
    ['我的', 'UserCenter'],
    ['公会', 'union'],
  ])('"%s" shows %s and hides the home page', async (label, id) => {
    const rt = await mountShell();
    fireEvent.click(tab(label));
    await flush();
    // The home tab is opened already shown, so it is absent here; the list holds only later show
    // calls.
    expect(rt.shown).toEqual([id]);
    expect(rt.hidden).toEqual(['pullrefresh_sub']);
    expect(highlighted()).toEqual([label]);
  });

  it('calls loading on the guild list only on the first "公会" tap', async () => {
    const rt = await mountShell();
    for (const label of ['公会', '首页', '公会', '我的', '公会']) fireEvent.click(tab(label));
    await flush();
    // Three guild taps give one call, because the shell remembers the first; the switches
    // themselves still happen all five times, in tap order.
    expect(rt.entryCalls.filter((c) => c.target === 'union')).toEqual([{ target: 'union', entry: 'loading', args: [] }]);
    expect(rt.shown).toEqual(['union', 'pullrefresh_sub', 'union', 'UserCenter', 'union']);
  });

  it('calls loading on search on every "搜索" tap, and a tap on the shown search changes nothing else', async () => {
    const rt = await mountShell();
    fireEvent.click(tab('搜索'));
    fireEvent.click(tab('搜索'));
    await flush();
    // The `loading` call comes before the check for an already shown tab, so the second tap
    // repeats the call but neither shows nor hides anything.
    expect(rt.entryCalls.filter((c) => c.target === 'search_game')).toHaveLength(2);
    expect(rt.shown).toEqual(['search_game']);
    expect(rt.hidden).toEqual(['pullrefresh_sub']);
  });

  it.each([
    ['搜索', 'search_game'],
    ['公会', 'union'],
  ])('a "%s" tap while %s is still loading calls its loading once the page has loaded', async (label, id) => {
    const rt = new FakeRuntime('Layout').holdLoading(id).install();
    render(<Layout />);
    await act(() => flush());
    fireEvent.click(tab(label));
    await flush();
    // Both the entry call and the switch wait on the tab's load promise, so nothing may reach the
    // page until `finishLoading`.
    expect(rt.entryCalls).toEqual([]);
    rt.finishLoading(id);
    await flush();
    expect(rt.lostCalls).toEqual([]);
    expect(rt.entryCalls).toEqual([{ target: id, entry: 'loading', args: [] }]);
    expect(rt.shown).toEqual([id]);
    expect(rt.hidden).toEqual(['pullrefresh_sub']);
  });

  it('tabs tapped in a row while loading end on the last one tapped', async () => {
    const rt = new FakeRuntime('Layout').holdLoading('search_game').install();
    render(<Layout />);
    await act(() => flush());
    fireEvent.click(tab('搜索'));
    fireEvent.click(tab('我的'));
    await flush();
    rt.finishLoading('search_game');
    await flush();
    // 我的 has already loaded, but its switch is queued behind the one to search. Once search loads,
    // the queue runs in tap order: show search, hide home, show UserCenter, hide search. The
    // highlight does not wait for it.
    expect(rt.shown).toEqual(['search_game', 'UserCenter']);
    expect(rt.hidden).toEqual(['pullrefresh_sub', 'search_game']);
    expect(highlighted()).toEqual(['我的']);
  });

  it('puts the keyboard away only when the search tab is left', async () => {
    const rt = await mountShell();
    for (const label of ['公会', '首页']) fireEvent.click(tab(label));
    await flush();
    expect(rt.keyboard).toEqual([]);
    for (const label of ['搜索', '搜索', '我的']) fireEvent.click(tab(label));
    await flush();
    // Of the three taps, entering search and tapping it again leave the keyboard alone; only the
    // switch to 我的 hides the search page and then the keyboard.
    expect(rt.keyboard).toEqual([false]);
  });

  it('a tap on the shown home page does nothing', async () => {
    const rt = await mountShell();
    fireEvent.click(tab('首页'));
    await flush();
    expect(rt.shown).toEqual([]);
    expect(rt.hidden).toEqual([]);
    expect(rt.entryCalls).toEqual([]);
  });

  it('click_search acts as a tap on "搜索" and highlights it', async () => {
    const rt = await mountShell();
    expect(rt.hasEntry('click_search')).toBe(true);
    // The entry is called from outside a click event, so `act` is needed for the new highlight to
    // be rendered before it is read.
    await act(async () => { await rt.callEntry('click_search'); await flush(); });
    expect(rt.shown).toEqual(['search_game']);
    expect(rt.entryCalls).toEqual([{ target: 'search_game', entry: 'loading', args: [] }]);
    expect(highlighted()).toEqual(['搜索']);
  });

  it('shows a pushed notification\'s content in one alert when tapped', async () => {
    const rt = await mountShell();
    rt.pushClicked({ title: '活动', content: '周末充值八折' });
    await flush();
    // Only the content is passed on: the pushed title 活动 does not reach the dialog.
    expect(rt.dialogsShown).toEqual([{ kind: 'alert', message: '周末充值八折', title: undefined }]);
  });

  it('turns a pass-through message into one local notification that keeps the others', async () => {
    const rt = await mountShell();
    rt.pushReceived({ title: 't', content: 'raw', payload: 'x' });
    await flush();
    expect(rt.localMessages).toHaveLength(1);
    // The receive handler ignores the incoming message and sends the shell's own greeting and
    // payload, so neither 'raw' nor 'x' appears; `cover: false` is what keeps earlier
    // notifications.
    expect(rt.localMessages[0]).toMatchObject({ payload: 'LocalMSG', cover: false });
    expect(rt.localMessages[0].content).not.toBe('');
  });

  it('keeps an invisible placeholder for the update progress', async () => {
    await mountShell();
    const el = document.querySelector('.update-progress') as HTMLElement;
    expect(el).toBeTruthy();
    expect(el.textContent).toBe('');
  });
});

describe('tab shell timers', () => {
  // The clock is faked before each mount, since the shell sets its timers while mounting and a
  // real one could not be advanced.
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  async function mountWithFakeTimers() {
    const rt = new FakeRuntime('Layout').install();
    render(<Layout />);
    // Advancing by zero lets the mount's promises settle without using up any of the delays
    // measured below.
    await act(async () => { await vi.advanceTimersByTimeAsync(0); });
    return rt;
  }

  // The limit is exclusive: 999 ms apart still quits, while at exactly 1000 ms the second press
  // counts as a new first one and shows the toast again.
  it.each([
    [900, true, ['再按一次退出应用']],
    [999, true, ['再按一次退出应用']],
    [1000, false, ['再按一次退出应用', '再按一次退出应用']],
    [1100, false, ['再按一次退出应用', '再按一次退出应用']],
  ])('two back presses %d ms apart: quit %s', async (gap, quits, toasts) => {
    const rt = await mountWithFakeTimers();
    await rt.pressBack();
    await vi.advanceTimersByTimeAsync(gap);
    await rt.pressBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(rt.quit).toBe(quits);
    expect(rt.toasts()).toEqual(toasts);
    expect(rt.closedSelf).toBe(false);
  });

  // The late second press starts a new interval: the third comes 1400 ms after the first but only
  // 300 ms after the second, so it quits.
  it('a third press right after a toast-only pair quits', async () => {
    const rt = await mountWithFakeTimers();
    await rt.pressBack();
    await vi.advanceTimersByTimeAsync(1100);
    await rt.pressBack();
    await vi.advanceTimersByTimeAsync(300);
    await rt.pressBack();
    expect(rt.quit).toBe(true);
  });

  it('starts the update check 1000 ms after ready with the app version and the placeholder', async () => {
    const start = vi.spyOn(versionCheck, 'startUpdateCheck');
    await mountWithFakeTimers();
    await vi.advanceTimersByTimeAsync(999);
    expect(start).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(start).toHaveBeenCalledTimes(1);
    expect(start).toHaveBeenCalledWith('1.1.4', document.querySelector('.update-progress'));
    // A further five seconds show that the check is a single timeout and not a repeating one.
    await vi.advanceTimersByTimeAsync(5000);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('passes an empty version when the runtime has not answered in time', async () => {
    const start = vi.spyOn(versionCheck, 'startUpdateCheck');
    const rt = new FakeRuntime('Layout');
    // A promise that never settles leaves the shell's version at its initial empty text when the
    // timer fires; it is put in place before the render because the version is asked for on mount.
    rt.device.appVersion = () => new Promise(() => {});
    rt.install();
    render(<Layout />);
    await vi.advanceTimersByTimeAsync(1000);
    expect(start).toHaveBeenCalledWith('', expect.anything());
  });
});
