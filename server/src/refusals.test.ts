// Requests the routes never see: bodies that are not UTF-8, URLs that do not decode, requests the
// HTTP parser cannot read, and clients that are too slow. Each gets the same JSON refusal as any
// other, nothing of the request is echoed back, and nothing is stored or used up.
import fs from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { NOT_UTF8 } from './refusals.ts';
import { MESSAGES } from './routes/accounts.ts';
import { sharedTestServer } from './testing/shared-server.ts';
import {
  addHotel,
  addRoom,
  bookingRequest,
  countRows,
  type Guest,
  signUp,
  startTestServer,
  type TestServer,
  TODAY,
} from './testing/test-server.ts';

const server = sharedTestServer();

/** A character that stands for the bad bytes in a body written as JSON. */
const MARK = '\u{E000}';
/**
 * JSON.stringify leaves U+E000 as it is, so in the encoded body the mark is the three bytes ee 80
 * 80, and this is the sequence to look for.
 */
const MARK_BYTES = Buffer.from(MARK, 'utf8');

/** `body` as UTF-8 JSON, with each MARK in it replaced by `bytes`. */
function bodyWith(body: Record<string, unknown>, bytes: Buffer): Buffer {
  // The bad bytes have to go in after encoding: a JavaScript string cannot hold them, and encoding
  // one again would give valid UTF-8.
  const json = Buffer.from(JSON.stringify(body), 'utf8');
  const parts: Buffer[] = [];
  let from = 0;
  // Copies the text before each mark, then the replacement, and goes on after the mark. For
  // {"a":"x", the mark and then y"}, the mark is found at byte 7, bytes 0 to 6 are kept, and the
  // next search starts at 10. A body without a mark skips the loop and comes out unchanged.
  for (let at = json.indexOf(MARK_BYTES); at >= 0; at = json.indexOf(MARK_BYTES, from)) {
    parts.push(json.subarray(from, at), bytes);
    from = at + MARK_BYTES.length;
  }
  parts.push(json.subarray(from));
  return Buffer.concat(parts);
}

/**
 * Sends the buffer as it stands, with a header that claims UTF-8, so a refusal can come only from
 * the bytes themselves. The cookie header is left out altogether when no cookie is given.
 */
const postBytes = (url: string, payload: Buffer, cookie?: string) =>
  server.app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      ...(cookie === undefined ? {} : { cookie }),
    },
    payload,
  });

/** Byte sequences that no UTF-8 text contains. */
const notUtf8: [string, number[]][] = [
  ['a Latin-1 "ë"', [0xeb]],
  ['a lone continuation byte', [0x80]],
  ['a byte UTF-8 never uses', [0xff]],
  ['an overlong "/"', [0xc0, 0xaf]],
  ['an encoded surrogate', [0xed, 0xa0, 0x80]],
  ['a sequence cut short', [0xe2, 0x82]],
  ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
];

const tables = [
  'users',
  'sessions',
  'otp_codes',
  'bookings',
  'payment_attempts',
  'sandbox_payments',
  'reviews',
] as const;
/**
 * Row counts keyed by table name, so a failed comparison shows which table changed. They reveal
 * added or removed rows but not a change within a row, which is why the reset code has a test of
 * its own below.
 */
const counts = async () =>
  Object.fromEntries(await Promise.all(tables.map(async (t) => [t, await countRows(server, t)])));

