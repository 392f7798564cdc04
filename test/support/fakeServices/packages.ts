/*
 * Plays the installer and installed apps from maps and sets the test fills.
 */
import { PlatformError } from '../../../src/platform/errors';
import type { FakeFactory } from './types';

export const packages: FakeFactory<'packages'> = (rt) => ({
  async install(path) {
    // Recorded before the check, so a failed install counts as a request too.
    rt.installRequests.push(path);
    if (rt.missingFiles.has(path)) throw new PlatformError('failed', 'package file not found');
    // An unlisted path such as 'a.apk' installs as 'pkg.a.apk', version '1.0'.
    return rt.packageFiles.get(path) ?? { packageName: `pkg.${path}`, version: '1.0' };
  },
  async launch(name) {
    if (rt.launchFailure !== null) throw new PlatformError('failed', rt.launchFailure);
    rt.launched.push(name);
  },
  getInfo: async (name) => rt.installedPackages.get(name) ?? null,
  onBroadcast(l) { rt.packageListeners.add(l); return () => rt.packageListeners.delete(l); },
  async viewIntent(url) { rt.viewed.push(url); },
});
