// The hotel pictures: how large they are, how long one takes to draw (the SVG scene, its
// rendering, the WebP encoding), how much of that holds up the event loop, and what the drawing
// ahead after the start costs the first requests. Starts the reference server with its demo data
// in a child process on 127.0.0.1 and a throw-away data folder.
//
//   node bench/pictures.ts            the figures in bench/README.md
//   node bench/pictures.ts --smoke    a short run: few requests, three pictures drawn here
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { renderAsync } from '@resvg/resvg-js';

import { drawPicture, type PictureSubject, sceneOf } from '../server/src/pictures/pictures.ts';
import { sceneSvg } from '../server/src/pictures/scenes.ts';
import { freePort, waitFor } from './load-tools.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const smoke = process.argv.includes('--smoke');
/** Catalogue requests per latency figure. */
const REQUESTS = smoke ? 10 : 100;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

async function timed(url: string): Promise<{ ms: number; bytes: number; type: string | null }> {
  const start = performance.now();
  const response = await fetch(url);
  const body = await response.arrayBuffer();
  return {
    ms: performance.now() - start,
    bytes: body.byteLength,
    type: response.headers.get('content-type'),
  };
}

async function latencies(url: string, count: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < count; i++) out.push((await timed(url)).ms);
  return out;
}

const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-pictures-'));
const started = performance.now();
const child = spawn(process.execPath, [path.join(ROOT, 'server/src/main.ts')], {
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});
try {
  await waitFor(`${base}/api/get_hotels.php`, child);
  const startMs = performance.now() - started;
  // While the pictures are being drawn ahead: the catalogue's latency.
  const during = await latencies(`${base}/api/get_hotels.php`, REQUESTS);
  const hotels = (
    (await (await fetch(`${base}/api/get_hotels.php`)).json()) as { data: { images: string[] }[] }
  ).data;
  const urls = hotels.flatMap((hotel) => hotel.images);
  const first = await Promise.all(urls.map((url) => timed(url)));
  const firstAll = Math.max(...first.map((r) => r.ms));
  const after = await latencies(`${base}/api/get_hotels.php`, REQUESTS);
  const cached: number[] = [];
  for (const url of urls) cached.push((await timed(url)).ms);
  const sizes = first.map((r) => r.bytes);
  const types = new Set(first.map((r) => r.type));

  // In this process: the parts of one drawing, and the event loop's delay meanwhile.
  // The same ids, spread over the settings and captions of the demo hotels.
  const cities = ['Mumbai', 'Udaipur', 'Varanasi', 'Goa', 'Kolkata', 'Bengaluru'];
  const captions = ['Front', 'Lobby', 'Room'];
  const local: PictureSubject[] = urls.map((url, i) => {
    const [, hotelId, id] = /\/(\d+)\/(\d+)\.webp$/.exec(url) ?? [];
    return {
      id: Number(id),
      hotelId: Number(hotelId),
      city: cities[Math.floor(i / 3) % cities.length] ?? '',
      about: '',
      caption: captions[i % 3] ?? '',
    };
  });
  const svgMs: number[] = [];
  const renderMs: number[] = [];
  const totalMs: number[] = [];
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  for (const subject of smoke ? local.slice(0, 3) : local) {
    let t = performance.now();
    const svg = sceneSvg(sceneOf(subject));
    svgMs.push(performance.now() - t);
    t = performance.now();
    await renderAsync(svg);
    renderMs.push(performance.now() - t);
    t = performance.now();
    await drawPicture(subject);
    totalMs.push(performance.now() - t);
  }
  loop.disable();

  console.log(`pictures: ${urls.length}, ${[...types].join(', ')}`);
  console.log(
    `bytes: min ${Math.min(...sizes)}, median ${median(sizes)}, max ${Math.max(...sizes)}; all ${sizes.reduce((a, b) => a + b, 0)}`,
  );
  console.log(`server listening and answering after ${ms(startMs)}`);
  console.log(
    `get_hotels while drawing ahead: median ${ms(median(during))}, max ${ms(Math.max(...during))}`,
  );
  console.log(`get_hotels after: median ${ms(median(after))}, max ${ms(Math.max(...after))}`);
  console.log(`every picture asked for at once right after the start: all in ${ms(firstAll)}`);
  console.log(
    `a drawn picture again: median ${ms(median(cached))}, max ${ms(Math.max(...cached))}`,
  );
  console.log(
    `one drawing: ${ms(median(totalMs))} median (max ${ms(Math.max(...totalMs))}): SVG text ${ms(median(svgMs))} on the event loop, rendering ${ms(median(renderMs))} off it, the rest WebP encoding off it`,
  );
  console.log(
    `event loop delay while drawing one after another: p99 ${ms(loop.percentile(99) / 1e6)}, max ${ms(loop.max / 1e6)}`,
  );
} finally {
  child.kill('SIGTERM');
  fs.rmSync(dataDir, { recursive: true, force: true });
}
