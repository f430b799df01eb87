// ApiService against a real HTTP server on 127.0.0.1: what goes out on the wire, and every failure
// text by cause.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppException, stripException } from '../lib/app-exception';
import { Booking } from '../models/booking';
import { Hotel } from '../models/hotel';
import { User } from '../models/user';
import {
  type FakeBackend,
  type FakeReply as Reply,
  startFakeBackend,
  unreachableBaseUrl,
} from '../test-support/fake-backend';
import { ApiService } from './api-service';
import { onSessionEnded, SESSION_ENDED_TEXT } from './session-events';

/**
 * One server serves the whole file. A test sets its answer with replyAll and reads what arrived
 * from requests, so tests must not run side by side.
 */
let backend: FakeBackend;
/**
 * A client whose base URL refuses connections, for the failures that come before any reply.
 */
let unreachable: ApiService;

beforeAll(async () => {
  backend = await startFakeBackend();
  unreachable = new ApiService({ baseUrl: await unreachableBaseUrl() });
});
afterAll(() => backend.close());
// Clears what earlier tests sent, so that a count of requests speaks for the current test alone.
beforeEach(() => backend.clearRequests());
// Puts back console.log and the global fetch, which some tests replace; a fetch left mocked would
// break every test after it.
afterEach(() => vi.restoreAllMocks());

/**
 * A function and not a constant, because backend is assigned only in beforeAll.
 */
const api = () => new ApiService({ baseUrl: backend.baseUrl });

/**
 * The two forms of one AppException: message is what the client composed, and text is
 * String(error), which puts "Exception: " in front of it.
 */
interface Failure {
  message: string;
  text: string;
}

/**
 * Waits for a call that must reject and gives both forms of its error.
 */
async function failure(call: Promise<unknown>): Promise<Failure> {
  const error: unknown = await call.then(
    (value) => {
      // Thrown from the first of two handlers passed to the same then, so the second does not
      // catch it and a call that wrongly succeeds fails the test.
      throw new Error(`expected a failure, got ${JSON.stringify(value)}`);
    },
    (caught: unknown) => caught,
  );
  // Every failure must arrive wrapped in an AppException, so a bare TypeError fails here even if
  // its text happened to fit.
  expect(error).toBeInstanceOf(AppException);
  return { message: (error as AppException).message, text: String(error) };
}

/**
 * Builds a scripted JSON reply. JSON.stringify leaves out keys whose value is undefined, and the
 * tables below use that: { ...user, full_name: undefined } sends a user with no full_name at all,
 * whereas null is sent as null.
 */
const json = (value: unknown, status = 200): Reply => ({
  status,
  contentType: 'application/json',
  body: JSON.stringify(value),
});

/**
 * A valid user as the server writes it. The failure rows spread it and spoil one field, so that
 * the field named in the error is the only thing wrong.
 */
const user = {
  user_id: 7,
  full_name: 'Asha Rao',
  email: 'asha@example.com',
  phone_number: '98765',
};
/**
 * The price is text here, as some rows need; decoding must turn "2499.00" into the number 2499.
 */
const room = {
  room_id: 11,
  room_number: '101',
  room_category: 'Deluxe',
  bed_type: 'Double',
  price_per_night: '2499.00',
};
/**
 * Holds no rating and no review count, so the tests built on it also show that a hotel without
 * them is accepted.
 */
const hotel = {
  hotel_id: 3,
  name: 'Ganga View',
  address: '12 Ghat Road',
  city: 'Varanasi',
  rooms: [room],
};
/**
 * A complete booking. The two empty strings at the end are valid values, while null in the contact
 * number is refused further down.
 */
const booking = {
  booking_id: 57,
  hotel_name: 'Ganga View',
  hotel_address: '12 Ghat Road',
  hotel_city: 'Varanasi',
  room_number: '101',
  check_in_date: '2026-12-24',
  check_out_date: '2026-12-26',
  final_price: 4998,
  booking_status: 'Confirmed',
  total_guests: 2,
  hotel_id: 3,
  hotel_contact_number: '',
  hotel_google_map_url: '',
};

// Causes shared by every operation, with the text form T of the lower failure they raise.
const htmlPage = '<html><body>502 Bad Gateway</body></html>';
/**
 * The page starts with "<", so parsing stops at position 0 whatever the rest holds.
 */
const htmlFailure = "FormatException: JSON value expected but got '<' at position 0";
/**
 * The third column is the inner text alone; each operation puts its own prefix before it, such as
 * "Booking Failed: ". In the UTF-8 row the byte 0xe9 at offset 2 announces a three-byte character,
 * but the 0x22 at offset 3 cannot continue one, so it is offset 3 that the error names.
 */
