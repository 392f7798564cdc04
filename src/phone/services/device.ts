import { device as deviceService } from '../../device/services/device';
import type { ServiceFactory } from '../../device/services';
import type { PhoneAbilities } from './abilities';

/** The device's own facts and lifecycle; the dialer is the phone's, and quitting leaves the page. */
export const device = (phone: PhoneAbilities): ServiceFactory<'device'> => (context) => {
  const { host } = context;
  return {
    ...deviceService(context),
    async dial(number, ask) {
      const text = String(number ?? '');
      if (ask && (await host.dialogs.confirm(text, { title: '拨打电话', buttons: ['呼叫', '取消'] })) !== 0) return;
      host.log(`拨打电话 ${text}`);
      phone.open(`tel:${text}`, 'app');
    },
    // The call returns first: quitting tears down the calling page.
    quit: async () => {
      setTimeout(() => {
        host.app.quit();
        phone.leave();
      }, 0);
    },
  };
};
