import { readFileSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appSettingKeys } from '../src/core/settingKeys';

// Reads the built app that the browser tests run against.
const root = resolve(__dirname, '..');
const assets = resolve(root, 'dist/assets');
const settings = JSON.parse(readFileSync(resolve(root, 'settings.json'), 'utf8')) as Record<string, unknown>;

describe('built app', () => {
  const code = readdirSync(assets).filter((n) => n.endsWith('.js')).map((n) => readFileSync(resolve(assets, n), 'utf8'));

  it('carries no setting the app does not read', () => {
    const left = Object.keys(settings).filter((k) => !(appSettingKeys as readonly string[]).includes(k));
    expect(left.length).toBeGreaterThan(0);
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

  it('keeps the app\'s code and styles off the device page', () => {
    const device = page('index.html');
    expect(device).not.toMatch(/common-[\w-]+\.(js|css)/);
    expect([...device.matchAll(/rel="stylesheet"[^>]* href="\/assets\/([^"]+)"/g)].map((m) => m[1])).toEqual([expect.stringMatching(/^index-/)]);
  });
});
