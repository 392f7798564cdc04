import type { ShowOptions } from '../../../src/platform';
import type { OpenedWindow } from '../fakeRuntime';
import type { FakeFactory } from './types';

/**
 * Screens load as a real runtime's do: created first, loaded a moment later (or when the test says so,
 * for ids it holds). Events and entry calls reach only loaded screens; to a loading one they do nothing.
 */
export const windows: FakeFactory<'windows'> = (rt) => {
  const load = (record: OpenedWindow): Promise<void> => {
    rt.openIds.add(record.id);
    return rt.loadScreen(record);
  };
  return {
    id: rt.selfId,
    extras: () => rt.selfExtras,
    async create(id, options = {}) {
      const record: OpenedWindow = {
        id, extras: options.extras ?? {}, animation: options.animation, duration: options.duration,
        frame: options.frame, shown: !!options.show, closed: false, via: 'create', loaded: false,
      };
      rt.windowsOpened.push(record);
      await load(record);
    },
    async open(id, options = {}) {
      const record: OpenedWindow = {
        id, extras: options.extras ?? {}, animation: options.animation ?? 'default', duration: options.duration,
        shown: true, closed: false, via: 'open', loaded: false,
      };
      rt.windowsOpened.push(record);
      await load(record);
    },
    async show(id, options: ShowOptions = {}) {
      rt.shown.push(id);
      const w = rt.last(id);
      if (w) { w.shown = true; w.animation = options.animation ?? w.animation; w.duration = options.duration ?? w.duration; }
    },
    async hide(id) {
      rt.hidden.push(id);
      const w = rt.last(id);
      if (w) w.shown = false;
    },
    async close(id) {
      if (!id || id === rt.selfId) {
        for (const hook of rt.beforeClose) if ((await hook()) === false) return;
        rt.closedSelf = true;
        rt.closedIds.push(rt.selfId);
        return;
      }
      rt.closedIds.push(id);
      const w = rt.last(id);
      if (w) w.closed = true;
      rt.openIds.delete(id);
    },
    async isOpen(id) { return rt.openIds.has(id); },
    async send(id, event, payload) {
      if (rt.isLoaded(id)) rt.events.push({ target: id, event, payload });
    },
    on(event, listener) {
      const set = rt.listeners.get(event) ?? new Set();
      set.add(listener);
      rt.listeners.set(event, set);
      return () => set.delete(listener);
    },
    expose(entry, fn) { rt.entries.set(entry, fn); },
    async call(id, entry, ...args) {
      if (rt.isLoaded(id)) rt.entryCalls.push({ target: id, entry, args });
      else if (rt.openIds.has(id)) rt.lostCalls.push({ target: id, entry, args });
    },
    onBack(listener) {
      rt.backListeners.push(listener);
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
