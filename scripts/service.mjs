// Runs one of the built service's entries with plain node, in this process (so that a signal sent to it
// is the service's): `node scripts/service.mjs main|migrate|operator [arguments]`.
// Where the build tools are installed, the service is built again first when its sources are newer.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = resolve(fileURLToPath(import.meta.url), '../..');
const [entry, ...args] = process.argv.slice(2);

function newest(path) {
  if (!existsSync(path)) return 0;
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  return Math.max(s.mtimeMs, ...readdirSync(path).map((n) => newest(join(path, n))));
}

const built = join(root, 'build', `${entry}.js`);
const sources = Math.max(newest(join(root, 'service')), newest(join(root, 'src/shared')), newest(join(root, 'src/protocol')));
if (!existsSync(built) || newest(built) < sources) {
  let buildService;
  try {
    ({ buildService } = await import('./buildService.mjs'));
  } catch {
    // A production install has no build tools: it runs what `npm run build` made.
  }
  if (buildService) await buildService();
  else if (!existsSync(built)) {
    console.error(`build/${entry}.js is missing: run npm run build (with the dev dependencies installed) first`);
    process.exit(1);
  }
}

process.argv = [process.argv[0], built, ...args];
await import(pathToFileURL(built).href);
