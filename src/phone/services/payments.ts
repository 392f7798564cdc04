import { unavailable } from '../../device/services/unavailable';
import type { ServiceFactory } from '../../device/services';

/** The payment services' apps are reached only from the installed app. */
export const payments: ServiceFactory<'payments'> = () => ({
  getChannels: unavailable('payments.getChannels'),
  request: unavailable('payments.request'),
});
