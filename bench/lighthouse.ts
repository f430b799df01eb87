// The sign-in page as a phone on a slow network gets it: Lighthouse's mobile preset (simulated slow
// 4G, a 4x slower CPU) against the reference server serving the built web app, and the time until
// the sign-in form can be used, measured for real in Chromium under the same network and CPU
// emulation. Beside it, in the same runs, Lighthouse on the floor: a blank Expo web app built here
// (bench/floor-app.ts) and served by the same server, so that the scripts' bytes, their boot-up
// time and the blocking time are also read as ratios to what any Expo web app costs on this
// machine at this moment. Run `npm run build:web` first.
//
//   node bench/lighthouse.ts            the median of 5 runs of each (the figures in bench/README.md)
//   node bench/lighthouse.ts --check    one run of each against the targets; exits non-zero if missed
//                                       (--only=a,b: only those figures count)
//   node bench/lighthouse.ts --smoke    one run of each, the targets shown but not enforced
import { rmSync } from 'node:fs';
import { join } from 'node:path';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';

import { startStack } from '../e2e/harness.ts';
import { buildFloor, root } from './floor-app.ts';

const chromePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const check = process.argv.includes('--check');
const runs = check || process.argv.includes('--smoke') ? 1 : 5;
// --only=a,b checks those figures alone (the others are still printed).
const only = process.argv
  .find((arg) => arg.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',');

/** What the sign-in page must reach. */
const TARGETS = {
  performance: { min: 90 },
  accessibility: { min: 100 },
  'best-practices': { min: 100 },
  lcpMs: { max: 2000 },
  tbtMs: { max: 200 },
  cls: { max: 0.05 },
  formUsableMs: { max: 4000 },
  // Ours over the floor's, in the same run.
  scriptKbRatio: { max: 1.5 },
  bootupRatio: { max: 2 },
  tbtRatio: { max: 1.2 },
} as const;
type Figure = keyof typeof TARGETS;
/** What Lighthouse gives of one page; the ratios are worked out from two of these. */
type Page = Partial<Record<Figure | 'scriptKb' | 'bootupMs', number>>;

/**
 * The blocking time over the floor's. A blocking time counts only the part of each task over
 * 50 ms, and the floor's is often 0: below this many milliseconds a page's blocking time counts
 * as this many, so that a ratio of two small times stays a ratio rather than a division by zero.
 */
const TBT_FLOOR_MS = 50;

async function lighthouseRun(url: string): Promise<Page> {
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    const lhr = result?.lhr;
    if (lhr === undefined) throw new Error('Lighthouse gave no result');
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    for (const id of ['accessibility', 'best-practices']) {
      const failed = lhr.categories[id]?.auditRefs
        .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => ref.id);
      if (failed !== undefined && failed.length > 0)
        console.log(`  ${id} misses: ${failed.join(', ')}`);
    }
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      'best-practices': score('best-practices'),
      lcpMs: audit('largest-contentful-paint'),
      tbtMs: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      // The scripts as sent (compressed), and the main thread's time evaluating them.
      scriptKb: scriptBytes(lhr.audits['resource-summary']?.details) / 1024,
      bootupMs: audit('bootup-time'),
    };
  } finally {
    chrome.kill();
  }
}

/** The bytes of script the page loaded, as sent, from the resource summary's rows. */
function scriptBytes(details: unknown): number {
  const items = (details as { items?: { resourceType?: string; transferSize?: number }[] })?.items;
  return items?.find((item) => item.resourceType === 'script')?.transferSize ?? Number.NaN;
}

/**
 * From navigation to a sign-in form that takes typing: the e-mail field on screen, under Chromium's
 * own emulation of Lighthouse's slow 4G (562.5 ms round trips, 1.47 Mbit/s down, 675 kbit/s up) and
 * a 4x slower CPU.
 */
