/*
 * Checks the finished build as text, without a browser. The first suite takes the keys of
 * settings.json that appSettingKeys does not list, searches every script in dist/assets for them
 * and their values, and then looks at the debug switch. The second reads the markup of the device
 * page. The scripts are read while the suite is being collected, so dist must have been built
 * before this runs.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appSettingKeys } from '../src/shared/settings';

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
        // Values under six characters are skipped: a text such as "1" or "on" turns up in a script
        // by chance.
        if (typeof value === 'string' && value.length >= 6) expect(text).not.toContain(value);
      }
    }
  });

  it('is built with the debug switch off', () => {
    // The chunk is found by a property name inside it, so its file name does not matter.
    const chunk = code.find((t) => t.includes('requestTimeoutMs:'));
    expect(chunk).toBeDefined();
    // Minifiers write true as !0, so both spellings are ruled out.
    expect(chunk).not.toMatch(/debug:(!0|true)/);
  });
});

describe('start-up road', () => {
  const page = (name: string) => readFileSync(resolve(root, 'dist', name), 'utf8');

  it('keeps the app\'s code and styles off the device page', () => {
    const device = page('index.html');
    expect(device).not.toMatch(/common-[\w-]+\.(js|css)/);
    expect([...device.matchAll(/rel="stylesheet"[^>]* href="\/assets\/([^"]+)"/g)].map((m) => m[1])).toEqual([expect.stringMatching(/^device-/)]);
  });
});
