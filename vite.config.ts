import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { appSettingsPlugin } from './scripts/appSettingsPlugin';
import { nextPagesPlugin, type NextPages } from './scripts/nextPagesPlugin';

const root = dirname(fileURLToPath(import.meta.url));
const screens: Record<string, string> = JSON.parse(readFileSync(resolve(root, 'src/screens.json'), 'utf8'));

/** The start-up road: each page fetches the code of the pages it opens next while it runs. */
const NEXT_PAGES: NextPages = {
  index: ['transition'],
  transition: ['Layout', 'pullrefresh_sub'],
  Layout: ['pullrefresh_sub'],
};

/**
 * The code nearly every page runs (Preact, the runtime seam, core, the shared widgets: the layers below
 * the subsystems) goes into one chunk: a page then waits for a handful of files instead of a dozen.
 * Subsystem code and big libraries (imported dynamically by the widgets) stay apart.
 */
const COMMON = /\/(node_modules\/preact|src\/(core|platform|protocol|games|ui)\/|src\/shell\/mount\.tsx|settings\.json)/;
/** What the device page itself imports stays out of the common chunk, so the device loads none of it. */
const DEVICE_SHARED = /\/(src\/platform\/(errors|windows)\.ts|src\/core\/settings\.ts|settings\.json)$/;

/** One page per screen id, generated from the screen list so no two pages can drift apart. */
function writeScreenPages(): Record<string, string> {
  const dir = resolve(root, 'app');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const inputs: Record<string, string> = { index: resolve(root, 'index.html') };
  for (const [id, module] of Object.entries(screens)) {
    const file = resolve(dir, `${id}.html`);
    writeFileSync(
      file,
      `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1,user-scalable=no"><title>${id}</title></head>
<body><div id="app"></div>
<script type="module">import { mount } from '/src/shell/mount.tsx'; import Screen from '/src/${module}'; mount(Screen);</script>
</body>
</html>
`,
    );
    inputs[id] = file;
  }
  return inputs;
}

export default defineConfig(() => ({
  plugins: [appSettingsPlugin(root), preact(), nextPagesPlugin(NEXT_PAGES)],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Every web view the app runs in knows modulepreload; the polyfill would only cost each page a script.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: writeScreenPages(),
      output: {
        codeSplitting: {
          groups: [
            { name: 'shared', test: DEVICE_SHARED, priority: 2 },
            { name: 'common', test: COMMON, priority: 1 },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
}));
