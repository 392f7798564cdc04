/*
 * Connects a page to the device's share functions, lending them the host's dialogs and log.
 */
import { authorizeShare, isAuthorised, previewShare, SHARE_SERVICES } from '../share';
import type { ServiceFactory } from './context';

export const share: ServiceFactory<'share'> = ({ host, intoPage }) => ({
  // The authenticated flag is read afresh on each call; a list fetched earlier does not change.
  getServices: async () => intoPage(SHARE_SERVICES.map((s) => ({ ...s, authenticated: isAuthorised(s.id) }))),
  send: (serviceId, message) => previewShare(host.dialogs, serviceId, message, (text) => host.log(text)),
  authorize: (serviceId) => authorizeShare(host.dialogs, String(serviceId), (text) => host.log(text)),
});
