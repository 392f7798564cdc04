/*
 * Drives the device page in a real browser through the `page` that `device.open` hands to each
 * test, checking the phone, the control panel beside it and the reset. The tests wait for
 * `homeReady` before touching anything, and wait for it again after a restart or reload, because
 * the app inside the phone starts anew then. State is read from three places: the accessible roles
 * on the page, attributes such as `data-app-state`, and the browser's own stores through
 * `page.evaluate`.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceHost } from '../src/device/host';
import { homeReady, phone, useDevice } from './support';

const device = useDevice();

describe('the device page explains itself', () => {
  it('shows the whole phone, back key included, on a 1366×768 screen, and says how to use it', async () => {
    const { page } = await device.open({ skipGuide: true });
    await page.setViewportSize({ width: 1366, height: 768 });
    await homeReady(page);
    // `exact` matters because role names match by substring otherwise.
    const back = await page.getByRole('button', { name: '返回键', exact: true }).boundingBox();
    const whole = await phone(page).boundingBox();
    expect(whole!.y).toBeGreaterThanOrEqual(0);
    expect(whole!.y + whole!.height).toBeLessThanOrEqual(768);
    expect(back!.y + back!.height).toBeLessThanOrEqual(768);
    const panel = await page.getByRole('complementary', { name: '控制面板' }).boundingBox();
    expect(panel!.x + panel!.width).toBeLessThanOrEqual(1366);
    const help = page.getByRole('complementary', { name: '控制面板' }).locator('.help');
    // The three words must appear in this order, and on one line of the text, since `.` does not
    // match a line break.
    await expect.poll(() => help.textContent()).toMatch(/Esc.*返回键.*短信/);
    // Taps still land where they are drawn on the scaled phone.
    await (await homeReady(page)).getByRole('button', { name: '游戏分类' }).click();
    await page.locator('iframe[name="category"][data-state="shown"]').waitFor();
  });

  it('"重新启动" starts the app again once it has quit', async () => {
    const { page } = await device.open({ skipGuide: true });
    await homeReady(page);
    // The panel and the phone each have a button of this name, so both lookups are scoped to their
    // region.
    const panelStart = page.getByRole('complementary', { name: '控制面板' }).getByRole('button', { name: '重新启动' });
    expect(await panelStart.isVisible()).toBe(false);
    await page.evaluate(() => (window.__zelvoHost as unknown as DeviceHost).quit());
    await expect.poll(() => phone(page).getAttribute('data-app-state')).toBe('quit');
    expect(await panelStart.isVisible()).toBe(true);
    await phone(page).getByRole('button', { name: '重新启动' }).click();
    await expect.poll(() => phone(page).getAttribute('data-app-state')).toBe('running');
    await homeReady(page);
  });

  it('"重置设备" asks, then clears the stores, the downloaded files and the installed apps', async () => {
    const { page } = await device.open({ skipGuide: true });
    await homeReady(page);
    // Seeds one item in each place the reset has to clear: a plain key, the installed list and a
    // file in the private file system.
    await page.evaluate(async () => {
      // A stored choice (a user record with no session behind it would be signed out at launch).
      localStorage.setItem('skin', '0');
      localStorage.setItem('zelvo.device:packages', JSON.stringify([{ packageName: 'com.zelvo.test', versionName: '1.0', versionCode: 1, label: '测试游戏' }]));
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('downloads', { create: true });
      const file = await (await dir.getFileHandle('left.apk', { create: true })).createWritable();
      await file.write('x');
      // Bytes written to the stream reach the file only on close, so without this there would be
      // no real content to clear.
      await file.close();
    });
    // The seeding went straight to storage, behind the app's back; a fresh start makes the page
    // read it.
    await page.reload();
    await homeReady(page);
    const panel = page.getByRole('complementary', { name: '控制面板' });
    await panel.getByRole('list', { name: '已安装的应用' }).getByText('测试游戏').waitFor();

    await panel.getByRole('button', { name: '重置设备' }).click();
    await panel.getByRole('button', { name: '取消' }).click();
    expect(await page.evaluate(() => localStorage.getItem('skin'))).toBe('0');

    await panel.getByRole('button', { name: '重置设备' }).click();
    // The wait for `load` is set up before the click, or a quick reload could fire the event
    // unheard.
    await Promise.all([page.waitForEvent('load'), panel.getByRole('button', { name: '确定重置' }).click()]);
    await homeReady(page);
    expect(await page.evaluate(() => localStorage.getItem('skin'))).toBeNull();
    await page.getByRole('list', { name: '已安装的应用' }).getByText('没有安装的应用').waitFor();
    // The new run may make its empty downloads folder again; what was downloaded before is gone.
    expect(await page.evaluate(async () => {
      // `create` keeps this from throwing when the reset has removed the folder itself.
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('downloads', { create: true });
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    })).toEqual([]);
  });
});
