/*
 * Runs the app signed in, against a fake backend, and checks what the home screen shows, requests
 * and keeps on the device. Most tests go through `openHome`, which seeds the stored user, scripts
 * the hotel reply and only then renders, because the screen starts its work as soon as it mounts.
 * Tests that look at the waiting state pass a deferred reply and release it later. The last group
 * seeds the device itself, since it needs paid bookings stored beside the user.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  act,
  fireEvent,
  render,
  screen,
  userEvent,
  waitFor,
  within,
} from '@testing-library/react-native';

import { HotelBookingApp } from '../../hotel-booking-app';
import { DEMO_USER_JSON, deviceEntries, newRun } from '../../test-support/device-run';
import { deferred, type FakeReply, jsonReply } from '../../test-support/fake-backend';
import { fakeBackendPerTest, muteConsoleLogPerTest } from '../../test-support/screen-setup';

/** The dots are hidden from assistive technology, so queries must look past that. */
const hidden = { includeHiddenElements: true };
const backend = fakeBackendPerTest();
muteConsoleLogPerTest();

type HotelJson = Record<string, unknown>;

/**
 * `fields` is spread last, so a test can replace any default. The defaults hold neither `rating`
 * nor `total_reviews`: `hotel(1, { rating: 3.8 })` sends a hotel with no count at all, not a count
 * of 0.
 */
const hotel = (id: number, fields: HotelJson = {}): HotelJson => ({
  hotel_id: id,
  name: `Hotel ${id}`,
  address: `${id} Beach Road`,
  city: 'Goa',
  images: [],
  ...fields,
});

const hotelsReply = (hotels: HotelJson[]) => jsonReply({ success: true, data: hotels });

/** Starts the app signed in (as `stored`) with the given reply to the hotel list. */
async function openHome(reply: FakeReply | (() => Promise<FakeReply>), stored = DEMO_USER_JSON) {
  // Both the stored user and the scripted reply must be there before the render, as the screen
  // reads the name and asks for the hotels once at start. "Explore" belongs to the title bar, so
  // this returns while the list may still be pending; tests with a held reply depend on that.
  await newRun({ user_data: stored });
  backend.reply('/get_hotels.php', reply);
  await render(<HotelBookingApp />);
  await screen.findByText('Explore');
}

const pending = () => screen.queryByTestId('pending-indicator');
/** A touch on a card's pictures, which brings the swipeable strip. */
const reachFor = (name: string) =>
  act(async () => {
    fireEvent(screen.getByLabelText(`Photos of ${name}`), 'touchStart');
  });

/**
 * Climbs from the hotel's name, so that queries can be kept to one card when several are on
 * screen. The pattern accepts a rating as well as pictures, so for a hotel with a rating the climb
 * may end at a node that holds the badge but not the pictures; the tests that call this use
 * unrated hotels.
 */
const card = (name: string) => {
  // The card is the nearest ancestor that holds the picture strip too.
  let node = screen.getByText(name).parent;
  while (
    node !== null &&
    within(node).queryAllByTestId(/pictures|picture-|rating/, hidden).length === 0
  ) {
    node = node.parent;
  }
  if (node === null) throw new Error(`no card for ${name}`);
  return within(node);
};

