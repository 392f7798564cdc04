// How the layer check reads TypeScript (TypeScript 7 offers dependency-cruiser no compiler to use): Babel
// strips the types, but first every type-only import becomes a plain one, so a type import counts too.
function keepTypeImports() {
  return {
    visitor: {
      Program(program) {
        for (const statement of program.get('body')) {
          const node = statement.node;
          if (!node.source) continue;
          if (node.type === 'ImportDeclaration') {
            const typeOnly = node.importKind === 'type' || (node.specifiers.length > 0 && node.specifiers.every((s) => s.importKind === 'type'));
            if (typeOnly) {
              node.importKind = 'value';
              node.specifiers = [];
            }
          } else if (node.type === 'ExportNamedDeclaration' || node.type === 'ExportAllDeclaration') {
            const typeOnly = node.exportKind === 'type' || (node.specifiers?.length > 0 && node.specifiers.every((s) => s.exportKind === 'type'));
            if (typeOnly) statement.replaceWith({ type: 'ImportDeclaration', specifiers: [], source: node.source, importKind: 'value' });
          }
        }
      },
    },
  };
}

module.exports = {
  babelrc: false,
  configFile: false,
  plugins: [keepTypeImports],
  presets: [['@babel/preset-typescript', { onlyRemoveTypeImports: true, allowDeclareFields: true }]],
};
