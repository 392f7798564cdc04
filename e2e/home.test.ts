/*
 * Drives the home screen and the game detail through a browser with clicks, drags, wheel and back
 * key, and checks what the user then sees and what was requested. Each test calls `device.open`,
 * waits for `homeReady`, and those about the detail mostly go on through `openDetailOf`. The
 * screens are named iframes in one top page: content is found through a `FrameLocator`, while
 * mouse gestures use coordinates of the top page and scripts need the `Frame` from `screenFrame`.
 * Tests that change, delay or count traffic register that on the browser context in `prepare`.
 * Checks that something did not happen wait a turn first.
 */
import type { BrowserContext, FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  deviceLog, dialog, dialogButton, frame, homeReady, pressBack, screenBox, screenElement, screenFrame, screenIn, stillIn,
  turnTaken, useDevice, waitForToast, waiting, wheelUntil,
} from './support';

const device = useDevice();

/**
 * Clicks the row with exactly this name and returns the detail once its header text is there. The
 * search is limited to the `all-games` list, as a name may also stand in another section and a
 * Playwright click fails on two matches. The name must therefore occur once among the rows already
 * loaded.
 */
async function openDetailOf(page: Page, home: FrameLocator, name: string): Promise<FrameLocator> {
  await home.getByTestId('all-games').getByText(name, { exact: true }).click();
  const detail = await screenIn(page, 'detail');
  await detail.getByText('游戏详情').waitFor();
  return detail;
}

/** Lets the real service answer the game detail, then changes its record on the way to the page. */
async function editDetailReply(context: BrowserContext, edit: (data: Record<string, any>) => void): Promise<void> {
  // The trailing `*` takes in the query string. The route stays on the context, so later detail
  // requests pass through `edit` too, not just the first. `edit` changes `body.data` in place and
  // its return value is ignored.
  await context.route('**/api/AppGame/GameDetail*', async (route) => {
    const reply = await route.fetch();
    const body = await reply.json();
    edit(body.data);
    // Status and headers come from the real reply; `json` replaces the body.
    await route.fulfill({ response: reply, json: body });
  });
}

