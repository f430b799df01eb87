// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of the built web app,
// once at build time at the highest levels, so the server sends them without compressing per
// request. Run by scripts/build-web.sh after the export; prints the bytes saved.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = new Set([
  '.js',
  '.html',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.ttf',
  '.ico',
]);
// Below this a compressed copy saves less than the headers that announce it.
const MIN_BYTES = 1024;

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

const root = process.argv[2];
if (root === undefined || !statSync(root).isDirectory()) {
  console.error('usage: node scripts/compress-web.ts <built web app folder>');
  process.exit(2);
}

let raw = 0;
let brotli = 0;
for (const path of files(root)) {
  if (!COMPRESSIBLE.has(extname(path))) continue;
  const bytes = readFileSync(path);
  if (bytes.length < MIN_BYTES) continue;
  const br = brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
  writeFileSync(`${path}.br`, br);
  writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
  raw += bytes.length;
  brotli += br.length;
}
console.log(
  `Compressed ${Math.round(raw / 1024)} KB of web app files to ${Math.round(brotli / 1024)} KB (brotli).`,
);
