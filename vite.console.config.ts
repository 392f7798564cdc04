import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { appSettingsPlugin } from './scripts/appSettingsPlugin.ts';

const root = dirname(fileURLToPath(import.meta.url));

// The operators' console: its own page and build, served only on the console's address (service/console/).
export default defineConfig({
  root: resolve(root, 'src/console'),
  base: '/',
  // The app's widgets it previews with read the app's settings: only the keys the app is built with, as there.
  plugins: [appSettingsPlugin(root), preact()],
  build: {
    outDir: resolve(root, 'dist-console'),
    emptyOutDir: true,
    modulePreload: { polyfill: false },
  },
  server: { host: '127.0.0.1' },
});
