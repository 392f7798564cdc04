/*
 * Runs the open-service schedule against a fake server that answers by day code, then reads the
 * rendered page and the recorded requests. Each test mounts with a table of replies and settles
 * before it looks, since the hours appear only once the first reply is in. Pull-downs and tab taps
 * are DOM events wrapped in act with a flush, so the next assertion sees the finished reload. Both
 * day pages stay in the document together, which is why queries go through the panel's label.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { FakeRuntime, flush } from '../../test/support/fakeRuntime';
import OpenService from './pullrefresh_sub2';
import { serverGame } from './testGames';

type Reply = unknown | 'fail';

/** Answers each day code from a table the test may change between requests. */
function mount(days: Record<string, Reply>) {
  // The runtime is installed before the render, because the screen's mount effect already asks for
  // today.
  const rt = new FakeRuntime('pullrefresh_sub2').install();
  rt.server.on('AppGame/OpenService', (params: Record<string, string>) => {
    const reply = days[params.dateTime];
    // A thrown object with a kind reaches the screen as a transport failure, not as a refused
    // reply.
    if (reply === 'fail') throw { kind: 'error', message: 'Network Error' };
    return reply;
  });
  render(<OpenService />);
  return rt;
}

/**
 * Two games per hour with running ids: groups(9, 14) gives 1 and 2 under 9, then 3 and 4 under 14.
 * The odd one has an offer at 3.5 and the even one has none.
 */
const groups = (...hours: (number | string)[]) => ({
  success: true,
  data: hours.map((Key, i) => ({ Key, serviceList: [serverGame(i * 2 + 1, [{ name: '九游', discount: '3.5' }]), serverGame(i * 2 + 2, [])] })),
});

const page = (tab: '今日' | '明日') => document.querySelector(`[role="tabpanel"][aria-label="${tab}"]`) as HTMLElement;
const headings = (tab: '今日' | '明日') => [...page(tab).querySelectorAll('h2')].map((h) => h.textContent);
const dayCodes = (rt: FakeRuntime) => rt.server.calls('AppGame/OpenService').map((r) => r.params?.dateTime);

async function settle() { await act(flush); }

async function pullDown(tab: '今日' | '明日') {
  // The press starts on the page's own pull area, but the move and the release go to window. From
  // 100 to 260 is 160 pixels down, which the tests rely on to trigger a refresh.
  const target = page(tab).querySelector('.pull-refresh')!;
  await act(async () => {
    fireEvent.mouseDown(target, { clientY: 100, button: 0 });
    fireEvent.mouseMove(window, { clientY: 260 });
    fireEvent.mouseUp(window);
    await flush();
  });
}

async function tapTab(tab: '今日' | '明日') {
  await act(async () => { fireEvent.click(screen.getByRole('tab', { name: tab })); await flush(); });
}

