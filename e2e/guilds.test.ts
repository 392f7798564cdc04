/*
 * Walks through the guild screens in a simulated device: the paged list, a guild's detail, its
 * contact links, its games and the guild ranking reached from home. Most tests enter through one
 * helper that waits for home, taps the guild tab and hands back the list's frame. The detail and
 * the ranking are each a pair of frames: the one ending in "_main" carries the heading and the
 * open or closed state, the other the content. Links to other apps end in dialogs and log lines on
 * the device's own page, so those are looked up on the page and not in a screen's frame.
 */
import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SWIPE_REPEAT_MS } from '../src/device/host';
import {
  deviceLog, dialog, dialogButton, frame, homeReady, pressBack, screenElement, screenFrame, screenIn, useDevice, waitForToast, wheelUntil,
} from './support';

const device = useDevice();

/** What the device's QQ app shows for the link it was asked to open. */
const qqApp = (page: Page, title: string) => page.getByRole('dialog', { name: title });

/**
 * Home must be ready before the tab is tapped, and the heading must show before the frame is
 * returned. Rows may still be loading at that point, so callers wait for the row or text they
 * need.
 */
async function openGuildTab(page: Page): Promise<FrameLocator> {
  await homeReady(page);
  await frame(page, 'Layout').getByRole('tab', { name: '公会' }).click();
  await screenIn(page, 'union');
  const union = frame(page, 'union');
  await union.getByRole('heading', { name: '公会列表' }).waitFor();
  return union;
}

