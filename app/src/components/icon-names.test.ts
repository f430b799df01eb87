// Every icon name the code asks for must be in the subset font, or it draws nothing at all.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { ICON_NAMES } from './icon-names';

const src = join(__dirname, '..');
const require = createRequire(join(src, '..', 'package.json'));
const vendor = dirname(require.resolve('@expo/vector-icons/package.json'));
const allGlyphs = JSON.parse(
  readFileSync(
    join(
      vendor,
      'build',
      'vendor',
      'react-native-vector-icons',
      'glyphmaps',
      'MaterialCommunityIcons.json',
    ),
    'utf8',
  ),
) as Record<string, number>;

function* sources(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* sources(path);
    else if (/\.tsx?$/.test(name) && !/\.test\./.test(name)) yield path;
  }
}

/** Quoted icon names given to an `icon` or `name` prop or member, with the file that asks. */
function askedFor(): { name: string; file: string }[] {
  const asked: { name: string; file: string }[] = [];
  for (const file of sources(src)) {
    const text = readFileSync(file, 'utf8');
    for (const use of text.matchAll(/\b(?:icon|name)\s*[=:]\s*\{?[^;\n]{0,80}/g)) {
      for (const quoted of use[0].matchAll(/['"]([a-z][a-z0-9-]+)['"]/g)) {
        const name = quoted[1] ?? '';
        if (allGlyphs[name] !== undefined) asked.push({ name, file: file.slice(src.length + 1) });
      }
    }
  }
  return asked;
}

describe('the icon subset', () => {
  it('holds every icon the screens and components ask for', () => {
    const held = new Set<string>(ICON_NAMES);
    const missing = askedFor().filter(({ name }) => !held.has(name));
    expect(missing).toEqual([]);
  });
});
