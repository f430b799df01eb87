// Every endpoint against wrong types, missing members, huge values and hostile text: each gets a
// clear JSON refusal, nothing is stored, nothing crashes, no reply shows a stack or an SQL text,
// and the log has where a failure happened but never the statement, the driver's message or a
// request body.
import * as fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';

import { sharedTestServer } from './testing/shared-server.ts';
import {
  addHotel,
  addRoom,
  bookingRequest,
  countRows,
  type Guest,
  signUp,
} from './testing/test-server.ts';

/**
 * The logger's stream appends to this array. Tests empty it with `length = 0` instead of replacing
 * it, because the stream keeps writing to this same array.
 */
const logLines: string[] = [];
const server = sharedTestServer(
  {},
  { logger: { level: 'info', stream: { write: (line: string) => void logLines.push(line) } } },
);
let guest: Guest;
let roomId: number;
let hotelId: number;

// Runs once for all tests, and the room needs the hotel's id. The guest is the only user this file
// signs up, which the SQL test relies on.
beforeAll(async () => {
  guest = await signUp(server, { email: 'bad-input@example.in' });
  hotelId = await addHotel(server);
  roomId = await addRoom(server, hotelId);
});

interface Endpoint {
  url: string;
  /**
   * A function, because the guest, room and hotel are set only in `beforeAll`, after this table is
   * built. The body is well formed yet still refused as it stands, so a test value that happens to
   * suit a member, such as 'text' for a comment, must end in a refusal too.
   */
  valid: () => Record<string, unknown>;
  /** Text members in which hostile text must be refused. */
  guarded: string[];
}

const endpoints: Endpoint[] = [
  {
    url: '/api/user_login.php',
    valid: () => ({ email: 'bad-input@example.in', password: 'wrong-one' }),
    guarded: ['email'],
  },
  {
    url: '/api/user_login.php',
    // A registration on the same path as the sign-in above. Its address must never reach the users
    // table.
    valid: () => ({
      full_name: 'Neha Das',
      email: 'neha-never@example.in',
      phone_number: '9800011122',
      password: 'x',
    }),
    guarded: ['full_name', 'email', 'phone_number'],
  },
  {
    url: '/api/forgot_password.php',
    valid: () => ({ email: 'no-such-user@example.in' }),
    guarded: ['email'],
  },
  {
    url: '/api/verify_otp.php',
    valid: () => ({ email: 'bad-input@example.in', otp: '000000' }),
    guarded: ['email', 'otp'],
  },
  {
    url: '/api/reset_password.php',
    // No test here requests a code for this address, so a reset has to be refused even with a
    // well-formed new password.
    valid: () => ({ email: 'bad-input@example.in', new_password: 'changed-1' }),
    guarded: ['email'],
  },
  {
    url: '/api/validate_coupon.php',
    valid: () => ({ coupon_code: 'NOPE', total_amount: 900.0 }),
    guarded: ['coupon_code'],
  },
  {
    url: '/api/book_room.php',
    // A past check-in and a payment id nobody paid, so that even the intact body is refused and
    // nothing is booked or stored.
    valid: () => ({
      ...bookingRequest(guest, roomId, '2030-06-01', '2030-06-02'),
      transaction_id: 'pay_sandbox_NeverPaid000000000000',
    }),
    guarded: ['check_in', 'check_out', 'coupon_code', 'transaction_id'],
  },
  {
    url: '/api/cancel_booking.php',
    // Nothing is booked in this file, so no booking has this id.
    valid: () => ({ booking_id: 999_999, user_id: guest.userId }),
    guarded: [],
  },
  {
    url: '/api/add_review.php',
    valid: () => ({ user_id: guest.userId, hotel_id: hotelId, rating: 5, comment: 'Nice' }),
    guarded: ['comment'],
  },
];

/**
 * Some of these are the right type for some members, such as 12 for a rating. They still fit the
 * test because the rest of the body is refused anyway. The last one has the form of a query
 * operator.
 */
const wrongTypes: unknown[] = [null, true, 12, 1.5, -1, 'text', '', [], [1], {}, { $gt: '' }];
/**
 * 20,000 characters stay under the 64 KiB body limit, so the text reaches the endpoint instead of
 * being stopped by size. 1e308 is still finite, whereas Infinity would turn into null in JSON. 2
 * ** 53 is the first integer past the safe range, and the value after it is the last one inside.
 */
