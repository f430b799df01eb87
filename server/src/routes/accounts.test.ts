/*
 * Exercises registration, sign-in and sessions through the HTTP endpoints of one shared test
 * server, checking replies, cookies and stored rows. Registration and sign-in go to the same URL,
 * and the members of the body decide which is meant. Accounts outlive the test that made them, and
 * some later tests rely on that, so the order within the first group matters. The second group
 * passes session cookies to endpoints that name a user, then moves the server's clock or leaves it
 * still to test how sessions end.
 */
import { describe, expect, it } from 'vitest';

import { MAX_SESSIONS_PER_USER, SESSION_MESSAGES } from '../services/sessions.ts';
import { sharedTestServer } from '../testing/shared-server.ts';
import { countRows, type Guest, sessionCookie, signUp } from '../testing/test-server.ts';
import { MESSAGES } from './accounts.ts';

const server = sharedTestServer();

/**
 * A registration that is valid in every member; tests spread it and override one member, so a
 * refusal can be put down to that member.
 */
const registration = (email: string) => ({
  full_name: 'Meera Iyer',
  email,
  phone_number: '9822001122',
  password: 'pass word',
});

describe('registration and sign-in', () => {
  it('creates an account, replies with the user and opens a session', async () => {
    const response = await server.post('/api/user_login.php', registration('meera@example.in'));
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    const json = response.json();
    expect(json).toMatchObject({
      success: true,
      user: { full_name: 'Meera Iyer', email: 'meera@example.in', phone_number: '9822001122' },
    });
    expect(Number.isInteger(json.user.user_id)).toBe(true);
    const cookie = response.cookies.find((c) => c.name === 'orvane_session');
    // The cookie's lifetime is in seconds: 30 × 86,400 = 2,592,000, the same 30 days after which
    // the last test expects the session to be refused.
    expect(cookie).toMatchObject({
      httpOnly: true,
      sameSite: 'Lax',
      path: '/',
      maxAge: 30 * 86_400,
    });
    expect(cookie?.secure).toBeUndefined();
  });

  it('keeps only an argon2id hash of the password', async () => {
    const { userId } = await signUp(server, { password: 'hunter22' });
    const row = await server.app.ctx.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    // An argon2 hash string starts with the name of its variant, so the prefix tells argon2id from
    // argon2i and argon2d.
    expect(row.password_hash).toMatch(/^\$argon2id\$/);
    expect(row.password_hash).not.toContain('hunter22');
  });

  it('signs in with the e-mail in any case and the password as typed', async () => {
    // Registered in mixed case, then looked up with other capitals and spaces around it. The reply
    // must carry the spelling given at registration, so matching ignores case while the stored
    // text keeps it.
    await server.post('/api/user_login.php', registration('Case.Test@Example.in'));
    const response = await server.post('/api/user_login.php', {
      email: ' case.test@EXAMPLE.in ',
      password: 'pass word',
    });
    expect(response.json()).toMatchObject({
      success: true,
      user: { email: 'Case.Test@Example.in' },
    });
    expect(() => sessionCookie(response)).not.toThrow();
  });

  it.each([
    ['a wrong password', 'case.test@example.in', 'pass word '],
    ['an unknown e-mail', 'nobody@example.in', 'pass word'],
  ])('refuses %s with one message and no cookie', async (_case, email, password) => {
    // The first case needs the account made by the test above. Its password differs only by a
    // trailing space, so it would pass if passwords were trimmed the way e-mails are.
    const response = await server.post('/api/user_login.php', { email, password });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: false, message: MESSAGES.wrongCredentials });
    expect(response.cookies).toHaveLength(0);
  });

  it('refuses an e-mail already taken, whatever its case, and stores nothing', async () => {
    const before = await countRows(server, 'users');
    const response = await server.post('/api/user_login.php', registration('MEERA@example.IN'));
    expect(response.json()).toEqual({ success: false, message: MESSAGES.emailTaken });
    expect(await countRows(server, 'users')).toBe(before);
  });

  it('lets exactly one of two racing registrations of one address through', async () => {
    // Five requests are sent without waiting for one another, so several may look for the address
    // before any has stored it. One must win, and the other four must get the ordinary message for
    // a taken address, not a server failure.
    const replies = await Promise.all(
      Array.from({ length: 5 }, () =>
        server.post('/api/user_login.php', registration('race@example.in')),
      ),
    );
    const outcomes = replies.map((r) => r.json().success);
    expect(outcomes.filter((s) => s === true)).toHaveLength(1);
    for (const r of replies.filter((r) => r.json().success !== true)) {
      expect(r.json().message).toBe(MESSAGES.emailTaken);
    }
  });

  it.each([
    ['a short password', { password: '12345' }, MESSAGES.shortPassword],
    ['a phone number of 9 digits', { phone_number: '981234567' }, MESSAGES.invalidPhone],
    ['an e-mail without @', { email: 'meera.example.in' }, MESSAGES.invalidEmail],
    ['an empty name', { full_name: '   ' }, MESSAGES.invalidName],
    ['a name with markup', { full_name: '<script>alert(1)</script>' }, MESSAGES.invalidName],
    ['a name with SQL', { full_name: "x'); DROP TABLE users; --" }, MESSAGES.invalidName],
  ])('refuses registration with %s', async (_case, change, message) => {
    // Every case may use the same fresh address because none of them is stored. The count also
    // catches a row written before a refusal.
    const before = await countRows(server, 'users');
    const response = await server.post('/api/user_login.php', {
      ...registration('fresh@example.in'),
      ...change,
    });
    expect(response.json()).toEqual({ success: false, message });
    expect(await countRows(server, 'users')).toBe(before);
  });

  it('accepts a password of exactly six characters and names with apostrophes and accents', async () => {
    // Six characters is the boundary: this password passes, while the five of 12345 are refused
    // above.
    const response = await server.post('/api/user_login.php', {
      ...registration('obrien@example.in'),
      full_name: "Siobhán O'Brien-Nair",
      password: 'abcdef',
    });
    expect(response.json().success).toBe(true);
  });

  it.each([
    ['without a phone number', { full_name: 'X Y' }],
    ['without a name', { phone_number: '9822001122' }],
  ])('wants all four members for a registration: refuses one %s', async (_case, members) => {
    // E-mail and password alone would be a sign-in; a name or a phone number beside them marks the
    // body as a registration, which then has to be complete. Unlike a member with a bad value, a
    // missing one is answered with status 400.
    const response = await server.post('/api/user_login.php', {
      email: 'xy@example.in',
      password: 'secret12',
      ...members,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      success: false,
      message: 'Registration needs full_name, email, phone_number and password',
    });
  });

  it('stores the name, e-mail and phone number without the spaces around them', async () => {
    const response = await server.post('/api/user_login.php', {
      full_name: '  Asha Rao ',
      email: ' asha.rao@example.in  ',
      phone_number: ' 9822003344 ',
      password: 'secret12',
    });
    expect(response.json()).toMatchObject({
      success: true,
      user: { full_name: 'Asha Rao', email: 'asha.rao@example.in', phone_number: '9822003344' },
    });
  });
});