const lowerCauses: [string, Reply, string][] = [
  ['an HTML page', { status: 200, contentType: 'text/html', body: htmlPage }, htmlFailure],
  [
    'an empty body',
    { status: 200, contentType: 'application/json', body: '' },
    'FormatException: JSON value expected but reached end of input at position 0',
  ],
  [
    'invalid UTF-8',
    {
      status: 200,
      contentType: 'application/json',
      body: Buffer.from([0x7b, 0x22, 0xe9, 0x22, 0x7d]),
    },
    'FormatException: Invalid UTF-8 byte 0x22 at offset 3',
  ],
  [
    'a cut before the headers',
    { cut: 'before-headers' },
    'Network error: Connection closed before full header was received',
  ],
  [
    'a cut in the body',
    { cut: 'mid-body', partialBody: '{"success":tr' },
    'Network error: Connection closed while receiving data',
  ],
];

describe('what goes out on the wire', () => {
  // The charset is part of the expected header, so a change to plain application/json would fail
  // each POST row.
  const jsonType = 'application/json; charset=utf-8';
  // The columns are title, call, method, path with query, content type and body; a GET has no
  // content type and an empty body. Bodies are written out as text because details that parsing
  // would hide matter: the key order, the nulls for a missing coupon or payment, and 900 sent as
  // 900.0, which JSON.stringify would write as 900.
  it.each<
    [string, (api: ApiService) => Promise<unknown>, string, string, string | undefined, string]
  >([
    [
      'login',
      (a) => a.login('asha@example.com', ' pass word '),
      'POST',
      '/api/user_login.php',
      jsonType,
      '{"email":"asha@example.com","password":" pass word "}',
    ],
    [
      'register, to the sign-in path',
      (a) => a.register('Zoë Ñandú', 'zoe@example.com', '+91 98765', 'p"w\\'),
      'POST',
      '/api/user_login.php',
      jsonType,
      '{"full_name":"Zoë Ñandú","email":"zoe@example.com","phone_number":"+91 98765","password":"p\\"w\\\\"}',
    ],
    [
      'sendOtp',
      (a) => a.sendOtp('a@example.com'),
      'POST',
      '/api/forgot_password.php',
      jsonType,
      '{"email":"a@example.com"}',
    ],
    [
      'verifyOtp, the code as text',
      (a) => a.verifyOtp('a@example.com', '012345'),
      'POST',
      '/api/verify_otp.php',
      jsonType,
      '{"email":"a@example.com","otp":"012345"}',
    ],
    [
      'resetPassword',
      (a) => a.resetPassword('a@example.com', 'n€w'),
      'POST',
      '/api/reset_password.php',
      jsonType,
      '{"email":"a@example.com","new_password":"n€w"}',
    ],
    ['getHotels', (a) => a.getHotels(), 'GET', '/api/get_hotels.php', undefined, ''],
    [
      'getHotelDetails',
      (a) => a.getHotelDetails(3, '2026-12-24', '2026-12-26'),
      'GET',
      '/api/get_hotels.php?id=3&check_in=2026-12-24&check_out=2026-12-26',
      undefined,
      '',
    ],
    [
      'validateCoupon, a whole amount as a double',
      (a) => a.validateCoupon(' Save10 ', 900),
      'POST',
      '/api/validate_coupon.php',
      jsonType,
      '{"coupon_code":" Save10 ","total_amount":900.0}',
    ],
    [
      'validateCoupon, a fraction',
      (a) => a.validateCoupon('SAVE10', 249.5),
      'POST',
      '/api/validate_coupon.php',
      jsonType,
      '{"coupon_code":"SAVE10","total_amount":249.5}',
    ],
    [
      'bookRoom with coupon and payment id',
      (a) => a.bookRoom(7, 11, '2026-12-24', '2026-12-26', 2, 'SAVE10', 'pay_29QQoUBi66xm2f'),
      'POST',
      '/api/book_room.php',
      jsonType,
      '{"user_id":7,"room_id":11,"check_in":"2026-12-24","check_out":"2026-12-26","total_guests":2,"coupon_code":"SAVE10","transaction_id":"pay_29QQoUBi66xm2f"}',
    ],
    [
      'bookRoom without either, as nulls',
      (a) => a.bookRoom(7, 11, '2026-12-24', '2026-12-26', 1, null, null),
      'POST',
      '/api/book_room.php',
      jsonType,
      '{"user_id":7,"room_id":11,"check_in":"2026-12-24","check_out":"2026-12-26","total_guests":1,"coupon_code":null,"transaction_id":null}',
    ],
    [
      'getUserBookings',
      (a) => a.getUserBookings(7),
      'GET',
      '/api/get_user_bookings.php?user_id=7',
      undefined,
      '',
    ],
    [
      'cancelBooking',
      (a) => a.cancelBooking(57, 7),
      'POST',
      '/api/cancel_booking.php',
      jsonType,
      '{"booking_id":57,"user_id":7}',
    ],
    [
      'addReview, the comment untrimmed',
      (a) => a.addReview(7, 3, 5, '  Lovely 🏨\n'),
      'POST',
      '/api/add_review.php',
      jsonType,
      '{"user_id":7,"hotel_id":3,"rating":5,"comment":"  Lovely 🏨\\n"}',
    ],
  ])('%s', async (_, call, method, url, contentType, body) => {
    // One reply serves every row. It lacks the user or data that some calls need, so those reject,
    // and the catch on the next line ignores it: only the request counts here.
    backend.replyAll(json({ success: true }));
    await call(api()).catch(() => undefined);
    // Exactly one request, so a retry or an extra call made beforehand would be noticed.
    expect(backend.requests).toHaveLength(1);
    const request = backend.requests[0];
    expect(request).toMatchObject({ method, url, contentType });
    // The exact bytes: UTF-8, non-ASCII as itself.
    expect(request?.bodyBytes.equals(Buffer.from(body, 'utf8'))).toBe(true);
  });

  it('uses the built-in base URL by default', async () => {
    const { config } = await import('../config');
    // The rejected mock keeps the test off the network: the request is built and recorded but
    // never leaves.
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('offline'));
    await failure(new ApiService().getHotels());
    // The credentials option must be include, because a browser otherwise sends no cookies to
    // another origin and the session would be missing.
    expect(fetchSpy).toHaveBeenCalledWith(
      `${config.apiBaseUrl}/get_hotels.php`,
      expect.objectContaining({ credentials: 'include' }),
    );
  });
});

