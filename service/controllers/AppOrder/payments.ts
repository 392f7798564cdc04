import type { RequestContext, ServiceModule } from '../../module';
import { alipayOrderString, payable, wxPayRequest } from '../../payments/requests';

type PayableOrder = Exclude<Awaited<ReturnType<typeof payable>>, { refused: string }>;

/** A payment service's endpoint: its request for one of the caller's payable orders (no envelope), or its refusal. */
function payModule(name: string, path: 'AppwxPay/wxpay' | 'AppAlipay/GetPayInfo', answer: {
  request(ctx: RequestContext, order: PayableOrder): Promise<unknown>;
  refused(msg: string): unknown;
}): ServiceModule {
  return {
    name,
    endpoints: {
      [path]: {
        method: 'GET',
        handler: async (p, ctx) => {
          const order = await payable(ctx.db, ctx.userId, p.orderCode, p.ordertype);
          return ('refused' in order ? answer.refused(order.refused) : await answer.request(ctx, order)) as never;
        },
      },
    },
  };
}

/** WeChat Pay: the app-payment request; a refusal in the envelope. */
export const appWxPayModule = payModule('AppwxPay', 'AppwxPay/wxpay', {
  request: (ctx, order) => wxPayRequest(ctx.db, ctx.settings, order),
  refused: (msg) => ({ success: false, msg }),
});

/** Alipay: the signed order string as plain text; empty when the order cannot be paid. */
export const appAlipayModule = payModule('AppAlipay', 'AppAlipay/GetPayInfo', {
  request: (ctx, order) => alipayOrderString(ctx.db, ctx.settings, order),
  refused: () => '',
});
