import type { HttpFailure } from '../../../src/platform';
import type { FakeFactory } from './types';

/** The fake server's answers, through the device's network switches (failures as the device's transport words them). */
export const http: FakeFactory<'http'> = (rt) => ({
  async request(req) {
    if (rt.network.offline) throw { kind: 'error', message: '网络不可用' } satisfies HttpFailure;
    if (rt.network.failAll) throw { kind: 'error', message: 'HTTP 500', status: 500 } satisfies HttpFailure;
    return rt.server.handle(req);
  },
});
