import type { DownloadReport } from '../../platform/downloads';
import { callPage } from '../dom';
import type { ServiceFactory } from './context';

/**
 * The device's download manager; reports reach the page as its own objects. A task belongs to the page
 * that created it: once that page is gone (its screen closed, the page reloaded) nobody would take its
 * file, so it is aborted.
 */
export const downloads: ServiceFactory<'downloads'> = ({ host, screen, page, intoPage }) => ({
  async create(url) {
    const task = await host.downloads.create(String(url ?? ''));
    const doc = page.document;
    const gone = () => screen.closed || page.closed || page.document !== doc;
    let watch: ReturnType<typeof setInterval> | undefined;
    const ended = () => clearInterval(watch);
    task.onStateChanged((report) => {
      if (report.state === 'completed' || report.state === 'failed') ended();
    });
    return {
      id: task.id,
      url: task.url,
      // The task runs on; the page hears of it through its reports.
      start: async () => {
        // A stalled transfer sends no report: the owner's leaving is looked for on a timer as well.
        watch ??= setInterval(() => { if (gone()) { ended(); void task.abort(); } }, 500);
        void task.start();
      },
      abort: () => task.abort(),
      onStateChanged(listener) {
        const stop = task.onStateChanged((report) => {
          if (gone()) {
            stop();
            void task.abort();
            return;
          }
          callPage(page, listener, intoPage<DownloadReport>(report));
        });
        return stop;
      },
    };
  },
  remove: (path) => host.downloads.remove(String(path ?? '')),
});
