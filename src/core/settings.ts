import raw from '../../settings.json';
import type { BundledSettings } from '../shared/settings';

export const appSettings: BundledSettings = raw;

/** The three signing values the server shares with the app. */
export const settings = {
  appKey: appSettings.appKey,
  appSecret: appSettings.appSecret,
  appId: appSettings.appId,
};

function absolute(address: string): string {
  const base = typeof location !== 'undefined' ? location.href : 'http://127.0.0.1/';
  const url = new URL(address, base).href;
  return url.endsWith('/') ? url : url + '/';
}

/** Server base address, absolute and ending with a slash; endpoint paths are appended to it. */
export const Url: string = absolute(appSettings.serverUrl);
