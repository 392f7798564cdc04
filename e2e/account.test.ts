import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  changePasswordElsewhere, createPlayer, dialog, dialogButton, frame, homeReady, openTab, pressBack, runtimeItem, screenBox,
  screenElement, screenIn, useDevice, waitForToast,
} from './support';

const device = useDevice();

// A one-pixel PNG, as a picked photo.
const PHOTO = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Takes the last eight digits of the millisecond clock, padded to keep the number at 11 digits: a
 * clock of 1700000012345 gives 12345, then 00012345, then 13900012345. The value comes round again
 * after 1e8 ms, a little under 28 hours.
 */
const newPhone = () => `139${String(Date.now() % 1e8).padStart(8, '0')}`;

/** The six digits of the newest SMS to this number in the control panel's inbox. */
async function smsCode(page: Page, phone: string, not?: string): Promise<string> {
  const inbox = page.getByRole('list', { name: '短信', exact: true });
  // Kept outside the poll so the value that satisfied it is the one returned.
  let code = '';
  await expect.poll(async () => {
    // A failed read counts as no message yet, so the poll tries again instead of ending the test.
    const text = (await inbox.locator('li').filter({ hasText: phone }).first().textContent().catch(() => '')) ?? '';
    code = /验证码是(\d{6})/.exec(text)?.[1] ?? '';
    // The inbox keeps older messages, so a second request would at first find the previous code.
    // Passing that code as not makes the poll wait for the next SMS.
    return code !== '' && code !== not;
  }).toBe(true);
  return code;
}

async function requestCode(page: Page, form: FrameLocator, phone: string, not?: string): Promise<string> {
  await form.getByRole('button', { name: /获取验证码|重新发送验证码/ }).click();
  // The pattern accepts both the countdown label and the plain one, since what matters is that the
  // button is disabled after the click, whichever text it shows at that moment.
  await expect.poll(() => form.getByRole('button', { name: /重新发送\(\d+\)|获取验证码/ }).isDisabled()).toBe(true);
  return smsCode(page, phone, not);
}

/**
 * Expects a signed-out user centre, where the avatar opens the login screen; for a signed-in
 * player the same button opens the avatar sheet. The code is returned so callers can check that it
 * was not kept, or rule it out when asking for another.
 */
async function register(page: Page, centre: FrameLocator, phone: string, password: string): Promise<{ code: string; login: FrameLocator }> {
  await centre.getByRole('button', { name: '头像' }).click();
  const login = await screenIn(page, 'login');
  await login.getByRole('button', { name: '注册' }).click();
  const form = await screenIn(page, 'register');
  await form.getByPlaceholder('请输入手机').fill(phone);
  const code = await requestCode(page, form, phone);
  await form.getByPlaceholder('请输入6-16位密码').fill(password);
  await form.getByPlaceholder('确认密码').fill(password);
  await form.getByPlaceholder('请输入验证码').fill(code);
  await form.getByRole('button', { name: '注册' }).click();
  await waitForToast(page, '注册成功');
  // The login screen already open comes to the front.
  await expect.poll(() => page.locator('iframe[name="login"]').count()).toBe(1);
  return { code, login: await screenIn(page, 'login') };
}

/**
 * Needs an open login screen and credentials that will be accepted. Success is seen by the login
 * window going away, so a refused password makes this time out; tests that expect a refusal fill
 * in the form themselves.
 */
async function signIn(page: Page, login: FrameLocator, phone: string, password: string): Promise<void> {
  await login.getByPlaceholder('请输入注册手机号码').fill(phone);
  await login.getByPlaceholder('请输入密码').fill(password);
  await login.getByRole('button', { name: '登陆' }).click();
  // A window on its way out may still be in the document, marked as closing, and counts as gone.
  await expect.poll(() => page.locator('iframe[name="login"]:not([data-state="closing"])').count()).toBe(0);
}

/** Every value the device keeps: the page store and the runtime store share the device's origin. */
const everythingStored = (page: Page) => page.evaluate(() => JSON.stringify(Object.entries(localStorage)));

