import { settle } from '../core/request';
import { download, elementControl } from '../downloads/engine';
import { fetchNewestVersion, isNewerVersion, UPDATE_TEXTS } from '../downloads/versionCheck';
import { getRuntime } from '../platform/runtime';

export const VERSION_DELAY_MS = 1000;

/**
 * "更新版本": the launch check started by hand, which also says when the app is up to date. The
 * update downloads in the foreground, its progress shown in `progress` (inside the tile).
 */
export async function checkVersionByHand(progress: HTMLElement | null, engine: () => download): Promise<void> {
  const { device, dialogs } = getRuntime();
  const own = await device.appVersion().catch(() => '');
  await new Promise((done) => setTimeout(done, VERSION_DELAY_MS));
  const newest = await fetchNewestVersion();
  if (!newest || !newest.version || !own) return;
  if (!isNewerVersion(newest.version, own)) {
    settle(dialogs.toast('Zelvo手游已经是最新版本'), 'toast');
    return;
  }
  const choice = await dialogs.confirm(UPDATE_TEXTS.message, { title: UPDATE_TEXTS.title, buttons: [...UPDATE_TEXTS.buttons] }).catch(() => -1);
  if (choice !== 0 || !progress) return;
  await engine().startDown(elementControl(progress), { href: newest.DownloadUrl, gameCacheName: 'down' });
}
