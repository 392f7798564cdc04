import type { PushMessage } from '../platform/push';
import { PlatformError } from '../platform/errors';
import type { Runtime, RuntimeHost } from '../platform/runtime';
import screenList from '../screens.json';
import { DialogLayer } from './dialogs';
import { DownloadManager, privateFileStore, type FileStore } from './downloadManager';
import { callPage, h } from './dom';
import { createHttp } from './http';
import { DeviceNetwork } from './network';
import { attachInput } from './input';
import { AppLifecycle } from './lifecycle';
import { NotificationArea } from './notifications';
import { dialogPrompt, PackageInstaller } from './installer';
import { DeviceMedia } from './media';
import { InstalledPackages, type InstalledPackage } from './packages';
import { showNetwork, type PhoneParts } from './phone';
import { PushCentre } from './push';
import { QQApp, isQQLink } from './qq';
import { ScreenStack, type Screen } from './screens';
import { SmsInbox, withInbox } from './sms';
import { SERVICES, type ScreenContext, type ServiceTable } from './services';
import { createRuntimeStorage } from './storage';

export { LAUNCH_SCREEN } from './lifecycle';
export { buildPhone, type PhoneParts } from './phone';
export type { ScreenContext, ServiceFactory } from './services';

const SCREEN_IDS: ReadonlySet<string> = new Set(Object.keys(screenList));
/** One swipe per gesture: the touch and the pointer events of one drag both report it. */
export const SWIPE_REPEAT_MS = 300;

/** What a device is built with; the defaults are the app's own. */
export interface DeviceOptions {
  packages?: InstalledPackages;
  /** The screens of the build, by id. */
  screens?: Iterable<string>;
  /** The address of a screen's page. */
  pageUrl?: (id: string) => string;
  /** The services each page's runtime is built from (another runtime, e.g. the phone's own browser). */
  services?: ServiceTable;
  /** Something the back key closes has just opened: a top-level screen, a dialog, a page's overlay. */
  opened?: () => void;
}

/**
 * The page behind a runtime request: the window `asking` returns, when `asking` was made in that
 * window's own realm. A screen that hands in another screen's window is refused.
 */
function askingPage(asking: () => Window): Window {
  let page: Window | undefined;
  try {
    if (typeof asking === 'function') {
      page = asking();
      if (Object.getPrototypeOf(asking) !== (page as unknown as typeof globalThis).Function.prototype) page = undefined;
    }
  } catch {
    page = undefined;
  }
  if (!page) throw new Error('A page asks for its own runtime only');
  return page;
}

/** The browser device: plays the native runtime for every screen shown in the phone. */
export class DeviceHost implements RuntimeHost {
  /** The control panel's switches; every transport below goes through its `fetch`. */
  readonly network = new DeviceNetwork();
  readonly packages: InstalledPackages;
  readonly dialogs: DialogLayer;
  readonly stack: ScreenStack;
  readonly notifications: NotificationArea;
  readonly push: PushCentre;
  readonly app: AppLifecycle;
  /** The QQ app behind the QQ links; the control panel can uninstall it. */
  readonly qq: QQApp;
  readonly storage = createRuntimeStorage();
  /** Downloaded packages live in the origin's private file system, like an app's private folder. */
  readonly files: FileStore = privateFileStore();
  readonly downloads = new DownloadManager({ files: this.files, network: this.network, log: (text) => this.log(text) });
  readonly installer: PackageInstaller;
  readonly sms = new SmsInbox();
  readonly http = withInbox(createHttp(this.network.fetch), this.sms);
  readonly media: DeviceMedia;
  /** By document: a frame keeps its window object across reloads, but each page gets its own runtime. */
  private runtimes = new WeakMap<Document, Runtime>();
  private logListeners = new Set<(text: string) => void>();
  private lastSwipe = 0;
  /** The other app in front of ours after a launch; the back key returns. */
  private launched: HTMLElement | null = null;

  private services: ServiceTable;
  /** Tells the display's owner of what the back key can close, as it opens (the phone's history). */
  readonly opened: () => void;
  private screenIds: ReadonlySet<string>;

