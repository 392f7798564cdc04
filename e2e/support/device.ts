import type { Browser, BrowserContext, Frame, FrameLocator, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { RUNTIME_STORE_PREFIX } from '../../src/device/storage';
import type { AppSettings } from '../../src/shared/settings';
import { startApp, type RunningApp } from './app';
import { launch } from './browser';

export interface OpenOptions {
  /** Pre-sets "lauchFlag" so the launch goes straight to the tab shell. */
  skipGuide?: boolean;
  /** Console errors or page errors matching one of these do not fail the test. */
  allowErrors?: RegExp[];
  /** Runs on the fresh context before the device page loads (routes, init scripts). */
  prepare?: (context: BrowserContext) => Promise<void> | void;
  /** How far the device page must get before `open` returns (default: its load, screens included). */
  waitUntil?: 'load' | 'domcontentloaded';
}

export interface DeviceSession {
  context: BrowserContext;
  page: Page;
  /** Page errors and console errors seen so far, in any frame. */
  errors: string[];
}

export interface DeviceFixture {
  /** Opens a fresh browser context and page on the device host page. */
  open(options?: OpenOptions): Promise<DeviceSession>;
  readonly app: RunningApp;
  readonly browser: Browser;
}

/**
 * Per test file: one service and one browser; per test: fresh contexts, closed afterwards.
 * A test fails when any frame threw an uncaught error or logged a console error.
 */
export function useDevice(options: { settings?: AppSettings } = {}): DeviceFixture {
  let app: RunningApp | undefined;
  let browser: Browser | undefined;
  let sessions: { session: DeviceSession; allow: RegExp[] }[] = [];

  beforeAll(async () => {
    app = await startApp({ settings: options.settings });
    browser = await launch();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  afterEach(async () => {
    const current = sessions;
    sessions = [];
    const problems: string[] = [];
    for (const { session, allow } of current) {
      problems.push(...session.errors.filter((e) => !allow.some((re) => re.test(e))));
      await session.context.close().catch(() => {});
    }
    if (problems.length) throw new Error(`Errors in the browser:\n${problems.join('\n')}`);
  });

  return {
    get app() {
      if (!app) throw new Error('The app is not started yet (use it inside a test)');
      return app;
    },
    get browser() {
      if (!browser) throw new Error('The browser is not launched yet (use it inside a test)');
      return browser;
    },
    async open(options: OpenOptions = {}) {
      if (!app || !browser) throw new Error('useDevice() must be called at the top of the test file');
      const context = await browser.newContext({ viewport: { width: 1100, height: 860 }, locale: 'zh-CN' });
      // A step that never happens fails on its own line, well inside the test's time-out.
      context.setDefaultTimeout(20_000);
      if (options.skipGuide) await skipGuide(context);
      await options.prepare?.(context);
      const page = await context.newPage();
      const session: DeviceSession = { context, page, errors: [] };
      sessions.push({ session, allow: options.allowErrors ?? [] });
      watchErrors(page, session.errors);
      await page.goto(app.url, { waitUntil: options.waitUntil ?? 'load' });
      return session;
    },
  };
}

/** Collects uncaught errors and console errors of the page and all its frames. */
export function watchErrors(page: Page, errors: string[]): void {
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const where = message.location().url;
    errors.push(`console error${where ? ` (${where})` : ''}: ${message.text()}`);
  });
}

const openScreen = (screenId: string) => `iframe[name="${screenId}"]:not([data-state="closing"])`;

/**
 * The newest open screen with this id, as an auto-waiting frame locator. A tap, a click, a hover or a
 * box read through it (or any locator made from it) first waits until the screen is in front and
 * stands still (`screenIn`): while its window slides, a tap lands where the screen was a moment ago.
 */
export function frame(page: Page, screenId: string): FrameLocator {
  return steady(page.locator(openScreen(screenId)).last().contentFrame(), () => standsStill(page, screenId));
}

// What a player does at a place on the screen; typing and reading go on wherever the screen is.
const AT_A_PLACE = new Set(['click', 'dblclick', 'tap', 'hover', 'check', 'uncheck', 'setChecked', 'dragTo', 'boundingBox']);
// What makes another locator (or frame locator) from one: the wait goes with it.
const NARROWING = new Set([
  'locator', 'getByRole', 'getByText', 'getByLabel', 'getByPlaceholder', 'getByAltText', 'getByTitle', 'getByTestId',
  'filter', 'first', 'last', 'nth', 'and', 'or', 'describe', 'frameLocator', 'contentFrame',
]);

function steady<T extends object>(target: T, ready: () => Promise<void>): T {
  return new Proxy(target, {
    get(obj, prop) {
      const value: unknown = Reflect.get(obj, prop, obj);
      if (typeof value !== 'function' || typeof prop !== 'string') return value;
      const method = value as (...args: unknown[]) => unknown;
      if (AT_A_PLACE.has(prop)) return async (...args: unknown[]) => { await ready(); return method.apply(obj, args); };
      if (NARROWING.has(prop)) return (...args: unknown[]) => steady(method.apply(obj, args) as object, ready);
      return method.bind(obj);
    },
  });
}

async function standsStill(page: Page, screenId: string): Promise<void> {
  try {
    await page.waitForFunction((selector) => {
      const el = [...document.querySelectorAll<HTMLIFrameElement>(selector)].at(-1);
      if (!el || el.dataset.state !== 'shown') return false;
      // Spinners turn for ever; every other running animation is a window, a toast or the shade moving.
      const moving = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
      if (moving) return false;
      let win = el.closest<HTMLElement>('.window');
      while (win?.parentElement?.closest('.window')) win = win.parentElement.closest<HTMLElement>('.window');
      if (!win?.parentElement) return false;
      const z = (w: Element) => Number((w as HTMLElement).style.zIndex) || 0;
      const above = [...win.parentElement.children].filter((w) =>
        w !== win && w.classList.contains('window') && !w.classList.contains('leaving')
        && (w as HTMLElement).style.visibility !== 'hidden' && z(w) > z(win!));
      return above.length === 0;
    }, openScreen(screenId));
  } catch (error) {
    const state = await page.locator(openScreen(screenId)).last().getAttribute('data-state', { timeout: 1000 }).catch(() => 'not open');
    throw new Error(`Screen ${screenId} never stood still in front (its state: ${state}): ${(error as Error).message}`);
  }
}

/**
 * Waits until the player can use this screen, as a player waits before tapping: its newest open frame is
 * shown, no other screen lies over it, and nothing is sliding in or out. While a window moves, a tap
 * lands where the screen was a moment ago, and Chromium's hit check skips transformed frames.
 */
export async function screenIn(page: Page, screenId: string): Promise<FrameLocator> {
  await standsStill(page, screenId);
  return frame(page, screenId);
}

/** The box of a screen's frame on the device page once it stands still in front, for drags and wheels. */
export async function screenBox(page: Page, screenId: string): Promise<{ x: number; y: number; width: number; height: number }> {
  await standsStill(page, screenId);
  const box = await screenElement(page, screenId).boundingBox();
  if (!box) throw new Error(`Screen ${screenId} has no box`);
  return box;
}

/**
 * Waits until nothing moves inside a screen's page: three frames in a row with no finite animation or
 * transition running (a library may start its transition a timer or two after the tap).
 */
export async function stillIn(screen: FrameLocator): Promise<void> {
  await screen.locator(':root').evaluate(() => new Promise<void>((done) => {
    let quiet = 0;
    const check = () => {
      const moving = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
      quiet = moving ? 0 : quiet + 1;
      if (quiet >= 3) done();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }));
}

/** Waits until no open screen of this id is left (every one closed or closing). */
export async function screenGone(page: Page, screenId: string): Promise<void> {
  await expect.poll(() => page.locator(openScreen(screenId)).count(), { timeout: 10_000 }).toBe(0);
}

/** The newest open screen's iframe element (visibility is in its `data-state`: "shown" or "hidden"). */
export function screenElement(page: Page, screenId: string): Locator {
  return page.locator(openScreen(screenId)).last();
}

/** The newest open screen with this id as a Frame (for evaluate), once its page has loaded. */
export async function screenFrame(page: Page, screenId: string): Promise<Frame> {
  const handle = await screenElement(page, screenId).elementHandle();
  const found = await handle?.contentFrame();
  if (!found) throw new Error(`Screen ${screenId} has no frame`);
  await found.waitForLoadState('load');
  return found;
}

/** Presses the device's back key. */
export async function pressBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回键', exact: true }).click();
}

/** Waits for a toast holding this text and returns it. */
export async function waitForToast(page: Page, text: string | RegExp): Promise<Locator> {
  const toast = page.getByRole('status').filter({ hasText: text }).first();
  await toast.waitFor();
  return toast;
}

/** The newest alert/confirm dialog, optionally the one holding this text. */
export function dialog(page: Page, text?: string | RegExp): Locator {
  const all = page.getByRole('alertdialog');
  return (text === undefined ? all : all.filter({ hasText: text })).last();
}

/** A button of the newest alert/confirm dialog. */
export function dialogButton(page: Page, text: string): Locator {
  return dialog(page).getByRole('button', { name: text, exact: true });
}

/** The waiting dialog while it is shown. */
export function waiting(page: Page): Locator {
  return page.getByRole('progressbar');
}

/** Pre-sets the runtime store's "lauchFlag" so the launch goes to the tab shell. */
export async function skipGuide(context: BrowserContext): Promise<void> {
  await setRuntimeItem(context, 'lauchFlag', 'true');
}

/** Pre-sets one runtime store entry before the device page loads. */
export async function setRuntimeItem(context: BrowserContext, key: string, value: string): Promise<void> {
  await context.addInitScript(
    ({ name, text }) => {
      if (window === window.top) localStorage.setItem(name, text);
    },
    { name: RUNTIME_STORE_PREFIX + key, text: value },
  );
}

/** Reads one runtime store entry of the device. */
export function runtimeItem(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), RUNTIME_STORE_PREFIX + key);
}

