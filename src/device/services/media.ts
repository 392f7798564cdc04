import type { ServiceFactory } from './context';
import { unavailable } from './unavailable';

export const media: ServiceFactory<'media'> = () => ({
  capture: unavailable('media.capture'),
  pick: unavailable('media.pick'),
  compress: unavailable('media.compress'),
  upload: unavailable('media.upload'),
});
