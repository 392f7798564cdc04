import { cleanup } from '@testing-library/preact';
import nodeConsole from 'node:console';
import { Storage as PageStorage } from 'happy-dom';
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

// Node 25 and later have storage globals of their own (undefined, or throwing, without a storage file),
// and they shadow the page environment's: a page test gets a storage that works, on every Node.
const works = (name: 'localStorage' | 'sessionStorage') => {
  try {
    const storage = globalThis[name];
    storage.setItem('zelvo.probe', '1');
    storage.removeItem('zelvo.probe');
    return true;
  } catch {
    return false;
  }
};
if (typeof document !== 'undefined') {
  for (const name of ['localStorage', 'sessionStorage'] as const) {
    if (!works(name)) Object.defineProperty(globalThis, name, { value: new PageStorage(), configurable: true, writable: true });
  }
}

afterEach(() => {
  cleanup();
  setRuntime(undefined);
  try { localStorage.clear(); } catch { /* node environment */ }
});

// happy-dom loads no iframe page here and says so, with a stack, on Node's own console, for every iframe
// of a parsed document (the sanitiser's hostile corpus holds several); a browser's parsed document is
// inert and loads none. Only that notice is dropped.
const consoleError = nodeConsole.error;
nodeConsole.error = (...args: unknown[]) => {
  if (args[0] instanceof Error && args[0].name === 'NotSupportedError' && args[0].message.includes('Iframe page loading is disabled')) return;
  consoleError.apply(nodeConsole, args);
};
