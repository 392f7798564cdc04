import { app } from '../core/app';
import { call } from '../core/request';
import { settle } from '../core/failures';
import { isObject, text } from '../core/read';
import { getRuntime } from '../platform/runtime';
import { download, elementControl, type PackageControl } from './engine';

/** How long after the shell is ready the update check starts. */
export const UPDATE_CHECK_DELAY_MS = 1000;

export const UPDATE_TEXTS = {
  message: '检测到新版本是否立即更新',
  title: 'Zelvo手游',
  buttons: ['立即更新', '稍  候'],
} as const;

const DIGITS = /^\d+$/;

function compareParts(a: string, b: string): number {
  if (DIGITS.test(a) && DIGITS.test(b)) {
    // As numbers of any length: without leading zeros, the longer is larger.
    const x = a.replace(/^0+(?=\d)/, '');
    const y = b.replace(/^0+(?=\d)/, '');
    if (x.length !== y.length) return x.length - y.length;
    return x < y ? -1 : x > y ? 1 : 0;
  }
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Whether `server` is a newer version than `current`: dot-separated parts compared as numbers where
 * both are digits, as texts otherwise, a missing part counting as 0. Unknown versions are never newer.
 */
export function isNewerVersion(server: string, current: string): boolean {
  if (!server || !current) return false;
  const a = server.split('.');
  const b = current.split('.');
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const c = compareParts(a[i] ?? '0', b[i] ?? '0');
    if (c !== 0) return c > 0;
  }
  return false;
}

export interface VersionInfo {
  version: string;
  DownloadUrl: string;
}

/** The newest app version; its fields stand at the top of the reply. Null when the request failed. */
export async function fetchNewestVersion(): Promise<VersionInfo | null> {
  const outcome = await call('AppDown/getVersion', {}, (_data, reply) => {
    const r = isObject(reply) ? reply : {};
    return { version: text(r.version), DownloadUrl: text(r.DownloadUrl) };
  }, { refusals: false });
  return outcome.status === 'ok' ? outcome.data : null;
}

/**
 * The update offer: asks when the service has a newer version and, on "立即更新", downloads it into the
 * "down" cache, reporting to `control`. A check the player started also says when the app is up to date.
 */
export async function offerUpdate(
  appVersion: string,
  control: PackageControl,
  { byHand = false, engine = () => new download() }: { byHand?: boolean; engine?: () => download } = {},
): Promise<void> {
  const newest = await fetchNewestVersion();
  if (!newest?.version || !appVersion) return;
  const { dialogs } = getRuntime();
  if (!isNewerVersion(newest.version, appVersion)) {
    if (byHand) settle(dialogs.toast('Zelvo手游已经是最新版本'), 'toast');
    return;
  }
  const answer = await dialogs.confirm(UPDATE_TEXTS.message, { title: UPDATE_TEXTS.title, buttons: [...UPDATE_TEXTS.buttons] });
  if (answer !== 0) return;
  await engine().startDown(control, { href: newest.DownloadUrl, gameCacheName: 'down' });
}

/**
 * The self-update check, once per launch: `appVersion` is '' while the runtime has not answered, and
 * `progress` the shell's invisible element that the update download reports to.
 */
export function startUpdateCheck(appVersion: string, progress: HTMLElement | null): void {
  if (!progress) return;
  offerUpdate(appVersion, elementControl(progress)).catch((error) => app.log('update check failed', String(error)));
}

/**
 * "更新版本": the same check started by hand, as long after the tap as the launch check waits; the
 * update downloads in the foreground, its progress reported to `progress` (shown inside the tile).
 */
export async function checkVersionByHand(progress: PackageControl, engine: () => download): Promise<void> {
  const own = await getRuntime().device.appVersion().catch(() => '');
  await new Promise((done) => setTimeout(done, UPDATE_CHECK_DELAY_MS));
  await offerUpdate(own, progress, { byHand: true, engine });
}
