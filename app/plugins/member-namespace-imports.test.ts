/*
 * Runs the namespace plugin over small modules and checks both halves of its work, the import line
 * and the places that read from it. One table holds namespaces that must be split into members,
 * another those that must stay whole, and the last test applies the plugin to the toolkit's real
 * shadow helper.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { transformSync } from '@babel/core';
import { describe, expect, it } from 'vitest';

const require = createRequire(import.meta.url);
const plugin = require.resolve('./member-namespace-imports.js');

/**
 * Returns the whole module, not just its imports, because the rewritten reads have to be checked
 * too.
 */
function rewrite(source: string): string {
  return (
    transformSync(source, {
      filename: 'module.js',
      babelrc: false,
      configFile: false,
      plugins: [plugin],
    })?.code ?? ''
  );
}

const importsOf = (code: string) => code.split('\n').filter((line) => line.startsWith('import'));

describe('namespace imports read member by member', () => {
  // In the second case the reads are black, white, black: the third finds black already in the
  // plugin's map and reuses _black, so the import lists two names in order of first reading.
  it.each([
    [
      'one member read becomes that member',
      "import * as C from './colors';\nexport const shadow = C.black;",
      ["import { black as _black } from './colors';"],
      'export const shadow = _black;',
    ],
    [
      'a member read twice is imported once',
      "import * as C from './colors';\nexport const a = [C.black, C.white, C.black];",
      ["import { black as _black, white as _white } from './colors';"],
      'export const a = [_black, _white, _black];',
    ],
    [
      'a local of the same name is kept apart',
      "import * as C from './colors';\nconst black = 1;\nexport const a = [black, C.black];",
      ["import { black as _black } from './colors';"],
      'export const a = [black, _black];',
    ],
  ])('%s', (_name, source, imports, line) => {
    const code = rewrite(source);
    expect(importsOf(code)).toEqual(imports);
    // The body must use the same generated local as the import, or the module would refer to an
    // undeclared name.
    expect(code).toContain(line);
  });

  // One such use is enough: the plugin returns before it replaces anything, so the import stays as
  // written.
  it.each([
    ['passed on whole', "import * as C from './colors';\nuse(C);"],
    ['indexed by a computed key', "import * as C from './colors';\nexport const a = C[key];"],
    ['a member written to', "import * as C from './colors';\nC.black = 1;"],
    // A member called keeps its namespace as `this`.
    ['a member called', "import * as C from './colors';\nC.darken();"],
    ['spread', "import * as C from './colors';\nexport const a = { ...C };"],
  ])('a namespace %s is left alone', (_name, source) => {
    expect(importsOf(rewrite(source))).toEqual(["import * as C from './colors';"]);
  });

  it("leaves no namespace import of the palette in the toolkit's shadow helper", () => {
    const file = require.resolve('react-native-paper/lib/module/styles/shadow.js');
    const code = rewrite(readFileSync(file, 'utf8'));
    expect(code).not.toMatch(/import \* as \w+ from '\.\/themes\/v2\/colors'/);
    // The check above would also pass if the helper stopped importing the palette at all; this one
    // requires the member import to be there.
    expect(importsOf(code)).toContain("import { black as _black } from './themes/v2/colors';");
  });
});
