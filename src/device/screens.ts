import type { Unsubscribe } from '../platform/events';
import { ANIMATION_MS, type Animation, type Extras, type Frame } from '../platform/windows';
import { h } from './dom';

/** Show animation, or 'none' to appear at once. */
export type Entrance = Animation | 'none';

/** How a screen's first page load ended. */
export type LoadResult = 'loaded' | 'failed' | 'closed';

/** How long after its load a page may still offer the entries callers are waiting for. */
export const SETTLE_MS = 1000;

/** Screens run sandboxed: scripts, their own origin (for the runtime) and forms, but no top navigation. */
export const SCREEN_SANDBOX = 'allow-scripts allow-same-origin allow-forms';

interface PendingCall {
  /** "entry:<name>" or "event:<name>". */
  channel: string;
  deliver(page: Window, fn: (...args: any[]) => unknown): void;
}

interface Registration<F> {
  /**
   * The page load that registered it. A frame keeps its window object across reloads, so the document
   * tells a reloaded page's old, dead registrations from the live ones.
   */
  doc: Document | null;
  fn: F;
}

function documentOf(win: Window | null): Document | null {
  try {
    return win?.document ?? null;
  } catch {
    return null;
  }
}

const ENTER: Record<Animation, Keyframe[]> = {
  'pop-in': [{ transform: 'scale(0.86)', opacity: 0 }, { transform: 'none', opacity: 1 }],
  'slide-in-right': [{ transform: 'translateX(100%)' }, { transform: 'none' }],
  'zoom-fade-out': [{ transform: 'scale(1.18)', opacity: 0 }, { transform: 'none', opacity: 1 }],
  default: [{ transform: 'translateX(100%)', opacity: 0.7 }, { transform: 'none', opacity: 1 }],
};
const LEAVE: Keyframe[] = [{ transform: 'none', opacity: 1 }, { transform: 'translateX(100%)', opacity: 0.6 }];
const LEAVE_MS = 200;

function play(el: HTMLElement, frames: Keyframe[], duration: number): Promise<void> {
  if (typeof el.animate !== 'function' || duration <= 0) return Promise.resolve();
  return el.animate(frames, { duration, easing: 'ease-out' }).finished.then(() => {}, () => {});
}

/** How long an element given the focus back is watched for being redrawn. */
const KEEP_FOCUS_MS = 2000;

/** After the next frame is drawn: focus moves wait for it, so a page's first paint waits for none. */
function afterFrame(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') setTimeout(fn, 0);
  else requestAnimationFrame(() => setTimeout(fn, 0));
}

/** The element that has the keyboard focus, followed into the screens' frames. */
export function deepFocus(doc: Document = document): Element | null {
  let el: Element | null = doc.activeElement;
  while (el && el.tagName === 'IFRAME') {
    const inner = documentOf((el as HTMLIFrameElement).contentWindow);
    if (!inner || !inner.hasFocus()) break;
    el = inner.activeElement;
  }
  return el;
}

/** What a page's focus lands on when its screen comes to the front: what it names, else its first heading. */
const FOCUS_TARGET = '[data-focus-first], [autofocus], h1, h2, [role="heading"]';

function firstTarget(doc: Document): HTMLElement | null {
  for (const el of doc.body.querySelectorAll<HTMLElement>(FOCUS_TARGET)) {
    if (typeof el.checkVisibility !== 'function' || el.checkVisibility()) return el;
  }
  return null;
}

/** The frame's page when it is one of the app's own; null for an error page or a foreign origin. */
function ownPage(iframe: HTMLIFrameElement): Window | null {
  try {
    const win = iframe.contentWindow;
    return win && win.location.origin === window.location.origin && win.document ? win : null;
  } catch {
    return null;
  }
}

