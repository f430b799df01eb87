// A keystroke in the home screen's search field with 2,000 hotels, in Debian's chromium at a
// phone's size against the reference server (run `npm run build:web` first). The list request is
// answered by the page's own route with 2,000 hotels; each character of "Orvane 1999" is typed as
// an input event, and the time is taken from the event to the end of its work (React handles the
// input event at once: the filter, the render and the commit) and to the next frame drawn after it.
// Runs unthrottled and with the processor slowed 4x (devtools' throttling), as a mid-range phone.
// Beside it, in the same runs, the same typing in a bare list of the same 2,000 names (a blank
// Expo app with a search field and a FlatList, bench/floor-app.ts), built here and served by the
// same server: the floor that any React Native web list costs, and the ratios to it.
// --smoke: one measured run, unthrottled only.
import { rmSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { demoAccount, openPhone, startStack } from '../e2e/harness.ts';
import { signInAsDemo } from '../e2e/steps.ts';
import { bareListScreen, buildFloor, root } from './floor-app.ts';

const COUNT = 2000;
const TEXT = 'Orvane 1999';
const smoke = process.argv.includes('--smoke');
const RUNS = smoke ? 1 : 5;

const hotels = Array.from({ length: COUNT }, (_, i) => ({
  hotel_id: i + 1,
  name: `Orvane ${i + 1}`,
  address: `${i + 1} Marine Drive, near the old lighthouse`,
  city: i % 3 === 0 ? 'Goa' : 'Pune',
  description: 'Sea view rooms.',
  images: [`http://127.0.0.1:9/${i}-a.png`, `http://127.0.0.1:9/${i}-b.png`],
  rating: 4.5,
  total_reviews: i % 50,
  rooms: [
    {
      room_id: i * 10 + 1,
      room_number: '101',
      room_category: 'Standard',
      bed_type: 'Single',
      price_per_night: 1500 + (i % 40) * 50,
    },
  ],
}));
const body = JSON.stringify({ success: true, data: hotels });

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const worst = (values: number[]) => Math.max(...values);

/** Types the text a character at a time; each keystroke's work and time to the next frame. */
async function typeAndTime(page: Page): Promise<{ work: number; frame: number }[]> {
  const times = await page.evaluate(async (text) => {
    const input = document.querySelector('input[role="searchbox"]') as HTMLInputElement;
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    const out: { work: number; frame: number }[] = [];
    for (let i = 1; i <= text.length; i++) {
      // Between keystrokes the page is idle, as between a person's keystrokes.
      await new Promise((r) => setTimeout(r, 100));
      const start = performance.now();
      setValue?.call(input, text.slice(0, i));
      input.dispatchEvent(new Event('input', { bubbles: true }));
      const done = performance.now();
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      out.push({ work: done - start, frame: performance.now() - start });
    }
    return out;
  }, TEXT);
  await page.getByText('1 hotel', { exact: true }).waitFor();
  return times;
}

type Sample = { work: number[]; frame: number[] };

const work = join(root, '.tools', `search-keystroke-${process.pid}`);
const bareDist = buildFloor(work, bareListScreen(COUNT));
const stack = await startStack();
const bareStack = await startStack({ WEB_ROOT: bareDist });
const lines: string[] = [];
const ratios: string[] = [];
try {
  for (const slowdown of smoke ? [1] : [1, 4]) {
    const ours: Sample = { work: [], frame: [] };
    const bare: Sample = { work: [], frame: [] };
    for (let run = 0; run <= RUNS; run++) {
      // Ours, then the bare list, so that both see the machine as it is then.
      const phone = await openPhone(stack.baseUrl);
      try {
        const { page, context } = phone;
        await page.route(/\/api\/get_hotels\.php$/, (route) =>
          route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body }),
        );
        await signInAsDemo(page);
        // A card is named by its text: the hotel's name, then its place and prices.
        await page.getByRole('button', { name: /^Orvane 1 / }).waitFor();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
        const times = await typeAndTime(page);
        // The first run warms the browser up.
        if (run > 0) {
          ours.work.push(...times.map((t) => t.work));
          ours.frame.push(...times.map((t) => t.frame));
        }
      } finally {
        await phone.close();
      }
      const barePhone = await openPhone(bareStack.baseUrl);
      try {
        const { page, context } = barePhone;
        await page.getByText('Orvane 1', { exact: true }).waitFor();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
        const times = await typeAndTime(page);
        if (run > 0) {
          bare.work.push(...times.map((t) => t.work));
          bare.frame.push(...times.map((t) => t.frame));
        }
      } finally {
        await barePhone.close();
      }
    }
    const processor = slowdown === 1 ? 'unthrottled' : `${slowdown}x slower processor`;
    for (const [name, sample] of [
      ['ours', ours],
      ['bare list', bare],
    ] as const) {
      lines.push(
        `| ${processor}, ${name} | ` +
          `${median(sample.work).toFixed(1)} ms | ${worst(sample.work).toFixed(1)} ms | ` +
          `${median(sample.frame).toFixed(1)} ms | ${worst(sample.frame).toFixed(1)} ms | ${sample.work.length} |`,
      );
    }
    ratios.push(
      `${processor}: to next frame, ours over the bare list: median ` +
        `${(median(ours.frame) / median(bare.frame)).toFixed(2)}x, worst ` +
        `${(worst(ours.frame) / worst(bare.frame)).toFixed(2)}x`,
    );
  }
} finally {
  await Promise.all([stack.stop(), bareStack.stop()]);
  rmSync(work, { recursive: true, force: true });
}

console.log(`\nKeystroke to redraw with ${COUNT} hotels, ${demoAccount.email}, ${RUNS} runs`);
console.log(
  '| Processor, page | Event handled, median | worst | To next frame, median | worst | Keystrokes |',
);
console.log('|---|---|---|---|---|---|');
for (const line of lines) console.log(line);
for (const line of ratios) console.log(line);
