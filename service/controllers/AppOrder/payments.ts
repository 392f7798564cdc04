import type { RequestContext, ServiceModule } from '../../module';
import { alipayOrderString, payable, wxPayRequest } from '../../payments/requests';

type PayableOrder = Exclude<Awaited<ReturnType<typeof payable>>, { refused: string }>;

/** A payment request, or on both channels the refusal in the envelope, so that the app can say why. */
function payModule(name: string, path: 'AppwxPay/wxpay' | 'AppAlipay/GetPayInfo', request: (ctx: RequestContext, order: PayableOrder) => Promise<unknown>): ServiceModule {
  return {
    name,
    endpoints: {
      [path]: {
        method: 'GET',
        handler: async (p, ctx) => {
          const order = await payable(ctx.db, ctx.userId, p.orderCode, p.ordertype);
          return ('refused' in order ? { success: false, msg: order.refused } : await request(ctx, order)) as never;
        },
      },
    },
  };
}

/** WeChat Pay: the app-payment request. */
export const appWxPayModule = payModule('AppwxPay', 'AppwxPay/wxpay', (ctx, order) => wxPayRequest(ctx.db, ctx.settings, order));

/** Alipay: the signed order string as plain text. */
export const appAlipayModule = payModule('AppAlipay', 'AppAlipay/GetPayInfo', (ctx, order) => alipayOrderString(ctx.db, ctx.settings, order));
