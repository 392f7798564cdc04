/*
 * Checks what a player sees on the login, register and password recovery screens once the service
 * refuses further tries. The device's service runs with lowered limits, two failed logins per
 * number and one code per device and hour, so a test reaches them within a few steps. The login
 * screen is opened as a player would open it, and each login attempt closes its own alert, which
 * lets attempts follow one another on the same form.
 */
import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../service/settings';
import { signedHeaders } from '../test/support/serviceClient';
import { createPlayer, dialog, dialogButton, frame, screenIn, useDevice, waitForSplashClosed, waitForToast } from './support';

// Limits small enough to reach in a few taps; the defaults are far above a player's use.
const device = useDevice({ settings: { ...loadSettings(), limits: { loginFailuresPerNumber: 2, smsPerDeviceHour: 1 } } });

/**
 * The splash has to be gone before the first tap. The login form is reached through the avatar in
 * the user centre, so the player must be signed out.
 */
async function loginScreen(page: Page): Promise<FrameLocator> {
  await waitForSplashClosed(page);
  await frame(page, 'Layout').getByRole('tab', { name: '我的' }).click();
  const centre = await screenIn(page, 'UserCenter');
  await centre.getByRole('button', { name: '头像' }).click();
  return screenIn(page, 'login');
}

/** Taps "登陆" and reads the alert it brings, then closes it. */
async function tryLogin(page: Page, login: FrameLocator, phone: string, password: string): Promise<string> {
  await login.getByPlaceholder('请输入注册手机号码').fill(phone);
  await login.getByPlaceholder('请输入密码').fill(password);
  await login.getByRole('button', { name: '登陆' }).click();
  const shown = dialog(page);
  await shown.waitFor();
  const text = (await shown.textContent()) ?? '';
  await dialogButton(page, '确定').click();
  // The alert must have left the DOM before returning. The next attempt looks up a dialog without
  // naming its text and could otherwise read this one again.
  await expect.poll(() => page.getByRole('alertdialog').count()).toBe(0);
  return text;
}

describe('abuse limits, as a player meets them', () => {
  it('failed logins lock the number on this network with the lock\'s time; the right password waits it out here too', async () => {
    const player = await createPlayer(device.app.url, 'locked');
    const { page } = await device.open({ skipGuide: true });
    const login = await loginScreen(page);
    expect(await tryLogin(page, login, player.phone, 'wrong-one')).toContain('手机号码或密码错误');
    // With a limit of two, the second failure already brings the lock message instead of the
    // wrong-password one. The third try shows that the right password does not get past the lock.
    expect(await tryLogin(page, login, player.phone, 'wrong-two')).toContain('当前网络登录失败次数过多，请15分钟后再试');
    expect(await tryLogin(page, login, player.phone, player.password)).toContain('当前网络登录失败次数过多');
    // Still on the login screen, its button usable.
    await expect.poll(() => login.getByRole('button', { name: '登陆' }).isEnabled()).toBe(true);
  });

  it('a device past its codes for the hour is told so, and the code button is usable again', async () => {
    const { page } = await device.open({ skipGuide: true });
    const login = await loginScreen(page);
    await login.getByRole('button', { name: '注册' }).click();
    const form = await screenIn(page, 'register');
    // This phone's code for the hour went out already (sent by its own transport, with its own id).
    const id = await page.evaluate(() => localStorage.getItem('zelvo.device.id'));
    // Guards the non-null assertion below and makes a missing id fail here with a clear message.
    expect(id).toMatch(/^[A-Za-z0-9_-]{16,64}$/);
    // Host is dropped because fetch sets it from the URL.
    const { host: _host, ...headers } = signedHeaders(undefined, { zelvodevice: id! });
    // Sent outside the page but under the page's device id, which uses up the single code of the
    // hour. The form then asks for another number, ending in 0002 instead of 0001, so the refusal
    // can only come from the count per device.
    const first = await fetch(`${device.app.url}api/AppCommon/SendCode`, {
      method: 'POST', body: 'phone=13912340001&type=1', headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
    }).then((r) => r.json());
    expect(first.success).toBe(true);

    await form.getByPlaceholder('请输入手机').fill('13912340002');
    await form.getByRole('button', { name: '获取验证码' }).click();
    await dialog(page, '获取验证码过于频繁，请1小时后再试').waitFor();
    await dialogButton(page, '确定').click();
    await expect.poll(() => form.getByRole('button', { name: '重新发送验证码' }).isEnabled()).toBe(true);
  });

  it('the owner locked out on this network recovers the password by SMS, which lifts the lock, and signs in', async () => {
    const player = await createPlayer(device.app.url, 'recovering');
    const { page } = await device.open({ skipGuide: true });
    const login = await loginScreen(page);
    // Two wrong guesses reach the limit, and the refused right password after them proves the lock
    // is on before recovery starts.
    for (const wrong of ['guess-one', 'guess-two']) await tryLogin(page, login, player.phone, wrong);
    expect(await tryLogin(page, login, player.phone, player.password)).toContain('当前网络登录失败次数过多');
    await login.getByRole('button', { name: '忘记密码' }).click();
    const recovery = await screenIn(page, 'retrievePassword');
    await recovery.getByPlaceholder('注册的手机号码').fill(player.phone);
    await recovery.getByRole('button', { name: '获取验证码' }).click();
    const inbox = page.getByRole('list', { name: '短信', exact: true });
    let code = '';
    // The message arrives some time after the tap, so the inbox is read again until six digits are
    // found. The code is kept in the outer variable for the form below; a text containing
    // 验证码是123456 yields 123456.
    await expect.poll(async () => {
      const text = (await inbox.locator('li').filter({ hasText: player.phone }).first().textContent().catch(() => '')) ?? '';
      code = /验证码是(\d{6})/.exec(text)?.[1] ?? '';
      return code;
    }).not.toBe('');
    await recovery.getByPlaceholder('请输入6-16位的新密码').fill('renewed1');
    await recovery.getByPlaceholder('请输入验证码').fill(code);
    await recovery.getByRole('button', { name: '确定' }).click();
    await waitForToast(page, '密码已重置，请使用新密码登录');
    const again = await screenIn(page, 'login');
    await again.getByPlaceholder('请输入注册手机号码').fill(player.phone);
    await again.getByPlaceholder('请输入密码').fill('renewed1');
    await again.getByRole('button', { name: '登陆' }).click();
    // A login frame that is still closing does not count as open, so zero means that the sign-in
    // was accepted and the screen is on its way out or gone.
    await expect.poll(() => page.locator('iframe[name="login"]:not([data-state="closing"])').count()).toBe(0);
  });
});
