import { unavailable } from '../../device/services/unavailable';
import type { ServiceFactory } from '../../device/services';

/** No push service reaches a page: nothing is ever tapped or received, and posting is refused. */
export const push: ServiceFactory<'push'> = () => ({
  onClick: () => () => {},
  onReceive: () => () => {},
  createMessage: unavailable('push.createMessage'),
});