describe('title bar', () => {
  // In the last four cases the title has no usable name: an empty one is written as "Hotels" by
  // `greeting`, the number 7 and the absent field fail the `typeof` check, and an unreadable value
  // leaves the initial empty name. None of them may keep the screen from opening.
  it.each([
    ['the stored name', DEMO_USER_JSON, 'Hello, Demo Guest'],
    ['an empty name', '{"user_id":1,"full_name":"","email":"a@b","phone_number":null}', 'Hotels'],
    ['a name that is not text', '{"user_id":1,"full_name":7,"email":"a@b"}', 'Hotels'],
    ['no "full_name"', '{"user_id":1}', 'Hotels'],
    ['a value that is not JSON', 'garbage', 'Hotels'],
  ])('greets with %s', async (_case, stored, title) => {
    await openHome(hotelsReply([]), stored);
    // The name comes from storage after the first render, so the title reads "Hotels" for a moment
    // even when a name is stored.
    await waitFor(() => expect(screen.getByRole('header', { name: title })).toBeOnTheScreen());
    expect(screen.getByText('Explore')).toBeOnTheScreen();
  });

  it('offers My Bookings and sign-out by name', async () => {
    await openHome(hotelsReply([hotel(1)]));
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'My Bookings' })).toBeOnTheScreen();
  });

  it('has no Refresh action on a phone, where the list is pulled down instead', async () => {
    await openHome(hotelsReply([hotel(1)]));
    await screen.findByText('Hotel 1');
    // The title bar gets its reload button only when `Platform.OS` is "web"; here the pull is the
    // way to reload, so its control has to be present.
    expect(screen.queryByRole('button', { name: 'Refresh' })).not.toBeOnTheScreen();
    expect(screen.getByTestId('hotel-list').props.refreshControl).toBeTruthy();
  });

  it("opens a hotel's details from its card", async () => {
    await openHome(hotelsReply([hotel(1), hotel(7)]));
    backend.reply('/get_hotels.php', hotelsReply([]));
    await userEvent.setup().press(await screen.findByRole('button', { name: /^Hotel 7 / }));
    // The details use the same path as the list and differ by query, hence the look at the last
    // request. No dates were chosen on the list, so the route carries the hotel id alone, yet the
    // request still names a check-in day.
    await waitFor(() =>
      expect(backend.requestsTo('/get_hotels.php').at(-1)?.query).toMatch(/^id=7&check_in=/),
    );
  });
});

describe('the hotel list', () => {
  it('shows the busy indicator until the list arrives, then the cards in the order sent', async () => {
    const held = deferred<FakeReply>();
    await openHome(() => held.promise);
    expect(pending()).toBeOnTheScreen();
    held.resolve(hotelsReply([hotel(3), hotel(1), hotel(2)]));
    await screen.findByText('Hotel 3');
    expect(pending()).not.toBeOnTheScreen();
    // The ids 3, 1, 2 follow no sorted order, so sorting by id or name in either direction would
    // fail here.
    expect(screen.getAllByText(/^Hotel \d$/).map((node) => node.props.children)).toEqual([
      'Hotel 3',
      'Hotel 1',
      'Hotel 2',
    ]);
    // One request with an empty query: without chosen dates nothing is added, and the start does
    // not load twice.
    expect(backend.requestsTo('/get_hotels.php').map((r) => [r.method, r.query])).toEqual([
      ['GET', ''],
    ]);
  });

  it('an empty list says "No hotels found." and offers no retry', async () => {
    await openHome(hotelsReply([]));
    expect(await screen.findByText('No hotels found.')).toBeOnTheScreen();
    // An empty list is an answer, not a failure. The screen shows this text only while no stay is
    // chosen; with dates it keeps the controls instead.
    expect(screen.queryByRole('button', { name: 'Retry' })).not.toBeOnTheScreen();
  });

  // The 500 reply carries a valid empty list, so without a check of the status it would read "No
  // hotels found." In the last case a single bad hotel fails the whole list, and only the start of
  // the message is fixed.
  it.each([
    [
      'a status other than 200',
      jsonReply({ success: true, data: [] }, 500),
      'Error: Exception: Error fetching hotels: Exception: Failed to load hotels',
    ],
    [
      'a refusal',
      jsonReply({ success: false, message: 'Maintenance' }),
      'Error: Exception: Error fetching hotels: Exception: Maintenance',
    ],
    [
      'one invalid hotel',
      // A review count written as a real number: JSON.stringify would lose the ".0".
      {
        body: '{"success":true,"data":[{"hotel_id":1,"name":"A","address":"B","city":"C","total_reviews":12.0}]}',
      },
      /^Error: Exception: Error fetching hotels: FormatException: /,
    ],
  ])('%s shows the failure with "Retry", which loads again', async (_case, reply, text) => {
    backend.replyOnce('/get_hotels.php', reply);
    const held = deferred<FakeReply>();
    await openHome(() => held.promise);
    // The first request takes the scripted failure; the retry is held until released.
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.queryByText('Hotel 1')).not.toBeOnTheScreen();
    await userEvent.setup().press(screen.getByRole('button', { name: 'Retry' }));
    expect(pending()).toBeOnTheScreen();
    held.resolve(hotelsReply([hotel(9)]));
    expect(await screen.findByText('Hotel 9')).toBeOnTheScreen();
    // Two requests, the failed one and the retry: nothing is sent again until the button is
    // pressed.
    expect(backend.requestsTo('/get_hotels.php')).toHaveLength(2);
  });

  it('pulling the list down closes the pull at once and reloads behind the busy indicator', async () => {
    backend.replyOnce('/get_hotels.php', hotelsReply([hotel(1)]));
    const held = deferred<FakeReply>();
    await openHome(() => held.promise);
    await screen.findByText('Hotel 1');
    const list = screen.getByTestId('hotel-list');
    expect(list.props.refreshControl.props.refreshing).toBe(false);
    // Calls the handler directly, as there is no real gesture here. `list` was read beforehand,
    // because the busy indicator takes the place of the cards until the held reply is released.
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(pending()).toBeOnTheScreen();
    expect(screen.queryByText('Hotel 1')).not.toBeOnTheScreen();
    held.resolve(hotelsReply([hotel(2)]));
    expect(await screen.findByText('Hotel 2')).toBeOnTheScreen();
    expect(backend.requestsTo('/get_hotels.php')).toHaveLength(2);
  });

  it('with 2,000 hotels mounts only the cards near the screen', async () => {
    const many = Array.from({ length: 2000 }, (_, index) => hotel(index + 1));
    await openHome(hotelsReply(many));
    await screen.findByText('Hotel 1');
    // Let any further render batches run.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    // Counted after the wait, since a list adds its rows in batches: counted at once, a list that
    // goes on to mount all 2,000 could still pass.
    const mounted = screen.getAllByText(/^Hotel \d+$/).length;
    expect(mounted).toBeGreaterThan(0);
    expect(mounted).toBeLessThanOrEqual(30);
  });
});