describe('open-service schedule', () => {
  it('loads today by GET when ready and heads each hour with ":00", no leading zero', async () => {
    const rt = mount({ 1: groups(9, 14, '08') });
    await settle();
    // The day code is compared as text: the screen's number 1 arrives as '1'.
    expect(rt.server.calls('AppGame/OpenService')).toEqual([expect.objectContaining({ method: 'GET', params: { dateTime: '1' } })]);
    // Keys are printed as sent: the number 9 gives 9:00, while the text '08' keeps its zero.
    expect(headings('今日')).toEqual(['9:00', '14:00', '08:00']);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('开服');
    expect(screen.getByRole('tab', { name: '今日' }).getAttribute('aria-selected')).toBe('true');
  });

  it('shows "新服" and "4.8折" on every game, whatever its offers', async () => {
    mount({ 1: groups(10, 11) });
    await settle();
    const today = within(page('今日'));
    expect(today.getAllByText('游戏', { exact: false })).toHaveLength(4);
    expect(today.getAllByText('4.8折')).toHaveLength(4);
    expect(today.getAllByText('新服', { exact: false })).toHaveLength(4);
    // 3.5折 and 10折 are what a badge worked out from the offers would show, for a game with the 3.5
    // offer and for one without offers.
    expect(today.queryByText('3.5折')).toBeNull();
    expect(today.queryByText('10折')).toBeNull();
  });

  it('loads tomorrow once, on the first visit, and again only by a pull-down there', async () => {
    const rt = mount({ 1: groups(9), 2: groups(20, 21) });
    await settle();
    expect(dayCodes(rt)).toEqual(['1']);
    await tapTab('明日');
    expect(screen.getByRole('tab', { name: '明日' }).getAttribute('aria-selected')).toBe('true');
    expect(headings('明日')).toEqual(['20:00', '21:00']);
    await tapTab('今日');
    await tapTab('明日');
    // Going back and forth between the tabs added no request.
    expect(dayCodes(rt)).toEqual(['1', '2']);
    await pullDown('明日');
    expect(dayCodes(rt)).toEqual(['1', '2', '2']);
    await pullDown('今日');
    expect(dayCodes(rt)).toEqual(['1', '2', '2', '1']);
    expect(headings('今日')).toEqual(['9:00']);
    expect(headings('明日')).toEqual(['20:00', '21:00']);
  });

  it.each(['今日', '明日'] as const)('an empty first load of %s shows the notice; the same reply after a pull-down a blank page', async (tab) => {
    mount({ 1: { success: true, data: [] }, 2: { success: true, data: [] } });
    await settle();
    if (tab === '明日') await tapTab('明日');
    expect(within(page(tab)).getByText('对不起没有开服的游戏')).toBeTruthy();
    await pullDown(tab);
    // A pull-down loads with first false, so zero groups no longer set the empty flag, and neither
    // notice nor heading is drawn.
    expect(within(page(tab)).queryByText('对不起没有开服的游戏')).toBeNull();
    expect(headings(tab)).toEqual([]);
  });

  it('a pull shows the circular indicator, not the arrow and text, and it goes once refreshed', async () => {
    mount({ 1: groups(9) });
    await settle();
    const target = page('今日').querySelector('.pull-refresh')!;
    await act(async () => {
      // There is no mouseUp yet: the pull is held so that the indicator can be inspected before
      // the release.
      fireEvent.mouseDown(target, { clientY: 100, button: 0 });
      fireEvent.mouseMove(window, { clientY: 260 });
    });
    const ring = page('今日').querySelector('.pull-refresh__circle');
    expect(ring?.getAttribute('aria-label')).toBe('释放立即刷新');
    expect(page('今日').querySelector('.pull-refresh__arrow, .pull-refresh__top .pull-refresh__hint')).toBeNull();
    await act(async () => { fireEvent.mouseUp(window); await flush(); });
    expect(page('今日').querySelector('.pull-refresh__circle')).toBeNull();
  });

  it('a refused pull-down alerts its message and leaves the page empty', async () => {
    const days: Record<string, Reply> = { 1: groups(9) };
    const rt = mount(days);
    await settle();
    days[1] = { success: false, msg: '开服表维护中' };
    await pullDown('今日');
    expect(rt.alerts()).toEqual(['开服表维护中']);
    expect(headings('今日')).toEqual([]);
    // The refresh blanked the page before asking, so a refusal leaves neither the old hours nor
    // the notice.
    expect(screen.queryByText('对不起没有开服的游戏')).toBeNull();
  });

  it.each([
    ['a transport failure', 'fail'],
    ['a reply without data', { success: true }],
    ['a reply with odd groups', { success: true, data: [null, { Key: 9, serviceList: 'x' }, 5] }],
  ])('a first load with %s shows nothing and throws nothing', async (_name, reply) => {
    const rt = mount({ 1: reply });
    await settle();
    // Games are counted, not headings, so this holds whether or not a malformed group still gets
    // its hour.
    expect(page('今日').querySelectorAll('.open-service__game')).toHaveLength(0);
    // Unlike a refusal, none of these replies raises a dialog.
    expect(rt.dialogsShown).toEqual([]);
  });

  it('a failed pull-down leaves the page empty and stops the indicator', async () => {
    const days: Record<string, Reply> = { 1: groups(9) };
    mount(days);
    await settle();
    // Changed after the first load, so only the pull-down meets the failure; load has no branch
    // for it and the page stays blanked.
    days[1] = 'fail';
    await pullDown('今日');
    expect(headings('今日')).toEqual([]);
    expect(page('今日').querySelector('.pull-refresh__circle')).toBeNull();
  });

  it('a game opens a fresh detail behind the waiting dialog, sliding in from the right', async () => {
    const rt = mount({ 1: groups(9) });
    await settle();
    await act(async () => { fireEvent.click(within(page('今日')).getByText('游戏2')); await flush(); });
    expect(rt.last('detail')).toMatchObject({ via: 'create', extras: { gameid: '2', gameCacheName: 'gamelist' }, shown: true, animation: 'slide-in-right', duration: 200 });
    // The waiting dialog was raised once and is already gone when the detail is shown.
    expect(rt.waitingCount).toBe(1);
    expect(rt.waiting).toBe(false);
  });
});
