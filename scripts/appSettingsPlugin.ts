import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { appSettingKeys } from '../src/shared/settings.ts';

/** The part of the settings file the app is built with; the debug switch is on only when asked for. */
export function appSettingsFor(all: Record<string, unknown>, env: NodeJS.ProcessEnv): Record<string, unknown> {
  const picked: Record<string, unknown> = {};
  for (const key of appSettingKeys) if (key in all) picked[key] = all[key];
  picked.debug = env.ZELVO_DEBUG === '1';
  return picked;
}

/** Serves settings.json to the app with only the keys it reads, so channel keys stay out of the bundle. */
export function appSettingsPlugin(root: string, env: NodeJS.ProcessEnv = process.env): Plugin {
  const file = resolve(root, 'settings.json');
  return {
    name: 'zelvo-app-settings',
    enforce: 'pre',
    load(id) {
      if (id.split('?')[0] !== file) return null;
      const all = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
      return JSON.stringify(appSettingsFor(all, env));
    },
  };
}
