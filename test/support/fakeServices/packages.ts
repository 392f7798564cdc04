import type { FakeFactory } from './types';

export const packages: FakeFactory<'packages'> = (rt) => ({
  install: async (path) => ({ packageName: `pkg.${path}`, version: '1.0' }),
  launch: async () => {},
  getInfo: async () => null,
  onBroadcast(l) { rt.packageListeners.add(l); return () => rt.packageListeners.delete(l); },
  async viewIntent(url) { rt.viewed.push(url); },
});