describe('a body that is not UTF-8', () => {
  let guest: Guest;
  let hotelId: number;
  let roomId: number;
  // The endpoint bodies are functions because these ids exist only once this hook has run, while
  // the table of endpoints is built earlier, when the tests are collected.
  beforeAll(async () => {
    guest = await signUp(server, { email: 'bytes@example.in' });
    hotelId = await addHotel(server);
    roomId = await addRoom(server, hotelId);
  });

  // Each body is one the endpoint would act on, but for the bad bytes in a text member.
  const endpoints: [string, () => Record<string, unknown>][] = [
    [
      '/api/user_login.php',
      () => ({
        full_name: 'Zoe Iyer',
        email: `zo${MARK}@example.in`,
        phone_number: '9812345678',
        password: 'secret12',
      }),
    ],
    ['/api/user_login.php', () => ({ email: 'bytes@example.in', password: `secret12${MARK}` })],
    ['/api/forgot_password.php', () => ({ email: `bytes${MARK}@example.in` })],
    ['/api/verify_otp.php', () => ({ email: `bytes@example.in${MARK}`, otp: '123456' })],
    ['/api/reset_password.php', () => ({ email: 'bytes@example.in', new_password: `new${MARK}1` })],
    ['/api/validate_coupon.php', () => ({ coupon_code: `TEN${MARK}`, total_amount: 900 })],
    [
      '/api/book_room.php',
      () => ({
        ...bookingRequest(guest, roomId, '2030-07-01', '2030-07-02'),
        coupon_code: `TEN${MARK}`,
      }),
    ],
    [
      '/api/add_review.php',
      () => ({ user_id: guest.userId, hotel_id: hotelId, rating: 5, comment: `Fine${MARK}` }),
    ],
    [
      '/api/create_sandbox_payment.php',
      () => ({ amount: 10_000, name: `Zo${MARK}`, description: 'A stay' }),
    ],
  ];

  // Each of the seven byte sequences goes to all nine bodies. The URL passed to expect names the
  // endpoint in a failure, since one test covers them all.
  it.each(notUtf8)('is refused with 400 on every endpoint: %s', async (_case, bytes) => {
    const before = await counts();
    for (const [url, body] of endpoints) {
      const response = await postBytes(url, bodyWith(body(), Buffer.from(bytes)), guest.cookie);
      expect(response.statusCode, url).toBe(400);
      expect(response.headers['content-type'], url).toBe('application/json; charset=utf-8');
      expect(response.json(), url).toEqual({ success: false, message: NOT_UTF8 });
    }
    // Compared once after all nine requests, so a row stored by any of them shows up here.
    expect(await counts()).toEqual(before);
  });

  it('creates no account with a garbled e-mail, while the same body in UTF-8 creates one', async () => {
    // One template serves both requests, so they differ only in the bytes at the mark: eb alone is
    // ë in Latin-1, while UTF-8 writes it as c3 ab.
    const body = {
      full_name: 'Zoë Iyer',
      email: `zo${MARK}@example.in`,
      phone_number: '9812345678',
      password: 'secret12',
    };
    const latin1 = await postBytes('/api/user_login.php', bodyWith(body, Buffer.from([0xeb])));
    expect(latin1.statusCode).toBe(400);
    // A successful registration sets a session cookie; an empty list shows that no session was
    // opened.
    expect(latin1.cookies).toEqual([]);
    const utf8 = await postBytes('/api/user_login.php', bodyWith(body, Buffer.from('ë')));
    expect(utf8.json()).toMatchObject({ success: true, user: { email: 'zoë@example.in' } });
    // The pattern would also match an address stored with a replacement character in place of the
    // bad byte, so a single row proves that only the UTF-8 request created an account. It needs
    // every other account in this database to begin differently.
    const stored = await server.app.ctx.db
      .selectFrom('users')
      .select('email')
      .where('email', 'like', 'zo%')
      .execute();
    expect(stored).toEqual([{ email: 'zoë@example.in' }]);
  });

  it('leaves the verified reset code unused, so the password can still be reset', async () => {
    const user = await signUp(server);
    await server.post('/api/forgot_password.php', { email: user.email });
    const outbox = path.join(server.dataDir, 'outbox');
    const mails = await Promise.all(
      (await fs.readdir(outbox)).map((f) => fs.readFile(path.join(outbox, f), 'utf8')),
    );
    // The mail is picked by its recipient because the folder can hold mail for other accounts.
    // Only the mail's text is lower-cased, so user.email must already be in lower case.
    const mail = mails.find((m) => m.toLowerCase().includes(`to: ${user.email}`)) ?? '';
    const code = /reset code is (\d{6})/.exec(mail)?.[1] ?? '';
    // Verifying has to come before the reset: the reset request carries no code, only the e-mail
    // and the new password, so it depends on what this step left on the server.
    expect(
      (await server.post('/api/verify_otp.php', { email: user.email, otp: code })).json(),
    ).toMatchObject({ success: true });

    // The ä is encoded properly and only the byte fc at the mark is wrong, so one bad byte among
    // valid multi-byte text must be enough for a refusal.
    const garbled = bodyWith(
      { email: user.email, new_password: `pässword${MARK}` },
      Buffer.from([0xfc]),
    );
    expect((await postBytes('/api/reset_password.php', garbled)).statusCode).toBe(400);
    // The old password still works: nothing was reset, and the session is still open.
    expect(
      (
        await server.post('/api/user_login.php', { email: user.email, password: user.password })
      ).json().success,
    ).toBe(true);

    // No new code is requested here. Success means that the verification from before the refused
    // attempt still counts.
    const reset = await server.post('/api/reset_password.php', {
      email: user.email,
      new_password: 'pässword1',
    });
    expect(reset.json()).toEqual({ success: true, message: MESSAGES.passwordReset });
    expect(
      (
        await server.post('/api/user_login.php', { email: user.email, password: 'pässword1' })
      ).json().success,
    ).toBe(true);
  });

  it('stores no review with a garbled comment, while the same comment in UTF-8 is kept', async () => {
    const reviewer = await signUp(server);
    // A room of its own keeps this long stay from clashing with another booking.
    const stayRoom = await addRoom(server, hotelId);
    const booked = await server.post(
      '/api/book_room.php',
      bookingRequest(reviewer, stayRoom, TODAY, '2030-12-31'),
      reviewer.cookie,
    );
    expect(booked.json().success).toBe(true);
    const review = {
      user_id: reviewer.userId,
      hotel_id: hotelId,
      rating: 4,
      comment: `Caf${MARK}`,
    };

    const latin1 = await postBytes(
      '/api/add_review.php',
      bodyWith(review, Buffer.from([0xe9])),
      reviewer.cookie,
    );
    expect(latin1.statusCode).toBe(400);
    // An absolute zero, not a comparison with an earlier count: it holds only while no earlier
    // test in this database has stored a review.
    expect(await countRows(server, 'reviews')).toBe(0);

    const utf8 = await postBytes(
      '/api/add_review.php',
      bodyWith(review, Buffer.from('é')),
      reviewer.cookie,
    );
    expect(utf8.json().success).toBe(true);
    const stored = await server.app.ctx.db.selectFrom('reviews').select('comment').execute();
    expect(stored).toEqual([{ comment: 'Café' }]);
  });
});

