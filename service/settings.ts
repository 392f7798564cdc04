import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppSettings } from '../src/shared/settings';

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The same settings file the app is built with. */
export function loadSettings(): AppSettings {
  return JSON.parse(readFileSync(resolve(projectRoot, 'settings.json'), 'utf8')) as AppSettings;
}
