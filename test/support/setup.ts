import { cleanup } from '@testing-library/preact';
import { afterEach, beforeEach } from 'vitest';
import { app } from '../../src/core/app';
import { setRuntime } from '../../src/platform/runtime';

// The settings file has the debug log on for development; in tests it would bury the failures.
beforeEach(() => { app.config.debug = false; });

afterEach(() => {
  cleanup();
  setRuntime(undefined);
  try { localStorage.clear(); } catch { /* node environment */ }
});
