import { chromiumPath } from '../e2e/support/browser';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { RUNTIME_STORE_PREFIX } from '../src/device/storage';
import { appSettings } from '../src/core/settings';

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
}

export interface Conditions {
  /** CPU slow-down factor of the page's main thread. */
  cpu: number;
  /** Added round trip on requests to the server base address, in ms. */
  rttMs: number;
}

export const PHONE: Conditions = { cpu: 4, rttMs: 150 };

export interface Session {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  errors: string[];
  close(): Promise<void>;
}

/** The server base address as the device page resolves it. */
export function serverBase(deviceUrl: string): string {
  const url = new URL(appSettings.serverUrl, deviceUrl).href;
  return url.endsWith('/') ? url : url + '/';
}

/**
 * A fresh context and page, with the guide already passed and the phone's conditions set through
 * the DevTools protocol before anything loads. Only the server base address gets the round trip:
 * the pages themselves ship inside the app on a phone.
 */
export async function openSession(browser: Browser, deviceUrl: string, conditions: Conditions, init?: (context: BrowserContext) => Promise<void>): Promise<Session> {
  const context = await browser.newContext({ viewport: { width: 1100, height: 860 }, locale: 'zh-CN' });
  // tsx keeps function names with a helper that the functions handed to the browser do not carry.
  await context.addInitScript({ content: 'globalThis.__name ??= (fn) => fn;' });
  await context.addInitScript(({ key }) => {
    if (window === window.top) localStorage.setItem(key, 'true');
  }, { key: RUNTIME_STORE_PREFIX + 'lauchFlag' });
  await init?.(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await setConditions(cdp, deviceUrl, conditions);
  return { context, page, cdp, errors, close: () => context.close() };
}

export async function setConditions(cdp: CDPSession, deviceUrl: string, conditions: Conditions): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: conditions.cpu });
  await cdp.send('Network.emulateNetworkConditionsByRule' as 'Network.emulateNetworkConditions', {
    offline: false,
    matchedNetworkConditions: conditions.rttMs > 0
      ? [{ urlPattern: serverBase(deviceUrl) + '*', latency: conditions.rttMs, downloadThroughput: -1, uploadThroughput: -1 }]
      : [],
  } as never);
}

/** Moments of one start-up, in ms since the device page's navigation started. */
export interface StartMarks {
  /** The first matching row is in the screen's DOM (maybe not yet visible). */
  inserted?: number;
  /** The app closed the splash screen. */
  splashClosed?: number;
  /** The first row is visible (with what else the target names) and a frame showing it has been painted. */
  painted?: number;
}

/**
 * The watcher the device page runs from its start: it marks the splash closing, and looks at every frame
 * it draws for the first matching row of the watched screen (same-origin screens, drawn in the same
 * frame as the device page), and for what else must be shown with it. Plain JS in a string, and the marks
 * go out through a binding of the DevTools protocol: the screens' own pages run nothing of the harness.
 */
const watcher = (screenId: string, selector: string, also?: Watched) => `(() => {
  if (window !== window.top) return;
  const mark = (name) => window.__benchMark(JSON.stringify({ name, t: performance.now() }));
  const splash = new MutationObserver(() => {
    if (!document.querySelector('[data-splash="closed"]')) return;
    splash.disconnect();
    mark('splashClosed');
  });
  splash.observe(document, { subtree: true, attributes: true, attributeFilter: ['data-splash'] });
  const screen = (id) => [...document.querySelectorAll('iframe')].find((f) => f.name === id && f.dataset.state !== 'closing');
  const find = (id, sel) => {
    const host = screen(id);
    try {
      return (host && host.contentDocument && host.contentDocument.querySelector(sel)) || null;
    } catch {
      return null;
    }
  };
  const visible = (el) => {
    if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: false })) return false;
    for (let w = el.ownerDocument.defaultView; w !== w.parent; w = w.parent) {
      const host = w.frameElement;
      if (!host || !host.checkVisibility({ visibilityProperty: true })) return false;
    }
    return true;
  };
  const target = ${JSON.stringify({ screenId, selector })};
  const also = ${JSON.stringify(also ?? null)};
  let inserted = false;
  // Each frame is looked at ahead of the pages' own animation-frame callbacks (this one is the first
  // document), and the mark's task is queued ahead of the work the pages put after that paint, so the
  // mark is the paint's time, not that work's.
  const frame = () => {
    const el = find(target.screenId, target.selector);
    if (el && !inserted) {
      inserted = true;
      mark('inserted');
    }
    const other = also ? find(also.screenId, also.selector) : null;
    const ready = el && !document.querySelector('[data-splash="shown"]') && visible(el) && (!also || (other && visible(other)));
    if (!ready) return void requestAnimationFrame(frame);
    // The frame that shows it is painted once this rendering step is over.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => mark('painted');
    channel.port2.postMessage(0);
  };
  requestAnimationFrame(frame);
})();`;

/**
 * Watches one start-up of the session's page for the first element matching `selector` in the screen
 * `screenId`: `painted` resolves once it is visible (no splash over it, its frames shown) and painted;
 * `again()` starts watching the page's next start-up (a relaunch). Call it before the navigation.
 */
/** An element of a screen, by the screen's id and a selector. */
export interface Watched {
  screenId: string;
  selector: string;
}

export async function watchFirstPaint(session: Session, screenId: string, selector: string, also?: Watched): Promise<{ painted: Promise<number>; marks: StartMarks; again(): { painted: Promise<number>; marks: StartMarks } }> {
  let resolve!: (t: number) => void;
  let marks: StartMarks = {};
  const fresh = () => {
    marks = {};
    return { painted: new Promise<number>((r) => (resolve = r)), marks };
  };
  const first = fresh();
  session.cdp.on('Runtime.bindingCalled', (e) => {
    if (e.name !== '__benchMark') return;
    const { name, t } = JSON.parse(e.payload) as { name: keyof StartMarks; t: number };
    marks[name] ??= t;
    if (name === 'painted') resolve(t);
  });
  // The binding reaches every frame's page world once the session takes part in both domains.
  await session.cdp.send('Page.enable');
  await session.cdp.send('Runtime.enable');
  await session.cdp.send('Runtime.addBinding', { name: '__benchMark' });
  await session.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: watcher(screenId, selector, also) });
  return { ...first, again: fresh };
}
