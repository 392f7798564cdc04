import type {
  Animation, CreateOptions, DownloadReport, DownloadTask, Extras, HttpFailure, HttpRequest, HttpResponse,
  PackageBroadcast, PushMessage, Runtime, ShareMessage, ShowOptions,
} from '../../src/platform';
import { setRuntime } from '../../src/platform/runtime';
import type { EndpointPath, SentDataOf } from '../../src/protocol';

/** One screen the page created or opened, as the test sees it. */
export interface OpenedWindow {
  id: string;
  extras: Extras;
  animation?: Animation;
  duration?: number;
  frame?: CreateOptions['frame'];
  shown: boolean;
  closed: boolean;
  /** How it came: create (hidden), create with show, or open. */
  via: 'create' | 'open';
}

export interface DialogRecord {
  kind: 'alert' | 'confirm' | 'toast';
  message: string;
  title?: string;
  buttons?: string[];
}

type Handler = (params: Record<string, string>, req: HttpRequest) => unknown;

/** Replies per endpoint and a record of every request, for the fake transport. */
export class FakeServer {
  requests: HttpRequest[] = [];
  private handlers = new Map<string, Handler>();
  constructor(private base: string) {}

  /** Sets the reply of an endpoint: a value (sent as JSON), a function of the params, or a failure. */
  on(endpoint: string, reply: unknown | Handler): this {
    this.handlers.set(endpoint, typeof reply === 'function' ? (reply as Handler) : () => reply);
    return this;
  }

  /** Answers an endpoint with a well-formed reply: `data` in the shape the protocol gives it. */
  answer<P extends EndpointPath>(endpoint: P, data: SentDataOf<P> | ((params: Record<string, string>) => SentDataOf<P>), msg = ''): this {
    return this.on(endpoint, (params: Record<string, string>) => ({
      success: true, msg, data: typeof data === 'function' ? (data as (p: Record<string, string>) => SentDataOf<P>)(params) : data,
    }));
  }

  /** Makes an endpoint fail at the transport. */
  fail(endpoint: string, failure: HttpFailure = { kind: 'error', message: 'Network Error' }): this {
    return this.on(endpoint, () => { throw failure; });
  }

  /** Makes an endpoint answer with a body that is not JSON. */
  raw(endpoint: string, body: string): this {
    return this.on(endpoint, () => new RawBody(body));
  }

  /** Requests made to one endpoint, oldest first. */
  calls(endpoint: string): HttpRequest[] {
    return this.requests.filter((r) => this.endpointOf(r.url) === endpoint);
  }

  endpointOf(url: string): string {
    return url.startsWith(this.base) ? url.slice(this.base.length) : url;
  }

  async handle(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    const handler = this.handlers.get(this.endpointOf(req.url));
    if (!handler) throw { kind: 'error', message: 'Not Found', status: 404 } satisfies HttpFailure;
    const reply = await handler(req.params ?? {}, req);
    if (reply instanceof RawBody) return { status: 200, body: reply.body };
    return { status: 200, body: typeof reply === 'string' && req.responseType === 'text' ? reply : JSON.stringify(reply) };
  }
}

class RawBody {
  constructor(public body: string) {}
}

interface FakeTask extends DownloadTask {
  report(report: Partial<DownloadReport>): void;
  started: boolean;
}

/** A runtime that records what a screen asks of it and lets the test play the runtime's side. */
export class FakeRuntime implements Runtime {
  windowsOpened: OpenedWindow[] = [];
  events: { target: string; event: string; payload: unknown }[] = [];
  entryCalls: { target: string; entry: string; args: unknown[] }[] = [];
  dialogsShown: DialogRecord[] = [];
  waiting = false;
  waitingCount = 0;
  closedSelf = false;
  shown: string[] = [];
  hidden: string[] = [];
  splashClosed = false;
  fullscreen = false;
  quit = false;
  restarted = false;
  viewed: string[] = [];
  shared: { service: string; message: ShareMessage }[] = [];
  localMessages: { content: string; payload: string; cover?: boolean }[] = [];
  keyboard: boolean[] = [];
  tasks: FakeTask[] = [];
  store = new Map<string, string>();
  /** Answer of the next confirm: a button index, or -1. */
  confirmAnswer = 0;
  systemNameValue = 'Android';
  appVersionValue = '1.1.4';
  /** Screens the page may reach by id (for send/call); others count as not open. */
  openIds = new Set<string>();

