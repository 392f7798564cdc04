import type { Device } from './device';
import type { Dialogs } from './dialogs';
import type { Downloads } from './downloads';
import type { Http } from './http';
import type { Media } from './media';
import type { Packages } from './packages';
import type { Payments } from './payments';
import type { Push } from './push';
import type { Share } from './share';
import type { RuntimeStorage } from './storage';
import type { WebViews } from './webview';
import type { Windows } from './windows';

/** Every native service one page can reach. */
export interface Runtime {
  windows: Windows;
  dialogs: Dialogs;
  storage: RuntimeStorage;
  http: Http;
  downloads: Downloads;
  packages: Packages;
  media: Media;
  payments: Payments;
  share: Share;
  push: Push;
  device: Device;
  webview: WebViews;
}

/** What the device host puts on its window for the pages it hosts. */
export interface RuntimeHost {
  /**
   * The runtime of the page that asks. `asking` is a function made by that page's own code and
   * returns the page's window; the host refuses a page that asks for another one's runtime.
   */
  runtimeFor(asking: () => Window): Runtime;
}

declare global {
  interface Window {
    __zelvoHost?: RuntimeHost;
  }
}

let current: Runtime | undefined;

/** Installs the runtime explicitly (tests, or a host that injects it). */
export function setRuntime(runtime: Runtime | undefined): void {
  current = runtime;
}

/** The page's runtime: the device host's implementation, or what setRuntime installed. */
export function getRuntime(): Runtime {
  if (current) return current;
  const host = window.parent !== window ? window.parent.__zelvoHost : window.__zelvoHost;
  if (!host) throw new Error('No runtime: open the app through the device at /');
  current = host.runtimeFor(() => window);
  return current;
}
