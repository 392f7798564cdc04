import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** One entry of Vite's build manifest. */
export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
export type Manifest = Record<string, ManifestChunk>;

export interface BuiltApp {
  dir: string;
  manifest: Manifest;
  remove(): void;
}

/**
 * Builds the app as `npm run build` does, but into a folder of its own and with a manifest, so the
 * figures always come from the current sources and nobody's dist/ is touched.
 */
export function buildApp(): BuiltApp {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-bench-'));
  const vite = join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin/vite.js');
  const out = spawnSync(process.execPath, [vite, 'build', '--outDir', dir, '--emptyOutDir', '--manifest', '--logLevel', 'warn'], {
    cwd: repoRoot,
    encoding: 'utf8',
  });
  if (out.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`vite build failed:\n${out.stdout}\n${out.stderr}`);
  }
  const manifest = JSON.parse(readFileSync(join(dir, '.vite/manifest.json'), 'utf8')) as Manifest;
  return { dir, manifest, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * The floor page: one small script, no framework, no runtime; it only fetches and paints. The script is
 * a file of its own (at `FLOOR_SCRIPT`), as the app's pages allow no inline script.
 */
export const FLOOR_SCRIPT = '/app/floor.js';

export async function buildFloorPage(): Promise<{ html: string; script: string }> {
  const result = await build({
    configFile: false,
    root: repoRoot,
    logLevel: 'warn',
    build: {
      write: false,
      minify: true,
      lib: { entry: resolve(repoRoot, 'bench/floor/floor.ts'), formats: ['iife'], name: 'floor', fileName: 'floor' },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  const chunk = outputs.flatMap((o) => ('output' in o ? o.output : [])).find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('The floor script did not build');
  const html = `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1,user-scalable=no"><title>floor</title>
<style>body{margin:0;font:15px/1.4 sans-serif}ul{margin:0;padding:0;list-style:none}li{padding:12px 14px;border-bottom:1px solid #eee}</style>
</head>
<body><ul id="rows"></ul><script src="${FLOOR_SCRIPT}"></script></body>
</html>
`;
  return { html, script: chunk.code };
}
