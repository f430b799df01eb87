// The web build draws the toolkit's flat text field and React Navigation's header search bar as
// stand-ins that throw (metro.config.js): these tests read the app's sources for anything that
// would draw one, a toolkit TextInput that is not outlined or a screen with header search options.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * The parent of this test's own folder, so the search covers all of `app/src` and not just the
 * components.
 */
const srcRoot = join(__dirname, '..');

/** The places in one module that would draw a stand-in, as "line: what". */
function standInUses(source: string, fileName = 'screen.tsx'): string[] {
  // Only parsed, never type-checked or run, so a name is tied to the toolkit by the module's
  // import statements alone. The kind is TSX whatever the file's extension.
  const file = ts.createSourceFile(
    fileName,
    source,
    ts.ScriptTarget.Latest,
    true,
    ts.ScriptKind.TSX,
  );
  const found: string[] = [];
  // The parser counts lines from 0, hence the 1 added; `getStart` skips the blanks and comments
  // before a node, which would otherwise give an earlier line.
  const at = (node: ts.Node) => file.getLineAndCharacterOfPosition(node.getStart(file)).line + 1;
  // The local names of the toolkit's TextInput.
  const fields = new Set<string>();
  for (const statement of file.statements) {
    if (!ts.isImportDeclaration(statement) || !ts.isStringLiteral(statement.moduleSpecifier))
      continue;
    // A prefix match also takes in the toolkit's deep component paths, while plain `react-native`
    // does not match.
    if (!statement.moduleSpecifier.text.startsWith('react-native-paper')) continue;
    const bindings = statement.importClause?.namedBindings;
    if (bindings && ts.isNamedImports(bindings)) {
      for (const element of bindings.elements) {
        // In `TextInput as Entry`, `propertyName` is `TextInput` and `name` is `Entry`: the
        // exported name decides, and the local one is kept because the JSX uses it.
        if ((element.propertyName ?? element.name).text === 'TextInput')
          fields.add(element.name.text);
      }
    }
    // A default import may have any local name, so the module's path has to tell that it is the
    // field.
    const local = statement.importClause?.name;
    if (local && /TextInput/.test(statement.moduleSpecifier.text)) fields.add(local.text);
  }
  const visit = (node: ts.Node) => {
    // Closing tags are left out, so `<TextInput>x</TextInput>` is reported once. `<P.Icon>` is
    // passed over, since its tag is not a plain identifier.
    if (
      (ts.isJsxOpeningElement(node) || ts.isJsxSelfClosingElement(node)) &&
      ts.isIdentifier(node.tagName) &&
      fields.has(node.tagName.text)
    ) {
      const mode = node.attributes.properties.find(
        (p): p is ts.JsxAttribute => ts.isJsxAttribute(p) && p.name.getText(file) === 'mode',
      );
      // Only a literal `mode="outlined"` counts. With `mode={m}` the initializer is an expression,
      // so the field is reported even where `m` holds 'outlined'.
      const outlined =
        mode?.initializer &&
        ts.isStringLiteral(mode.initializer) &&
        mode.initializer.text === 'outlined';
      if (!outlined) found.push(`${at(node)}: a ${node.tagName.text} that is not mode="outlined"`);
    }
    if (ts.isIdentifier(node) && node.text === 'headerSearchBarOptions') {
      found.push(`${at(node)}: headerSearchBarOptions`);
    }
    // `forEachChild` stops at the first truthy result; `visit` returns nothing, so the walk
    // reaches every child.
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

/**
 * Platform twins such as `.web.tsx` are read too; test modules are not.
 */
function* appModules(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* appModules(path);
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) yield path;
  }
}

describe('what the web build draws as a stand-in', () => {
  it.each([
    [
      'an outlined field',
      `import { TextInput } from 'react-native-paper';\n<TextInput mode="outlined" />;`,
      [],
    ],
    [
      'a field without a mode is flat',
      `import { TextInput } from 'react-native-paper';\n<TextInput label="Name" />;`,
      ['2: a TextInput that is not mode="outlined"'],
    ],
    [
      'a field whose mode is worked out at run time',
      `import { TextInput } from 'react-native-paper';\nconst m = 'outlined';\n<TextInput mode={m}>x</TextInput>;`,
      ['3: a TextInput that is not mode="outlined"'],
    ],
    [
      'a renamed import, from the component module',
      `import Field from 'react-native-paper/lib/module/components/TextInput/TextInput';\nimport { TextInput as Entry } from 'react-native-paper';\n<Field mode="flat" />;\n<Entry />;`,
      ['3: a Field that is not mode="outlined"', '4: a Entry that is not mode="outlined"'],
    ],
    [
      "React Native's own text input and the field's icons are not the toolkit's field",
      `import { TextInput } from 'react-native';\nimport { TextInput as P } from 'react-native-paper';\n<TextInput />;\n<P mode="outlined" left={<P.Icon icon="x" />} />;`,
      [],
    ],
    [
      'header search options on a screen',
      `const options = { headerSearchBarOptions: { placeholder: 'Find' } };`,
      ['1: headerSearchBarOptions'],
    ],
  ])('%s', (_name, source, expected) => {
    expect(standInUses(source)).toEqual(expected);
  });

  it("the app's sources draw neither", () => {
    // Each use gets its path in front, as in `components/x.tsx:12: headerSearchBarOptions`, so a
    // failing comparison with the empty list shows every place at once.
    const uses = [...appModules(srcRoot)].flatMap((path) =>
      standInUses(readFileSync(path, 'utf8'), path).map(
        (use) => `${relative(srcRoot, path)}:${use}`,
      ),
    );
    expect(uses).toEqual([]);
  });
});
