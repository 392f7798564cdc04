// Takes the phone app's screenshots for its install sheet (src/assets/phone/screenshot-*.jpg) from the
// built app on a seeded service: `npm run build && node --import tsx scripts/phoneScreenshots.ts`.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type FrameLocator } from 'playwright-core';
import { startService } from '../bench/serve';
import { chromiumPath } from '../e2e/support/browser';

const root = resolve(fileURLToPath(import.meta.url), '../..');
const service = await startService(resolve(root, 'dist'));
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  // 360×740 CSS pixels at scale 2 give 720×1480 JPEGs, the size `manifest` in phonePlugin.ts
  // declares for them: change both together.
  const page = await browser.newPage({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  // Waits until the images now in the frame are decoded, so none is shot half drawn; one that
  // fails to decode is ignored instead of ending the run.
  const pictures = (frame: FrameLocator) => frame.locator('body').evaluate(async (body) => {
    await Promise.all([...body.querySelectorAll('img')].map((img) => img.decode().catch(() => undefined)));
  });
  // The name must give a file listed in phonePlugin.ts's SCREENSHOTS: `home` becomes
  // screenshot-home.jpg.
  const shot = async (name: string) => writeFileSync(resolve(root, `src/assets/phone/screenshot-${name}.jpg`), await page.screenshot({ type: 'jpeg', quality: 80 }));
  await page.goto(`${service.url}phone/`);
  const guide = page.frameLocator('iframe[name="guide"]');
  await guide.getByRole('button', { name: '立即体验' }).click({ force: true });
  const home = page.frameLocator('iframe[name="pullrefresh_sub"]');
  // `nth` counts from zero: this waits for the fourth game to be visible.
  await home.getByTestId('all-games').locator('li').nth(3).waitFor();
  await page.locator('#phone[data-splash="closed"]').waitFor();
  await page.waitForTimeout(1500);
  await pictures(home);
  await shot('home');
  // With a selector list, `first` takes the earliest match in document order, not the first
  // selector that matches.
  await home.getByTestId('all-games').locator('li').first().locator('a, [role="link"], h3, p').first().click();
  const detail = page.frameLocator('iframe[name="detail"]');
  await detail.getByRole('heading').first().waitFor();
  await page.waitForTimeout(1500);
  await pictures(detail);
  await shot('detail');
} finally {
  // Runs after a failed step too, so neither the browser nor the service outlives the script.
  await browser.close();
  await service.close();
}