describe('a URL that does not decode', () => {
  it.each([
    ['a stray % in an API path', '/api/get_hotels.php/%'],
    ['an invalid percent-escape', '/api/%zz-secret'],
    ['a percent-escape cut short', '/api/get_hotels.php/%E0%A4%A'],
    ['an escape that decodes to no UTF-8', '/media/hotels/1/%FF%FE.png'],
    ['a stray % outside the API', '/%-secret'],
    ['an over-long path member', `/media/hotels/1/${'9'.repeat(300)}.png`],
  ])('gets the JSON refusal without the path echoed: %s', async (_case, url) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(400);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.json()).toEqual({ success: false, message: 'Malformed request' });
    // The pattern has a piece of every URL in the table, such as 999 for the over-long member, and
    // none of them occurs in the expected message.
    expect(response.payload).not.toMatch(/secret|%|999|media|api/);
  });
});

/** Writes `request` on a fresh connection and reads until the server closes it. */
function exchange(
  port: number,
  request: string,
  pace?: { every: number; pieces: string[] },
): Promise<{ reply: string; closedAfterMs: number }> {
  // Settles only when the connection closes, so a server that left it open would make the test
  // time out. A reset rejects the promise, which is how a reply lost to ECONNRESET would come to
  // light; the close that follows an error still stops the timer.
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = net.connect(port, '127.0.0.1');
    let reply = '';
    let timer: NodeJS.Timeout | undefined;
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (reply += chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ reply, closedAfterMs: performance.now() - started });
    });
    // Node queues what is written before the connection is up, so there is no need to wait for the
    // connect event.
    socket.write(request);
    if (pace !== undefined) {
      // A copy, because shift() below empties the list and the original belongs to the test table.
      const pieces = [...pace.pieces];
      timer = setInterval(() => {
        const piece = pieces.shift();
        // The timer runs until the close event, which can come after the socket has stopped
        // accepting writes; without the check a late piece would raise an error and reject the
        // promise.
        if (piece !== undefined && socket.writable) socket.write(piece);
      }, pace.every);
    }
  });
}

