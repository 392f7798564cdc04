import { readFileSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appSettingKeys } from '../src/shared/settings';
import { EAGER_HINT } from '../scripts/eagerCompilePlugin';

// Reads the built app that the browser tests run against.
const root = resolve(__dirname, '..');
const assets = resolve(root, 'dist/assets');
const settings = JSON.parse(readFileSync(resolve(root, 'settings.json'), 'utf8')) as Record<string, unknown>;

describe('built app', () => {
  const code = readdirSync(assets).filter((n) => n.endsWith('.js')).map((n) => readFileSync(resolve(assets, n), 'utf8'));

  it('carries no setting the app does not read', () => {
    const left = Object.keys(settings).filter((k) => !(appSettingKeys as readonly string[]).includes(k));
    // The service signs the H5 channel's address: its key, like the payment keys, stays on the service.
    expect(left).toEqual(expect.arrayContaining(['h5SecretKey', 'wxPayKey', 'alipayKey', 'payNotifyKey', 'smsGatewayKey']));
    for (const key of left) {
      for (const text of code) {
        expect(text).not.toContain(`${key}:`);
        const value = settings[key];
        if (typeof value === 'string' && value.length >= 6) expect(text).not.toContain(value);
      }
    }
  });

  it('is built with the debug switch off', () => {
    const chunk = code.find((t) => t.includes('requestTimeoutMs:'));
    expect(chunk).toBeDefined();
    expect(chunk).not.toMatch(/debug:(!0|true)/);
  });
});

describe('start-up road', () => {
  const page = (name: string) => readFileSync(resolve(root, 'dist', name), 'utf8');
  const scripts = (html: string) => [...html.matchAll(/<script type="module"[^>]* src="\/assets\/([^"]+)"/g)].map((m) => m[1]);
  const prefetched = (html: string) => [...html.matchAll(/<link rel="prefetch" href="\/assets\/([^"]+)"/g)].map((m) => m[1]);

  it("runs the home's boot script before the home's own script", () => {
    expect(scripts(page('app/pullrefresh_sub.html'))).toEqual([
      expect.stringMatching(/^pullrefresh_sub\.boot-/),
      expect.stringMatching(/^pullrefresh_sub-/),
    ]);
  });

  it('lets the launch page fetch the code the shell and the home start with, and not what the shell loads later', () => {
    const wanted = prefetched(page('app/transition.html'));
    for (const name of [/^Layout-.*\.js$/, /^pullrefresh_sub\.boot-/, /^pullrefresh_sub-/, /^common-.*\.js$/, /^common-.*\.css$/]) {
      expect(wanted.some((f) => name.test(f))).toBe(true);
    }
    expect(wanted.filter((f) => /^Layout\.mount-/.test(f))).toEqual([]);
  });

  it('marks the start-up code, and only that, to be compiled as it streams in', () => {
    const hinted = readdirSync(assets).filter((n) => n.endsWith('.js') && readFileSync(resolve(assets, n), 'utf8').startsWith(`${EAGER_HINT}\n`));
    const startup = [
      ...scripts(page('app/transition.html')),
      ...scripts(page('app/Layout.html')),
      ...scripts(page('app/pullrefresh_sub.html')),
      ...[page('app/Layout.html'), page('app/pullrefresh_sub.html'), page('app/transition.html')]
        .flatMap((html) => [...html.matchAll(/<link rel="modulepreload" crossorigin href="\/assets\/([^"]+)"/g)].map((m) => m[1])),
    ];
    expect(hinted.sort()).toEqual([...new Set(startup)].sort());
    // What the shell loads once the home has painted, and other screens, compile on demand.
    expect(hinted.some((n) => /^(Layout\.mount|swiper|detail|guide)-/.test(n))).toBe(false);
  });

  it('keeps the app\'s code and styles off the device page', () => {
    const device = page('index.html');
    expect(device).not.toMatch(/common-[\w-]+\.(js|css)/);
    expect([...device.matchAll(/rel="stylesheet"[^>]* href="\/assets\/([^"]+)"/g)].map((m) => m[1])).toEqual([expect.stringMatching(/^device-/)]);
  });
});
