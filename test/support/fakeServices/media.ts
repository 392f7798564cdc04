import { PlatformError } from '../../../src/platform/errors';
import type { FakeFactory } from './types';

/**
 * The camera and gallery hand over `rt.picked` (null: the player backs out), compression writes to
 * its destination (`rt.compressFails` makes it fail), uploads are recorded and answered by `rt.uploadReply`.
 */
export const media: FakeFactory<'media'> = (rt) => ({
  async capture() {
    if (!rt.picked) throw new PlatformError('cancelled');
    return rt.picked;
  },
  async pick() {
    if (!rt.picked) throw new PlatformError('cancelled');
    return rt.picked;
  },
  async compress(image, options) {
    rt.compressed.push({ image, options });
    if (rt.compressFails) throw new PlatformError('failed');
    return { path: options.dest ?? `${image.path}.jpg` };
  },
  async upload(options) {
    if (rt.network.offline) throw new PlatformError('failed', '网络不可用');
    if (rt.network.failAll) return { status: 500, body: '' };
    rt.uploads.push(options);
    const reply = rt.uploadReply;
    if (reply instanceof Error) throw reply;
    return reply;
  },
});
