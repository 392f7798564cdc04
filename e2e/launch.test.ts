/*
 * Drives the app in a real browser page through its launch: the first-run guide, the tab shell,
 * the tab bar, the time allowed between two back presses, and the layout shift while the home
 * fills. Each screen is looked up by its id, and its data-state attribute tells shown from hidden,
 * while data-app-state on the phone tells a running app from one that has quit. The tests wait for
 * a named state before they act, because an early tap or key press would land on something else.
 * Polled expectations cover states that arrive later; plain ones read what must already hold.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  frame, homeReady, phone, pressBack, runtimeItem, screenBox, screenElement, screenFrame, turnTaken, useDevice,
  waitForSplashClosed, waiting,
} from './support';

const device = useDevice();

/**
 * Resolves once Layout is marked shown, its home tab is drawn and the waiting dialog is out of the
 * DOM. The back-key tests rely on the last step, since a press spent on the dialog would not count
 * toward leaving the app.
 */
async function shellShown(page: Page): Promise<void> {
  await screenElement(page, 'Layout').and(page.locator('[data-state="shown"]')).waitFor();
  await frame(page, 'Layout').getByRole('tab', { name: '首页' }).waitFor();
  // The launch screen's waiting dialog goes right after the shell is shown; the back key would close it.
  await waiting(page).waitFor({ state: 'detached' });
}

/** Two presses of the device's back key, `gap` ms apart as the page's own clock measures it. */
async function pressBackTwice(page: Page, gap: number): Promise<void> {
  // Both clicks happen inside one evaluate call, so no round trip between the test process and the
  // browser stretches the gap. The timer can only run late, never early.
  await page.evaluate((ms) => new Promise<void>((done) => {
    const key = document.querySelector<HTMLButtonElement>('button[aria-label="返回键"]');
    if (!key) throw new Error('no back key');
    key.click();
    setTimeout(() => { key.click(); done(); }, ms);
  }), gap);
}

