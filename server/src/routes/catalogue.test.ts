/*
 * Sends requests to a shared in-process server and checks the hotel list, one hotel with its free
 * rooms, and the pictures. Tests add their own hotels, rooms and guests, then find them by the ids
 * they get back, so other hotels in the catalogue don't disturb them. Picture tests take a URL
 * from a hotel's reply and ask the server for its path. Replies may come from bytes the catalogue
 * holds, so a test that needs a fresh reading, or writes to the database directly, calls
 * `invalidate()` before asking.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import { sharedTestServer } from '../testing/shared-server.ts';
import { addHotel, addRoom, bookingRequest, type Guest, signUp } from '../testing/test-server.ts';

const server = sharedTestServer();

/**
 * Expects 200 even for an unknown hotel, because that refusal is sent as 200 with `success:
 * false`. Give both days or neither: a check-in alone would send the text "undefined" as the
 * check-out.
 */
async function hotel(id: number, checkIn?: string, checkOut?: string) {
  const dates = checkIn === undefined ? '' : `&check_in=${checkIn}&check_out=${checkOut}`;
  const response = await server.get(`/api/get_hotels.php?id=${id}${dates}`);
  expect(response.statusCode).toBe(200);
  return response.json();
}

/**
 * Returns the body without checking that the booking succeeded; the caller looks at `success` or
 * takes `booking_id` from it.
 */
async function book(user: Guest, roomId: number, checkIn: string, checkOut: string) {
  const response = await server.post(
    '/api/book_room.php',
    bookingRequest(user, roomId, checkIn, checkOut),
    user.cookie,
  );
  return response.json();
}

