import type { ServiceTable } from './context';
import { device } from './device';
import { dialogs } from './dialogs';
import { downloads } from './downloads';
import { http } from './http';
import { media } from './media';
import { packages } from './packages';
import { payments } from './payments';
import { push } from './push';
import { share } from './share';
import { storage } from './storage';
import { webview } from './webview';
import { windows } from './windows';

export type { ScreenContext, ServiceFactory, ServiceTable } from './context';

/** The device's services, one file each. */
export const SERVICES: ServiceTable = {
  windows, dialogs, storage, http, downloads, packages, media, payments, share, push, device, webview,
};
