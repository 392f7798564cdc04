/*
 * Checks what settings.json becomes on its way into the app bundle, working from the real file in
 * the project root. The key filter and the debug switch are tried through appSettingsFor with an
 * environment passed in by hand, and the plugin's load hook must then serve that same result.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appSettingsFor, appSettingsPlugin } from '../scripts/appSettingsPlugin';
import { appSettingKeys } from '../src/shared/settings';

const root = resolve(__dirname, '..');
const file = resolve(root, 'settings.json');
const all = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;

describe('settings bundled into the app', () => {
  it('carries only the keys the app reads, never the guild top-up QQ', () => {
    const picked = appSettingsFor(all, {});
    expect(Object.keys(picked).sort()).toEqual([...appSettingKeys].sort());
    for (const key of ['wxPayKey', 'alipayKey', 'payNotifyKey', 'guildRechargeQQ']) expect(picked).not.toHaveProperty(key);
  });

  it.each([
    ['unset', undefined, false],
    ['0', '0', false],
    ['true', 'true', false],
    ['1', '1', true],
  ])('debug with ZELVO_DEBUG %s is %s', (_n, value, debug) => {
    // The settings say debug: true in each row, so a false result proves the environment overrules
    // the file; even the text "true" leaves debug off.
    expect(appSettingsFor({ ...all, debug: true }, { ZELVO_DEBUG: value }).debug).toBe(debug);
  });

  it('the plugin serves the trimmed file for settings.json and leaves other files alone', () => {
    const plugin = appSettingsPlugin(root, {});
    const load = plugin.load as (id: string) => string | null;
    const served = JSON.parse(load(file) ?? 'null');
    expect(served).toEqual(appSettingsFor(all, {}));
    // Searches the whole served text for the value, so a copy under another key would fail too.
    expect(JSON.stringify(served)).not.toContain(String(all.guildRechargeQQ));
    expect(load(resolve(root, 'src/screens.json'))).toBeNull();
  });
});