describe('the hotel list', () => {
  it('carries every member the app reads, with the JSON types it accepts', async () => {
    const hotelId = await addHotel(server, { name: 'Shape Inn', city: 'Goa' });
    // Prices are stored in paise and sent in rupees, so 150050 becomes 1500.5 in the reply.
    await addRoom(server, hotelId, { number: '101', bed: 'Single', pricePaise: 150_050 });
    // This room is not active, so it must be missing from the rooms expected below.
    await addRoom(server, hotelId, { number: '102', active: false });
    const response = await server.get('/api/get_hotels.php');
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    const json = response.json();
    expect(json.success).toBe(true);
    const item = json.data.find((h: { hotel_id: number }) => h.hotel_id === hotelId);
    // Compares the whole object, so a member added to the reply fails here as surely as one
    // removed or given another type.
    expect(item).toEqual({
      hotel_id: hotelId,
      name: 'Shape Inn',
      address: '1 Test Road',
      city: 'Goa',
      description: 'A hotel for tests',
      contact_number: '+91 20 1234 5678',
      google_map_url: 'https://www.google.com/maps/search/?api=1&query=18.5%2C73.8',
      thumbnail: expect.stringMatching(/^http:\/\/localhost:80\/media\/hotels\/\d+\/\d+\.webp$/),
      images: [expect.stringMatching(/\.webp$/), expect.stringMatching(/\.webp$/)],
      total_reviews: 0,
      rooms: [
        {
          room_id: expect.any(Number),
          hotel_id: hotelId,
          room_number: '101',
          room_category: 'Deluxe',
          bed_type: 'Single',
          price_per_night: 1500.5,
          is_active: 1,
        },
      ],
    });
    // A hotel without reviews leaves the member out, rather than sending null or 0.
    expect(item).not.toHaveProperty('rating');
  });

  it('builds picture URLs on the host the client used and serves them as WebP', async () => {
    const hotelId = await addHotel(server, { images: 1 });
    const response = await server.app.inject({
      method: 'GET',
      url: `/api/get_hotels.php?id=${hotelId}`,
      headers: { host: '192.168.1.20:8080' },
    });
    const [url] = response.json().data.images;
    expect(url).toMatch(
      new RegExp(`^http://192\\.168\\.1\\.20:8080/media/hotels/${hotelId}/\\d+\\.webp$`),
    );
    // The URL names a host that exists only in the request header, so just its path is asked of
    // the test server.
    const picture = await server.get(new URL(url).pathname);
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/webp');
    // A WebP file is a RIFF container: "RIFF" in bytes 0 to 3, the size in the next four, then
    // "WEBP" in bytes 8 to 11.
    expect(picture.rawPayload.toString('ascii', 0, 4)).toBe('RIFF');
    expect(picture.rawPayload.toString('ascii', 8, 12)).toBe('WEBP');
  });

  it('moves the .png address of a picture to its .webp one for good', async () => {
    const hotelId = await addHotel(server, { images: 1 });
    const [url] = (await hotel(hotelId)).data.images as string[];
    // If the hotel had no picture, `new URL('')` would throw and fail the test here.
    const path = new URL(url ?? '').pathname;
    const moved = await server.get(path.replace(/\.webp$/, '.png'));
    expect(moved.statusCode).toBe(301);
    expect(moved.headers['cache-control']).toBe('public, max-age=86400');
    // The Location is only a file name, so it is resolved against the picture's path as a browser
    // would do: `17.webp` against `/media/hotels/5/17.webp` gives that same path.
    const target = new URL(moved.headers.location as string, `http://localhost${path}`);
    expect(`${target.pathname}${target.search}`).toBe(path);
  });

  it('serves pictures whose hotel and picture ids have two or more digits', async () => {
    let hotelId = 0;
    // Adds hotels until an id reaches two digits. Ids count upwards, so the loop ends; the hotels
    // added on the way bring pictures of their own, which pushes the picture ids up as well.
    while (hotelId < 10) hotelId = await addHotel(server, { images: 2 });
    const { images } = (await hotel(hotelId)).data as { images: string[] };
    expect(images).toHaveLength(2);
    for (const url of images) {
      // If the URL doesn't match, the parts are undefined and become NaN, which fails the
      // comparisons below.
      const [, hotelPart, imagePart] = /\/media\/hotels\/(\d+)\/(\d+)\.webp$/.exec(url) ?? [];
      expect(Number(hotelPart)).toBe(hotelId);
      expect(Number(imagePart)).toBeGreaterThanOrEqual(10);
      const picture = await server.get(new URL(url).pathname);
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toBe('image/webp');
    }
  });

  // The addresses are mostly built from the ids of a real hotel and picture, so only the named
  // fault can cause the 404. Those with extra text catch a pattern that isn't anchored at both
  // ends. The encoded slashes keep `..%2F..%2Fpackage.json` a single path segment, so it arrives
  // as a file name.
  it.each([
    ['a picture of another hotel', (h: number, i: number) => `/media/hotels/${h + 1000}/${i}.webp`],
    ['a picture that does not exist', (h: number) => `/media/hotels/${h}/999999.webp`],
    ['a picture id in another format', (h: number, i: number) => `/media/hotels/${h}/${i}.jpg`],
    ['a path outside the pictures', () => '/media/hotels/1/..%2F..%2Fpackage.json'],
    ['a picture id after other text', (h: number, i: number) => `/media/hotels/${h}/x${i}.webp`],
    [
      'a picture name going on after .webp',
      (h: number, i: number) => `/media/hotels/${h}/${i}.webpx`,
    ],
    ['a hotel id after other text', (h: number, i: number) => `/media/hotels/x${h}/${i}.webp`],
    ['a hotel id going on with text', (h: number, i: number) => `/media/hotels/${h}x/${i}.webp`],
  ])('answers 404 for %s', async (_case, url) => {
    const hotelId = await addHotel(server, { images: 1 });
    const [image] = (await hotel(hotelId)).data.images;
    const imageId = Number(/(\d+)\.webp$/.exec(image)?.[1]);
    const response = await server.get(url(hotelId, imageId));
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ success: false, message: 'Not found' });
  });

  // The height follows the 3:2 proportions, rounded to whole pixels: 800 wide gives 533.3, so 533,
  // and 400 wide gives 266.7, so 267. Leaving `w` out gives the full size, as 1200 does.
  it.each([
    // w, the size sent
    [undefined, 1200, 800],
    ['1200', 1200, 800],
    ['800', 800, 533],
    ['400', 400, 267],
  ])('serves a picture asked for with w=%s at %i x %i', async (w, width, height) => {
    const hotelId = await addHotel(server, { images: 1 });
    const [url] = (await hotel(hotelId)).data.images as string[];
    const path = new URL(url ?? '').pathname;
    const picture = await server.get(w === undefined ? path : `${path}?w=${w}`);
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/webp');
    expect(picture.headers['cache-control']).toBe('public, max-age=86400');
    // The size is read from the picture's own bytes, so a reply that ignored `w` would fail here.
    expect(await sharp(picture.rawPayload).metadata()).toMatchObject({ width, height });
  });

  // The width is compared as text with the sizes on offer. `8e2` and ` 800` would both pass as 800
  // if it were converted to a number first; 399 and 401 are not rounded to 400, and an empty `w`
  // doesn't count as one left out.
  it.each(['0', '399', '401', '1600', '800px', '8e2', '-800', ' 800', ''])(
    'refuses a picture width of %j',
    async (w) => {
      const hotelId = await addHotel(server, { images: 1 });
      const [url] = (await hotel(hotelId)).data.images as string[];
      // Encoding carries the leading space of ` 800` to the server as part of the value.
      const response = await server.get(
        `${new URL(url ?? '').pathname}?w=${encodeURIComponent(w)}`,
      );
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({
        success: false,
        message: 'Picture width must be one of 400, 800, 1200',
      });
    },
  );

  it('keeps the width when it moves a .png address to its .webp one', async () => {
    const hotelId = await addHotel(server, { images: 1 });
    const [url] = (await hotel(hotelId)).data.images as string[];
    const path = new URL(url ?? '').pathname;
    // If the redirect dropped the query, a client that asked for 400 pixels would end up with the
    // full 1200.
    const moved = await server.get(`${path.replace(/\.webp$/, '.png')}?w=400`);
    expect(moved.statusCode).toBe(301);
    const target = new URL(moved.headers.location as string, `http://localhost${path}`);
    expect(`${target.pathname}${target.search}`).toBe(`${path}?w=400`);
  });

  // A host holding a slash, quotes and angle brackets is not repeated in the reply; the picture
  // URLs start with the server's own address instead.
  it('keeps a forged host header out of the URLs', async () => {
    const hotelId = await addHotel(server, { images: 1 });
    const response = await server.app.inject({
      method: 'GET',
      url: `/api/get_hotels.php?id=${hotelId}`,
      headers: { host: 'evil.example/"><script>' },
    });
    expect(response.json().data.images[0]).toMatch(/^http:\/\/127\.0\.0\.1:8080\/media\//);
  });
});

