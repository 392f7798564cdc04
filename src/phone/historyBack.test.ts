/*
 * Tests HistoryBack against a hand-made window whose history is an array of states and a current
 * index. Taps are simulated by switching `userActivation` on around a call, and a back or forward
 * gesture by moving the index, which fires popstate synchronously. The index left at the end tells
 * whether the page was left: 0 is the page before the app.
 */
import { describe, expect, it, vi } from 'vitest';
import { HistoryBack } from './historyBack';

/**
 * A window's history as the browser keeps it: the page the player came from, the app page's own
 * entries, the current one, popstate on every step within the app's page, and whether a tap is live.
 */
function fakeWindow(start: unknown[] = ['before', null]) {
  const entries = [...start];
  let at = entries.length - 1;
  const listeners: ((event: { state: unknown }) => void)[] = [];
  const activation = { isActive: false };
  const win = {
    navigator: { userActivation: activation },
    history: {
      get state() { return entries[at]; },
      // As in a browser, pushing drops the entries ahead of the current one first.
      pushState(state: unknown) { entries.splice(at + 1); entries.push(state); at++; },
      go(delta: number) {
        const to = at + delta;
        if (to < 0 || to >= entries.length) return;
        at = to;
        // Index 0 is another page, so arriving there gives the app no popstate.
        if (at > 0) listeners.forEach((l) => l({ state: entries[at] }));
      },
    },
    addEventListener: (_type: string, listener: (event: { state: unknown }) => void) => listeners.push(listener),
  };
  const tapped = (work: () => void) => {
    activation.isActive = true;
    work();
    activation.isActive = false;
  };
  return { win: win as unknown as Window, at: () => at, entries, tapped, back: () => win.history.go(-1), forward: () => win.history.go(1) };
}

describe('the back gesture through the browser history', () => {
  it('only what a tap opens gets an entry, one per open; each gesture is one press and puts nothing back', () => {
    const w = fakeWindow();
    const back = vi.fn();
    const history = new HistoryBack(w.win, back, () => true);
    // At start and from timers: no touch, no entry.
    history.opened();
    expect(w.entries).toHaveLength(2);
    w.tapped(() => history.opened());
    w.tapped(() => history.opened());
    expect(w.entries).toHaveLength(4);
    w.back();
    w.back();
    expect(back).toHaveBeenCalledTimes(2);
    // Two taps put the index at 3, and two gestures bring it to 1, the page's own entry.
    expect(w.at()).toBe(1);
    expect(w.entries).toHaveLength(4);
    // Forward onto an entry of ours is no press.
    w.forward();
    expect(back).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['from the page\'s own entry', 0, 0],
    ['with two entries of ours in front', 2, 0],
  ])('a quit leaves the page %s', (_name, opens, expected) => {
    const w = fakeWindow();
    const history = new HistoryBack(w.win, () => {}, () => true);
    for (let i = 0; i < opens; i++) w.tapped(() => history.opened());
    history.leave();
    // With two opens the depth is 2, so `leave` goes back 3, from index 3 to 0; with none it goes
    // back 1, from 1 to 0.
    expect(w.at()).toBe(expected);
  });

  it('a gesture after the app ended leaves instead of pressing', () => {
    const w = fakeWindow();
    let running = true;
    const back = vi.fn();
    const history = new HistoryBack(w.win, back, () => running);
    w.tapped(() => history.opened());
    running = false;
    // This lands on the page's own entry with depth 0; as the app has ended, the popstate handler
    // calls `leave`, which goes back one more.
    w.back();
    expect(back).not.toHaveBeenCalled();
    expect(w.at()).toBe(0);
  });

  it('a reload on an entry of ours counts it: a quit then goes past it too', () => {
    const w = fakeWindow(['before', null, { zelvoBack: 1 }]);
    const history = new HistoryBack(w.win, () => {}, () => true);
    // The depth 1 was read from the current entry's state, so this goes back 2.
    history.leave();
    expect(w.at()).toBe(0);
  });
});
