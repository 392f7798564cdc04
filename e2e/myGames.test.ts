/*
 * Follows a package from the tap on a platform to the installer and the list of my games, and then
 * through slow, cut, abandoned and faulty transfers and the app's own update. The tests steer the
 * transfer from outside, by holding or replacing the package's response, limiting the line's speed
 * or switching the device's network off. They read the result in four places: the row's label, the
 * installer's question, the stored list of packages and the files in the download folder. Order
 * matters throughout, as watchers and held routes must be in place before the request they
 * concern, and a test must see a transfer running before it interrupts it.
 */
import type { Page, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../service/settings';
import { rows, startTestService } from '../test/support/database';
import {
  deviceLog, dialog, dialogButton, frame, pressBack, runtimeItem, screenElement, screenIn, screenFrame, setNetwork, setRuntimeItem, signUpAndIn, useDevice,
  waitForToast,
} from './support';

const device = useDevice();

const INSTALL_QUESTION = '是否安装此应用？';

/**
 * Takes one known game in the full list as the sign that the home is filled, and returns the
 * home's frame for further lookups.
 */
async function homeReady(page: Page) {
  const home = frame(page, 'pullrefresh_sub');
  await home.getByTestId('all-games').getByText('苍穹剑影', { exact: true }).waitFor();
  return home;
}

/** Records every label the downloads tab's buttons show, from now on. */
async function watchLabels(page: Page): Promise<void> {
  const tab = await screenFrame(page, 'downloading_mamage');
  await tab.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { labels: string[] }).labels = seen;
    // Each change re-reads all the buttons, so the list holds repeats but keeps the order in which
    // labels appeared. Polling from the test could miss a label shown only briefly. The array is
    // shared with window, where labels() reads it later.
    new MutationObserver(() => {
      for (const b of document.querySelectorAll('.package-control')) if (b.textContent) seen.push(b.textContent);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * Gives a copy of the list as it stands at the call; later labels need another call.
 */
const labels = async (page: Page) => (await screenFrame(page, 'downloading_mamage')).evaluate(() => (window as unknown as { labels: string[] }).labels);

/** "下载" on a home row, then a platform. */
async function downloadFromHome(page: Page, gameName: string, platform: string) {
  const home = await homeReady(page);
  const row = home.getByTestId('all-games').locator('.game-row', { hasText: gameName }).first();
  await row.getByRole('button', { name: `下载 ${gameName}`, exact: true }).click();
  await home.getByRole('button', { name: platform }).click();
  // The toast confirms that the pick was taken up, so callers can go straight on to the transfer.
  await waitForToast(page, '任务开始下载！');
}

/**
 * Works only while the tab bar can be tapped, so a my-games screen opened earlier has to be closed
 * first.
 */
async function openMyGames(page: Page) {
  await frame(page, 'Layout').getByRole('tab', { name: '我的' }).click();
  await frame(page, 'UserCenter').getByRole('button', { name: '游戏管理' }).click();
  return screenIn(page, 'manage');
}

describe('downloading and installing a game', () => {
  it('home → platform → progress on "正在下载" → installer → my games "打开"; uninstalled: "安装" asks again', async () => {
    const { page } = await device.open({
      skipGuide: true,
      // The package answers a moment late, so the tab can be seen waiting for it.
      prepare: async (context) => {
        await context.route('**/packages/1.apk', async (route) => {
          await new Promise((r) => setTimeout(r, 1500));
          await route.continue();
        });
      },
    });
    await homeReady(page);
    // Has to come before the download, because labels shown earlier are not recorded and the first
    // one is checked below.
    await watchLabels(page);
    await downloadFromHome(page, '苍穹剑影', '九游');
    const layout = frame(page, 'Layout');
    await layout.getByRole('tab', { name: '正在下载' }).click();
    const tab = frame(page, 'downloading_mamage');
    await tab.getByTestId('download-row').filter({ hasText: '苍穹剑影' }).getByRole('button', { name: '下载中' }).waitFor();

    await expect.poll(() => dialog(page, INSTALL_QUESTION).count(), { timeout: 20_000 }).toBe(1);
    expect(await dialog(page).textContent()).toContain('苍穹剑影');
    const seen = await labels(page);
    expect(seen[0]).toBe('下载中');
    // One to three digits and exactly two decimals, as in 7.25% or 100.00%. At least one such
    // label proves that progress was shown between the start and the installer.
    expect(seen.some((l) => /^\d{1,3}\.\d\d%$/.test(l))).toBe(true);
    // The package is with the installer: the row has gone and the package is recorded.
    await expect.poll(() => tab.getByTestId('download-row').count()).toBe(0);
    const cached = JSON.parse((await runtimeItem(page, 'gamelist'))!);
    // The entry is complete while the installer's question is still open, so recording does not
    // depend on the player's answer. Note that urlId is the string '1', not a number.
    expect(cached).toEqual([{ name: 'com.zelvo.game1', path: expect.any(String), version: expect.any(String), urlId: '1', state: 2 }]);
    await dialogButton(page, '安装').click();
    await page.getByRole('list', { name: '已安装的应用' }).getByText('苍穹剑影').waitFor();

    let manage = await openMyGames(page);
    const row = manage.getByTestId('manage-catalogue').getByTestId('manage-row').filter({ hasText: '苍穹剑影' });
    // The label is polled because the row can be drawn before its state is known.
    await expect.poll(() => row.locator('.package-control').textContent()).toBe('打开');
    await row.locator('.package-control').click();
    const launched = page.getByRole('region', { name: '苍穹剑影' });
    await launched.waitFor();
    // The other app is in front: the focus is on it, and our screens are out of Tab's reach.
    await expect.poll(() => launched.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await (await screenFrame(page, 'manage')).evaluate(() => document.body.inert)).toBe(true);
    await pressBack(page);
    await launched.waitFor({ state: 'detached' });
    // The back key closes the launched app only; my games must still be the shown screen beneath
    // it, and the focus has to return into its frame.
    expect(await screenElement(page, 'manage').getAttribute('data-state')).toBe('shown');
    await expect.poll(() => screenFrame(page, 'manage').then((f) => f.evaluate(() => document.hasFocus()))).toBe(true);

    await page.getByRole('button', { name: '卸载 苍穹剑影' }).click();
    await manage.getByRole('button', { name: '返回' }).click();
    // Waits for the old frame to be removed. Otherwise the lookup after reopening could find the
    // closing screen with its earlier label.
    await expect.poll(() => page.locator('iframe[name="manage"]').count()).toBe(0);
    manage = await openMyGames(page);
    const again = manage.getByTestId('manage-row').filter({ hasText: '苍穹剑影' }).locator('.package-control');
    // The app is gone but its package is still recorded, so the row offers to install and not to
    // download again.
    await expect.poll(() => again.textContent()).toBe('安装');
    await again.click();
    await expect.poll(() => dialog(page, INSTALL_QUESTION).count()).toBe(1);
    await dialogButton(page, '安装').click();
    await expect.poll(() => again.textContent()).toBe('打开');
  });

  it('a download chosen from a guild game lands under "公会游戏"', async () => {
    // A guild game with a downloader platform whose link works, from the same seed the app's service has.
    const seeded = await startTestService();
    // Ordering by game id and then by offer position makes the pick the same on every run. Links
    // containing "missing" are left out because the download has to succeed. Without a matching
    // row pick would be undefined and its first use would throw.
    const [pick] = await rows<{ id: number; name: string; platform: string }>(seeded.db, `
      SELECT g.id, g.name, p.name AS platform FROM guild_games gg JOIN games g ON g.id = gg.game_id
      JOIN offers o ON o.game_id = g.id JOIN platforms p ON p.id = o.platform_id
      WHERE p.name <> 'Quarn' AND o.url NOT LIKE '%missing%' ORDER BY g.id, o.position LIMIT 1`);
    await seeded.app.close();

    const { page } = await device.open({ skipGuide: true });
    await homeReady(page);
    // The guild screens open the detail with the guild cache; open it the same way.
    const home = await screenFrame(page, 'pullrefresh_sub');
    // Runs inside the home's frame, while the host object lives on the parent window. The game id
    // goes in as a string, and gameCacheName names the guild list as the place where the download
    // belongs.
    await home.evaluate(async (gameid) => {
      const host = (window.parent as unknown as { __zelvoHost: any }).__zelvoHost;
      await host.runtimeFor(() => window).windows.open('detail', { extras: { gameid, gameCacheName: 'guildgamelist' }, animation: 'pop-in', duration: 200 });
    }, String(pick.id));
    const detail = await screenIn(page, 'detail');
    await detail.getByRole('heading', { name: pick.name }).waitFor();
    await detail.getByRole('button', { name: '下载', exact: true }).click();
    await detail.getByRole('button', { name: pick.platform }).click();
    await expect.poll(() => dialog(page, INSTALL_QUESTION).count(), { timeout: 20_000 }).toBe(1);
    // Declining the installer leaves the package recorded but not installed, hence the label 安装 at
    // the end.
    await dialogButton(page, '取消').click();
    await page.evaluate(() => (window as unknown as { __zelvoHost: any }).__zelvoHost.pressBack());
    await expect.poll(() => page.locator('iframe[name="detail"]').count()).toBe(0);

    const manage = await openMyGames(page);
    // The empty message on the regular list shows that the download was not filed there as well.
    await manage.getByText('对不起您没有下载正版游戏').waitFor();
    await manage.getByRole('tab', { name: '公会游戏' }).click();
    const row = manage.getByTestId('manage-guild').getByTestId('manage-row').filter({ hasText: pick.name });
    await expect.poll(() => row.textContent()).toContain('超低折');
    expect(await row.locator('.package-control').textContent()).toBe('安装');
  });
});

/** A slow line for the device page, so that a transfer is still running when the test acts. */
async function slowLine(page: Page, bytesPerSecond: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is in bytes per second and -1 means no limit, so 600 * 1024 allows 614400 bytes
  // each second. The session is returned so that a caller can lift the limit later.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: bytesPerSecond, uploadThroughput: -1 });
  return cdp;
}

describe('downloads chosen early, and a network that goes', () => {
  it('a platform picked while the downloads tab is still loading is downloaded once the tab listens', async () => {
    // Two gates: the first opens when the tab's page is requested, the second keeps that request
    // waiting. A Promise runs its executor at once, so both functions are assigned before the
    // route can use them.
    let tabAsked!: () => void;
    const asked = new Promise<void>((resolve) => { tabAsked = resolve; });
    let releaseTab!: () => void;
    const tabHeld = new Promise<void>((resolve) => { releaseTab = resolve; });
    const { page } = await device.open({
      skipGuide: true,
      // The downloads tab's page is held until the platform has been picked.
      prepare: async (context) => {
        await context.route('**/app/downloading_mamage.html', async (route) => {
          tabAsked();
          await tabHeld;
          await route.continue();
        });
      },
    });
    // From here on the tab's page is known to be requested but not delivered, so the pick below
    // surely comes before the tab can listen.
    await asked;
    await downloadFromHome(page, '苍穹剑影', '九游');
    releaseTab();
    await expect.poll(() => dialog(page, INSTALL_QUESTION).count(), { timeout: 30_000 }).toBe(1);
    expect(await dialog(page).textContent()).toContain('苍穹剑影');
    // A missing item reads as an empty list, so the poll goes on until the entry is written.
    await expect.poll(async () => JSON.parse((await runtimeItem(page, 'gamelist')) ?? '[]').length).toBe(1);
  });

  it('a cut network stops a download; the network back, it goes on from where it stopped', async () => {
    // Collects the Range header of each request for the package, or 'whole' where there is none,
    // in the order they were sent.
    const asked: string[] = [];
    const { page } = await device.open({
      skipGuide: true,
      prepare: (context) => {
        context.on('request', (r) => { if (/\/packages\/1\.apk$/.test(r.url())) asked.push(r.headers().range ?? 'whole'); });
      },
    });
    await homeReady(page);
    // Slowed only after the home is ready, so that just the package suffers from it.
    const line = await slowLine(page, 600 * 1024);
    await downloadFromHome(page, '苍穹剑影', '九游');
    await frame(page, 'Layout').getByRole('tab', { name: '正在下载' }).click();
    const button = frame(page, 'downloading_mamage').getByTestId('download-row').locator('.package-control');
    // A label without a number parses to NaN and counts as 0, while 7.25% gives 7.25. Being past 5
    // ensures that there are received bytes to resume from.
    await expect.poll(async () => Number.parseFloat((await button.textContent()) ?? '') || 0).toBeGreaterThan(5);

    await setNetwork(page, 'off');
    await deviceLog(page).getByText(/下载中断 .*1\/5 次重试/).waitFor();
    // Read after the first break, when no more bytes can arrive, so it can be compared with the
    // label after the second failed try.
    const stopped = await button.textContent();
    // A try while the network is still gone fails too; the row has not moved on.
    await deviceLog(page).getByText(/下载中断 .*2\/5 次重试/).waitFor({ timeout: 20_000 });
    expect(await button.textContent()).toBe(stopped);
    expect(Number.parseFloat(stopped!)).toBeLessThan(100);

    await setNetwork(page, 'on');
    await deviceLog(page).getByText(/继续下载 .*从第 \d+ 字节起/).first().waitFor();
    // Lifts the speed limit so that the rest of the file arrives well within the timeout.
    await line.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await expect.poll(() => dialog(page, INSTALL_QUESTION).count(), { timeout: 30_000 }).toBe(1);
    // One request for the whole file, then one for the rest: the bytes received were kept.
    expect(asked).toEqual(['whole', expect.stringMatching(/^bytes=[1-9]\d*-$/)]);
    await expect.poll(async () => JSON.parse((await runtimeItem(page, 'gamelist')) ?? '[]').length).toBe(1);
  });
});

/** The files in the device's download folder. */
const downloadedFiles = (page: Page) => page.evaluate(async () => {
  // With create set, a folder that does not exist yet is made and listed as empty instead of
  // throwing, so "no files" is the same answer in both cases.
  const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('downloads', { create: true });
  const names: string[] = [];
  for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  return names;
});


describe('downloads nobody takes', () => {
  it('leaving "我的游戏" mid-download stops the transfer and keeps no file of it', async () => {
    const { page } = await device.open({
      skipGuide: true,
      // A recorded package whose file is gone: "安装" finds nothing and the row offers "下载".
      prepare: (context) => setRuntimeItem(context, 'gamelist', JSON.stringify([{ name: 'com.zelvo.game1', path: 'gone.apk', version: '1.0', urlId: '1', state: 2 }])),
    });
    await homeReady(page);
    const manage = await openMyGames(page);
    const button = manage.getByTestId('manage-row').filter({ hasText: '苍穹剑影' }).locator('.package-control');
    await expect.poll(() => button.textContent()).toBe('安装');
    await button.click();
    await waitForToast(page, '安装包找不到了！请重新下载');
    await expect.poll(() => button.textContent()).toBe('下载');
    // The line is slowed before the tap, or the transfer could finish before the screen is left.
    await slowLine(page, 300 * 1024);
    await button.click();
    // A percentage on the button shows that the transfer is running, which the abort below needs.
    await expect.poll(() => button.textContent()).toMatch(/^\d+\.\d\d%$/);
    // Written under its name for a file still being written (the browser adds its own swap file beside it).
    expect(await downloadedFiles(page)).toContainEqual(expect.stringMatching(/\.part$/));

    await manage.getByRole('button', { name: '返回' }).click();
    await deviceLog(page).getByText(/下载失败 .*（aborted）/).waitFor();
    // Read once, without polling: the partial file has to be gone by the time the log reports the
    // abort.
    expect(await downloadedFiles(page)).toEqual([]);
    // The entry of the lost file went with the failed install; the stopped download recorded nothing.
    expect(JSON.parse((await runtimeItem(page, 'gamelist'))!)).toEqual([]);
  });

  it('a reload mid-transfer leaves no half-written file behind', async () => {
    const { page } = await device.open({ skipGuide: true });
    await homeReady(page);
    await slowLine(page, 300 * 1024);
    await downloadFromHome(page, '苍穹剑影', '九游');
    // The reload must wait until a partial file is on disk, or the check after it would prove
    // nothing.
    await expect.poll(() => downloadedFiles(page)).toContainEqual(expect.stringMatching(/\.part$/));
    await page.reload();
    await homeReady(page);
    // Polled, since the leftover may still be there for a moment after the home is ready.
    await expect.poll(() => downloadedFiles(page)).toEqual([]);
  });
});

describe('downloads that go wrong', () => {
  it('a link answering 404 shows "下载失败" on its row, as plain text, and nothing is cached', async () => {
    // The pattern covers just the 404 of this package; any other error would not match it.
    const { page } = await device.open({ skipGuide: true, allowErrors: [/missing\.apk.*404/] });
    await downloadFromHome(page, '星海征途', '九游');
    await waitForToast(page, '下载失败');
    await frame(page, 'Layout').getByRole('tab', { name: '正在下载' }).click();
    const row = frame(page, 'downloading_mamage').getByTestId('download-row');
    // The full row text is compared, so a percentage or button label left beside the message would
    // fail.
    await expect.poll(() => row.textContent()).toBe('星海征途下载失败');
    expect(await row.getByRole('button').count()).toBe(0);
    // Null means that no list was ever written, which is stricter than an empty one.
    expect(await runtimeItem(page, 'gamelist')).toBeNull();
  });

  // Columns are the case's name, the response headers, the toast to wait for or null, and the
  // label on the row. Both cases answer 200 with the same short text. Without a digest it gets as
  // far as the installation and fails there; with a digest that does not fit it already counts as
  // a failed download.
  it.each([
    ['a file that is not a package', { 'content-type': 'application/octet-stream' }, '安装失败！', '安装失败！'],
    ['a digest that does not match', { 'repr-digest': 'sha-256=:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=:' }, null, '下载失败'],
  ])('%s: a clear message and nothing cached', async (_what, headers, toast, label) => {
    const { page } = await device.open({
      skipGuide: true,
      prepare: async (context) => {
        await context.route('**/packages/1.apk', (route) => route.fulfill({ status: 200, headers, body: 'just some text' }));
      },
    });
    await downloadFromHome(page, '苍穹剑影', '九游');
    if (toast) await waitForToast(page, toast);
    await frame(page, 'Layout').getByRole('tab', { name: '正在下载' }).click();
    const row = frame(page, 'downloading_mamage').getByTestId('download-row');
    await expect.poll(() => row.getByRole('status').textContent()).toBe(label);
    expect(await row.getByRole('button').count()).toBe(0);
    expect(await runtimeItem(page, 'gamelist')).toBeNull();
  });

  it('a corrupt cache value reads as no downloads, and the next download writes a sound list', async () => {
    const { page } = await device.open({
      skipGuide: true,
      // The closing brace is missing, so JSON.parse throws on this text instead of returning a
      // value of the wrong shape.
      prepare: (context) => setRuntimeItem(context, 'gamelist', '{"not":"a list"'),
    });
    await homeReady(page);
    const manage = await openMyGames(page);
    await manage.getByText('对不起您没有下载正版游戏').waitFor();
    await manage.getByRole('button', { name: '返回' }).click();
    await frame(page, 'Layout').getByRole('tab', { name: '首页' }).click();
    await downloadFromHome(page, '苍穹剑影', '九游');
    await expect.poll(() => dialog(page, INSTALL_QUESTION).count(), { timeout: 20_000 }).toBe(1);
    // A length of 1 shows that the broken text was replaced by a list that parses, holding just
    // the new package.
    await expect.poll(async () => JSON.parse((await runtimeItem(page, 'gamelist')) ?? 'null')?.length).toBe(1);
  });
});

describe('self-update at launch', () => {
  // Two devices with separate settings, since the offered version is fixed when the service's
  // settings are made. As text 1.10.0 sorts before 1.9.0, as a version it comes after.
  const newer = useDevice({ settings: { ...loadSettings(), newestAppVersion: '1.10.0' } });
  const same = useDevice({ settings: { ...loadSettings(), newestAppVersion: loadSettings().appVersion } });

  it('offers the newer version and downloads it through the engine into the installer', async () => {
    const { page } = await newer.open({ skipGuide: true });
    const offer = dialog(page, '检测到新版本是否立即更新');
    await offer.waitFor({ timeout: 20_000 });
    expect(await offer.textContent()).toContain('Zelvo手游');
    // Compares labels and order exactly; the two spaces inside the second label are part of it.
    expect(await offer.getByRole('button').allTextContents()).toEqual(['立即更新', '稍  候']);
    await dialogButton(page, '立即更新').click();
    await expect.poll(() => dialog(page, INSTALL_QUESTION).count(), { timeout: 20_000 }).toBe(1);
    expect(await dialog(page).textContent()).toContain('Zelvo手游 1.10.0');
    await dialogButton(page, '安装').click();
    // The app's own package is stored under 'down', apart from the games in 'gamelist', and its
    // entry has no urlId.
    await expect.poll(async () => JSON.parse((await runtimeItem(page, 'down')) ?? '[]')).toEqual([
      { name: 'com.zelvo.shouyou', path: expect.any(String), version: '1.10.0', state: 2 },
    ]);
  });

  it('"更新版本" downloads on while the user centre is refreshed (a sign-out), and hands the package to the installer', async () => {
    // The package's answer waits until the refresh is done, so the refresh surely comes while the download runs.
    let reached!: () => void;
    const asked = new Promise<void>((done) => { reached = done; });
    let release!: () => void;
    const released = new Promise<void>((done) => { release = done; });
    const { page } = await newer.open({
      skipGuide: true,
      // The route reports the request first and only then waits, so the test can act in between. A
      // page that is gone by the time of the release makes continue() reject, which is ignored.
      prepare: async (context) => {
        await context.route('**/packages/zelvo-shouyou.apk', async (route) => {
          reached();
          await released;
          await route.continue().catch(() => {});
        });
      },
    });
    await dialog(page, '检测到新版本是否立即更新').waitFor({ timeout: 20_000 });
    // Turns down the offer made at launch, so the only update download in this test is the one
    // started from the user centre.
    await dialogButton(page, '稍  候').click();
    // Builds an 11-digit number from the clock: 1700000012345 leaves 12345, padded to 00012345,
    // which gives 13500012345. The padding keeps the length right when the remainder is small.
    await signUpAndIn(page, `135${String(Date.now() % 1e8).padStart(8, '0')}`);
    const centre = await screenIn(page, 'UserCenter');
    await centre.getByRole('button', { name: '更新版本' }).click();
    await dialog(page, '检测到新版本是否立即更新').waitFor({ timeout: 20_000 });
    await dialogButton(page, '立即更新').click();
    // Signing out before the request has gone out would not test a refresh during a download.
    await asked;
    await centre.getByRole('button', { name: '设置' }).click();
    await (await screenIn(page, 'setting')).getByRole('button', { name: '退出登录' }).click();
    await dialogButton(page, '注销').click();
    // The signed-out text marks the end of the refresh; only then may the package be released.
    await centre.getByText('点击头像登陆').waitFor();
    release();
    await expect.poll(() => dialog(page, INSTALL_QUESTION).count(), { timeout: 20_000 }).toBe(1);
    expect(await dialog(page).textContent()).toContain('Zelvo手游 1.10.0');
  });

  it('stays quiet when the service offers the app\'s own version', async () => {
    let asked!: Promise<Response>;
    const { page } = await same.open({
      skipGuide: true,
      // The wait is set up before the page loads, so a quick answer cannot be missed. The braces
      // keep the promise from being returned, since a caller awaiting it would wait for a response
      // the page has not yet asked for.
      prepare: (context) => { asked = context.waitForEvent('response', { predicate: (r) => /\/AppDown\/getVersion(\?|$)/.test(r.url()) }); },
    });
    // The check runs: the shell asks for the newest version and reads the whole answer.
    const answer = await asked;
    expect(answer.status()).toBe(200);
    // The status is known before the body has arrived, so the end of the body is awaited
    // separately.
    await answer.finished();
    // The shell has had its turn with the answer (its frame shares the device page's thread): no offer.
    await (await screenFrame(page, 'Layout')).evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))));
    // A single count cannot wait for an absence; it means something only because the answer has
    // been read and the frame has had its turn.
    expect(await dialog(page, '检测到新版本是否立即更新').count()).toBe(0);
  });
});
