import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { fetchChannels, payOrder, type Channels, type PayService, type PaySetup } from './pay';

/** Starts fetching the channels when the screen starts; the handles stay empty until they arrive. */
export function useChannels(): { current: Channels } {
  const channels = useRef<Channels>({});
  useEffect(() => {
    void fetchChannels().then((c) => { channels.current = c; });
  }, []);
  return channels;
}

/** The payable order's panel: the notice, then "微信支付" and "支付宝", disabled while a payment request is on its way. */
export function PayPanel({ channels, setup }: { channels: { current: Channels }; setup: PaySetup }): JSX.Element {
  const [busy, setBusy] = useState(false);
  const paying = useRef(false);
  const pay = (service: PayService) => {
    if (paying.current) return;
    paying.current = true;
    void payOrder(service, channels.current, setup, setBusy).finally(() => { paying.current = false; });
  };
  return (
    <>
      <p class="pay-note">如果您已经支付请不要重复提交订单</p>
      <div class="pay-buttons">
        <button type="button" disabled={busy} onClick={() => pay('wxpay')}>微信支付</button>
        <button type="button" disabled={busy} onClick={() => pay('alipay')}>支付宝</button>
      </div>
    </>
  );
}
