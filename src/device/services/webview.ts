import { PlatformError } from '../../platform/errors';
import { h } from '../dom';
import { webAddress } from '../webAddress';
import type { ServiceFactory } from './context';

/** What an outside page may do in its frame: run, but never reach the app's pages or the runtime. */
/** How soon the keyboard focus comes back from an outside page. */
const KEYS_BACK_MS = 100;

const OUTSIDE_SANDBOX = 'allow-scripts allow-forms allow-popups allow-pointer-lock';

export const webview: ServiceFactory<'webview'> = ({ host, screen, page }) => ({
  async openChild(url, frame) {
    const address = webAddress(url, page.location.href);
    if (screen.closed) throw new PlatformError('failed', 'The screen is closed');
    // The control panel's switches hold for outside pages as for every other transport.
    if (host.network.offline) throw new PlatformError('failed', '网络不可用');
    if (host.network.failAll) throw new PlatformError('failed', 'HTTP 500');
    // A page from another origin keeps its own origin (its cookies and storage); one from ours runs as an opaque origin.
    const foreign = address.origin !== location.origin;
    const iframe = h('iframe', {
      className: 'webview',
      title: '外部页面',
      'data-webview-of': screen.id,
      sandbox: foreign ? `${OUTSIDE_SANDBOX} allow-same-origin` : OUTSIDE_SANDBOX,
      referrerpolicy: 'no-referrer',
    });
    const holder = h('div', { className: 'window child webview-holder' }, iframe);
    holder.style.top = `${Number(frame?.top) || 0}px`;
    holder.style.bottom = `${Number(frame?.bottom) || 0}px`;
    holder.style.zIndex = '1';
    iframe.src = address.href;
    screen.element.append(holder);
    host.log(`打开网页 ${address.origin}${address.pathname}`);
    let closed = false;
    // Keys pressed in an outside page never reach the device (another origin), and a frame taking the
    // focus tells nobody: while it is attached the keyboard focus is brought back to the screen's page.
    // The outside page still gets every tap and drag, and Escape stays the back key.
    const keepKeys = setInterval(() => {
      if (screen.closed || !holder.isConnected) {
        clearInterval(keepKeys);
        return;
      }
      if (!document.hasFocus()) return;
      const active = document.activeElement;
      // The outside page holds the focus: its frame is the focused element, or the screen's frame is
      // while its page has none (the focus sits in the outside page within it).
      if (active !== iframe && !(active === screen.iframe && !page.document.hasFocus())) return;
      iframe.contentWindow?.blur();
      screen.iframe.focus({ preventScroll: true });
      page.focus();
    }, KEYS_BACK_MS);
    return {
      async close() {
        if (closed) return;
        closed = true;
        clearInterval(keepKeys);
        holder.remove();
      },
    };
  },
});
