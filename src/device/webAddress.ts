import { PlatformError } from '../platform/errors';

/** A page's http(s) address, relative ones against `base`; anything else is refused as the runtime refuses it. */
export function webAddress(url: unknown, base: string): URL {
  let address: URL;
  try {
    address = new URL(String(url ?? ''), base);
  } catch {
    throw new PlatformError('failed', 'Not a web address');
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') throw new PlatformError('failed', 'Not a web address');
  return address;
}
