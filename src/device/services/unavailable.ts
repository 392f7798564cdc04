import { PlatformError } from '../../platform/errors';

/** A call this device does not implement yet: rejects with code 'unavailable'. */
export const unavailable = (name: string) => async (): Promise<never> => {
  throw new PlatformError('unavailable', `${name} is not available on this device yet`);
};
