import type { ServiceModule } from '../../module';
import { alipayOrderString, payable, wxPayRequest } from '../../payments/requests';

/** WeChat Pay: the app-payment request for one of the caller's payable orders, without the envelope. */
export const appWxPayModule: ServiceModule = {
  name: 'AppwxPay',
  endpoints: {
    'AppwxPay/wxpay': {
      method: 'GET',
      handler: async (p, ctx) => {
        const order = await payable(ctx.db, ctx.userId, p.orderCode, p.ordertype);
        if ('refused' in order) return { success: false, msg: order.refused };
        return (await wxPayRequest(ctx.db, ctx.settings, order)) as never;
      },
    },
  },
};

/** Alipay: the signed order string as plain text; empty when the order cannot be paid. */
export const appAlipayModule: ServiceModule = {
  name: 'AppAlipay',
  endpoints: {
    'AppAlipay/GetPayInfo': {
      method: 'GET',
      handler: async (p, ctx) => {
        const order = await payable(ctx.db, ctx.userId, p.orderCode, p.ordertype);
        return ('refused' in order ? '' : await alipayOrderString(ctx.db, ctx.settings, order)) as never;
      },
    },
  },
};