/** One open screen: a window holding its page's iframe and its sub-screens. */
export class Screen {
  readonly element: HTMLDivElement;
  readonly iframe: HTMLIFrameElement;
  readonly children: Screen[] = [];
  /** Settles when the first page load ended: loaded, failed (an error page), or the screen closed first. */
  readonly ready: Promise<LoadResult>;
  shown = false;
  closed = false;
  /** Spread over its host's whole window (see `ScreenStack.cover`). */
  covering = false;
  z = 0;
  /** Whether its page can take the keyboard focus (in front and not covered); its body is inert otherwise. */
  private reachable = false;
  /** What had the focus before this screen took it: it gets it back when the screen goes. */
  returnFocus: Element | null = null;
  /** It was to take the focus while its page was still loading. */
  focusOnLoad = false;
  private regs = new Map<string, Registration<(...args: any[]) => any>[]>();
  private entries = new Map<string, Registration<(...args: unknown[]) => unknown>>();
  private swipeFrom: Document | null = null;
  private markReady!: (result: LoadResult) => void;
  private loadResult: LoadResult | null = null;
  /** Entry calls and events that came before the page offered the entry or listened; they wait until the page has settled. */
  private pending: PendingCall[] = [];
  private settled = false;

  constructor(
    readonly seq: number,
    readonly id: string,
    readonly extras: Extras,
    readonly parent: Screen | null,
    /** The address of the screen's own page. */
    readonly src: string,
    frame: Frame | undefined,
    onLoad: (screen: Screen, win: Window) => void,
  ) {
    this.ready = new Promise((resolve) => {
      this.markReady = (result) => {
        if (this.loadResult) return;
        this.loadResult = result;
        if (result !== 'loaded') this.settle();
        else setTimeout(() => this.settle(), SETTLE_MS);
        resolve(result);
      };
    });
    this.iframe = h('iframe', { name: id, title: id, sandbox: SCREEN_SANDBOX, 'data-state': 'hidden', 'data-seq': seq });
    this.iframe.addEventListener('load', () => {
      if (this.closed) return;
      const win = ownPage(this.iframe);
      // A page loaded hidden is mostly shown at once (a tab, a list under its header): it is put out of
      // reach only after a frame if it is still hidden, so a page about to show does not restyle twice.
      if (this.reachable || this.shown) this.applyReach();
      else afterFrame(() => { if (!this.closed) this.applyReach(); });
      if (win) this.followTitle(win);
      if (win) {
        try {
          onLoad(this, win);
        } catch {
          this.markReady('failed');
          return;
        }
      }
      this.markReady(win ? 'loaded' : 'failed');
    });
    this.iframe.src = src;
    this.element = h('div', { className: parent ? 'window child' : 'window', 'data-screen': id });
    if (frame) {
      this.element.style.top = `${Number(frame.top) || 0}px`;
      this.element.style.bottom = `${Number(frame.bottom) || 0}px`;
    }
    this.element.append(this.iframe);
  }

  /**
   * Puts the page in or out of the keyboard's reach. The framed document's own body is made inert:
   * inert on the frame element (or its window) does not keep Tab out of the document inside.
   */
  setReach(on: boolean): void {
    if (this.reachable === on) return;
    this.reachable = on;
    this.applyReach();
  }

  get inReach(): boolean {
    return this.reachable && !this.closed;
  }

  private applyReach(): void {
    const body = this.pageDocument?.body;
    if (body) body.inert = !this.reachable;
  }

  /** The frame is named as its page is titled (the header's text), not by the screen's id. */
  private followTitle(win: Window): void {
    const doc = win.document;
    const name = () => { this.iframe.title = doc.title || this.id; };
    name();
    try {
      new (win as Window & typeof globalThis).MutationObserver(name).observe(doc.head ?? doc.documentElement, { subtree: true, childList: true, characterData: true });
    } catch {
      // A page without observers keeps its first title.
    }
  }

  /** Whether its page has an element the focus lands on when the screen comes to the front. */
  hasFocusTarget(): boolean {
    const doc = this.pageDocument;
    return !!doc?.body && ((!!doc.activeElement && doc.activeElement !== doc.body) || !!firstTarget(doc));
  }

  /** Whether an element lies in this screen's own page. */
  holds(el: Element | null): boolean {
    return !!el && el.ownerDocument === this.pageDocument;
  }

