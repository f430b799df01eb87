// Draws the app's icons from the one hand-written mark in app/assets/glyph.svg: the launcher icon
// (the mark on the brand colour), the adaptive icon's foreground, which is also the themed icon and
// the splash image (the mark alone), and the web's favicon and manifest icons. Run it after changing the mark or the
// brand colour and commit the PNG files; with --check it writes nothing and fails when a committed
// file differs from what the drawing gives now.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';

import { brandColor } from '../app/src/brand.ts';

const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'assets');
const glyph = readFileSync(join(assets, 'glyph.svg'), 'utf8');

const inner = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(glyph)?.[1];
if (inner === undefined) throw new Error('glyph.svg: no <svg> element');
const onBrand =
  `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">` +
  `<rect width="1024" height="1024" fill="${brandColor}"/>${inner}</svg>`;

const outputs: { file: string; svg: string; size: number }[] = [
  { file: 'icon.png', svg: onBrand, size: 1024 },
  { file: 'adaptive-icon.png', svg: glyph, size: 1024 },
  { file: 'favicon.png', svg: onBrand, size: 48 },
  // The web app's manifest icons, served as they are from app/public/.
  { file: '../public/icons/icon-192.png', svg: onBrand, size: 192 },
  { file: '../public/icons/icon-512.png', svg: onBrand, size: 512 },
];

const check = process.argv.includes('--check');
const stale: string[] = [];
for (const { file, svg, size } of outputs) {
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
  const path = join(assets, file);
  if (!check) {
    writeFileSync(path, png);
    continue;
  }
  let committed: Buffer | null = null;
  try {
    committed = readFileSync(path);
  } catch {
    // A missing file is as stale as a different one.
  }
  if (committed === null || !committed.equals(png)) stale.push(file);
}

if (stale.length > 0) {
  console.error(
    `Icons out of date with glyph.svg and the brand colour: ${stale.join(', ')}. ` +
      'Run node scripts/render-icons.ts and commit the result.',
  );
  process.exitCode = 1;
} else {
  console.log(
    check ? 'Icons match glyph.svg and the brand colour.' : `Wrote ${outputs.length} icons.`,
  );
}
