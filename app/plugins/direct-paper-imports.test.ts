/*
 * Feeds import statements as strings through the plugin and compares the import lines that come
 * out. A table covers the forms an import can take, then two wider checks follow: that the mapped
 * paths exist in the installed toolkit, and that the app's own sources keep nothing on the index.
 * All of them go through rewrite, so they see the plugin's work alone, without the app's Babel
 * configuration.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';

import { transformSync } from '@babel/core';
import { describe, expect, it } from 'vitest';

const require = createRequire(import.meta.url);
/**
 * Babel is given the plugin by path, and the scan of the app's sources starts from the same path.
 */
const plugin = require.resolve('./direct-paper-imports.js');
const paperRoot = dirname(require.resolve('react-native-paper/package.json'));

/** The imports the plugin leaves in a TypeScript module, one a line. */
function rewrite(source: string): string[] {
  // With both config lookups off, the app's preset cannot touch the imports. The syntax plugin
  // only lets Babel parse TypeScript and strips nothing, so a type that disappears was dropped by
  // the plugin under test.
  const output = transformSync(source, {
    filename: 'screen.tsx',
    babelrc: false,
    configFile: false,
    plugins: [plugin, ['@babel/plugin-syntax-typescript', { isTSX: true }]],
  })?.code;
  // Quotes tell the two kinds of line apart: a path the plugin builds is printed in double quotes,
  // while an import left on the index reuses its source node and keeps its single quotes.
  return (output ?? '').split('\n').filter((line) => line.startsWith('import'));
}

describe('direct toolkit imports', () => {
  it.each([
    [
      'default exports, each from its own module',
      "import { Button, Text } from 'react-native-paper';",
      [
        'import Button from "react-native-paper/lib/module/components/Button/Button";',
        'import Text from "react-native-paper/lib/module/components/Typography/Text";',
      ],
    ],
    [
      'a renamed import keeps its local name',
      "import { Button as PaperButton } from 'react-native-paper';",
      ['import PaperButton from "react-native-paper/lib/module/components/Button/Button";'],
    ],
    [
      'a named export stays named',
      "import { useTheme } from 'react-native-paper';",
      ['import { useTheme } from "react-native-paper/lib/module/core/theming";'],
    ],
    [
      'a name re-exported with export * (the light theme)',
      "import { MD3LightTheme } from 'react-native-paper';",
      [
        'import { MD3LightTheme } from "react-native-paper/lib/module/styles/themes/v3/LightTheme";',
      ],
    ],
    [
      'the dark theme, re-exported the same way',
      "import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';",
      [
        'import { MD3DarkTheme } from "react-native-paper/lib/module/styles/themes/v3/DarkTheme";',
        'import { MD3LightTheme } from "react-native-paper/lib/module/styles/themes/v3/LightTheme";',
      ],
    ],
    [
      // A type left beside a value kept the index, and with it every component.
      'an inline type import goes and does not keep the index',
      "import { HelperText, type TextInputProps } from 'react-native-paper';",
      ['import HelperText from "react-native-paper/lib/module/components/HelperText/HelperText";'],
    ],
    ['a type-only import goes', "import type { MD3Theme } from 'react-native-paper';", []],
    [
      'only inline types: the import goes',
      "import { type MD3Theme } from 'react-native-paper';",
      [],
    ],
    [
      'a name the list does not know stays on the index',
      "import { Button, NotAComponent } from 'react-native-paper';",
      [
        'import Button from "react-native-paper/lib/module/components/Button/Button";',
        "import { NotAComponent } from 'react-native-paper';",
      ],
    ],
    [
      'a namespace import stays on the index',
      "import * as Paper from 'react-native-paper';",
      ["import * as Paper from 'react-native-paper';"],
    ],
    [
      'other packages are left alone',
      "import { DatePickerModal } from 'react-native-paper-dates';",
      ["import { DatePickerModal } from 'react-native-paper-dates';"],
    ],
  ])('%s', (_case, source, expected) => {
    // Order counts here: direct imports come first, in the order of the names, and whatever stays
    // on the index comes last.
    expect(rewrite(source)).toEqual(expected);
  });

  it('points every name the app imports at a module that exists', () => {
    const lines = rewrite(
      "import { ActivityIndicator, Button, Card, Dialog, Divider, HelperText, IconButton, Menu, MD3DarkTheme, MD3LightTheme, Modal, PaperProvider, Portal, Searchbar, Snackbar, Text, TextInput, TouchableRipple, useTheme } from 'react-native-paper';",
    );
    // Nineteen names go in, and each mapped name gets a declaration of its own.
    expect(lines).toHaveLength(19);
    for (const line of lines) {
      // An import still on the index has no path after the package name, so nothing is captured
      // and the next check fails, showing the line.
      const path = /"react-native-paper\/(.+)"/.exec(line)?.[1];
      expect(path, line).toBeDefined();
      // Mapped paths carry no extension: Button's lib/module/components/Button/Button is looked up
      // as Button.js under the package root.
      expect(existsSync(join(paperRoot, `${path}.js`)), line).toBe(true);
    }
  });

  // One import left on the index puts every component in the first bundle again (the index
  // imports them all), so no file of the app may leave one there.
  it("leaves none of the app's own imports on the index", () => {
    const src = join(dirname(plugin), '..', 'src');
    // The recursive listing gives paths relative to src, folders among them; the extension test
    // drops the folders, and test files are left out.
    const sources = (readdirSync(src, { recursive: true }) as string[]).filter(
      (name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name),
    );
    const left = sources.flatMap((name) => {
      const path = join(src, name);
      // Excluding semicolons lets a match span an import broken over several lines but not run on
      // into the next statement. It relies on single quotes and a closing semicolon.
      const imports = readFileSync(path, 'utf8').match(
        /^import [^;]*? from 'react-native-paper';$/gms,
      );
      // Each import is rewritten by itself, so the rest of the file is never parsed; a file
      // without a match gives null, hence the fallback.
      return (imports ?? [])
        .flatMap((source) => rewrite(source))
        .filter((line) => line.endsWith("from 'react-native-paper';"))
        .map((line) => `${relative(src, path)}: ${line}`);
    });
    // Without this, a wrong folder or filter would find no files and the check below would pass on
    // an empty list.
    expect(sources.length).toBeGreaterThan(50);
    expect(left).toEqual([]);
  });
});
