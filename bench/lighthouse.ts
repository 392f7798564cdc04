// Lighthouse 12.2.3's mobile run (its default: a phone's screen, simulated slow 4G and 4× CPU) on a
// returning start of /phone/: the guide passed and the worker in place from a first visit.
//   npm run build && node --import tsx bench/lighthouse.ts
// Lighthouse comes through npx (`npx -y lighthouse@12.2.3`), with the Chromium on PATH; it is not a
// dependency of the project. Prints the performance score and the layout shift, LCP, TBT and FCP.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/support/browser';
import { startService } from './serve';

const LIGHTHOUSE = 'lighthouse@12.2.3';
const root = resolve(fileURLToPath(import.meta.url), '../..');

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    }).on('error', fail);
  });
}

function run(command: string, args: string[]): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'inherit'] });
    child.on('error', fail);
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`${command} exited with ${code}`))));
  });
}

const service = await startService(join(root, 'dist'));
const profile = mkdtempSync(join(tmpdir(), 'zelvo-lighthouse-'));
const port = await freePort();
const chrome = spawn(chromiumPath(), [
  '--headless=new', `--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1', `--user-data-dir=${profile}`,
  '--no-sandbox', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', 'about:blank',
], { stdio: 'ignore' });
const report = join(profile, 'report.json');
try {
  // The first visit: the guide is passed as a player passes it, and the worker takes the app's files.
  let browser;
  for (let i = 0; !browser; i++) {
    try {
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    } catch (error) {
      if (i > 200) throw error;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  const page = await browser.contexts()[0]!.newPage();
  await page.setViewportSize({ width: 412, height: 823 });
  await page.goto(`${service.url}phone/`);
  await page.frameLocator('iframe[name="guide"]').getByRole('button', { name: '立即体验' }).dispatchEvent('click');
  await page.frameLocator('iframe[name="pullrefresh_sub"]').getByTestId('all-games').locator('li').first().waitFor();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.close();
  await browser.close();

  await run('npx', ['-y', LIGHTHOUSE, `${service.url}phone/`, `--port=${port}`, '--disable-storage-reset', '--only-categories=performance',
    '--output=json', `--output-path=${report}`, '--quiet']);
  const result = JSON.parse(readFileSync(report, 'utf8'));
  if (process.env.LIGHTHOUSE_REPORT) writeFileSync(process.env.LIGHTHOUSE_REPORT, JSON.stringify(result));
  const audit = (id: string) => result.audits[id]?.displayValue ?? String(result.audits[id]?.numericValue);
  console.log(`Lighthouse ${result.lighthouseVersion} (${result.configSettings.formFactor}), returning start of /phone/`);
  console.log(`performance ${Math.round(result.categories.performance.score * 100)}`);
  for (const item of result.audits['layout-shifts']?.details?.items ?? []) console.log(`  shift ${item.score.toFixed(3)} ${item.node?.snippet ?? item.node?.selector ?? ''}`);
  console.log(`CLS ${result.audits['cumulative-layout-shift'].numericValue.toFixed(3)}  LCP ${audit('largest-contentful-paint')}  TBT ${audit('total-blocking-time')}  FCP ${audit('first-contentful-paint')}  SI ${audit('speed-index')}`);
} finally {
  const exited = new Promise((done) => chrome.once('exit', done));
  chrome.kill();
  await exited;
  await service.close();
  rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
}
