// Expo's preset, and for the web build one addition: every name imported from the toolkit
// (react-native-paper) is imported from the module that defines it rather than from the package's
// index, so that a browser loading the sign-in page evaluates only the components it draws. The
// index re-exports every component, and evaluating it evaluated them all, those of the screens
// behind sign-in included.
const paper = require('react-native-paper/lib/mappings.json');

// Names the index re-exports with `export *`, which the package's own list leaves out.
const extraMappings = {
  MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
};

module.exports = function (api) {
  const web = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: ['babel-preset-expo'],
    plugins: web ? [directPaperImports] : [],
  };
};

function directPaperImports({ types: t }) {
  const mappings = { ...paper.mappings, ...extraMappings };
  return {
    visitor: {
      ImportDeclaration(path) {
        const { node } = path;
        if (node.source.value !== paper.name || node.importKind === 'type') return;
        const direct = [];
        const rest = [];
        for (const specifier of node.specifiers) {
          // Types vanish with the rest of the TypeScript; the index stays for anything unknown.
          if (specifier.importKind === 'type') continue;
          const mapping =
            specifier.type === 'ImportSpecifier' ? mappings[specifier.imported.name] : undefined;
          if (mapping === undefined) {
            rest.push(specifier);
            continue;
          }
          const local = t.identifier(specifier.local.name);
          const imported =
            mapping.name === 'default'
              ? t.importDefaultSpecifier(local)
              : mapping.name === '*'
                ? t.importNamespaceSpecifier(local)
                : t.importSpecifier(local, t.identifier(mapping.name));
          direct.push(
            t.importDeclaration([imported], t.stringLiteral(`${paper.name}/${mapping.path}`)),
          );
        }
        if (direct.length === 0) return;
        if (rest.length > 0) direct.push(t.importDeclaration(rest, node.source));
        path.replaceWithMultiple(direct);
      },
    },
  };
}
