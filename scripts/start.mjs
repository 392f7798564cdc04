// One command from a fresh clone: install what is missing or changed, build when the sources changed, run the service.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(import.meta.url), '../..');
/**
 * Runs a command to its end and stops the whole script when it fails, so a failed install never
 * leads to a build. The status is null when the command could not start or was killed by a signal;
 * that exits with 1.
 */
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

/**
 * A missing path counts as 0 and so never makes the build look old. A directory's own time counts
 * too, which lets a deleted or renamed file trigger a build.
 */
function newest(path) {
  if (!existsSync(path)) return 0;
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  return Math.max(s.mtimeMs, ...readdirSync(path).map((n) => newest(join(path, n))));
}

// npm writes node_modules/.package-lock.json at every install: a lockfile newer than it (a pull that
// brought other packages) is installed again.
const installed = join(root, 'node_modules/.package-lock.json');
if (!existsSync(installed) || statSync(join(root, 'package-lock.json')).mtimeMs > statSync(installed).mtimeMs) run('npm', ['ci']);
const sources = Math.max(newest(join(root, 'src')), newest(join(root, 'index.html')), newest(join(root, 'phone')), newest(join(root, 'settings.json')), newest(join(root, 'vite.config.ts')), newest(join(root, 'scripts')));
if (!existsSync(join(root, 'dist/index.html')) || !existsSync(join(root, 'dist/phone/index.html')) || newest(join(root, 'dist/index.html')) < sources) run('npx', ['vite', 'build']);
// The operators' console is a build of its own (src/console/), served on its own address.
if (!existsSync(join(root, 'dist-console/index.html')) || newest(join(root, 'dist-console/index.html')) < Math.max(newest(join(root, 'src')), newest(join(root, 'vite.console.config.ts')))) {
  run('npx', ['vite', 'build', '-c', 'vite.console.config.ts']);
}

// The service runs from its build, as in production (built again first when its sources are newer).
const child = spawn(process.execPath, ['scripts/service.mjs', 'main'], { cwd: root, stdio: 'inherit', env: process.env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
