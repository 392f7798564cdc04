import { basename } from 'node:path';
import type { AppSettings } from '../../../src/shared/settings';
import type { DB } from '../../db';
import type { PackageOrder } from '../../packages';

const MB = 1024 * 1024;

/** The app's own package name, for the self-update package. */
export const APP_PACKAGE_NAME = 'com.zelvo.shouyou';

/** The newest app version the service offers, and the link to its package (settings; default: the app's own). */
export function newestApp(settings: AppSettings): { version: string; path: string } {
  return {
    version: settings.newestAppVersion || settings.appVersion,
    path: settings.newestAppPackage || '/packages/zelvo-shouyou.apk',
  };
}

/** A catalogue game's package size on disk: its stated size, kept between 2 and 16 MB so files stay small. */
export function packageSize(sizeMb: number): number {
  const mb = Number.isFinite(sizeMb) ? Math.min(16, Math.max(2, sizeMb)) : 2;
  return Math.round(mb * MB);
}

/**
 * What a package file under /packages/ holds: "<offer id>.apk" is that offer's game, the app's own
 * package file is the newest app version; anything else is not there.
 */
export async function resolvePackage(db: DB, settings: AppSettings, fileName: string): Promise<PackageOrder | null> {
  const app = newestApp(settings);
  if (fileName === basename(app.path)) {
    return { packageName: APP_PACKAGE_NAME, label: 'Zelvo手游', version: app.version, size: 3 * MB };
  }
  const m = /^(\d{1,9})\.apk$/.exec(fileName);
  if (!m) return null;
  const row = await db.selectFrom('offers as o').innerJoin('games as g', 'g.id', 'o.game_id')
    .select(['o.url', 'g.id as game_id', 'g.name', 'g.version', 'g.size_mb'])
    .where('o.id', '=', Number(m[1])).executeTakeFirst();
  // Only a file an offer links to exists.
  if (!row || basename(row.url) !== fileName) return null;
  return { packageName: `com.zelvo.game${row.game_id}`, label: row.name, version: row.version, size: packageSize(Number(row.size_mb)) };
}
