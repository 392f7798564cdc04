import { app } from '../core/app';
import { getRuntime } from '../platform/runtime';
import type { PlatformOffer } from '../games/records';

/** What a chosen platform hands on to the downloads screen or the browser. */
export interface DownloadRequest {
  urlId: string;
  href: string;
  gameCacheName: string;
  gameName: string;
  gameLogo: string;
}

/** The one platform whose packages the phone's browser downloads. */
export const BROWSER_PLATFORM = 'Quarn';
export const DOWNLOAD_STARTED = '任务开始下载！';

export function downloadRequest(offer: PlatformOffer, gameCacheName: string): DownloadRequest {
  return { urlId: offer.UrlID, href: offer.Url, gameCacheName, gameName: offer.GameName, gameLogo: offer.GameLogo };
}

/** Sends the request to the downloads screen, which runs the download; nothing happens when it is not open. */
export async function groudDownloading(request: DownloadRequest): Promise<void> {
  try {
    await getRuntime().windows.send('downloading_mamage', 'getUrl', { gameinfo: request });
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
