import { h } from './dom';

/** Elements of the phone the host draws into. */
export interface PhoneParts {
  phone: HTMLElement;
  screens: HTMLElement;
  overlay: HTMLElement;
  notifications: HTMLElement;
  notificationCount: HTMLElement;
}

// Status bar pictures, drawn inline so the device needs no icon font.
const ICONS = {
  bell: '<svg viewBox="0 0 16 16" width="12" height="12" aria-hidden="true"><path fill="currentColor" d="M8 15a2 2 0 0 0 2-2H6a2 2 0 0 0 2 2zm5-4V7a5 5 0 0 0-4-4.9V1H7v1.1A5 5 0 0 0 3 7v4l-1 1v1h12v-1z"/></svg>',
  keyboard: '<svg viewBox="0 0 16 12" width="14" height="11" aria-hidden="true"><rect x=".5" y=".5" width="15" height="11" rx="2" fill="none" stroke="currentColor"/><path fill="currentColor" d="M3 3h2v2H3zm3 0h2v2H6zm3 0h2v2H9zm3 0h1v2h-1zM3 6h2v2H3zm3 0h2v2H6zm3 0h2v2H9zm-5 3h8v1H4z"/></svg>',
  signal: '<svg class="signal net-on" viewBox="0 0 16 12" width="14" height="11"><path fill="currentColor" d="M1 9h2v3H1zm4-3h2v6H5zm4-3h2v9H9zm4-3h2v12h-2z"/></svg>'
    + '<svg class="signal net-off" viewBox="0 0 16 12" width="14" height="11"><path fill="currentColor" opacity=".35" d="M1 9h2v3H1zm4-3h2v6H5zm4-3h2v9H9zm4-3h2v12h-2z"/><path stroke="currentColor" stroke-width="1.6" d="M2 1l12 10"/></svg>',
  wifi: '<svg class="wifi net-on" viewBox="0 0 16 12" width="14" height="11"><path fill="currentColor" d="M8 12 0 3.5a11.5 11.5 0 0 1 16 0z"/></svg>'
    + '<svg class="wifi net-off" viewBox="0 0 16 12" width="14" height="11"><path fill="currentColor" opacity=".35" d="M8 12 0 3.5a11.5 11.5 0 0 1 16 0z"/><path stroke="currentColor" stroke-width="1.6" d="M3 1l10 10M13 1 3 11"/></svg>',
  battery: '<svg viewBox="0 0 24 12" width="22" height="11"><rect x=".5" y=".5" width="20" height="11" rx="2" fill="none" stroke="currentColor"/><rect x="2" y="2" width="15" height="8" rx="1" fill="currentColor"/><rect x="21.5" y="4" width="2" height="4" rx="1" fill="currentColor"/></svg>',
};

/** What the status bar's network icons say, by the control panel's switches. */
export const NETWORK_LABELS = { on: '网络已连接', off: '网络已断开', fail: '网络已连接，请求失败' } as const;

/** The status bar follows the network switches: crossed-out icons while the network is off or failing. */
export function showNetwork(phone: HTMLElement, mode: keyof typeof NETWORK_LABELS): void {
  phone.dataset.network = mode;
  phone.querySelector('.status-icons')?.setAttribute('aria-label', NETWORK_LABELS[mode]);
}

/**
 * What lies over the screens of any display the app runs in: its splash and the notice that it ended,
 * with "重新启动" where the display can start the app again, else how to.
 */
export function appLayers(onStart?: () => void): HTMLElement[] {
  return [
    h('div', { className: 'splash' }, h('div', { className: 'splash-logo' }, 'Z'), h('div', { className: 'splash-name' }, 'Zelvo手游')),
    h('div', { className: 'quit-notice' },
      h('p', {}, '应用已退出'),
      onStart
        ? h('button', { type: 'button', className: 'start-again', onclick: onStart }, '重新启动')
        : h('p', { className: 'hint' }, '刷新页面重新启动')),
  ];
}

/** Builds the phone: status bar, screen area, overlays, back key. */
export function buildPhone(onBack: () => void, onShade: () => void, onStart: () => void = () => {}): PhoneParts & { root: HTMLElement } {
  const screens = h('div', { className: 'screens' });
  const overlay = h('div', { className: 'overlay' });
  const notifications = h('div', { id: 'notifications', className: 'notification-list' });
  const notificationCount = h('span', { className: 'badge' });
  const clock = h('span', { className: 'clock' });
  const tick = () => { clock.textContent = new Date().toTimeString().slice(0, 5); };
  tick();
  setInterval(tick, 30_000);
  const bell = h('button', { type: 'button', className: 'shade-toggle', 'aria-label': '通知栏', onclick: onShade });
  bell.innerHTML = ICONS.bell;
  bell.append(notificationCount);
  const keyboard = h('span', { className: 'keyboard-hint', title: '软键盘已弹出' });
  keyboard.innerHTML = ICONS.keyboard;
  const icons = h('span', { className: 'status-icons', role: 'img', 'aria-label': NETWORK_LABELS.on });
  icons.innerHTML = ICONS.signal + ICONS.wifi + ICONS.battery;
  const statusBar = h('div', { className: 'statusbar' }, clock, bell, keyboard, icons);
  const phone = h('div', { id: 'phone', className: 'phone' },
    h('div', { className: 'display' },
      statusBar,
      screens,
      h('div', { className: 'shade' }, notifications),
      overlay,
      ...appLayers(onStart)),
    h('div', { className: 'navbar' },
      // A key of the phone, not a control of a screen: a tap on it leaves the keyboard focus where it was.
      h('button', { type: 'button', className: 'back-key', 'aria-label': '返回键', title: '返回键 (Esc)', onclick: onBack, onmousedown: (e: MouseEvent) => e.preventDefault() }, '◁'),
      h('span', { className: 'home-key', 'aria-hidden': 'true' }, '○'),
      h('span', { className: 'recent-key', 'aria-hidden': 'true' }, '▢')));
  return { root: phone, phone, screens, overlay, notifications, notificationCount };
}

/**
 * Scales the phone down on a screen too short for it (a 1366×768 laptop), so the whole phone, back key
 * included, is in view; never up. Zoom rather than a transform: pointer positions inside the screens stay true.
 */
export function fitPhone(stage: HTMLElement, phone: HTMLElement): void {
  const fit = () => {
    stage.style.zoom = '';
    const room = window.innerHeight - 2 * STAGE_MARGIN;
    const scale = Math.min(1, room / phone.offsetHeight);
    if (scale < 1) stage.style.zoom = String(Math.max(0.5, scale));
  };
  fit();
  window.addEventListener('resize', fit);
}

/** The room kept above and below the phone, in px (the device page's padding). */
const STAGE_MARGIN = 12;
