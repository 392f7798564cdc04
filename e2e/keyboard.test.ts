/*
 * Follows the keyboard focus through a device page whose screens are iframes, and checks that Tab,
 * Enter and Escape reach every tested part and hand the focus back. Keys are pressed on the page
 * and land in whichever document has the focus, so a test waits for a screen to hold it before
 * tabbing there. `focused` finds the holder by asking the frames; `focusIn` polls it and `tabTo`
 * records it after each press. The last test walks from launch to payment with a `step` helper of
 * its own that counts the Tabs.
 */
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dialog, frame, homeReady, screenElement, screenFrame, screenGone, screenIn, sendNotification, setNetwork, useDevice, waitForSplashClosed, waitForToast } from './support';

const device = useDevice();

/** What has the keyboard focus: the screen (frame name) and a short description of the element. */
async function focused(page: Page): Promise<{ screen: string; what: string }> {
  // The top page is asked first, then the frames, and the first one that names a focused element
  // wins.
  for (const frame of [page.mainFrame(), ...page.frames()]) {
    // A frame that navigates or goes away during the call makes it reject; the `catch` counts that
    // as not focused, so polling callers can try again.
    const hit = await frame.evaluate(() => {
      // `hasFocus()` is also true for a page whose iframe holds the focus. That page's active
      // element is then the IFRAME, which is why it is skipped below and the search goes on to the
      // frame inside.
      if (!document.hasFocus()) return null;
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body || el.tagName === 'IFRAME') return null;
      // Gives texts such as `button:搜索游戏`: the role, or else the tag name, then the label, or else
      // the first 20 characters of the text.
      return `${el.getAttribute('role') ?? el.tagName.toLowerCase()}:${el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 20) ?? ''}`;
    }).catch(() => null);
    // `device` stands for the top page, outside the phone's screens; otherwise the name is that of
    // the iframe.
    if (hit) return { screen: frame === page.mainFrame() ? 'device' : frame.name(), what: hit };
  }
  // Nothing in particular has the focus, for instance when it rests on a body. No screen has an
  // empty name here, so `focusIn` keeps polling.
  return { screen: '', what: '' };
}

/** Presses Tab until the focus is on an element of `frame` matching `selector`; returns the stops on the way. */
async function tabTo(page: Page, frame: Frame, selector: string, max = 60): Promise<{ screen: string; what: string }[]> {
  // A Tab is pressed before the first check, so the result holds at least one stop and its last
  // entry is the target. An element that already has the focus is left first.
  const stops: { screen: string; what: string }[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    stops.push(await focused(page));
    // A frame remembers its active element after the focus has moved elsewhere, so `hasFocus()` is
    // needed beside the selector.
    const there = await frame.evaluate((sel) => document.hasFocus() && !!document.activeElement?.matches(sel), selector);
    if (there) return stops;
  }
  throw new Error(`Tab never reached ${selector}; stops: ${stops.map((s) => `${s.screen} ${s.what}`).join(' | ')}`);
}

/** Waits until the keyboard focus is in this screen's page. */
async function focusIn(page: Page, screen: string): Promise<void> {
  // Polled because the focus may move only after the screen has appeared.
  await expect.poll(async () => (await focused(page)).screen).toBe(screen);
}

