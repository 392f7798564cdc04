import type { ServiceFactory } from './context';
import { unavailable } from './unavailable';

export const payments: ServiceFactory<'payments'> = () => ({
  getChannels: unavailable('payments.getChannels'),
  request: unavailable('payments.request'),
});
