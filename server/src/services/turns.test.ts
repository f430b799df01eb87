/*
 * Drives the per-key queue with pieces of work that a test releases by hand, and reads the outcome
 * from one shared log. The queue decides when a piece starts, the test when it may end, so the
 * order of the log lines shows what waited for what.
 */
import { describe, expect, it } from 'vitest';

import { inTurn, keysInTurn } from './turns.ts';

/** A piece of work that logs its start and end, and ends when released (or fails if told). */
function piece(log: string[], name: string) {
  // The executor runs at once, so `release` is set before `piece` returns. A release given before
  // the work has started still counts: the work then passes its wait as soon as it gets there.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  return {
    release,
    work:
      (fails = false) =>
      async () => {
        log.push(`${name} starts`);
        await released;
        log.push(`${name} ends`);
        if (fails) throw new Error(`${name} failed`);
        return name;
      },
  };
}

/**
 * A timer fires only after the pending promise callbacks have run, so whatever the queue can start
 * by now has started.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

describe('inTurn', () => {
  it.each([
    [
      'on one key, one after another in the order asked',
      ['k', 'k'],
      ['a starts', 'a ends', 'b starts', 'b ends'],
    ],
    ['on two keys, side by side', ['k', 'j'], ['a starts', 'b starts', 'a ends', 'b ends']],
  ])('runs work %s', async (_case, [keyA, keyB], order) => {
    const scope = {};
    const log: string[] = [];
    const a = piece(log, 'a');
    const b = piece(log, 'b');
    const done = [inTurn(scope, keyA!, a.work()), inTurn(scope, keyB!, b.work())];
    await tick();
    a.release();
    await tick();
    b.release();
    expect(await Promise.all(done)).toEqual(['a', 'b']);
    expect(log).toEqual(order);
  });

  it('runs the next piece after one that failed, and hands the failure to its caller alone', async () => {
    const scope = {};
    const log: string[] = [];
    const a = piece(log, 'a');
    const b = piece(log, 'b');
    const first = inTurn(scope, 'k', a.work(true));
    const second = inTurn(scope, 'k', b.work());
    // Both are released before either has started, so only the queue can keep b behind a, whose
    // failure must not break the chain.
    a.release();
    b.release();
    await expect(first).rejects.toThrow('a failed');
    await expect(second).resolves.toBe('b');
    expect(log).toEqual(['a starts', 'a ends', 'b starts', 'b ends']);
  });

  it('keeps a key while work is still queued on it: a piece asked for later waits for all before it', async () => {
    const scope = {};
    const log: string[] = [];
    const [a, b, c] = [piece(log, 'a'), piece(log, 'b'), piece(log, 'c')];
    const done = [inTurn(scope, 'k', a.work()), inTurn(scope, 'k', b.work())];
    a.release();
    await tick();
    // a has ended and b runs: c, asked for now, comes after b.
    done.push(inTurn(scope, 'k', c.work()));
    // c could end before b does: had a's end dropped the key, c would start at once and log ahead
    // of "b ends".
    c.release();
    await tick();
    b.release();
    expect(await Promise.all(done)).toEqual(['a', 'b', 'c']);
    expect(log).toEqual(['a starts', 'a ends', 'b starts', 'b ends', 'c starts', 'c ends']);
  });

  it('counts no keys of a scope that never had work', () => {
    expect(keysInTurn({})).toBe(0);
  });

  it('keeps one key apart in two scopes, and forgets a key once its work has ended', async () => {
    const [one, two] = [{}, {}];
    const log: string[] = [];
    const a = piece(log, 'a');
    const b = piece(log, 'b');
    const done = [inTurn(one, 'k', a.work()), inTurn(two, 'k', b.work())];
    await tick();
    expect(log).toEqual(['a starts', 'b starts']);
    expect([keysInTurn(one), keysInTurn(two)]).toEqual([1, 1]);
    a.release();
    b.release();
    await Promise.all(done);
    // The key is dropped in a callback chained behind the work's own promise, so the count is read
    // a timer later.
    await tick();
    expect([keysInTurn(one), keysInTurn(two)]).toEqual([0, 0]);
  });
});