  constructor(private parts: PhoneParts, options: DeviceOptions = {}) {
    this.packages = options.packages ?? new InstalledPackages();
    this.services = options.services ?? SERVICES;
    this.opened = options.opened ?? (() => {});
    this.dialogs = new DialogLayer(parts.overlay, () => this.opened(), {
      block: () => this.updateReach(),
      focusFront: () => this.stack.focusFront(),
    });
    this.installer = new PackageInstaller({ files: this.files, packages: this.packages, prompt: dialogPrompt(this.dialogs) });
    const base = import.meta.env?.BASE_URL ?? '/';
    this.screenIds = options.screens ? new Set(options.screens) : SCREEN_IDS;
    const pageUrl = options.pageUrl ?? ((id: string) => `${base}app/${encodeURIComponent(id)}.html`);
    this.stack = new ScreenStack(parts.screens, this.screenIds, pageUrl, {
      loaded: (screen, win) => attachInput(win, { back: () => this.pressBack(), swipeRight: () => this.swipe(screen) }),
      empty: () => this.app.quit(),
    });
    const log = (text: string) => this.log(text);
    this.media = new DeviceMedia(document, this.network.fetch, log);
    this.app = new AppLifecycle(parts.phone, this.stack, this.dialogs, log);
    this.qq = new QQApp(this.dialogs, log);
    this.notifications = new NotificationArea(
      parts.notifications,
      (open) => { parts.phone.dataset.shade = open ? 'open' : 'closed'; },
      (count) => { parts.notificationCount.textContent = count ? String(count) : ''; },
      (message) => this.push.clicked(message),
    );
    this.push = new PushCentre(this.notifications, this.stack, () => this.app.running, log);
    this.packages.onBroadcast((kind, name) => {
      for (const screen of this.stack.all()) {
        const page = screen.page;
        for (const fn of screen.registered('packages')) callPage(page, fn, kind, name);
      }
    });
    parts.phone.dataset.shade = 'closed';
    showNetwork(parts.phone, 'on');
    this.network.onChange(() => showNetwork(parts.phone, this.network.offline ? 'off' : this.network.failAll ? 'fail' : 'on'));
  }

  get state(): AppLifecycle['state'] {
    return this.app.state;
  }

  start(): void {
    this.app.start();
  }

  /** Starts the app again after it has quit (the quit notice's and the control panel's "重新启动"). */
  startAgain(): void {
    if (this.app.state !== 'quit') return;
    this.log('应用重新启动');
    this.push.clear();
    this.app.start();
  }

  runtimeFor(asking: () => Window): Runtime {
    const page = askingPage(asking);
    const known = this.runtimes.get(page.document);
    if (known) return known;
    const screen = this.stack.byWindow(page);
    // Only a screen's own page gets the runtime: another page loaded into its frame must not start an app there.
    if (!screen || !screen.ownsPage(page)) throw new Error('This page is not a screen of the device');
    const context: ScreenContext = {
      host: this,
      screen,
      page,
      intoPage: <T>(value: T): T => (value === undefined ? value : page.structuredClone(value)),
    };
    // Each service is made when the page first reaches for it: a start-up page uses three or four of them.
    const runtime = {} as Runtime;
    for (const [key, build] of Object.entries(this.services)) {
      let made: unknown;
      Object.defineProperty(runtime, key, { enumerable: true, get: () => (made ??= (build as (c: ScreenContext) => unknown)(context)) });
    }
    this.runtimes.set(page.document, runtime);
    return runtime;
  }

  /** Writes a line to the control panel's log. */
  log(text: string): void {
    this.logListeners.forEach((l) => l(text));
  }

  onLog(listener: (text: string) => void): () => void {
    this.logListeners.add(listener);
    return () => this.logListeners.delete(listener);
  }

  /**
   * Whether this build has the screen; tells the player when it does not, instead of failing silently.
   * Answers at once, so a screen created and sent to in one go is there for the send.
   */
  hasScreen(id: string): boolean {
    if (this.screenIds.has(id)) return true;
    this.log(`no screen "${id}" in this build`);
    void this.dialogs.toast('该功能即将开放，敬请期待');
    return false;
  }

