// Prints the key of a web build: a hash of everything the build is made from, so that a start
// with nothing changed serves the build it already has. The inputs: the app's files (sources,
// assets, public files, config; not its tests), the lock file, the build scripts and every
// EXPO_PUBLIC_* setting in the environment. Run by start.sh before it decides to build.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = join(import.meta.dirname, '..');
const app = join(root, 'app');

/** Folders of the app that the build writes or that hold no input of it. */
const SKIPPED = new Set(['node_modules', 'dist', '.expo', 'android', 'ios', 'test-support']);
/** The tests and their runners' setup, which no build reads. */
const TEST = /\.test\.(ts|tsx|mts)$|^(jest|vitest)\.(config|setup)\./;

function* inputs(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!SKIPPED.has(entry.name)) yield* inputs(path);
    } else if (!TEST.test(entry.name)) {
      yield path;
    }
  }
}

const hash = createHash('sha256');
const files = [
  ...inputs(app),
  join(root, 'package-lock.json'),
  join(root, 'scripts', 'build-web.sh'),
  join(root, 'scripts', 'compress-web.ts'),
].sort();
for (const file of files) {
  // Each file by its name and its length, then its bytes: no two sets of files give one stream.
  const bytes = readFileSync(file);
  hash.update(`${relative(root, file)}\0${bytes.length}\0`).update(bytes);
}
const settings = Object.entries(process.env)
  .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
  .sort(([a], [b]) => (a < b ? -1 : 1));
hash.update(JSON.stringify(settings));
console.log(hash.digest('hex'));
