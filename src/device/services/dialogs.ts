/*
 * Passes a page's dialog calls straight to the host's dialog layer, so services built on one host
 * share that layer.
 */
import type { ServiceFactory } from './context';

export const dialogs: ServiceFactory<'dialogs'> = ({ host }) => {
  const layer = host.dialogs;
  return {
    showWaiting: (text) => layer.showWaiting(text),
    closeWaiting: () => layer.closeWaiting(),
    toast: (message) => layer.toast(message),
    alert: (message, title, button) => layer.alert(message, title, button),
    confirm: (message, options) => layer.confirm(message, options),
  };
};