describe('login and register', () => {
  // The id may come as a number or as text, with or without blanks around it; all three must end
  // as the number 7.
  it.each([
    ['the number 7', 7],
    ['the text 7', '7'],
    ['the text 7 with blanks', ' 7 '],
  ])('give the user whose "user_id" is %s', async (_, userId) => {
    backend.replyAll(json({ success: true, user: { ...user, user_id: userId } }));
    const signedIn = await api().login('asha@example.com', 'pw');
    expect(signedIn).toBeInstanceOf(User);
    // Compared with a User built by hand, so a field left as text, such as "7", would fail.
    expect(signedIn).toEqual(
      new User({
        userId: 7,
        fullName: 'Asha Rao',
        email: 'asha@example.com',
        phoneNumber: '98765',
      }),
    );
  });

  // The phone number is absent from the reply, not null. It becomes null in the model, and toJson
  // writes that null out instead of dropping the key. The empty phone passed to register has no
  // effect on the result, which comes from the reply.
  it('give a user without phone number, written back as null', async () => {
    backend.replyAll(json({ success: true, user: { ...user, phone_number: undefined } }));
    const registered = await api().register('Asha Rao', 'asha@example.com', '', 'pw');
    expect(registered.phoneNumber).toBeNull();
    expect(registered.toJson()).toEqual({ ...user, phone_number: null });
  });

  // Message, text form, and what the sign-in screen shows after the stripping rule.
  const causes: [string, Reply, string][] = [
    [
      'a refusal with a message',
      json({ success: false, message: 'Invalid password' }),
      'Exception: Invalid password',
    ],
    ['a refusal without a message', json({ success: false }), 'Exception'],
    ['a refusal with a null message', json({ success: false, message: null }), 'Exception'],
    [
      '"success" as the text true',
      json({ success: 'true', message: 'Odd reply' }),
      'Exception: Odd reply',
    ],
    ['"success" as the number 1', json({ success: 1, user }), 'Exception'],
    ['a message that is a number', json({ success: false, message: 42 }), 'Exception: 42'],
    [
      'a message that is an object',
      json({ success: false, message: { code: 'E1' } }),
      'Exception: {"code":"E1"}',
    ],
    [
      'status 401 with a JSON body',
      json({ success: false, message: 'hidden' }, 401),
      'Exception: Server Error: 401',
    ],
    [
      'status 500 with an HTML body',
      { status: 500, contentType: 'text/html', body: htmlPage },
      'Exception: Server Error: 500',
    ],
    [
      'a reply that is an array',
      json([user]),
      'TypeError: the reply must be an object but is an array',
    ],
    ['no "user"', json({ success: true }), 'TypeError: "user" must be an object but is missing'],
    [
      '"user" without "full_name"',
      json({ success: true, user: { ...user, full_name: undefined } }),
      'TypeError: "full_name" must be a string but is missing',
    ],
    [
      '"user_id" 7.5',
      json({ success: true, user: { ...user, user_id: 7.5 } }),
      'FormatException: "user_id" must be an integer, not "7.5"',
    ],
    [
      '"user_id" letters',
      json({ success: true, user: { ...user, user_id: 'seven' } }),
      'FormatException: "user_id" must be an integer, not "seven"',
    ],
    ...lowerCauses,
  ];

  // The status is checked before the body: the 401 row carries the message "hidden", yet only
  // "Server Error: 401" comes out. After that, success must be the boolean true; the number 1
  // counts as a refusal, and having no message it gives the bare word Exception.
  it.each(causes)('login fails for %s', async (_, reply, inner) => {
    backend.replyAll(reply);
    const { message, text } = await failure(api().login('asha@example.com', 'pw'));
    expect(message).toBe(`Login Failed: ${inner}`);
    // The text form adds a second Exception at the front, which the stripping test below then has
    // to remove.
    expect(text).toBe(`Exception: Login Failed: ${inner}`);
  });

  // The same causes give the same inner texts as for login; only the prefix differs.
  it.each(causes)('register fails for %s', async (_, reply, inner) => {
    backend.replyAll(reply);
    const { message } = await failure(api().register('Asha', 'a@example.com', '1', 'pw'));
    expect(message).toBe(`Registration Failed: ${inner}`);
  });

  // The rule removes each "Exception:" but not the blank after it. "Exception: Login Failed:
  // Exception: Invalid password" becomes " Login Failed:  Invalid password", with a blank in front
  // and two in the middle. A closing "Exception" without a colon stays, and "FormatException:"
  // shrinks to "Format".
  it.each([
    [json({ success: false, message: 'Invalid password' }), ' Login Failed:  Invalid password'],
    [json({ success: false }), ' Login Failed: Exception'],
    [json({}, 401), ' Login Failed:  Server Error: 401'],
    [
      json(
        { success: false, message: 'Too many sign-in attempts. Please try again in 5 minutes.' },
        429,
      ),
      ' Login Failed:  Server Error: 429',
    ],
    [json({}, 503), ' Login Failed:  Server Error: 503'],
    [
      { status: 200, contentType: 'text/html', body: htmlPage } as Reply,
      " Login Failed: Format JSON value expected but got '<' at position 0",
    ],
  ])('shown after the stripping rule: %#', async (reply, shown) => {
    backend.replyAll(reply);
    // The rule is applied to the text form, as a screen showing String(error) would do, and not to
    // the shorter message.
    expect(stripException((await failure(api().login('a', 'b'))).text)).toBe(shown);
  });

  // No reply exists here, so there is no status to report and the network text follows the prefix
  // directly.
  it('fails with the HTTP client text when the server is unreachable', async () => {
    expect((await failure(unreachable.login('a', 'b'))).message).toBe(
      'Login Failed: Network error: Connection refused',
    );
  });
});