describe('guilds', () => {
  it('"公会" lists the guilds page by page to the end; a guild shows its contacts, introduction and games', async () => {
    const { page } = await device.open({ skipGuide: true });
    const union = await openGuildTab(page);
    const rows = union.locator('.guild-row');
    // Rows arrive after the heading, so the count is polled. The first page holds 10; the full
    // list of 25 needs further pages as the wheel turns.
    await expect.poll(() => rows.count()).toBe(10);
    await union.getByText('联系qq:10086107').waitFor();
    await wheelUntil(page, 'union', rows, 25);
    // Counted again after scrolling, so that rows added twice show up: a repeated page would push
    // the total past 25.
    expect(await rows.count()).toBe(25);
    await union.getByText('没有更多数据了').waitFor();

    await union.getByText('龙腾天下', { exact: true }).click();
    await screenIn(page, 'unionDetail_main');
    // The animation is set on the outer frame, the one the device moves; the content frame inside
    // it is not asked.
    expect(await screenElement(page, 'unionDetail_main').getAttribute('data-animation')).toBe('pop-in');
    await frame(page, 'unionDetail_main').getByRole('heading', { name: '公会详情' }).waitFor();
    const detail = await screenIn(page, 'unionDetail');
    // Label and value are joined and matched as one text, such as "公会名称:龙腾天下". The labels mix the
    // narrow ":" with the wide "：", so the difference matters when editing them.
    for (const [label, value] of [['公会名称:', '龙腾天下'], ['公会客服：', '10086107'], ['公会手机：', '13800138000'], ['公会qq群：', '51234003']]) {
      await detail.getByText(label + value).waitFor();
    }
    for (const text of ['公会介绍', '公会游戏列表', '兄弟同心，其利断金']) await detail.getByText(text, { exact: true }).waitFor();
    const games = detail.getByTestId('guild-games').locator('.game-row');
    await expect.poll(() => games.count()).toBe(10);
    expect(await detail.locator('.game-row__badge').first().textContent()).toBe('折扣');
    // Twelve games: the second page brings the last two and ends the list.
    await wheelUntil(page, 'unionDetail', games, 12);
    expect(await games.count()).toBe(12);
  });

  it('long unbroken words in a guild\'s texts wrap: nothing on the detail reaches past the screen\'s edge', async () => {
    // 340 characters without a space: 160 capitals, a 20-character address and 160 small letters.
    // Text like this widens its box unless the styles allow a break inside a word.
    const word = `${'Z'.repeat(160)}https://example.com/${'x'.repeat(160)}`;
    const { page } = await device.open({
      skipGuide: true,
      prepare: async (context) => {
        // The real reply is fetched and only four texts in its data are replaced, so the rest of
        // the detail still loads as usual. The handler must be in place before the guild is
        // opened.
        await context.route('**/AppGuild/GulidInfoById**', async (route) => {
        const response = await route.fetch();
        const reply = await response.json();
        // The group number becomes 121 nines, since a long run of digits offers no place to break
        // either. The first character put before the long word tells name, slogan and introduction
        // apart.
        reply.data = { ...reply.data, Name: `名${word}`, Summary: `语${word}`, Introduction: `介${word}`, QQGroup: `9${'9'.repeat(120)}` };
        await route.fulfill({ response, json: reply });
        });
      },
    });
    const union = await openGuildTab(page);
    await union.getByText('龙腾天下', { exact: true }).click();
    const detail = await screenIn(page, 'unionDetail');
    // Waiting for the replaced introduction proves that the long texts are on the screen.
    // Measuring sooner could find an empty page and pass for nothing.
    await detail.getByText(`介${word}`).waitFor();
    const overflow = await (await screenFrame(page, 'unionDetail')).evaluate(() => {
      const width = document.documentElement.clientWidth;
      // Two ways to be too wide: a box whose right edge passes the screen, and content wider than
      // its own box, which a clipped box would hide from the first test. One pixel is allowed for
      // rounding: on a 360 wide screen an edge at 361 passes and one at 361.5 is reported.
      const wide = [...document.querySelectorAll<HTMLElement>('.guild-detail *')]
        .filter((el) => el.getBoundingClientRect().right > width + 1 || el.scrollWidth > el.clientWidth + 1)
        .map((el) => el.className || el.tagName);
      // Class names are returned instead of a bare true or false, so a failure says which elements
      // are too wide. The second number is how many pixels the document extends past the screen
      // sideways.
      return { wide, page: document.scrollingElement!.scrollWidth - width };
    });
    expect(overflow).toEqual({ wide: [], page: 0 });
  });

  it('the contact lines reach QQ and the dialer; with QQ uninstalled its links are refused and nothing shows', async () => {
    const { page } = await device.open({ skipGuide: true });
    const union = await openGuildTab(page);
    await union.getByText('龙腾天下', { exact: true }).click();
    const detail = await screenIn(page, 'unionDetail');
    // The contact lines are tapped only after the number has arrived, because the link is built
    // from it.
    await detail.getByText('10086107').waitFor();

    await detail.getByText('公会客服：').click();
    await qqApp(page, 'QQ聊天').getByText('10086107', { exact: true }).waitFor();
    await deviceLog(page).getByText('打开链接 mqqwpa://im/chat?chat_type=wpa&uin=10086107').waitFor();
    await pressBack(page);
    // The chat must be gone before the next line is tapped, or it could still cover the detail.
    await qqApp(page, 'QQ聊天').waitFor({ state: 'detached' });

    await detail.getByText('公会qq群：').click();
    await qqApp(page, 'QQ群资料卡').getByText('51234003', { exact: true }).waitFor();
    await pressBack(page);

    await detail.getByText('公会手机：').click();
    await dialog(page, '13800138000').waitFor();
    await dialogButton(page, '呼叫').click();
    await waitForToast(page, '正在呼叫 13800138000');

    // This switch belongs to the device's page, not to the app. The tap that follows is the same
    // one that opened the chat above, so only the missing QQ explains a different result.
    await page.getByLabel('未安装QQ', { exact: true }).setChecked(true);
    await detail.getByText('公会客服：').click();
    // The log line comes first: it shows that the tap was handled. Counting dialogs straight after
    // the tap could find none simply because nothing had happened yet.
    await deviceLog(page).getByText('无应用可处理 mqqwpa://im/chat?chat_type=wpa&uin=10086107').waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    // The guild detail is still the screen on top, untouched.
    await screenIn(page, 'unionDetail_main');
  });

  it('a right swipe with the platform chooser open closes the chooser first, as the back key does; the next one the detail', async () => {
    const { page } = await device.open({ skipGuide: true });
    const union = await openGuildTab(page);
    await union.getByText('龙腾天下', { exact: true }).click();
    const detail = await screenIn(page, 'unionDetail');
    await screenIn(page, 'unionDetail_main');
    const first = detail.getByTestId('guild-games').locator('.game-row').first();
    await first.getByRole('button', { name: '下载' }).click();
    const title = detail.getByText('选择下载的平台');
    await title.waitFor();
    // Drags 150 pixels to the right, from 20 to 170 inside the screen's left edge, while drifting
    // only 4 down, so it reads as a sideways swipe. The moves are split into steps because a drag
    // is followed through its intermediate positions.
    const swipe = async (y: number) => {
      // A new gesture: the device takes one swipe per drag.
      await page.waitForFunction(([since, ms]) => Date.now() - since > ms, [Date.now(), SWIPE_REPEAT_MS]);
      const box = (await screenElement(page, 'unionDetail').boundingBox())!;
      await page.mouse.move(box.x + 20, y);
      await page.mouse.down();
      await page.mouse.move(box.x + 90, y + 2, { steps: 4 });
      await page.mouse.move(box.x + 170, y + 4, { steps: 4 });
      await page.mouse.up();
    };
    // Along the chooser's own title, so no tap lands on its mask.
    await swipe((await title.boundingBox())!.y + 8);
    await title.waitFor({ state: 'detached' });
    // The first swipe must be used up by the chooser; if it also reached the screen beneath, the
    // detail would no longer be in the shown state.
    expect(await screenElement(page, 'unionDetail_main').getAttribute('data-state')).toBe('shown');
    const box = (await screenElement(page, 'unionDetail').boundingBox())!;
    // With the chooser gone the same gesture, now at half the screen's height, must close the
    // detail itself.
    await swipe(box.y + box.height / 2);
    await screenElement(page, 'unionDetail_main').waitFor({ state: 'detached' });
  });

  it('a guild game: "充值" opens a QQ chat; "下载" through a platform other than Quarn lands in "我的游戏" under "公会游戏"', async () => {
    const { page } = await device.open({ skipGuide: true });
    const union = await openGuildTab(page);
    await union.getByText('龙腾天下', { exact: true }).click();
    const detail = await screenIn(page, 'unionDetail');
    const first = detail.getByTestId('guild-games').locator('.game-row').first();
    await first.getByText('苍穹剑影').waitFor();
    // Wait for the guild's QQ number before tapping "充值", since the chat is opened with that
    // number.
    await detail.getByText('10086107').waitFor();

    await first.getByRole('button', { name: '充值' }).click();
    await qqApp(page, 'QQ聊天').getByText('10086107', { exact: true }).waitFor();
    await pressBack(page);
    // A guild game's top-up goes to the chat alone: neither the order screen nor a sign-in may
    // have been opened by the tap.
    expect(await page.locator('iframe[name="gamePlaceOrder"], iframe[name="login"]').count()).toBe(0);

    await first.getByRole('button', { name: '下载' }).click();
    await detail.getByText('选择下载的平台').waitFor();
    await detail.getByRole('button', { name: '九游' }).click();
    await waitForToast(page, '任务开始下载！');

    // The downloads tab runs it; the installer asks, then the game is recorded as a guild game.
    await dialog(page, '是否安装此应用？').waitFor({ timeout: 60_000 });
    await dialogButton(page, '安装').click();
    await page.getByRole('list', { name: '已安装的应用' }).getByText('苍穹剑影').waitFor();

    // Leaves the screen on top, so that the layout's tabs can be reached.
    await pressBack(page);
    await frame(page, 'Layout').getByRole('tab', { name: '我的' }).click();
    await screenIn(page, 'UserCenter');
    await frame(page, 'UserCenter').getByText('游戏管理').click();
    const manage = await screenIn(page, 'manage');
    await manage.getByRole('tab', { name: '公会游戏' }).click();
    // The search is limited to the list named "公会游戏", so the game being recorded under another tab
    // would not pass.
    const row = manage.getByRole('list', { name: '公会游戏' }).getByTestId('manage-row').filter({ hasText: '苍穹剑影' });
    await row.waitFor();
    // Its top-up goes to the guild that lists the game, as on the guild's own detail.
    await row.getByRole('button', { name: '充值' }).click();
    await qqApp(page, 'QQ聊天').getByText('10086107', { exact: true }).waitFor();
  });

  it('home: the guild slide opens its guild; the banner over "热门游戏排行" opens the guild ranking, whose "充值" calls the guild top-up QQ', async () => {
    const { page } = await device.open({ skipGuide: true });
    const home = await homeReady(page);
    // Counting starts at 0, so this is the second banner.
    await home.getByTestId('home-banner').nth(1).click();
    await screenIn(page, 'unionRanking_main');
    await frame(page, 'unionRanking_main').getByRole('heading', { name: '公会热门排行' }).waitFor();
    const ranking = await screenIn(page, 'unionRanking');
    await expect.poll(() => ranking.locator('.game-row').count()).toBe(10);
    // Builds the texts "1" to "10" and compares them in order, so a missing, repeated or misplaced
    // rank fails.
    expect(await ranking.locator('.game-row__rank').allTextContents()).toEqual(Array.from({ length: 10 }, (_, i) => String(i + 1)));
    // The set folds equal badges into one, so the check is that no badge says anything else and
    // that at least one exists; it does not count them.
    expect(new Set(await ranking.locator('.game-row__badge').allTextContents())).toEqual(new Set(['超低折']));
    await ranking.getByRole('button', { name: '充值' }).first().click();
    await qqApp(page, 'QQ聊天').getByText('800066688', { exact: true }).waitFor();
    // Two steps back: the first closes the chat, the second the ranking under it.
    await pressBack(page);
    await pressBack(page);
    // A closing screen stays in the page for a while, marked as such, so it is left out of the
    // count.
    await expect.poll(() => page.locator('iframe[name="unionRanking_main"]:not([data-state="closing"])').count()).toBe(0);

    // The carousel turns by itself: tap the guild's slide when it is the one shown.
    const active = home.locator('.carousel .swiper-slide-active');
    // The active slide is looked up afresh on each try, and the poll ends when its picture is the
    // guild's. The tap must follow at once, before the carousel turns again.
    await expect.poll(() => active.locator('img').getAttribute('src'), { timeout: 30_000 }).toMatch(/\/slide\/3\.png$/);
    await active.click();
    await screenIn(page, 'unionDetail_main');
    await frame(page, 'unionDetail').getByText('公会名称:龙腾天下').waitFor();
  });
});
