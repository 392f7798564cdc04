// Runs vitest with colours only on a terminal: its colour library colours wherever TERM is set, also into
// a file or a CI log. FORCE_COLOR still asks for them.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

if (!process.stdout.isTTY && !('FORCE_COLOR' in process.env)) process.env.NO_COLOR = '1';
const manifest = createRequire(import.meta.url).resolve('vitest/package.json');
const { bin } = JSON.parse(readFileSync(manifest, 'utf8'));
await import(pathToFileURL(join(dirname(manifest), typeof bin === 'string' ? bin : bin.vitest)).href);
