import { PlatformError } from '../../platform/errors';
import { unavailable } from '../../device/services/unavailable';
import type { ServiceFactory } from '../../device/services';
import type { PhoneAbilities } from './abilities';
import { schemeOf } from '../links';

const REFUSED = new Set(['javascript', 'data', 'blob', 'file', 'about', 'filesystem']);

/**
 * A browser installs no package and sees none installed; it opens links: web pages in a tab, any
 * other app's link (QQ's, the dialer's) handed to the system, which tells nobody when no app takes it.
 */
export const packages = (phone: PhoneAbilities): ServiceFactory<'packages'> => ({ host }) => ({
  install: unavailable('packages.install'),
  launch: unavailable('packages.launch'),
  getInfo: unavailable('packages.getInfo'),
  // No broadcast ever comes.
  onBroadcast: () => () => {},
  async viewIntent(url) {
    const link = String(url ?? '');
    const scheme = schemeOf(link);
    // A script or a page's own data would run in the app's page: no app of the phone takes those.
    if (!scheme || REFUSED.has(scheme)) {
      host.log(`无应用可处理 ${link}`);
      throw new PlatformError('failed', 'No app handles the link');
    }
    host.log(`打开链接 ${link}`);
    phone.open(link, scheme === 'http' || scheme === 'https' ? 'tab' : 'app');
  },
});