describe('a hotel card', () => {
  // A rating sent as text is read as a number, and an absent count is written as 0. A null `badge`
  // means that no badge is drawn at all, even with 12 reviews; the card does not fall back to the
  // "New" that `ratingBadgeText` returns.
  it.each([
    ['rating 4 with 7 reviews', { rating: 4, total_reviews: 7 }, '4.0 (7)'],
    ['rating "4.5" with 10 reviews', { rating: '4.5', total_reviews: 10 }, '4.5 (10)'],
    ['rating 3.8 and no review count', { rating: 3.8 }, '3.8 (0)'],
    ['no rating though reviews', { total_reviews: 12 }, null],
    ['a null rating', { rating: null, total_reviews: 3 }, null],
    ['no rating and no reviews', { rating: null, total_reviews: 0 }, null],
  ])('%s', async (_case, fields, badge) => {
    await openHome(hotelsReply([hotel(1, fields)]));
    await screen.findByText('Hotel 1');
    if (badge === null) {
      expect(screen.queryByTestId('rating-badge')).not.toBeOnTheScreen();
    } else {
      expect(within(screen.getByTestId('rating-badge')).getByText(badge)).toBeOnTheScreen();
    }
  });

  it.each([
    ['no pictures: the grey panel, no dots', 0, true, 0],
    ['one picture: no dots', 1, false, 0],
    ['three pictures: three dots', 3, false, 3],
  ])('%s', async (_case, count, panel, dots) => {
    const images = Array.from({ length: count }, (_, i) => `${backend.baseUrl}/p${i}.jpg`);
    await openHome(hotelsReply([hotel(1, { images })]));
    await screen.findByText('Hotel 1');
    expect(screen.queryByTestId('no-pictures') !== null).toBe(panel);
    // The pattern is anchored at both ends to leave out the container, whose id `picture-dots`
    // would otherwise add one to the count.
    expect(screen.queryAllByTestId(/^picture-dot(-current)?$/, hidden)).toHaveLength(dots);
    if (count > 0)
      expect(screen.getByLabelText(`Hotel 1, picture 1 of ${count}`)).toBeOnTheScreen();
  });

  it.each([
    ['focused from the keyboard', 'focus'],
    ['touched', 'touchStart'],
    ['hovered', 'pointerEnter'],
  ])('a card draws its first picture alone, and its others once %s', async (_case, event) => {
    const images = ['a', 'b', 'c'].map((name) => `${backend.baseUrl}/${name}.jpg`);
    await openHome(hotelsReply([hotel(1, { images }), hotel(2, { images })]));
    await screen.findByText('Hotel 1');
    expect(screen.getAllByLabelText(/^Hotel 1, picture/)).toHaveLength(1);
    expect(screen.getByLabelText('Hotel 1, picture 1 of 3')).toBeOnTheScreen();
    // The dots say there are more.
    expect(
      within(card('Hotel 1').getByTestId('picture-dots', hidden)).getAllByTestId(
        /^picture-dot/,
        hidden,
      ),
    ).toHaveLength(3);
    // Focus, touch and hover must each be enough alone, so that keyboard and mouse users reach the
    // other pictures too.
    await act(async () => {
      fireEvent(screen.getByLabelText('Photos of Hotel 1'), event);
    });
    expect(await screen.findByLabelText('Hotel 1, picture 2 of 3')).toBeOnTheScreen();
    expect(screen.getByLabelText('Photos of Hotel 1').props.onScroll).toBeDefined();
    // The other card stays light.
    expect(screen.getAllByLabelText(/^Hotel 2, picture/)).toHaveLength(1);
  });

  it('a swipe moves the current dot, in that card only', async () => {
    const images = ['a', 'b', 'c'].map((name) => `${backend.baseUrl}/${name}.jpg`);
    await openHome(hotelsReply([hotel(1, { images }), hotel(2, { images })]));
    await screen.findByText('Hotel 1');
    // Until the card is touched it holds one picture and no strip to scroll, so this has to come
    // before the search for `onScroll`.
    await reachFor('Hotel 1');
    const first = card('Hotel 1');
    const strip = first.getByLabelText('Hotel 1, picture 1 of 3').parent;
    let scroller = strip;
    // Climbs from the picture to the element that handles scrolling, without tying the test to how
    // many views lie between.
    while (scroller !== null && scroller.props.onScroll === undefined) scroller = scroller.parent;
    const width = 400;
    // Nothing is laid out in a test, so the width has to be reported by hand before the scroll.
    // With pages 400 wide, the offset 2 * 400 = 800 is two whole pages on, which makes the third
    // dot current.
    await act(async () => {
      fireEvent(first.getByTestId('picture-dots', hidden).parent!, 'layout', {
        nativeEvent: { layout: { width, height: 200, x: 0, y: 0 } },
      });
    });
    await act(async () => {
      fireEvent.scroll(scroller!, { nativeEvent: { contentOffset: { x: 2 * width, y: 0 } } });
    });
    const dotsOf = (c: ReturnType<typeof card>) =>
      within(c.getByTestId('picture-dots', hidden))
        .getAllByTestId(/^picture-dot(-current)?$/, hidden)
        .map((dot) => dot.props.testID);
    expect(dotsOf(first)).toEqual(['picture-dot', 'picture-dot', 'picture-dot-current']);
    expect(dotsOf(card('Hotel 2'))).toEqual(['picture-dot-current', 'picture-dot', 'picture-dot']);
  });

  it('a picture that cannot be loaded shows the broken-picture panel in its own page only', async () => {
    const images = ['ok', 'broken'].map((name) => `${backend.baseUrl}/${name}.jpg`);
    await openHome(hotelsReply([hotel(1, { images })]));
    await screen.findByText('Hotel 1');
    // The second picture is mounted only after a touch; without it there would be nothing to fail.
    await reachFor('Hotel 1');
    const broken = await screen.findByLabelText('Hotel 1, picture 2 of 2');
    await act(async () => {
      fireEvent(broken, 'error', { nativeEvent: { error: 'not found' } });
    });
    // Exactly one panel: it replaces the failed picture, whose label goes with it, while the first
    // page keeps its own.
    expect(screen.getAllByTestId('broken-picture')).toHaveLength(1);
    expect(screen.queryByLabelText('Hotel 1, picture 2 of 2')).not.toBeOnTheScreen();
    expect(screen.getByLabelText('Hotel 1, picture 1 of 2')).toBeOnTheScreen();
  });

  it('writes the city and a long address on one line, cut with an ellipsis', async () => {
    const address = 'A very long address '.repeat(10).trim();
    await openHome(hotelsReply([hotel(1, { address })]));
    // The full text is found although it is cut on screen: the string stays whole and the
    // shortening is left to the platform through the two props below.
    const line = await screen.findByText(`Goa - ${address}`);
    expect(line.props.numberOfLines).toBe(1);
    expect(line.props.ellipsizeMode).toBe('tail');
  });
});

