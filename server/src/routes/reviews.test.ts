/*
 * Checks a hotel's reviews through the HTTP endpoints: their order and pages, the figures above
 * them, the month of stay and the refusal of malformed queries. Reviews come about in two ways: a
 * guest signs up, books a stay and posts one, or rows are written straight into the database when
 * a test needs many of them or exact times. The tests share one server and one clock, and keep
 * apart by each making its own hotel. Where the order of two posted reviews matters, the clock is
 * moved a minute between them. The last block tests the shortening of names directly, without the
 * server.
 */
import { describe, expect, it } from 'vitest';

import { reviewerName } from '../services/reviews.ts';
import { bookStay } from '../testing/guest-requests.ts';
import { sharedTestServer } from '../testing/shared-server.ts';
import { addHotel, addRoom, type Guest, signUp, TODAY } from '../testing/test-server.ts';

const server = sharedTestServer();

/**
 * Gives only the body, so a test that needs the status or the headers calls the server itself.
 */
const reviews = async (query: string) =>
  (await server.get(`/api/get_hotel_reviews.php?${query}`)).json();
const review = async (user: Guest, hotelId: number, rating: number, comment: string) =>
  (
    await server.post(
      '/api/add_review.php',
      { user_id: user.userId, hotel_id: hotelId, rating, comment },
      user.cookie,
    )
  ).json();

/** A guest who stayed at the hotel from today on, and so may review it. */
async function stayedGuest(hotelId: number, roomId: number, fullName = 'Asha Rao') {
  const guest = await signUp(server, { full_name: fullName });
  // The stay begins on the clock's own day, which is enough for a review to be accepted at once.
  await bookStay(server, guest, roomId, TODAY, '2030-06-16');
  return guest;
}