  /**
   * Gives the keyboard focus to this screen's page: to what the page focused itself, else to the element
   * it names (`data-focus-first`, `autofocus`) or its first heading, else to the page.
   */
  focus(): void {
    const page = ownPage(this.iframe);
    const doc = page?.document;
    if (!page || !doc?.body || !this.inReach) return;
    this.iframe.focus({ preventScroll: true });
    page.focus();
    const lands = (el: HTMLElement | null) => {
      el?.focus({ preventScroll: true });
      return !!el && doc.activeElement === el;
    };
    // What the page focused itself, when it still can take the focus; else what it names or its heading.
    const own = doc.activeElement && doc.activeElement !== doc.body ? doc.activeElement as HTMLElement : null;
    if (lands(own)) return;
    const target = firstTarget(doc);
    if (target && target.tabIndex < 0 && !target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
    lands(target);
  }

  /**
   * The element given the focus back may be redrawn at once (a page refreshing after the screen that
   * closed): if it goes while it has the focus, the page's heading takes it instead of the body.
   */
  keepFocus(el: Element): void {
    const doc = el.ownerDocument;
    const win = doc.defaultView as (Window & typeof globalThis) | null;
    if (!win || !doc.body) return;
    const watch = new win.MutationObserver(() => {
      if (el.isConnected) return;
      watch.disconnect();
      if (this.inReach && doc.hasFocus() && (!doc.activeElement || doc.activeElement === doc.body)) this.focus();
    });
    watch.observe(doc.body, { childList: true, subtree: true });
    win.setTimeout(() => watch.disconnect(), KEEP_FOCUS_MS);
  }

  /** Whether this page is the screen's own (and not some other page loaded into its frame). */
  ownsPage(win: Window): boolean {
    try {
      const own = new URL(this.src, window.location.href);
      const at = new URL(win.location.href);
      return at.origin === own.origin && at.pathname === own.pathname;
    } catch {
      return false;
    }
  }

  /** The document of the page load now in the frame (null for an error page). */
  private get pageDocument(): Document | null {
    return documentOf(this.iframe.contentWindow);
  }

  /** The page currently shown in this screen. */
  get page(): Window | null {
    return this.iframe.contentWindow;
  }

  get root(): Screen {
    return this.parent ? this.parent.root : this;
  }

  /** Shown itself and within a shown host. */
  get visible(): boolean {
    return !this.closed && this.shown && (!this.parent || this.parent.visible);
  }

  register<F extends (...args: any[]) => any>(channel: string, win: Window, fn: F): Unsubscribe {
    if (this.closed) return () => {};
    const reg: Registration<F> = { doc: documentOf(win), fn };
    const list = this.regs.get(channel) ?? [];
    list.push(reg);
    this.regs.set(channel, list);
    if (channel.startsWith('event:') && reg.doc !== null && reg.doc === this.pageDocument) this.deliverPending(channel, win, fn);
    return () => {
      const current = this.regs.get(channel);
      if (current) this.regs.set(channel, current.filter((r) => r !== reg));
    };
  }

  /** Live registrations of a channel, oldest first. */
  registered<F = (...args: any[]) => any>(channel: string): F[] {
    const doc = this.pageDocument;
    return (this.regs.get(channel) ?? []).filter((r) => r.doc !== null && r.doc === doc).map((r) => r.fn as F);
  }

  expose(win: Window, entry: string, fn: (...args: unknown[]) => unknown): void {
    if (this.closed) return;
    const doc = documentOf(win);
    this.entries.set(entry, { doc, fn });
    if (doc === null || doc !== this.pageDocument) return;
    this.deliverPending(`entry:${entry}`, win, fn);
  }

  private deliverPending(channel: string, win: Window, fn: (...args: any[]) => unknown): void {
    const waiting = this.pending.filter((p) => p.channel === channel);
    if (!waiting.length) return;
    this.pending = this.pending.filter((p) => p.channel !== channel);
    for (const call of waiting) call.deliver(win, fn);
  }

  /**
   * Delivers a call to an entry of this screen's page. While the page is still loading (or has just
   * loaded and not yet offered its entries) the call waits for the entry; after that a missing entry
   * drops it.
   */
  callEntry(entry: string, deliver: PendingCall['deliver']): void {
    if (this.closed) return;
    const page = this.page;
    const fn = this.entry(entry);
    if (page && fn) deliver(page, fn);
    else if (!this.settled) this.pending.push({ channel: `entry:${entry}`, deliver });
  }

  /** Delivers an event to the page's listeners; like an entry call, it waits for a listener while the page settles. */
  sendEvent(event: string, deliver: PendingCall['deliver']): void {
    if (this.closed) return;
    const page = this.page;
    const listeners = this.registered(`event:${event}`);
    if (page && listeners.length) for (const fn of listeners) deliver(page, fn);
    else if (!this.settled) this.pending.push({ channel: `event:${event}`, deliver });
  }

  private settle(): void {
    this.settled = true;
    this.pending = [];
  }

  entry(name: string): ((...args: unknown[]) => unknown) | undefined {
    const reg = this.entries.get(name);
    return reg && reg.doc !== null && reg.doc === this.pageDocument ? reg.fn : undefined;
  }

  enableSwipe(win: Window): void {
    this.swipeFrom = documentOf(win);
  }

  get swipeEnabled(): boolean {
    return !this.closed && this.swipeFrom !== null && this.swipeFrom === this.pageDocument;
  }

  /** Drops everything the page registered; the screen is gone. */
  dispose(): void {
    this.closed = true;
    this.regs.clear();
    this.entries.clear();
    this.swipeFrom = null;
    this.markReady('closed');
    this.settle();
  }
}

export interface StackHooks {
  /** A screen's page finished loading (every load, also after a reload inside the frame). */
  loaded(screen: Screen, win: Window): void;
  /** The last top-level screen closed. */
  empty(): void;
}

export interface ScreenPlacement {
  extras?: Extras;
  parent?: Screen | null;
  frame?: Frame;
}

/** The screens of the app, top-level ones stacked in the phone, sub-screens inside their host. */
export class ScreenStack {
  private open: Screen[] = [];
  private leaving = new Set<Screen>();
  private seq = 0;
  private z = 0;
  /** A dialog of the device is open: no screen's page is in reach meanwhile. */
  private blocked = false;
  /** Screens whose focus move waits for the next frame. */
  private focusing = new Set<Screen>();