describe('a session ended elsewhere', () => {
  it('ended while the app runs: "修改密码" meets it and tells it once, a toast and no alert, and "我的" is signed out', async () => {
    const player = await createPlayer(device.app.url, '改密码时');
    const { page } = await device.open({ skipGuide: true });
    const centre = await openTab(page, '我的');
    await centre.getByRole('button', { name: '头像' }).click();
    await signIn(page, await screenIn(page, 'login'), player.phone, player.password);
    await expect.poll(() => centre.getByTestId('user-name').textContent()).toBe('改密码时');

    await changePasswordElsewhere(device.app.url, player, 'newpass99');
    await centre.getByRole('button', { name: '修改密码' }).click();
    const form = await screenIn(page, 'ModifyPwd');
    await form.getByPlaceholder('请输入旧密码').fill(player.password);
    await form.getByPlaceholder('请输入新密码').fill('another9');
    await form.getByPlaceholder('再次输入确认密码').fill('another9');
    await form.getByRole('button', { name: '确定' }).click();
    await waitForToast(page, '用户未登录或登录已失效，请重新登录');
    // The screen has had the refusal once its button is back.
    await expect.poll(() => form.getByRole('button', { name: '确定' }).isEnabled()).toBe(true);
    expect(await dialog(page).count()).toBe(0);
    expect(await page.getByRole('status').filter({ hasText: '用户未登录或登录已失效，请重新登录' }).count()).toBe(1);
    await pressBack(page);
    await expect.poll(() => centre.getByTestId('user-name').textContent()).toBe('点击头像登陆');
  });

  it('the password changed on another phone: the next launch signs the player out here, once, and "我的" is signed out', async () => {
    const player = await createPlayer(device.app.url, '换了密码');
    const asked: string[] = [];
    const { page } = await device.open({
      skipGuide: true,
      prepare: (context) => { context.on('request', (r) => { if (/\/api\/AppCustomer\/Userinfo/.test(r.url())) asked.push(r.url()); }); },
    });
    const centre = await openTab(page, '我的');
    await centre.getByRole('button', { name: '头像' }).click();
    await signIn(page, await screenIn(page, 'login'), player.phone, player.password);
    await expect.poll(() => centre.getByTestId('user-name').textContent()).toBe('换了密码');

    await changePasswordElsewhere(device.app.url, player, 'newpass99');
    await page.reload();
    await waitForToast(page, '用户未登录或登录已失效，请重新登录');
    expect(await dialog(page).count()).toBe(0);
    const after = await openTab(page, '我的');
    await expect.poll(() => after.getByTestId('user-name').textContent()).toBe('点击头像登陆');
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull();
    expect(await runtimeItem(page, 'userToken')).toBeNull();
    await after.getByRole('button', { name: '头像' }).click();
    await screenIn(page, 'login');
    expect(await page.locator('iframe[name="UserCenter"]').count()).toBe(1);

    // The launch after: signed out, so the service is not asked and nothing is said.
    const before = asked.length;
    await page.reload();
    const again = await openTab(page, '我的');
    await again.getByText('点击头像登陆').waitFor();
    expect(asked.length).toBe(before);
  });
});