/** The phone: `data-app-state` is "running" or "quit", `data-splash` is "shown" or "closed". */
export function phone(page: Page): Locator {
  return page.locator('#phone');
}

/** Waits until the splash screen has been closed by the app. */
export async function waitForSplashClosed(page: Page): Promise<void> {
  await page.locator('#phone[data-splash="closed"]').waitFor();
}

/** Network switch of the control panel: "on", "off" (no network), or "fail" (every request answers HTTP 500). */
export async function setNetwork(page: Page, mode: 'on' | 'off' | 'fail'): Promise<void> {
  await page.getByLabel('断开网络', { exact: true }).setChecked(mode === 'off');
  await page.getByLabel('所有请求失败 (HTTP 500)', { exact: true }).setChecked(mode === 'fail');
}

/**
 * Waits until a page (a screen's frame or the device page) has had its turn: what a tap, a key or a
 * drag started there has run and a frame has been drawn. For checks that something did not happen.
 */
export async function turnTaken(target: Frame | Page): Promise<void> {
  await target.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0))));
}

/** Wheels over a screen until `rows` holds at least `count` (each poll short of it wheels once more). */
export async function wheelUntil(page: Page, screenId: string, rows: Locator, count: number): Promise<void> {
  const box = await screenBox(page, screenId);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect.poll(async () => {
    const now = await rows.count();
    if (now < count) await page.mouse.wheel(0, 1200);
    return now;
  }, { interval: 100 }).toBeGreaterThanOrEqual(count);
}

