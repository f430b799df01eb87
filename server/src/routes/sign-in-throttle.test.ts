// How fast passwords can be guessed: waits that grow on one account from one address, a ceiling
// per account and one per client address, all kept in the database; a right password clears what
// the wrong ones began. The clock is the test server's own, so a wait or an hour passes at once.
import { describe, expect, it } from 'vitest';

import { buildApp } from '../app.ts';
import { SIGN_IN_LIMITS } from '../services/sign-in-throttle.ts';
import { sharedTestServer } from '../testing/shared-server.ts';
import { type Guest, holdRows, signUp } from '../testing/test-server.ts';
import { MESSAGES } from './accounts.ts';

const server = sharedTestServer();
const onPostgres = (process.env.DATABASE_URL ?? '') !== '';

let client = 0;
/** A client address no other test uses. */
function newAddress(): string {
  client += 1;
  return `10.1.${Math.floor(client / 250)}.${client % 250}`;
}

async function signIn(email: string, password: string, remoteAddress: string) {
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/user_login.php',
    headers: { 'content-type': 'application/json' },
    payload: { email, password },
    remoteAddress,
  });
  return {
    status: response.statusCode,
    body: response.json() as { success: boolean; message?: string },
    retryAfter: response.headers['retry-after'],
    cookie: response.cookies.some((c) => c.name === 'orvane_session'),
  };
}

const wrong = { success: false, message: MESSAGES.wrongCredentials };
const tooMany = (count: number, unit: 'second' | 'minute') => ({
  success: false,
  message: `Too many sign-in attempts. Please try again in ${count} ${unit}${count === 1 ? '' : 's'}.`,
});

