/*
 * Plays through the H5 games in a simulated device: signing in on demand, starting a game, leaving
 * it, and sharing it. The game itself is an outside page in an iframe of its own, tied by an
 * attribute to the screen that attached it, so tests look for it on the device's page and then
 * step into its content. Its address carries the player's fields and a signature; one test reads
 * them and another changes them to see the channel refuse. Questions to the player are dialogs of
 * the device, and each must be answered before the flow goes on.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  createPlayer, dialog, dialogButton, frame, homeReady, pressBack, screenElement, screenIn, useDevice, waitForToast, waiting,
} from './support';

const device = useDevice();

const shown = (page: Page, id: string) => expect.poll(() => screenElement(page, id).getAttribute('data-state')).toBe('shown');
/**
 * Counts the frame of a screen unless it is on its way out: 1 while open, 0 once closing has
 * begun, even if the element is still in the page.
 */
const isOpen = (page: Page, id: string) => page.locator(`iframe[name="${id}"]:not([data-state="closing"])`).count();

/** The outside page a screen attached as its child. */
const gamePage = (page: Page, id: string) => page.locator(`iframe[data-webview-of="${id}"]`);

describe('H5 games', () => {
  it('signed out "开始游戏" asks for a sign-in; signed in, the channel greets the player by name; back asks before leaving', async () => {
    // The space in the name is deliberate: it must survive being encoded into the game's address
    // and read back by the channel.
    const player = await createPlayer(device.app.url, '张 三');
    const { page } = await device.open({ skipGuide: true });
    const home = await homeReady(page);
    await home.getByText('H5网游', { exact: true }).click();
    await screenIn(page, 'h5Game_main');
    await frame(page, 'h5Game_main').getByRole('heading', { name: 'H5网游' }).waitFor();
    const list = await screenIn(page, 'h5Game');
    await list.locator('.h5-row').first().waitFor();
    // The name is read from the list and not written into the test, so the later headings can be
    // checked whichever game comes first.
    const name = (await list.locator('.h5-row__name').first().textContent())!;

    await list.locator('.h5-row__name').first().click();
    await screenIn(page, 'h5GameDetail');
    expect(await screenElement(page, 'h5GameDetail').getAttribute('data-animation')).toBe('slide-in-right');
    const detail = await screenIn(page, 'h5GameDetail');
    await detail.getByRole('heading', { name }).waitFor();
    await detail.getByText('一句话简介').waitFor();

    await detail.getByRole('button', { name: '开始游戏' }).click();
    const login = await screenIn(page, 'login');
    await login.getByPlaceholder('请输入注册手机号码').fill(player.phone);
    await login.getByPlaceholder('请输入密码').fill(player.password);
    await login.getByRole('button', { name: '登陆' }).click();
    // The sign-in screen must have left before the button beneath it is tapped again.
    await expect.poll(() => isOpen(page, 'login')).toBe(0);

    // Signing in does not start the game by itself here; the player taps a second time, now with a
    // session.
    await detail.getByRole('button', { name: '开始游戏' }).click();
    await screenIn(page, 'h5gameStart');
    const game = gamePage(page, 'h5gameStart');
    await game.waitFor();
    const channel = game.contentFrame();
    await channel.getByText('欢迎你，张 三！').waitFor();
    await channel.getByRole('heading', { name }).waitFor();
    // The address carries the player's fields and the signature, never the key.
    const src = (await game.getAttribute('src'))!;
    const query = new URL(src).searchParams;
    // Comparing the whole list of keys also catches an extra parameter or a changed order, which
    // looking up single fields would miss.
    expect([...query.keys()]).toEqual(['out_id', 'username', 'avatar', 'sign']);
    // Reading through the parsed query decodes the value, so this compares the plain name, space
    // included.
    expect(query.get('username')).toBe('张 三');
    expect(src).not.toContain('secret_key');

    // Play a little, so that "否" can be seen to leave the game as it was.
    await channel.getByRole('button', { name: '开始' }).click();
    await channel.getByRole('button', { name: '星星' }).click();
    await expect.poll(() => channel.locator('#score').textContent()).toBe('1');
    // The device cannot hear keys inside the game's own page: it brings the keyboard back to the screen,
    // and Escape is the back key again.
    const start = page.frames().find((f) => f.name() === 'h5gameStart')!;
    // Clicking in the game moved the focus into its page. The key press below goes wherever the
    // focus is, so it must wait until the screen's own document has it back.
    await expect.poll(() => start.evaluate(() => document.hasFocus())).toBe(true);
    await page.keyboard.press('Escape');
    await dialog(page, '你确定要退出游戏？').waitFor();
    await dialogButton(page, '否').click();
    await dialog(page, '你确定要退出游戏？').waitFor({ state: 'detached' });

    // The same question is asked again through the device's back action, as the first round used
    // the Escape key; both ways must lead to the dialog.
    await pressBack(page);
    await dialog(page, '你确定要退出游戏？').waitFor();
    await dialogButton(page, '否').click();
    await dialog(page, '你确定要退出游戏？').waitFor({ state: 'detached' });
    await screenIn(page, 'h5gameStart');
    // Still 1 after two refusals, so neither the question nor "否" restarted the game.
    expect(await channel.locator('#score').textContent()).toBe('1');

    await pressBack(page);
    await dialogButton(page, '是').click();
    await expect.poll(() => isOpen(page, 'h5gameStart')).toBe(0);
    // The game's page is a separate iframe from its screen, so it is checked on its own: closing
    // the screen must take the attached page with it.
    await expect.poll(() => gamePage(page, 'h5gameStart').count()).toBe(0);
    await screenIn(page, 'h5GameDetail');
  });

  it('the channel refuses a tampered address with a clear page', async () => {
    const player = await createPlayer(device.app.url, 'tamper');
    const { page } = await device.open({ skipGuide: true });
    const home = await homeReady(page);
    await home.getByText('H5网游', { exact: true }).click();
    const list = await screenIn(page, 'h5Game');
    // Here the game is started straight from its row in the list, without passing through the
    // detail.
    await list.getByRole('button', { name: '开始游戏' }).first().click();
    const login = await screenIn(page, 'login');
    await login.getByPlaceholder('请输入注册手机号码').fill(player.phone);
    await login.getByPlaceholder('请输入密码').fill(player.password);
    await login.getByRole('button', { name: '登陆' }).click();
    await expect.poll(() => isOpen(page, 'login')).toBe(0);
    await list.getByRole('button', { name: '开始游戏' }).first().click();
    const game = gamePage(page, 'h5gameStart');
    await game.contentFrame().getByText('欢迎你，tamper！').waitFor();

    const address = new URL((await game.getAttribute('src'))!);
    // Only the name changes; the signature stays the one made for the old name, so the two no
    // longer belong together.
    address.searchParams.set('username', 'someone-else');
    // Opened in a page of its own, outside the device, so the 403 is the channel's own answer and
    // not something the app put up.
    const other = await page.context().newPage();
    const res = await other.goto(address.href);
    expect(res?.status()).toBe(403);
    await other.getByRole('heading', { name: '签名校验失败' }).waitFor();
    expect(await other.getByText('欢迎你').count()).toBe(0);
    await other.close();
  });

  it('sharing a game asks for the service\'s authorisation once, then sends', async () => {
    const { page } = await device.open({ skipGuide: true });
    const home = await homeReady(page);
    await home.getByText('H5网游', { exact: true }).click();
    const list = await screenIn(page, 'h5Game');
    await list.locator('.h5-row').first().waitFor();
    const name = (await list.locator('.h5-row__name').first().textContent())!;
    await list.locator('.h5-row__name').first().click();
    const detail = await screenIn(page, 'h5GameDetail');
    await detail.getByRole('heading', { name }).waitFor();
    await waiting(page).waitFor({ state: 'detached' });

    await detail.getByRole('button', { name: '分享' }).click();
    await detail.getByRole('button', { name: '微信好友' }).click();
    await dialog(page, /申请使用你的微信账号/).waitFor();
    await dialogButton(page, '拒绝').click();
    // Refusing ends this attempt with a message; sharing has to be started again from its button.
    await waitForToast(page, '认证授权失败');

    await detail.getByRole('button', { name: '分享' }).click();
    await detail.getByRole('button', { name: '微信好友' }).click();
    // The question comes back after a refusal, so a "no" is not remembered. Agreeing leads on to
    // the preview.
    await dialogButton(page, '同意').click();
    const preview = page.getByRole('dialog', { name: '分享预览' });
    // WXSceneSession is the WeChat SDK's name for sharing into a chat, which shows that the choice
    // of "微信好友" reached the preview.
    await preview.getByText('WXSceneSession', { exact: false }).waitFor();
    await preview.getByRole('button', { name: '发送' }).click();
    await waitForToast(page, '分享成功！');

    await detail.getByRole('button', { name: '分享' }).click();
    await detail.getByRole('button', { name: '朋友圈' }).click();
    // No "同意" is tapped this time: the preview must open directly, as a repeated question would
    // hold it back and the click would time out.
    await page.getByRole('dialog', { name: '分享预览' }).getByRole('button', { name: '发送' }).click();
    expect(await page.getByRole('alertdialog').count()).toBe(0);
  });
});
