import type { FakeFactory } from './types';

export const media: FakeFactory<'media'> = () => ({
  capture: async () => ({ path: 'camera.jpg' }),
  pick: async () => ({ path: 'gallery.jpg' }),
  compress: async (img) => img,
  upload: async () => ({ status: 200, body: '{}' }),
});
