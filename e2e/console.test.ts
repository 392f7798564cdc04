/*
 * Checks the operators' console in a real browser: that the players' origin does not serve it, how
 * an operator is added and enrols a second factor, how a password is changed and how a failed
 * sign-in is told. One console and one browser are started for the whole file, so operators added
 * in one test are still there in the next, and each test uses names of its own. Signed-in
 * operators work in separate browser contexts, which lets an admin's page stay open while the
 * newcomer signs in and out.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentCode } from '../service/console/operators';
import { axeFindings } from './support/axe';
import { launch } from './support/browser';
import { addOperator, consoleSignIn, OPERATOR_PASSWORD, startConsoleApp, type RunningConsole } from './support/console';

let running: RunningConsole;
let browser: Browser;
beforeAll(async () => {
  // Neither start needs the other, so they run side by side. Both variables are set together, or
  // neither is if one start fails.
  [running, browser] = await Promise.all([startConsoleApp(), launch()]);
});
afterAll(async () => {
  // The optional calls cover a failed start, where both are still undefined and an error here
  // would hide the real one.
  await browser?.close();
  await running?.close();
});

/** axe-core on the page as it stands: no serious or critical finding. */
async function accessible(page: Page, doc: string): Promise<void> {
  const findings = (await axeFindings(page, doc)).filter((f) => f.impact === 'serious' || f.impact === 'critical');
  // Comparing with an empty list, not a length, prints the findings themselves when the check
  // fails.
  expect(findings).toEqual([]);
}

