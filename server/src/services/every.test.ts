// Work beside the requests: one run at a time however long a run takes, a failure logged by the
// error's name alone and the next run still made, and a stop that ends the runs and waits for the
// one under way.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { runEvery } from './every.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A task whose runs end when the test says, each counted as it starts. */
function task() {
  const runs: { end(): void; fail(error: unknown): void }[] = [];
  return {
    runs,
    run: () =>
      new Promise<void>((resolve, reject) => {
        runs.push({ end: resolve, fail: reject });
      }),
  };
}

function logger() {
  const errors: [object, string][] = [];
  return { errors, error: (details: object, message: string) => errors.push([details, message]) };
}

describe('runEvery', () => {
  it('runs the task every period, never two runs at once', async () => {
    const work = task();
    const every = runEvery(1000, work.run, logger(), 'failed');
    await vi.advanceTimersByTimeAsync(999);
    expect(work.runs).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(work.runs).toHaveLength(1);
    // The first run is still going at the next two ticks.
    await vi.advanceTimersByTimeAsync(2000);
    expect(work.runs).toHaveLength(1);
    work.runs[0]!.end();
    await vi.advanceTimersByTimeAsync(1000);
    expect(work.runs).toHaveLength(2);
    work.runs[1]!.end();
    await every.stop();
  });

  it.each([
    ['an error', new TypeError('select * from users where email = secret'), 'TypeError'],
    ['an error of its own class', new (class Busy extends Error {})('x'), 'Error'],
    ['a text', 'secret', 'string'],
    ['nothing', undefined, 'undefined'],
  ])('logs a run that throws %s by its name only, and runs again', async (_case, error, name) => {
    const work = task();
    const log = logger();
    const every = runEvery(1000, work.run, log, 'the sweep failed');
    await vi.advanceTimersByTimeAsync(1000);
    work.runs[0]!.fail(error);
    await vi.advanceTimersByTimeAsync(0);
    expect(log.errors).toEqual([[{ errorName: name }, 'the sweep failed']]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(work.runs).toHaveLength(2);
    work.runs[1]!.end();
    await every.stop();
    expect(log.errors).toHaveLength(1);
  });

  it('stops: waits for the run under way, and runs no more', async () => {
    const work = task();
    const every = runEvery(1000, work.run, logger(), 'failed');
    await vi.advanceTimersByTimeAsync(1000);
    let stopped = false;
    const stopping = every.stop().then(() => (stopped = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(stopped).toBe(false);
    work.runs[0]!.end();
    await stopping;
    expect(stopped).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(work.runs).toHaveLength(1);
  });

  it('does not keep the process alive by itself', async () => {
    vi.useRealTimers();
    const timers = vi.spyOn(globalThis, 'setInterval');
    const every = runEvery(60_000, task().run, logger(), 'failed');
    const timer = timers.mock.results[0]?.value as NodeJS.Timeout;
    expect(timer.hasRef()).toBe(false);
    await every.stop();
    timers.mockRestore();
  });
});
