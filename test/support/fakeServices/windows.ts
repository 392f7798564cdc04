/*
 * Plays the window service over records kept on the runtime. Creating or opening a screen appends
 * a record, marks its id open and waits for the load; showing, hiding and closing then act on
 * whatever record `rt.last` gives for the id, and note the id even when there is none. Events and
 * entry calls go through `rt.deliver`. Closing the screen itself takes its own path, through the
 * before-close hooks.
 */
import type { ShowOptions } from '../../../src/platform';
import type { OpenedWindow } from '../fakeRuntime';
import type { FakeFactory } from './types';

/**
 * Screens load as the device's do: created (and open) at once, loaded a moment later (or when the test
 * says so, for ids it holds), shown only once loaded. Events and entry calls to a screen still loading
 * reach it once its page is in; to a screen that is not open they do nothing.
 */
export const windows: FakeFactory<'windows'> = (rt) => {
  const load = async (record: OpenedWindow, show: boolean): Promise<void> => {
    // Marked before the wait, so `isOpen` is already true while the page is loading.
    rt.openIds.add(record.id);
    await rt.loadScreen(record);
    // A screen closed during its load must not turn up as shown afterwards.
    if (show && !record.closed) record.shown = true;
  };
  const closeSelf = () => {
    rt.closedSelf = true;
    rt.closedIds.push(rt.selfId);
    // Screens embedded in this one close with it.
    for (const w of rt.windowsOpened) {
      // Only records created with a frame are embedded; windows opened on their own outlive this
      // screen.
      if (!w.embedded || w.closed) continue;
      w.closed = true;
      rt.openIds.delete(w.id);
    }
  };
  return {
    id: rt.selfId,
    extras: () => rt.selfExtras,
    async create(id, options = {}) {
      const record: OpenedWindow = {
        id, extras: options.extras ?? {}, animation: options.animation, duration: options.duration,
        frame: options.frame, shown: false, closed: false, via: 'create', loaded: false, embedded: !!options.frame,
      };
      rt.windowsOpened.push(record);
      // Without `show` the screen ends up loaded but hidden until `show` is called for it.
      await load(record, !!options.show);
    },
    async open(id, options = {}) {
      const record: OpenedWindow = {
        id, extras: options.extras ?? {}, animation: options.animation ?? 'default', duration: options.duration,
        shown: false, closed: false, via: 'open', loaded: false, embedded: false,
      };
      rt.windowsOpened.push(record);
      await load(record, true);
    },
    async show(id, options: ShowOptions = {}) {
      rt.shown.push(id);
      const w = rt.last(id);
      // Options left out keep the record's earlier values: a screen opened with 'default' and
      // shown with only a duration of 300 stays 'default'.
      if (w) { w.shown = true; w.animation = options.animation ?? w.animation; w.duration = options.duration ?? w.duration; }
    },
    async hide(id) {
      rt.hidden.push(id);
      const w = rt.last(id);
      if (w) w.shown = false;
    },
    async close(id) {
      if (!id || id === rt.selfId) {
        // Hooks run one at a time in the order registered, and only an exact `false` vetoes; a
        // hook returning nothing lets the close go on. A veto skips the later hooks and leaves the
        // embedded screens open.
        for (const hook of rt.beforeClose) if ((await hook()) === false) return;
        closeSelf();
        return;
      }
      rt.closedIds.push(id);
      const w = rt.last(id);
      if (w) w.closed = true;
      rt.openIds.delete(id);
    },
    async isOpen(id) { return rt.openIds.has(id); },
    async send(id, event, payload) {
      rt.deliver(id, () => { rt.events.push({ target: id, event, payload }); });
    },
    on(event, listener) {
      const set = rt.listeners.get(event) ?? new Set();
      set.add(listener);
      rt.listeners.set(event, set);
      return () => set.delete(listener);
    },
    expose(entry, fn) { rt.entries.set(entry, fn); },
    async call(id, entry, ...args) {
      // Both callbacks share this one object, so a call reads the same whether it lands among the
      // entry calls or the lost ones.
      const call = { target: id, entry, args };
      rt.deliver(id, () => { rt.entryCalls.push(call); }, () => { rt.lostCalls.push(call); });
    },
    onBack(listener) {
      rt.backListeners.push(listener);
      // Builds a new array, so a loop over the old one is undisturbed; a listener added twice is
      // removed altogether.
      return () => { rt.backListeners = rt.backListeners.filter((l) => l !== listener); };
    },
    async back() { await rt.pressBack(); },
    onBeforeClose(hook) {
      rt.beforeClose.push(hook);
      return () => { rt.beforeClose = rt.beforeClose.filter((h) => h !== hook); };
    },
    enableSwipeClose() { rt.swipeClose = true; },
    async coverHost(on) { rt.coveringHost = !!on; },
  };
};
