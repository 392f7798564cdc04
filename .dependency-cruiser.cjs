// The layer rules, made from the layer table in ARCHITECTURE.md (scripts/layerTable.cjs) so the document
// and the check are one. `npm run layers` (scripts/layers.mjs) runs them and fails when the cruise read
// fewer source files than the tree holds or a source file sits in no layer.
//
// What the check runs on, and why each is a dependency:
// - dependency-cruiser: follows the imports and applies these rules.
// - @babel/core and @babel/preset-typescript: read TypeScript and TSX (TypeScript 7 has no compiler API for
//   dependency-cruiser), with scripts/layersBabel.cjs keeping type-only imports so they count.
// - @swc/core: only makes dependency-cruiser list .ts and .tsx files at all (it scans a file type only when
//   it finds a TypeScript transpiler it knows; TypeScript 7 is none). It reads nothing here: without it
//   the cruise reads no module, which scripts/layers.mjs refuses.
const { rows, open, testPackages, testFile } = require('./scripts/layerTable.cjs');

const escape = (path) => path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
// A folder entry holds what is under it; a file entry is that file and no other (settings.ts is not settings.tsx).
const anchor = (path) => (path.endsWith('/') ? `^${escape(path)}` : `^${escape(path)}$`);
const folders = rows.flatMap((r) => r.folders);
// A folder's own files: those under it that no deeper folder of the table holds (service/ is not service/console/).
const own = (folder) => {
  const deeper = folders.filter((f) => f !== folder && f.startsWith(folder)).map((f) => escape(f.slice(folder.length)));
  return deeper.length ? `^${escape(folder)}(?!${deeper.join('|')})` : anchor(folder);
};
// A package is its resolved files under node_modules, or its bare name when it resolved to nothing.
const pkg = (name) => `(^|/)node_modules/${escape(name)}/|^${escape(name)}(/|$)`;
const packageRule = (folder, packages, tests) => ({
  name: `${folder}${tests ? ' (its tests)' : ''} may import ${packages.length ? `only the packages ${packages.join(' ')}` : 'no package'} (ARCHITECTURE.md, Layers)`,
  severity: 'error',
  from: tests ? { path: `${own(folder)}.*${testFile.source}` } : { path: own(folder), pathNot: testFile.source },
  to: {
    dependencyTypesNot: packages.includes('node:') ? ['local', 'core'] : ['local'],
    pathNot: packages.filter((p) => p !== 'node:').map(pkg),
  },
});

module.exports = {
  forbidden: rows.flatMap(({ folders: mine, allowed, packages }) =>
    mine.flatMap((folder) => [
      {
        name: `${folder} may import ${allowed.length ? `only ${allowed.join(' ')}` : 'no other layer'} (ARCHITECTURE.md, Layers)`,
        severity: 'error',
        from: { path: own(folder) },
        // Any source of the tree that is not its own, not allowed and not open: another layer, or a folder
        // the table does not place.
        to: { path: '^(src|service)/', pathNot: [own(folder), ...allowed.map(anchor), ...open.map(anchor)] },
      },
      packageRule(folder, packages, false),
      packageRule(folder, [...packages, ...testPackages], true),
    ]),
  ),
  options: {
    // Only the layered code is followed; what it reaches elsewhere (libraries, test support) is a leaf.
    doNotFollow: { path: '(^|/)node_modules/|^(test|e2e|bench|scripts)/' },
    babelConfig: { fileName: 'scripts/layersBabel.cjs' },
    moduleSystems: ['es6', 'cjs'],
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.json'] },
  },
};
