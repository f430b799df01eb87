// The contract at /api/docs: every endpoint the app speaks, with the members of its replies, and a
// page that loads only from this server.
import { compileErrors, validate } from '@readme/openapi-parser';
import { describe, expect, it } from 'vitest';

import { sharedTestServer } from './testing/shared-server.ts';

/**
 * The tests below only send GET requests and parse a fresh copy of the document each time, so none
 * of them depends on what another did to it.
 */
const server = sharedTestServer();

/**
 * Replies are keyed by status as text: '200' for an exact one, '4XX' for the whole range from 400
 * to 499.
 */
interface Operation {
  responses: Record<string, { content?: Record<string, { schema: Schema }> }>;
}
/**
 * Just the parts of a JSON schema these tests read. It refers to itself because a hotel holds
 * rooms and a reply holds data, each with a schema of its own.
 */
interface Schema {
  properties?: Record<string, Schema>;
  anyOf?: Schema[];
  items?: Schema;
  required?: string[];
}

/**
 * Method, path and the members of the successful reply in the order they are sent. The method is
 * in lower case because OpenAPI keys a path's operations that way. The check runs from this list
 * to the document, so an endpoint is covered once it has a row here.
 */
const ENDPOINTS: [string, string, string[]][] = [
  ['post', '/api/user_login.php', ['success', 'message', 'user']],
  ['post', '/api/forgot_password.php', ['success', 'message']],
  ['post', '/api/verify_otp.php', ['success', 'message']],
  ['post', '/api/reset_password.php', ['success', 'message']],
  ['get', '/api/get_hotels.php', ['success', 'data']],
  [
    'post',
    '/api/validate_coupon.php',
    ['success', 'message', 'coupon_code', 'discount', 'final_amount'],
  ],
  ['post', '/api/create_sandbox_payment.php', ['success', 'payment_id']],
  [
    'post',
    '/api/book_room.php',
    [
      'success',
      'message',
      'booking_id',
      'booking_status',
      'check_in',
      'check_out',
      'total_nights',
      'total_guests',
      'subtotal',
      'discount',
      'final_price',
      'coupon_code',
      'transaction_id',
    ],
  ],
  ['get', '/api/get_user_bookings.php', ['success', 'data']],
  ['post', '/api/cancel_booking.php', ['success', 'message']],
  [
    'get',
    '/api/cancellation_rule.php',
    ['success', 'check_in', 'cancel_until', 'cancellable', 'refund_percent'],
  ],
  ['post', '/api/add_review.php', ['success', 'message']],
  ['get', '/api/get_favourites.php', ['success', 'data']],
  [
    'get',
    '/api/get_hotel_reviews.php',
    [
      'success',
      'hotel_id',
      'rating',
      'total_reviews',
      'distribution',
      'page',
      'per_page',
      'total_pages',
      'reviews',
    ],
  ],
  ['post', '/api/set_favourite.php', ['success', 'message', 'hotel_id', 'saved']],
];