  private listeners = new Map<string, Set<(payload: unknown) => void>>();
  private entries = new Map<string, (...args: unknown[]) => unknown>();
  private backListeners: (() => void)[] = [];
  private beforeClose: (() => boolean | Promise<boolean>)[] = [];
  private pushClick = new Set<(m: PushMessage) => void>();
  private pushReceive = new Set<(m: PushMessage) => void>();
  private packageListeners = new Set<(k: PackageBroadcast, name: string) => void>();
  swipeClose = false;
  server: FakeServer;

  constructor(public readonly selfId = 'screen', private selfExtras: Extras = {}, base = 'http://127.0.0.1/api/') {
    this.server = new FakeServer(base);
    const rt = this;
    this.windows = {
      id: selfId,
      extras: () => rt.selfExtras,
      async create(id, options = {}) {
        rt.windowsOpened.push({
          id, extras: options.extras ?? {}, animation: options.animation, duration: options.duration,
          frame: options.frame, shown: !!options.show, closed: false, via: 'create',
        });
        rt.openIds.add(id);
      },
      async open(id, options = {}) {
        rt.windowsOpened.push({
          id, extras: options.extras ?? {}, animation: options.animation ?? 'default', duration: options.duration,
          shown: true, closed: false, via: 'open',
        });
        rt.openIds.add(id);
      },
      async show(id, options: ShowOptions = {}) {
        rt.shown.push(id);
        const w = rt.last(id);
        if (w) { w.shown = true; w.animation = options.animation ?? w.animation; w.duration = options.duration ?? w.duration; }
      },
      async hide(id) {
        rt.hidden.push(id);
        const w = rt.last(id);
        if (w) w.shown = false;
      },
      async close(id) {
        if (!id || id === selfId) {
          for (const hook of rt.beforeClose) if ((await hook()) === false) return;
          rt.closedSelf = true;
          return;
        }
        const w = rt.last(id);
        if (w) w.closed = true;
        rt.openIds.delete(id);
      },
      async isOpen(id) { return rt.openIds.has(id); },
      async send(id, event, payload) {
        if (rt.openIds.has(id)) rt.events.push({ target: id, event, payload });
      },
      on(event, listener) {
        const set = rt.listeners.get(event) ?? new Set();
        set.add(listener);
        rt.listeners.set(event, set);
        return () => set.delete(listener);
      },
      expose(entry, fn) { rt.entries.set(entry, fn); },
      async call(id, entry, ...args) {
        if (rt.openIds.has(id)) rt.entryCalls.push({ target: id, entry, args });
      },
      onBack(listener) {
        rt.backListeners.push(listener);
        return () => { rt.backListeners = rt.backListeners.filter((l) => l !== listener); };
      },
      async back() { await rt.pressBack(); },
      onBeforeClose(hook) {
        rt.beforeClose.push(hook);
        return () => { rt.beforeClose = rt.beforeClose.filter((h) => h !== hook); };
      },
      enableSwipeClose() { rt.swipeClose = true; },
    };
    this.dialogs = {
      async showWaiting() { rt.waiting = true; rt.waitingCount++; },
      async closeWaiting() { rt.waiting = false; },
      async toast(message) { rt.dialogsShown.push({ kind: 'toast', message }); },
      async alert(message, title) { rt.dialogsShown.push({ kind: 'alert', message, title }); },
      async confirm(message, options = {}) {
        rt.dialogsShown.push({ kind: 'confirm', message, title: options.title, buttons: options.buttons });
        return rt.confirmAnswer;
      },
    };
    this.storage = {
      async getItem(key) { return rt.store.has(key) ? rt.store.get(key)! : null; },
      async setItem(key, value) { rt.store.set(key, value); },
      async removeItem(key) { rt.store.delete(key); },
    };
    this.http = { request: (req) => rt.server.handle(req) };
    this.downloads = {
      async create(url) {
        const listeners = new Set<(r: DownloadReport) => void>();
        const task: FakeTask = {
          id: String(rt.tasks.length + 1), url, started: false,
          async start() { task.started = true; },
          async abort() {},
          onStateChanged(l) { listeners.add(l); return () => listeners.delete(l); },
          report(r) {
            const full: DownloadReport = { state: 'receiving', status: 200, downloadedSize: 0, totalSize: 0, filename: `_downloads/${task.id}.apk`, ...r };
            listeners.forEach((l) => l(full));
          },
        };
        rt.tasks.push(task);
        return task;
      },
    };
    this.packages = {
      install: async (path) => ({ packageName: `pkg.${path}`, version: '1.0' }),
      launch: async () => {},
      getInfo: async () => null,
      onBroadcast(l) { rt.packageListeners.add(l); return () => rt.packageListeners.delete(l); },
      async viewIntent(url) { rt.viewed.push(url); },
    };
    this.media = {
      capture: async () => ({ path: 'camera.jpg' }),
      pick: async () => ({ path: 'gallery.jpg' }),
      compress: async (img) => img,
      upload: async () => ({ status: 200, body: '{}' }),
    };
    this.payments = {
      getChannels: async () => [{ id: 'wxpay', description: '微信' }, { id: 'alipay', description: '支付宝' }],
      request: async () => {},
    };
    this.share = {
      getServices: async () => [{ id: 'weixin', description: '微信' }, { id: 'qq', description: 'QQ' }],
      async send(service, message) { rt.shared.push({ service, message }); },
    };
    this.push = {
      onClick(l) { rt.pushClick.add(l); return () => rt.pushClick.delete(l); },
      onReceive(l) { rt.pushReceive.add(l); return () => rt.pushReceive.delete(l); },
      async createMessage(content, payload, options = {}) { rt.localMessages.push({ content, payload, cover: options.cover }); },
    };
    this.device = {
      systemName: async () => rt.systemNameValue,
      appVersion: async () => rt.appVersionValue,
      async closeSplash() { rt.splashClosed = true; },
      async setFullscreen(on) { rt.fullscreen = on; },
      async restart() { rt.restarted = true; },
      async quit() { rt.quit = true; },
      dial: async () => {},
      async showKeyboard(show) { rt.keyboard.push(show); },
    };
    this.webview = { openChild: async () => ({ close: async () => {} }) };
  }

