// What the sign-in page's first load costs, module by module, and against its floor: a blank Expo
// web app of the same SDK and packages (one screen with a text), which this bench writes into
// .tools/ and exports with the web build's switches, its files compressed the same way. The app is
// exported again beside it with source maps, and each module's share of the first bundle (the
// scripts index.html names) is read off the map: the bytes of generated code it accounts for.
//
//   node bench/first-load.ts           both builds; the floor, ours, the ratios, the top modules
//   node bench/first-load.ts --top=30  more modules
//   node bench/first-load.ts --app-dist=DIR   ours from an export made with --source-maps
//   node bench/first-load.ts --smoke   the floor alone: built, measured, and the bench exits
import { readFileSync, rmSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { buildFloor, exportWeb, root } from './floor-app.ts';

const smoke = process.argv.includes('--smoke');
const top = Number(
  process.argv.find((arg) => arg.startsWith('--top='))?.slice('--top='.length) ?? 10,
);

type Load = { files: string[]; raw: number; gzip: number; brotli: number };

/** The scripts index.html names, with their sizes raw, gzipped (level 9) and brotli (11). */
function firstLoad(dist: string): Load {
  const index = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = [...index.matchAll(/<script[^>]*\bsrc="\/([^"]+)"/g)].map((m) => m[1] as string);
  const load: Load = { files, raw: 0, gzip: 0, brotli: 0 };
  for (const file of files) {
    const bytes = readFileSync(join(dist, file));
    load.raw += bytes.length;
    load.gzip += gzipSync(bytes, { level: 9 }).length;
    load.brotli += brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    }).length;
  }
  return load;
}

type Section = { offset: { line: number; column: number }; map: { sources: string[] } };

/**
 * Bytes of generated code per source, from Metro's sectioned source map: each module is a section
 * that starts on a line of its own, so a module's code is the lines up to the next section's.
 */
export function bytesPerSource(code: string, map: { sections: Section[] }): Map<string, number> {
  const lineEnds: number[] = [];
  for (let at = code.indexOf('\n'); at >= 0; at = code.indexOf('\n', at + 1)) lineEnds.push(at);
  lineEnds.push(code.length);
  const offsetOf = (line: number) => (line === 0 ? 0 : (lineEnds[line - 1] ?? code.length) + 1);
  const totals = new Map<string, number>();
  map.sections.forEach((section, i) => {
    const start = offsetOf(section.offset.line) + section.offset.column;
    const next = map.sections[i + 1];
    const end = next === undefined ? code.length : offsetOf(next.offset.line) + next.offset.column;
    const name = section.map.sources[0] ?? '?';
    totals.set(name, (totals.get(name) ?? 0) + Math.max(0, end - start));
  });
  return totals;
}

/** A source's name as a reader knows it: the package (and file) or the app's own path. */
function moduleName(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at >= 0) return source.slice(at + 'node_modules/'.length);
  return relative(root, resolve(root, 'app', source.replace(/^\/+/, '/'))).replace(/^\.\.\//, '');
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const show = (name: string, load: Load) =>
  console.log(
    `${name}: ${load.files.length} script(s), ${kb(load.raw)} raw, ${kb(load.gzip)} gzip, ${kb(load.brotli)} brotli`,
  );

const work = join(root, '.tools', `first-load-${process.pid}`);
try {
  const floor = firstLoad(buildFloor(work));
  show('floor (blank Expo app)', floor);
  if (!smoke) {
    // --app-dist=DIR: an export with source maps made before (e.g. of another commit).
    const given = process.argv.find((arg) => arg.startsWith('--app-dist='))?.slice(11);
    const dist = given ?? join(work, 'app-dist');
    if (given === undefined) exportWeb(join(root, 'app'), dist, true);
    const ours = firstLoad(dist);
    show('ours (/login)', ours);
    console.log(
      `ratio: ${(ours.gzip / floor.gzip).toFixed(2)}x gzip, ${(ours.brotli / floor.brotli).toFixed(2)}x brotli, ${(ours.raw / floor.raw).toFixed(2)}x raw`,
    );
    // Each module's share of the first scripts, the packages' files summed by package as well.
    const perModule = new Map<string, number>();
    const perPackage = new Map<string, number>();
    for (const file of ours.files) {
      const path = join(dist, file);
      const mapPath = `${path}.map`;
      if (!statSync(mapPath, { throwIfNoEntry: false })) continue;
      const totals = bytesPerSource(
        readFileSync(path, 'utf8'),
        JSON.parse(readFileSync(mapPath, 'utf8')),
      );
      for (const [source, bytes] of totals) {
        const name = moduleName(source);
        perModule.set(name, (perModule.get(name) ?? 0) + bytes);
        const pkg = /node_modules\//.test(source)
          ? (name.startsWith('@') ? name.split('/').slice(0, 2) : name.split('/').slice(0, 1)).join(
              '/',
            )
          : 'app (own code)';
        perPackage.set(pkg, (perPackage.get(pkg) ?? 0) + bytes);
      }
    }
    const list = (title: string, totals: Map<string, number>) => {
      console.log(`\n${title} (raw bytes of the first scripts):`);
      for (const [name, bytes] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, top))
        console.log(`  ${kb(bytes).padStart(9)}  ${name}`);
    };
    list(`top ${top} modules`, perModule);
    list(`top ${top} packages`, perPackage);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
