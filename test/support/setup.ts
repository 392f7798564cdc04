import { cleanup } from '@testing-library/preact';
import { afterEach, beforeEach, vi } from 'vitest';
import { app } from '../../src/core/app';
import { setRuntime } from '../../src/platform/runtime';

// The settings file has the debug log on for development; in tests it would bury the failures. The app is
// built with it off (unless ZELVO_DEBUG=1), and so it is read here, for modules loaded afresh too.
vi.mock('../../settings.json', async (original) => {
  const { default: raw } = await original<{ default: Record<string, unknown> }>();
  return { default: { ...raw, debug: false } };
});
beforeEach(() => { app.config.debug = false; });

afterEach(() => {
  cleanup();
  setRuntime(undefined);
  try { localStorage.clear(); } catch { /* node environment */ }
});
