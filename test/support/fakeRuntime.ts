import type { CompressOptions, PickedImage, UploadResult } from '../../src/platform/media';
import type {
  Animation, CreateOptions, DownloadReport, DownloadTask, Extras, HttpFailure, HttpRequest, HttpResponse,
  PackageBroadcast, PackageInfo, PushMessage, Runtime, ShareMessage,
} from '../../src/platform';
import { setRuntime } from '../../src/platform/runtime';
import type { EndpointPath, SentDataOf } from '../../src/protocol';
import { FAKE_SERVICES } from './fakeServices';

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
  /** Its page has finished loading. */
  loaded: boolean;
  /** Created inside this screen (with a frame): it closes with this screen. */
  embedded: boolean;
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

export class RawBody {
  constructor(public body: string) {}
}

export interface FakeTask extends DownloadTask {
  report(report: Partial<DownloadReport>): void;
  started: boolean;
  aborted?: boolean;
  /** Started with the network off: it goes on once the network is back. */
  waiting?: boolean;
}

/** The runtime's services, which the constructor puts on the fake from `FAKE_SERVICES`. */
export interface FakeRuntime extends Runtime {}

/** A runtime that records what a screen asks of it and lets the test play the runtime's side. */
export class FakeRuntime implements Runtime {
  windowsOpened: OpenedWindow[] = [];
  events: { target: string; event: string; payload: unknown }[] = [];
  entryCalls: { target: string; entry: string; args: unknown[] }[] = [];
  /** Entry calls to a screen that was created but had not loaded yet: a real runtime drops them. */
  lostCalls: { target: string; entry: string; args: unknown[] }[] = [];
  dialogsShown: DialogRecord[] = [];
  waiting = false;
  waitingCount = 0;
  closedSelf = false;
  /** Every screen closed, in order (this one by its own id). */
  closedIds: string[] = [];
  shown: string[] = [];
  hidden: string[] = [];
  splashClosed = false;
  fullscreen = false;
  quit = false;
  restarted = false;
  viewed: string[] = [];
  /** Numbers the page asked to dial, with whether the runtime was to ask first. */
  dialed: { number: string; confirm: boolean }[] = [];
  /** Outside pages attached as children of this screen. */
  childPages: { url: string; frame: CreateOptions['frame']; closed: boolean }[] = [];
  shared: { service: string; message: ShareMessage }[] = [];
  /** Share services already authorised, those the page asked to authorise, and whether the player refuses. */
  shareAuthorised = new Set<string>();
  authorizeAsked: string[] = [];
  refuseAuthorisation = false;
  localMessages: { content: string; payload: string; cover?: boolean }[] = [];
  keyboard: boolean[] = [];
  tasks: FakeTask[] = [];
  /** The download requests handed to the shell for the downloads tab (`groudDownloading`). */
  get downloadsHandedOff(): unknown[] {
    return this.entryCalls.filter((c) => c.target === 'Layout' && c.entry === 'download').map((c) => c.args[0]);
  }
  /** Downloaded files the page asked to delete. */
  removedFiles: string[] = [];
  store = new Map<string, string>();
  /** What the camera and gallery hand over; null: the player backs out. */
  picked: PickedImage | null = { path: 'DCIM/photo.png' };
  compressFails = false;
  compressed: { image: PickedImage; options: CompressOptions }[] = [];
  uploads: Parameters<Runtime['media']['upload']>[0][] = [];
  uploadReply: UploadResult | Error = { status: 200, body: '{"url":"http://127.0.0.1/media/uploads/a.jpg"}' };
  /** Answer of the confirms: a button index, a button's text, or -1 (dismissed by the back key). */
  confirmAnswer: number | string = 0;
  /** The network switches of the device's control panel; every transport obeys them. */
  network = { offline: false, failAll: false };
  /** The host this screen is embedded in: its back action is the host's when it has none of its own. */
  hostId: string | null = null;
  systemNameValue = 'Android';
  appVersionValue = '1.1.4';
  /** Screens the page may reach by id (for send/call); others count as not open. */
  openIds = new Set<string>();
  swipeClose = false;
  /** Whether the page has asked to cover its host (a sheet or popover is open). */
  coveringHost = false;
  server: FakeServer;
  /** The runtime's payment channels, or the message their listing fails with. */
  paymentChannels: { id: string; description: string }[] | string = [{ id: 'alipay', description: '支付宝' }, { id: 'wxpay', description: '微信支付' }];
  /** How the next payment ends. */
  paymentOutcome: 'success' | { payCode: number; message: string } = 'success';
  paymentRequests: { channel: string | null; statement: unknown }[] = [];

