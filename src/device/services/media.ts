/*
 * Forwards media calls to the host and copies each awaited result into the page's realm; capture
 * and pick differ only in the flag given to choose.
 */
import type { ServiceFactory } from './context';

export const media: ServiceFactory<'media'> = ({ host, intoPage }) => ({
  capture: async () => intoPage(await host.media.choose(true)),
  pick: async () => intoPage(await host.media.choose(false)),
  compress: async (image, options) => intoPage(await host.media.compress(image, options)),
  upload: async (options) => intoPage(await host.media.upload(options)),
});
