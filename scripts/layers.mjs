// The layer check: dependency-cruiser with the rules made from ARCHITECTURE.md's layer table, and what a
// cruise cannot say of itself. It fails when a source file sits in no layer, when the cruise read fewer
// source files than the tree holds (a missing parser reads nothing and finds nothing wrong), and on
// every import the table does not allow.
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cruise } from 'dependency-cruiser';
import extractBabelConfig from 'dependency-cruiser/config-utl/extract-babel-config';
import extractDepcruiseOptions from 'dependency-cruiser/config-utl/extract-depcruise-options';

const require = createRequire(import.meta.url);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { rows, open, roots, sourceFile } = require('./layerTable.cjs');

const within = (path, entry) => (entry.endsWith('/') ? path.startsWith(entry) : path === entry);
const walk = (dir) => readdirSync(join(root, dir), { withFileTypes: true }).flatMap((e) =>
  e.isDirectory() ? (e.name === 'node_modules' ? [] : walk(`${dir}${e.name}/`)) : [`${dir}${e.name}`]);

const sources = roots.flatMap(walk).filter((f) => sourceFile.test(f));
const folders = rows.flatMap((r) => r.folders);
const problems = [];

const unplaced = sources.filter((f) => !folders.some((folder) => within(f, folder)) && !open.some((o) => within(f, o)));
const unplacedFolders = [...new Set(unplaced.map((f) => dirname(f) + '/'))];
for (const folder of unplacedFolders) {
  problems.push(`${folder} is in no row of the layer table (ARCHITECTURE.md, Layers): ${unplaced.filter((f) => f.startsWith(folder)).length} source file(s) sit in no layer`);
}

process.chdir(root);
const options = await extractDepcruiseOptions('./.dependency-cruiser.cjs');
const babelConfig = await extractBabelConfig(options.babelConfig.fileName);
const { output: result } = await cruise(roots, options, {}, { babelConfig });

const cruised = new Set(result.modules.map((m) => m.source));
const unread = sources.filter((f) => !cruised.has(f));
if (unread.length) {
  problems.push(`the cruise read ${sources.length - unread.length} of the tree's ${sources.length} source files`
    + ` (is every parser it needs installed? see .dependency-cruiser.cjs); not read: ${unread.slice(0, 5).join(' ')}${unread.length > 5 ? ' …' : ''}`);
}

for (const v of result.summary.violations) {
  problems.push(`${v.from} → ${v.to}: ${v.rule.name}`);
}

if (problems.length) {
  console.error(`layers: ${problems.length} problem(s)\n${problems.map((p) => `  ✘ ${p}`).join('\n')}`);
  process.exit(1);
}
console.log(`layers: ${sources.length} source files in the ${folders.length} folders of the table, ${result.summary.totalDependenciesCruised} imports, none the table refuses`);
