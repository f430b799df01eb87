/*
 * Mounts the hotel page and the reviews list in one navigation stack over a fake backend, then
 * checks what is drawn and which requests were sent. `review`, `ids` and `page` build the
 * payloads; `openHotel` registers them and renders. Replies have to be registered before the
 * action that triggers the call: before the render for the first page, before the button press for
 * a later one. The paging tests swap the reply for the same path between two presses, so the order
 * of their steps is part of what they check.
 */
import { screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { Linking, Text } from 'react-native';

import { deferred, type FakeReply, jsonReply } from '../../test-support/fake-backend';
import { renderStack, routeNames } from '../../test-support/screen-harness';
import { fakeBackendPerTest, muteConsoleLogPerTest } from '../../test-support/screen-setup';
import { HotelDetailsScreen } from './hotel-details-screen';
import { HotelReviewsScreen } from './hotel-reviews-screen';

const backend = fakeBackendPerTest();
muteConsoleLogPerTest();
const REVIEWS = '/get_hotel_reviews.php';

/**
 * The route beneath the hotel page. The tests read only its name, as the first entry of the route
 * list.
 */
const HomeStandIn = () => <Text>Home screen</Text>;

/**
 * The id 3 matches the `hotelId` in the route's params and the `hotel_id=3` of the expected
 * queries. Images and rooms are left empty, as these tests need only the hotel's texts.
 */
const hotelReply = jsonReply({
  success: true,
  data: {
    hotel_id: 3,
    name: 'Sea View',
    address: '12 Beach Road',
    city: 'Goa',
    description: 'Rooms by the sea.',
    contact_number: '+91 832 245 6789',
    google_map_url: null,
    images: [],
    rooms: [],
  },
});

type ReviewJson = Record<string, unknown>;
/**
 * `fields` is spread last, so a case can replace any default, even with null. The id goes into the
 * texts, so `review(20)` can be found as "Comment 20".
 */
const review = (id: number, fields: ReviewJson = {}): ReviewJson => ({
  review_id: id,
  rating: 4,
  comment: `Comment ${id}`,
  guest_name: `Guest${id} R.`,
  stay_month: '2030-03',
  created_at: '2030-03-10T08:00:00Z',
  ...fields,
});

/** A page of the hotel's reviews: 25 in all, 2 pages of 20, unless told otherwise. */
function page(reviews: ReviewJson[], fields: Record<string, unknown> = {}): FakeReply {
  // The distribution adds up to the total: 12 + 8 + 3 + 0 + 2 = 25. The row with 0 is there so
  // that a star value nobody gave is drawn too. A case that overrides `total_reviews` leaves these
  // counts as they are.
  return jsonReply({
    success: true,
    hotel_id: 3,
    rating: 4.3,
    total_reviews: 25,
    distribution: [
      { stars: 5, count: 12 },
      { stars: 4, count: 8 },
      { stars: 3, count: 3 },
      { stars: 2, count: 0 },
      { stars: 1, count: 2 },
    ],
    page: 1,
    per_page: 20,
    total_pages: 2,
    reviews,
    ...fields,
  });
}

/**
 * Both ends are included: `ids(21, 25)` has length 25 - 21 + 1 = 5 and gives reviews 21 to 25.
 */
const ids = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, index) => review(from + index));

beforeEach(() => {
  jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
});

/**
 * `reviews` may be a function returning a promise, which lets a test hold the answer back and look
 * at the page meanwhile.
 */
async function openHotel(reviews: FakeReply | (() => Promise<FakeReply>)) {
  backend.reply('/get_hotels.php', hotelReply);
  backend.reply(REVIEWS, reviews);
  const navigation = await renderStack(
    { Home: HomeStandIn, HotelDetails: HotelDetailsScreen, HotelReviews: HotelReviewsScreen },
    [{ name: 'Home' }, { name: 'HotelDetails', params: { hotelId: 3 } }],
  );
  // Waits for the hotel's own content only. The reviews may still be on their way at this point,
  // so each test awaits them itself.
  await screen.findByText('Available Rooms');
  return navigation;
}

