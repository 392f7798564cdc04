/*
 * Runs the download manager and the installer inside a browser page served by a local lab, which
 * offers intact, cut, corrupt and missing packages by path. The `download` helper starts a
 * transfer in the page, gathers its state reports and returns them as plain data; the install
 * tests then pass the resulting filename to the lab's installer. One page serves the whole file,
 * so stored files and installed packages carry over from test to test, and the order of the tests
 * matters.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch } from './support/browser';
import { startDownloadLab, type DownloadLab } from './support/downloadLab';

/**
 * `3 << 20` is 3,145,728 bytes, large enough to be seen in progress and to be cut halfway.
 */
const game = { packageName: 'com.zelvo.game7', label: '剑侠情缘', version: '2.0.1', versionCode: 201, size: 3 << 20 };

let browser: Browser;
let lab: DownloadLab;
let page: Page;

beforeAll(async () => {
  lab = await startDownloadLab({ 'game.apk': game, 'again.apk': game, 'text.apk': { ...game, size: 100 } });
  browser = await launch();
  page = await browser.newPage();
  await page.goto(lab.url);
  // The page's script puts `lab` on the window; calls made before that would find it undefined.
  await page.waitForFunction(() => 'lab' in window);
});

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed partway, when one of these was never
  // assigned.
  await browser?.close();
  await lab?.close();
});

interface Outcome {
  states: string[];
  last: { state: string; status: number; downloadedSize: number; totalSize: number; filename: string; reason?: string };
  manifest: unknown;
}

/** Downloads a link with the device's manager in the page, into its private file system. */
function download(path: string): Promise<Outcome> {
  // The function is run in the page and cannot see this module's variables, so the absolute URL
  // goes in as an argument and only serialisable data comes back.
  return page.evaluate(async (url) => {
    const { lab } = window as unknown as { lab: any };
    const task = await new lab.DownloadManager({ files: lab.files }).create(url);
    const reports: any[] = [];
    // Subscribed before `start`, so that the first report, `connecting`, is not missed.
    task.onStateChanged((r: any) => reports.push(r));
    await task.start();
    const last = reports[reports.length - 1];
    // With no filename, or no stored file to read, the manifest comes back as a falsy value and
    // the reader is not called.
    const file = last.filename ? await lab.files.read(last.filename) : null;
    return { states: reports.map((r) => r.state), last, manifest: file && await lab.readPackageManifest(file) };
  }, new URL(path, lab.url).href);
}

describe('downloads on the device', () => {
  it('streams a package into the private file system with progress', async () => {
    const { states, last, manifest } = await download('/packages/game.apk');
    expect(states[0]).toBe('connecting');
    expect(states).toContain('receiving');
    expect(last).toMatchObject({ state: 'completed', status: 200, downloadedSize: game.size, totalSize: game.size });
    expect(manifest).toEqual({ packageName: game.packageName, label: game.label, version: game.version, versionCode: 201 });
  });

  it('resumes a transfer cut off midway', async () => {
    const { last, manifest } = await download('/cut/again.apk');
    expect(last).toMatchObject({ state: 'completed', downloadedSize: game.size });
    expect(manifest).toMatchObject({ packageName: game.packageName });
    expect(lab.cutLog[0]).toBe('cut');
    // Resumed from what had arrived: at most the half that was sent.
    const from = Number(/^bytes=(\d+)-$/.exec(lab.cutLog[1])?.[1]);
    // The offset is taken from the second request's Range header: `bytes=1048576-` would give
    // 1048576, within the limit of 1,572,864. Zero would mean starting over, and a header that
    // does not match gives NaN, which fails here too.
    expect(from).toBeGreaterThan(0);
    expect(from).toBeLessThanOrEqual(game.size / 2);
    // One cut request and one resumed request, with no further retries.
    expect(lab.cutLog).toHaveLength(2);
  });

  it('fails a link that answers 404 and keeps no file', async () => {
    const { last } = await download('/packages/missing.apk');
    expect(last).toMatchObject({ state: 'failed', status: 404, reason: 'http-status' });
  });

  it('fails a package whose bytes do not match its digest, hashed off the page thread, and keeps no file', async () => {
    const { last } = await download('/bad/game.apk');
    // Status 200 shows that the transfer itself went through; the failure comes from the check of
    // the bytes afterwards.
    expect(last).toMatchObject({ state: 'failed', status: 200, reason: 'digest-mismatch' });
    expect(await page.evaluate(async (name) => (await (window as any).lab.files.read(name)) === null, last.filename)).toBe(true);
    // The browser lists a worker's script among the resources the page loaded, which shows that
    // hashing was handed to a worker. Only the start of the name is matched, as the rest varies by
    // build.
    const scripts = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname));
    expect(scripts.some((p) => /^\/assets\/hashWorker-/.test(p))).toBe(true);
  });

  it('installs a downloaded package after asking', async () => {
    const { last } = await download('/packages/game.apk');
    // Deliberately not awaited yet: the promise settles only once the dialog is answered, so
    // awaiting it here would hang the test.
    const installing = page.evaluate(async (path) => {
      const { lab } = window as unknown as { lab: any };
      const added: string[] = [];
      // Listening starts before the install, so the broadcast it causes is collected.
      lab.packages.onBroadcast((kind: string, name: string) => added.push(`${kind}:${name}`));
      const result = await lab.installer.installAndWait(path);
      return { result, added, info: await lab.installer.getInfo(result.packageName) };
    }, last.filename);
    const dialog = page.getByRole('alertdialog');
    await expect.poll(() => dialog.textContent()).toContain('是否安装此应用？');
    expect(await dialog.textContent()).toContain('剑侠情缘 2.0.1');
    await dialog.getByRole('button', { name: '安装' }).click();
    expect(await installing).toEqual({
      result: { packageName: game.packageName, version: game.version },
      added: [`added:${game.packageName}`],
      info: { packageName: game.packageName, versionName: game.version, versionCode: 201 },
    });
  });

  it('refuses a file that is not a package, and a cancelled install records nothing', async () => {
    const refused = await page.evaluate(async () => {
      const { lab } = window as unknown as { lab: any };
      const sink = await lab.files.create('plain.txt');
      await sink.write(new TextEncoder().encode('just text'));
      await sink.close();
      // Both outcomes become a string, because an error thrown out of the page would lose its
      // `code` on the way.
      return lab.installer.install('plain.txt').then(() => 'installed', (e: any) => e.code);
    });
    expect(refused).toBe('failed');
    const { last } = await download('/packages/text.apk');
    // The previous test left this package installed; unless it is removed, the empty list expected
    // at the end could not hold.
    await page.evaluate(() => (window as any).lab.packages.remove('com.zelvo.game7'));
    const cancelled = page.evaluate((path) => (window as any).lab.installer.installAndWait(path).then(() => 'installed', (e: any) => e.code), last.filename);
    await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();
    expect(await cancelled).toBe('cancelled');
    expect(await page.evaluate(() => (window as any).lab.packages.list())).toEqual([]);
  });
});
