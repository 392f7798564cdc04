/*
 * Lists channels and ends payments as the test has set on the runtime.
 */
import { PaymentError, PlatformError } from '../../../src/platform';
import type { FakeFactory } from './types';

export const payments: FakeFactory<'payments'> = (rt) => ({
  getChannels: async () => {
    if (typeof rt.paymentChannels === 'string') throw new PlatformError('failed', rt.paymentChannels);
    return rt.paymentChannels.map((c) => ({ ...c }));
  },
  request: async (channel, statement) => {
    // Recorded before the outcome, so failed payments are listed too.
    rt.paymentRequests.push({ channel: channel?.id ?? null, statement });
    const outcome = rt.paymentOutcome;
    if (outcome === 'success') return;
    // Code 62001 is reported as 'cancelled', any other as 'failed'.
    throw new PaymentError(outcome.payCode === 62001 ? 'cancelled' : 'failed', outcome.payCode, outcome.message);
  },
});
