import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOME_FAILED } from '../src/catalogue/pullrefresh_sub';
import { TEXTS } from '../src/downloads/engine';
import { PAY_IN_CLIENT } from '../src/payments/pay';
import { COPIED } from '../src/phone/services/share';
import { chromiumPath, dialog, frame, repoRoot, screenIn, startApp, stillIn, waitForSplashClosed, waitForToast, watchErrors, type RunningApp } from './support';

// The app in a phone's own browser: Chromium's phone emulation (touch, 360×740, a phone's user agent)
// in a profile of its own, as a player's browser keeps one (the worker's cache, installability).
const PHONE = {
  viewport: { width: 360, height: 740 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
  locale: 'zh-CN',
};

/**
 * Undefined until the service has started, so that teardown can run even if setup failed before
 * that.
 */
let app: RunningApp | undefined;
let profile: string;
let context: BrowserContext;
/**
 * Filled by every page that `openPhone` opens; `afterAll` decides which entries fail the file.
 */
const errors: string[] = [];
/**
 * Set by the last test after it closes the service. Teardown then does not close it a second time,
 * and accepts the network errors that a stopped service causes.
 */
let serviceStopped = false;

let build: string;

// The steps depend on each other: `dist` must already be built to be copied, and the service is
// started on the copy. The fresh profile means that the first visit has no worker, no sign-in and
// no guide already seen.
beforeAll(async () => {
  // A copy of the build of its own: a test puts a newer build's worker in place.
  build = mkdtempSync(join(tmpdir(), 'zelvo-phone-build-'));
  cpSync(join(repoRoot, 'dist'), build, { recursive: true });
  app = await startApp({ staticDir: build });
  profile = mkdtempSync(join(tmpdir(), 'zelvo-phone-'));
  context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(), headless: true, acceptDownloads: true, ...PHONE,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  context.setDefaultTimeout(20_000);
});

afterAll(async () => {
  // The browser closes before the service; the other way round, open pages could log refused
  // connections while the flag still says that the service runs.
  await context?.close();
  if (!serviceStopped) await app?.close();
  rmSync(profile, { recursive: true, force: true });
  rmSync(build, { recursive: true, force: true });
  // The whole road runs in one profile: any uncaught or console error anywhere fails the file.
  const unexpected = errors.filter((e) => !/net::ERR_CONNECTION_REFUSED|Failed to load resource/.test(e) || !serviceStopped);
  // With the service stopped, a refused connection or a failed resource load is tolerated, but an
  // uncaught TypeError still fails the file. Had the service never been stopped, every entry would
  // count.
  if (unexpected.length) throw new Error(`Errors in the browser:\n${unexpected.join('\n')}`);
});

/** Every history entry Chromium marks skippable (its browser back would pass over it), by page. */
const skippable = new WeakMap<Page, string[]>();

async function openPhone(): Promise<Page> {
  const page = await context.newPage();
  watchErrors(page, errors);
  const marked: string[] = [];
  skippable.set(page, marked);
  const audits = await context.newCDPSession(page);
  audits.on('Audits.issueAdded', ({ issue }) => {
    const kind = issue.details.genericIssueDetails?.errorType;
    if (kind === 'NavigationEntryMarkedSkippable') marked.push(issue.details.genericIssueDetails?.request?.url ?? '?');
  });
  await audits.send('Audits.enable');
  // Links handed to another app (QQ, the dialer) are noted here instead of leaving for one.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    document.addEventListener('click', (event) => {
      const a = event.target instanceof HTMLAnchorElement ? event.target : null;
      if (a && !/^https?:/.test(a.href)) {
        opened.push(a.href);
        event.preventDefault();
      }
    }, true);
  });
  await page.goto(`${app!.url}phone/`);
  return page;
}

/**
 * A back gesture: the browser's own back (not the page's `history.back()`) to the entry before the
 * current one; it resolves once the page has handled it, or has left.
 */
async function backGesture(page: Page): Promise<'stayed' | 'left'> {
  const cdp = await context.newCDPSession(page);
  try {
    const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
    const to = entries[currentIndex - 1]!;
    await page.evaluate(() => {
      const w = window as unknown as { popped?: Promise<void> };
      w.popped = new Promise<void>((done) => addEventListener('popstate', () => setTimeout(done, 0), { once: true }));
    });
    await cdp.send('Page.navigateToHistoryEntry', { entryId: to.id });
    if (!new URL(to.url).pathname.startsWith('/phone/')) {
      await page.waitForURL(to.url);
      return 'left';
    }
    try {
      await page.evaluate(() => (window as unknown as { popped: Promise<void> }).popped);
      return 'stayed';
    } catch {
      // The press quit the app, which is leaving the page.
      await page.waitForURL((url) => !url.pathname.startsWith('/phone/'));
      return 'left';
    }
  } finally {
    await cdp.detach();
  }
}

