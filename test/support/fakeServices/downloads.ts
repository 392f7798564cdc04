import type { DownloadReport } from '../../../src/platform';
import type { FakeTask } from '../fakeRuntime';
import type { FakeFactory } from './types';

export const downloads: FakeFactory<'downloads'> = (rt) => ({
  async create(url) {
    const listeners = new Set<(r: DownloadReport) => void>();
    const task: FakeTask = {
      id: String(rt.tasks.length + 1), url, started: false,
      async start() {
        task.started = true;
        // The device's manager goes through the same network switches as every other transport:
        // with no network it waits for it to come back (`waiting` until `setNetwork`).
        if (rt.network.offline) task.waiting = true;
        else if (rt.network.failAll) task.report({ state: 'failed', status: 500 });
      },
      async abort() { task.aborted = true; },
      onStateChanged(l) { listeners.add(l); return () => listeners.delete(l); },
      report(r) {
        const full: DownloadReport = { state: 'receiving', status: 200, downloadedSize: 0, totalSize: 0, filename: `_downloads/${task.id}.apk`, ...r };
        listeners.forEach((l) => l(full));
      },
    };
    rt.tasks.push(task);
    return task;
  },
  async remove(path) {
    rt.removedFiles.push(path);
  },
});