describe('sendOtp, verifyOtp and resetPassword', () => {
  // The three calls treat replies alike, so the tests below run over this list. Another call with
  // the same behaviour needs only a row here.
  const steps: [string, (api: ApiService) => Promise<boolean>][] = [
    ['sendOtp', (a) => a.sendOtp('a@example.com')],
    ['verifyOtp', (a) => a.verifyOtp('a@example.com', '012345')],
    ['resetPassword', (a) => a.resetPassword('a@example.com', 'secret')],
  ];

  // Unlike login, these calls do not look at the status: with success true even a 500 counts as
  // done.
  it.each(steps)('%s completes with yes whatever the status', async (_, step) => {
    for (const status of [200, 500]) {
      backend.replyAll(json({ success: true }, status));
      await expect(step(api())).resolves.toBe(true);
    }
  });

  // The messages have no operation prefix, and "Exception:" is already stripped from them:
  // "Exception: Invalid OTP" leaves " Invalid OTP" with its leading blank. An empty message leaves
  // just the blank. A TypeError text has nothing to strip and passes unchanged. The rows with
  // status 400 and 404 show again that only the body decides.
  const causes: [string, Reply, string][] = [
    ['a refusal with a message', json({ success: false, message: 'Invalid OTP' }), ' Invalid OTP'],
    ['a refusal with status 400', json({ success: false, message: 'Expired' }, 400), ' Expired'],
    ['a refusal without a message', json({ success: false }), 'Exception'],
    ['"success" missing', json({ message: 'No such user' }), ' No such user'],
    ['"success" as the text true', json({ success: 'true', message: 'Nope' }), ' Nope'],
    ['an empty message', json({ success: false, message: '' }), ' '],
    ['a message that is a number', json({ success: false, message: 42 }), ' 42'],
    [
      'a reply that is not an object',
      json('ok'),
      'TypeError: the reply must be an object but is a string',
    ],
    [
      'an HTML page',
      { status: 404, contentType: 'text/html', body: htmlPage },
      "Format JSON value expected but got '<' at position 0",
    ],
    [
      'invalid UTF-8',
      { status: 200, contentType: 'application/json', body: Buffer.from([0xff]) },
      'Format UTF-8 sequence beyond U+10FFFF at offset 0',
    ],
    [
      'a cut in the body',
      { cut: 'mid-body', partialBody: '{' },
      'Network error: Connection closed while receiving data',
    ],
  ];

  // Crosses every step with every cause, so a step that began to handle one cause in its own way
  // would fail under its own name.
  describe.each(steps)('%s', (_, step) => {
    it.each(causes)('fails for %s', async (__, reply, message) => {
      backend.replyAll(reply);
      const raised = await failure(step(api()));
      expect(raised.message).toBe(message);
      // Only the message is stripped; the text form still starts with "Exception: ".
      expect(raised.text).toBe(`Exception: ${message}`);
    });
  });

  it('fails with the HTTP client text when the server is unreachable', async () => {
    // The network text holds no "Exception:", so it comes through whole, again without a prefix
    // for the operation.
    expect((await failure(unreachable.sendOtp('a'))).message).toBe(
      'Network error: Connection refused',
    );
  });
});

