import { PlatformError, type PlatformErrorCode } from './errors';

/** A payment channel the runtime offers; the runtime lists Alipay first, WeChat Pay second. */
export interface PaymentChannel {
  id: string;
  description: string;
}

/** The code a channel reports when the player backed out in the payment service's own screens. */
export const PAYMENT_ABANDONED = 62001;

/** A payment that did not go through: `payCode` is the payment service's own code. */
export class PaymentError extends PlatformError {
  constructor(code: PlatformErrorCode, readonly payCode: number, message: string) {
    super(code, message);
    this.name = 'PaymentError';
  }
}

/** The payment service's code of a failed request (errors cross realms: read the plain property). */
export function paymentCode(error: unknown): number | null {
  const code = (error as { payCode?: unknown } | null)?.payCode;
  return typeof code === 'number' ? code : null;
}

export interface Payments {
  /** The payment channels of this phone, in the runtime's order. */
  getChannels(): Promise<PaymentChannel[]>;
  /**
   * Hands a server-prepared payment request (an object for WeChat Pay, a text for Alipay) to a
   * channel unchanged; resolves on success, rejects with a `PaymentError` otherwise.
   */
  request(channel: PaymentChannel | undefined, statement: unknown): Promise<void>;
}
