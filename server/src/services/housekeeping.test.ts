// What the schedule deletes: expired sessions, used and expired reset codes, code requests and
// sign-in counters past their windows; and nothing that can still be used.
import { describe, expect, it } from 'vitest';

import { sharedTestServer } from '../testing/shared-server.ts';
import { countRows, signUp, startTestServer } from '../testing/test-server.ts';
import { deleteExpiredState } from './housekeeping.ts';

const server = sharedTestServer();

/**
 * Posts JSON through `inject` with a caller address of the test's choosing. Sign-in counters are
 * keyed by that address too, so a call that must not share a counter passes its own.
 */
const post = (url: string, payload: object, remoteAddress = '10.2.0.1') =>
  server.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json' },
    payload,
    remoteAddress,
  });

describe('deleting expired state', () => {
  it('deletes what has expired or been used, and keeps what can still be used', async () => {
    const { db } = server.app.ctx;
    const old = await signUp(server);
    const used = await signUp(server);
    const pending = await signUp(server);
    // One wrong password leaves three counters: for the account, for the address and for the pair
    // of both. They are the 3 `signInCounters` of the first sweep.
    await post('/api/user_login.php', { email: old.email, password: 'wrong pass' });
    await post('/api/forgot_password.php', { email: used.email });
    // Read straight from the table: the code mailed is not needed, only its row's state.
    await db.updateTable('otp_codes').set({ used_at: server.clock.now().toISOString() }).execute();
    // The three sessions opened above must be over. The extra minute below goes past the 30 days,
    // so the result does not hang on how a row expiring at this very instant is treated.
    server.clock.advanceDays(30);
    server.clock.advanceMinutes(1);
    // Opened now, and so live: a session, a code still valid, a sign-in counter in its hour.
    const fresh = await signUp(server);
    await post('/api/forgot_password.php', { email: pending.email }, '10.2.0.2');
    await post('/api/user_login.php', { email: fresh.email, password: 'wrong pass' }, '10.2.0.3');

    expect(await deleteExpiredState(server.app.ctx)).toEqual({
      sessions: 3,
      codes: 1,
      codeRequests: 1,
      signInCounters: 3,
    });
    const sessions = await db.selectFrom('sessions').select('user_id').execute();
    expect(sessions.map((s) => s.user_id)).toEqual([fresh.userId]);
    const codes = await db.selectFrom('otp_codes').select('email_key').execute();
    expect(codes.map((c) => c.email_key)).toEqual([pending.email]);
    expect(await countRows(server, 'otp_codes')).toBe(1);
    const counters = await db.selectFrom('sign_in_throttle').select('key').orderBy('key').execute();
    expect(counters.map((c) => c.key)).toEqual([
      `account:${fresh.email}`,
      'address:10.2.0.3',
      `pair:10.2.0.3 ${fresh.email}`,
    ]);
    // A second run finds nothing more.
    expect(await deleteExpiredState(server.app.ctx)).toEqual({
      sessions: 0,
      codes: 0,
      codeRequests: 0,
      signInCounters: 0,
    });
  });

  it('keeps a code verified just before it expired until its reset window has passed', async () => {
    const { db } = server.app.ctx;
    const guest = await signUp(server);
    await post('/api/forgot_password.php', { email: guest.email }, '10.2.0.4');
    await db
      .updateTable('otp_codes')
      .set({ verified_at: server.clock.now().toISOString() })
      .where('email_key', '=', guest.email)
      .execute();
    // The sweep's cutoff lies `CODE_MINUTES` before now, so a code's row outlives its expiry by
    // that long. The two sweeps, 19 and 21 minutes after the request, stand on either side of the
    // moment the row goes.
    server.clock.advanceMinutes(19);
    await deleteExpiredState(server.app.ctx);
    expect(
      await db
        .selectFrom('otp_codes')
        .select('email_key')
        .where('email_key', '=', guest.email)
        .execute(),
    ).toHaveLength(1);
    server.clock.advanceMinutes(2);
    await deleteExpiredState(server.app.ctx);
    expect(
      await db
        .selectFrom('otp_codes')
        .select('email_key')
        .where('email_key', '=', guest.email)
        .execute(),
    ).toHaveLength(0);
  });
});

describe('the schedule', () => {
  it('runs by itself beside the requests', async () => {
    // A server of its own, because the short interval would otherwise delete rows under the tests
    // that call the sweep themselves.
    const own = await startTestServer({}, { housekeepingMs: 20 });
    try {
      await signUp(own);
      own.clock.advanceDays(31);
      // Two clocks are at work: expiry is judged by the server's test clock, moved 31 days at
      // once, while the schedule ticks in real time. The wait therefore uses `Date.now()`, and
      // after 5 seconds it gives up and lets the assertion fail with the count.
      const deadline = Date.now() + 5000;
      while ((await countRows(own, 'sessions')) > 0 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(await countRows(own, 'sessions')).toBe(0);
    } finally {
      await own.close();
    }
  });
});
