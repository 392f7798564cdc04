import type { FakeFactory } from './types';

export const payments: FakeFactory<'payments'> = () => ({
  getChannels: async () => [{ id: 'wxpay', description: '微信' }, { id: 'alipay', description: '支付宝' }],
  request: async () => {},
});