describe('launch', () => {
  it('shows the guide on the first run; the back key does nothing there; "立即体验" opens the tab shell', async () => {
    const { page } = await device.open();
    const guide = frame(page, 'guide');
    await guide.getByRole('img').first().waitFor();
    await waitForSplashClosed(page);
    // Counts the element instead of reading its state: during the guide the shell must not exist
    // at all, not even hidden.
    expect(await screenElement(page, 'Layout').count()).toBe(0);

    await pressBack(page);
    // A press that has no effect gives nothing to wait for. The device page and then the guide's
    // frame each get a turn, otherwise the two checks below could pass before a wrong reaction had
    // come.
    await turnTaken(page);
    await turnTaken(await screenFrame(page, 'guide'));
    expect(await screenElement(page, 'guide').getAttribute('data-state')).toBe('shown');
    expect(await phone(page).getAttribute('data-app-state')).toBe('running');

    // Swipe to the second slide as a player would.
    const box = await screenBox(page, 'guide');
    // The drag runs leftwards at mid-height. In a box 400 wide at x = 0 the pointer goes 340, 200,
    // 40, and the steps produce moves in between, so the slider sees a drag and not a jump.
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.85, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, y, { steps: 8 });
    await page.mouse.move(box.x + box.width * 0.1, y, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => guide.getByRole('tab', { name: '第2页' }).getAttribute('aria-selected')).toBe('true');

    const start = guide.getByRole('button', { name: '立即体验' });
    await start.click();
    await shellShown(page);
    // Read before the reload, after which the shell has to come up with no guide frame.
    expect(await runtimeItem(page, 'lauchFlag')).toBe('true');
    expect(await frame(page, 'Layout').getByRole('tab', { name: '首页' }).getAttribute('aria-selected')).toBe('true');

    await page.reload();
    await shellShown(page);
    expect(await screenElement(page, 'guide').count()).toBe(0);
  });

  it('creates the five tab screens and switches between them', async () => {
    const { page } = await device.open({ skipGuide: true });
    await shellShown(page);
    // Waits for the frames to exist, not to be visible, because only the home tab's screen is
    // shown at this point.
    for (const id of ['pullrefresh_sub', 'search_game', 'union', 'UserCenter', 'downloading_mamage']) {
      await screenElement(page, id).waitFor({ state: 'attached' });
    }
    expect(await screenElement(page, 'pullrefresh_sub').getAttribute('data-state')).toBe('shown');
    await frame(page, 'Layout').getByRole('tab', { name: '我的' }).click();
    await expect.poll(() => screenElement(page, 'UserCenter').getAttribute('data-state')).toBe('shown');
    // Read without polling: the home must already be hidden when the user centre counts as shown.
    expect(await screenElement(page, 'pullrefresh_sub').getAttribute('data-state')).toBe('hidden');
    expect(await frame(page, 'Layout').getByRole('tab', { name: '我的' }).getAttribute('aria-selected')).toBe('true');
  });

  it('the first tab tap on a fresh launch shows its tab, launch after launch', async () => {
    // Each round opens a new context and closes it again, so no round profits from what an earlier
    // one loaded. Repeating the launch gives a fault that depends on timing more chances to
    // appear.
    for (let launch = 0; launch < 4; launch++) {
      const { page, context } = await device.open({ skipGuide: true });
      await homeReady(page);
      // Tapped as soon as the tab bar is there, hidden tabs or not.
      await frame(page, 'Layout').getByRole('tab', { name: '我的' }).click();
      await expect.poll(() => screenElement(page, 'UserCenter').getAttribute('data-state'), { timeout: 10_000 }).toBe('shown');
      expect(await screenElement(page, 'pullrefresh_sub').getAttribute('data-state')).toBe('hidden');
      await context.close();
    }
  });

  it('two back presses 900 ms apart leave the app', async () => {
    const { page } = await device.open({ skipGuide: true });
    await shellShown(page);
    await pressBackTwice(page, 900);
    await expect.poll(() => phone(page).getAttribute('data-app-state')).toBe('quit');
  });

  it('two back presses 1100 ms apart show the toast twice and stay', async () => {
    const { page } = await device.open({ skipGuide: true });
    await shellShown(page);
    // The observer has to be in place before the first press. It counts toasts as they are added,
    // since the first may be gone when the second comes.
    await page.evaluate(() => {
      const seen = { count: 0 };
      (window as unknown as { toastsSeen: typeof seen }).toastsSeen = seen;
      new MutationObserver((records) => {
        for (const r of records) {
          r.addedNodes.forEach((n) => {
            // Matches only a node that is itself added with its role and full text; a toast nested
            // in an added wrapper, or filled in later, would not be counted.
            if (n instanceof HTMLElement && n.getAttribute('role') === 'status' && n.textContent === '再按一次退出应用') seen.count++;
          });
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    await pressBackTwice(page, 1100);
    // A second press that quit instead would never show the second toast.
    await expect.poll(() => page.evaluate(() => (window as unknown as { toastsSeen: { count: number } }).toastsSeen.count)).toBe(2);
    expect(await phone(page).getAttribute('data-app-state')).toBe('running');
    expect(await screenElement(page, 'Layout').getAttribute('data-state')).toBe('shown');
  });
});

describe('a steady home', () => {
  it('nothing on the home moves while a launch fills it: the layout shift of the launch sums to at most 0.02', async () => {
    const { page } = await device.open({
      skipGuide: true,
      // Every frame (the device page and each screen's page) keeps its own layout shifts from its start.
      prepare: async (context) => { await context.addInitScript(() => {
        const w = window as unknown as { shifts: { value: number; nodes: string[] }[] };
        w.shifts = [];
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as unknown as { value: number; hadRecentInput: boolean; sources?: { node?: Node }[] }[]) {
            // The browser flags shifts that closely follow user input; they are left out of the
            // sum.
            if (entry.hadRecentInput) continue;
            // Serves only the failure message: element, old and new rectangle, and time.
            const nodes = (entry.sources ?? []).map((s) => (s.node instanceof Element ? `${s.node.tagName.toLowerCase()}.${s.node.className} ${JSON.stringify((s as unknown as { previousRect: DOMRect }).previousRect)}→${JSON.stringify((s as unknown as { currentRect: DOMRect }).currentRect)} @${Math.round(performance.now())}` : String(s.node?.nodeName)));
            w.shifts.push({ value: entry.value, nodes });
          }
        }).observe({ type: 'layout-shift', buffered: true });
      }); },
    });
    const home = await homeReady(page);
    // Filled: the sections, both banners' and the carousel's pictures decoded, the carousel moving.
    await home.getByTestId('week-games').locator('li').first().waitFor();
    await home.getByTestId('home-banner').nth(1).locator('img').waitFor();
    await home.locator('.carousel__swiper.swiper-initialized').waitFor();
    const homeFrame = await screenFrame(page, 'pullrefresh_sub');
    await homeFrame.evaluate(async () => {
      // decode() rejects for a broken picture, which is not this test's subject, so the rejection
      // is swallowed. The two animation frames afterwards let the decoded pictures be laid out
      // before the shifts are read.
      await Promise.all([...document.images].map((img) => (img.src ? img.decode().catch(() => undefined) : undefined)));
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    });
    // Every frame holds its own list, so all are gathered. A frame without a list, or one that
    // goes away during the call, adds nothing.
    const shifts = (await Promise.all(page.frames().map((f) => f.evaluate(() => (window as unknown as { shifts?: { value: number; nodes: string[] }[] }).shifts ?? []).catch(() => []))))
      .flat();
    // Shifts of 0.012 and 0.005 give 0.017 and pass; one more of 0.01 makes 0.027 and fails.
    const total = shifts.reduce((sum, s) => sum + s.value, 0);
    expect(total, JSON.stringify(shifts)).toBeLessThanOrEqual(0.02);
  });
});