/** A finger's swipe across the page, from one point to another. */
async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  // Raw touch events are sent through the DevTools protocol, since Playwright's touchscreen offers
  // only taps.
  const cdp = await context.newCDPSession(page);
  const steps = 10;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    // Moves in equal parts and ends exactly on the target: from x 320 to x 30, the first step is
    // at 291 and the tenth at 30.
    const at = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
  }
  // A touch end lists the fingers still down, hence the empty array.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The top-level screens the player could see, bottom to top. */
const stackOf = (page: Page) => page.locator('#phone .screens > .window:not(.leaving)').evaluateAll((windows) => windows
  .filter((w) => (w as HTMLElement).style.visibility !== 'hidden')
  .sort((a, b) => Number((a as HTMLElement).style.zIndex) - Number((b as HTMLElement).style.zIndex))
  .map((w) => w.getAttribute('data-screen')));

describe('the app in a phone\'s own browser', () => {
  it('installs: Chromium finds no installability error on /phone/, and the manifest is the app\'s', async () => {
    const page = await openPhone();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cdp = await context.newCDPSession(page);
    await expect.poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
    const { url, data } = await cdp.send('Page.getAppManifest');
    expect(url).toBe(`${app!.url}phone/manifest.webmanifest`);
    const manifest = JSON.parse(data!);
    expect(manifest).toMatchObject({ name: 'Zelvo手游', start_url: '/phone/', display: 'standalone', orientation: 'portrait', theme_color: '#40c2ff' });
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#40c2ff');
    // The richer install sheet: a description (the page's too), a maskable icon, screenshots of their stated size.
    expect(manifest.description).toMatch(/游戏/);
    expect(await page.locator('meta[name="description"]').getAttribute('content')).toBe(manifest.description);
    expect(manifest.icons.filter((i: { purpose: string }) => i.purpose === 'maskable').map((i: { sizes: string }) => i.sizes)).toEqual(['192x192', '512x512']);
    expect(manifest.screenshots.length).toBeGreaterThanOrEqual(2);
    for (const shot of manifest.screenshots as { src: string; sizes: string; form_factor: string }[]) {
      expect(shot.form_factor).toBe('narrow');
      const size = await page.evaluate((src) => new Promise<string>((done, fail) => {
        const img = new Image();
        img.onload = () => done(`${img.naturalWidth}x${img.naturalHeight}`);
        img.onerror = () => fail(new Error(`no screenshot at ${src}`));
        img.src = src;
      }), shot.src);
      expect(size).toBe(shot.sizes);
    }
    await cdp.detach();
    await page.close();
  });

  it('the worker keeps every screen page (under the phone\'s path) and all their code, and none of the device page\'s own', async () => {
    const worker = await (await fetch(`${app!.url}phone/sw.js`)).text();
    // Cuts the first bracketed list that starts with a quoted path out of the worker's source and
    // parses it as JSON, so `["/phone/","/assets/a.js"]` becomes a set of two paths. The worker
    // must therefore carry its list as plain JSON.
    const kept = new Set<string>(JSON.parse(/\[("\/[^\]]*)\]/.exec(worker)![0]));
    const dist = join(repoRoot, 'dist');
    for (const page of readdirSync(join(dist, 'app'))) expect(kept).toContain(`/phone/app/${page}`);
    const device = [...readFileSync(join(dist, 'index.html'), 'utf8').matchAll(/src="(\/assets\/index-[^"]+)"/g)].map((m) => m[1]);
    // Guards the loop below: with no entry script found, its "not kept" branch would never be
    // exercised.
    expect(device).toHaveLength(1);
    // Goes by the files really in the build, so a newly added chunk that the worker's list lacks
    // fails the test.
    for (const asset of readdirSync(join(dist, 'assets'))) {
      if (device.includes(`/assets/${asset}`)) expect(kept).not.toContain(`/assets/${asset}`);
      else expect(kept).toContain(`/assets/${asset}`);
    }
    for (const own of ['/phone/', '/phone/manifest.webmanifest', '/phone/icon-192.png', '/phone/icon-512.png']) expect(kept).toContain(own);
    expect(kept).not.toContain('/index.html');
    expect(kept).not.toContain('/');
  });

  it('guide → home → detail → "下载" to the browser → register with the notice\'s code → sign in → "我的" → "充值" → "提交订单" → the pay button says where to pay; back gestures close the screens in order', async () => {
    const page = await openPhone();
    // Full screen: no phone frame, no control panel.
    expect(await page.locator('.statusbar, .navbar, .panel').count()).toBe(0);
    expect(await page.locator('#phone').boundingBox()).toEqual({ x: 0, y: 0, width: 360, height: 740 });

    const guide = await screenIn(page, 'guide');
    await guide.getByRole('img').first().waitFor();
    await waitForSplashClosed(page);
    await swipe(page, { x: 320, y: 370 }, { x: 30, y: 370 });
    await expect.poll(() => guide.getByRole('tab', { name: '第2页' }).getAttribute('aria-selected')).toBe('true');
    await stillIn(guide);
    await guide.getByRole('button', { name: '立即体验' }).tap();

    const home = frame(page, 'pullrefresh_sub');
    await home.getByTestId('all-games').locator('li').first().waitFor();
    await screenIn(page, 'Layout');
    await home.getByTestId('all-games').getByText('苍穹剑影', { exact: true }).tap();
    const detail = await screenIn(page, 'detail');
    await detail.getByRole('heading', { name: '苍穹剑影' }).waitFor();
    await detail.getByRole('button', { name: '下载', exact: true }).tap();
    const downloaded = page.waitForEvent('download');
    await detail.getByRole('button', { name: '九游' }).tap();
    await waitForToast(page, '任务开始下载！');
    const download = await downloaded;
    expect(download.url()).toMatch(new RegExp(`^${app!.url}packages/\\d+\\.apk$`));
    // Saved under the game's name, not the offer's number.
    expect(download.suggestedFilename()).toBe('苍穹剑影.apk');
    await download.cancel();
    await waitForToast(page, TEXTS.installYourself);

    // No share sheet in this browser: the link is copied, and that is all the player is told.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await detail.getByRole('button', { name: '分享' }).tap();
    await detail.getByRole('button', { name: '微信好友' }).tap();
    await waitForToast(page, COPIED);

    // Back to the home, then register from "我的".
    await backGesture(page);
    await screenIn(page, 'Layout');
    expect(await page.getByRole('status').allTextContents()).not.toContain('分享成功！');
    await frame(page, 'Layout').getByRole('tab', { name: '我的' }).tap();
    const centre = await screenIn(page, 'UserCenter');
    await centre.getByRole('button', { name: '充值', exact: true }).tap();
    await (await screenIn(page, 'login')).getByRole('button', { name: '注册' }).tap();
    const register = await screenIn(page, 'register');
    const phone = `138${String(Date.now() % 1e8).padStart(8, '0')}`;
    await register.getByPlaceholder('请输入手机').fill(phone);
    await register.getByRole('button', { name: '获取验证码' }).tap();
    const notice = page.getByRole('status', { name: '短信' });
    await expect.poll(() => notice.textContent()).toContain(phone);
    const code = /验证码是(\d{6})/.exec((await notice.textContent()) ?? '')![1];
    await notice.getByRole('button', { name: '关闭短信' }).tap();
    await register.getByPlaceholder('请输入6-16位密码').fill('secret123');
    await register.getByPlaceholder('确认密码').fill('secret123');
    await register.getByPlaceholder('请输入验证码').fill(code);
    await register.getByRole('button', { name: '注册', exact: true }).tap();
    const login = await screenIn(page, 'login');
    await login.getByPlaceholder('请输入注册手机号码').fill(phone);
    await login.getByPlaceholder('请输入密码').fill('secret123');
    await login.getByRole('button', { name: '登陆' }).tap();
    await expect.poll(() => stackOf(page)).not.toContain('login');

    // Signed in, the player is back on the user centre where the login started: the registration is gone too.
    await expect.poll(() => stackOf(page)).not.toContain('register');
    const me = await screenIn(page, 'UserCenter');
    await expect.poll(() => me.locator('body').textContent()).toContain(phone.slice(-4));

    await me.getByRole('button', { name: '充值', exact: true }).tap();
    const recharge = await screenIn(page, 'recharge');
    await recharge.getByRole('button', { name: '平台50元 售价50元' }).tap();
    await recharge.getByRole('button', { name: '提交订单' }).tap();
    const confirm = await screenIn(page, 'userRechangeConfirmOrder');
    await confirm.getByText('需支付:￥50.00').waitFor();
    const pay = confirm.getByRole('button', { name: '微信支付' });
    await pay.tap();
    await dialog(page, PAY_IN_CLIENT).waitFor();
    expect(await page.getByRole('progressbar').count()).toBe(0);
    expect(await pay.isDisabled()).toBe(false);

    // Back gestures: the message first, then the screen on top; the confirm screen's back action also
    // closes the top-up form that led to it. At the shell, the back key's two presses leave the app.
    expect(await stackOf(page)).toEqual(['transition', 'guide', 'Layout', 'recharge', 'userRechangeConfirmOrder']);
    await backGesture(page);
    await expect.poll(() => dialog(page, PAY_IN_CLIENT).count()).toBe(0);
    expect(await stackOf(page)).toEqual(['transition', 'guide', 'Layout', 'recharge', 'userRechangeConfirmOrder']);
    await backGesture(page);
    await expect.poll(() => stackOf(page)).toEqual(['transition', 'guide', 'Layout']);
    await screenIn(page, 'Layout');
    await backGesture(page);
    await waitForToast(page, '再按一次退出应用');
    expect(await page.locator('#phone').getAttribute('data-app-state')).toBe('running');
    const left = page.waitForURL((url) => !url.pathname.startsWith('/phone/'));
    await backGesture(page);
    await left;
    // Chromium's back would have passed over none of the app's entries.
    expect(skippable.get(page)).toEqual([]);
    await page.close();
  });

  it('as the first page of its window (an installed app), a quit stays on "应用已退出", whose "重新启动" starts the app again', async () => {
    // A window whose history starts at the app, as an installed app's does.
    const opener = await context.newCDPSession(await context.newPage());
    const opened = context.waitForEvent('page');
    await opener.send('Target.createTarget', { url: `${app!.url}phone/` });
    const page = await opened;
    watchErrors(page, errors);
    await opener.detach();
    // The road above passed the guide in this profile.
    await screenIn(page, 'Layout');
    await waitForSplashClosed(page);
    // The back key's two presses on the home quit the app; there is no page before it to go back to.
    await page.keyboard.press('Escape');
    await waitForToast(page, '再按一次退出应用');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#phone').getAttribute('data-app-state')).toBe('quit');
    expect(new URL(page.url()).pathname).toBe('/phone/');
    await page.getByRole('button', { name: '重新启动' }).tap();
    await expect.poll(() => page.locator('#phone').getAttribute('data-app-state')).toBe('running');
    await screenIn(page, 'Layout');
    await page.close();
  });

  it('a newer build\'s worker comes in during one run and takes over at the next launch', async () => {
    // Points into the build copy, so replacing the worker leaves the repository's `dist` as it
    // was.
    const worker = join(build, 'phone', 'sw.js');
    const source = readFileSync(worker, 'utf8');
    // The 16 hex digits in the cache name identify the build; swapping them in the source is
    // enough to make a different worker with a cache of its own.
    const current = /zelvo-phone-([0-9a-f]{16})/.exec(source)![1];
    const caches = (page: Page) => page.evaluate(() => globalThis.caches.keys());
    const during = await openPhone();
    await during.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(() => caches(during)).toEqual([`zelvo-phone-${current}`]);
    await expect.poll(() => during.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    // The browser runs a scope's registrations and checks in order: once this check is done, so is the launch's.
    const check = () => during.evaluate(async () => { await (await navigator.serviceWorker.getRegistration('/phone/'))!.update(); });
    await check();

    // A newer build is put in place while the app runs; the browser's own check finds it.
    writeFileSync(worker, source.replaceAll(current, '0123456789abcdef'));
    // A worker script that differs in its bytes is installed as a new version, which this check
    // brings about.
    await check();
    // The running build's pages keep their worker; the newer one waits.
    await expect.poll(() => during.evaluate(async () => !!(await navigator.serviceWorker.getRegistration('/phone/'))?.waiting)).toBe(true);
    // Tests for containment, not equality, since the newer worker's cache may already exist beside
    // the running one.
    expect(await caches(during)).toContain(`zelvo-phone-${current}`);
    // A waiting worker can activate once no page uses the old one, so this page closes before the
    // next launch.
    await during.close();

    const next = await openPhone();
    // Evaluating fails if the page navigates in the middle; the catch turns that into "not yet"
    // and the poll tries again. Equality here also demands that the old build's cache is gone.
    await expect.poll(() => caches(next).catch(() => [])).toEqual(['zelvo-phone-0123456789abcdef']);
    await expect.poll(() => next.evaluate(() => !!navigator.serviceWorker.controller).catch(() => false)).toBe(true);
    // The app runs from it: its launch page is in.
    await expect.poll(() => next.locator('iframe[name="transition"]').count()).toBe(1);
    await next.close();
  });

  it('a second visit with the service stopped starts from the cache: the launch page, then the home\'s failure alert', async () => {
    const first = await openPhone();
    await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(() => first.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await first.close();
    await app!.close();
    serviceStopped = true;

    const page = await openPhone();
    await expect.poll(() => page.locator('iframe[name="transition"]').count()).toBe(1);
    await dialog(page, HOME_FAILED).waitFor();
    expect(await frame(page, 'Layout').getByRole('tab', { name: '首页' }).count()).toBe(1);
    // The signed-in player's user centre tells its own failure too; the back key dismisses them, newest
    // first (Escape: they came with no tap, so no history entry of the app's stands for them).
    while (await page.getByRole('alertdialog').count()) await page.keyboard.press('Escape');
    await page.close();
  });
});