  constructor(
    private area: HTMLElement,
    private known: ReadonlySet<string>,
    private pageUrl: (id: string) => string,
    private hooks: StackHooks,
  ) {}

  /** Creates a screen, hidden; await `ready` for its page load. */
  create(id: string, placement: ScreenPlacement = {}): Screen {
    if (!this.known.has(id)) throw new Error(`No screen "${id}" in this app`);
    const parent = placement.parent && !placement.parent.closed ? placement.parent : null;
    if (placement.parent && !parent) throw new Error(`The host of "${id}" is closed`);
    const extras = structuredClone(placement.extras ?? {}) as Extras;
    const screen = new Screen(++this.seq, id, extras, parent, this.pageUrl(id), parent ? placement.frame : undefined, (s, w) => {
      this.hooks.loaded(s, w);
      if (s.focusOnLoad) this.focusLoaded(s);
    });
    screen.z = ++this.z;
    screen.element.style.zIndex = String(screen.z);
    this.open.push(screen);
    this.applyVisibility(screen);
    if (parent) {
      parent.children.push(screen);
      // Reading order follows the layout: a sub-screen above a bar of its host (a tab bar) comes before it.
      const barBelow = placement.frame && !(Number(placement.frame.top) > 0) && Number(placement.frame.bottom) > 0;
      if (barBelow) parent.element.insertBefore(screen.element, parent.iframe);
      else parent.element.append(screen.element);
    } else {
      this.area.append(screen.element);
    }
    return screen;
  }

  /** Shows a screen above its siblings. Top-level screens enter with the default animation unless told otherwise. */
  async show(screen: Screen, animation?: Entrance, duration?: number): Promise<void> {
    if (screen.closed) return;
    const wasVisible = screen.visible;
    const wasTop = !screen.parent && this.top() === screen;
    // Read before the screens under it go out of reach (their focused element then loses the focus).
    const before = deepFocus();
    screen.shown = true;
    screen.z = ++this.z;
    screen.element.style.zIndex = String(screen.z);
    this.applyVisibility(screen);
    const entrance: Entrance = animation ?? (screen.parent ? 'none' : 'default');
    // An open screen brought to the front takes the focus as a new one does.
    if (wasVisible && !wasTop && !screen.parent && this.top() === screen) this.focusShown(screen, before);
    if (wasVisible || !screen.visible) return;
    this.focusShown(screen, before);
    const ms = entrance === 'none' ? 0 : Number.isFinite(duration) && duration! >= 0 ? duration! : ANIMATION_MS[entrance];
    screen.iframe.dataset.animation = entrance;
    screen.iframe.dataset.duration = String(ms);
    if (entrance !== 'none') await play(screen.element, ENTER[entrance], ms);
  }

