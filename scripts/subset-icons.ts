// Cuts the glyphs the app draws (app/src/components/icon-names.ts) out of the Material Design
// Icons font into app/assets/fonts/orvane-icons.ttf, with its glyph map (name -> code point) beside
// it: a few kilobytes instead of the whole font's 1.3 MB, on the web and on Android alike. Run it
// after changing the list and commit both files; with --check it writes nothing and fails when a
// committed file differs from what the list gives now.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

import { ICON_NAMES } from '../app/src/components/icon-names.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'app', 'package.json'));
const vendor = dirname(require.resolve('@expo/vector-icons/package.json'));
const source = join(vendor, 'build', 'vendor', 'react-native-vector-icons');
const fullMap = JSON.parse(
  readFileSync(join(source, 'glyphmaps', 'MaterialCommunityIcons.json'), 'utf8'),
) as Record<string, number>;

const missing = ICON_NAMES.filter((name) => fullMap[name] === undefined);
if (missing.length > 0) {
  console.error(`Not in Material Design Icons: ${missing.join(', ')}`);
  process.exit(1);
}
const glyphMap = Object.fromEntries(ICON_NAMES.map((name) => [name, fullMap[name] as number]));
const text = Object.values(glyphMap)
  .map((code) => String.fromCodePoint(code))
  .join('');
const font = await subsetFont(
  readFileSync(join(source, 'Fonts', 'MaterialCommunityIcons.ttf')),
  text,
  { targetFormat: 'truetype' },
);

const outDir = join(root, 'app', 'assets', 'fonts');
const outputs: { file: string; bytes: Buffer }[] = [
  { file: 'orvane-icons.ttf', bytes: Buffer.from(font) },
  { file: 'orvane-icons.json', bytes: Buffer.from(`${JSON.stringify(glyphMap, null, 2)}\n`) },
];

const check = process.argv.includes('--check');
const stale: string[] = [];
for (const { file, bytes } of outputs) {
  const path = join(outDir, file);
  if (!check) {
    writeFileSync(path, bytes);
    continue;
  }
  let committed: Buffer | null = null;
  try {
    committed = readFileSync(path);
  } catch {
    // A missing file is as stale as a different one.
  }
  if (committed === null || !committed.equals(bytes)) stale.push(file);
}
if (stale.length > 0) {
  console.error(
    `Icon font out of date with icon-names.ts: ${stale.join(', ')}. ` +
      'Run node scripts/subset-icons.ts and commit the result.',
  );
  process.exit(1);
}
if (!check) console.log(`orvane-icons.ttf: ${font.length} bytes, ${ICON_NAMES.length} glyphs`);
