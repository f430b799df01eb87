// The throttle's two rules on their own: how long a try waits after so many counted ones, and the
// text a refused guest reads, rounded up to what is left of the wait or of the window.
import { describe, expect, it } from 'vitest';

import { SIGN_IN_LIMITS, tooManyMessage, waitAfter } from './sign-in-throttle.ts';

describe('the wait after counted tries', () => {
  it.each([
    [0, 0],
    [SIGN_IN_LIMITS.freeTries - 1, 0],
    [SIGN_IN_LIMITS.freeTries, 1000],
    [SIGN_IN_LIMITS.freeTries + 1, 2000],
    [SIGN_IN_LIMITS.freeTries + 5, 32_000],
    // 64 s is past the cap.
    [SIGN_IN_LIMITS.freeTries + 6, 60_000],
    // Far past it: the exponent is bounded, the wait stays the cap (never Infinity or NaN).
    [SIGN_IN_LIMITS.freeTries + 2000, 60_000],
  ])('after %i tries is %i ms', (tries, ms) => {
    expect(waitAfter(tries)).toBe(ms);
  });
});

describe('the refusal text', () => {
  const now = new Date('2030-06-15T12:00:00.000Z');
  const at = (ms: number) => new Date(now.getTime() + ms).toISOString();
  it.each([
    ['wait', 1000, 'Please try again in 1 second.'],
    ['wait', 1001, 'Please try again in 2 seconds.'],
    ['wait', 8000, 'Please try again in 8 seconds.'],
    // A wait that has just ended (or a clock a little behind) still reads one second.
    ['wait', 0, 'Please try again in 1 second.'],
    ['wait', -5000, 'Please try again in 1 second.'],
    ['ceiling', 60_000, 'Please try again in 1 minute.'],
    ['ceiling', 60_001, 'Please try again in 2 minutes.'],
    ['ceiling', 59 * 60_000 + 1, 'Please try again in 60 minutes.'],
    ['ceiling', 1000, 'Please try again in 1 minute.'],
    ['ceiling', -1, 'Please try again in 1 minute.'],
  ] as const)('a %s with %i ms left reads "%s"', (kind, leftMs, tail) => {
    expect(tooManyMessage({ kind, until: at(leftMs) }, now)).toBe(
      `Too many sign-in attempts. ${tail}`,
    );
  });
});
