import { app } from '../core/app';
import { callEntry, type DownloadRequest } from '../core/links';
import { getRuntime } from '../platform/runtime';
import type { PlatformOffer } from '../games/records';

export type { DownloadRequest } from '../core/links';

/** The one platform whose packages the phone's browser downloads. */
export const BROWSER_PLATFORM = 'Quarn';
export const DOWNLOAD_STARTED = '任务开始下载！';

export function downloadRequest(offer: PlatformOffer, gameCacheName: string): DownloadRequest {
  return { urlId: offer.UrlID, href: offer.Url, gameCacheName, gameName: offer.GameName, gameLogo: offer.GameLogo };
}

/**
 * Hands the request to the downloads screen, which runs the download. It goes through the shell, which
 * holds it until the tab listens: a request sent straight to a tab still loading would be lost.
 */
export async function groudDownloading(request: DownloadRequest): Promise<void> {
  try {
    await callEntry('Layout', 'download', request);
  } catch (error) {
    app.log('hand-off to downloads failed', String(error));
  }
}

/** Lets the phone's browser open the package link and download it itself. */
export async function BrowserDownload(request: DownloadRequest): Promise<void> {
  try {
    await getRuntime().packages.viewIntent(request.href);
  } catch (error) {
    app.log('browser hand-off failed', String(error));
  }
}

/** Builds the request of a chosen offer and hands it on: the browser for "Quarn" (exactly), else the downloads screen. */
export async function handOffDownload(offer: PlatformOffer, gameCacheName: string): Promise<void> {
  const request = downloadRequest(offer, gameCacheName);
  if (offer.PlatfromName === BROWSER_PLATFORM) await BrowserDownload(request);
  else await groudDownloading(request);
}