/** `count` reviews of the hotel by guests written straight into the database, oldest first. */
async function seedReviews(hotelId: number, times: string[]): Promise<number[]> {
  // Going past the endpoints means these reviewers have no booking, so their stay_month is null.
  const { db } = server.app.ctx;
  const ids: number[] = [];
  // Written one at a time in the order given, so the ids rise with the index. The addresses are
  // built from the hotel and the index; a second call for the same hotel would repeat them.
  for (const [index, at] of times.entries()) {
    const { id: userId } = await db
      .insertInto('users')
      .values({
        email: `reviewer-${hotelId}-${index}@example.in`,
        email_key: `reviewer-${hotelId}-${index}@example.in`,
        full_name: `Guest${index} Surname${index}`,
        phone_number: null,
        password_hash: 'not a hash: nobody signs in',
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Ratings go round 1, 2, 3, 4, 5 by index, so a count divisible by five gives equal shares and
    // an average of 3.
    const { id } = await db
      .insertInto('reviews')
      .values({
        hotel_id: hotelId,
        user_id: userId,
        rating: (index % 5) + 1,
        comment: `Review ${index}`,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(id);
  }
  // The catalogue holds figures drawn from the reviews and cannot know of rows written behind its
  // back, so it is told to drop them.
  server.app.ctx.catalogue.invalidate();
  return ids;
}

describe('get_hotel_reviews', () => {
  it("answers a page with the hotel's figures, each review named and dated as guests read it", async () => {
    const hotelId = await addHotel(server);
    const roomId = await addRoom(server, hotelId);
    const asha = await stayedGuest(hotelId, roomId, 'Asha Rao');
    expect((await review(asha, hotelId, 4, 'Lovely garden')).success).toBe(true);
    // Without this both reviews would bear the same time, and the times expected below would not
    // hold.
    server.clock.advanceMinutes(1);
    const ravi = await signUp(server, { full_name: 'Ravi' });
    // Ravi gets a room of his own, as the first is taken for the same night.
    await bookStay(server, ravi, await addRoom(server, hotelId), TODAY, '2030-06-17');
    expect((await review(ravi, hotelId, 5, '')).success).toBe(true);

    const json = await reviews(`hotel_id=${hotelId}`);
    // The rating is (4 + 5) / 2 = 4.5. Star counts of zero are sent too, from five down to one,
    // and a name of one word stays as it is.
    expect(json).toEqual({
      success: true,
      hotel_id: hotelId,
      rating: 4.5,
      total_reviews: 2,
      distribution: [
        { stars: 5, count: 1 },
        { stars: 4, count: 1 },
        { stars: 3, count: 0 },
        { stars: 2, count: 0 },
        { stars: 1, count: 0 },
      ],
      page: 1,
      per_page: 20,
      total_pages: 1,
      reviews: [
        {
          review_id: expect.any(Number),
          rating: 5,
          comment: '',
          guest_name: 'Ravi',
          stay_month: '2030-06',
          created_at: '2030-06-15T12:01:00.000Z',
        },
        {
          review_id: expect.any(Number),
          rating: 4,
          comment: 'Lovely garden',
          guest_name: 'Asha R.',
          stay_month: '2030-06',
          created_at: '2030-06-15T12:00:00.000Z',
        },
      ],
    });
    // The figures are the catalogue's own.
    const hotel = (await server.get(`/api/get_hotels.php?id=${hotelId}`)).json().data;
    expect([hotel.rating, hotel.total_reviews]).toEqual([json.rating, json.total_reviews]);
  });

  it('pages by 20, newest first, equal times in the order written, and past the last page none', async () => {
    const hotelId = await addHotel(server);
    // 45 reviews, one minute apart, except that the last five share one moment.
    const times = Array.from({ length: 45 }, (_, i) =>
      new Date(Date.parse('2030-01-01T00:00:00Z') + Math.min(i, 40) * 60_000).toISOString(),
    );
    const ids = await seedReviews(hotelId, times);
    // Reversing the ids also settles the ties: the last five, indexes 40 to 44, share the minute
    // 00:40, and among them the one written later comes first.
    const newestFirst = [...ids].reverse();

    const pages = [];
    for (const page of [1, 2, 3, 4]) pages.push(await reviews(`hotel_id=${hotelId}&page=${page}`));
    // 45 reviews make two pages of 20 and one of 5. Page 4 is no error: it is empty and still
    // gives the true totals.
    expect(pages.map((p) => p.reviews.length)).toEqual([20, 20, 5, 0]);
    expect(pages.map((p) => [p.page, p.total_pages, p.total_reviews])).toEqual([
      [1, 3, 45],
      [2, 3, 45],
      [3, 3, 45],
      [4, 3, 45],
    ]);
    const listed = pages.flatMap((p) => p.reviews.map((r: { review_id: number }) => r.review_id));
    // Comparing the joined pages with the whole list shows that no review is skipped or repeated
    // where one page ends and the next begins.
    expect(listed).toEqual(newestFirst);
    // No page gives a reviewer's full surname away, and no stay is on record for these.
    expect(pages[0].reviews[0]).toMatchObject({ guest_name: 'Guest44 S.', stay_month: null });
    // 45 reviews over five ratings are nine of each, and 9 × (1 + 2 + 3 + 4 + 5) / 45 = 3.
    expect(pages[0].distribution).toEqual([5, 4, 3, 2, 1].map((stars) => ({ stars, count: 9 })));
    expect(pages[0].rating).toBe(3);
    // Without `page` the answer is the first page.
    expect(await reviews(`hotel_id=${hotelId}`)).toEqual(pages[0]);
  });

  it("lists one review per guest: a guest's later review replaces theirs and becomes the newest", async () => {
    const hotelId = await addHotel(server);
    const roomId = await addRoom(server, hotelId);
    const asha = await stayedGuest(hotelId, roomId, 'Asha Rao');
    const ravi = await signUp(server, { full_name: 'Ravi Kumar' });
    await bookStay(server, ravi, await addRoom(server, hotelId), TODAY, '2030-06-16');
    await review(asha, hotelId, 2, 'Noisy at first');
    server.clock.advanceMinutes(1);
    await review(ravi, hotelId, 3, 'Fine');
    // Asha's second review must be later than Ravi's, or it could not be seen to move to the top.
    server.clock.advanceMinutes(1);
    await review(asha, hotelId, 5, 'They moved me to a quiet room');

    const json = await reviews(`hotel_id=${hotelId}`);
    expect(
      json.reviews.map((r: { guest_name: string; rating: number; comment: string }) => [
        r.guest_name,
        r.rating,
        r.comment,
      ]),
    ).toEqual([
      ['Asha R.', 5, 'They moved me to a quiet room'],
      ['Ravi K.', 3, 'Fine'],
    ]);
    // Only the ratings 5 and 3 count, giving 4 from two reviews. Had the replaced 2 been kept,
    // there would be three, averaging 10 / 3.
    expect([json.total_reviews, json.rating]).toEqual([2, 4]);
    expect(json.distribution.map((row: { count: number }) => row.count)).toEqual([1, 0, 1, 0, 0]);
  });

  it('names the month of the stay that had begun when the review was written', async () => {
    const hotelId = await addHotel(server);
    const roomId = await addRoom(server, hotelId);
    const asha = await stayedGuest(hotelId, roomId);
    // A stay booked for later is not the one a review written now speaks of.
    await bookStay(server, asha, roomId, '2030-07-10', '2030-07-12');
    await review(asha, hotelId, 4, 'June was lovely');
    expect((await reviews(`hotel_id=${hotelId}`)).reviews[0].stay_month).toBe('2030-06');
    // June 15 and 26 days is July 11, within the second stay. Both stays have now begun, and the
    // later one is named.
    server.clock.advanceDays(26);
    try {
      expect((await review(asha, hotelId, 5, 'July even better')).success).toBe(true);
      expect((await reviews(`hotel_id=${hotelId}`)).reviews[0].stay_month).toBe('2030-07');
    } finally {
      server.clock.advanceDays(-26);
    }
  });

  it('sends comments exactly as written, never as markup', async () => {
    const hotelId = await addHotel(server);
    const roomId = await addRoom(server, hotelId);
    const asha = await stayedGuest(hotelId, roomId);
    // Has bare `<`, `>` and `&`, a line break, an emoji and text that already looks like entities:
    // escaping or decoding on either way would change it.
    const comment = 'Tea & toast > "nothing" else, 5 < 6?\nL\'été 😀 &lt;b&gt; &amp;';
    expect((await review(asha, hotelId, 4, comment)).success).toBe(true);
    // 12:30 is later than the clock's time for Asha's review, so the seeded one is listed first.
    const [written] = await seedReviews(hotelId, ['2030-06-15T12:30:00.000Z']);
    // A comment stored before markup was refused comes back as it is stored, for the app to
    // show as text.
    await server.app.ctx.db
      .updateTable('reviews')
      .set({ comment: '<b>bold</b> <script>x()</script>' })
      .where('id', '=', written ?? 0)
      .execute();
    const response = await server.get(`/api/get_hotel_reviews.php?hotel_id=${hotelId}`);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.json().reviews.map((r: { comment: string }) => r.comment)).toEqual([
      '<b>bold</b> <script>x()</script>',
      comment,
    ]);
  });

  it('answers an unknown hotel with a refusal, and a hotel without reviews with empty figures', async () => {
    expect(await reviews('hotel_id=999999')).toEqual({
      success: false,
      message: 'Hotel not found',
    });
    const hotelId = await addHotel(server);
    // There is no `rating` member at all: with no reviews there is nothing to average, and a null
    // or 0 here would fail the comparison.
    expect(await reviews(`hotel_id=${hotelId}&page=1`)).toEqual({
      success: true,
      hotel_id: hotelId,
      total_reviews: 0,
      distribution: [5, 4, 3, 2, 1].map((stars) => ({ stars, count: 0 })),
      page: 1,
      per_page: 20,
      total_pages: 0,
      reviews: [],
    });
  });

  // The page must be a whole number from 1 up; one of eleven digits is refused as well, and a
  // repeated `page` has a message of its own.
  it.each([
    ['page=0', 'page must be a positive integer'],
    ['page=-1', 'page must be a positive integer'],
    ['page=1.5', 'page must be a positive integer'],
    ['page=two', 'page must be a positive integer'],
    ['page=', 'page must be a positive integer'],
    ['page=99999999999', 'page must be a positive integer'],
    ['page=1&page=2', 'page must be given once'],
    ['', 'hotel_id is required'],
    ['hotel_id=abc', 'hotel_id must be a positive integer'],
  ])('refuses %j as malformed', async (query, message) => {
    const hotelId = await addHotel(server);
    // The page cases get a real hotel, so that `page` is the only thing wrong; the others are sent
    // as they stand.
    const prefix = query.startsWith('page') ? `hotel_id=${hotelId}&` : '';
    const response = await server.get(`/api/get_hotel_reviews.php?${prefix}${query}`);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ success: false, message });
  });
});

describe('reviewerName', () => {
  // The first word is kept and the last gives its initial; words between and extra spaces fall
  // away. The initial is a whole character as read, with its combining marks, and not a single
  // code point. A last word without a letter, such as '-', gives no initial.
  it.each([
    ['Asha Rao', 'Asha R.'],
    ['Asha', 'Asha'],
    ['  Mary Anne   Smith ', 'Mary S.'],
    ["Seán O'Brien", 'Seán O.'],
    ['Zoë Ångström', 'Zoë Å.'],
    // A decomposed initial keeps its ring.
    ['Zoe A\u030Angstrom', 'Zoe A\u030A.'],
    ['अमित शर्मा', 'अमित श.'],
    ['Ravi -', 'Ravi'],
  ])('%j is shown as %j', (fullName, shown) => {
    expect(reviewerName(fullName)).toBe(shown);
  });
});
