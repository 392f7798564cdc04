/*
 * Holds push listeners and created messages on the shared runtime, without calling a real push
 * service.
 */
import type { FakeFactory } from './types';

export const push: FakeFactory<'push'> = (rt) => ({
  // The listener is already registered when pushListening runs; the returned function removes just
  // that listener.
  onClick(l) { rt.pushClick.add(l); rt.pushListening('click'); return () => rt.pushClick.delete(l); },
  onReceive(l) { rt.pushReceive.add(l); rt.pushListening('receive'); return () => rt.pushReceive.delete(l); },
  async createMessage(content, payload, options = {}) { rt.localMessages.push({ content, payload, cover: options.cover }); },
});
