// Writes the built web app's service worker (sw.js) from app/web/service-worker.js: the list of the
// build's files to keep for use without a network, each with a hash of its content, and the
// build's version (a hash of that list), so that any change to any file gives a new worker. Run by
// scripts/build-web.sh after the export and before the compressed copies are made.
//
//   node scripts/write-service-worker.ts <built web app folder>
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SERVICE_WORKER_FILE = 'sw.js';
const TEMPLATE = resolve(dirname(fileURLToPath(import.meta.url)), '../app/web/service-worker.js');

/** Not for the browser to keep: the compressed copies, the export's own notes, the worker. */
const LEFT_OUT = /(?:\.br|\.gz|\.map)$|^\/(?:metadata\.json|sw\.js)$/;

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

const hashOf = (bytes: Buffer | string) =>
  createHash('sha256').update(bytes).digest('hex').slice(0, 16);

/** Every file of the build the app needs, by address, with a hash of its content, in order. */
export function precacheList(root: string): [string, string][] {
  const list: [string, string][] = [];
  for (const path of files(root)) {
    const address = `/${relative(root, path).split(sep).join('/')}`;
    if (LEFT_OUT.test(address)) continue;
    list.push([address, hashOf(readFileSync(path))]);
  }
  return list.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The worker's source with the build's version and file list filled in. */
export function serviceWorkerSource(template: string, list: [string, string][]): string {
  const build = hashOf(JSON.stringify(list));
  const filled = template
    .replace(`'__BUILD__'`, () => JSON.stringify(build))
    .replace(`JSON.parse('__FILES__')`, () => JSON.stringify(list));
  if (filled.includes('__BUILD__') || filled.includes('__FILES__'))
    throw new Error('the service worker template has lost its placeholders');
  return filled;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = process.argv[2];
  if (root === undefined || !statSync(root).isDirectory()) {
    console.error('usage: node scripts/write-service-worker.ts <built web app folder>');
    process.exit(2);
  }
  if (!statSync(join(root, 'index.html'), { throwIfNoEntry: false })?.isFile()) {
    console.error(`${root} holds no index.html`);
    process.exit(2);
  }
  const list = precacheList(root);
  writeFileSync(
    join(root, SERVICE_WORKER_FILE),
    serviceWorkerSource(readFileSync(TEMPLATE, 'utf8'), list),
  );
  console.log(`Service worker: ${list.length} files kept for use without a network.`);
}
