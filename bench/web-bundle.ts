// Sizes of the built web app (run `npm run build:web` first): JavaScript and fonts, raw and
// gzipped, as a browser downloads them.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, extname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const dist = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist');

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

const kinds: Record<string, string> = {
  '.js': 'js',
  '.ttf': 'font',
  '.otf': 'font',
  '.woff': 'font',
  '.woff2': 'font',
};
const totals: Record<string, { raw: number; gzip: number }> = {};
const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

for (const path of files(dist)) {
  const kind = kinds[extname(path)];
  if (!kind) continue;
  const bytes = readFileSync(path);
  const gzip = gzipSync(bytes, { level: 9 }).length;
  const total = (totals[kind] ??= { raw: 0, gzip: 0 });
  total.raw += bytes.length;
  total.gzip += gzip;
  console.log(`${relative(dist, path)}: ${kb(bytes.length)} raw, ${kb(gzip)} gzip`);
}
for (const [kind, total] of Object.entries(totals)) {
  console.log(`total ${kind}: ${kb(total.raw)} raw, ${kb(total.gzip)} gzip`);
}