/**
 * The body starts after the first blank line, whose two CRLF pairs are the 4 characters skipped.
 */
const bodyOf = (reply: string) => JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4));

describe('on a real socket', () => {
  let live: TestServer;
  let port: number;
  beforeAll(async () => {
    // A server of its own that really listens, because injected requests bypass the socket and its
    // timeouts. The three times lie well apart, so how long a connection lasted tells which of
    // them ended it.
    live = await startTestServer({}, { timeouts: { idle: 3000, keepAlive: 200, request: 800 } });
    // Port 0 lets the system pick a free port, which is read back on the next line.
    await live.app.listen({ port: 0, host: '127.0.0.1' });
    port = (live.app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => live.close());

  it.each([
    [
      'a request line it cannot read',
      'GET /api/a b c\r\nHost: x\r\n\r\n',
      400,
      'Malformed request',
    ],
    [
      'a header it cannot read',
      'GET /api/get_hotels.php HTTP/1.1\r\nHo st: x\r\n\r\n',
      400,
      'Malformed request',
    ],
    [
      // Refused at its first 16 KiB, with the rest still on its way: the reply must be read,
      // not lost to a reset for the input the server left unread.
      'headers far too large, sent in one piece',
      `GET /api/get_hotels.php HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(2_000_000)}\r\n\r\n`,
      431,
      'Request headers are too large',
    ],
  ])('answers %s with the JSON refusal', async (_case, request, status, message) => {
    const { reply } = await exchange(port, request);
    expect(reply).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(reply).toContain('Content-Type: application/json; charset=utf-8');
    expect(bodyOf(reply)).toEqual({ success: false, message });
  });

  it.each([
    ['a connection that sends no request within the headers time', '', undefined],
    [
      // A header line every 100 ms keeps the socket busy, so only the request time ends it.
      'a request whose headers trickle in past the request time',
      'GET /api/get_hotels.php HTTP/1.1\r\nHost: x\r\n',
      { every: 100, pieces: Array.from({ length: 40 }, (_, i) => `X-Slow-${i}: 1\r\n`) },
    ],
  ])('refuses %s with a JSON 408', async (_case, request, pace) => {
    const { reply, closedAfterMs } = await exchange(port, request, pace);
    expect(reply).toMatch(/^HTTP\/1\.1 408 /);
    expect(bodyOf(reply)).toEqual({
      success: false,
      message: 'The request took too long to arrive',
    });
    // Staying below the idle time of 3000 ms shows that another limit closed the connection. The
    // trickled headers would go on for 40 × 100 ms, or 4 seconds, so they do not run out first.
    expect(closedAfterMs).toBeLessThan(3000);
  });

  it('closes a kept-alive connection that sends no second request', async () => {
    // HTTP/1.1 keeps a connection open unless told otherwise, so after the 200 reply the server
    // waits for another request. The expected close is at about 200 + 1000 ms.
    const { reply, closedAfterMs } = await exchange(
      port,
      'GET /api/get_hotels.php HTTP/1.1\r\nHost: x\r\n\r\n',
    );
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
    // Closed by the keep-alive time (Node adds a second to it), before the idle time would.
    expect(closedAfterMs).toBeLessThan(2500);
  });
});
