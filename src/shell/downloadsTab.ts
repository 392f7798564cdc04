import { app } from '../core/app';
import { exposeEntry, sendEvent, type DownloadRequest } from '../core/links';

/**
 * Downloads chosen anywhere reach the downloads tab through the shell, which owns the tab: a request
 * chosen before the tab listens (its page still loading, or the tab not created yet) waits here and is
 * sent on as "getUrl" once the tab says it listens. `needTab` asks for the tab to be created now.
 */
export function relayDownloads(needTab: () => void): void {
  let listening = false;
  const waiting: DownloadRequest[] = [];
  const forward = (request: DownloadRequest) => {
    sendEvent('downloading_mamage', 'getUrl', { gameinfo: request }).catch((error) => app.log('hand-off to downloads failed', String(error)));
  };
  exposeEntry('Layout', 'download', (request) => {
    if (listening) {
      forward(request);
      return;
    }
    waiting.push(request);
    needTab();
  });
  exposeEntry('Layout', 'downloadsListening', () => {
    listening = true;
    waiting.splice(0).forEach(forward);
  });
}
