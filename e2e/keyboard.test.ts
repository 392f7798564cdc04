import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dialog, homeReady, screenFrame, screenIn, useDevice, waitForToast } from './support';

const device = useDevice();

/** What has the keyboard focus: the screen (frame name) and a short description of the element. */
async function focused(page: Page): Promise<{ screen: string; what: string }> {
  for (const frame of [page.mainFrame(), ...page.frames()]) {
    const hit = await frame.evaluate(() => {
      if (!document.hasFocus()) return null;
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body || el.tagName === 'IFRAME') return null;
      return `${el.getAttribute('role') ?? el.tagName.toLowerCase()}:${el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 20) ?? ''}`;
    }).catch(() => null);
    if (hit) return { screen: frame === page.mainFrame() ? 'device' : frame.name(), what: hit };
  }
  return { screen: '', what: '' };
}

/** Presses Tab until the focus is on an element of `frame` matching `selector`; returns the stops on the way. */
async function tabTo(page: Page, frame: Frame, selector: string, max = 60): Promise<{ screen: string; what: string }[]> {
  const stops: { screen: string; what: string }[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    stops.push(await focused(page));
    const there = await frame.evaluate((sel) => document.hasFocus() && !!document.activeElement?.matches(sel), selector);
    if (there) return stops;
  }
  throw new Error(`Tab never reached ${selector}; stops: ${stops.map((s) => `${s.screen} ${s.what}`).join(' | ')}`);
}

/** Waits until the keyboard focus is in this screen's page. */
async function focusIn(page: Page, screen: string): Promise<void> {
  await expect.poll(async () => (await focused(page)).screen).toBe(screen);
}