describe('sign-in throttling', () => {
  it('makes each try past the free ones wait twice as long, for right and wrong passwords alike', async () => {
    const guest = await signUp(server);
    const address = newAddress();
    for (let i = 0; i < SIGN_IN_LIMITS.freeTries; i++) {
      expect((await signIn(guest.email, 'wrong pass', address)).body).toEqual(wrong);
    }
    // 1, 2, 4, 8 seconds: each try made before its wait ends is refused, its password unchecked.
    for (const seconds of [1, 2, 4, 8]) {
      for (const password of ['wrong pass', guest.password]) {
        const early = await signIn(guest.email, password, address);
        expect(early).toMatchObject({
          status: 429,
          body: tooMany(seconds, 'second'),
          retryAfter: String(seconds),
          cookie: false,
        });
      }
      server.clock.advanceSeconds(seconds);
      expect((await signIn(guest.email, 'wrong pass', address)).body).toEqual(wrong);
    }
    server.clock.advanceSeconds(16);
    // The right password after the wait gets in, and starts the count again.
    expect(await signIn(guest.email, guest.password, address)).toMatchObject({
      status: 200,
      body: { success: true },
      cookie: true,
    });
    for (let i = 0; i < SIGN_IN_LIMITS.freeTries; i++) {
      expect((await signIn(guest.email, 'wrong pass', address)).body).toEqual(wrong);
    }
    expect((await signIn(guest.email, 'wrong pass', address)).status).toBe(429);
  });

  it('caps the wait', async () => {
    const guest = await signUp(server);
    const address = newAddress();
    let waited = 0;
    for (let i = 0; i < SIGN_IN_LIMITS.freeTries + 10; i++) {
      const reply = await signIn(guest.email, 'wrong pass', address);
      if (reply.status === 429) {
        waited = Number(reply.retryAfter);
        server.clock.advanceSeconds(waited);
        expect((await signIn(guest.email, 'wrong pass', address)).body).toEqual(wrong);
      }
    }
    expect(waited).toBe(SIGN_IN_LIMITS.maxWaitSeconds);
    server.clock.advanceMinutes(61);
  });

  it('counts a burst of parallel tries one by one', async () => {
    const guest = await signUp(server);
    const address = newAddress();
    const replies = await Promise.all(
      Array.from({ length: 60 }, () => signIn(guest.email, 'wrong pass', address)),
    );
    const checked = replies.filter((r) => r.status === 200);
    // The free tries and no more: the last of them set the wait that holds the others back.
    expect(checked.length).toBe(SIGN_IN_LIMITS.freeTries);
    for (const reply of checked) expect(reply.body).toEqual(wrong);
    for (const reply of replies.filter((r) => r.status !== 200)) {
      expect(reply).toMatchObject({ status: 429, body: tooMany(1, 'second') });
    }
    server.clock.advanceMinutes(61);
  });

  it.runIf(onPostgres)(
    'queues a burst on one address while its counter is held, so that another guest signs in meanwhile',
    async () => {
      const guest = await signUp(server);
      const other = await signUp(server);
      const address = newAddress();
      expect((await signIn(guest.email, 'wrong pass', address)).body).toEqual(wrong);
      // A transaction elsewhere holds the address's counter, as a slow one would, until released.
      const holder = await holdRows(server, (trx) =>
        trx
          .selectFrom('sign_in_throttle')
          .select('key')
          .where('key', '=', `address:${address}`)
          .forUpdate()
          .execute(),
      );
      // More tries than the pool has connections, each of which waits on that counter.
      const burst = Promise.all(
        Array.from({ length: 30 }, () => signIn(guest.email, 'wrong pass', address)),
      );
      await new Promise((resolve) => setTimeout(resolve, 300));
      const meanwhile = await signIn(other.email, other.password, newAddress()).finally(
        holder.release,
      );
      await holder.done;
      expect(meanwhile).toMatchObject({ status: 200, cookie: true });
      for (const reply of await burst) expect([200, 429]).toContain(reply.status);
      server.clock.advanceMinutes(61);
    },
  );

  // A hundred and more password checks, each an argon2 hash of 19 MiB: seconds on a quiet machine,
  // half a minute when it runs beside the other suites on a busy one; the limit only tells a hang.
  it('refuses an account past its hourly ceiling until the hour has passed, right password or not', async () => {
    const guest = await signUp(server);
    const attacker = { email: guest.email, tries: 0 };
    // Spread over many addresses, each staying within its free tries and its own ceiling.
    while (attacker.tries < SIGN_IN_LIMITS.perAccountPerHour) {
      const address = newAddress();
      for (let i = 0; i < SIGN_IN_LIMITS.freeTries; i++) {
        if (attacker.tries === SIGN_IN_LIMITS.perAccountPerHour) break;
        expect((await signIn(guest.email, 'wrong pass', address)).body).toEqual(wrong);
        attacker.tries += 1;
      }
    }
    const owner = newAddress();
    expect(await signIn(guest.email, guest.password, owner)).toMatchObject({
      status: 429,
      body: tooMany(60, 'minute'),
      retryAfter: '3600',
      cookie: false,
    });
    server.clock.advanceMinutes(44);
    server.clock.advanceSeconds(30);
    expect((await signIn(guest.email, 'wrong pass', newAddress())).body).toEqual(
      tooMany(16, 'minute'),
    );
    server.clock.advanceMinutes(15);
    server.clock.advanceSeconds(29);
    expect((await signIn(guest.email, guest.password, owner)).body).toEqual(tooMany(1, 'minute'));
    server.clock.advanceSeconds(1);
    expect(await signIn(guest.email, guest.password, owner)).toMatchObject({
      status: 200,
      body: { success: true },
    });
  }, 120_000);

  it('limits a flood from one address without locking the owner out from elsewhere', async () => {
    const owner: Guest = await signUp(server);
    const other: Guest = await signUp(server);
    const flood = newAddress();
    let checked = 0;
    let refusal: Awaited<ReturnType<typeof signIn>> | undefined;
    // Every wait sat out, as a patient attacker would.
    for (let i = 0; i < 200 && refusal === undefined; i++) {
      const reply = await signIn(owner.email, 'wrong pass', flood);
      if (reply.status === 200) checked += 1;
      else if (
        reply.body.message?.endsWith('seconds.') ||
        reply.body.message?.endsWith('second.')
      ) {
        server.clock.advanceSeconds(Number(reply.retryAfter));
      } else refusal = reply;
    }
    expect(checked).toBe(SIGN_IN_LIMITS.perAddressPerHour);
    expect(refusal?.status).toBe(429);
    expect(refusal?.body.message).toMatch(
      /^Too many sign-in attempts\. Please try again in \d+ minutes\.$/,
    );
    // The address is refused on every account, even with a right password...
    expect((await signIn(other.email, other.password, flood)).status).toBe(429);
    // ...while the owner, and everyone else, signs in from their own address at once.
    expect((await signIn(owner.email, owner.password, newAddress())).body.success).toBe(true);
    expect((await signIn(other.email, other.password, newAddress())).body.success).toBe(true);
    server.clock.advanceMinutes(61);
  });

  it('counts an unknown e-mail as a known one, so a refusal tells nothing about the account', async () => {
    const address = newAddress();
    const replies = [];
    for (let i = 0; i <= SIGN_IN_LIMITS.freeTries; i++) {
      replies.push(await signIn('nobody-here@example.in', 'wrong pass', address));
    }
    expect(replies.map((r) => r.status)).toEqual([
      ...Array<number>(SIGN_IN_LIMITS.freeTries).fill(200),
      429,
    ]);
    server.clock.advanceMinutes(61);
  });

  it('holds another server on the same database to the same counts', async () => {
    const other = await buildApp(server.settings, { now: server.clock.now });
    try {
      const guest = await signUp(server);
      const address = newAddress();
      for (let i = 0; i < SIGN_IN_LIMITS.freeTries; i++) {
        expect((await signIn(guest.email, 'wrong pass', address)).body).toEqual(wrong);
      }
      const elsewhere = await other.inject({
        method: 'POST',
        url: '/api/user_login.php',
        headers: { 'content-type': 'application/json' },
        payload: { email: guest.email, password: guest.password },
        remoteAddress: address,
      });
      expect(elsewhere.statusCode).toBe(429);
      expect(elsewhere.json()).toEqual(tooMany(1, 'second'));
    } finally {
      await other.close();
    }
    server.clock.advanceMinutes(61);
  });

  it('keeps the counts in the database, where every process and host finds them', async () => {
    const guest = await signUp(server);
    const address = newAddress();
    for (let i = 0; i < 3; i++) await signIn(guest.email, 'wrong pass', address);
    const rows = await server.app.ctx.db
      .selectFrom('sign_in_throttle')
      .select(['key', 'failures'])
      .where('key', 'in', [
        `account:${guest.email}`,
        `address:${address}`,
        `pair:${address} ${guest.email}`,
      ])
      .orderBy('key')
      .execute();
    expect(rows).toEqual([
      { key: `account:${guest.email}`, failures: 3 },
      { key: `address:${address}`, failures: 3 },
      { key: `pair:${address} ${guest.email}`, failures: 3 },
    ]);
    // A right password clears the account's counts and takes its own try off the address's.
    await signIn(guest.email, guest.password, address);
    const left = await server.app.ctx.db
      .selectFrom('sign_in_throttle')
      .select(['key', 'failures'])
      .where('key', 'like', `%${guest.email}`)
      .execute();
    expect(left).toEqual([]);
    const addressRow = await server.app.ctx.db
      .selectFrom('sign_in_throttle')
      .select('failures')
      .where('key', '=', `address:${address}`)
      .executeTakeFirstOrThrow();
    expect(addressRow.failures).toBe(3);
  });
});