describe('getHotels', () => {
  it('gives the hotels in the server order and logs the decoded reply', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Written by hand because json() would turn 4.50 into 4.5, and the log check below needs the
    // longer form.
    const body =
      '{"success":true,"data":[{"hotel_id":2,"name":"B","address":"a","city":"c","rating":4.50},{"hotel_id":1,"name":"A","address":"a","city":"c"}]}';
    backend.replyAll({ status: 200, contentType: 'application/json', body });
    const hotels = await api().getHotels();
    // The ids come as 2 and then 1, so a client that sorted them would fail. A missing rating
    // becomes null and not 0.
    expect(hotels.map((h) => [h.hotelId, h.name, h.rating])).toEqual([
      [2, 'B', 4.5],
      [1, 'A', null],
    ]);
    expect(hotels[0]).toBeInstanceOf(Hotel);
    expect(log).toHaveBeenCalledTimes(1);
    // The logged line equals the body character for character, 4.50 included, although the model
    // holds 4.5. The decoder therefore has to remember how a number was written.
    expect(log).toHaveBeenCalledWith(body);
  });

  // An empty list is a valid answer, unlike missing data, which fails in the table below.
  it('gives an empty list for empty "data"', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    backend.replyAll(json({ success: true, data: [] }));
    await expect(api().getHotels()).resolves.toEqual([]);
  });

  // The same bytes under application/json would fail as invalid UTF-8, because a lone 0xe9 is not
  // valid there. With another type, or with no content type at all, the client falls back to
  // Latin-1, where 0xe9 is é.
  it('reads a Latin-1 reply when the content type names no JSON', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const body = Buffer.from(
      '{"success":true,"data":[{"hotel_id":1,"name":"Caf\u00e9","address":"a","city":"c"}]}',
      'latin1',
    );
    backend.replyAll({ status: 200, contentType: 'text/html', body });
    expect((await api().getHotels())[0]?.name).toBe('Café');
    backend.replyAll({ status: 200, contentType: null, body });
    expect((await api().getHotels())[0]?.name).toBe('Café');
  });

  // A charset named in the header wins over the UTF-8 otherwise used for JSON. The two bytes of é,
  // 0xc3 and 0xa9, are then read as two characters, which gives "CafÃ©".
  it('reads UTF-8 bytes as Latin-1 when the content type says so', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const body = Buffer.from(
      '{"success":true,"data":[{"hotel_id":1,"name":"Café","address":"a","city":"c"}]}',
      'utf8',
    );
    backend.replyAll({ status: 200, contentType: 'application/json; charset=ISO-8859-1', body });
    expect((await api().getHotels())[0]?.name).toBe('CafÃ©');
  });

  // One bad element fails the whole list; the valid hotels are not returned on their own. An
  // element of the wrong kind is named by its index, so "data"[1] is the second. Types are strict
  // for text, as room number 101 shows, and an empty rating is an error and not a missing value.
  it.each<[string, Reply, string]>([
    ['status 500', json({ success: true, data: [] }, 500), 'Exception: Failed to load hotels'],
    [
      'a refusal with a message',
      json({ success: false, message: 'Maintenance' }),
      'Exception: Maintenance',
    ],
    ['a refusal without a message', json({ success: false }), 'Exception'],
    [
      '"success" as the text true',
      json({ success: 'true', message: 'Odd', data: [] }),
      'Exception: Odd',
    ],
    [
      '"data" missing',
      json({ success: true }),
      'TypeError: "data" must be an array but is missing',
    ],
    [
      '"data" an object',
      json({ success: true, data: hotel }),
      'TypeError: "data" must be an array but is an object',
    ],
    [
      'an element not an object',
      json({ success: true, data: [hotel, 3] }),
      'TypeError: "data"[1] must be an object but is a number',
    ],
    [
      'one invalid hotel',
      json({ success: true, data: [hotel, { ...hotel, name: null }] }),
      'TypeError: "name" must be a string but is null',
    ],
    [
      '"room_number" the number 101',
      json({ success: true, data: [{ ...hotel, rooms: [{ ...room, room_number: 101 }] }] }),
      'TypeError: "room_number" must be a string but is a number',
    ],
    [
      '"rating" empty text',
      json({ success: true, data: [{ ...hotel, rating: '' }] }),
      'FormatException: "rating" must be a number, not ""',
    ],
    ...lowerCauses,
  ])('fails for %s', async (_, reply, inner) => {
    // Rows with a 200 status and readable JSON still log the reply before they fail, so the
    // console is silenced.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    backend.replyAll(reply);
    const { message, text } = await failure(api().getHotels());
    // The status row shows a fixed text without the number, where login would name it.
    expect(message).toBe(`Error fetching hotels: ${inner}`);
    expect(text).toBe(`Exception: Error fetching hotels: ${inner}`);
  });

  // JavaScript's own parser would read 12.0 as 12 and accept it. The client goes by the written
  // form, so a decimal point makes the number no integer even when the fraction is zero.
  it('reads "total_reviews" 12.0 from the wire as not an integer', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The body is raw text because json() would send 12 and the case would be lost.
    backend.replyAll({
      status: 200,
      contentType: 'application/json',
      body: '{"success":true,"data":[{"hotel_id":1,"name":"A","address":"a","city":"c","total_reviews":12.0}]}',
    });
    expect((await failure(api().getHotels())).message).toBe(
      'Error fetching hotels: FormatException: "total_reviews" must be an integer, not "12.0"',
    );
  });

  // Logging comes after both the status check and the decoding, so neither an error status nor an
  // HTML page reaches the console.
  it('logs nothing when the status fails or the body is not JSON', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    backend.replyAll(json({}, 503));
    await failure(api().getHotels());
    backend.replyAll({ status: 200, contentType: 'text/html', body: htmlPage });
    await failure(api().getHotels());
    expect(log).not.toHaveBeenCalled();
  });
});

