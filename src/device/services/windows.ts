/*
 * Gives a page its window operations by resolving ids to screens and passing the work to the host
 * and its screen stack. A new screen goes through stack.create, then the wait for its page, and
 * stack.show is called only once that page has loaded. Events and calls to another screen are
 * cloned twice: here as they are sent, and by the target page just before its function runs.
 * Listeners and exposed entries are registered on the caller's own screen, together with its page.
 */
import { PlatformError } from '../../platform/errors';
import type { Windows } from '../../platform/windows';
import { callPage } from '../dom';
import type { Screen } from '../screens';
import type { ScreenContext, ServiceFactory } from './context';

/** Waits for a new screen's page; a page that failed to load takes its screen with it. */
async function loaded({ host }: ScreenContext, created: Screen): Promise<boolean> {
  const result = await created.ready;
  if (result === 'failed') {
    // Neither the close nor the toast is awaited, so the caller gets its error without waiting for
    // them.
    void host.stack.close(created);
    host.log(`页面加载失败：${created.id}`);
    void host.dialogs.toast('页面加载失败，请检查网络');
    throw new PlatformError('failed', `The page of "${created.id}" failed to load`);
  }
  // A result that is neither 'loaded' nor 'failed' gives false: create and open then end quietly,
  // without showing the screen or throwing.
  return result === 'loaded';
}

/** Whatever goes wrong inside (an extra that cannot be copied, a closed host) reaches the page as the platform error. */
function guarded<A extends unknown[], R>(work: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
  return async (...args) => {
    try {
      return await work(...args);
    } catch (error) {
      throw error instanceof PlatformError ? error : new PlatformError('failed', (error as Error)?.message ?? String(error));
    }
  };
}

export const windows: ServiceFactory<'windows'> = (context) => {
  const { host, screen, page, intoPage } = context;
  const stack = host.stack;
  /** Lookups by id: the page's own screen for its own id, else the newest with that id. */
  const lookup = (id: string): Screen | undefined => (id === screen.id && !screen.closed ? screen : stack.find(String(id)));

  const service: Windows = {
    id: screen.id,
    extras: () => intoPage(screen.extras),
    create: guarded(async (id, options = {}) => {
      // An id the host does not know resolves without an error and without a new screen.
      if (!host.hasScreen(String(id))) return;
      if (!options.frame) host.opened();
      const created = stack.create(String(id), { extras: options.extras, parent: options.frame ? screen : null, frame: options.frame });
      if (!(await loaded(context, created))) return;
      if (options.show) await stack.show(created, options.animation, options.duration);
    }),
    open: guarded(async (id, options = {}) => {
      if (!host.hasScreen(String(id))) return;
      host.opened();
      const created = stack.create(String(id), { extras: options.extras });
      if (!(await loaded(context, created))) return;
      await stack.show(created, options.animation ?? 'default', options.duration);
    }),
    async show(id, options = {}) {
      const target = lookup(id);
      if (target) await stack.show(target, options.animation, options.duration);
    },
    async hide(id) {
      const target = lookup(id);
      if (target) stack.hide(target);
    },
    async close(id) {
      // Without an id a page closes its own screen; an id that matches no screen does nothing.
      const target = id === undefined ? screen : lookup(id);
      if (target) await host.closeScreen(target);
    },
    async isOpen(id) {
      return stack.find(String(id)) !== undefined;
    },
    send: guarded(async (id, event, payload) => {
      const target = lookup(id);
      if (!target) return;
      // Cloned before the first await, so changes the sender makes afterwards do not reach the
      // target, and a payload that cannot be cloned rejects the send.
      const data = payload === undefined ? undefined : structuredClone(payload);
      // Puts delivery off to a microtask, so the target's listeners never run inside the sender's
      // own call.
      await Promise.resolve();
      target.sendEvent(String(event), (targetPage, fn) => callPage(targetPage, fn, data === undefined ? undefined : targetPage.structuredClone(data)));
    }),
    on: (event, listener) => screen.register(`event:${event}`, page, listener),
    expose(entry, fn) {
      screen.expose(page, entry, fn);
    },
    call: guarded(async (id, entry, ...args) => {
      const target = lookup(id);
      if (!target) return;
      const data = structuredClone(args);
      await Promise.resolve();
      target.callEntry(String(entry), (targetPage, fn) => callPage(targetPage, fn, ...targetPage.structuredClone(data)));
    }),
    onBack: (listener) => screen.register('back', page, listener),
    back: () => host.backAction(screen),
    onBeforeClose: (hook) => screen.register('beforeClose', page, hook),
    enableSwipeClose() {
      screen.enableSwipe(page);
    },
    async coverHost(on) {
      // A page's sheet or popover asks this as it opens.
      if (on) host.opened();
      stack.cover(screen, !!on);
    },
  };
  return service;
};
