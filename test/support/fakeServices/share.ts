import type { FakeFactory } from './types';

export const share: FakeFactory<'share'> = (rt) => ({
  getServices: async () => [{ id: 'weixin', description: '微信' }, { id: 'qq', description: 'QQ' }],
  async send(service, message) { rt.shared.push({ service, message }); },
});
