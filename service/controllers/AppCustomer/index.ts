import { DEVICE_HEADER, isDeviceId } from '../../../src/shared/device';
import type { AppSettings } from '../../../src/shared/settings';
import type { ServiceModule } from '../../module';
import type { SmsSender } from '../../smsGateway';
import { accountEndpoints } from './account';
import { codeEndpoints } from './codes';
import { levelBadges } from './levels';
import { appCustomerMigrations } from './schema';
import { secretEndpoints } from './secrets';
import { resolveUser, sweepIdleSessions } from './sessions';
import { signInEndpoints } from './signIn';
import { DeviceInboxes } from './sms';
import { registerUploads } from './uploads';

export { SIGN_IN_POINTS } from './account';
export { SEND_FAILED } from './codes';
export { ACCOUNT_DISABLED, localDay, MAX_PASSWORD, MIN_PASSWORD, NOT_SIGNED_IN, yuan } from './users';

export interface CustomerOptions {
  /** The clock of codes and sign-ins, for tests. */
  now?: () => number;
  /** The development profile's inboxes: where SMS messages go when no gateway is set. */
  inboxes?: DeviceInboxes;
  /** Where SMS messages go instead of the gateway the settings name (tests). */
  sms?: SmsSender;
}

/** Players: codes, registration, sign-in, the user centre and the account's settings. */
export function customerModule({ now = Date.now, inboxes = new DeviceInboxes(), sms }: CustomerOptions = {}): ServiceModule & { inboxes: DeviceInboxes } {
  // The idle period the sweep reads: the settings the service registered this module with.
  let settings: AppSettings | undefined;
  return {
    name: 'AppCustomer',
    migrations: appCustomerMigrations,
    // Sessions left unused past the idle period, deleted by the service's sweep (a request only ends the one it names).
    sweep: (db, at) => sweepIdleSessions(db, at, settings),
    // Sessions age by the same clock that issues them.
    resolveUser: (db, claimed, settings) => resolveUser(db, claimed, settings, now()),
    inboxes,
    raw: [levelBadges],
    async register(app, deps) {
      settings = deps.settings;
      await registerUploads(app, deps, now);
      if (deps.profile !== 'development') return;
      // The device's SMS inbox: the messages sent to the device that asks, newest first.
      app.get('/device/sms', async (req, reply) => {
        reply.header('cache-control', 'no-store');
        const device = String(req.headers[DEVICE_HEADER] ?? '');
        return { messages: isDeviceId(device) ? inboxes.read(device, now()) : [] };
      });
    },
    endpoints: {
      ...codeEndpoints(now, inboxes, sms),
      ...signInEndpoints(now),
      ...accountEndpoints(now),
      ...secretEndpoints(now),
    },
  };
}

export const appCustomerModule = customerModule();
