// Sizes of the built web app (run `npm run build:web` first): every script and font, raw and
// gzipped (level 9), and the sign-in page's first load, the scripts index.html names and the
// fonts, against its budgets. With --check it exits non-zero when a budget is exceeded (the test
// run does this after the web build). It is short as it is: --smoke runs it unchanged.
// --dist=DIR measures another build than app/dist (e.g. one of an earlier commit).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, extname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

/**
 * The sign-in page's first load, gzipped: the JavaScript a few KB over what it is now, so that a
 * change that puts more into the first bundle fails the test run (bench/README.md, "Web build
 * size", lists what is in it).
 */
export const BUDGETS = { js: 124 * 1024, font: 8 * 1024 };

/**
 * What the sign-in page draws without (src/sign-in-page.web.tsx): libraries that the first scripts
 * must not hold, each known by a text that its code keeps through minification (an error message
 * of React Navigation's core, the toolkit's theme flag that its components read, a method of every
 * Animated value). With --check a first script that holds one fails the test run.
 */
export const KEPT_OUT = [
  { library: '@react-navigation', marker: "Couldn't find a navigation" },
  { library: 'react-native-paper', marker: 'isV3' },
  { library: 'Animated (react-native-web)', marker: '__getValue' },
] as const;

const dist =
  process.argv.find((arg) => arg.startsWith('--dist='))?.slice('--dist='.length) ??
  resolve(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist');

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

const kinds: Record<string, 'js' | 'font'> = {
  '.js': 'js',
  '.ttf': 'font',
  '.otf': 'font',
  '.woff': 'font',
  '.woff2': 'font',
};
const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

// The scripts the page loads before the app runs; chunks of the screens behind sign-in load later.
const index = readFileSync(join(dist, 'index.html'), 'utf8');
const firstScripts = new Set(
  [...index.matchAll(/<script[^>]*\bsrc="\/([^"]+)"/g)].map((match) => match[1] as string),
);

const all = { js: { raw: 0, gzip: 0 }, font: { raw: 0, gzip: 0 } };
const keptIn = new Set<string>();
const first = { js: 0, font: 0 };
for (const path of files(dist)) {
  const kind = kinds[extname(path)];
  if (!kind) continue;
  const bytes = readFileSync(path);
  const gzip = gzipSync(bytes, { level: 9 }).length;
  all[kind].raw += bytes.length;
  all[kind].gzip += gzip;
  const name = relative(dist, path);
  // Fonts load when the first icon is drawn: all of them count towards the first load.
  const isFirst = kind === 'font' || firstScripts.has(name);
  if (isFirst) first[kind] += gzip;
  if (isFirst && kind === 'js') {
    const code = bytes.toString('utf8');
    for (const { library, marker } of KEPT_OUT) if (code.includes(marker)) keptIn.add(library);
  }
  console.log(
    `${name}: ${kb(bytes.length)} raw, ${kb(gzip)} gzip${isFirst ? ' (first load)' : ''}`,
  );
}
for (const kind of ['js', 'font'] as const) {
  console.log(`total ${kind}: ${kb(all[kind].raw)} raw, ${kb(all[kind].gzip)} gzip`);
}

let over = false;
for (const kind of ['js', 'font'] as const) {
  const fits = first[kind] <= BUDGETS[kind];
  over ||= !fits;
  console.log(
    `sign-in first load, ${kind}: ${kb(first[kind])} gzip, budget ${kb(BUDGETS[kind])}: ${fits ? 'ok' : 'OVER'}`,
  );
}
for (const { library } of KEPT_OUT) {
  console.log(`sign-in first load, ${library}: ${keptIn.has(library) ? 'IN IT' : 'kept out'}`);
}
if (process.argv.includes('--check') && (over || keptIn.size > 0)) process.exitCode = 1;