describe('getHotelDetails', () => {
  it('gives the hotel with its rooms and logs nothing', async () => {
    // The spy has no replacement, so anything logged would still show in the output; none is
    // expected.
    const log = vi.spyOn(console, 'log');
    backend.replyAll(
      json({
        success: true,
        data: { ...hotel, rooms: [room, { ...room, room_id: 12, price_per_night: 250 }] },
      }),
    );
    const details = await api().getHotelDetails(3, '2026-12-24', '2026-12-26');
    expect(details).toBeInstanceOf(Hotel);
    // One price comes as text and the other as a number, and both must end up as numbers.
    expect(details.rooms.map((r) => [r.roomId, r.pricePerNight])).toEqual([
      [11, 2499],
      [12, 250],
    ]);
    expect(log).not.toHaveBeenCalled();
  });

  // Here data has to be a single object, so the array that getHotels requires is an error. The 404
  // row carries a valid hotel and still fails, since the status is looked at first.
  it.each<[string, Reply, string]>([
    ['status 404', json({ success: true, data: hotel }, 404), 'Exception: Failed to load details'],
    [
      'a refusal with a message',
      json({ success: false, message: 'Hotel not found' }),
      'Exception: Hotel not found',
    ],
    ['a refusal without a message', json({ success: false }), 'Exception'],
    [
      '"data" an array',
      json({ success: true, data: [hotel] }),
      'TypeError: "data" must be an object but is an array',
    ],
    [
      'an invalid hotel',
      json({ success: true, data: { ...hotel, hotel_id: 'x' } }),
      'FormatException: "hotel_id" must be an integer, not "x"',
    ],
    ...lowerCauses,
  ])('fails for %s', async (_, reply, inner) => {
    backend.replyAll(reply);
    expect((await failure(api().getHotelDetails(3, '2026-12-24', '2026-12-26'))).message).toBe(
      `Error: ${inner}`,
    );
  });
});

describe('validateCoupon', () => {
  // A refusal, or success as the text true, is handed over untouched for the caller to judge.
  // Numbers inside nested objects and arrays must come out plain too: 100.0 as 100 and 2.50 as
  // 2.5, not in the form the decoder uses to remember their spelling.
  it('returns the reply object whatever its "success", numbers as plain numbers', async () => {
    backend.replyAll({
      status: 200,
      contentType: 'application/json',
      body: '{"success":true,"discount":100.0,"extra":{"n":[1,2.50]}}',
    });
    await expect(api().validateCoupon('SAVE10', 900)).resolves.toEqual({
      success: true,
      discount: 100,
      extra: { n: [1, 2.5] },
    });
    backend.replyAll(json({ success: false, message: 'Coupon expired' }));
    await expect(api().validateCoupon('OLD', 900)).resolves.toEqual({
      success: false,
      message: 'Coupon expired',
    });
    backend.replyAll(json({ success: 'true', discount: '50.5' }));
    await expect(api().validateCoupon('X', 1)).resolves.toEqual({
      success: 'true',
      discount: '50.5',
    });
  });

  // Every cause ends in the same text, so the third column of lowerCauses is cut off here. Callers
  // cannot tell a bad status from a broken connection.
  it.each<[string, Reply]>([
    ['status 500', json({ success: true, discount: 100 }, 500)],
    ['a JSON array', json([{ success: true }])],
    ['a JSON text', json('ok')],
    ...lowerCauses.map(([name, reply]): [string, Reply] => [name, reply]),
  ])('fails with the fixed text for %s', async (_, reply) => {
    backend.replyAll(reply);
    // Both forms are compared in full, so no inner cause may leak into the message.
    expect(await failure(api().validateCoupon('SAVE10', 900))).toEqual({
      message: 'Validation Failed',
      text: 'Exception: Validation Failed',
    });
  });

  it('fails with the fixed text when the server is unreachable or the amount is not a number', async () => {
    expect((await failure(unreachable.validateCoupon('SAVE10', 900))).message).toBe(
      'Validation Failed',
    );
    // NaN has no form in JSON, so the call fails while the body is being made.
    expect((await failure(api().validateCoupon('SAVE10', Number.NaN))).message).toBe(
      'Validation Failed',
    );
    // Proves that nothing was sent for NaN. The unreachable client does not use this backend, so
    // it cannot add to the count.
    expect(backend.requests).toHaveLength(0);
  });
});

