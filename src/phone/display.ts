import { h } from '../device/dom';
import { appLayers, type PhoneParts } from '../device/phone';

/**
 * The app's display in a phone's own browser: the device's screen area and dialog layer, full screen,
 * without the phone frame, its status bar, keys or notification shade (the phone has its own).
 */
export function buildBrowserDisplay(): PhoneParts & { root: HTMLElement; display: HTMLElement } {
  const screens = h('div', { className: 'screens' });
  const overlay = h('div', { className: 'overlay' });
  const display = h('div', { className: 'display' }, screens, overlay, ...appLayers());
  const root = h('div', { id: 'phone', className: 'phone phone--browser' }, display);
  // The device's notification area has no place here: push is not a browser's to offer.
  return { root, display, phone: root, screens, overlay, notifications: h('div'), notificationCount: h('span') };
}
