/*
 * Answers a page's device calls from the app settings, the host and the host's app, and keeps no
 * state of its own.
 */
import { appSettings } from '../../core/settings';
import type { ServiceFactory } from './context';

export const device: ServiceFactory<'device'> = ({ host }) => {
  const app = host.app;
  return {
    systemName: async () => appSettings.systemName,
    appVersion: async () => appSettings.appVersion,
    closeSplash: async () => app.closeSplash(),
    // The double negation turns a missing or non-boolean argument into a plain true or false.
    setFullscreen: async (on) => app.setFullscreen(!!on),
    // Restart and quit tear down the calling page: let its call return first.
    restart: async () => { setTimeout(() => app.restart(), 0); },
    quit: async () => { setTimeout(() => app.quit(), 0); },
    dial: (number, ask) => host.dial(number, ask),
    showKeyboard: async (show) => app.showKeyboard(!!show),
  };
};
