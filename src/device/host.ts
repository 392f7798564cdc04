import { appSettings } from '../core/settings';
import type { PushMessage } from '../platform/push';
import type { Runtime, RuntimeHost } from '../platform/runtime';
import type { Windows } from '../platform/windows';
import screenList from '../screens.json';
import { DialogLayer } from './dialogs';
import { callPage, h } from './dom';
import { createHttp, type NetworkState } from './http';
import { NotificationArea } from './notifications';
import { InstalledPackages } from './packages';
import { ScreenStack, type Screen } from './screens';
import { previewShare, SHARE_SERVICES } from './share';
import { createRuntimeStorage } from './storage';

const SCREEN_IDS: ReadonlySet<string> = new Set(Object.keys(screenList));

/** The screen the device opens on start. */
export const LAUNCH_SCREEN = 'transition';
const SWIPE_MIN_PX = 80;

const notAvailable = (name: string) => async (): Promise<never> => {
  throw new Error(`${name} is not available on this device yet`);
};

/** Elements of the phone the host draws into. */
export interface PhoneParts {
  phone: HTMLElement;
  screens: HTMLElement;
  overlay: HTMLElement;
  notifications: HTMLElement;
  notificationCount: HTMLElement;
}

/** What a device module gets to build its part of one page's runtime. */
export interface ScreenContext {
  host: DeviceHost;
  screen: Screen;
  /** The page the runtime is for; its registrations (screen.register) are dropped with it. */
  page: Window;
  /** Copies a value into the page's own realm (arrays and objects the page can use as its own). */
  intoPage<T>(value: T): T;
}

/** Supplies (some members of) one service for each page; the rest keep the device's defaults. */
export type ServiceProvider<K extends keyof Runtime> = (context: ScreenContext) => Partial<Runtime[K]>;

/** The browser device: plays the native runtime for every screen shown in the phone. */
export class DeviceHost implements RuntimeHost {
  readonly network: NetworkState = { offline: false, failAll: false };
  readonly packages: InstalledPackages;
  readonly dialogs: DialogLayer;
  readonly stack: ScreenStack;
  readonly notifications: NotificationArea;
  readonly storage = createRuntimeStorage();
  readonly http = createHttp(this.network);
  private runtimes = new WeakMap<Window, Runtime>();
  private logListeners = new Set<(text: string) => void>();
  private lastSwipe = 0;
  private providers = new Map<keyof Runtime, ServiceProvider<any>>();
  state: 'running' | 'quit' = 'running';

  constructor(private parts: PhoneParts, packages?: InstalledPackages) {
    this.packages = packages ?? new InstalledPackages();
    this.dialogs = new DialogLayer(parts.overlay);
    const base = import.meta.env?.BASE_URL ?? '/';
    this.stack = new ScreenStack(parts.screens, SCREEN_IDS, (id) => `${base}app/${encodeURIComponent(id)}.html`, {
      loaded: (screen, win) => this.attachInput(screen, win),
      empty: () => this.quit(),
    });
    this.notifications = new NotificationArea(
      parts.notifications,
      (open) => { parts.phone.dataset.shade = open ? 'open' : 'closed'; },
      (count) => {
        parts.notificationCount.textContent = count ? String(count) : '';
      },
      (message) => this.deliver('push:click', message),
    );
    this.packages.onBroadcast((kind, name) => {
      for (const screen of this.stack.all()) {
        const page = screen.page;
        for (const fn of screen.registered('packages')) callPage(page, fn, kind, name);
      }
    });
    parts.phone.dataset.shade = 'closed';
  }

  /** Starts the app: splash over the launch screen, which is shown at once. */
  start(): void {
    this.state = 'running';
    const { phone } = this.parts;
    phone.dataset.appState = 'running';
    phone.dataset.splash = 'shown';
    phone.dataset.fullscreen = 'off';
    phone.dataset.keyboard = 'hidden';
    const first = this.stack.create(LAUNCH_SCREEN);
    void this.stack.show(first, 'none');
  }

  runtimeFor(page: Window): Runtime {
    const known = this.runtimes.get(page);
    if (known) return known;
    const screen = this.stack.byWindow(page);
    if (!screen) throw new Error('This page is not a screen of the device');
    const runtime = this.buildRuntime(screen, page);
    this.runtimes.set(page, runtime);
    return runtime;
  }

  /** Lets a device module implement a service (downloads, installer, payments, ...) for pages loaded from now on. */
  provide<K extends keyof Runtime>(service: K, provider: ServiceProvider<K>): void {
    this.providers.set(service, provider);
  }

  /** Writes a line to the control panel's log. */
  log(text: string): void {
    this.logListeners.forEach((l) => l(text));
  }