const huge: unknown[] = [
  'x'.repeat(20_000),
  1e308,
  -1e308,
  2 ** 53,
  Number.MAX_SAFE_INTEGER,
  '9'.repeat(400),
];
const hostile = [
  "' OR '1'='1",
  "'; DROP TABLE users; --",
  '1; DELETE FROM bookings',
  '" UNION SELECT password_hash FROM users --',
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  'javascript:alert(1)//<svg/onload=alert(1)>',
  '\u0000\u0007',
];

/**
 * Comparing the row counts of these tables before and after a test shows whether refused requests
 * added or removed anything.
 */
const tables = [
  'users',
  'bookings',
  'reviews',
  'otp_codes',
  'payment_attempts',
  'booked_nights',
] as const;
/**
 * Keyed by table name, so a failed comparison shows which table changed.
 */
async function snapshot() {
  return Object.fromEntries(
    await Promise.all(tables.map(async (t) => [t, await countRows(server, t)])),
  );
}

/**
 * The space after each SQL verb lets ordinary words such as "selected" or "updated" pass. The
 * pattern with `at` finds a stack frame, for example "at app.ts:12".
 */
const LEAKS =
  /select |insert |update |delete from|sqlite|postgres|kysely|stack|\bat .*\.(ts|js):\d+|node_modules|constraint/i;
/**
 * Log lines may name the driver's error code and, for a failed request, the frames of its stack,
 * but never a statement or the driver's message (which names the table).
 */
const LOG_LEAKS = /select |insert |update |delete from/i;

/**
 * Status 200 is allowed because refusals meant for the user carry it with `success: false`. 404
 * and 500 are not in the list, so a wrong path or a crash fails here, and a reply that is not JSON
 * makes the parse throw.
 */
function expectClearRefusal(status: number, payload: string, label: string) {
  expect([200, 400, 401, 403, 413, 415], label).toContain(status);
  const json = JSON.parse(payload);
  expect(json.success, label).toBe(false);
  expect(typeof json.message, label).toBe('string');
  expect(json.message.length, label).toBeGreaterThan(0);
  expect(json.message, label).not.toMatch(LEAKS);
}

