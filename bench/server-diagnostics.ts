// Loaded into the server process under test by booking-floor.ts (`node --import`), never by the
// server itself: every 100 ms it writes one line of JSON to DIAGNOSTICS_FILE with the event loop's
// delay in that slice (its p99 and maximum, from `monitorEventLoopDelay`), the garbage collector's
// pauses that ended in it (count, total and longest, young and full generations apart), and the
// sizes of the young generation and of the whole heap at its end.
// DIAGNOSTICS_NO_MAIL=1 leaves the mail sender unstarted, so that a line can be measured without
// it (the mails owed stay in the table).
import fs from 'node:fs';
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';
import v8 from 'node:v8';
import { isMainThread } from 'node:worker_threads';

// V8's flags set once the process runs (as the server could set them itself), for trying them.
for (const flag of (process.env.DIAGNOSTICS_V8_FLAGS ?? '').split(' ').filter((f) => f !== '')) {
  v8.setFlagsFromString(flag);
}

// `--import` loads this into the server's worker threads too (the mail transport's): only the
// thread that serves requests is watched, and only it starts the mail sender.
const file = process.env.DIAGNOSTICS_FILE;
if (isMainThread && file !== undefined && file !== '') {
  const out = fs.openSync(file, 'a');
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  // Kinds as node:perf_hooks numbers them: 1 a scavenge (the young generation), 4 a major
  // collection (mark-sweep-compact); 8 (incremental marking) and 16 (weak callbacks) are steps of
  // a major one and counted with it.
  let gc = { young: 0, youngMs: 0, youngMax: 0, full: 0, fullMs: 0, fullMax: 0 };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const kind = (entry as PerformanceEntry & { detail?: { kind?: number } }).detail?.kind;
      if (kind === 1) {
        gc.young += 1;
        gc.youngMs += entry.duration;
        gc.youngMax = Math.max(gc.youngMax, entry.duration);
      } else if (kind !== undefined) {
        gc.full += 1;
        gc.fullMs += entry.duration;
        gc.fullMax = Math.max(gc.fullMax, entry.duration);
      }
    }
  }).observe({ entryTypes: ['gc'] });
  const round = (ms: number) => Math.round(ms * 100) / 100;
  const timer = setInterval(() => {
    const line = {
      at: Date.now(),
      loopP99: round(delay.percentile(99) / 1e6),
      loopMax: round(delay.max / 1e6),
      young: gc.young,
      youngMs: round(gc.youngMs),
      youngMax: round(gc.youngMax),
      full: gc.full,
      fullMs: round(gc.fullMs),
      fullMax: round(gc.fullMax),
      newSpaceMb: round(
        (v8.getHeapSpaceStatistics().find((space) => space.space_name === 'new_space')
          ?.space_size ?? 0) / 1e6,
      ),
      heapMb: round(v8.getHeapStatistics().total_heap_size / 1e6),
    };
    delay.reset();
    gc = { young: 0, youngMs: 0, youngMax: 0, full: 0, fullMs: 0, fullMax: 0 };
    fs.writeSync(out, `${JSON.stringify(line)}\n`);
  }, 100);
  timer.unref();
}

if (isMainThread && process.env.DIAGNOSTICS_NO_MAIL === '1') {
  const { MailSender } = await import('../server/src/services/mail-sender.ts');
  MailSender.prototype.start = function start() {};
}
