// For the plain-Node tests of the wire layer: the text of the one failure a conversion throws.
import { expect } from 'vitest';

import { LowerFailure } from '../lib/app-exception';

/** Runs `work`, which must throw a `LowerFailure`, and gives that failure's text form. */
export function failureOf(work: () => unknown): string {
  try {
    work();
  } catch (error) {
    expect(error).toBeInstanceOf(LowerFailure);
    return String(error);
  }
  throw new Error('expected a failure');
}
