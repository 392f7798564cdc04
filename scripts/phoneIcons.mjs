// Renders the phone app's icons (src/assets/phone/icon-<size>.png) from its picture icon.svg, with
// the Chromium the browser tests use: `node scripts/phoneIcons.mjs`. Run it after changing the picture.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const dir = resolve(fileURLToPath(import.meta.url), '../../src/assets/phone');
const svg = readFileSync(resolve(dir, 'icon.svg'));
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || 'chromium' });
for (const size of [192, 512]) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  await page.setContent(`<style>html,body{margin:0}</style><img src="data:image/svg+xml;base64,${svg.toString('base64')}" width="${size}" height="${size}">`);
  writeFileSync(resolve(dir, `icon-${size}.png`), await page.screenshot());
}
await browser.close();