  onLog(listener: (text: string) => void): () => void {
    this.logListeners.add(listener);
    return () => this.logListeners.delete(listener);
  }

  /** The device's back key: a dialog first, then the screen the user sees. */
  pressBack(): void {
    if (this.state !== 'running') return;
    if (this.dialogs.dismissTop()) return;
    const top = this.stack.top();
    if (top) void this.backAction(top);
  }

  /** A screen's back action: its newest back listener, else close it. Sub-screens act on their host. */
  async backAction(screen: Screen): Promise<void> {
    const root = screen.root;
    if (root.closed) return;
    const listeners = root.registered<() => void>('back');
    const latest = listeners[listeners.length - 1];
    if (latest) {
      callPage(root.page, latest);
      return;
    }
    await this.closeScreen(root);
  }

  closeScreen(screen: Screen): Promise<boolean> {
    return this.stack.close(screen, async (hook) => callPage(screen.page, hook));
  }

  /** Sends a push notification as the push service would (control panel). */
  pushNotification(message: PushMessage): void {
    this.notifications.post(message, false);
    this.log(`收到通知：${message.title} ${message.content}`);
  }

  /** Delivers a pass-through message to every page listening (control panel). */
  passThrough(message: PushMessage): void {
    this.log(`透传消息：${message.title} ${message.content}`);
    this.deliver('push:receive', message);
  }

  private deliver(channel: string, message: PushMessage): void {
    if (this.state !== 'running') return;
    for (const screen of this.stack.all()) {
      const page = screen.page;
      if (!page) continue;
      for (const fn of screen.registered(channel)) callPage(page, fn, page.structuredClone(message));
    }
  }

  closeSplash(): void {
    this.parts.phone.dataset.splash = 'closed';
  }

  setFullscreen(on: boolean): void {
    this.parts.phone.dataset.fullscreen = on ? 'on' : 'off';
  }

  showKeyboard(show: boolean): void {
    this.parts.phone.dataset.keyboard = show ? 'shown' : 'hidden';
  }

  /** Every screen goes; the app starts again at the launch screen with the splash. */
  restart(): void {
    this.stack.clear();
    this.dialogs.clear();
    this.log('应用重启');
    this.start();
  }

  /** Every screen goes; the phone shows that the app ended until the device page is reloaded. */
  quit(): void {
    if (this.state === 'quit') return;
    this.state = 'quit';
    this.stack.clear();
    this.dialogs.clear();
    const { phone } = this.parts;
    phone.dataset.appState = 'quit';
    phone.dataset.splash = 'closed';
    phone.dataset.keyboard = 'hidden';
    this.log('应用已退出');
  }

  async dial(number: string, ask: boolean): Promise<void> {
    const text = String(number ?? '');
    if (ask && (await this.dialogs.confirm(text, { title: '拨打电话', buttons: ['呼叫', '取消'] })) !== 0) return;
    this.log(`拨打电话 ${text}`);
    await this.dialogs.toast(`正在呼叫 ${text}`);
  }

  async viewIntent(url: string): Promise<void> {
    const link = String(url ?? '');
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(link)?.[1]?.toLowerCase();
    if (scheme === 'http' || scheme === 'https') {
      this.log(`打开链接 ${link}`);
      window.open(link, '_blank', 'noopener');
      return;
    }
    this.log(`无应用可处理 ${link}`);
    throw new Error('No app handles the link');
  }

  private swipe(screen: Screen): void {
    const now = Date.now();
    if (now - this.lastSwipe < 300) return;
    for (let s: Screen | null = screen; s; s = s.parent) {
      if (s.swipeEnabled) {
        this.lastSwipe = now;
        void this.backAction(s);
        return;
      }
    }
  }