  windows: Runtime['windows'];
  dialogs: Runtime['dialogs'];
  storage: Runtime['storage'];
  http: Runtime['http'];
  downloads: Runtime['downloads'];
  packages: Runtime['packages'];
  media: Runtime['media'];
  payments: Runtime['payments'];
  share: Runtime['share'];
  push: Runtime['push'];
  device: Runtime['device'];
  webview: Runtime['webview'];

  /** The latest record of a screen id. */
  last(id: string): OpenedWindow | undefined {
    return [...this.windowsOpened].reverse().find((w) => w.id === id);
  }

  /** Plays the back key on this screen: its back listener, or the default close. */
  async pressBack(): Promise<void> {
    const listener = this.backListeners[this.backListeners.length - 1];
    if (listener) listener();
    else await this.windows.close();
  }

  /** Delivers an event sent to this screen by another. */
  emit(event: string, payload?: unknown): void {
    this.listeners.get(event)?.forEach((l) => l(payload));
  }

  /** Calls an entry this screen exposed. */
  async callEntry(entry: string, ...args: unknown[]): Promise<unknown> {
    return this.entries.get(entry)?.(...args);
  }

  hasEntry(entry: string): boolean {
    return this.entries.has(entry);
  }

  pushClicked(message: PushMessage): void { this.pushClick.forEach((l) => l(message)); }
  pushReceived(message: PushMessage): void { this.pushReceive.forEach((l) => l(message)); }
  broadcast(kind: PackageBroadcast, name: string): void { this.packageListeners.forEach((l) => l(kind, name)); }

  toasts(): string[] { return this.dialogsShown.filter((d) => d.kind === 'toast').map((d) => d.message); }
  alerts(): string[] { return this.dialogsShown.filter((d) => d.kind === 'alert').map((d) => d.message); }

  /** Makes this the page's runtime until `uninstall`. */
  install(): this {
    setRuntime(this);
    return this;
  }

  uninstall(): void {
    setRuntime(undefined);
  }
}

/** Lets pending promise callbacks and zero-delay timers run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 0));
}
