import { sendEvent } from '../core/links';
import { request, settle } from '../core/request';
import { fields, text } from '../core/read';
import { getRuntime } from '../platform/runtime';

export const VERSION_DELAY_MS = 1000;

/** The server's version is newer when it sorts after the app's, code unit by code unit. */
export const isNewer = (server: string, own: string): boolean => server > own;

/**
 * "更新版本": the launch check started by hand, which also says when the app is up to date.
 * The package goes to the downloads screen's engine under the cache "down".
 */
export async function checkVersionByHand(): Promise<void> {
  const { device, dialogs } = getRuntime();
  const own = await device.appVersion().catch(() => '');
  await new Promise((done) => setTimeout(done, VERSION_DELAY_MS));
  // The reply has no envelope: version and link are at its top level.
  const outcome = await request('AppDown/getVersion', 'GET', {}, (_data, reply) => ({
    version: text(fields(reply).version), href: text(fields(reply).DownloadUrl),
  }), { refusals: false });
  if (outcome.status !== 'ok' || !outcome.data.version || !own) return;
  if (!isNewer(outcome.data.version, own)) {
    settle(dialogs.toast('Zelvo手游已经是最新版本'), 'toast');
    return;
  }
  const choice = await dialogs.confirm('检测到新版本是否立即更新', { title: 'Zelvo手游', buttons: ['立即更新', '稍  候'] }).catch(() => -1);
  if (choice !== 0) return;
  settle(sendEvent('downloading_mamage', 'getUrl', {
    gameinfo: { href: outcome.data.href, urlId: '', gameCacheName: 'down', gameName: 'Zelvo手游', gameLogo: '' },
  }), 'update download');
}
