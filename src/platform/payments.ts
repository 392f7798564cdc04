/** A payment channel the runtime offers ("wxpay", "alipay"). */
export interface PaymentChannel {
  id: string;
  description: string;
}

export interface Payments {
  /** The payment channels available on this phone. */
  getChannels(): Promise<PaymentChannel[]>;
  /** Hands a server-prepared payment request to a channel; rejects with a message on failure or cancel. */
  request(channelId: string, statement: string): Promise<void>;
}
