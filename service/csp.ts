import type { AppSettings } from '../src/shared/settings';

/** The origin of an address setting, or null when it is a path on this service. */
function originOf(address: string): string | null {
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(address)) return null;
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/** The path the H5 channel is served under here, or null when it lives elsewhere. */
export function h5ChannelPath(settings: AppSettings): string | null {
  if (originOf(settings.h5ChannelUrl)) return null;
  const path = new URL(settings.h5ChannelUrl || '/h5channel/', 'http://127.0.0.1').pathname;
  return path.endsWith('/') ? path : path + '/';
}

const join = (...sources: (string | null)[]) => sources.filter(Boolean).join(' ');

/**
 * The policy of every page of the app: scripts only from the app itself (no inline script, no
 * eval), frames only from the app and the H5 channel. Pictures may come from anywhere the server
 * names; they cannot run. The device page plays the phone's own downloader, which fetches any link;
 * the phone page (the app in a phone's own browser) leaves downloads to the browser and talks to the server only.
 */
export function appPolicy(settings: AppSettings, page: 'device' | 'screen' | 'phone'): string {
  const server = originOf(settings.serverUrl);
  const h5 = originOf(settings.h5ChannelUrl);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "script-src-attr 'none'",
    // Libraries set element styles; a style cannot run code.
    "style-src 'self' 'unsafe-inline'",
    'img-src * data: blob:',
    "media-src 'self' blob: data:",
    "font-src 'self' data:",
    page === 'device' ? "connect-src 'self' http: https:" : `connect-src ${join("'self'", server)}`,
    `frame-src ${join("'self'", h5)}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    // A screen is shown only inside the device's phone.
    "frame-ancestors 'self'",
  ].join('; ');
}

/**
 * The H5 channel's pages run the partner's games: sandboxed into an origin of their own, so that
 * nothing in them can reach the app's pages or the device's bridge, however they are framed.
 */
export const H5_CHANNEL_POLICY = "sandbox allow-scripts allow-forms allow-popups allow-pointer-lock; frame-ancestors 'self'";

/**
 * The policy for one HTML answer at `path`. A route that set its own policy keeps it; under the H5
 * channel's path the sandbox is added to it.
 */
export function policyFor(settings: AppSettings, path: string, own?: string): string {
  const channel = h5ChannelPath(settings);
  if (channel && path.startsWith(channel)) return own ? `${own}; ${H5_CHANNEL_POLICY}` : H5_CHANNEL_POLICY;
  if (own) return own;
  if (path.startsWith('/app/') || path.startsWith('/phone/app/')) return appPolicy(settings, 'screen');
  return appPolicy(settings, path.startsWith('/phone/') ? 'phone' : 'device');
}

/** The path a request's address names, decoded as the router and the file server read it. */
export function decodedPath(url: string): string {
  const path = url.split('?')[0];
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}