describe('sign-out', () => {
  it('clears every entry of the store and leaves only the sign-in screen', async () => {
    await openHome(hotelsReply([hotel(1)]));
    // A key that has nothing to do with sign-in, to show that the whole store is emptied and not
    // just the user's entry.
    await AsyncStorage.setItem('another_key', 'x');
    await userEvent.setup().press(screen.getByRole('button', { name: 'Sign out' }));
    expect(await screen.findByText('Welcome Back')).toBeOnTheScreen();
    expect(screen.getByLabelText('Email Address')).toHaveDisplayValue('');
    expect(await deviceEntries()).toEqual({});
    // The home screen is gone, not merely covered.
    expect(screen.queryByText('Explore', { includeHiddenElements: true })).not.toBeOnTheScreen();
  });
});

describe('a paid booking the server never answered', () => {
  const kept = JSON.stringify([
    {
      user_id: 42,
      room_id: 11,
      check_in: '2030-03-05',
      check_out: '2030-03-08',
      total_guests: 2,
      coupon_code: 'WELCOME10',
      transaction_id: 'pay_sandbox_ABCDEFGHIJKLMNOP',
      hotel_name: 'Sea View',
    },
  ]);

  // The last column is what stays stored. Any clear answer settles the booking, a refusal as much
  // as a confirmation, and removes the entry; a 503 settles nothing, so the entry stays,
  // unchanged, for the next start.
  it.each([
    [
      'confirmed',
      jsonReply({ success: true, booking_id: 9 }),
      'Your paid booking at Sea View is now confirmed.',
      undefined,
    ],
    [
      'refused',
      jsonReply({ success: false, message: 'Room taken. Your payment is being returned.' }),
      'Your paid booking at Sea View could not be made: Room taken. Your payment is being returned.',
      undefined,
    ],
    [
      'still unanswered',
      jsonReply({}, 503),
      'Your paid booking at Sea View is not recorded yet. It will be sent again next time.',
      kept,
    ],
  ])(
    'is sent again at start with its payment id and, %s, says so',
    async (_c, reply, text, left) => {
      // Seeds the device directly, because `openHome` stores only the user. The resend runs once
      // at start and takes the signed-in user's bookings alone, so the `user_id` in `kept` has to
      // match the demo user's.
      await newRun({ user_data: DEMO_USER_JSON, pending_bookings: kept });
      backend.reply('/get_hotels.php', hotelsReply([]));
      backend.reply('/book_room.php', reply);
      await render(<HotelBookingApp />);
      expect(await screen.findByText(text)).toBeOnTheScreen();
      // `hotel_name` is kept on the device for the message and is not sent. The payment id must be
      // the stored one: by it the server recognises the booking and answers with the first
      // outcome.
      expect(JSON.parse(backend.requestsTo('/book_room.php')[0]?.body ?? '')).toEqual({
        user_id: 42,
        room_id: 11,
        check_in: '2030-03-05',
        check_out: '2030-03-08',
        total_guests: 2,
        coupon_code: 'WELCOME10',
        transaction_id: 'pay_sandbox_ABCDEFGHIJKLMNOP',
      });
      expect((await deviceEntries()).pending_bookings).toBe(left);
    },
  );

  it('is left alone when another user is signed in', async () => {
    await newRun({
      user_data: '{"user_id":7,"full_name":"Ravi","email":"r@example.in","phone_number":null}',
      pending_bookings: kept,
    });
    backend.reply('/get_hotels.php', hotelsReply([hotel(1)]));
    await render(<HotelBookingApp />);
    // That no request was made can only be checked once the start has had time to make one; the
    // arrival of the list serves as that point. The booking belongs to user 42, so user 7 neither
    // sends nor removes it.
    await screen.findByText('Hotel 1');
    expect(backend.requestsTo('/book_room.php')).toHaveLength(0);
    expect((await deviceEntries()).pending_bookings).toBe(kept);
  });
});