  /** The device's back key: a dialog first, then the screen the user sees, its front embedded screen first. */
  pressBack(): void {
    if (!this.app.running) return;
    if (this.dialogs.dismissTop()) return;
    if (this.launched) {
      this.launched.remove();
      this.launched = null;
      this.updateReach();
      this.stack.focusFront();
      return;
    }
    const top = this.stack.top();
    if (top) void this.backAction(this.stack.front(top));
  }

  /**
   * A screen's back action: the newest back listener of the screen, else of its host, and so on up;
   * with none anywhere the top-level screen closes (with its embedded screens).
   */
  async backAction(screen: Screen): Promise<void> {
    if (screen.closed) return;
    for (let s: Screen | null = screen; s; s = s.parent) {
      const latest = s.registered<() => void>('back').at(-1);
      if (latest) {
        callPage(s.page, latest);
        return;
      }
    }
    await this.closeScreen(screen.root);
  }

  closeScreen(screen: Screen): Promise<boolean> {
    return this.stack.close(screen, async (hook) => callPage(screen.page, hook));
  }

  /** No screen is in reach while a device dialog or another app is in front. */
  private updateReach(): void {
    this.stack.setBlocked(this.dialogs.modalOpen || this.launched !== null);
  }

  /** Opens an installed app: a layer naming it covers ours until the back key. */
  launchApp(pkg: InstalledPackage): void {
    const name = pkg.label ?? pkg.packageName;
    this.launched?.remove();
    this.launched = h('div', { className: 'launched-app', role: 'region', 'aria-label': name },
      h('p', { className: 'launched-app__name' }, name),
      h('p', { className: 'launched-app__hint' }, `${pkg.versionName} · 按返回键回到Zelvo手游`));
    (this.parts.screens.parentElement ?? this.parts.phone).append(this.launched);
    // The other app is in front: ours is out of reach until the back key, and the focus is on what shows.
    this.launched.tabIndex = -1;
    this.updateReach();
    this.launched.focus({ preventScroll: true });
    this.log(`启动应用 ${name}`);
  }

  /** Sends a push notification as the push service would (control panel). */
  pushNotification(message: PushMessage): void {
    this.push.notify(message);
  }

  /** Delivers a pass-through message to every page listening (control panel). */
  passThrough(message: PushMessage): void {
    this.push.passThrough(message);
  }

  restart(): void {
    this.push.clear();
    this.app.restart();
  }

  /**
   * Makes the phone as new: every screen goes, then the stores (the pages' and the runtime's, with the
   * installed apps and the phone's SMS id), the downloaded files and the session storage are wiped, and
   * the device page loads again.
   */
  async reset(): Promise<void> {
    this.stack.clear();
    this.dialogs.clear();
    localStorage.clear();
    sessionStorage.clear();
    try {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      for (const name of names) await root.removeEntry(name, { recursive: true }).catch(() => undefined);
    } catch {
      // No private file system in this browser: nothing was downloaded into it.
    }
    location.reload();
  }

  quit(): void {
    this.app.quit();
  }

  async dial(number: string, ask: boolean): Promise<void> {
    const text = String(number ?? '');
    if (ask && (await this.dialogs.confirm(text, { title: '拨打电话', buttons: ['呼叫', '取消'] })) !== 0) return;
    this.log(`拨打电话 ${text}`);
    await this.dialogs.toast(`正在呼叫 ${text}`);
  }

  async viewIntent(url: string): Promise<void> {
    const link = String(url ?? '');
    if (isQQLink(link)) return this.qq.open(link);
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(link)?.[1]?.toLowerCase();
    if (scheme === 'http' || scheme === 'https') {
      this.log(`打开链接 ${link}`);
      window.open(link, '_blank', 'noopener');
      return;
    }
    this.log(`无应用可处理 ${link}`);
    throw new PlatformError('failed', 'No app handles the link');
  }

  /**
   * A right swipe on a screen that allows it (or on one it embeds) is its back key, once per gesture:
   * its front embedded screen first, so an overlay open there closes before the screen does.
   */
  private swipe(screen: Screen): void {
    const now = Date.now();
    if (now - this.lastSwipe < SWIPE_REPEAT_MS) return;
    for (let s: Screen | null = screen; s; s = s.parent) {
      if (s.swipeEnabled) {
        this.lastSwipe = now;
        void this.backAction(this.stack.front(s));
        return;
      }
    }
  }
}
