import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { appSettingsPlugin } from './scripts/appSettingsPlugin';
import { nextPagesPlugin, type BootScripts, type NextPages } from './scripts/nextPagesPlugin';

const root = dirname(fileURLToPath(import.meta.url));
const screens: Record<string, string> = JSON.parse(readFileSync(resolve(root, 'src/screens.json'), 'utf8'));

/** The start-up road: each page fetches the code of the pages it opens next while it runs. */
const NEXT_PAGES: NextPages = {
  index: ['transition'],
  transition: ['Layout', 'pullrefresh_sub'],
  Layout: ['pullrefresh_sub'],
};

/**
 * Boot scripts of the start-up road: each runs before the rest of its page's code has even loaded and
 * starts what the next step waits for (the shell's home tab, the home's first page). A boot script
 * shares its work with the screen through a slot (`src/core/early.ts`).
 */
const BOOT: BootScripts = {
  pullrefresh_sub: 'src/catalogue/home.boot.ts',
};

/**
 * What boot scripts run: the runtime seam, the request and its signing, the screen links and the record
 * readers. It is a chunk of its own, so a boot script waits for none of the common chunk (Preact, widgets).
 */
const BOOT_CORE = /(vite\/preload-helper|\/src\/platform\/runtime\.ts|src\/core\/(ajax|app|session|links|failures|read|request|sign|early)\.ts|src\/games\/records\.ts|node_modules\/@noble\/hashes\/(legacy|_md|utils)\.js$)/;

/**
 * The code nearly every page runs (Preact, the runtime seam, core, the base styles: the layers below the
 * widgets) goes into one chunk: a page then waits for a handful of files instead of a dozen.
 */
const COMMON = /\/(node_modules\/preact|src\/(core|platform|protocol|games)\/|src\/ui\/base\.css|src\/shell\/mount\.tsx|settings\.json)/;
/**
 * The shared widgets and their styles are a chunk of their own: a page that shows none of them (the tab
 * shell) neither runs their code nor matches their styles. Big libraries stay apart (dynamic imports).
 */
const WIDGETS = /\/src\/ui\//;
/** What the device page itself imports stays out of the common chunk, so the device loads none of it. */
const DEVICE_SHARED = /\/(src\/platform\/(errors|windows)\.ts|src\/core\/settings\.ts|settings\.json)$/;

/**
 * One page per screen id, generated from the screen list so no two pages can drift apart. A component
 * (.tsx) is mounted; a plain module (.ts) is the whole page's script and runs by itself.
 */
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
<script type="module">${module.endsWith('.tsx') ? `import { mount } from '/src/shell/mount.tsx'; import Screen from '/src/${module}'; mount(Screen);` : `import '/src/${module}';`}</script>
</body>
</html>
`,
    );
    inputs[id] = file;
  }
  for (const [id, boot] of Object.entries(BOOT)) inputs[`${id}.boot`] = resolve(root, boot);
  return inputs;
}

export default defineConfig(() => ({
  plugins: [appSettingsPlugin(root), preact(), nextPagesPlugin(NEXT_PAGES, BOOT)],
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
            { name: 'boot', test: BOOT_CORE, priority: 3 },
            { name: 'shared', test: DEVICE_SHARED, priority: 2 },
            { name: 'common', test: COMMON, priority: 1 },
            { name: 'widgets', test: WIDGETS, priority: 0 },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
}));