describe('the console: operators and their second factor', () => {
  it('is not on the players\' origin', async () => {
    const res = await fetch(`${running.playerUrl}index.html`);
    expect(await res.text()).not.toContain('运营后台');
    for (const path of ['api/me', 'api/session', 'dist-console/index.html', 'console/']) {
      // The path is passed as the message, so that a failure names the address that answered.
      expect((await fetch(`${running.playerUrl}${path}`)).status, path).toBeGreaterThanOrEqual(400);
    }
    const page = await fetch(running.consoleUrl);
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });

  it('an admin adds an operator by keyboard, who signs in and enrols the second factor', async () => {
    const admin = await addOperator(running, 'admin_road', ['admin']);
    const page = await consoleSignIn(browser, running, admin);
    // The chart's canvas is awaited so that axe sees the dashboard with its figures drawn.
    await page.getByRole('figure', { name: /新增玩家与签到/ }).locator('canvas').first().waitFor();
    await accessible(page, 'dashboard');
    // press() focuses the element and sends the key, so the link is worked without the mouse.
    await page.getByRole('link', { name: '操作员' }).press('Enter');
    await page.getByRole('heading', { name: '添加操作员' }).waitFor();
    await accessible(page, 'operators');
    const form = page.locator('form', { has: page.getByRole('heading', { name: '添加操作员' }) });
    await form.getByLabel('用户名').fill('xiaoli');
    await form.getByLabel('初始密码（至少10位）').fill(OPERATOR_PASSWORD);
    // Space ticks a checkbox; Enter does not.
    await form.getByLabel('客服').press('Space');
    await form.getByRole('button', { name: '添加' }).press('Enter');
    await page.getByRole('status').getByText('已添加操作员xiaoli').waitFor();
    await page.getByRole('row', { name: /xiaoli/ }).getByText('正常，未设置两步验证').waitFor();

    // No secret yet, so this sign-in goes by password alone. The admin's page stays open for the
    // audit check at the end.
    const newcomer = await consoleSignIn(browser, running, { name: 'xiaoli', secret: null });
    await newcomer.getByRole('link', { name: '未设置两步验证，去设置' }).press('Enter');
    await newcomer.getByRole('button', { name: '开始设置' }).press('Enter');
    const qr = newcomer.getByRole('img', { name: /两步验证二维码/ });
    await qr.waitFor();
    expect(await qr.getAttribute('src')).toMatch(/^data:image\/svg\+xml;base64,/);
    await accessible(newcomer, 'second factor');
    // The secret is shown as text beside the QR code. The code worked out from it is the one an
    // authenticator app would show.
    const secret = (await newcomer.locator('code.secret').textContent())!.trim();
    await newcomer.getByLabel('验证码').fill(currentCode(secret));
    await newcomer.getByLabel('验证码').press('Enter');
    await newcomer.getByRole('heading', { name: '运营概览' }).waitFor();
    expect(await newcomer.getByRole('link', { name: '未设置两步验证，去设置' }).count()).toBe(0);
    // Support's menu only.
    expect(await newcomer.getByRole('navigation').getByRole('link').allTextContents()).not.toContain('操作员');
    await newcomer.getByRole('button', { name: '退出登录' }).press('Enter');
    await newcomer.getByRole('button', { name: '登录' }).waitFor();
    await accessible(newcomer, 'sign-in');
    await newcomer.context().close();

    // Signing in with the secret read above shows that the enrolment was stored, not just reported
    // on the page.
    const again = await consoleSignIn(browser, running, { name: 'xiaoli', secret });
    await again.getByRole('heading', { name: '运营概览' }).waitFor();
    const cookie = (await again.context().cookies()).find((c) => c.name === 'zelvo_console')!;
    expect(cookie).toMatchObject({ httpOnly: true, secure: true, sameSite: 'Strict' });
    await again.context().close();

    await page.getByRole('link', { name: '操作记录' }).press('Enter');
    await page.getByRole('table', { name: /操作记录/ }).getByText('设置两步验证').waitFor();
    await accessible(page, 'audit');
    const rows = await page.getByRole('table', { name: /操作记录/ }).locator('tbody tr').allInnerTexts();
    // One row has to hold all three: who did it, the action and the operator it was done to.
    expect(rows.some((r) => r.includes('admin_road') && r.includes('添加操作员') && r.includes('xiaoli'))).toBe(true);
    await page.context().close();
  });

  it('an operator changes their own password on their account page, by keyboard', async () => {
    // Without a second factor (development), so that signing in twice within one code's time is allowed.
    const who = await addOperator(running, 'changer', ['finance'], false);
    const page = await consoleSignIn(browser, running, who);
    await page.getByRole('link', { name: '我的账号：changer' }).press('Enter');
    await page.getByRole('heading', { name: '修改密码' }).waitFor();
    await accessible(page, 'account');
    await page.getByLabel('当前密码').fill(OPERATOR_PASSWORD);
    await page.getByLabel('新密码（至少10位）').fill('another-password-9');
    await page.getByLabel('再次输入新密码').fill('another-password-9');
    await page.getByLabel('再次输入新密码').press('Enter');
    await page.getByRole('status').getByText('密码已修改，其他设备上的登录已结束').waitFor();
    await page.context().close();
    // The last argument replaces the usual password, so this succeeds only if the new one was
    // stored.
    const again = await consoleSignIn(browser, running, { name: 'changer', secret: who.secret }, 'another-password-9');
    await again.context().close();
  });

  it('a wrong password is told on the page and the form stays usable', async () => {
    // The operator exists, so the refusal comes from the password and not from an unknown name.
    await addOperator(running, 'forgetful', ['editor'], false);
    const context = await browser.newContext({ locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto(running.consoleUrl);
    await page.getByLabel('用户名').fill('forgetful');
    // getByLabel matches parts of a label by default; exact keeps longer labels that contain the
    // word out.
    await page.getByLabel('密码', { exact: true }).fill('not-the-password');
    await page.getByLabel('密码', { exact: true }).press('Enter');
    await page.getByRole('alert').getByText('用户名、密码或验证码不正确').waitFor();
    // Polled, because the button may still be disabled for a moment while the answer is being
    // handled.
    await expect.poll(() => page.getByRole('button', { name: '登录' }).isEnabled()).toBe(true);
    await context.close();
  });
});
