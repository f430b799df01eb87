// A Babel plugin for the web build: a namespace import (`import * as Colors from './colors'`)
// whose every use reads one member (`Colors.black`) becomes an import of those members, so that
// tree shaking keeps only them. A namespace kept whole keeps every export of its module: Paper's
// shadow helper, drawn by every surface, kept the whole version 2 palette (23 KB) for its black.
// A namespace used any other way (passed on, indexed by a computed key, written to) is left alone.

/** @param {{ types: typeof import('@babel/types') }} babel */
module.exports = function memberNamespaceImports({ types: t }) {
  return {
    visitor: {
      /** @param {import('@babel/traverse').NodePath<import('@babel/types').ImportDeclaration>} path */
      ImportDeclaration(path) {
        const { node } = path;
        if (node.importKind === 'type' || node.specifiers.length !== 1) return;
        const [specifier] = node.specifiers;
        if (specifier?.type !== 'ImportNamespaceSpecifier') return;
        const binding = path.scope.getBinding(specifier.local.name);
        if (binding === undefined || binding.constantViolations.length > 0) return;
        const reads = [];
        for (const reference of binding.referencePaths) {
          const parent = reference.parentPath;
          if (
            parent === null ||
            !parent.isMemberExpression({ object: reference.node, computed: false }) ||
            !t.isIdentifier(parent.node.property) ||
            (parent.parentPath?.isAssignmentExpression({ left: parent.node }) ?? false) ||
            (parent.parentPath?.isUpdateExpression() ?? false) ||
            (parent.parentPath?.isCallExpression({ callee: parent.node }) ?? false)
          ) {
            return;
          }
          reads.push(parent);
        }
        const locals = new Map();
        for (const read of reads) {
          const name = read.node.property.name;
          if (!locals.has(name)) locals.set(name, path.scope.generateUidIdentifier(name));
          read.replaceWith(t.identifier(locals.get(name).name));
        }
        path.replaceWith(
          t.importDeclaration(
            [...locals].map(([name, local]) => t.importSpecifier(local, t.identifier(name))),
            node.source,
          ),
        );
      },
    },
  };
};
