/*
 * Drives the whole device in a browser and checks how screens behave when their pages come late,
 * do not come, or try to leave. Playwright routes installed through `prepare` delay or refuse
 * single screen pages, and the cases then read the outcome from `data-` attributes on the device
 * and from the screens' frames. Expected browser errors are named in `allowErrors`; the navigation
 * case also counts them as proof that the browser refused.
 */
import type { BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { frame, homeReady, phone, screenElement, screenFrame, useDevice, waitForToast, waiting } from './support';

const device = useDevice();

/** Holds back one screen page for a while, as a slow network would; `released` tells when it went. */
function slowPage(name: string, ms: number) {
  // An object rather than a plain boolean: the caller keeps the same reference and sees the change
  // the route handler makes later.
  const state = { released: false };
  const prepare = async (context: BrowserContext) => {
    await context.route(`**/app/${name}.html`, async (route) => {
      await new Promise((r) => setTimeout(r, ms));
      state.released = true;
      // The page or its context may be gone once the wait is over; without the catch that would
      // surface as an unhandled rejection.
      await route.continue().catch(() => {});
    });
  };
  return { state, prepare };
}

// What Chromium prints itself when a frame is refused a navigation or a page does not load.
const BLOCKED_NAVIGATION = /Unsafe attempt to initiate navigation|permission to navigate the target frame/i;
const FAILED_LOAD = /Failed to load resource|ERR_FAILED|ERR_CONNECTION_REFUSED/i;

describe('screens while their pages load', () => {
  it('an early "搜索" tap on a slow search page still focuses the field and raises the keyboard', async () => {
    const slow = slowPage('search_game', 5000);
    // The device page's load waits for every screen's: return before the slow one is in.
    const { page } = await device.open({ skipGuide: true, prepare: slow.prepare, waitUntil: 'domcontentloaded' });
    await frame(page, 'Layout').getByRole('tab', { name: '搜索' }).click();
    // Proves the tap came while the search page was still held back. If opening the device had
    // used up the 5000 ms, the case would fail here instead of passing without testing an early
    // tap.
    expect(slow.state.released).toBe(false);
    await expect.poll(() => screenElement(page, 'search_game').getAttribute('data-state'), { timeout: 15_000 }).toBe('shown');
    const field = frame(page, 'search_game').getByPlaceholder('搜索游戏');
    // The focus is asked inside the frame, where `document` is the screen's own, and polled
    // because the page may focus its field some time after the screen is shown.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => phone(page).getAttribute('data-keyboard')).toBe('shown');
  });

  it('a screen page that fails to load closes its screen and the waiting dialog; the player goes on', async () => {
    // The route handler reads this on each request, so setting it to false lets the second tap
    // load the page without changing the route.
    let refuse = true;
    const { page } = await device.open({
      skipGuide: true,
      allowErrors: [FAILED_LOAD],
      prepare: async (context) => {
        await context.route('**/app/detail.html', (route) => (refuse ? route.abort('connectionrefused') : route.continue()));
      },
    });
    const home = await homeReady(page);
    const game = home.getByTestId('all-games').locator('.game-row__name').first();
    const name = (await game.textContent())!;
    await game.click();
    await waitForToast(page, '页面加载失败，请检查网络');
    await waiting(page).waitFor({ state: 'detached' });
    // A screen on its way out may still have its iframe in the document, so those marked "closing"
    // are not counted.
    await expect.poll(() => page.locator('iframe[name="detail"]:not([data-state="closing"])').count()).toBe(0);
    expect(await screenElement(page, 'pullrefresh_sub').getAttribute('data-state')).toBe('shown');

    refuse = false;
    await game.click();
    await expect.poll(() => screenElement(page, 'detail').getAttribute('data-state')).toBe('shown');
    await frame(page, 'detail').getByRole('heading', { name }).waitFor();
    await waiting(page).waitFor({ state: 'detached' });
  });
});

describe('screens cannot navigate the device', () => {
  it('a page inside a screen setting top.location or following a _top link leaves the device where it is', async () => {
    const { page, errors } = await device.open({ skipGuide: true, allowErrors: [BLOCKED_NAVIGATION] });
    await homeReady(page);
    const deviceUrl = page.url();
    const home = await screenFrame(page, 'pullrefresh_sub');
    const elsewhere = new URL('/app/transition.html', deviceUrl).href;
    await home.evaluate((url) => {
      // Setting the location across a sandbox boundary may throw inside the frame. The catch keeps
      // that from failing `evaluate`; the refusal is checked through the logged errors instead.
      try { window.top!.location.href = url; } catch { /* refused, as it should be */ }
    }, elsewhere);
    await home.evaluate((url) => {
      const link = Object.assign(document.createElement('a'), { href: url, target: '_top', textContent: 'x' });
      document.body.append(link);
      link.click();
      link.remove();
    }, elsewhere);
    // Both tries were refused, and said so.
    await expect.poll(() => errors.filter((e) => BLOCKED_NAVIGATION.test(e)).length).toBeGreaterThanOrEqual(2);
    expect(page.url()).toBe(deviceUrl);
    expect(await phone(page).getAttribute('data-app-state')).toBe('running');
    // The screen itself still runs its scripts and reaches the runtime.
    await expect(home.evaluate(() => typeof window.parent.__zelvoHost?.runtimeFor)).resolves.toBe('function');
    expect(await screenElement(page, 'pullrefresh_sub').getAttribute('sandbox')).not.toContain('allow-top-navigation');
  });
});
