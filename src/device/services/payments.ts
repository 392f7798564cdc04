/*
 * Offers the payment channels to a page and runs its requests through the host's dialogs, log and
 * network.
 */
import { PAYMENT_CHANNELS, requestPayment } from '../payments';
import type { ServiceFactory } from './context';

export const payments: ServiceFactory<'payments'> = ({ host, intoPage }) => ({
  getChannels: async () => intoPage(PAYMENT_CHANNELS.map((c) => ({ ...c }))),
  request: (channel, statement) => requestPayment(host.dialogs, channel, statement, (text) => host.log(text), host.network.fetch),
});