describe('the API documentation', () => {
  it('lists every endpoint with its success and its refusal, members in wire order', async () => {
    const response = await server.get('/api/docs/json');
    expect(response.statusCode).toBe(200);
    const document = response.json() as {
      openapi: string;
      paths: Record<string, Record<string, Operation>>;
    };
    expect(document.openapi).toBe('3.1.0');
    for (const [method, url, members] of ENDPOINTS) {
      // A path or method the document lacks gives undefined here, and the next check then fails
      // with the method and path in its message instead of a TypeError.
      const operation = document.paths[url]?.[method];
      expect(operation, `${method} ${url}`).toBeDefined();
      const reply = operation?.responses['200']?.content?.['application/json']?.schema;
      // Both shapes go out with status 200, so they are two branches of one schema, and their
      // order counts: success first, refusal second. Without `anyOf` both are undefined, their key
      // lists come out empty and the comparisons below fail.
      const [success, refusal] = reply?.anyOf ?? [];
      // Comparing arrays makes order part of the check: a member that moved fails just as a
      // missing or an extra one does.
      expect(Object.keys(success?.properties ?? {}), url).toEqual(members);
      expect(Object.keys(refusal?.properties ?? {}), url).toEqual(['success', 'message']);
      expect(operation?.responses['4XX'], url).toBeDefined();
    }
    // The pages of the documentation itself are not part of the contract.
    expect(Object.keys(document.paths).filter((p) => p.startsWith('/api/docs'))).toEqual([]);
  });

  it('is a valid OpenAPI 3.1 document, as a validator of the standard reads it', async () => {
    const document = (await server.get('/api/docs/json')).json();
    // The validator works on a copy, so whatever it does to its argument cannot reach `document`,
    // which is cloned again below.
    const result = await validate(structuredClone(document));
    // Comparing the error text with an empty string, rather than `valid` with true, puts the
    // validator's findings into the failure message.
    expect(result.valid ? '' : compileErrors(result)).toBe('');
    // The validator does refuse a broken document: a reply without its description.
    const broken = structuredClone(document);
    delete broken.paths['/api/get_hotels.php'].get.responses['200'].description;
    expect((await validate(broken)).valid).toBe(false);
  });

  it('describes the members of a hotel and its rooms that the app reads', async () => {
    const document = (await server.get('/api/docs/json')).json();
    const data =
      document.paths['/api/get_hotels.php'].get.responses['200'].content['application/json'].schema
        .anyOf[0].properties.data;
    // The endpoint's data is either a list of hotels or a single one. Once the list's items are
    // shown to equal the single hotel, the checks on `one` hold for both.
    const [list, one] = data.anyOf as Schema[];
    expect(list?.items).toEqual(one);
    expect(Object.keys(one?.properties ?? {})).toEqual([
      'hotel_id',
      'name',
      'address',
      'city',
      'description',
      'contact_number',
      'google_map_url',
      'thumbnail',
      'images',
      'rating',
      'total_reviews',
      'rooms',
    ]);
    // Absent for a hotel without reviews.
    expect(one?.required).not.toContain('rating');
    // Any level missing on the way to a room's members ends in an empty list, which fails the
    // comparison.
    expect(Object.keys(one?.properties?.rooms?.items?.properties ?? {})).toEqual([
      'room_id',
      'hotel_id',
      'room_number',
      'room_category',
      'bed_type',
      'price_per_night',
      'is_active',
    ]);
  });

  it("describes a booking's refund and the receipt as a PDF", async () => {
    const document = (await server.get('/api/docs/json')).json();
    const booking =
      document.paths['/api/get_user_bookings.php'].get.responses['200'].content['application/json']
        .schema.anyOf[0].properties.data.items;
    // Only the last three members are pinned, so members may be added before them but not after.
    expect(Object.keys(booking.properties).slice(-3)).toEqual([
      'refund_status',
      'refund_amount',
      'refund_date',
    ]);
    // A fixed value can be written as `const` or as an `enum` of one; reading either form gives
    // 'none' for both {const: 'none'} and {enum: ['none']}.
    const statuses = booking.properties.refund_status.anyOf as {
      const?: string;
      enum?: string[];
    }[];
    expect(statuses.map((s) => s.const ?? s.enum?.[0])).toEqual([
      'none',
      'started',
      'refunded',
      'pending_retry',
    ]);
    // The receipt has no row in ENDPOINTS, whose check expects a JSON schema; here the media type
    // itself is what counts.
    const receipt = document.paths['/api/booking_receipt.php']?.get;
    expect(Object.keys(receipt?.responses['200']?.content ?? {})).toContain('application/pdf');
    expect(receipt?.responses['4XX']).toBeDefined();
  });

  it('serves a page that loads its scripts and styles from this server alone', async () => {
    const page = await server.get('/api/docs');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    // A missing header becomes the text 'undefined' and fails the checks below. The last pattern
    // finds a host by its scheme or by a dot followed by two or more letters; keywords such as
    // 'self' and data: have neither.
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("script-src 'self'");
    // No other host is named anywhere in the policy.
    expect(policy).not.toMatch(/https?:|\b[a-z0-9-]+\.[a-z]{2,}\b/i);

    // Takes the address between the quotes of each src and href attribute in the page.
    const references = [...page.payload.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]);
    // Without this, a page in which the pattern found nothing would pass the loop below unchecked.
    expect(references.length).toBeGreaterThan(2);
    for (const reference of references) {
      // The address must start with the docs path itself, so one with a scheme or host in front
      // fails before it is requested.
      expect(reference, reference).toMatch(/^\/api\/docs\//);
      const asset = await server.get(reference ?? '');
      expect(asset.statusCode, reference).toBe(200);
    }
    // The page's own setup script points the viewer at this server's document, and at no other
    // address (one comment names a web page).
    const setup = await server.get('/api/docs/static/swagger-initializer.js');
    // Drops only lines that begin with a comment, so an address in a line of code still counts,
    // even behind a trailing comment.
    const code = setup.payload.split('\n').filter((line) => !line.trim().startsWith('//'));
    expect(code.filter((line) => /https?:\/\//.test(line))).toEqual([]);
    expect(setup.payload).toContain("'./json'");
  });
});