describe("guest reviews on the hotel's page", () => {
  // The written figure keeps its tenth while the stars go to the nearest half: 4.3 doubled is 8.6,
  // rounds to 9 and gives 4.5; 4.2 doubled is 8.4, rounds to 8 and gives 4. The last two columns
  // are the full and the half stars.
  it.each([
    [4.5, '4.5', '4.5 stars', 4, 1],
    [4.3, '4.3', '4.5 stars', 4, 1],
    [4.2, '4.2', '4 stars', 4, 0],
    [5, '5.0', '5 stars', 5, 0],
  ])(
    'an average of %d is written %s and drawn as %s',
    async (rating, written, label, full, half) => {
      await openHotel(page([review(1)], { rating }));
      const summary = await screen.findByTestId('reviews-summary');
      expect(within(summary).getByText(written)).toBeOnTheScreen();
      // The single review below has a rating of 4, so for 4.2 the label "4 stars" occurs twice.
      // The average's row comes first in the tree, hence index 0.
      const row = within(summary).getAllByLabelText(label)[0]!;
      const drawn = (shape: string) =>
        within(row).queryAllByTestId(shape, { includeHiddenElements: true }).length;
      // Five glyphs in any case: 4.3 gives 4 full, 1 half and 5 - 4 - 1 = 0 outlines; 4.2 gives 4,
      // 0 and 1.
      expect([drawn('star'), drawn('star-half-full'), drawn('star-outline')]).toEqual([
        full,
        half,
        5 - full - half,
      ]);
    },
  );

  it('the average, the count, five rows and the three newest, below the description', async () => {
    // Four reviews are sent so that the cut after the third can be seen.
    await openHotel(
      page([
        review(9, { rating: 5, comment: '<b>Lovely</b> &amp; calm', guest_name: 'Asha R.' }),
        review(8, { rating: 2, comment: '', guest_name: 'Ravi K.', stay_month: null }),
        review(7),
        review(6, { comment: 'The fourth, not shown' }),
      ]),
    );
    const summary = await screen.findByTestId('reviews-summary');
    expect(within(summary).getByRole('header', { name: 'Guest reviews' })).toBeOnTheScreen();
    expect(within(summary).getByText('4.3')).toBeOnTheScreen();
    expect(within(summary).getByText('25 reviews')).toBeOnTheScreen();
    for (const row of [
      '5 stars: 12 reviews',
      '4 stars: 8 reviews',
      '3 stars: 3 reviews',
      '2 stars: 0 reviews',
      '1 star: 2 reviews',
    ]) {
      expect(within(summary).getByLabelText(row)).toBeOnTheScreen();
    }

    const items = within(summary).getAllByTestId('review-item');
    expect(items).toHaveLength(3);
    // The comment exactly as sent, as text: its tags and entities are not read.
    expect(within(items[0]!).getByText('<b>Lovely</b> &amp; calm')).toBeOnTheScreen();
    expect(within(items[0]!).getByLabelText('5 stars')).toBeOnTheScreen();
    expect(within(items[0]!).getByText('Asha R.')).toBeOnTheScreen();
    expect(within(items[0]!).getByText('Stayed in Mar 2030')).toBeOnTheScreen();
    // An empty comment and no month: the stars and the name alone.
    expect(within(items[1]!).getByLabelText('2 stars')).toBeOnTheScreen();
    // `/./` matches any non-empty text, so a single match rules out a placeholder for the comment
    // or a line for the month.
    expect(within(items[1]!).getAllByText(/./)).toHaveLength(1);
    expect(screen.queryByText('The fourth, not shown')).toBeNull();

    // Below "About this hotel" and its description, above the dates and rooms.
    const texts = screen.getAllByText(/./).map((text) => text.props.children as unknown);
    const at = (text: string) => texts.indexOf(text);
    expect(at('Rooms by the sea.')).toBeLessThan(at('Guest reviews'));
    expect(at('Guest reviews')).toBeLessThan(at('Select Dates'));
    // One request, for page 1: the summary takes its three reviews from the first page and asks
    // for no more.
    expect(backend.requestsTo(REVIEWS).map((request) => request.query)).toEqual([
      'hotel_id=3&page=1',
    ]);
  });

  it.each([
    ['no reviews', page([], { rating: undefined, total_reviews: 0, total_pages: 0 })],
    ['a failure', jsonReply({ success: false, message: 'Hotel not found' })],
    ['a server error', jsonReply({}, 500)],
  ])('%s: no reviews section, the page whole', async (_case, reply) => {
    await openHotel(reply);
    await waitFor(() => expect(backend.requestsTo(REVIEWS)).toHaveLength(1));
    // An absence cannot be awaited. Once the request has been made, this pause gives the reply
    // time to be drawn, so the checks below do not pass merely by being early.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByText('Guest reviews')).toBeNull();
    expect(screen.queryByText('Show all reviews')).toBeNull();
    expect(screen.getByText('About this hotel')).toBeOnTheScreen();
  });

  it('shows nothing of the reviews while they load', async () => {
    const held = deferred<FakeReply>();
    await openHotel(() => held.promise);
    expect(screen.queryByText('Guest reviews')).toBeNull();
    // Releasing the reply shows that the section was missing because of the wait and not for some
    // other reason.
    held.resolve(page([review(1)]));
    expect(await screen.findByText('Guest reviews')).toBeOnTheScreen();
  });
});

