// A Babel plugin for the web build: every name imported from the toolkit (react-native-paper) is
// imported from the module that defines it rather than from the package's index, so that a browser
// loading the sign-in page evaluates only the components it draws. The index re-exports every
// component, and evaluating it evaluated them all, those of the screens behind sign-in included
// (and put them in the first bundle). Type-only names are dropped, as TypeScript drops them; a
// name the list does not know stays on the index.
const paper = require('react-native-paper/lib/mappings.json');

/** Names the index re-exports with `export *`, which the package's own list leaves out. */
const extraMappings = {
  MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
  MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
};

const mappings = { ...paper.mappings, ...extraMappings };

/** @param {{ types: typeof import('@babel/types') }} babel */
module.exports = function directPaperImports({ types: t }) {
  return {
    visitor: {
      /** @param {import('@babel/traverse').NodePath<import('@babel/types').ImportDeclaration>} path */
      ImportDeclaration(path) {
        const { node } = path;
        if (node.source.value !== paper.name) return;
        if (node.importKind === 'type') {
          path.remove();
          return;
        }
        const direct = [];
        const rest = [];
        for (const specifier of node.specifiers) {
          if (specifier.type === 'ImportSpecifier' && specifier.importKind === 'type') continue;
          const imported =
            specifier.type === 'ImportSpecifier' && specifier.imported.type === 'Identifier'
              ? specifier.imported.name
              : undefined;
          const mapping = imported === undefined ? undefined : mappings[imported];
          if (mapping === undefined) {
            rest.push(specifier);
            continue;
          }
          const local = t.identifier(specifier.local.name);
          const replacement =
            mapping.name === 'default'
              ? t.importDefaultSpecifier(local)
              : mapping.name === '*'
                ? t.importNamespaceSpecifier(local)
                : t.importSpecifier(local, t.identifier(mapping.name));
          direct.push(
            t.importDeclaration([replacement], t.stringLiteral(`${paper.name}/${mapping.path}`)),
          );
        }
        // Nothing left to import (only types): the declaration goes, as TypeScript drops it.
        if (direct.length === 0 && rest.length === 0 && node.specifiers.length > 0) {
          path.remove();
          return;
        }
        if (direct.length === 0) return;
        if (rest.length > 0) direct.push(t.importDeclaration(rest, node.source));
        path.replaceWithMultiple(direct);
      },
    },
  };
};