describe('bookRoom', () => {
  // Takes the client as an argument so that the same booking can go to the scripted server and to
  // the unreachable one.
  const book = (a: ApiService) => a.bookRoom(7, 11, '2026-12-24', '2026-12-26', 2, null, 'pay_1');

  // A refusal such as a taken room resolves like a success does, so callers must read success
  // before treating the room as booked.
  it('returns the reply object whatever its "success"', async () => {
    backend.replyAll(json({ success: false, message: 'Room taken' }));
    await expect(book(api())).resolves.toEqual({ success: false, message: 'Room taken' });
    backend.replyAll(json({ success: true, booking_id: 58 }));
    await expect(book(api())).resolves.toEqual({ success: true, booking_id: 58 });
  });

  // Only a bad status or a reply that is no object rejects. The 503 row says success true and
  // still fails, since the status goes first.
  it.each<[string, Reply, string]>([
    ['status 503', json({ success: true }, 503), 'Exception: Server Error: 503'],
    ['a JSON array', json([]), 'TypeError: the reply must be an object but is an array'],
    ...lowerCauses,
  ])('fails for %s', async (_, reply, inner) => {
    backend.replyAll(reply);
    const { message, text } = await failure(book(api()));
    expect(message).toBe(`Booking Failed: ${inner}`);
    expect(text).toBe(`Exception: Booking Failed: ${inner}`);
  });

  it('fails with the HTTP client text when the server is unreachable', async () => {
    // Keeps the prefix and the network cause, unlike validateCoupon, which hides both behind one
    // text.
    expect((await failure(book(unreachable))).message).toBe(
      'Booking Failed: Network error: Connection refused',
    );
  });
});

describe('getUserBookings', () => {
  // The second booking sends its id and price as text, and they must become 12 and 450.5. Its
  // smaller id stays second, which shows that the client does not sort.
  it('gives the bookings in the server order', async () => {
    backend.replyAll(
      json({
        success: true,
        data: [booking, { ...booking, booking_id: '12', final_price: '450.50' }],
      }),
    );
    const bookings = await api().getUserBookings(7);
    expect(bookings.map((b) => [b.bookingId, b.finalPrice])).toEqual([
      [57, 4998],
      [12, 450.5],
    ]);
    expect(bookings[0]).toBeInstanceOf(Booking);
  });

  // Any reply whose success is not the boolean true counts as no bookings, even where data holds a
  // valid one, and its message is lost. getHotels fails on the same replies.
  it.each<[string, unknown]>([
    ['"success" false with a message', { success: false, message: 'No bookings' }],
    ['"success" false without a message', { success: false }],
    ['"success" missing', { data: [booking] }],
    ['"success" as the text true', { success: 'true', data: [booking] }],
    ['"success" true and empty "data"', { success: true, data: [] }],
  ])('gives an empty list for %s', async (_, reply) => {
    backend.replyAll(json(reply));
    await expect(api().getUserBookings(7)).resolves.toEqual([]);
  });

  // The empty list is only for replies without success. Once success is true, data must be there
  // and every booking valid: the room number row has one good booking and still fails. A bad
  // status fails whatever the body says.
  it.each<[string, Reply, string]>([
    ['status 500', json({ success: true, data: [] }, 500), 'Exception: Failed to load bookings'],
    [
      '"data" missing',
      json({ success: true }),
      'TypeError: "data" must be an array but is missing',
    ],
    [
      'a reply that is an array',
      json([booking]),
      'TypeError: the reply must be an object but is an array',
    ],
    [
      '"room_number" the number 101',
      json({ success: true, data: [booking, { ...booking, room_number: 101 }] }),
      'TypeError: "room_number" must be a string but is a number',
    ],
    [
      '"hotel_contact_number" null',
      json({ success: true, data: [{ ...booking, hotel_contact_number: null }] }),
      'TypeError: "hotel_contact_number" must be a string but is null',
    ],
    ...lowerCauses,
  ])('fails for %s', async (_, reply, inner) => {
    backend.replyAll(reply);
    const { message, text } = await failure(api().getUserBookings(7));
    expect(message).toBe(`Error: ${inner}`);
    // The prefix is just "Error: ", the same as getHotelDetails uses, so the inner text has to
    // tell the two apart.
    expect(text).toBe(`Exception: Error: ${inner}`);
  });
});

