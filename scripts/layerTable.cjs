// The layer table of ARCHITECTURE.md, read once for the layer check's rules (.dependency-cruiser.cjs) and
// for what the cruise cannot check itself (scripts/layers.mjs): that every source file sits in a layer.
const { readFileSync } = require('node:fs');
const { join } = require('node:path');

const root = join(__dirname, '..');
const doc = readFileSync(join(root, 'ARCHITECTURE.md'), 'utf8');
const section = doc.split(/^## /m).find((part) => part.startsWith('Layers'));
if (!section) throw new Error('ARCHITECTURE.md has no "## Layers" section for the layer check');

const quoted = (text) => [...text.matchAll(/`([^`]+)`/g)].map((m) => m[1]);
// The paths of the paragraph that starts with this label.
const paragraph = (label) => {
  const found = section.split(/\n\s*\n/).find((p) => p.startsWith(label));
  if (!found) throw new Error(`the Layers section of ARCHITECTURE.md has no paragraph "${label}"`);
  return quoted(found.slice(label.length));
};

const tableLines = section.split('\n').filter((l) => l.startsWith('|') && !/^\|\s*-/.test(l));
const cells = (l) => l.split('|').slice(1, -1).map((c) => c.trim());
const header = cells(tableLines[0] ?? '');
const column = (name) => {
  const at = header.indexOf(name);
  if (at < 0) throw new Error(`the layer table in ARCHITECTURE.md has no column "${name}"`);
  return at;
};
const [folderAt, importAt, packageAt] = [column('Folders'), column('May import'), column('Packages')];

/** Each row: its folders, the table paths they may import, the npm packages (and `node:`) they may import. */
const rows = tableLines.slice(1).map(cells).map((c) => ({
  folders: quoted(c[folderAt]),
  allowed: quoted(c[importAt]),
  packages: quoted(c[packageAt]),
}));
if (rows.length < 5 || rows.some((r) => r.folders.length === 0 || r.folders.some((f) => !f.endsWith('/')))) {
  throw new Error('the layer table in ARCHITECTURE.md could not be read (each row names folders ending in "/")');
}

module.exports = {
  rows,
  /** Paths every layer may import: data, and the code outside the layers (tests, bench, build). */
  open: paragraph('Open to all:'),
  /** What a layer's own tests may import besides the layer's packages. */
  testPackages: paragraph('Tests may also import:'),
  /** The folders the check reads; every source file in them must sit in a row's folder or an open path. */
  roots: ['src/', 'service/'],
  sourceFile: /\.(ts|tsx|js|mjs|cjs)$/,
  testFile: /\.test\.tsx?$/,
};
