// The password reset's queries on a database of their own: the windows of the request counts,
// which code takes a try, and that each step of a code is taken once.
import { beforeEach, describe, expect, it } from 'vitest';

import { scratchDatabase } from '../testing/scratch-database.ts';
import {
  claimVerifiedCode,
  countCodeRequests,
  deleteSpentCodes,
  markCodeVerified,
  recordCodeRequest,
  saveCode,
  takeCodeTry,
} from './reset-codes-repository.ts';

/**
 * One database serves the whole file; the tests below reuse the same few addresses, so they depend
 * on the tables being emptied before each one.
 */
const scratch = scratchDatabase();

/**
 * Fixed-width UTC strings, so the text comparisons in the queries follow time. Minutes count from
 * 12:00, which lets a test read as a small timeline: `at(10)` is ten minutes after `at(0)`.
 */
const at = (minute: number) => new Date(Date.UTC(2030, 5, 15, 12, minute)).toISOString();
const KEY = 'asha@example.in';

beforeEach(async () => {
  await scratch.db.deleteFrom('otp_codes').execute();
  await scratch.db.deleteFrom('otp_requests').execute();
});

/**
 * Reads the stored row itself, so a test can check what a step wrote, or left alone, besides what
 * it returned.
 */
const codeRow = () =>
  scratch.db.selectFrom('otp_codes').selectAll().where('email_key', '=', KEY).executeTakeFirst();

describe('countCodeRequests', () => {
  it('counts the address and the client apart, each after its own start', async () => {
    // The requests overlap on purpose: one address asks from three clients, and one client asks
    // for two addresses, so a count that mixed up the two columns would give other numbers.
    const requests: [string, string, number][] = [
      [KEY, '10.0.0.1', 1],
      [KEY, '10.0.0.2', 5],
      [KEY, '10.0.0.1', 9],
      ['ravi@example.in', '10.0.0.1', 9],
      [KEY, '10.0.0.3', 10],
    ];
    for (const [emailKey, address, minute] of requests)
      await recordCodeRequest(scratch.db, { emailKey, address, at: at(minute) });
    // Each window excludes a request made at its very start.
    const windows: [string, number, string, number, { perEmail: number; perAddress: number }][] = [
      [KEY, 1, '10.0.0.1', 0, { perEmail: 3, perAddress: 3 }],
      [KEY, 9, '10.0.0.1', 1, { perEmail: 1, perAddress: 2 }],
      ['nobody@example.in', 0, '10.9.9.9', 0, { perEmail: 0, perAddress: 0 }],
    ];
    for (const [emailKey, emailFrom, address, addressFrom, counts] of windows) {
      expect(
        await countCodeRequests(scratch.db, {
          emailKey,
          emailSince: at(emailFrom),
          address,
          addressSince: at(addressFrom),
        }),
      ).toEqual(counts);
    }
  });
});