describe('cancelBooking', () => {
  // The message of an accepted cancellation is dropped; the caller gets only true.
  it('completes with true', async () => {
    backend.replyAll(json({ success: true, message: 'Cancelled' }));
    await expect(api().cancelBooking(57, 7)).resolves.toBe(true);
  });

  // The 403 row gives "Server Error" without the number, unlike bookRoom and login, which add it.
  // A refusal rejects here, so a caller never sees false.
  it.each<[string, Reply, string]>([
    [
      'a refusal with a message',
      json({ success: false, message: 'Too late to cancel' }),
      'Exception: Too late to cancel',
    ],
    ['a refusal without a message', json({ success: false }), 'Exception'],
    ['status 403', json({ success: true }, 403), 'Exception: Server Error'],
    [
      'a reply that is not an object',
      json(true),
      'TypeError: the reply must be an object but is a boolean',
    ],
    ...lowerCauses,
  ])('fails for %s', async (_, reply, inner) => {
    backend.replyAll(reply);
    const { message, text } = await failure(api().cancelBooking(57, 7));
    expect(message).toBe(`Cancellation Failed: ${inner}`);
    expect(text).toBe(`Exception: Cancellation Failed: ${inner}`);
  });
});

describe('addReview', () => {
  // Only the boolean true counts as accepted. A refusal gives false and its message is not passed
  // on, so the caller cannot tell "Already reviewed" from a missing success.
  it.each<[string, unknown, boolean]>([
    ['accepted', { success: true }, true],
    ['refused', { success: false, message: 'Already reviewed' }, false],
    ['"success" as the text true', { success: 'true' }, false],
    ['"success" missing', {}, false],
  ])('gives the answer when %s', async (_, reply, accepted) => {
    backend.replyAll(json(reply));
    await expect(api().addReview(7, 3, 4, '')).resolves.toBe(accepted);
  });

  // A reply that cannot be judged rejects, whereas a plain refusal resolves to false; callers need
  // to handle both. As with coupons, the text is the same for every cause.
  it.each<[string, Reply]>([
    ['status 500', json({ success: true }, 500)],
    ['a reply that is an array', json([true])],
    ...lowerCauses.map(([name, reply]): [string, Reply] => [name, reply]),
  ])('fails with the fixed text for %s', async (_, reply) => {
    backend.replyAll(reply);
    expect(await failure(api().addReview(7, 3, 4, 'Nice'))).toEqual({
      message: 'Failed to submit review',
      text: 'Exception: Failed to submit review',
    });
  });
});

describe('an ended session', () => {
  // The last column tells whether a 401 on this call means that the session has ended. For login
  // it is merely a failed sign-in, and the hotel list needs no session, so these two must not send
  // the user away.
  const calls: [string, (api: ApiService) => Promise<unknown>, boolean][] = [
    ['getUserBookings', (a) => a.getUserBookings(7), true],
    ['cancelBooking', (a) => a.cancelBooking(57, 7), true],
    ['addReview', (a) => a.addReview(7, 3, 4, ''), true],
    ['bookRoom', (a) => a.bookRoom(7, 11, '2030-07-01', '2030-07-02', 1, null, 'pay_x'), true],
    ['getHotels', (a) => a.getHotels(), false],
    ['login', (a) => a.login('a@b.in', 'secret12'), false],
  ];
  let heard = 0;
  // Does nothing until the first beforeEach puts the real unsubscribe function here.
  let stop: () => void = () => {};
  beforeEach(() => {
    heard = 0;
    // Subscribing returns the function that unsubscribes, which is kept for afterEach.
    stop = onSessionEnded(() => (heard += 1));
  });
  // Listeners outlive a test unless removed. One left over would also raise heard, and a single
  // 401 would then be counted twice.
  afterEach(() => stop());

  it.each(calls)(
    '%s: a 401 tells the app once (when it carries the session) and keeps its own failure',
    async (_name, call, signedIn) => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      backend.replyAll(json({ success: false, message: SESSION_ENDED_TEXT }, 401));
      // Folds the result into a word so that one assertion covers both a call that wrongly
      // resolves and one that rejects with something other than an AppException.
      const outcome = await call(api()).then(
        () => 'completed',
        (error: unknown) => (error instanceof AppException ? 'failed' : 'other'),
      );
      // addReview and the rest fail by their own rules; nothing else changes about them.
      expect(outcome).toBe('failed');
      // Exactly one notice per failed call, since a second one could send the user to sign in
      // twice.
      expect(heard).toBe(signedIn ? 1 : 0);
    },
  );

  // A 403 means that the session is valid but belongs to somebody else, so it must not be taken
  // for an ended one. The 200 row shows that a refusal in the body does not count either.
  it.each([200, 403, 500])('status %i tells nothing', async (status) => {
    backend.replyAll(json({ success: false, message: 'No' }, status));
    // cancelBooking rejects for all three statuses and getUserBookings for two of them, as the 200
    // refusal gives an empty list. Those rejections are expected, so they are swallowed and only
    // the notices are counted.
    await api()
      .cancelBooking(57, 7)
      .catch(() => undefined);
    await api()
      .getUserBookings(7)
      .catch(() => undefined);
    expect(heard).toBe(0);
  });
});