/** Sends a push notification from the control panel (it shows in the phone's notification area). */
export async function sendNotification(page: Page, title: string, content: string): Promise<void> {
  await fillPush(page, title, content);
  await page.getByRole('button', { name: '发送通知', exact: true }).click();
}

/** Sends a pass-through push message from the control panel. */
export async function sendPassThrough(page: Page, title: string, content: string): Promise<void> {
  await fillPush(page, title, content);
  await page.getByRole('button', { name: '发送透传消息', exact: true }).click();
}

async function fillPush(page: Page, title: string, content: string): Promise<void> {
  await page.getByLabel('通知标题', { exact: true }).fill(title);
  await page.getByLabel('通知内容', { exact: true }).fill(content);
}

/** Taps a notification in the phone's notification area (opening the area if needed). */
export async function tapNotification(page: Page, text: string | RegExp): Promise<void> {
  if ((await phone(page).getAttribute('data-shade')) !== 'open') {
    await page.getByRole('button', { name: '通知栏', exact: true }).click();
  }
  await page.locator('#notifications').getByRole('button').filter({ hasText: text }).first().click();
}

/** The device log of the control panel (intents, calls, shares, notifications). */
export function deviceLog(page: Page): Locator {
  return page.getByRole('list', { name: '设备日志' });
}