describe('account', () => {
  it('registers with the SMS code, signs in, signs in daily, turns pink, changes the avatar and signs out', async () => {
    const { page } = await device.open({ skipGuide: true });
    const phone = newPhone();
    const password = 'pw' + phone.slice(-6);
    let centre = await openTab(page, '我的');
    await centre.getByText('点击头像登陆').waitFor();

    const { code, login } = await register(page, centre, phone, password);
    await signIn(page, login, phone, password);
    // Signed in, the player is back where the login started: the user centre, reloaded; the filled
    // registration form has gone with the login.
    centre = await screenIn(page, 'UserCenter');
    await expect.poll(() => page.locator('iframe[name="register"]:not([data-state="closing"])').count()).toBe(0);
    await expect.poll(() => centre.getByTestId('user-name').textContent()).toBe(`玩家${phone.slice(-4)}`);
    expect(await centre.getByTestId('points').textContent()).toBe('积分0分');
    expect(await centre.getByTestId('balance').textContent()).toBe('Zelvo币0.00元');

    await centre.getByRole('button', { name: '签到' }).click();
    await dialog(page, '签到成功，获得10积分').waitFor();
    await dialogButton(page, '确定').click();
    await centre.getByRole('button', { name: '签到' }).click();
    await dialog(page, '今天已经签到过了').waitFor();
    await dialogButton(page, '确定').click();

    await centre.getByRole('button', { name: '修改皮肤' }).click();
    await centre.getByRole('button', { name: '粉红主题' }).click();
    await homeReady(page);
    centre = await openTab(page, '我的');
    await expect.poll(() => centre.locator('link[data-skin="skinGoddess"]').count()).toBe(1);
    await expect.poll(() => centre.getByTestId('points').textContent()).toBe('积分10分');

    await centre.getByRole('button', { name: '头像' }).click();
    const chooser = page.waitForEvent('filechooser');
    await centre.getByRole('button', { name: '从手机相册选择' }).click();
    await waitForToast(page, '从相册中选择一张图片');
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PHOTO });
    await waitForToast(page, '上传成功');
    await expect.poll(() => centre.getByTestId('avatar').getAttribute('src')).toMatch(/\/media\/uploads\/[0-9a-f]{32}\.jpg$/);
    await expect.poll(() => centre.getByTestId('avatar').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);

    const stored = await everythingStored(page);
    for (const secret of [password, code]) expect(stored).not.toContain(secret);

    await centre.getByRole('button', { name: '设置' }).click();
    const settings = await screenIn(page, 'setting');
    await settings.getByRole('button', { name: '退出登录' }).click();
    await dialog(page, '你确定要注销？').waitFor();
    await dialogButton(page, '注销').click();
    centre = await screenIn(page, 'UserCenter');
    await centre.getByText('点击头像登陆').waitFor();
    expect(await centre.getByTestId('points').textContent()).toBe('积分0分');
    const log = await page.getByRole('list', { name: '设备日志' }).textContent();
    for (const secret of [password, code]) expect(log).not.toContain(secret);
    const after = await everythingStored(page);
    expect(after).not.toContain('"userInfo"');
    expect(after).toContain('skin');
    expect(after).not.toMatch(/userToken/);
  });

  it("the back key closes the user centre's sheet and popovers first, and only then reaches the shell", async () => {
    const player = await createPlayer(device.app.url, '回退键');
    const { page } = await device.open({ skipGuide: true });
    let centre = await openTab(page, '我的');
    await centre.getByRole('button', { name: '头像' }).click();
    await signIn(page, await screenIn(page, 'login'), player.phone, player.password);
    centre = await screenIn(page, 'UserCenter');
    await expect.poll(() => centre.getByTestId('user-name').textContent()).toBe(player.name);
    for (const [opener, name] of [['头像', '修改头像'], ['修改皮肤', '选择皮肤'], ['等级', '等级详情']]) {
      await centre.getByRole('button', { name: opener, exact: true }).click();
      await centre.getByRole('dialog', { name }).waitFor();
      await pressBack(page);
      await expect.poll(() => centre.getByRole('dialog', { name }).count()).toBe(0);
    }
    expect(await page.getByRole('status').filter({ hasText: '再按一次退出应用' }).count()).toBe(0);
    await pressBack(page);
    await waitForToast(page, '再按一次退出应用');
  });

  it('recovers a forgotten password with a new SMS code and signs in with it', async () => {
    const { page } = await device.open({ skipGuide: true });
    const phone = newPhone();
    const centre = await openTab(page, '我的');
    const { code: first, login } = await register(page, centre, phone, 'oldpass1');
    await login.getByRole('button', { name: '忘记密码' }).click();
    const recovery = await screenIn(page, 'retrievePassword');
    await recovery.getByPlaceholder('注册的手机号码').fill(phone);
    const code = await requestCode(page, recovery, phone, first);
    await recovery.getByPlaceholder('请输入6-16位的新密码').fill('newpass1');
    await recovery.getByPlaceholder('请输入验证码').fill(code === '000000' ? '111111' : '000000');
    await recovery.getByRole('button', { name: '确定' }).click();
    await dialog(page, '验证码错误').waitFor();
    await dialogButton(page, '确定').click();
    await recovery.getByPlaceholder('请输入验证码').fill(code);
    await recovery.getByRole('button', { name: '确定' }).click();
    await waitForToast(page, '密码已重置，请使用新密码登录');
    const again = await screenIn(page, 'login');
    await again.getByPlaceholder('请输入注册手机号码').fill(phone);
    await again.getByPlaceholder('请输入密码').fill('oldpass1');
    await again.getByRole('button', { name: '登陆' }).click();
    await dialog(page, '手机号码或密码错误').waitFor();
    await dialogButton(page, '确定').click();
    await signIn(page, again, phone, 'newpass1');
    expect(await everythingStored(page)).not.toMatch(/newpass1|oldpass1/);
    const log = await page.getByRole('list', { name: '设备日志' }).textContent();
    for (const secret of ['newpass1', 'oldpass1', first, code]) expect(log).not.toContain(secret);
  });

  it('changes the password, the profile and the pay password', async () => {
    const { page } = await device.open({ skipGuide: true });
    const phone = newPhone();
    let centre = await openTab(page, '我的');
    const { login } = await register(page, centre, phone, 'first11');
    await signIn(page, login, phone, 'first11');
    await pressBack(page);
    centre = await screenIn(page, 'UserCenter');
    await expect.poll(() => centre.getByTestId('user-name').textContent()).toBe(`玩家${phone.slice(-4)}`);

    await centre.getByRole('button', { name: '修改密码' }).click();
    const change = await screenIn(page, 'ModifyPwd');
    await change.getByPlaceholder('请输入旧密码').fill('first11');
    await change.getByPlaceholder('请输入新密码').fill('second22');
    await change.getByPlaceholder('再次输入确认密码').fill('second22');
    await change.getByRole('button', { name: '确定' }).click();
    await waitForToast(page, '密码修改成功');
    await pressBack(page);

    centre = await screenIn(page, 'UserCenter');
    await centre.getByRole('button', { name: '设置' }).click();
    let settings = await screenIn(page, 'setting');
    await settings.getByRole('button', { name: '修改用户资料' }).click();
    const profile = await screenIn(page, 'modifyUserInfo');
    await expect.poll(() => profile.getByLabel('手机').inputValue()).toBe(phone);
    await profile.getByLabel('用户名').fill('小龟');
    await profile.getByLabel('QQ').fill('12345678');
    await profile.getByRole('button', { name: '确定' }).click();
    await waitForToast(page, '修改成功');
    await pressBack(page);

    settings = await screenIn(page, 'setting');
    await settings.getByRole('button', { name: '设置支付密码' }).click();
    const pay = await screenIn(page, 'setPayPwd');
    await pay.getByPlaceholder('请输入登录密码').fill('second22');
    await pay.getByPlaceholder('请输入支付密码').fill('13579');
    await pay.getByRole('button', { name: '确定' }).click();
    await dialog(page, '支付密码须为6位数字').waitFor();
    await dialogButton(page, '确定').click();
    await pay.getByPlaceholder('请输入支付密码').fill('135790');
    await pay.getByRole('button', { name: '确定' }).click();
    await waitForToast(page, '支付密码设置成功');
    await pressBack(page);
    await screenIn(page, 'setting');
    await pressBack(page);

    // The new name shows after a pull-down.
    centre = await screenIn(page, 'UserCenter');
    const box = await screenBox(page, 'UserCenter');
    await page.mouse.move(box.x + box.width / 2, box.y + 150);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 260, { steps: 8 });
    await page.mouse.move(box.x + box.width / 2, box.y + 330, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => centre.getByTestId('user-name').textContent()).toBe('小龟');
    const stored = await everythingStored(page);
    const log = await page.getByRole('list', { name: '设备日志' }).textContent();
    for (const secret of ['first11', 'second22', '135790']) {
      expect(stored).not.toContain(secret);
      expect(log).not.toContain(secret);
    }
    expect(JSON.parse(JSON.parse(stored).find(([k]: [string]) => k === 'userInfo')[1]).Name).toBe('小龟');
  });

  it('"充值" of a game list opens login while signed out', async () => {
    const { page } = await device.open({ skipGuide: true });
    const home = await homeReady(page);
    await home.getByTestId('all-games').getByRole('button', { name: '充值' }).first().click();
    const login = await screenIn(page, 'login');
    await login.getByText('用户登录').waitFor();
  });

  it('a carousel article opens from the home and shows its rich text', async () => {
    const { page } = await device.open({ skipGuide: true });
    const home = await homeReady(page);
    // The carousel has to bring this slide round by itself, which is why the wait below is long.
    // Matching the active slide keeps the click off pictures that are out of view.
    const slide = home.locator('.carousel .swiper-slide-active img[src*="/slide/2."]');
    await slide.waitFor({ timeout: 15_000 });
    await slide.click();
    const article = await screenIn(page, 'article');
    await article.getByText('文章详情').waitFor();
    await article.getByRole('heading', { name: '冬季福利周' }).waitFor();
    expect(await article.getByTestId('article').locator('li').count()).toBe(3);
  });

  it('an article keeps nothing that could run', async () => {
    // The page's policy reports the handlers it refused while the markup was being cleaned.
    const { page } = await device.open({ skipGuide: true, allowErrors: [/Failed to load resource/, /Executing inline event handler violates/] });
    await homeReady(page);
    // A real Frame is needed here, not a locator, because the script below must run inside Layout
    // and hand over that window as the one asking.
    const layout = page.frames().find((f) => f.name() === 'Layout')!;
    // The markup tries four ways of running script: a click handler, an image error handler, a
    // script element and a javascript link. Each would set hit on its parent window to its own
    // number, 1 to 4, so a failure tells which one ran.
    await layout.evaluate(() => (window.parent as Window & { __zelvoHost: { runtimeFor(asking: () => Window): { windows: { open(id: string, o: object): Promise<void> } } } })
      .__zelvoHost.runtimeFor(() => window).windows.open('article', { extras: { Detail: '<h3>标题</h3><p onclick="parent.hit=1">正文<img src="x" onerror="parent.hit=2"></p><script>parent.hit=3</script><a href="javascript:parent.hit=4">链接</a>' } }));
    const article = await screenIn(page, 'article');
    await article.getByRole('heading', { name: '标题' }).waitFor();
    // Clicks the paragraph and then the link, so a handler or address that survived the cleaning
    // would get its chance to run.
    await article.getByText('正文').click();
    await article.getByText('链接').click();
    // The last alternative covers script elements and javascript addresses alike.
    expect(await article.getByTestId('article').innerHTML()).not.toMatch(/onclick|onerror|script/);
    expect(await page.evaluate(() => (window as Window & { hit?: number }).hit)).toBeUndefined();
  });
});
