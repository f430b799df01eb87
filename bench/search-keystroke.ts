// A keystroke in the home screen's search field with 2,000 hotels, in Debian's chromium at a
// phone's size against the reference server (run `npm run build:web` first). The list request is
// answered by the page's own route with 2,000 hotels; each character of "Orvane 1999" is typed as
// an input event, and the time is taken from the event to the end of its work (React handles the
// input event at once: the filter, the render and the commit) and to the next frame drawn after it.
// Runs unthrottled and with the processor slowed 4x (devtools' throttling), as a mid-range phone.
// --smoke: one measured run, unthrottled only.
import { demoAccount, openPhone, startStack } from '../e2e/harness.ts';
import { signInAsDemo } from '../e2e/steps.ts';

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

const stack = await startStack();
const lines: string[] = [];
try {
  for (const slowdown of smoke ? [1] : [1, 4]) {
    const work: number[] = [];
    const frame: number[] = [];
    for (let run = 0; run <= RUNS; run++) {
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
        const times = await page.evaluate(async (text) => {
          const input = document.querySelector('input[role="searchbox"]') as HTMLInputElement;
          const setValue = Object.getOwnPropertyDescriptor(
            HTMLInputElement.prototype,
            'value',
          )?.set;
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
        if (run > 0) {
          // The first run warms the browser up.
          work.push(...times.map((t) => t.work));
          frame.push(...times.map((t) => t.frame));
        }
      } finally {
        await phone.close();
      }
    }
    lines.push(
      `| ${slowdown === 1 ? 'unthrottled' : `${slowdown}x slower processor`} | ` +
        `${median(work).toFixed(1)} ms | ${worst(work).toFixed(1)} ms | ` +
        `${median(frame).toFixed(1)} ms | ${worst(frame).toFixed(1)} ms | ${work.length} |`,
    );
  }
} finally {
  await stack.stop();
}

console.log(`\nKeystroke to redraw with ${COUNT} hotels, ${demoAccount.email}, ${RUNS} runs`);
console.log(
  '| Processor | Event handled, median | worst | To next frame, median | worst | Keystrokes |',
);
console.log('|---|---|---|---|---|---|');
for (const line of lines) console.log(line);
