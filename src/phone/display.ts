import { h } from '../device/dom';
import { appLayers, type PhoneParts } from '../device/phone';

/**
 * The app's display in a phone's own browser: the device's screen area and dialog layer, full screen,
 * without the phone frame, its status bar, keys or notification shade (the phone has its own); the quit
 * notice's "重新启动" runs `onStart`.
 */
export function buildBrowserDisplay(onStart: () => void): PhoneParts & { root: HTMLElement; display: HTMLElement } {
  const screens = h('div', { className: 'screens' });
  const overlay = h('div', { className: 'overlay' });
  const display = h('div', { className: 'display' }, screens, overlay, ...appLayers(onStart));
  const root = h('div', { id: 'phone', className: 'phone phone--browser' }, display);
  // The device's notification area has no place here: push is not a browser's to offer.
  return { root, display, phone: root, screens, overlay, notifications: h('div'), notificationCount: h('span') };
}