describe('the reviews list', () => {
  it('"Show all reviews" opens it; "Show more reviews" appends the next page, each review once', async () => {
    const navigation = await openHotel(page(ids(1, 20)));
    const user = userEvent.setup();
    await user.press(await screen.findByRole('button', { name: 'Show all reviews' }));
    await waitFor(() =>
      expect(routeNames(navigation)).toEqual(['Home', 'HotelDetails', 'HotelReviews']),
    );
    // Only the hotel's id is passed on, so the list fetches its own first page.
    expect(navigation.getCurrentRoute()?.params).toEqual({ hotelId: 3 });
    await screen.findByText('Comment 20');
    expect(screen.getAllByTestId('review-item')).toHaveLength(20);

    // A review written meanwhile moves the second page along by one: 20 again, then 21 to 25.
    backend.reply(REVIEWS, page([review(20), ...ids(21, 25)], { page: 2 }));
    // Drops the summary's call and the list's first call, so that the check of the queries below
    // sees the page 2 request alone.
    backend.clearRequests();
    await user.press(screen.getByRole('button', { name: 'Show more reviews' }));
    await screen.findByText('Comment 25');
    // 20 shown plus 6 received, less the repeated review 20, makes 25.
    expect(screen.getAllByTestId('review-item')).toHaveLength(25);
    expect(screen.getAllByText('Comment 20')).toHaveLength(1);
    expect(backend.requestsTo(REVIEWS).map((request) => request.query)).toEqual([
      'hotel_id=3&page=2',
    ]);
    // The last page: no more to ask for.
    expect(screen.queryByRole('button', { name: 'Show more reviews' })).toBeNull();
  });

  it('a later page that fails keeps the reviews shown and offers "Retry"', async () => {
    const navigation = await openHotel(page(ids(1, 20)));
    const user = userEvent.setup();
    navigation.navigate('HotelReviews', { hotelId: 3 });
    await screen.findByText('Comment 20');
    // Fails just the next call. The first page is already on the screen, so it is the request for
    // page 2 that gets the 500.
    backend.replyOnce(REVIEWS, jsonReply({}, 500));
    await user.press(screen.getByRole('button', { name: 'Show more reviews' }));
    await screen.findByRole('button', { name: 'Retry' });
    expect(screen.getByText(/^Error: .*Failed to load reviews/)).toBeOnTheScreen();
    expect(screen.getAllByTestId('review-item')).toHaveLength(20);

    backend.reply(REVIEWS, page(ids(21, 25), { page: 2 }));
    await user.press(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('Comment 25');
    // The message of the failed attempt has to go once the retry succeeds.
    expect(screen.queryByText(/^Error: /)).toBeNull();
  });
});
