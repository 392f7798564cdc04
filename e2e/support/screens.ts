import type { FrameLocator, Page } from 'playwright-core';
import { TABS } from '../../src/shell/tabs';
import { frame, pressBack, screenGone, screenIn, waitForSplashClosed } from './device';

/** The home tab, once the splash is gone and its first page of games is in. */
export async function homeReady(page: Page): Promise<FrameLocator> {
  await waitForSplashClosed(page);
  const home = frame(page, 'pullrefresh_sub');
  await home.getByTestId('all-games').locator('li').first().waitFor();
  return home;
}

export type TabLabel = (typeof TABS)[number]['label'];

/** Taps a tab of the shell's bar (once the shell stands still); returns the tab's screen once it is in front. */
export async function openTab(page: Page, label: TabLabel): Promise<FrameLocator> {
  await waitForSplashClosed(page);
  await frame(page, 'Layout').getByRole('tab', { name: label, exact: true }).click();
  return screenIn(page, TABS.find((t) => t.label === label)!.screen);
}

/**
 * Registers a new player with the SMS code from the device's inbox and signs in, from "我的"'s "充值"
 * (password "secret123"); leaves the player on "我的".
 */
export async function signUpAndIn(page: Page, phone: string): Promise<void> {
  const centre = await openTab(page, '我的');
  await centre.getByRole('button', { name: '充值', exact: true }).click();
  await (await screenIn(page, 'login')).getByRole('button', { name: '注册' }).click();
  const register = await screenIn(page, 'register');
  await register.getByPlaceholder('请输入手机').fill(phone);
  await register.getByRole('button', { name: '获取验证码' }).click();
  const sms = page.getByRole('list', { name: '短信' }).locator('li').filter({ hasText: phone }).first();
  const code = /验证码是(\d{6})/.exec(await sms.textContent() ?? '')![1];
  await register.getByPlaceholder('请输入6-16位密码').fill('secret123');
  await register.getByPlaceholder('确认密码').fill('secret123');
  await register.getByPlaceholder('请输入验证码').fill(code);
  await register.getByRole('button', { name: '注册', exact: true }).click();
  const login = await screenIn(page, 'login');
  await login.getByPlaceholder('请输入注册手机号码').fill(phone);
  await login.getByPlaceholder('请输入密码').fill('secret123');
  await login.getByRole('button', { name: '登陆' }).click();
  await screenGone(page, 'login');
  // Registration opened the sign-in over itself; it is still there underneath.
  if (await page.locator('iframe[name="register"]:not([data-state="closing"])').count()) {
    await pressBack(page);
    await screenGone(page, 'register');
  }
  await screenIn(page, 'UserCenter');
}