describe('bad input on every endpoint', () => {
  it('refuses every member missing, of a wrong type or huge', async () => {
    const before = await snapshot();
    for (const endpoint of endpoints) {
      for (const member of Object.keys(endpoint.valid())) {
        // Undefined stands for the missing member. With 11 wrong types and 6 huge values that
        // makes 18 requests for each member.
        const variants = [undefined, ...wrongTypes, ...huge];
        for (const value of variants) {
          const body = { ...endpoint.valid(), [member]: value };
          // Removes the key itself, so the member is absent rather than present without a value.
          if (value === undefined) delete body[member];
          // A null coupon is the ordinary "no coupon".
          if (member === 'coupon_code' && value === null) continue;
          // The guest's cookie goes along so that a refusal is not merely the answer to a missing
          // session.
          const response = await server.post(endpoint.url, body, guest.cookie);
          expectClearRefusal(
            response.statusCode,
            response.payload,
            `${endpoint.url} ${member}=${JSON.stringify(value)?.slice(0, 40)}`,
          );
        }
      }
    }
    expect(await snapshot()).toEqual(before);
  });

  it('refuses SQL and script fragments in the text members', async () => {
    const before = await snapshot();
    for (const endpoint of endpoints) {
      for (const member of endpoint.guarded) {
        for (const fragment of hostile) {
          // Each fragment is sent alone and behind plain letters, as in "abc' OR '1'='1", so a
          // check that looks only at the start of the text is not enough.
          for (const value of [fragment, `abc${fragment}`]) {
            const response = await server.post(
              endpoint.url,
              { ...endpoint.valid(), [member]: value },
              guest.cookie,
            );
            expectClearRefusal(
              response.statusCode,
              response.payload,
              `${endpoint.url} ${member}=${value}`,
            );
          }
        }
      }
    }
    expect(await snapshot()).toEqual(before);
    // Reading the table proves that it still exists and holds the guest alone, which a row count
    // by itself would not show.
    const users = await server.app.ctx.db.selectFrom('users').select('email').execute();
    expect(users.map((u) => u.email)).toEqual(['bad-input@example.in']);
  });

  it('survives arbitrary JSON bodies', async () => {
    const before = await snapshot();
    // The fixed seed gives the same 300 cases on each run, so a failure can be repeated. The
    // bodies include bare strings, numbers, null and arrays, not only objects.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...endpoints.map((e) => e.url)),
        fc.jsonValue(),
        async (url, body) => {
          const response = await server.post(url, JSON.stringify(body), guest.cookie);
          expectClearRefusal(
            response.statusCode,
            response.payload,
            `${url} ${JSON.stringify(body).slice(0, 60)}`,
          );
        },
      ),
      { numRuns: 300, seed: 1407 },
    );
    expect(await snapshot()).toEqual(before);
  });

  // The payloads are raw text because some could not come from an object: `__proto__` in an object
  // literal would set the prototype and vanish from the JSON. The oversize body has 70,000
  // characters in its password, past the limit of 65,536 bytes.
  it.each([
    ['a body that is not JSON', '{"email": ', 'application/json', 400],
    ['a JSON array', '[1,2]', 'application/json', 400],
    ['a JSON string', '"hello"', 'application/json', 400],
    [
      'a prototype-polluting body',
      '{"__proto__": {"admin": true}, "email": "a@b.in", "password": "x"}',
      'application/json',
      400,
    ],
    ['a form body', 'email=a&password=b', 'application/x-www-form-urlencoded', 415],
    [
      'a body over the size limit',
      JSON.stringify({ email: 'a@b.in', password: 'x'.repeat(70_000) }),
      'application/json',
      413,
    ],
  ])('answers %s with a JSON refusal', async (_case, payload, contentType, status) => {
    // Sent with `inject` so that the content type and the broken text arrive exactly as the row
    // gives them.
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/user_login.php',
      headers: { 'content-type': contentType },
      payload,
    });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expectClearRefusal(status, response.payload, _case);
  });

  // A known path with the wrong method gets the same 404 as an unknown one. So does '/', since
  // this server runs without a web app that would answer it.
  it.each([
    ['GET', '/api/nothing.php'],
    ['POST', '/api/get_hotels.php'],
    ['GET', '/api/user_login.php'],
    ['GET', '/'],
    ['GET', '/../../etc/passwd'],
  ])('answers %s %s with a JSON 404', async (method, url) => {
    // The cast only satisfies the type of `inject`; the row's own method is what gets sent.
    const response = await server.app.inject({ method: method as 'GET', url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ success: false, message: 'Not found' });
  });

  it('keeps the cause of an internal failure out of the reply and the log', async () => {
    // Break the database under the running server.
    await server.app.ctx.db.schema.alterTable('reviews').renameTo('reviews_gone').execute();
    // The table gets its name back in `finally`, even when a check fails, because later tests use
    // the same database.
    try {
      // Drops earlier lines, so that the failure found below belongs to this request.
      logLines.length = 0;
      const response = await server.get('/api/get_hotels.php');
      expect(response.statusCode).toBe(500);
      expect(response.json()).toEqual({
        success: false,
        message: 'Something went wrong on the server. Please try again.',
      });
      // If no such line was logged, the fallback object has no stack, the text becomes 'undefined'
      // and the patterns below fail.
      const failure = logLines.find((l) => l.includes('request failed'));
      // Where it failed: frames of the server's own code among them.
      const stack = String(JSON.parse(failure ?? '{}').stack);
      // The text must begin with a frame: an ordinary stack opens with the error's name and
      // message, and the message could name the table.
      expect(stack).toMatch(/^at .*\.(ts|js):\d+/);
      expect(stack).toMatch(/server\/src\/[\w/-]+\.ts:\d+/);
      for (const line of logLines) {
        expect(line).not.toMatch(LOG_LEAKS);
        // The renamed table contains this word as well, so either name in a log line fails.
        expect(line).not.toContain('reviews');
      }
    } finally {
      await server.app.ctx.db.schema.alterTable('reviews_gone').renameTo('reviews').execute();
    }
  });

  it('never logs request bodies', async () => {
    logLines.length = 0;
    await server.post('/api/user_login.php', {
      email: 'bad-input@example.in',
      password: 'my-secret-password',
    });
    // An empty log would pass the next check without proving anything.
    expect(logLines.length).toBeGreaterThan(0);
    expect(logLines.join('\n')).not.toContain('my-secret-password');
  });
});
