// Builds the service into build/: plain JavaScript that `node` runs, the packages left to node_modules.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';

const root = resolve(fileURLToPath(import.meta.url), '../..');

/** The service's entries: main (the service), migrate, operator. */
export const ENTRIES = { main: 'service/main.ts', migrate: 'service/migrate.ts', operator: 'service/operator/main.ts' };

export async function buildService() {
  await build({
    absWorkingDir: root,
    entryPoints: ENTRIES,
    outdir: 'build',
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await buildService();
