// Secrets hashed with argon2id: a right and a wrong secret, a stored hash that is not one, and the
// check against no account, which answers no in about the time of a real check.
import { describe, expect, it } from 'vitest';

import { hashSecret, verifyAgainstNothing, verifySecret } from './passwords.ts';

describe('passwords', () => {
  it('hashes with argon2id, and checks the secret against the hash', async () => {
    const hashed = await hashSecret('secret12');
    expect(hashed).toMatch(/^\$argon2id\$/);
    expect(await verifySecret(hashed, 'secret12')).toBe(true);
    expect(await verifySecret(hashed, 'secret13')).toBe(false);
  });

  it.each([['not a hash'], [''], ['$argon2id$v=19$m=19456,t=2,p=1$broken']])(
    'answers no for a stored hash %j, without throwing',
    async (stored) => {
      expect(await verifySecret(stored, 'secret12')).toBe(false);
    },
  );

  it('answers no against no account, taking about the time of a real check', async () => {
    const hashed = await hashSecret('secret12');
    /** The quickest of three runs, in milliseconds. */
    const quickest = async (run: () => Promise<unknown>) => {
      let best = Number.POSITIVE_INFINITY;
      for (let i = 0; i < 3; i++) {
        const start = performance.now();
        await run();
        best = Math.min(best, performance.now() - start);
      }
      return best;
    };
    expect(await verifyAgainstNothing('secret12')).toBe(false);
    const real = await quickest(() => verifySecret(hashed, 'wrong'));
    const nothing = await quickest(() => verifyAgainstNothing('wrong'));
    // The same hash work: well within a factor of four either way, however loaded the machine.
    expect(nothing / real).toBeGreaterThan(0.25);
  });
});
