import type { DownloadReport } from '../../platform/downloads';
import type { Unsubscribe } from '../../platform/events';
import { callPage } from '../../device/dom';
import { webAddress } from '../../device/webAddress';
import { savedPackageName } from '../../shared/packageFile';
import type { ServiceFactory } from '../../device/services';
import type { PhoneAbilities } from './abilities';

let seq = 0;

/**
 * A download is the browser's own: starting a task hands the link to it, and the task reports it
 * done at once. There is no file the app could read afterwards (an empty path), so what follows a
 * download here (the installer) is not to be had either. The file is saved under the game's name.
 */
export const downloads = (phone: PhoneAbilities): ServiceFactory<'downloads'> => ({ host, screen, page, intoPage }) => ({
  async create(url, options) {
    const address = webAddress(url, page.location.href);
    const fallback = decodeURIComponent(address.pathname.split('/').pop() ?? '').replace(/\.apk$/i, '') || 'package';
    const fileName = savedPackageName(String(options?.name ?? ''), fallback);
    const listeners = new Set<(report: DownloadReport) => void>();
    let started = false;
    const report = (state: DownloadReport['state'], status: number) => {
      if (screen.closed || page.closed) return;
      const value: DownloadReport = { state, status, downloadedSize: 0, totalSize: 0, filename: '' };
      for (const listener of [...listeners]) callPage(page, listener, intoPage(value));
    };
    return {
      id: `browser-${++seq}`,
      url: address.href,
      async start() {
        if (started) return;
        started = true;
        phone.open(address.href, 'download', fileName);
        host.log(`交给浏览器下载 ${address.href}`);
        // Reports come after the call returns, as the device's do.
        setTimeout(() => report('completed', 200), 0);
      },
      async abort() {},
      onStateChanged(listener): Unsubscribe {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
  },
  // What the browser downloaded is the player's, in the phone's downloads: the app deletes none of it.
  remove: async () => {},
});