describe('a code', () => {
  // By default a code lives from minute 0 to minute 10, the range that the times in the tests
  // below are chosen around.
  async function save(hash: string, created = 0, expires = 10) {
    await saveCode(scratch.db, {
      emailKey: KEY,
      codeHash: hash,
      createdAt: at(created),
      expiresAt: at(expires),
    });
  }

  it('is replaced whole by a new one: its tries, verification and use start again', async () => {
    // The first code goes through try, verification and claim, so `tries`, `verified_at` and
    // `used_at` all differ from their starting values before the replacement. A conflict update
    // that forgot one of them would leave the new code partly spent.
    await save('first');
    await takeCodeTry(scratch.db, { emailKey: KEY, now: at(1), maxTries: 5 });
    await markCodeVerified(scratch.db, { emailKey: KEY, codeHash: 'first', now: at(2) });
    await claimVerifiedCode(scratch.db, { emailKey: KEY, verifiedSince: at(0), now: at(3) });
    await save('second', 4, 14);
    expect(await codeRow()).toEqual({
      email_key: KEY,
      code_hash: 'second',
      created_at: at(4),
      expires_at: at(14),
      tries: 0,
      verified_at: null,
      used_at: null,
    });
  });

  it('takes tries up to the most allowed, counting each, and then none', async () => {
    await save('hash');
    // With `maxTries` 3 the update matches while `tries` is 0, 1 or 2. The fourth call finds 3,
    // changes no row and so gets no hash back, and the count stays at 3.
    for (let n = 1; n <= 3; n += 1) {
      expect(await takeCodeTry(scratch.db, { emailKey: KEY, now: at(1), maxTries: 3 })).toBe(
        'hash',
      );
      expect((await codeRow())?.tries).toBe(n);
    }
    expect(
      await takeCodeTry(scratch.db, { emailKey: KEY, now: at(1), maxTries: 3 }),
    ).toBeUndefined();
    expect((await codeRow())?.tries).toBe(3);
  });

  // Each row breaks one condition of the update. The expiry cases need no change to the code, so
  // their `tries: 0` only gives the shared update something to set; at minute 10 the code is
  // already expired, since `expires_at` must be later than `now`.
  it.each([
    ['verified', { verified_at: at(1) }, at(2)],
    ['used', { used_at: at(1) }, at(2)],
    ['expired at that instant', { tries: 0 }, at(10)],
    ['expired before', { tries: 0 }, at(11)],
  ])('takes no try once %s', async (_, change, now) => {
    await save('hash');
    await scratch.db.updateTable('otp_codes').set(change).where('email_key', '=', KEY).execute();
    expect(await takeCodeTry(scratch.db, { emailKey: KEY, now, maxTries: 5 })).toBeUndefined();
    // A refused try must not be counted either: the check and the increment are one statement, so
    // both happen or neither does.
    expect((await codeRow())?.tries).toBe(0);
  });

  it("takes no try at another address's code", async () => {
    await save('hash');
    expect(
      await takeCodeTry(scratch.db, { emailKey: 'ravi@example.in', now: at(1), maxTries: 5 }),
    ).toBeUndefined();
    // The code was live all along, with a minute to go before it expires, so the refusal above was
    // due to the address alone.
    expect(await takeCodeTry(scratch.db, { emailKey: KEY, now: at(9), maxTries: 5 })).toBe('hash');
  });

  it('is verified once, by its own hash only', async () => {
    await save('hash');
    // The hash is part of the condition, so a request still holding the hash of a replaced code
    // cannot verify its successor.
    expect(
      await markCodeVerified(scratch.db, { emailKey: KEY, codeHash: 'other', now: at(1) }),
    ).toBe(false);
    expect((await codeRow())?.verified_at).toBeNull();
    expect(
      await markCodeVerified(scratch.db, { emailKey: KEY, codeHash: 'hash', now: at(2) }),
    ).toBe(true);
    expect(
      await markCodeVerified(scratch.db, { emailKey: KEY, codeHash: 'hash', now: at(3) }),
    ).toBe(false);
    // The repeated call at minute 3 matched no row, so the time of the first verification stands.
    // Claims measure their window from it, and a later value would stretch that window.
    expect((await codeRow())?.verified_at).toBe(at(2));
  });

  // The code is verified at minute 5 and the window opens at 4, 5 or 6. The comparison is strict,
  // so only 4 lets the claim through.
  it.each([
    ['verified after the start', true, at(4)],
    ['verified at the start', false, at(5)],
    ['verified before the start', false, at(6)],
  ])('is claimed when %s: %s', async (_, claimed, verifiedSince) => {
    await save('hash');
    await markCodeVerified(scratch.db, { emailKey: KEY, codeHash: 'hash', now: at(5) });
    expect(await claimVerifiedCode(scratch.db, { emailKey: KEY, verifiedSince, now: at(7) })).toBe(
      claimed,
    );
    expect((await codeRow())?.used_at).toBe(claimed ? at(7) : null);
  });

  it('is claimed by one reset, never by a second, nor before it is verified', async () => {
    await save('hash');
    const claim = () =>
      claimVerifiedCode(scratch.db, { emailKey: KEY, verifiedSince: at(0), now: at(3) });
    // `verified_at` is still null here, and in SQL a null is not greater than any time, so the
    // claim needs no separate check for an unverified code.
    expect(await claim()).toBe(false);
    await markCodeVerified(scratch.db, { emailKey: KEY, codeHash: 'hash', now: at(2) });
    expect(
      await claimVerifiedCode(scratch.db, {
        emailKey: 'ravi@example.in',
        verifiedSince: at(0),
        now: at(3),
      }),
    ).toBe(false);
    // Still claimable, so the attempt for the other address did not use it up.
    expect(await claim()).toBe(true);
    expect(await claim()).toBe(false);
  });
});

describe('deleteSpentCodes', () => {
  it('deletes the used codes and those expired by then, and the requests made by then', async () => {
    // The used code would live until minute 30 and goes only because it was used. The unused ones
    // are measured against minute 10: 5 and 10 are deleted, as the bound is inclusive, and 11
    // stays.
    const codes: [string, number, string | null][] = [
      ['used@example.in', 30, at(1)],
      ['expired@example.in', 5, null],
      ['expires-then@example.in', 10, null],
      ['live@example.in', 11, null],
    ];
    for (const [emailKey, expires, used] of codes) {
      await saveCode(scratch.db, {
        emailKey,
        codeHash: 'hash',
        createdAt: at(0),
        expiresAt: at(expires),
      });
      if (used !== null)
        await scratch.db
          .updateTable('otp_codes')
          .set({ used_at: used })
          .where('email_key', '=', emailKey)
          .execute();
    }
    // With the bound at minute 4, also inclusive, the requests of minutes 3 and 4 go and that of
    // minute 5 is the one counted at the end.
    for (const minute of [3, 4, 5])
      await recordCodeRequest(scratch.db, { emailKey: KEY, address: '10.0.0.1', at: at(minute) });
    expect(
      await deleteSpentCodes(scratch.db, { expiredBefore: at(10), requestedBefore: at(4) }),
    ).toEqual({ codes: 3, requests: 2 });
    const left = await scratch.db.selectFrom('otp_codes').select('email_key').execute();
    expect(left.map((row) => row.email_key)).toEqual(['live@example.in']);
    expect(
      await countCodeRequests(scratch.db, {
        emailKey: KEY,
        emailSince: at(0),
        address: '10.0.0.1',
        addressSince: at(0),
      }),
    ).toEqual({ perEmail: 1, perAddress: 1 });
  });
});