describe('focus follows the screens', () => {
  it('Enter on a row opens the detail with the focus in it: Tab walks the detail, never the home under it; Escape gives the row the focus back', async () => {
    const { page } = await device.open({ skipGuide: true });
    await homeReady(page);
    const home = await screenFrame(page, 'pullrefresh_sub');
    await tabTo(page, home, '[data-testid="all-games"] .game-row__main');
    // A handle keeps the element itself, so the later check compares identity; another row with
    // the same text would not pass.
    const row = await home.evaluateHandle(() => document.activeElement!);
    await page.keyboard.press('Enter');
    await screenIn(page, 'detail');
    await focusIn(page, 'detail');
    // Forward from the detail's first control the focus leaves the phone's screen for the device's keys, never for the home.
    const walked: string[] = [];
    // Goes on while the focus stays in the detail, for 20 presses at most. A good walk looks like
    // `detail`, `detail`, `device`.
    do {
      await page.keyboard.press('Tab');
      walked.push((await focused(page)).screen);
    } while (walked.at(-1) === 'detail' && walked.length < 20);
    // A single entry would mean that the first Tab already left the detail, so more than one
    // proves a stop inside it.
    expect(walked.length).toBeGreaterThan(1);
    expect(walked.at(-1)).toBe('device');
    await page.keyboard.press('Shift+Tab');
    await focusIn(page, 'detail');
    // Escape acts as the back key here: the detail closes and the row that opened it must have the
    // focus again.
    await page.keyboard.press('Escape');
    await expect.poll(() => home.evaluate((el) => document.hasFocus() && document.activeElement === el, row)).toBe(true);
  });

  it('a device alert takes the focus and keeps Tab inside; the lower of two gives it to the upper, the last back to the opener', async () => {
    const { page } = await device.open({ skipGuide: true });
    await homeReady(page);
    const home = await screenFrame(page, 'pullrefresh_sub');
    await tabTo(page, home, '.game-row__btn--download');
    // Remembered before the alerts open, since they move the focus away and the last one must
    // bring it back to this button.
    const opener = await home.evaluateHandle(() => document.activeElement!);
    // Two alerts of the page at once, as two failed requests raise them.
    await home.evaluate(() => {
      // Reaches the host object on the top window and asks for the runtime of the home's window,
      // so the alerts are raised as the home's own. The cast names just the members used here.
      const rt = (window.top as unknown as { __zelvoHost: { runtimeFor(w: () => Window): { dialogs: { alert(m: string): Promise<void>; confirm(m: string): Promise<number> } } } }).__zelvoHost.runtimeFor(() => window);
      // The promises are dropped with `void`: they stand for the user's answer, and awaiting them
      // would hold up the test that has to give it.
      void rt.dialogs.alert('第一个');
      void rt.dialogs.confirm('第二个');
    });
    const upper = dialog(page, '第二个');
    await expect.poll(() => upper.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      // Checked after each press, so a focus that slips out and comes back is noticed as well.
      expect(await upper.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    }
    expect(await home.evaluate(() => document.hasFocus())).toBe(false);
    // The lower one goes first (its request settled): the focus stays in the upper one.
    await dialog(page, '第一个').getByRole('button', { name: '确定' }).evaluate((b) => (b as HTMLElement).click());
    // The button was clicked by script because the upper alert lies over it, and because a
    // scripted click does not move the focus as a mouse press would.
    await dialog(page, '第一个').waitFor({ state: 'detached' });
    expect(await upper.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    // Enter answers through whichever control of the upper alert has the focus.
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
    // The stops on the way are kept, because this test is about the order and not just the target.
    const stops = await tabTo(page, home, '[data-testid="all-games"] .game-row__main');
    const screens = stops.map((s) => s.screen);
    // Neither the launch page nor the tab bar may turn up before the first row of the full list is
    // reached.
    expect(screens).not.toContain('transition');
    expect(screens).not.toContain('Layout');
    // The home has the focus from the start: the search bar first, then the carousel, the navigation, a section's rows.
    expect(stops[0]).toEqual({ screen: 'pullrefresh_sub', what: 'button:跳到标签栏' });
    expect(stops[1]).toEqual({ screen: 'pullrefresh_sub', what: 'button:搜索游戏' });
    // `findIndex` gives -1 when no carousel link was met, so a value above 0 says both that there
    // is one and that it is not the first stop.
    expect(stops.findIndex((s) => s.what.startsWith('link:轮播图'))).toBeGreaterThan(0);
    expect(stops.some((s) => s.what === 'button:游戏排行榜')).toBe(true);
    // `tabTo` stopped at the first matching row in Tab order, so the first name in the list is the
    // game that Enter opens.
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
    // Read while the button still has the focus; once the sheet is open the active element no
    // longer leads to the row.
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
    // One press more than there are buttons, to go beyond the last one: with 4 buttons, 5 Tabs.
    for (let i = 0; i < cells + 1; i++) await page.keyboard.press('Tab');
    expect(await chooser.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    // The presses above can end on any control, so this goes on to the first button, whose
    // platform name is read next.
    while (!(await chooser.evaluate((d) => document.activeElement === d.querySelector('button')))) await page.keyboard.press('Tab');
    const platform = (await chooser.getByRole('button').first().locator('.platform-chooser__name').textContent())!;
    await page.keyboard.press('Enter');
    await waitForToast(page, '任务开始下载！');
    await chooser.waitFor({ state: 'detached' });
    // The sheet is gone by now and the focus must be back on a download button.
    expect(await home.evaluate(() => document.activeElement?.classList.contains('game-row__btn--download'))).toBe(true);
    // The tab bar must come back into reach as well, or the keyboard would be shut out of it after
    // the first download.
    expect(await page.locator('iframe[name="Layout"]').evaluate((f) => (f as HTMLElement).inert)).toBe(false);
    // This platform opens a link on the device, as the home tests show, so neither a download row
    // nor an installer would appear.
    if (platform !== 'Quarn') {
      // The download runs: its row on "正在下载", or already the installer's question when it was quick.
      const downloads = await screenFrame(page, 'downloading_mamage');
      const row = downloads.getByTestId('download-row').filter({ hasText: game });
      const installer = page.getByRole('alertdialog').filter({ hasText: '是否安装此应用？' });
      // Either sign is enough: the sum is 1 with just the row or just the question, and 0 keeps
      // the poll going while the download changes from one to the other.
      await expect.poll(async () => (await row.count()) + (await installer.count())).toBeGreaterThan(0);
    }
  });

  it('Escape closes the chooser and puts the focus back on the "下载" that opened it', async () => {
    const { page } = await device.open({ skipGuide: true });
    await homeReady(page);
    const home = await screenFrame(page, 'pullrefresh_sub');
    await tabTo(page, home, '.game-row__btn--download');
    // Keeps the very button, since each row has one like it and a check by class could not tell
    // them apart.
    const opener = await home.evaluateHandle(() => document.activeElement!);
    await page.keyboard.press('Enter');
    const chooser = home.getByRole('dialog', { name: '选择下载的平台' });
    await chooser.waitFor();
    await page.keyboard.press('Escape');
    await chooser.waitFor({ state: 'detached' });
    // Read once without polling: by the time the sheet has left the page the focus must already be
    // back.
    expect(await home.evaluate((el) => document.activeElement === el, opener)).toBe(true);
    // The back key went to the sheet, not to the app: no "press again to leave".
    expect(await page.getByRole('status').filter({ hasText: '再按一次退出应用' }).count()).toBe(0);
  });
});

describe('reaching every part by keyboard', () => {
  it('the home\'s first stop skips to the tab bar; Enter on "我的" puts the focus in the user centre', async () => {
    const { page } = await device.open({ skipGuide: true });
    await homeReady(page);
    // The skip button leads into the tab bar, so the bar has to be there before the button is
    // used.
    await frame(page, 'Layout').getByRole('navigation', { name: '标签栏' }).waitFor();
    await focusIn(page, 'pullrefresh_sub');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toEqual({ screen: 'pullrefresh_sub', what: 'button:跳到标签栏' });
    await page.keyboard.press('Enter');
    // The focus lands on the tab of the current screen, from where the others are reached.
    await expect.poll(() => focused(page)).toEqual({ screen: 'Layout', what: 'tab:首页' });
    const layout = await screenFrame(page, 'Layout');
    // The fifth tab is the user centre, as the screen awaited below shows.
    await tabTo(page, layout, '[role="tab"]:nth-child(5)');
    await page.keyboard.press('Enter');
    await screenIn(page, 'UserCenter');
    await focusIn(page, 'UserCenter');
    // One more Tab shows that the focus goes on inside the user centre and does not fall back to
    // the tab bar.
    await page.keyboard.press('Tab');
    expect((await focused(page)).screen).toBe('UserCenter');
  });

  it('the screenshots are named stops; Enter opens the viewer, a named dialog the arrow keys page; Escape gives the screenshot the focus back', async () => {
    const { page } = await device.open({ skipGuide: true });
    await homeReady(page);
    const home = await screenFrame(page, 'pullrefresh_sub');
    await tabTo(page, home, '[data-testid="all-games"] .game-row__main');
    await page.keyboard.press('Enter');
    await screenIn(page, 'detail');
    const detail = await screenFrame(page, 'detail');
    const total = await detail.locator('[data-testid="screenshots"] img').count();
    // The test opens the second screenshot and pages on to the third, so it needs a game with
    // several.
    expect(total).toBeGreaterThan(1);
    await tabTo(page, detail, '.detail__shot');
    expect(await focused(page)).toEqual({ screen: 'detail', what: `button:截图 1/${total}` });
    await page.keyboard.press('Tab');
    expect(await focused(page)).toEqual({ screen: 'detail', what: `button:截图 2/${total}` });
    await page.keyboard.press('Enter');
    // The dialog is named after the picture on show, so its name tells which screenshot was opened
    // and, after the arrow key, that the viewer moved on.
    const viewer = detail.getByRole('dialog', { name: `截图 2/${total}` });
    await viewer.waitFor();
    await expect.poll(() => viewer.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('ArrowRight');
    await detail.getByRole('dialog', { name: `截图 3/${total}` }).waitFor();
    await page.keyboard.press('Escape');
    await detail.locator('.pswp').waitFor({ state: 'detached' });
    // The viewer ended on picture 3, yet the focus returns to number 2, the screenshot it was
    // opened from.
    await expect.poll(() => focused(page)).toEqual({ screen: 'detail', what: `button:截图 2/${total}` });
    // The back key went to the viewer: the detail is still open.
    expect(await page.locator('iframe[name="detail"]:not([data-state="closing"])').count()).toBe(1);
  });

  it('the closed notification shade is out of sight and out of reach; the status bar shows the network switched off', async () => {
    const { page } = await device.open({ skipGuide: true });
    await homeReady(page);
    await sendNotification(page, '系统通知', '新游戏上线');
    const shade = page.locator('.shade');
    // The arriving notification brings the shade into sight, which gives the next click something
    // to close.
    await expect.poll(() => shade.evaluate((el) => getComputedStyle(el).visibility)).toBe('visible');
    await page.getByRole('button', { name: '通知栏', exact: true }).click();
    // `visibility: hidden` matters beyond looks: it takes the shade's buttons out of the Tab
    // order, which merely moving the shade off the screen would not.
    await expect.poll(() => shade.evaluate((el) => getComputedStyle(el).visibility)).toBe('hidden');
    // Tab from the bell goes on into the home, past the shade's buttons.
    await page.getByRole('button', { name: '通知栏', exact: true }).focus();
    await page.keyboard.press('Tab');
    expect((await focused(page)).screen).toBe('pullrefresh_sub');
    // A lookup by role skips hidden elements, so 0 means out of reach for assistive technology
    // too, even if the button is still in the document.
    expect(await page.getByRole('button', { name: '清除通知' }).count()).toBe(0);
    await expect(page.getByRole('img', { name: '网络已连接' }).count()).resolves.toBe(1);
    await setNetwork(page, 'off');
    await page.getByRole('img', { name: '网络已断开' }).waitFor();
    // Both icons are in the document and just their visibility changes, so each is checked: one
    // shown, the other not.
    expect(await page.locator('.status-icons .net-off').first().isVisible()).toBe(true);
    expect(await page.locator('.status-icons .net-on').first().isVisible()).toBe(false);
  });

  it('on the guide, Tab to "立即体验" brings its slide in and its dot with it', async () => {
    // Opened without `skipGuide`, so the guide comes up first and not the home.
    const { page } = await device.open();
    const guide = await screenIn(page, 'guide');
    await guide.getByRole('img').first().waitFor();
    // Tabbing waits until the splash is closed, so that the presses are made on the guide itself.
    await waitForSplashClosed(page);
    const guideFrame = await screenFrame(page, 'guide');
    await tabTo(page, guideFrame, '.guide__start');
    // No swipe was made: focusing a button on the second slide has to bring that slide in, and the
    // dots must follow. Polled because the slide takes time to move.
    await expect.poll(() => guide.getByRole('tab', { name: '第2页' }).getAttribute('aria-selected')).toBe('true');
    expect(await guide.getByRole('tab', { name: '第1页' }).getAttribute('aria-selected')).toBe('false');
    await page.keyboard.press('Enter');
    await screenIn(page, 'Layout');
  });

  it('frames and pages are titled by the screen\'s header, and every row button names its game', async () => {
    const { page } = await device.open({ skipGuide: true });
    const home = await homeReady(page);
    expect(await screenElement(page, 'pullrefresh_sub').getAttribute('title')).toBe('首页');
    const name = (await home.getByTestId('all-games').locator('.game-row__name').first().textContent())!;
    // `exact` asks for the verb and the full name and nothing more. The same game may also be
    // listed in another section, hence `first()`.
    await home.getByRole('button', { name: `下载 ${name}`, exact: true }).first().waitFor();
    await home.getByRole('button', { name: `充值 ${name}`, exact: true }).first().waitFor();
    // Attached is enough here: the page sits behind the home and need not be visible for its frame
    // to have a title.
    await frame(page, 'UserCenter').locator('body').waitFor({ state: 'attached' });
    expect(await screenElement(page, 'UserCenter').getAttribute('title')).toBe('我的');
    await home.getByTestId('all-games').locator('.game-row__main').first().click();
    await screenIn(page, 'detail');
    expect(await screenElement(page, 'detail').getAttribute('title')).toBe('游戏详情');
  });
});

describe('the whole road by keyboard alone', () => {
  it('launch → home → a game\'s detail → 下载 → a platform; 我的 → login → register → sign in → top up → pay', async () => {
    const { page } = await device.open({ skipGuide: true });
    await homeReady(page);
    // Collects one line per step with the Tabs it took, printed at the end as a record of how long
    // the road is.
    const road: string[] = [];
    /** Tabs (Shift+Tab with `back`) to the element, then Enter; notes the count for the step. */
    const step = async (what: string, screen: string, selector: string, options: { back?: boolean; enter?: boolean } = {}) => {
      // The focus must have arrived in the screen first, or the Tabs would be counted from the
      // screen before it.
      await focusIn(page, screen);
      const target = await screenFrame(page, screen);
      let tabs = 0;
      // Unlike `tabTo` this checks before pressing, so a control that already has the focus costs
      // 0 Tabs.
      while (!(await target.evaluate((sel) => document.hasFocus() && !!document.activeElement?.matches(sel), selector))) {
        await page.keyboard.press(options.back ? 'Shift+Tab' : 'Tab');
        // The limit turns a target that cannot be reached into an error that names the step and
        // where the focus was.
        if (++tabs > 80) throw new Error(`${what}: Tab never reached ${selector} (at ${JSON.stringify(await focused(page))})`);
      }
      road.push(`${what}: ${tabs} ${options.back ? 'Shift+Tab' : 'Tab'}`);
      if (options.enter !== false) await page.keyboard.press('Enter');
    };
    const type = async (what: string, screen: string, selector: string, text: string) => {
      // Stops at the field without Enter, since the text still has to be typed there and Enter
      // could act on the form.
      await step(what, screen, selector, { enter: false });
      await page.keyboard.type(text);
    };

    await step('首页 → 游戏详情', 'pullrefresh_sub', '[data-testid="all-games"] .game-row__main');
    await screenIn(page, 'detail');
    await step('详情 → 下载', 'detail', '.detail__download');
    const chooser = (await screenFrame(page, 'detail')).getByRole('dialog', { name: '选择下载的平台' });
    await chooser.waitFor();
    const platform = (await chooser.getByRole('button').first().locator('.platform-chooser__name').textContent())!;
    // The selector fits any button of the chooser, so no Tab is needed when the open sheet already
    // has the focus on one.
    await step('选择平台', 'detail', '.platform-chooser button');
    await waitForToast(page, '任务开始下载！');
    // Just the platforms that download a package lead to the installer; the one that opens a link
    // asks nothing and leaves the focus in the detail.
    if (platform !== 'Quarn') {
      // The package is in: the installer's question has the focus on "安装", and gives it back after.
      const installer = dialog(page, '是否安装此应用？');
      await installer.waitFor();
      await expect.poll(() => focused(page)).toEqual({ screen: 'device', what: 'button:安装' });
      road.push('安装: 0 Tab');
      await page.keyboard.press('Enter');
      await installer.waitFor({ state: 'detached' });
      await focusIn(page, 'detail');
    }
    await page.keyboard.press('Escape');
    await screenGone(page, 'detail');
    // Goes backwards, because the focus is on the row that opened the detail and the skip button
    // is the home's first stop, before it.
    await step('回到首页 → 跳到标签栏', 'pullrefresh_sub', '.skip-link', { back: true });
    await step('标签栏 → 我的', 'Layout', '[role="tab"]:nth-child(5)');
    await screenIn(page, 'UserCenter');
    await step('我的 → 登录', 'UserCenter', '.user-center__avatar');
    await screenIn(page, 'login');
    await step('登录 → 注册', 'login', '.account-link');
    await screenIn(page, 'register');
    // Makes an 11-digit number that differs from run to run, so that registering does not meet an
    // account made earlier. With a clock of 1700000123456 the last eight digits are 00123456,
    // which gives 13900123456.
    const phone = '139' + String(Date.now()).slice(-8);
    await type('注册：手机', 'register', 'input[type="tel"]', phone);
    await type('注册：密码', 'register', 'input[placeholder="请输入6-16位密码"]', 'secret123');
    await type('注册：确认密码', 'register', 'input[placeholder="确认密码"]', 'secret123');
    await step('注册：获取验证码', 'register', '.account-code');
    // Filtered by this run's number, as the list may hold messages to others.
    const sms = page.getByRole('list', { name: '短信' }).locator('li').filter({ hasText: phone }).first();
    await sms.waitFor();
    // Takes the six digits after the fixed words; a message without them ends the test here.
    const code = /验证码是(\d{6})/.exec(await sms.textContent() ?? '')![1];
    // The disabled code button gave the focus to the code's field.
    await expect.poll(() => focused(page)).toEqual({ screen: 'register', what: 'input:请输入验证码' });
    road.push('注册：验证码: 0 Tab');
    // Typed without a `step`, because the focus is already in the field, as just checked.
    await page.keyboard.type(code);
    await step('注册：提交', 'register', '.account-submit');
    await waitForToast(page, '注册成功');
    await screenIn(page, 'login');
    await type('登录：手机', 'login', 'input[type="tel"]', phone);
    await type('登录：密码', 'login', 'input[type="password"]', 'secret123');
    await step('登录：登陆', 'login', '.account-submit');
    await screenGone(page, 'login');
    // The registration screen may still be open under the login. It is closed with Escape just
    // when it is there, so the user centre comes to the front either way.
    if (await page.locator('iframe[name="register"]:not([data-state="closing"])').count()) {
      await page.keyboard.press('Escape');
      await screenGone(page, 'register');
    }
    await screenIn(page, 'UserCenter');
    await step('我的 → 充值', 'UserCenter', '[data-testid="balance"]');
    await screenIn(page, 'recharge');
    await step('充值：选面额', 'recharge', '.pay-tile');
    await step('充值：提交订单', 'recharge', '.pay-submit');
    const confirm = await screenIn(page, 'userRechangeConfirmOrder');
    await confirm.getByText(/需支付:￥\d/).waitFor();
    // The second button is the Alipay one, which the name of the dialog awaited next confirms.
    await step('支付方式 → 支付宝', 'userRechangeConfirmOrder', '.pay-buttons button:nth-child(2)');
    const sheet = page.getByRole('dialog', { name: '支付宝' });
    await sheet.waitFor();
    // The payment sheet has the focus on its first control, and Tab stays in it.
    await expect.poll(() => focused(page)).toEqual({ screen: 'device', what: 'button:确认支付' });
    // Three Tabs lead back to the control where they began, so the number depends on how many
    // controls the sheet has and must change with them.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
    expect(await focused(page)).toEqual({ screen: 'device', what: 'button:确认支付' });
    road.push('支付宝 → 确认支付: 0 Tab');
    await page.keyboard.press('Enter');
    await dialog(page, '支付成功：感谢您的支持。').waitFor();
    // The alert takes the focus over from the payment sheet, so the next Enter confirms the alert
    // and does not pay again.
    await expect.poll(() => focused(page)).toEqual({ screen: 'device', what: 'button:确定' });
    await page.keyboard.press('Enter');
    await screenIn(page, 'RechargeOrderList');
    await expect.poll(async () => (await focused(page)).screen).toBe('RechargeOrderList');
    console.log(`keyboard road:\n  ${road.join('\n  ')}`);
  });
});
