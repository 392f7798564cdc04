/*
 * Plays sharing over the runtime's state: authorising adds a service to the set the service list
 * reads, while a send is recorded without consulting that set.
 */
import { PlatformError } from '../../../src/platform/errors';
import type { FakeFactory } from './types';

export const share: FakeFactory<'share'> = (rt) => ({
  getServices: async () => [
    { id: 'weixin', description: '微信', authenticated: rt.shareAuthorised.has('weixin') },
    { id: 'qq', description: 'QQ', authenticated: rt.shareAuthorised.has('qq') },
  ],
  async send(service, message) { rt.shared.push({ service, message }); },
  async authorize(service) {
    // Recorded before the refusal, so a refused request still counts as asked.
    rt.authorizeAsked.push(service);
    if (rt.refuseAuthorisation) throw new PlatformError('cancelled', 'refused');
    rt.shareAuthorised.add(service);
  },
});