  // Played by the fake services.
  listeners = new Map<string, Set<(payload: unknown) => void>>();
  entries = new Map<string, (...args: unknown[]) => unknown>();
  backListeners: (() => void)[] = [];
  beforeClose: (() => boolean | Promise<boolean>)[] = [];
  pushClick = new Set<(m: PushMessage) => void>();
  pushReceive = new Set<(m: PushMessage) => void>();
  packageListeners = new Set<(k: PackageBroadcast, name: string) => void>();
  /** What the installer finds in a downloaded file, by path; a path in `missingFiles` is gone. */
  packageFiles = new Map<string, { packageName: string; version: string }>();
  missingFiles = new Set<string>();
  installRequests: string[] = [];
  installedPackages = new Map<string, PackageInfo>();
  launched: string[] = [];
  /** Set: launching fails with this message. */
  launchFailure: string | null = null;
  private loading = new Map<string, number>();
  private held = new Map<string, (() => void)[] | null>();
  private whenLoaded = new Map<string, (() => void)[]>();

  constructor(public readonly selfId = 'screen', public selfExtras: Extras = {}, base = 'http://127.0.0.1/api/') {
    this.server = new FakeServer(base);
    // The runtime's services, built from the table of fake services (their types: the interface below).
    const services = Object.entries(FAKE_SERVICES).map(([key, build]) => [key, (build as (rt: FakeRuntime) => unknown)(this)]);
    Object.assign(this, Object.fromEntries(services));
  }

  /** Keeps the pages of these screen ids loading until `finishLoading`. */
  holdLoading(...ids: string[]): this {
    for (const id of ids) if (!this.held.get(id)) this.held.set(id, []);
    return this;
  }

  /** The control panel's switches; a download waiting for the network goes on (the tasks returned) when it is back. */
  setNetwork(mode: 'on' | 'off' | 'fail'): FakeTask[] {
    this.network = { offline: mode === 'off', failAll: mode === 'fail' };
    if (mode === 'off') return [];
    const resumed = this.tasks.filter((t) => t.waiting);
    for (const t of resumed) t.waiting = false;
    return resumed;
  }

  /** Makes this screen an embedded one of `hostId` (a "_main" host's list, a tab of the shell). */
  embedIn(hostId: string): this {
    this.hostId = hostId;
    return this;
  }

  /** Lets the held pages of this id finish loading. */
  finishLoading(id: string): void {
    const waiting = this.held.get(id);
    this.held.delete(id);
    waiting?.forEach((done) => done());
  }

  /** Whether a screen of this id is open and its page has loaded. */
  isLoaded(id: string): boolean {
    return this.openIds.has(id) && !this.loading.get(id);
  }

  /** Plays one page load: a moment, or until the test lets a held id finish. */
  async loadScreen(record: OpenedWindow): Promise<void> {
    this.loading.set(record.id, (this.loading.get(record.id) ?? 0) + 1);
    const waiting = this.held.get(record.id);
    await new Promise<void>((done) => (waiting ? waiting.push(done) : setTimeout(done, 0)));
    this.loading.set(record.id, (this.loading.get(record.id) ?? 1) - 1);
    record.loaded = true;
    const ready = this.whenLoaded.get(record.id);
    this.whenLoaded.delete(record.id);
    ready?.forEach((done) => done());
  }

  /**
   * Hands a call or event to a screen once its page has loaded, as the device does: a screen still
   * loading gets it when its page is in; one closed first never does (`lostCalls` for entries).
   */
  deliver(id: string, delivered: () => void, lost: () => void = () => {}): void {
    if (this.isLoaded(id)) return delivered();
    if (!this.openIds.has(id)) return;
    const list = this.whenLoaded.get(id) ?? [];
    list.push(() => (this.openIds.has(id) ? delivered() : lost()));
    this.whenLoaded.set(id, list);
  }

  /** The latest record of a screen id. */
  last(id: string): OpenedWindow | undefined {
    return [...this.windowsOpened].reverse().find((w) => w.id === id);
  }

  /**
   * Plays the back key on this screen: its newest back listener; else, embedded, its host's back
   * action (the host closes, and this screen with it); else the default close.
   */
  async pressBack(): Promise<void> {
    const listener = this.backListeners[this.backListeners.length - 1];
    if (listener) listener();
    else if (this.hostId) {
      await this.windows.close(this.hostId);
      if (!this.closedSelf) {
        this.closedSelf = true;
        this.closedIds.push(this.selfId);
      }
    } else await this.windows.close();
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

  /** Messages that came while nothing listened: the first listener of their kind gets them, as on the device. */
  heldPush: { click: PushMessage[]; receive: PushMessage[] } = { click: [], receive: [] };
  pushClicked(message: PushMessage): void {
    if (this.pushClick.size) this.pushClick.forEach((l) => l(message));
    else this.heldPush.click.push(message);
  }
  pushReceived(message: PushMessage): void {
    if (this.pushReceive.size) this.pushReceive.forEach((l) => l(message));
    else this.heldPush.receive.push(message);
  }
  /** A listener of this kind came: what waited reaches it once the call has returned. */
  pushListening(kind: 'click' | 'receive'): void {
    const waiting = this.heldPush[kind];
    if (!waiting.length) return;
    this.heldPush[kind] = [];
    void Promise.resolve().then(() => waiting.forEach((m) => (kind === 'click' ? this.pushClicked(m) : this.pushReceived(m))));
  }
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
