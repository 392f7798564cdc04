import { cleanup } from '@testing-library/preact';
import { afterEach } from 'vitest';
import { setRuntime } from '../../src/platform/runtime';

afterEach(() => {
  cleanup();
  setRuntime(undefined);
  try { localStorage.clear(); } catch { /* node environment */ }
});