describe('the same request asked again', () => {
  // Sets the host on each request, since a held reply is found by protocol, host and exact URL
  // together.
  const ask = (url: string, host: string) =>
    server.app.inject({ method: 'GET', url, headers: { host } });

  // Three forms of the request: the whole list, one hotel, and one hotel with its rooms filtered
  // by a stay. The list ignores the id it is given.
  const requests: [string, (id: number) => string][] = [
    ['the list', () => '/api/get_hotels.php'],
    ['one hotel', (id: number) => `/api/get_hotels.php?id=${id}`],
    [
      'one hotel for a stay',
      (id: number) => `/api/get_hotels.php?id=${id}&check_in=2030-09-01&check_out=2030-09-03`,
    ],
  ];

  it.each(requests)(
    '%s: the same bytes on one host, and its own picture URLs on another',
    async (_, url) => {
      const hotelId = await addHotel(server, { images: 1 });
      await addRoom(server, hotelId);
      // Drops what the catalogue holds, so that the first request reads the hotel and room just
      // added.
      server.app.ctx.catalogue.invalidate();
      const first = await ask(url(hotelId), 'a.test');
      expect(first.body).toContain(`http://a.test/media/hotels/${hotelId}/`);
      expect((await ask(url(hotelId), 'a.test')).body).toBe(first.body);
      // Another host makes another key, so this must not be answered with the bytes held for
      // `a.test`. Replacing the origin in the first body must give the second exactly, which shows
      // that nothing else depends on the host.
      const other = await ask(url(hotelId), 'b.test:8080');
      expect(other.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(other.body).toBe(first.body.replaceAll('http://a.test/', 'http://b.test:8080/'));
    },
  );

  it.each(requests)(
    '%s: held, the reply is the one read afresh, its status, headers and bytes, but for its date',
    async (_, url) => {
      const hotelId = await addHotel(server, { images: 1 });
      await addRoom(server, hotelId);
      const reply = async () => {
        const { statusCode, headers, rawPayload } = await ask(url(hotelId), 'a.test');
        // The date header may change from one second to the next, so it is checked for presence
        // and left out of the comparison.
        const { date, ...rest } = headers;
        expect(date).toEqual(expect.any(String));
        return { statusCode, headers: rest, bytes: rawPayload.toString('hex') };
      };
      server.app.ctx.catalogue.invalidate();
      // The first reply after `invalidate()` has to be read anew; the two after it can come from
      // the held bytes, and must not differ in status, headers or body.
      const fresh = await reply();
      expect(fresh.statusCode).toBe(200);
      expect(await reply()).toEqual(fresh);
      expect(await reply()).toEqual(fresh);
    },
  );

  it('asks again for a hotel not found, and refuses a malformed request each time', async () => {
    const hotelId = await addHotel(server);
    // Ids are handed out in sequence, so this address names the hotel that the test adds next.
    const missing = `/api/get_hotels.php?id=${hotelId + 1}`;
    expect((await ask(missing, 'a.test')).json().message).toBe('Hotel not found');
    const next = await addHotel(server);
    expect(next).toBe(hotelId + 1);
    server.app.ctx.catalogue.invalidate();
    // The very same address now finds the hotel, so the earlier refusal was not kept as its
    // answer.
    expect((await ask(missing, 'a.test')).json().data.hotel_id).toBe(next);
    const twice = `/api/get_hotels.php?id=${hotelId}&id=${hotelId}`;
    // Asked twice because a held reply is sent with status 200: had the first refusal been held,
    // the second request would show it.
    for (let i = 0; i < 2; i++) expect((await ask(twice, 'a.test')).statusCode).toBe(400);
  });
});

describe('ratings', () => {
  it('gives the mean of the reviews and their count', async () => {
    const hotelId = await addHotel(server);
    const roomId = await addRoom(server, hotelId);
    const { db } = server.app.ctx;
    // One review per guest counts, so three guests.
    for (const rating of [5, 4, 4]) {
      const user = await signUp(server);
      // The reviews go straight into the table, past the routes, which is why the catalogue is
      // invalidated before the hotel is read.
      await db
        .insertInto('reviews')
        .values({
          hotel_id: hotelId,
          user_id: user.userId,
          rating,
          comment: '',
          created_at: '2030-01-01T00:00:00Z',
        })
        .execute();
    }
    expect(roomId).toBeGreaterThan(0);
    server.app.ctx.catalogue.invalidate();
    const json = await hotel(hotelId);
    // 5 + 4 + 4 is 13, and 13 / 3 is 4.33, sent with one decimal as 4.3.
    expect(json.data.rating).toBe(4.3);
    expect(json.data.total_reviews).toBe(3);
  });
});

describe('one hotel for a stay', () => {
  it('offers the active rooms without a booking that overlaps the stay', async () => {
    const hotelId = await addHotel(server);
    const taken = await addRoom(server, hotelId, { number: '1' });
    const free = await addRoom(server, hotelId, { number: '2' });
    await addRoom(server, hotelId, { number: '3', active: false });
    const user = await signUp(server);
    // Takes the nights of the 10th, 11th and 12th; the guest leaves on the 13th, so that night
    // stays free.
    expect((await book(user, taken, '2030-07-10', '2030-07-13')).success).toBe(true);

    // Gives the room numbers in the order of the reply, so the comparisons below check the order
    // as well.
    const roomsFor = async (checkIn: string, checkOut: string) =>
      (await hotel(hotelId, checkIn, checkOut)).data.rooms.map(
        (r: { room_number: string }) => r.room_number,
      );
    // This stay shares only the night of the 12th with the booking, and the next one only the
    // night of the 10th; one common night is enough to take the room away.
    expect(await roomsFor('2030-07-12', '2030-07-14')).toEqual(['2']);
    expect(await roomsFor('2030-07-09', '2030-07-11')).toEqual(['2']);
    // Check-out day of one stay is the check-in day of the next: no overlap.
    expect(await roomsFor('2030-07-13', '2030-07-14')).toEqual(['1', '2']);
    // The nights of the 8th and 9th end on the morning the booked guest arrives.
    expect(await roomsFor('2030-07-08', '2030-07-10')).toEqual(['1', '2']);
    // A check-out not after the check-in counts as the one night of the check-in day.
    expect(await roomsFor('2030-07-12', '2030-07-12')).toEqual(['2']);
    expect(await roomsFor('2030-07-12', '2030-07-01')).toEqual(['2']);
    expect(free).toBeGreaterThan(taken);
  });

  it('offers a room again once its booking is cancelled', async () => {
    const hotelId = await addHotel(server);
    const roomId = await addRoom(server, hotelId);
    const user = await signUp(server);
    const booking = await book(user, roomId, '2030-08-01', '2030-08-03');
    // A hotel with no room left is still found and sent with an empty list, not refused.
    expect((await hotel(hotelId, '2030-08-01', '2030-08-02')).data.rooms).toEqual([]);
    const cancelled = await server.post(
      '/api/cancel_booking.php',
      { booking_id: booking.booking_id, user_id: user.userId },
      user.cookie,
    );
    expect(cancelled.json().success).toBe(true);
    // The same address was asked just before the cancellation, and the test doesn't call
    // `invalidate()`. The cancellation itself must therefore keep the old, empty reply from being
    // sent again.
    expect((await hotel(hotelId, '2030-08-01', '2030-08-02')).data.rooms).toHaveLength(1);
  });

  it('carries its content type with the charset, and "café" in UTF-8', async () => {
    const hotelId = await addHotel(server, { name: 'Café Ganga' });
    await addRoom(server, hotelId);
    // Asks for the hotel without and with a stay, so that both ways of choosing its rooms are
    // checked for encoding.
    for (const query of ['', '&check_in=2030-07-01&check_out=2030-07-02']) {
      const response = await server.get(`/api/get_hotels.php?id=${hotelId}${query}`);
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      // Looks at the raw bytes, where "é" must be the two bytes C3 A9; text already decoded
      // wouldn't show how it was sent.
      expect(response.rawPayload.includes(Buffer.from('"name":"Café Ganga"', 'utf8'))).toBe(true);
      expect(response.json().data.rooms).toHaveLength(1);
    }
  });

  it('lists all active rooms when no stay is named', async () => {
    const hotelId = await addHotel(server);
    await addRoom(server, hotelId);
    await addRoom(server, hotelId, { active: false });
    const reply = await hotel(hotelId);
    expect(reply.success).toBe(true);
    expect(reply.data.rooms).toHaveLength(1);
  });

  it('refuses an unknown hotel with a message', async () => {
    // The helper has already checked for status 200: an unknown hotel is a refusal in the body,
    // unlike an unknown picture, which gets a 404.
    expect(await hotel(987654)).toEqual({ success: false, message: 'Hotel not found' });
  });

  // An id may have ten digits at most, so the one of twenty is refused by its form. The days fail
  // for a missing partner, a date not in the calendar, the day written first, or text after the
  // date.
  it.each([
    ['?id=abc'],
    ['?id=1.5'],
    ['?id=-3'],
    ['?id=99999999999999999999'],
    ['?id=1&check_in=2030-07-01'],
    ['?id=1&check_in=2030-02-30&check_out=2030-03-01'],
    ['?id=1&check_in=01-07-2030&check_out=02-07-2030'],
    ["?id=1&check_in=2030-07-01'--&check_out=2030-07-02"],
    ['?id=1&id=2'],
  ])('answers the malformed query %s with 400', async (queryText) => {
    const response = await server.get(`/api/get_hotels.php${queryText}`);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ success: false, message: expect.any(String) });
  });

  // Whether both days are present is checked before the form of either, and check-in before
  // check-out. The rules are the same with an `id` and without one.
  it.each([
    ['?check_in=2030-07-01', 'check_in and check_out go together'],
    ['?check_out=2030-07-02', 'check_in and check_out go together'],
    ['?id=1&check_out=2030-07-02', 'check_in and check_out go together'],
    ['?check_in=2030-02-30&check_out=2030-03-01', 'check_in must be a date written yyyy-MM-dd'],
    ['?check_in=2030-07-01&check_out=2030-13-01', 'check_out must be a date written yyyy-MM-dd'],
    [
      '?id=1&check_in=2030-07-01&check_out=02-07-2030',
      'check_out must be a date written yyyy-MM-dd',
    ],
  ])('refuses the stay of %s, saying what is wrong with it', async (queryText, message) => {
    const response = await server.get(`/api/get_hotels.php${queryText}`);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ success: false, message });
  });
});
