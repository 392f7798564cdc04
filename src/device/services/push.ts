/*
 * Registers a page's push listeners on its screen and creates local messages through the host.
 */
import type { ServiceFactory } from './context';

export const push: ServiceFactory<'push'> = ({ host, screen, page }) => ({
  onClick: (listener) => screen.register('push:click', page, listener),
  onReceive: (listener) => screen.register('push:receive', page, listener),
  async createMessage(content, payload, options = {}) {
    // Null or missing content or payload becomes an empty string.
    host.push.createLocal(String(content ?? ''), String(payload ?? ''), options);
  },
});
