/*
 * Drives the phone app in a real browser through its game lists: categories, the hot ranking,
 * home, search and the open-service schedule. Every test opens the app through the shared
 * `device`, waits for home and walks on from there. Screens live in named iframes, so a test waits
 * for a screen by name and then queries inside the frame it gets back. Gestures go through the
 * mouse of the outer page instead, at coordinates worked out from the screen's box. Where the
 * number of loads matters, a listener on the page records the requests, and it has to be attached
 * before the tap that causes them.
 */
import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { frame, homeReady, screenBox, screenElement, screenIn, useDevice, waitForToast, wheelUntil } from './support';

const device = useDevice();

describe('catalogue lists', () => {
  it('home → "游戏分类" → a category → a game opens its detail sliding in', async () => {
    const { page } = await device.open({ skipGuide: true });
    await (await homeReady(page)).getByText('游戏分类', { exact: true }).click();
    const categories = await screenIn(page, 'category');
    await categories.getByRole('heading', { name: '游戏分类' }).waitFor();
    await categories.getByRole('button', { name: 'H5网游' }).waitFor();
    await categories.getByRole('button', { name: '角色扮演' }).click();

    // The list is two screens: the host carries the heading, the inner one the rows. Both are
    // awaited, each under its own name.
    await screenIn(page, 'gamelist_main');
    await frame(page, 'gamelist_main').getByRole('heading', { name: '角色扮演' }).waitFor();
    const games = await screenIn(page, 'gamelist');
    await games.locator('.game-row').first().waitFor();
    // count() does not wait, so the first row is awaited above. Ten rows are one page of the list.
    expect(await games.locator('.game-row').count()).toBe(10);
    expect(await games.locator('.game-row__rank').count()).toBe(0);
    // Read before the tap, so that the heading of the detail can be compared with the very row
    // that was tapped.
    const name = (await games.locator('.game-row__name').first().textContent())!;

    await games.locator('.game-row__name').first().click();
    await screenIn(page, 'detail');
    expect(await screenElement(page, 'detail').getAttribute('data-animation')).toBe('slide-in-right');
    await frame(page, 'detail').getByRole('heading', { name }).waitFor();
    await frame(page, 'detail').getByText('类别:角色扮演').waitFor();
  });

  it('a category without games says so', async () => {
    const { page } = await device.open({ skipGuide: true });
    await (await homeReady(page)).getByText('游戏分类', { exact: true }).click();
    await (await screenIn(page, 'category')).getByRole('button', { name: '棋牌桌游' }).click();
    await frame(page, 'gamelist').getByText('对不起没有游戏').waitFor();

    // A swipe to the right on the list closes the host with it.
    const box = await screenBox(page, 'gamelist');
    // The drag starts 20 px from the left edge at half height and goes 200 px to the right but
    // only 5 px down, so that it counts as sideways and not as a scroll.
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 120, box.y + box.height / 2 + 5, { steps: 5 });
    await page.mouse.move(box.x + 220, box.y + box.height / 2 + 5, { steps: 5 });
    await page.mouse.up();
    // A host that is sliding out is still in the DOM, marked as closing. The selector leaves it
    // out, so the count drops to 0 once the closing has begun.
    await expect.poll(() => page.locator('iframe[name="gamelist_main"]:not([data-state="closing"])').count()).toBe(0);
    await screenIn(page, 'category');
  });

  it('"更多" of the hot ranking shows ranks 1 to 10, a pull-up 11 to 20', async () => {
    const { page } = await device.open({ skipGuide: true });
    const start = await homeReady(page);
    // The button is looked up inside the heading with this text, so that the "更多" of another
    // section cannot be hit.
    await start.locator('.home__heading', { hasText: '热门游戏排行' }).getByRole('button', { name: '更多' }).click();
    await screenIn(page, 'Ranking_main');
    await frame(page, 'Ranking_main').getByRole('heading', { name: '热门游戏排行' }).waitFor();
    const ranking = await screenIn(page, 'Ranking');
    await ranking.locator('.game-row').first().waitFor();
    // A function and not a value, because the ranks are read again after the pull-up.
    const ranks = () => ranking.locator('.game-row__rank').allTextContents();
    expect(await ranks()).toEqual(Array.from({ length: 10 }, (_, i) => String(i + 1)));

    // The ranks are read straight after this, so the second page has to be in the list by the time
    // the call returns.
    await wheelUntil(page, 'Ranking', ranking.locator('.game-row'), 20);
    expect(await ranks()).toEqual(Array.from({ length: 20 }, (_, i) => String(i + 1)));
    const names = await ranking.locator('.game-row__name').allTextContents();
    // Ranks 11 to 20 would look right even if the second page repeated the first one's games;
    // twenty different names rule that out.
    expect(new Set(names).size).toBe(20);
  });

  it('an emptied hot ranking still refreshes on a pull that starts mid-screen', async () => {
    // A one-shot switch read by the route below. It stays off while the list loads for the first
    // time and is turned on just before the first pull.
    let failNext = false;
    const { page } = await device.open({
      skipGuide: true,
      allowErrors: [/500/],
      prepare: async (context) => {
        // The pattern ends with the path, so a request with a query string would not be caught
        // here.
        await context.route(/\/AppGame\/GameHotRank$/, (route) => {
          if (!failNext) return route.continue();
          // Switched off before answering, so that one request fails and the next one reaches the
          // service again.
          failNext = false;
          return route.fulfill({ status: 500, body: 'boom' });
        });
      },
    });
    // One request is expected by the time the list shows its rows, so the two pulls bring the
    // count to 2 and then 3.
    let asked = 0;
    page.on('request', (r) => { if (new URL(r.url()).pathname.endsWith('/AppGame/GameHotRank')) asked++; });
    const start = await homeReady(page);
    await start.locator('.home__heading', { hasText: '热门游戏排行' }).getByRole('button', { name: '更多' }).click();
    await screenIn(page, 'Ranking_main');
    const ranking = await screenIn(page, 'Ranking');
    await ranking.locator('.game-row').first().waitFor();

    const box = await screenBox(page, 'Ranking');
    // Drags 220 px down the middle of the screen. `y` is a coordinate of the outer page, so
    // callers add box.y to it.
    const pullFrom = async (y: number) => {
      await page.mouse.move(box.x + box.width / 2, y);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2, y + 220, { steps: 10 });
      await page.mouse.up();
    };
    failNext = true;
    await pullFrom(box.y + 60);
    // Waiting for the request first tells a pull that was not recognised from a failure that left
    // the old rows standing.
    await expect.poll(() => asked).toBe(2);
    await expect.poll(() => ranking.locator('.game-row').count()).toBe(0);

    // The first pull began 60 px below the top; this one begins at half the height, where no row
    // is left under the finger.
    await pullFrom(box.y + box.height / 2);
    await expect.poll(() => asked).toBe(3);
    await ranking.locator('.game-row').first().waitFor();
  });

  it('the pink theme colours the home list\'s buttons and the search hint, and leaves other lists\' buttons in the accent', async () => {
    const { page } = await device.open({
      skipGuide: true,
      // An init script runs in every frame before the page's own scripts. The check limits the
      // write to the outer page, and the skin is stored before the app first reads it.
      prepare: async (context) => { await context.addInitScript(() => { if (window === window.top) localStorage.setItem('skin', '2'); }); },
    });
    const home = await homeReady(page);
    // Reads the computed style of the first match. The property travels as an argument because the
    // callback runs in the browser and cannot see variables of the test.
    const style = (list: FrameLocator, selector: string, property: 'color' | 'backgroundColor' | 'borderTopColor' = 'color') =>
      list.locator(selector).first().evaluate((el, p) => getComputedStyle(el)[p], property);
    // Yellow "下载" (dark text on the yellow: yellow text cannot be read on white), pink "充值".
    expect(await style(home, '.game-row__btn--download', 'backgroundColor')).toBe('rgb(245, 180, 0)');
    expect(await style(home, '.game-row__btn--download')).toBe('rgb(51, 51, 51)');
    expect(await style(home, '.game-row__btn--recharge', 'borderTopColor')).toBe('rgb(255, 67, 125)');
    // Pink text takes the accent's darker shade, which reads on light grounds.
    expect(await style(home, '.home__search-box')).toBe('rgb(194, 24, 91)');
    await home.locator('.home__heading', { hasText: '热门游戏排行' }).getByRole('button', { name: '更多' }).click();
    await screenIn(page, 'Ranking_main');
    const ranking = await screenIn(page, 'Ranking');
    await ranking.locator('.game-row').first().waitFor();
    // The same class as on home, but here the text takes the shade that the search hint has there.
    expect(await style(ranking, '.game-row__btn--download')).toBe('rgb(194, 24, 91)');
  });

  it('the keyboard goes away when the search tab is left', async () => {
    const { page } = await device.open({ skipGuide: true });
    await homeReady(page);
    const phoneEl = page.locator('[data-keyboard]');
    await frame(page, 'Layout').getByRole('tab', { name: '搜索' }).click();
    // The keyboard must be seen open first, or the check for 'hidden' below could pass without it
    // ever having appeared.
    await expect.poll(() => phoneEl.getAttribute('data-keyboard')).toBe('shown');
    await frame(page, 'Layout').getByRole('tab', { name: '首页' }).click();
    await expect.poll(() => phoneEl.getAttribute('data-keyboard')).toBe('hidden');
  });

  it('the search tab finds a seeded game by part of its name, and odd texts break nothing', async () => {
    const { page } = await device.open({ skipGuide: true });
    await homeReady(page);
    await frame(page, 'Layout').getByRole('tab', { name: '搜索' }).click();
    await screenIn(page, 'search_game');
    const search = frame(page, 'search_game');
    const field = search.getByPlaceholder('搜索游戏');
    // `document` is the iframe's own here, so this checks the focus inside the search screen. It
    // is polled because the focus may come after the field.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);

    await search.getByText('关键词').waitFor();
    await search.locator('.search-keywords__chip').first().waitFor();

    await field.fill('剑影');
    await field.press('Enter');
    await search.locator('.game-row__name', { hasText: '苍穹剑影' }).waitFor();
    expect(await search.getByText('关键词').count()).toBe(0);

    // In SQL, '%' and '_' are wildcards of LIKE. Taken as a pattern, '%' would match any name and
    // list games instead of the empty message.
    for (const text of ['%', "' OR '1'='1", '"; DROP TABLE games; --', '_'.repeat(200)]) {
      await field.fill(text);
      await search.getByRole('button', { name: '搜索' }).click();
      await search.getByText('您要找的游戏不存在').waitFor();
      expect(await search.locator('.game-row').count()).toBe(0);
    }

    await field.fill('');
    await field.press('Enter');
    await waitForToast(page, '请输入要搜索的游戏名！');

    await field.fill('三国');
    await field.press('Enter');
    await search.locator('.game-row').first().waitFor();
    const names = await search.locator('.game-row__name').allTextContents();
    // More than one match is required, because every() is also true for an empty list.
    expect(names.length).toBeGreaterThan(1);
    expect(names.every((n) => n.includes('三国'))).toBe(true);
  });

  it('the open-service schedule shows today by hour and loads tomorrow on its tab', async () => {
    const { page } = await device.open({ skipGuide: true });
    // Collects the dateTime of each request: '1' for today, '2' for tomorrow, '' if the parameter
    // is missing.
    const asked: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith('/AppGame/OpenService')) asked.push(url.searchParams.get('dateTime') ?? '');
    });
    await (await homeReady(page)).getByText('开服', { exact: true }).click();
    const schedule = await screenIn(page, 'pullrefresh_sub2');
    const today = schedule.getByRole('tabpanel', { name: '今日' });
    await today.locator('h2').first().waitFor();
    // Whole hours without a leading zero: 9:00 and 10:00 match, 09:00 and 0:00 do not.
    for (const heading of await today.locator('h2').allTextContents()) expect(heading).toMatch(/^[1-9]\d?:00$/);
    // Comparing two counts instead of using a fixed number holds however many games open today.
    expect(await today.getByText('4.8折').count()).toBe(await today.locator('.open-service__game').count());

    // A drag down at the top of today's page reloads today.
    const box = await screenBox(page, 'pullrefresh_sub2');
    await page.mouse.move(box.x + box.width / 2, box.y + 200);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 420, { steps: 10 });
    await page.mouse.up();
    await expect.poll(() => asked).toEqual(['1', '1']);
    await today.locator('h2').first().waitFor();

    await schedule.getByRole('tab', { name: '明日' }).click();
    const tomorrow = schedule.getByRole('tabpanel', { name: '明日' });
    await tomorrow.locator('h2').first().waitFor();
    await schedule.getByRole('tab', { name: '今日' }).click();
    await schedule.getByRole('tab', { name: '明日' }).click();
    // Tomorrow was shown twice but asked for once, so its page is kept when the tab changes.
    expect(asked).toEqual(['1', '1', '2']);

    // Swiping sideways switches the pages as the tabs do.
    await schedule.getByRole('tab', { name: '今日' }).click();
    // From 30 px inside the right edge to 30 px inside the left one, with 5 px of drift downwards.
    await page.mouse.move(box.x + box.width - 30, box.y + 300);
    await page.mouse.down();
    await page.mouse.move(box.x + 30, box.y + 305, { steps: 10 });
    await page.mouse.up();
    await expect.poll(() => schedule.getByRole('tab', { name: '明日' }).getAttribute('aria-selected')).toBe('true');
    expect(asked).toEqual(['1', '1', '2']);
    await tomorrow.locator('.open-service__game').first().click();
    await screenIn(page, 'detail');
    expect(await screenElement(page, 'detail').getAttribute('data-animation')).toBe('slide-in-right');
  });
});
