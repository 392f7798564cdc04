/*
 * Records child pages; closing one flips its flag and leaves it listed.
 */
import type { FakeFactory } from './types';

export const webview: FakeFactory<'webview'> = (rt) => ({
  async openChild(url, frame) {
    const page = { url, frame, closed: false };
    rt.childPages.push(page);
    return { close: async () => { page.closed = true; } };
  },
});