describe('home and game detail', () => {
  it('shows carousel, both sections and the first page; the foot loads the next page', async () => {
    const { page } = await device.open({ skipGuide: true });
    const home = await homeReady(page);
    // Slide elements and dots are counted apart: five slides go with three dots, so the index of a
    // dot is not the index of a slide element.
    await expect.poll(() => home.getByTestId('carousel-slide').count()).toBe(5);
    expect(await home.getByTestId('carousel-dot').count()).toBe(3);
    // `naturalWidth` stays 0 until picture data has arrived, so this proves a loaded image where
    // counting elements would not.
    await expect.poll(() => home.locator('.carousel__slide img').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect.poll(() => home.getByTestId('week-games').locator('li').count()).toBe(3);
    expect(await home.getByTestId('new-games').locator('li').count()).toBe(3);
    expect(await home.getByTestId('all-games').locator('li').count()).toBe(10);
    // Some of these texts can occur more than once, and waiting on several matches would throw;
    // `first()` settles for one of them.
    for (const text of ['搜索游戏', '开服', 'H5网游', '游戏分类', '新游', '本周游戏排行', '新游抢先玩', '热门游戏排行']) {
      await home.getByText(text, { exact: true }).first().waitFor();
    }
    // The shell sends page 1 and hands it to the home: the server is asked for it once.
    expect(await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/AppHome/Gamelist')).length)).toBe(1);

    await wheelUntil(page, 'pullrefresh_sub', home.getByTestId('all-games').locator('li'), 20);
    expect(await home.getByTestId('all-games').locator('li').count()).toBe(20);
    const names = await home.getByTestId('all-games').locator('.game-row__name').allTextContents();
    // Twenty rows alone could be page 1 appended twice, which would give 10 distinct names. Twenty
    // distinct names show that the second page brought new games.
    expect(new Set(names).size).toBe(20);
  });

  it('a game opens behind the waiting dialog; "下载" and a platform start the download', async () => {
    const { page } = await device.open({
      skipGuide: true,
      // Slow the detail page a little so the waiting dialog can be seen while it loads.
      prepare: async (context) => {
        await context.route('**/app/detail.html', async (route) => {
          await new Promise((r) => setTimeout(r, 700));
          await route.continue();
        });
      },
    });
    const home = await homeReady(page);
    // Clicked directly and not through `openDetailOf`, because that helper returns when the detail
    // is up, too late to see the waiting dialog.
    await home.getByTestId('all-games').getByText('苍穹剑影', { exact: true }).click();
    await waiting(page).waitFor();
    // The detail must be shown before the waiting dialog is awaited as detached, so the dialog is
    // known to have covered the loading.
    await expect.poll(() => screenElement(page, 'detail').getAttribute('data-state')).toBe('shown');
    await waiting(page).waitFor({ state: 'detached' });
    expect(await screenElement(page, 'detail').getAttribute('data-animation')).toBe('pop-in');

    const detail = await screenIn(page, 'detail');
    await detail.getByRole('heading', { name: '苍穹剑影' }).waitFor();
    await detail.getByText('类别:角色扮演').waitFor();
    await expect.poll(() => detail.getByTestId('screenshots').locator('img').count()).toBeGreaterThanOrEqual(3);
    expect(await detail.getByTestId('introduction').locator('ul li').count()).toBe(3);

    await detail.getByRole('button', { name: '下载', exact: true }).click();
    await detail.getByText('选择下载的平台').waitFor();
    await detail.getByRole('button', { name: '九游' }).click();
    await waitForToast(page, '任务开始下载！');
    // Choosing a platform closes the chooser by itself; the second round below has to open it
    // again.
    expect(await detail.getByText('选择下载的平台').count()).toBe(0);
    // The download runs on the downloads tab and ends in the installer's question.
    await dialog(page, '是否安装此应用？').waitFor();
    // Answers the installer's question so that it does not stand over the detail's buttons in the
    // next round.
    await dialogButton(page, '取消').click();

    await detail.getByRole('button', { name: '下载', exact: true }).click();
    // This platform takes another path: the device logs that it opened the package's address as a
    // link. Port and file number may differ between runs, hence the digit patterns.
    await detail.getByRole('button', { name: 'Quarn' }).click();
    await waitForToast(page, '任务开始下载！');
    await expect.poll(() => deviceLog(page).textContent()).toMatch(/打开链接 http:\/\/127\.0\.0\.1:\d+\/packages\/\d+\.apk/);
  });

  it('the screenshot viewer opens full screen and swipes through all screenshots', async () => {
    const { page } = await device.open({ skipGuide: true });
    const home = await homeReady(page);
    const detail = await openDetailOf(page, home, '星海征途');
    const shots = detail.getByTestId('screenshots').locator('img');
    await expect.poll(() => shots.count()).toBeGreaterThanOrEqual(3);
    // Read from the page, so the counter checks below hold for any game with at least three
    // screenshots.
    const total = await shots.count();
    await shots.first().click();
    await detail.locator('.pswp__counter').waitFor();
    expect(await detail.locator('.pswp__counter').textContent()).toBe(`1 / ${total}`);
    // Swipe to the left as a finger would.
    const box = await screenBox(page, 'detail');
    // The drags run along the vertical middle of the detail. `box` is in coordinates of the top
    // page, which is what `page.mouse` expects.
    const y = box.y + box.height / 2;
    const counter = () => detail.locator('.pswp__counter').textContent();
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    // Two moves of six steps give the viewer a run of move events to follow, not one jump.
    // Together they cover 65% of the width, from 0.8 to 0.15.
    await page.mouse.move(box.x + box.width * 0.5, y, { steps: 6 });
    await page.mouse.move(box.x + box.width * 0.15, y, { steps: 6 });
    await page.mouse.up();
    await expect.poll(() => detail.locator('.pswp__counter').textContent()).toBe(`2 / ${total}`);
    // Zooms in and out again, waiting for the class in between so that the second click meets a
    // viewer that is zoomed in.
    await detail.locator('.pswp__button--zoom').click();
    await detail.locator('.pswp--zoomed-in').waitFor();
    await detail.locator('.pswp__button--zoom').click();
    // The viewer takes no drag while its zoom animation runs; a press then counts as a tap that closes it.
    await detail.locator('.pswp--zoomed-in').waitFor({ state: 'detached' });
    await stillIn(detail);

    // A right swipe inside the viewer pages back and leaves the detail open.
    await page.mouse.move(box.x + box.width * 0.15, y);
    // The same travel the other way, from 15% to 85% of the width. Outside the viewer a right
    // swipe closes the detail, so this shows that the viewer keeps the gesture to itself.
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, y, { steps: 6 });
    await page.mouse.move(box.x + box.width * 0.85, y, { steps: 6 });
    await page.mouse.up();
    await expect.poll(counter).toBe(`1 / ${total}`);
    await stillIn(detail);
    // A close set off by the swipe would need a moment to show in `data-state`; reading it at once
    // could miss that.
    await turnTaken(page);
    expect(await screenElement(page, 'detail').getAttribute('data-state')).toBe('shown');

    // Back closes the viewer first, then the detail.
    await pressBack(page);
    await detail.locator('.pswp').waitFor({ state: 'detached' });
    expect(await screenElement(page, 'detail').getAttribute('data-state')).toBe('shown');
    await pressBack(page);
    // Polled because a closing screen keeps its iframe for a while, marked `closing`, before it is
    // removed.
    await expect.poll(() => screenElement(page, 'detail').count()).toBe(0);
  });

  it('"分享到" sends through the phone\'s share service after its preview', async () => {
    const { page } = await device.open({ skipGuide: true });
    const home = await homeReady(page);
    const detail = await openDetailOf(page, home, '仙侠奇缘');
    await detail.getByRole('button', { name: '分享' }).click();
    await detail.getByText('分享到', { exact: true }).waitFor();
    await detail.getByRole('button', { name: '微信好友' }).click();
    // Looked up on the top page and not in `detail`: the preview belongs to the device, outside
    // the screen's iframe.
    const preview = page.getByRole('dialog', { name: '分享预览' });
    await preview.waitFor();
    // `WXSceneSession` is WeChat's scene for a chat, so this confirms that the chosen button sent
    // the right target.
    expect(await preview.textContent()).toContain('WXSceneSession');
    await preview.getByRole('button', { name: '发送', exact: true }).click();
    await waitForToast(page, '分享成功！');
    await expect.poll(() => deviceLog(page).textContent()).toMatch(/分享到微信：Zelvo手游 http:\/\/127\.0\.0\.1:\d+\/api\/AppDown\/Index/);
  });

  it('image maps, off-origin media and links of any tag in an introduction navigate and load nothing', async () => {
    const requested: string[] = [];
    const { page } = await device.open({
      skipGuide: true,
      prepare: async (context) => {
        await editDetailReply(context, (data) => {
          // The game's own first screenshot serves as the address of the image that must survive,
          // so the chosen game needs at least one entry in `ImgList`.
          const own = data.ImgList[0] as string;
          // `#kept` and `#own` must stay; the rest tries one way each to navigate or to load from
          // elsewhere. The mapped area spans the full 200 by 120 image, so a click in its middle,
          // at 100,60, would follow the link if the map were still attached.
          data.Introduction = `<p id="kept">介绍</p><img id="own" src="${own}" alt="自有">`
            + `<img id="mapped" src="${own}" usemap="#m" width="200" height="120"><map name="m"><area shape="rect" coords="0,0,200,120" href="/app/transition.html"></map>`
            + '<img id="far" src="http://evil.invalid/track.png"><img id="data" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">'
            + '<video id="vid" poster="http://evil.invalid/p.png"></video><audio><source src="http://evil.invalid/a.mp3"></audio>'
            + '<svg width="80" height="40"><a id="svglink" href="/app/transition.html"><rect width="80" height="40" fill="red"></rect></a><image href="http://evil.invalid/i.png"></image></svg>';
        });
        // The context hears requests from all its pages and their frames, so a load from inside
        // the detail counts. The event fires when a request is issued, which matters because names
        // under `.invalid` never resolve.
        context.on('request', (request) => { if (request.url().includes('evil.invalid')) requested.push(request.url()); });
      },
    });
    const home = await homeReady(page);
    const detail = await openDetailOf(page, home, '龙城霸业');
    const intro = detail.getByTestId('introduction');
    await intro.locator('#kept').waitFor();
    expect(await intro.locator('#own').count()).toBe(1);
    const html = await intro.innerHTML();
    // Checks the markup as it stands in the page after cleaning, before any click can change it.
    expect(html).not.toMatch(/<map|<area|usemap|evil\.invalid|data:|<video|<source|<image/i);
    // The `Frame` itself is needed here, as a `FrameLocator` has neither `url()` nor `evaluate()`.
    const frameWindow = await screenFrame(page, 'detail');
    const address = frameWindow.url();
    // Both targets must still exist, or the clicks would wait until they time out. The image and
    // the drawing stay; what must be gone is where they lead.
    await intro.locator('#mapped').click();
    await intro.locator('#svglink').click();
    // A navigation could begin in the detail or in the page around it, so both get a turn before
    // the address is compared.
    await turnTaken(frameWindow);
    await turnTaken(page);
    expect(frameWindow.url()).toBe(address);
    expect(await frameWindow.evaluate(() => document.querySelectorAll('iframe').length)).toBe(0);
    expect(requested).toEqual([]);
  });

  it('a drag down on the carousel refreshes the home; a sideways one swipes the slides; drags select nothing', async () => {
    const asked: string[] = [];
    const { page } = await device.open({
      skipGuide: true,
      // The home's request for its slides stands for one load of the home: 1 after opening, one
      // more for each refresh.
      prepare: (context) => { context.on('request', (r) => { if (/\/api\/AppHome\/SlideList/.test(r.url())) asked.push(r.url()); }); },
    });
    const home = await homeReady(page);
    await expect.poll(() => home.getByTestId('carousel-slide').count()).toBe(5);
    await home.locator('.carousel .swiper-initialized').waitFor();
    await expect.poll(() => home.getByTestId('all-games').locator('li').count()).toBe(10);
    await expect.poll(() => asked.length).toBe(1);
    // While the picture is loading the expression gives `false` or 0 and the poll goes on. The
    // carousel is measured next, so its picture should have its size by then.
    await expect.poll(() => home.locator('.carousel .swiper-slide-active img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    // `boundingBox` answers in coordinates of the top page even for an element inside an iframe,
    // so the result can go straight to `page.mouse`.
    const carousel = (await home.locator('.carousel').boundingBox())!;
    const x = carousel.x + carousel.width / 2;
    const y = carousel.y + carousel.height / 3;
    // Gives the index of the active dot, or -1 when no dot is active.
    const dots = () => home.getByTestId('carousel-dot').evaluateAll((els) => els.findIndex((d) => d.classList.contains('carousel__dot--active')));

    const before = await dots();
    await page.mouse.move(x + carousel.width / 3, y);
    await page.mouse.down();
    // Travels two thirds of the carousel's width to the left with a drift of 4 pixels down, so the
    // gesture has to be judged by its main direction.
    await page.mouse.move(x - carousel.width / 3, y + 4, { steps: 12 });
    await page.mouse.up();
    // The limit of 1500 ms ties the change to the drag: a slide that moves on later does not
    // count.
    await expect.poll(dots, { timeout: 1500 }).not.toBe(before);
    await stillIn(home);
    await turnTaken(await screenFrame(page, 'pullrefresh_sub'));
    // The count is still that of the first load, so the sideways drag did not also pull the list.
    expect(asked).toHaveLength(1);

    await page.mouse.move(x, y);
    await page.mouse.down();
    // Mostly vertical this time: 260 pixels down and 4 across, starting on the same carousel.
    await page.mouse.move(x + 4, y + 260, { steps: 12 });
    await page.mouse.up();
    await expect.poll(() => asked.length).toBe(2);
    // Ten rows again means that the refresh replaced the first page and did not append to it.
    await expect.poll(() => home.getByTestId('all-games').locator('li').count()).toBe(10);

    // Across rows and buttons: nothing is selected.
    const rows = (await home.getByTestId('all-games').boundingBox())!;
    await page.mouse.move(rows.x + 10, rows.y + 10);
    await page.mouse.down();
    // A slanted drag over several rows, which in an ordinary page would mark their text.
    await page.mouse.move(rows.x + rows.width - 10, rows.y + 150, { steps: 8 });
    await page.mouse.up();
    const homeFrame = await screenFrame(page, 'pullrefresh_sub');
    // Each document has its own selection, so the question goes to the home's frame and not to the
    // top page.
    expect(await homeFrame.evaluate(() => String(getSelection()))).toBe('');
  });

  it("the back key closes the home's platform chooser and the detail's share sheet before the screen", async () => {
    const { page } = await device.open({ skipGuide: true });
    const home = await homeReady(page);
    // The pattern takes the row buttons, whose names are "下载" plus the game's name, and leaves out
    // a plain "下载".
    await home.getByTestId('all-games').getByRole('button', { name: /^下载 / }).first().click();
    const chooser = home.getByRole('dialog', { name: '选择下载的平台' });
    await chooser.waitFor();
    await pressBack(page);
    await expect.poll(() => chooser.count()).toBe(0);
    // The hint about leaving the app would appear if the key had got past the chooser to the home
    // itself.
    expect(await page.getByRole('status').filter({ hasText: '再按一次退出应用' }).count()).toBe(0);

    const detail = await openDetailOf(page, home, '仙侠奇缘');
    await detail.getByRole('button', { name: '分享' }).click();
    const sheet = detail.getByRole('dialog', { name: '分享到' });
    await sheet.waitFor();
    await pressBack(page);
    await expect.poll(() => sheet.count()).toBe(0);
    expect(await screenElement(page, 'detail').getAttribute('data-state')).toBe('shown');
    await pressBack(page);
    // Frames marked `closing` are left out, so this holds as soon as the detail starts to close.
    await expect.poll(() => page.locator('iframe[name="detail"]:not([data-state="closing"])').count()).toBe(0);
  });

  it('two mouse pull-downs in a row, starting on text, both refresh and leave the list at rest', async () => {
    const asked: string[] = [];
    const { page } = await device.open({
      skipGuide: true,
      prepare: (context) => { context.on('request', (r) => { if (/\/api\/AppHome\/SlideList/.test(r.url())) asked.push(r.url()); }); },
    });
    const home = await homeReady(page);
    await expect.poll(() => asked.length).toBe(1);
    const homeFrame = await screenFrame(page, 'pullrefresh_sub');
    // The values are the total number of slide requests: 1 from opening, 2 after the first pull, 3
    // after the second.
    for (const expected of [2, 3]) {
      // Measured anew in each round, since the start point must lie on the title where it stands
      // now.
      const title = (await home.locator('.home__heading-title').first().boundingBox())!;
      await page.mouse.move(title.x + 4, title.y + title.height / 2);
      await page.mouse.down();
      await page.mouse.move(title.x + 40, title.y + 280, { steps: 12 });
      await page.mouse.up();
      await expect.poll(() => asked.length).toBe(expected);
      // The next pull may begin only when the last has come to rest; otherwise it would start on a
      // list that is still displaced.
      await expect.poll(() => home.locator('.pull-refresh--active').count()).toBe(0);
      expect(await homeFrame.evaluate(() => String(getSelection()))).toBe('');
      await expect.poll(() => home.getByTestId('all-games').locator('li').count()).toBe(10);
    }
  });

  it('a right swipe that starts on the game\'s logo closes the detail', async () => {
    const { page } = await device.open({ skipGuide: true });
    const home = await homeReady(page);
    const detail = await openDetailOf(page, home, '苍穹剑影');
    const logo = detail.locator('.detail__logo');
    await logo.waitFor();
    const frameBox = await screenBox(page, 'detail');
    const box = (await logo.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + 10, y);
    await page.mouse.down();
    // Ends at 80% of the screen's width, with 3 pixels of drift. The start comes from the logo's
    // box and the end from the screen's, both in coordinates of the top page.
    await page.mouse.move(frameBox.x + frameBox.width * 0.8, y + 3, { steps: 12 });
    await page.mouse.up();
    await expect.poll(() => screenElement(page, 'detail').count()).toBe(0);
  });

  it('the carousel\'s dots sit below its picture', async () => {
    const { page } = await device.open({ skipGuide: true });
    const home = await homeReady(page);
    const slide = home.locator('.carousel .swiper-slide-active img');
    await slide.waitFor();
    // A slide can have a box before its picture has loaded; waiting for more than 20 pixels avoids
    // measuring that. `?? 0` covers the time when there is no box.
    await expect.poll(async () => (await slide.boundingBox())?.height ?? 0).toBeGreaterThan(20);
    const picture = (await slide.boundingBox())!;
    const dots = (await home.locator('.carousel__dots').boundingBox())!;
    // Half a pixel is allowed for rounding: a picture at y 50 with height 150 accepts dots from
    // 199.5 on.
    expect(dots.y).toBeGreaterThanOrEqual(picture.y + picture.height - 0.5);
  });

  it('a long platform name is cut in its cell; no screenshots leave no band; the viewer hides the detail', async () => {
    const long = '超级无敌长名字的游戏平台渠道官方旗舰版';
    // The route handler reads this variable at each reply, so setting it later changes the next
    // opening of the detail without a second route.
    let emptyShots = false;
    const { page } = await device.open({
      skipGuide: true,
      prepare: async (context) => {
        await editDetailReply(context, (data) => {
          // The property is spelled this way in the reply; another spelling would leave the shown
          // name unchanged.
          data.platformList[0].PlatfromName = long;
          if (emptyShots) data.ImgList = [];
        });
      },
    });
    const home = await homeReady(page);
    const detail = await openDetailOf(page, home, '苍穹剑影');
    const shots = detail.getByTestId('screenshots').locator('img');
    await expect.poll(() => shots.count()).toBeGreaterThanOrEqual(3);

    await shots.first().click();
    await detail.locator('.pswp__counter').waitFor();
    // Computed styles are strings, hence `'1'`. Full opacity is what hides the detail behind the
    // viewer, and it is reached only when the fade ends.
    await expect.poll(() => detail.locator('.pswp__bg').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await pressBack(page);
    await expect.poll(() => detail.locator('.pswp').count()).toBe(0);

    await detail.getByRole('button', { name: '下载', exact: true }).click();
    const grid = detail.locator('.platform-chooser__grid');
    await grid.waitFor();
    const gridBox = (await grid.boundingBox())!;
    const cells = await detail.locator('.platform-chooser__cell').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().width));
    // Four cells to a row, with half a pixel for rounding: a grid 360 wide allows 90.5. A long
    // name that stretched its cell would break this.
    for (const width of cells) expect(width).toBeLessThanOrEqual(gridBox.width / 4 + 0.5);
    const name = detail.locator('.platform-chooser__name', { hasText: long });
    // The style alone would also hold for a short name; `scrollWidth` above `clientWidth` shows
    // that this text really is cut.
    expect(await name.evaluate((el) => el.scrollWidth > el.clientWidth && getComputedStyle(el).textOverflow === 'ellipsis')).toBe(true);
    // The first press closes the chooser, the second the detail.
    await pressBack(page);
    await pressBack(page);
    await expect.poll(() => screenElement(page, 'detail').count()).toBe(0);

    // Set between two openings: the first detail needed its screenshots, and the next reply will
    // have none.
    emptyShots = true;
    const again = await openDetailOf(page, home, '苍穹剑影');
    // Waits for text from the reply, because a height of 0 measured earlier could just mean that
    // nothing had arrived yet.
    await again.getByText('类别:角色扮演').waitFor();
    expect(await again.getByTestId('screenshots').evaluate((el) => el.getBoundingClientRect().height)).toBe(0);
  });

  it('a hostile introduction keeps its formatting and runs nothing', async () => {
    // Each trap leaves a mark in `__ran` on the top window: a script, a failing image, a link and
    // a hover handler. Harmless formatting stands beside them to show that cleaning does not drop
    // everything.
    const hostile = '<p><b>粗体</b> <i>斜体</i></p><ul><li>一</li></ul><script>top.__ran = (top.__ran || 0) + 1</script>'
      + '<img src="/nope.png" onerror="top.__ran = (top.__ran || 0) + 1"><a id="js" href="javascript:top.__ran=1">链接</a>'
      + '<p onmouseover="top.__ran = 1" id="hover">移过</p>';
    const { page } = await device.open({
      skipGuide: true,
      // The page's policy reports the handlers it refused while the markup was being cleaned.
      allowErrors: [/nope\.png/, /Executing inline event handler violates/],
      prepare: async (context) => {
        await editDetailReply(context, (data) => {
          data.Introduction = hostile;
        });
      },
    });
    const home = await homeReady(page);
    const detail = await openDetailOf(page, home, '龙城霸业');
    const intro = detail.getByTestId('introduction');
    await intro.locator('b', { hasText: '粗体' }).waitFor();
    expect(await intro.locator('i').textContent()).toBe('斜体');
    expect(await intro.locator('li').textContent()).toBe('一');
    const html = await intro.innerHTML();
    expect(html).not.toMatch(/script|onerror|onmouseover|javascript:/i);
    // Hover and click set off the two traps that need the user; the script and the image would
    // have run by themselves.
    await intro.locator('#hover').hover();
    await intro.getByText('链接').click();
    const frameWindow = await screenFrame(page, 'detail');
    await turnTaken(frameWindow);
    await turnTaken(page);
    // The traps write to `top`, so the shell's window is the main witness; the detail's own window
    // is checked as well.
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    expect(await frameWindow.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  });
});