  hide(screen: Screen): void {
    if (screen.closed) return;
    const lost = this.focusWithin(screen);
    screen.shown = false;
    this.applyVisibility(screen);
    if (lost) this.giveFocusBack(screen);
  }

  /**
   * Closes a screen with its sub-screens. With `hooks`, its before-close hooks run first and may refuse
   * (resolves false then).
   */
  async close(screen: Screen, runHook?: (hook: () => unknown) => Promise<unknown>): Promise<boolean> {
    if (screen.closed) return true;
    if (runHook) {
      for (const hook of screen.registered<() => unknown>('beforeClose')) {
        if ((await runHook(hook)) === false) return false;
        if (screen.closed) return true;
      }
    }
    const lost = this.focusWithin(screen);
    this.discard(screen);
    if (lost) this.giveFocusBack(screen);
    if (screen.parent) {
      const siblings = screen.parent.children;
      siblings.splice(siblings.indexOf(screen), 1);
      screen.element.remove();
    } else {
      this.leaving.add(screen);
      screen.element.classList.add('leaving');
      void play(screen.element, LEAVE, LEAVE_MS).then(() => {
        this.leaving.delete(screen);
        screen.element.remove();
      });
      if (!this.open.some((s) => !s.parent)) this.hooks.empty();
    }
    return true;
  }

  /** Removes every screen at once, without hooks (restart, quit). */
  clear(): void {
    for (const screen of [...this.open]) this.discard(screen);
    for (const screen of [...this.leaving]) screen.element.remove();
    this.leaving.clear();
    this.area.querySelectorAll(':scope > .window').forEach((el) => el.remove());
  }

  private discard(screen: Screen): void {
    if (screen.covering) this.cover(screen, false);
    for (const child of [...screen.children]) this.discard(child);
    screen.setReach(false);
    screen.dispose();
    this.open = this.open.filter((s) => s !== screen);
    screen.iframe.dataset.state = 'closing';
    screen.element.inert = true;
    this.updateReach();
  }

  /** The newest open screen with this id. */
  find(id: string): Screen | undefined {
    for (let i = this.open.length - 1; i >= 0; i--) if (this.open[i].id === id) return this.open[i];
    return undefined;
  }

  /** The screen whose iframe holds this page (also one that is just leaving). */
  byWindow(win: Window): Screen | undefined {
    return this.open.find((s) => s.page === win) ?? [...this.leaving].find((s) => s.page === win);
  }

  /** The top-level screen the user sees, if any. */
  top(): Screen | undefined {
    let best: Screen | undefined;
    for (const s of this.open) if (!s.parent && s.visible && (!best || s.z > best.z)) best = s;
    return best;
  }

  /** The screen in front inside this one: its newest shown embedded screen, followed down; else itself. */
  front(screen: Screen): Screen {
    let best: Screen | undefined;
    for (const child of screen.children) if (child.visible && (!best || child.z > best.z)) best = child;
    return best ? this.front(best) : screen;
  }

  all(): readonly Screen[] {
    return this.open;
  }

  /**
   * Spreads a sub-screen over its host's whole window while `on` (its sheet and mask reach the host's
   * bars); the host's own page is inert meanwhile.
   */
  cover(screen: Screen, on: boolean): void {
    if (screen.closed || !screen.parent) return;
    screen.covering = on;
    screen.element.classList.toggle('covering', on);
    screen.parent.iframe.inert = screen.parent.children.some((c) => c.covering && !c.closed);
    this.updateReach();
  }

  /** While a dialog of the device is open every screen is out of reach; after it, the one in front is again. */
  setBlocked(on: boolean): void {
    this.blocked = on;
    this.updateReach();
  }

  /** Whether the focus is in this screen or one embedded in it, or lost (on no page in reach). */
  private focusWithin(screen: Screen): boolean {
    const el = deepFocus();
    if (!el) return true;
    const doc = el.ownerDocument;
    if (doc === document) return el === document.body || el.tagName === 'IFRAME';
    const inside = (s: Screen): boolean => s.holds(el) || s.children.some(inside);
    return inside(screen) || (el === doc.body && !this.open.some((s) => s.inReach && s.holds(el)));
  }