describe('sessions guard the endpoints that name a user', () => {
  // The booking, hotel and room ids need not exist: the session has to be checked before anything
  // is looked up, or the answer would not be the session message expected below.
  const requests = (userId: number) => [
    { method: 'GET' as const, url: `/api/get_user_bookings.php?user_id=${userId}` },
    {
      method: 'POST' as const,
      url: '/api/cancel_booking.php',
      body: { booking_id: 1, user_id: userId },
    },
    {
      method: 'POST' as const,
      url: '/api/add_review.php',
      body: { user_id: userId, hotel_id: 1, rating: 5, comment: '' },
    },
    {
      method: 'POST' as const,
      url: '/api/book_room.php',
      body: {
        user_id: userId,
        room_id: 1,
        check_in: '2030-07-01',
        check_out: '2030-07-02',
        total_guests: 1,
        coupon_code: null,
        transaction_id: 'pay_sandbox_abcdefghijklmnop',
      },
    },
  ];

  it.each([
    ['no cookie', () => undefined, 401],
    ['a forged cookie', () => 'orvane_session=forged-token', 401],
    ['an empty cookie', () => 'orvane_session=', 401],
    ["another user's cookie", (other: Guest) => other.cookie, 403],
  ])('answers %s with %i', async (_case, cookieOf, status) => {
    // The requests always name Alice. Bob's cookie belongs to a live session, so it is answered
    // with 403, while a cookie that matches no session gets 401.
    const alice = await signUp(server);
    const bob = await signUp(server);
    const cookie = cookieOf(bob);
    for (const request of requests(alice.userId)) {
      const response =
        request.method === 'GET'
          ? await server.get(request.url, cookie)
          : await server.post(request.url, request.body, cookie);
      expect(response.statusCode, request.url).toBe(status);
      expect(response.json(), request.url).toEqual({
        success: false,
        message: status === 401 ? SESSION_MESSAGES.ended : SESSION_MESSAGES.otherUser,
      });
    }
  });

  it("accepts the request with the user's own cookie", async () => {
    const alice = await signUp(server);
    const response = await server.get(
      `/api/get_user_bookings.php?user_id=${alice.userId}`,
      alice.cookie,
    );
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: true, data: [] });
  });

  it(`keeps at most ${MAX_SESSIONS_PER_USER} live sessions per account, ending the oldest first`, async () => {
    const guest = await signUp(server);
    // Signing up already opened a session, so its cookie is the first and oldest in the list. With
    // the MAX_SESSIONS_PER_USER + 2 sign-ins below there are three more cookies than the limit.
    const cookies = [guest.cookie];
    for (let i = 0; i < MAX_SESSIONS_PER_USER + 2; i++) {
      // A second between sign-ins gives every session its own time, which makes it definite which
      // are the oldest.
      server.clock.advanceSeconds(1);
      const response = await server.post('/api/user_login.php', {
        email: guest.email,
        password: guest.password,
      });
      cookies.push(sessionCookie(response));
    }
    const live = async (cookie: string) =>
      (await server.get(`/api/get_user_bookings.php?user_id=${guest.userId}`, cookie)).statusCode;
    const statuses = [];
    for (const cookie of cookies) statuses.push(await live(cookie));
    // The cookies are in order of opening, so the first three must be refused and all the rest
    // accepted.
    expect(statuses).toEqual([
      ...Array<number>(cookies.length - MAX_SESSIONS_PER_USER).fill(401),
      ...Array<number>(MAX_SESSIONS_PER_USER).fill(200),
    ]);
    const rows = await server.app.ctx.db
      .selectFrom('sessions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', guest.userId)
      .executeTakeFirstOrThrow();
    // The rows are counted as well, to show that ended sessions are removed from the table and not
    // merely refused. Number() is there because a database driver may return a count as a string.
    expect(Number(rows.n)).toBe(MAX_SESSIONS_PER_USER);
  });

  it('keeps the session just opened, whatever time the others share with it', async () => {
    const guest = await signUp(server);
    // The clock stands still: every session has the same time.
    for (let i = 0; i < MAX_SESSIONS_PER_USER + 5; i++) {
      // With the session from signing up, the limit is passed from sign-in number
      // MAX_SESSIONS_PER_USER on, so the last six rounds each have to end a session. As all times
      // are equal, time alone cannot tell the new session from the others, yet it must not be the
      // one that goes.
      const response = await server.post('/api/user_login.php', {
        email: guest.email,
        password: guest.password,
      });
      const opened = sessionCookie(response);
      const check = await server.get(`/api/get_user_bookings.php?user_id=${guest.userId}`, opened);
      expect(check.statusCode).toBe(200);
    }
  });

  it('ends a session after 30 days', async () => {
    const alice = await signUp(server);
    // The extra minute puts the clock clearly past the 30 days. The test still sends the cookie,
    // so the refusal has to come from the server's own check and not from the cookie's maxAge.
    server.clock.advanceDays(30);
    server.clock.advanceMinutes(1);
    const response = await server.get(
      `/api/get_user_bookings.php?user_id=${alice.userId}`,
      alice.cookie,
    );
    expect(response.statusCode).toBe(401);
  });
});