async function formUsableRun(url: string): Promise<number> {
  const browser = await chromium.launch({ executablePath: chromePath, args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 823 },
      deviceScaleFactor: 1.75,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 562.5,
      downloadThroughput: (1474.56 * 1024) / 8,
      uploadThroughput: (675 * 1024) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const started = Date.now();
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByLabel('Email').waitFor({ state: 'visible', timeout: 60_000 });
    return Date.now() - started;
  } finally {
    await browser.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

// The browser tests' server: the built web app and a fresh database of its own; and one more such
// server for the floor.
const work = join(root, '.tools', `lighthouse-${process.pid}`);
const floorDist = buildFloor(work);
const server = await startStack({ LOG_LEVEL: 'warn' });
const floorServer = await startStack({ LOG_LEVEL: 'warn', WEB_ROOT: floorDist });
const samples: Record<string, number[]> = {};
const floorSamples: Page[] = [];
const round = (page: Page) =>
  Object.fromEntries(
    Object.entries(page).map(([name, value]) => [
      name,
      name === 'cls' ? Number(value.toFixed(3)) : Math.round(value * 10) / 10,
    ]),
  );
try {
  for (let run = 1; run <= runs; run++) {
    // The floor and ours one after the other, so that both see the machine as it is then.
    const floor = await lighthouseRun(`${floorServer.baseUrl}/login`);
    const ours = await lighthouseRun(`${server.baseUrl}/login`);
    const figures = {
      ...ours,
      formUsableMs: await formUsableRun(`${server.baseUrl}/login`),
      scriptKbRatio: (ours.scriptKb ?? Number.NaN) / (floor.scriptKb ?? Number.NaN),
      bootupRatio: (ours.bootupMs ?? Number.NaN) / (floor.bootupMs ?? Number.NaN),
      tbtRatio:
        Math.max(ours.tbtMs ?? Number.NaN, TBT_FLOOR_MS) /
        Math.max(floor.tbtMs ?? Number.NaN, TBT_FLOOR_MS),
    };
    floorSamples.push(floor);
    for (const [name, value] of Object.entries(figures)) {
      (samples[name] ??= []).push(value);
    }
    console.log(`run ${run}, floor: ${JSON.stringify(round(floor))}`);
    console.log(`run ${run}, ours:  ${JSON.stringify(round(figures))}`);
  }
} finally {
  await Promise.all([server.stop(), floorServer.stop()]);
  rmSync(work, { recursive: true, force: true });
}

for (const name of ['performance', 'tbtMs', 'bootupMs', 'scriptKb', 'lcpMs'] as const) {
  const values = floorSamples.map((page) => page[name] ?? Number.NaN);
  console.log(`floor ${name}: ${Math.round(median(values) * 10) / 10}`);
}
for (const name of ['bootupMs', 'scriptKb'] as const) {
  const values = samples[name] ?? [];
  if (values.length > 0) console.log(`ours ${name}: ${Math.round(median(values) * 10) / 10}`);
}
let missed = false;
for (const [name, target] of Object.entries(TARGETS) as [
  Figure,
  { min?: number; max?: number },
][]) {
  const values = samples[name] ?? [];
  const value = median(values);
  const ok =
    (target.min === undefined || value >= target.min) &&
    (target.max === undefined || value <= target.max);
  if (only === undefined || only.includes(name)) missed ||= !ok;
  const goal = target.min !== undefined ? `>= ${target.min}` : `<= ${target.max}`;
  const digits = name === 'cls' ? 3 : name.endsWith('Ratio') ? 2 : 0;
  const shown = (n: number) => n.toFixed(digits);
  console.log(
    `${name}: ${shown(value)}${runs > 1 ? ` (median of ${runs}, range ${shown(Math.min(...values))}-${shown(Math.max(...values))})` : ''}, target ${goal}: ${ok ? 'ok' : 'MISSED'}`,
  );
}
if (check && missed) process.exitCode = 1;
