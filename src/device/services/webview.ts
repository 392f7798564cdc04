import { PlatformError } from '../../platform/errors';
import { h } from '../dom';
import { webAddress } from '../webAddress';
import type { ServiceFactory } from './context';

/** What an outside page may do in its frame: run, but never reach the app's pages or the runtime. */
const OUTSIDE_SANDBOX = 'allow-scripts allow-forms allow-popups allow-pointer-lock';

export const webview: ServiceFactory<'webview'> = ({ host, screen, page }) => ({
  async openChild(url, frame) {
    const address = webAddress(url, page.location.href);
    if (screen.closed) throw new PlatformError('failed', 'The screen is closed');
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
    return {
      async close() {
        if (closed) return;
        closed = true;
        holder.remove();
      },
    };
  },
});