  /**
   * A shown screen takes the focus, once drawn: a top-level one at the first heading of its window in
   * reading order (a host's header, else an embedded screen's), an embedded one (a tab) at its own, unless
   * its host is taking it or holds it on its heading.
   */
  private focusShown(screen: Screen, before: Element | null): void {
    if (!screen.returnFocus?.isConnected) screen.returnFocus = before;
    const root = screen.root;
    if (screen.parent) {
      if (this.focusing.has(root)) return;
      // A list under its host's header leaves the focus on the header's heading; a tab, read before its host's bar, takes it.
      const readFirst = !!(screen.element.compareDocumentPosition(screen.parent.iframe) & Node.DOCUMENT_POSITION_FOLLOWING);
      if (before && screen.parent.holds(before) && before.matches(FOCUS_TARGET) && !readFirst) return;
    }
    const key = screen.parent ? screen : root;
    this.focusing.add(key);
    afterFrame(() => {
      this.focusing.delete(key);
      if (key.closed || !key.visible || root !== this.top()) return;
      if (key === root) this.focusWindow(root);
      else this.front(key).focus();
    });
    // A screen shown before its page is in takes the focus once it is.
    if (!screen.page?.document?.body || screen.page.location.href === 'about:blank') screen.focusOnLoad = true;
  }

  /** A screen shown while loading has its page now: it takes the focus if it is still in front and the focus is nowhere else. */
  private focusLoaded(screen: Screen): void {
    screen.focusOnLoad = false;
    afterFrame(() => {
      if (!screen.inReach || this.front(screen.root) !== screen || screen.root !== this.top()) return;
      const el = deepFocus();
      const elsewhere = el && el !== document.body && el.tagName !== 'IFRAME' && el !== el.ownerDocument?.body;
      if (!elsewhere || screen.holds(el)) screen.focus();
    });
  }

  /** Focuses the first screen of a window, in reading order, whose page has something to land on; else its front one. */
  private focusWindow(root: Screen): void {
    const inWindow = [...root.element.querySelectorAll<HTMLIFrameElement>('iframe[data-seq]')]
      .map((f) => this.open.find((s) => s.iframe === f))
      .filter((s): s is Screen => !!s && s.inReach);
    const first = inWindow.find((s) => s.hasFocusTarget());
    (first ?? this.front(root)).focus();
  }

  /** Gives the focus to the screen in front (a closed dialog's opener is gone). */
  focusFront(): void {
    const top = this.top();
    if (top) this.focusWindow(top);
  }

  /** The focus was in a screen now gone or hidden: back to what it had before, else to the screen in front. */
  private giveFocusBack(screen: Screen): void {
    const back = screen.returnFocus;
    screen.returnFocus = null;
    const owner = back?.isConnected ? this.open.find((s) => s.holds(back)) : undefined;
    if (back && owner?.inReach && owner.root === this.top()) {
      owner.iframe.focus({ preventScroll: true });
      owner.page?.focus();
      (back as HTMLElement).focus?.({ preventScroll: true });
      if (deepFocus() === back) return owner.keepFocus(back);
    }
    afterFrame(() => this.focusFront());
  }

  private applyVisibility(screen: Screen): void {
    const visible = screen.visible;
    screen.element.style.visibility = visible ? 'visible' : 'hidden';
    screen.element.inert = !visible;
    if (!screen.closed) screen.iframe.dataset.state = visible ? 'shown' : 'hidden';
    for (const child of screen.children) this.applyVisibility(child);
    this.updateReach();
  }

  /**
   * A top-level screen under another one is out of reach too (Tab, pointer, assistive tools), as it is out
   * of sight; so is a host under a sheet of its embedded screen, and every screen while a device dialog is open.
   */
  private updateReach(): void {
    const top = this.top();
    for (const s of this.open) if (!s.parent) s.element.inert = !s.visible || s !== top;
    for (const s of this.open) {
      s.setReach(!this.blocked && s.visible && s.root === top && !s.children.some((c) => c.covering && !c.closed));
    }
  }
}
