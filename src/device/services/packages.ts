/*
 * Lets a page install, look up and launch packages through the host, and register for package
 * broadcasts on its screen.
 */
import { PlatformError } from '../../platform/errors';
import type { ServiceFactory } from './context';

export const packages: ServiceFactory<'packages'> = ({ host, screen, page, intoPage }) => ({
  install: async (path) => intoPage(await host.installer.install(String(path ?? ''))),
  async launch(packageName) {
    const pkg = host.packages.get(String(packageName));
    // An unknown package rejects here, while getInfo answers null for the same case.
    if (!pkg) throw new PlatformError('failed', `${packageName} is not installed`);
    host.launchApp(pkg);
  },
  async getInfo(packageName) {
    const pkg = host.packages.get(String(packageName));
    // Copies just these three fields, whatever else the host's record holds.
    return pkg ? intoPage({ packageName: pkg.packageName, versionName: pkg.versionName, versionCode: pkg.versionCode }) : null;
  },
  onBroadcast: (listener) => screen.register('packages', page, listener),
  viewIntent: (url) => host.viewIntent(url),
});
