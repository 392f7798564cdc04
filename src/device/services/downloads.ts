import type { DownloadReport } from '../../platform/downloads';
import { callPage } from '../dom';
import type { ServiceFactory } from './context';

/** The device's download manager; reports reach the page as its own objects, and stop with the page. */
export const downloads: ServiceFactory<'downloads'> = ({ host, screen, page, intoPage }) => ({
  async create(url) {
    const task = await host.downloads.create(String(url ?? ''));
    return {
      id: task.id,
      url: task.url,
      // The task runs on; the page hears of it through its reports.
      start: async () => { void task.start(); },
      abort: () => task.abort(),
      onStateChanged(listener) {
        const stop = task.onStateChanged((report) => {
          if (screen.closed || page.closed) {
            stop();
            return;
          }
          callPage(page, listener, intoPage<DownloadReport>(report));
        });
        return stop;
      },
    };
  },
});