describe('focus follows the screens', () => {
  it('Enter on a row opens the detail with the focus in it: Tab walks the detail, never the home under it; Escape gives the row the focus back', async () => {
    const { page } = await device.open({ skipGuide: true });
    await homeReady(page);
    const home = await screenFrame(page, 'pullrefresh_sub');
    await tabTo(page, home, '[data-testid="all-games"] .game-row__main');
    const row = await home.evaluateHandle(() => document.activeElement!);
    await page.keyboard.press('Enter');
    await screenIn(page, 'detail');
    await focusIn(page, 'detail');
    // Forward from the detail's first control the focus leaves the phone's screen for the device's keys, never for the home.
    const walked: string[] = [];
    do {
      await page.keyboard.press('Tab');
      walked.push((await focused(page)).screen);
    } while (walked.at(-1) === 'detail' && walked.length < 20);
    expect(walked.length).toBeGreaterThan(1);
    expect(walked.at(-1)).toBe('device');
    await page.keyboard.press('Shift+Tab');
    await focusIn(page, 'detail');
    await page.keyboard.press('Escape');
    await expect.poll(() => home.evaluate((el) => document.hasFocus() && document.activeElement === el, row)).toBe(true);
  });

  it('a device alert takes the focus and keeps Tab inside; the lower of two gives it to the upper, the last back to the opener', async () => {
    const { page } = await device.open({ skipGuide: true });
    await homeReady(page);
    const home = await screenFrame(page, 'pullrefresh_sub');
    await tabTo(page, home, '.game-row__btn--download');
    const opener = await home.evaluateHandle(() => document.activeElement!);
    // Two alerts of the page at once, as two failed requests raise them.
    await home.evaluate(() => {
      const rt = (window.top as unknown as { __zelvoHost: { runtimeFor(w: () => Window): { dialogs: { alert(m: string): Promise<void>; confirm(m: string): Promise<number> } } } }).__zelvoHost.runtimeFor(() => window);
      void rt.dialogs.alert('第一个');
      void rt.dialogs.confirm('第二个');
    });
    const upper = dialog(page, '第二个');
    await expect.poll(() => upper.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      expect(await upper.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    }
    expect(await home.evaluate(() => document.hasFocus())).toBe(false);
    // The lower one goes first (its request settled): the focus stays in the upper one.
    await dialog(page, '第一个').getByRole('button', { name: '确定' }).evaluate((b) => (b as HTMLElement).click());
    await dialog(page, '第一个').waitFor({ state: 'detached' });
    expect(await upper.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Enter');
    await upper.waitFor({ state: 'detached' });
    await expect.poll(() => home.evaluate((el) => document.hasFocus() && document.activeElement === el, opener)).toBe(true);
  });
});

describe('by keyboard alone', () => {
  it('Tab walks the home in reading order, before the tab bar and never into the launch page; Enter opens a game', async () => {
    const { page } = await device.open({ skipGuide: true });
    await homeReady(page);
    const home = await screenFrame(page, 'pullrefresh_sub');
    const stops = await tabTo(page, home, '[data-testid="all-games"] .game-row__main');
    const screens = stops.map((s) => s.screen);
    expect(screens).not.toContain('transition');
    expect(screens).not.toContain('Layout');
    // The home has the focus from the start: the search bar first, then the carousel, the navigation, a section's rows.
    expect(stops[0]).toEqual({ screen: 'pullrefresh_sub', what: 'button:搜索游戏' });
    expect(stops.findIndex((s) => s.what.startsWith('link:轮播图'))).toBeGreaterThan(0);
    expect(stops.some((s) => s.what === 'button:游戏排行榜')).toBe(true);
    const name = (await home.locator('[data-testid="all-games"] .game-row__name').first().textContent())!;
    await page.keyboard.press('Enter');
    const detail = await screenIn(page, 'detail');
    await detail.getByRole('heading', { name }).waitFor();
  });

  it('"下载" opens the chooser with the focus in it; Enter on a platform downloads and gives the focus back', async () => {
    const { page } = await device.open({ skipGuide: true });
    await homeReady(page);
    const home = await screenFrame(page, 'pullrefresh_sub');
    await tabTo(page, home, '[data-testid="all-games"] .game-row__btn--download');
    const game = (await home.evaluate(() => document.activeElement!.closest('.game-row')!.querySelector('.game-row__name')!.textContent))!;
    await page.keyboard.press('Enter');
    const chooser = home.getByRole('dialog', { name: '选择下载的平台' });
    await chooser.waitFor();
    expect(await chooser.getAttribute('aria-modal')).toBe('true');
    // The sheet covers the whole phone: the tab bar is out of reach while it is open.
    expect(await page.locator('iframe[name="Layout"]').evaluate((f) => (f as HTMLElement).inert)).toBe(true);
    expect(await chooser.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    // Tab stays inside the sheet.
    const cells = await chooser.getByRole('button').count();
    for (let i = 0; i < cells + 1; i++) await page.keyboard.press('Tab');
    expect(await chooser.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    while (!(await chooser.evaluate((d) => document.activeElement === d.querySelector('button')))) await page.keyboard.press('Tab');
    const platform = (await chooser.getByRole('button').first().locator('.platform-chooser__name').textContent())!;
    await page.keyboard.press('Enter');
    await waitForToast(page, '任务开始下载！');
    await chooser.waitFor({ state: 'detached' });
    expect(await home.evaluate(() => document.activeElement?.classList.contains('game-row__btn--download'))).toBe(true);
    expect(await page.locator('iframe[name="Layout"]').evaluate((f) => (f as HTMLElement).inert)).toBe(false);
    if (platform !== 'Quarn') {
      // The download runs: its row on "正在下载", or already the installer's question when it was quick.
      const downloads = await screenFrame(page, 'downloading_mamage');
      const row = downloads.getByTestId('download-row').filter({ hasText: game });
      const installer = page.getByRole('alertdialog').filter({ hasText: '是否安装此应用？' });
      await expect.poll(async () => (await row.count()) + (await installer.count())).toBeGreaterThan(0);
    }
  });

  it('Escape closes the chooser and puts the focus back on the "下载" that opened it', async () => {
    const { page } = await device.open({ skipGuide: true });
    await homeReady(page);
    const home = await screenFrame(page, 'pullrefresh_sub');
    await tabTo(page, home, '.game-row__btn--download');
    const opener = await home.evaluateHandle(() => document.activeElement!);
    await page.keyboard.press('Enter');
    const chooser = home.getByRole('dialog', { name: '选择下载的平台' });
    await chooser.waitFor();
    await page.keyboard.press('Escape');
    await chooser.waitFor({ state: 'detached' });
    expect(await home.evaluate((el) => document.activeElement === el, opener)).toBe(true);
    // The back key went to the sheet, not to the app: no "press again to leave".
    expect(await page.getByRole('status').filter({ hasText: '再按一次退出应用' }).count()).toBe(0);
  });
});
