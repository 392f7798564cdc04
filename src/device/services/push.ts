/*
 * Keeps a page's push listeners as registrations on its screen, so they lapse when the page
 * reloads or the screen closes.
 */
import type { ServiceFactory } from './context';

export const push: ServiceFactory<'push'> = ({ host, screen, page }) => ({
  onClick: (listener) => {
    const off = screen.register('push:click', page, listener);
    // Comes after `register`, so a host that looks up listeners at once already finds this one.
    host.push.listening('push:click');
    return off;
  },
  onReceive: (listener) => {
    const off = screen.register('push:receive', page, listener);
    host.push.listening('push:receive');
    return off;
  },
  async createMessage(content, payload, options = {}) {
    host.push.createLocal(String(content ?? ''), String(payload ?? ''), options);
  },
});