  /** Escape and right swipes inside a page reach the device like the host's own keys. */
  private attachInput(screen: Screen, win: Window): void {
    win.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        this.pressBack();
      }
    }, true);
    const track = (startX: number, startY: number) => (endX: number, endY: number) => {
      const dx = endX - startX;
      const dy = Math.abs(endY - startY);
      if (dx > SWIPE_MIN_PX && dy < dx / 2) this.swipe(screen);
    };
    let pointerEnd: ReturnType<typeof track> | null = null;
    let touchEnd: ReturnType<typeof track> | null = null;
    win.addEventListener('pointerdown', (e) => { if (e.isPrimary) pointerEnd = track(e.screenX, e.screenY); }, true);
    win.addEventListener('pointerup', (e) => {
      if (e.isPrimary && pointerEnd) pointerEnd(e.screenX, e.screenY);
      pointerEnd = null;
    }, true);
    win.addEventListener('pointercancel', () => { pointerEnd = null; }, true);
    // A touch pan can cancel the pointer stream (the page scrolls); the touch events still see the gesture.
    win.addEventListener('touchstart', (e) => {
      const t = e.touches[0];
      touchEnd = t && e.touches.length === 1 ? track(t.screenX, t.screenY) : null;
    }, { capture: true, passive: true });
    win.addEventListener('touchend', (e) => {
      const t = e.changedTouches[0];
      if (t && touchEnd) touchEnd(t.screenX, t.screenY);
      touchEnd = null;
    }, { capture: true, passive: true });
  }

  private buildRuntime(screen: Screen, win: Window): Runtime {
    const host = this;
    const stack = this.stack;
    const dialogs = this.dialogs;
    /** Lookups by id: the page's own screen for its own id, else the newest with that id. */
    const lookup = (id: string): Screen | undefined => (id === screen.id && !screen.closed ? screen : stack.find(String(id)));
    const intoPage = <T>(value: T): T => (value === undefined ? value : win.structuredClone(value));
    /** A screen this build does not have yet: tell the player instead of failing silently. */
    const available = async (id: string): Promise<boolean> => {
      if (SCREEN_IDS.has(id)) return true;
      host.log(`no screen "${id}" in this build`);
      await dialogs.toast('该功能即将开放，敬请期待');
      return false;
    };

    const windows: Windows = {
      id: screen.id,
      extras: () => intoPage(screen.extras),
      async create(id, options = {}) {
        if (!(await available(String(id)))) return;
        const created = stack.create(String(id), { extras: options.extras, parent: options.frame ? screen : null, frame: options.frame });
        await created.ready;
        if (options.show) await stack.show(created, options.animation, options.duration);
      },
      async open(id, options = {}) {
        if (!(await available(String(id)))) return;
        const created = stack.create(String(id), { extras: options.extras });
        await created.ready;
        await stack.show(created, options.animation ?? 'default', options.duration);
      },
      async show(id, options = {}) {
        const target = lookup(id);
        if (target) await stack.show(target, options.animation, options.duration);
      },
      async hide(id) {
        const target = lookup(id);
        if (target) stack.hide(target);
      },
      async close(id) {
        const target = id === undefined ? screen : lookup(id);
        if (target) await host.closeScreen(target);
      },
      async isOpen(id) {
        return stack.find(String(id)) !== undefined;
      },
      async send(id, event, payload) {
        const target = lookup(id);
        if (!target) return;
        const data = payload === undefined ? undefined : structuredClone(payload);
        await Promise.resolve();
        const page = target.page;
        if (!page || target.closed) return;
        for (const fn of target.registered(`event:${event}`)) callPage(page, fn, data === undefined ? undefined : page.structuredClone(data));
      },
      on(event, listener) {
        return screen.register(`event:${event}`, win, listener);
      },
      expose(entry, fn) {
        screen.expose(win, entry, fn);
      },
      async call(id, entry, ...args) {
        const target = lookup(id);
        if (!target) return;
        const data = structuredClone(args);
        await Promise.resolve();
        const page = target.page;
        const fn = target.closed ? undefined : target.entry(entry);
        if (page && fn) callPage(page, fn, ...page.structuredClone(data));
      },
      onBack(listener) {
        return screen.register('back', win, listener);
      },
      back: () => host.backAction(screen),
      onBeforeClose(hook) {
        return screen.register('beforeClose', win, hook);
      },
      enableSwipeClose() {
        screen.enableSwipe(win);
      },
    };

    const runtime: Runtime = {
      windows,
      dialogs: {
        showWaiting: (text) => dialogs.showWaiting(text),
        closeWaiting: () => dialogs.closeWaiting(),
        toast: (message) => dialogs.toast(message),
        alert: (message, title, button) => dialogs.alert(message, title, button),
        confirm: (message, options) => dialogs.confirm(message, options),
      },
      storage: this.storage,
      http: this.http,
      downloads: { create: notAvailable('downloads.create') },
      packages: {
        install: notAvailable('packages.install'),
        async launch(packageName) {
          const pkg = host.packages.get(String(packageName));
          if (!pkg) throw new Error(`${packageName} is not installed`);
          host.log(`启动应用 ${pkg.label ?? pkg.packageName}`);
        },
        async getInfo(packageName) {
          const pkg = host.packages.get(String(packageName));
          return pkg ? intoPage({ packageName: pkg.packageName, versionName: pkg.versionName, versionCode: pkg.versionCode }) : null;
        },
        onBroadcast(listener) {
          return screen.register('packages', win, listener);
        },
        viewIntent: (url) => host.viewIntent(url),
      },
      media: {
        capture: notAvailable('media.capture'),
        pick: notAvailable('media.pick'),
        compress: notAvailable('media.compress'),
        upload: notAvailable('media.upload'),
      },
      payments: {
        getChannels: notAvailable('payments.getChannels'),
        request: notAvailable('payments.request'),
      },
      share: {
        getServices: async () => intoPage(SHARE_SERVICES.map((s) => ({ ...s }))),
        send: (serviceId, message) => previewShare(dialogs, serviceId, message, (text) => host.log(text)),
      },
      push: {
        onClick: (listener) => screen.register('push:click', win, listener),
        onReceive: (listener) => screen.register('push:receive', win, listener),
        async createMessage(content, payload, options = {}) {
          host.notifications.post({ title: options.title ?? 'Zelvo手游', content: String(content ?? ''), payload: String(payload ?? '') }, true, !!options.cover);
        },
      },
      device: {
        systemName: async () => appSettings.systemName,
        appVersion: async () => appSettings.appVersion,
        closeSplash: async () => host.closeSplash(),
        setFullscreen: async (on) => host.setFullscreen(!!on),
        // Restart and quit tear down the calling page: let its call return first.
        restart: async () => { setTimeout(() => host.restart(), 0); },
        quit: async () => { setTimeout(() => host.quit(), 0); },
        dial: (number, ask) => host.dial(number, ask),
        showKeyboard: async (show) => host.showKeyboard(!!show),
      },
      webview: { openChild: notAvailable('webview.openChild') },
    };
    const context: ScreenContext = { host, screen, page: win, intoPage };
    for (const [service, provider] of this.providers) {
      Object.assign(runtime, { [service]: { ...runtime[service], ...provider(context) } });
    }
    return runtime;
  }
}

