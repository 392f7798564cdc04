import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppSettings } from '../src/shared/settings';

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Raised when the ZELVO_SETTINGS file cannot be read; the message names the file, never its content. */
export class SettingsFileError extends Error {}

/**
 * The same settings file the app is built with; ZELVO_SETTINGS may name a JSON file whose values
 * replace it for the service, so that a deployment's keys stay out of the app's source tree.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): AppSettings {
  const base = JSON.parse(readFileSync(resolve(projectRoot, 'settings.json'), 'utf8')) as AppSettings;
  const file = env.ZELVO_SETTINGS;
  if (!file) return base;
  let own: unknown;
  try {
    own = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    const why = error instanceof SyntaxError ? 'not valid JSON' : ((error as NodeJS.ErrnoException).code ?? 'unreadable');
    throw new SettingsFileError(`ZELVO_SETTINGS ${file}: ${why}`);
  }
  if (!own || typeof own !== 'object' || Array.isArray(own)) throw new SettingsFileError(`ZELVO_SETTINGS ${file}: not a JSON object`);
  return { ...base, ...(own as Partial<AppSettings>) };
}
