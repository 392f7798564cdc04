/*
 * Stands in for the device: questions are answered from fields the test sets, and actions only
 * leave a flag or record on the runtime.
 */
import type { FakeFactory } from './types';

export const device: FakeFactory<'device'> = (rt) => ({
  systemName: async () => rt.systemNameValue,
  appVersion: async () => rt.appVersionValue,
  async closeSplash() { rt.splashClosed = true; },
  async setFullscreen(on) { rt.fullscreen = on; },
  async restart() { rt.restarted = true; },
  async quit() { rt.quit = true; },
  async dial(number, confirm) { rt.dialed.push({ number, confirm }); },
  async showKeyboard(show) { rt.keyboard.push(show); },
});
