// The layer rules, read from the layer table in ARCHITECTURE.md so the document and the check are one.
// A row names its folders (first column) and what they may import (last column); folders of one row
// may not import each other. Only the folders the table names are checked as targets: data such as
// src/assets/ and src/screens.json, and test/, e2e/, bench/, scripts/, are open to all.
const { readFileSync } = require('node:fs');
const { join } = require('node:path');

const doc = readFileSync(join(__dirname, 'ARCHITECTURE.md'), 'utf8');
const section = doc.split(/^## /m).find((part) => part.startsWith('Layers'));
if (!section) throw new Error('ARCHITECTURE.md has no "## Layers" section for the layer check');

const paths = (cell) => [...cell.matchAll(/`([^`]+)`/g)].map((m) => m[1]);
const rows = section
  .split('\n')
  .filter((line) => line.startsWith('|') && !/^\|\s*-/.test(line))
  .slice(1)
  .map((line) => line.split('|').slice(1, -1))
  .map((cells) => ({ folders: paths(cells[0]), allowed: paths(cells[cells.length - 1]) }));
if (rows.length < 5 || rows.some((r) => r.folders.length === 0)) {
  throw new Error('the layer table in ARCHITECTURE.md could not be read');
}

const escape = (path) => path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const start = (path) => `^${escape(path)}`;
const layered = rows.flatMap((r) => r.folders);

module.exports = {
  forbidden: rows.flatMap(({ folders, allowed }) =>
    folders.map((folder) => ({
      name: `${folder} may import only ${allowed.join(' ') || 'no other layer'} (ARCHITECTURE.md, Layers)`,
      severity: 'error',
      from: { path: start(folder) },
      to: {
        path: layered.filter((other) => other !== folder).map(start),
        pathNot: allowed.map(start),
      },
    })),
  ),
  options: {
    // Only the layered code is followed; what it reaches elsewhere (libraries, test support) is a leaf.
    doNotFollow: { path: '(^|/)node_modules/|^(test|e2e|bench|scripts)/' },
    exclude: { path: '(^|/)node_modules/' },
    babelConfig: { fileName: 'scripts/layersBabel.cjs' },
    moduleSystems: ['es6'],
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.json'] },
  },
};
