/*
 * Runs HistoryBack against a history imitated by an array. Position 0 is the page the player came
 * from, 1 the app page's own entry and 2 the entry that arm pushes. The cases check the position
 * after gestures, and fake timers decide when the delayed re-arming happens.
 */
import { describe, expect, it, vi } from 'vitest';
import { HistoryBack } from './historyBack';

/**
 * A window's history as the browser keeps it: the page the player came from, the app page's own
 * entries, the current one, and popstate on every step within the app's page.
 */
function fakeWindow(reloadedOnOurs = false) {
  const entries: unknown[] = reloadedOnOurs ? ['before', null, { zelvoBack: true }] : ['before', null];
  let at = entries.length - 1;
  const listeners: ((event: { state: unknown }) => void)[] = [];
  const win = {
    history: {
      get state() { return entries[at]; },
      // Entries in front of the current one are dropped first, as a browser does: a push from
      // position 1 of three entries leaves three again, not four.
      pushState(state: unknown) { entries.splice(at + 1); entries.push(state); at++; },
      go(delta: number) {
        // Steps are clamped to the ends of the list. Position 0 belongs to another page, so
        // arriving there fires no popstate. Listeners run synchronously here, which lets a test
        // check the press right after the gesture.
        at = Math.max(0, Math.min(entries.length - 1, at + delta));
        if (at > 0) listeners.forEach((l) => l({ state: entries[at] }));
      },
    },
    addEventListener: (_type: string, listener: (event: { state: unknown }) => void) => listeners.push(listener),
  };
  return { win: win as unknown as Window, at: () => at, entries, back: () => win.history.go(-1), forward: () => win.history.go(1) };
}

describe('the back gesture through the browser history', () => {
  it('each gesture is one back key press, and the entry in front is put back for the next one', async () => {
    vi.useFakeTimers();
    const w = fakeWindow();
    const back = vi.fn();
    const history = new HistoryBack(w.win, back, () => true);
    history.arm();
    expect(w.at()).toBe(2);
    for (const presses of [1, 2, 3]) {
      w.back();
      expect(back).toHaveBeenCalledTimes(presses);
      await vi.runAllTimersAsync();
      expect(w.at()).toBe(2);
    }
    // Still only the page's own entry and ours: the history does not grow with each press.
    expect(w.entries).toHaveLength(3);
    vi.useRealTimers();
  });

  it.each([
    ['ended by the back action itself', true],
    ['already ended before the gesture', false],
  ])('an app %s leaves the page instead of staying', async (_name, runningAtGesture) => {
    vi.useFakeTimers();
    const w = fakeWindow();
    let running = runningAtGesture;
    const history = new HistoryBack(w.win, () => { running = false; }, () => running);
    history.arm();
    w.back();
    await vi.runAllTimersAsync();
    // If the back action ended the app, the timer does not re-arm, so position 1 remains and leave
    // goes back one. If it had ended before, popped leaves by itself: 2 to 1, then 1 to 0.
    if (runningAtGesture) {
      expect(w.at()).toBe(1);
      history.leave();
    }
    expect(w.at()).toBe(0);
    vi.useRealTimers();
  });

  it('leaving while our entry is in front steps back past both entries', () => {
    const w = fakeWindow();
    const history = new HistoryBack(w.win, () => {}, () => true);
    history.arm();
    history.leave();
    expect(w.at()).toBe(0);
  });

  it('a reload on our entry keeps it: no second one is pushed; forward onto it is no press', () => {
    const w = fakeWindow(true);
    const back = vi.fn();
    const history = new HistoryBack(w.win, back, () => true);
    history.arm();
    expect(w.entries).toHaveLength(3);
    w.back();
    w.forward();
    expect(back).toHaveBeenCalledTimes(1);
  });
});
