/*
 * Drives the app in a simulated device and checks details of finish: row layout, theme colours,
 * fonts, empty states and the retry after a failed load. One shared device serves the file, and
 * the tests shown open a page on it, wait for home, then reach a screen by tapping as a player
 * would. Screens live in named iframes, so a test first gets a screen's frame and then looks
 * inside it. Looks are judged by what the browser computes or paints: bounding boxes, computed
 * styles and, for the clear button, the pixels of a screenshot.
 */
import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { RUNTIME_STORE_PREFIX } from '../src/device/storage';
import { createPlayer, frame, homeReady, screenIn, setNetwork, skipGuide, useDevice } from './support';

const device = useDevice();

describe('the finish of the screens', () => {
  it('ranking rows keep the number beside the logo; rows are not selected by a drag', async () => {
    const { page } = await device.open({ skipGuide: true });
    const home = await homeReady(page);
    await home.locator('.home__heading', { hasText: '热门游戏排行' }).getByRole('button', { name: '更多' }).click();
    await screenIn(page, 'Ranking_main');
    const ranking = await screenIn(page, 'Ranking');
    const row = ranking.locator('.game-row').first();
    await row.locator('.game-row__rank').waitFor();
    const [rank, logo] = await Promise.all([row.locator('.game-row__rank').boundingBox(), row.locator('.game-row__logo').boundingBox()]);
    // The number's right edge may touch the logo's left edge but not pass it: a number at x 12
    // that is 24 wide ends at 36, so the logo must start at 36 or later.
    expect(rank!.x + rank!.width).toBeLessThanOrEqual(logo!.x);
    expect(await row.evaluate((el) => getComputedStyle(el).userSelect)).toBe('none');
  });

  it('the search field\'s clear button and the download progress take the theme\'s colours', async () => {
    const { page } = await device.open({ skipGuide: true });
    await homeReady(page);
    await frame(page, 'Layout').getByRole('tab', { name: '搜索' }).click();
    const search = await screenIn(page, 'search_game');
    const field = search.getByPlaceholder('搜索游戏');
    await field.fill('王者');
    // The "×" at the field's end is drawn in the accent's text shade (#0a74a8), not the browser's navy.
    const picture = (await field.screenshot()).toString('base64');
    // The screenshot travels as base64 because arguments to the page must be serialisable. Loaded
    // from a data URL, it leaves the canvas readable, which an image from another origin would
    // not.
    const colours = await page.evaluate(async (png) => {
      const img = new Image();
      img.src = `data:image/png;base64,${png}`;
      await img.decode();
      const canvas = Object.assign(document.createElement('canvas'), { width: img.width, height: img.height });
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      // Only the last 40 columns are read, where the button sits, so the same colour elsewhere in
      // the field cannot satisfy the check. Each pixel takes four bytes, and the alpha byte is
      // left out of the key.
      const { data } = g.getImageData(img.width - 40, 0, 40, img.height);
      const seen = new Set<string>();
      for (let i = 0; i < data.length; i += 4) seen.add(`${data[i]},${data[i + 1]},${data[i + 2]}`);
      return [...seen];
    }, picture);
    // #0a74a8 in decimal is 10, 116, 168. The match is exact, so blended pixels on the edges do
    // not count; at least one pixel must carry the full colour.
    expect(colours).toContain('10,116,168');
    await frame(page, 'Layout').getByRole('tab', { name: '正在下载' }).click();
    const downloads = await screenIn(page, 'downloading_mamage');
    // Before any download: a picture and a line instead of a blank tab.
    await downloads.getByRole('status').filter({ hasText: '暂无下载任务' }).locator('svg').waitFor();
    // The progress fill is the accent's pale shade, defined by the theme (it once fell back to orange).
    const fill = await downloads.locator(':root').evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--accent-soft').trim());
    // Both spellings name one colour, as 40, c2, ff in hex are 64, 194, 255. The pattern has no
    // end anchor, so an alpha part may follow; an undefined property reads as an empty string and
    // fails.
    expect(fill.toLowerCase()).toMatch(/^#40c2ff|^rgba\(64, 194, 255/);
  });

  it.each([
    {
      list: 'the category list', screen: 'category' as const, loaded: '.category-cell svg',
      open: (page: Page, home: FrameLocator) => home.getByRole('button', { name: '游戏分类' }).click(),
    },
    {
      list: 'the guild list', screen: 'union' as const, loaded: '.guild-row',
      open: (page: Page) => frame(page, 'Layout').getByRole('tab', { name: '公会' }).click(),
    },
  ])('$list that failed offline says so and loads again from its retry', async ({ screen, loaded, open }) => {
    const { page } = await device.open({ skipGuide: true });
    const home = await homeReady(page);
    // The network goes off only once home is ready, since home itself must load, and before the
    // list opens, so that its first request fails.
    await setNetwork(page, 'off');
    await open(page, home);
    const shown = await screenIn(page, screen);
    const retry = shown.getByRole('button', { name: '重新加载' });
    await retry.waitFor();
    // The button has been seen by now, so the failure really happened; restoring the network
    // earlier could let the first load succeed and leave nothing to retry.
    await setNetwork(page, 'on');
    await retry.click();
    await shown.locator(loaded).first().waitFor();
    expect(await retry.count()).toBe(0);
  });

  it('payment fields write in the app\'s font; an empty order list shows its picture and text', async () => {
    const player = await createPlayer(device.app.url, '字体');
    const { page } = await device.open({
      prepare: async (context) => {
        await skipGuide(context);
        await context.addInitScript(({ user, key, token }) => {
          // An init script runs in each frame as it loads. Without this check, later screens would
          // write the starting session again over whatever the app had stored since.
          if (window !== window.top) return;
          localStorage.setItem('userInfo', user);
          localStorage.setItem(key, token);
        }, {
          user: JSON.stringify({ Id: player.session.id, Name: player.name, Balance: '0.00', Phone: player.phone, Experience: 0, Points: 0 }),
          key: RUNTIME_STORE_PREFIX + 'userToken', token: player.session.token,
        });
      },
    });
    const home = await homeReady(page);
    await home.locator('[data-testid="all-games"] .game-row__btn--recharge').first().click();
    const order = await screenIn(page, 'gamePlaceOrder');
    const account = order.getByPlaceholder('请输入游戏账号的名称');
    // Browsers give form fields a font of their own unless the styles say otherwise. Both values
    // come from the order screen's own document, so the comparison holds whichever font the app
    // uses.
    const [fieldFont, pageFont] = await account.evaluate((el) => [getComputedStyle(el).fontFamily, getComputedStyle(document.body).fontFamily]);
    expect(fieldFont).toBe(pageFont);
    // Leaves the order screen, so that the tabs of the layout can be tapped again.
    await page.keyboard.press('Escape');
    await frame(page, 'Layout').getByRole('tab', { name: '我的' }).click();
    const centre = await screenIn(page, 'UserCenter');
    await centre.getByRole('button', { name: '游戏订单' }).click();
    const orders = await screenIn(page, 'gameRechargeOrderList');
    await orders.getByRole('status').filter({ hasText: '暂无订单' }).locator('svg').waitFor();
  });
});
