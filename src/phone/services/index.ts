import { SERVICES, type ServiceTable } from '../../device/services';
import type { PhoneAbilities } from './abilities';
import { device } from './device';
import { downloads } from './downloads';
import { packages } from './packages';
import { payments } from './payments';
import { push } from './push';
import { share } from './share';

export type { PhoneAbilities } from './abilities';

/**
 * The runtime of the phone's own browser: the device's services that are plain browser work
 * (screens, dialogs, stores, HTTP, camera and gallery through a file input, the child web view),
 * and the phone's own for the rest. What a browser cannot do rejects 'unavailable'.
 */
export function phoneServices(phone: PhoneAbilities): ServiceTable {
  const { windows, dialogs, storage, http, media, webview } = SERVICES;
  return {
    windows, dialogs, storage, http, media, webview,
    downloads: downloads(phone),
    packages: packages(phone),
    payments,
    share: share(phone),
    push,
    device: device(phone),
  };
}