// Status bar pictures, drawn inline so the device needs no icon font.
const ICONS = {
  bell: '<svg viewBox="0 0 16 16" width="12" height="12" aria-hidden="true"><path fill="currentColor" d="M8 15a2 2 0 0 0 2-2H6a2 2 0 0 0 2 2zm5-4V7a5 5 0 0 0-4-4.9V1H7v1.1A5 5 0 0 0 3 7v4l-1 1v1h12v-1z"/></svg>',
  keyboard: '<svg viewBox="0 0 16 12" width="14" height="11" aria-hidden="true"><rect x=".5" y=".5" width="15" height="11" rx="2" fill="none" stroke="currentColor"/><path fill="currentColor" d="M3 3h2v2H3zm3 0h2v2H6zm3 0h2v2H9zm3 0h1v2h-1zM3 6h2v2H3zm3 0h2v2H6zm3 0h2v2H9zm-5 3h8v1H4z"/></svg>',
  signal: '<svg viewBox="0 0 16 12" width="14" height="11"><path fill="currentColor" d="M1 9h2v3H1zm4-3h2v6H5zm4-3h2v9H9zm4-3h2v12h-2z"/></svg>',
  wifi: '<svg viewBox="0 0 16 12" width="14" height="11"><path fill="currentColor" d="M8 12 0 3.5a11.5 11.5 0 0 1 16 0z"/></svg>',
  battery: '<svg viewBox="0 0 24 12" width="22" height="11"><rect x=".5" y=".5" width="20" height="11" rx="2" fill="none" stroke="currentColor"/><rect x="2" y="2" width="15" height="8" rx="1" fill="currentColor"/><rect x="21.5" y="4" width="2" height="4" rx="1" fill="currentColor"/></svg>',
};

/** Builds the phone: status bar, screen area, overlays, back key. */
export function buildPhone(onBack: () => void, onShade: () => void): PhoneParts & { root: HTMLElement } {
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
  const icons = h('span', { className: 'status-icons', 'aria-hidden': 'true' });
  icons.innerHTML = ICONS.signal + ICONS.wifi + ICONS.battery;
  const statusBar = h('div', { className: 'statusbar' }, clock, bell, keyboard, icons);
  const phone = h('div', { id: 'phone', className: 'phone' },
    h('div', { className: 'display' },
      statusBar,
      screens,
      h('div', { className: 'shade' }, notifications),
      overlay,
      h('div', { className: 'splash' }, h('div', { className: 'splash-logo' }, 'Z'), h('div', { className: 'splash-name' }, 'Zelvo手游')),
      h('div', { className: 'quit-notice' }, h('p', {}, '应用已退出'), h('p', { className: 'hint' }, '刷新页面重新启动'))),
    h('div', { className: 'navbar' },
      h('button', { type: 'button', className: 'back-key', 'aria-label': '返回键', title: '返回键 (Esc)', onclick: onBack }, '◁'),
      h('span', { className: 'home-key', 'aria-hidden': 'true' }, '○'),
      h('span', { className: 'recent-key', 'aria-hidden': 'true' }, '▢')));
  return { root: phone, phone, screens, overlay, notifications, notificationCount };
}
