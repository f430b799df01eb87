/*
 * Drives the booking details screen the way a guest reaches it, from the bookings list, and checks
 * its texts, cancelling, the two launchers and the review dialog. `openDetails` does the shared
 * work: it fills the device's store, opens the one booking and clears the recorded requests, so
 * each test counts only what it causes itself. Requests that must be seen half-way are answered by
 * a held promise, which the test releases later. Outcomes are read from the notification bar, the
 * route list and the requests the fake backend recorded.
 */
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import { Linking, StyleSheet, Text } from 'react-native';

import { DEMO_USER_JSON, newRun } from '../../test-support/device-run';
import { deferred, type FakeReply, jsonReply } from '../../test-support/fake-backend';
import { asTyped, expectBar, renderStack, routeNames } from '../../test-support/screen-harness';
import { fakeBackendPerTest, muteConsoleLogPerTest } from '../../test-support/screen-setup';
import { palettes } from '../../theme';
import { BookingDetailsScreen } from './booking-details-screen';
import { MyBookingsScreen } from './my-bookings-screen';
import { type BookingJson, bookingJson, dayFromToday } from './test-bookings';

/**
 * The expected colours come from the light palette, so the checks follow a change of the theme's
 * values but need the screen to be drawn in the light theme.
 */
const {
  amberTextColor,
  errorTextColor,
  notificationErrorColor,
  notificationSuccessColor,
  successTextColor,
} = palettes.light;

const backend = fakeBackendPerTest();
muteConsoleLogPerTest();

/**
 * Each path serves twice: to register a reply and to pick out the requests made to it.
 */
const LIST = '/get_user_bookings.php';
const CANCEL = '/cancel_booking.php';
const REVIEW = '/add_review.php';

function HomeStandIn() {
  return <Text>Home stand-in</Text>;
}

/** Opens the details of `booking` from the list, as a guest does. */
async function openDetails(booking: BookingJson, stored: string | null = DEMO_USER_JSON) {
  // The list needs a stored user to load its bookings, so the store is filled before the render,
  // even for tests that want no user later on.
  await newRun({ user_data: DEMO_USER_JSON });
  backend.reply(LIST, jsonReply({ success: true, data: [booking] }));
  const navigation = await renderStack(
    { Home: HomeStandIn, MyBookings: MyBookingsScreen, BookingDetails: BookingDetailsScreen },
    [{ name: 'Home' }, { name: 'MyBookings' }],
  );
  const user = userEvent.setup();
  // The button's name holds more than the id, so a pattern is used instead of an exact name.
  await user.press(
    await screen.findByRole('button', { name: new RegExp(`ID: #${String(booking.booking_id)}`) }),
  );
  // This text belongs to the details card, so finding it means that the details are open and the
  // list has done its reading.
  await screen.findByText('Total Amount Paid');
  // The store changes only after the list has read it: the details read it again.
  if (stored !== DEMO_USER_JSON) await newRun(stored === null ? {} : { user_data: stored });
  // Forgets the list's first call. From here on, one request to `LIST` means that the list was
  // loaded again.
  backend.clearRequests();
  return { navigation, user };
}

/**
 * A stay that starts tomorrow, so its check-in is still ahead. `fields` comes last and can replace
 * the dates as well.
 */
const upcoming = (fields: BookingJson = {}) =>
  bookingJson(7, { check_in_date: dayFromToday(1), check_out_date: dayFromToday(3), ...fields });
/**
 * A stay that starts today. A check-in given as a date alone counts as reached for the whole of
 * that day.
 */
const begun = (fields: BookingJson = {}) =>
  bookingJson(7, { check_in_date: dayFromToday(0), check_out_date: dayFromToday(2), ...fields });

/**
 * Gives null instead of throwing when there is no such button, so the same helper serves for
 * presence and absence.
 */
const button = (name: string) => screen.queryByRole('button', { name });
/**
 * `flatten` merges nested style arrays into one object in which the later entry wins, so this is
 * the colour in effect.
 */
const chipColor = (label: string) =>
  StyleSheet.flatten(screen.getByText(label).props.style).color as string;

describe('what the screen shows', () => {
  it('every part of the booking, with the defaults of a sparse record', async () => {
    // A missing room number becomes "N/A" and a null category "Standard". The check-out carries a
    // time and the check-in does not, and both are written in the same form.
    await openDetails(
      bookingJson(57, {
        hotel_name: 'Ganga View',
        room_number: undefined,
        room_category: null,
        total_guests: 1,
        check_in_date: '2030-07-01',
        check_out_date: '2030-07-03T10:00:00',
        booking_status: 'Completed',
        final_price: 950,
      }),
    );
    for (const text of [
      'Ganga View',
      '12 Ghat Road, Varanasi',
      'Mon, Jul 01',
      'Wed, Jul 03',
      'N/A (Standard)',
      '1 Person(s)',
      'Booking ID',
      '#57',
      '₹950.0',
      'Check-in',
      'Check-out',
      'Room',
      'Guests',
    ]) {
      // The match is on the whole text, so "Check-in" finds the label and not the line with the
      // times. `getByText` also throws on a second match, so each text has to occur exactly once.
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // The bullet has two spaces on either side. The default normalizer would collapse them into
    // one, so `asTyped` is needed to compare the text as written.
    expect(
      screen.getByText('Check-in: 11:00 AM  •  Check-out: 12:00 PM', { normalizer: asTyped }),
    ).toBeOnTheScreen();
    // Completed is amber here, unlike the list.
    expect(chipColor('COMPLETED')).toBe(amberTextColor);
    expect(button('Direction')).toBeOnTheScreen();
    expect(button('Call Hotel')).toBeOnTheScreen();
    expect(screen.getByTestId('no-hotel-picture')).toBeOnTheScreen();
  });

  it('an empty picture URL counts as a picture: no hotel icon', async () => {
    // The choice is made on null alone, so an empty URL takes the picture's branch.
    await openDetails(bookingJson(3, { hotel_image: '' }));
    expect(screen.getByTestId('hotel-picture')).toBeOnTheScreen();
    expect(screen.queryByTestId('no-hotel-picture')).not.toBeOnTheScreen();
  });

  // The columns after the booking: cancelling offered, reviewing offered, the chip's colour and
  // its label. Here cancelling is offered only before the check-in, for a confirmed or pending
  // booking. A review is offered from the day of the check-in, for a confirmed or completed one.
  // The status is sent in mixed case to show that neither the rules nor the label depend on it.
  it.each([
    ['confirmed, check-in tomorrow', upcoming(), true, false, successTextColor, 'CONFIRMED'],
    [
      'CONFIRMED, check-in today (a date alone)',
      begun({ booking_status: 'CONFIRMED' }),
      false,
      true,
      successTextColor,
      'CONFIRMED',
    ],
    [
      'pending before the check-in',
      upcoming({ booking_status: 'pending' }),
      true,
      false,
      amberTextColor,
      'PENDING',
    ],
    [
      'completed before the check-in',
      upcoming({ booking_status: 'completed' }),
      false,
      false,
      amberTextColor,
      'COMPLETED',
    ],
    [
      'completed after it',
      begun({ booking_status: 'completed' }),
      false,
      true,
      amberTextColor,
      'COMPLETED',
    ],
    [
      'cancelled before',
      upcoming({ booking_status: 'cancelled' }),
      false,
      false,
      errorTextColor,
      'CANCELLED',
    ],
    [
      'cancelled after',
      begun({ booking_status: 'Cancelled' }),
      false,
      false,
      errorTextColor,
      'CANCELLED',
    ],
  ])('%s', async (_case, booking, cancel, review, color, label) => {
    await openDetails(booking);
    expect(button('Cancel Booking') !== null).toBe(cancel);
    expect(button('Write a Review') !== null).toBe(review);
    expect(chipColor(label)).toBe(color);
  });

  it('a check-in it cannot read is shown as received and offers neither action', async () => {
    // "soon" cannot be placed before or after today, so neither rule applies. The check-out is
    // formatted by itself and is not affected by the bad check-in.
    await openDetails(bookingJson(9, { check_in_date: 'soon', check_out_date: '2030-07-03' }));
    expect(screen.getByText('soon')).toBeOnTheScreen();
    expect(screen.getByText('Wed, Jul 03')).toBeOnTheScreen();
    expect(button('Cancel Booking')).not.toBeOnTheScreen();
    expect(button('Write a Review')).not.toBeOnTheScreen();
  });
});

describe('cancelling', () => {
  // The ways of closing are functions because the dialog's elements do not exist yet when the
  // table is built.
  it.each([
    [
      '"No, Keep it"',
      async (user: ReturnType<typeof userEvent.setup>) =>
        user.press(screen.getByRole('button', { name: 'No, Keep it' })),
    ],
    [
      'a tap outside the dialog',
      async (user: ReturnType<typeof userEvent.setup>) =>
        user.press(screen.getByLabelText('Close modal')),
    ],
  ])('%s sends nothing and changes nothing', async (_case, close) => {
    const { user, navigation } = await openDetails(upcoming());
    await user.press(screen.getByRole('button', { name: 'Cancel Booking' }));
    expect(await screen.findByText('Cancel Booking?')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Are you sure you want to cancel this reservation? This action cannot be undone.',
      ),
    ).toBeOnTheScreen();
    await close(user);
    // The dialog may take a moment to go, so its absence is polled for instead of checked at once.
    await waitFor(() => expect(screen.queryByText('Cancel Booking?')).not.toBeOnTheScreen());
    // Looks at the requests to every path, not just `CANCEL`. `openDetails` cleared them, so an
    // empty list means nothing was sent since the screen opened.
    expect(backend.requests).toEqual([]);
    expect(routeNames(navigation)).toEqual(['Home', 'MyBookings', 'BookingDetails']);
    expect(button('Cancel Booking')).toBeOnTheScreen();
  });

  it('shows "Processing..." while the request runs, then the green bar, and closes to the list', async () => {
    // The promise keeps the request open, so the busy state can be checked before the reply
    // arrives.
    const held = deferred<FakeReply>();
    backend.reply(CANCEL, () => held.promise);
    const { user, navigation } = await openDetails(upcoming());
    await user.press(screen.getByRole('button', { name: 'Cancel Booking' }));
    await user.press(await screen.findByRole('button', { name: 'Yes, Cancel' }));
    const busy = await screen.findByRole('button', { name: 'Processing...' });
    // Disabled while the request runs, so a second press cannot send the cancellation twice.
    expect(busy).toBeDisabled();
    expect(screen.getByTestId('cancel-busy')).toBeOnTheScreen();
    // The booking's id comes from the record, the user's from the stored `user_data`.
    expect(JSON.parse(backend.requestsTo(CANCEL)[0]?.body ?? '')).toEqual({
      booking_id: 7,
      user_id: 42,
    });
    held.resolve(jsonReply({ success: true, message: 'Cancelled. Refund started.' }));
    await expectBar('Booking cancelled successfully', notificationSuccessColor);
    // On success the details close themselves; the test never goes back on its own.
    await waitFor(() => expect(routeNames(navigation)).toEqual(['Home', 'MyBookings']));
    // The list below reloads once; its answer is awaited, or it would land after the test.
    await waitFor(() => expect(backend.requestsTo(LIST)).toHaveLength(1));
    expect(await screen.findByText('ID: #7')).toBeOnTheScreen();
  });

  // The columns: the store at the time of cancelling, the reply, and the bar's text to the
  // character, leading and double spaces included. A 403 fails even though its body says success.
  // The last two cases have a reply ready that is never asked for, as they already fail on reading
  // the user.
  it.each([
    [
      'a refusal with a message',
      DEMO_USER_JSON,
      jsonReply({ success: false, message: 'Too late to cancel' }),
      ' Cancellation Failed:  Too late to cancel',
    ],
    [
      'a status other than 200',
      DEMO_USER_JSON,
      jsonReply({ success: true }, 403),
      ' Cancellation Failed:  Server Error',
    ],
    [
      'a refusal without a message',
      DEMO_USER_JSON,
      jsonReply({ success: false }),
      ' Cancellation Failed: Exception',
    ],
    [
      'a reply that is not JSON',
      DEMO_USER_JSON,
      { contentType: 'text/html', body: '<p>' },
      " Cancellation Failed: Format JSON value expected but got '<' at position 0",
    ],
    ['no stored user', null, jsonReply({ success: true }), ' User not logged in'],
    [
      'a stored "user_id" that is not an integer',
      '{"user_id":4.2}',
      jsonReply({ success: true }),
      'TypeError: "user_id" must be an integer but is a number',
    ],
  ])('%s: the red bar, exactly, and the screen stays', async (_case, stored, reply, text) => {
    backend.reply(CANCEL, reply);
    // `stored` replaces the user only after the list has loaded, which is how a booking can be
    // open while its cancellation finds no usable user.
    const { user, navigation } = await openDetails(upcoming(), stored);
    await user.press(screen.getByRole('button', { name: 'Cancel Booking' }));
    await user.press(await screen.findByRole('button', { name: 'Yes, Cancel' }));
    await expectBar(text, notificationErrorColor);
    // The button has its first name back and is enabled, so the guest can try again after a
    // failure.
    expect(await screen.findByRole('button', { name: 'Cancel Booking' })).toBeEnabled();
    expect(routeNames(navigation)).toEqual(['Home', 'MyBookings', 'BookingDetails']);
    // With the demo user the request went out and was refused. Without a usable user the failure
    // comes before anything is sent.
    expect(backend.requestsTo(CANCEL)).toHaveLength(stored === DEMO_USER_JSON ? 1 : 0);
  });

  it('a reply that comes after the screen was left shows nothing and reloads nothing', async () => {
    const held = deferred<FakeReply>();
    backend.reply(CANCEL, () => held.promise);
    const { user, navigation } = await openDetails(upcoming());
    await user.press(screen.getByRole('button', { name: 'Cancel Booking' }));
    await user.press(await screen.findByRole('button', { name: 'Yes, Cancel' }));
    await screen.findByRole('button', { name: 'Processing...' });
    // Called from the test and not through a press, so it is wrapped in `act` for React to finish
    // the updates before the test goes on.
    await act(async () => navigation.goBack());
    await screen.findByText('ID: #7');
    held.resolve(jsonReply({ success: true }));
    // Gives the late reply time to do something, since what follows checks that nothing happened.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.queryByText('Booking cancelled successfully')).not.toBeOnTheScreen();
    // The list is reloaded after a cancellation seen through on the details, not after the guest
    // has gone back alone.
    expect(backend.requestsTo(LIST)).toHaveLength(0);
    expect(routeNames(navigation)).toEqual(['Home', 'MyBookings']);
  });
});

describe('calling the hotel and opening its map', () => {
  // The URLs handed to the platform, in the order of the calls. Reset before each test, together
  // with `refuse`.
  let opened: string[];
  let refuse: boolean;
  beforeEach(() => {
    opened = [];
    refuse = false;
    // `refuse` is read at the time of the call, so a test can set it after this mock is in place.
    // The URL is noted before the throw, so a refused attempt is recorded as well.
    jest.spyOn(Linking, 'openURL').mockImplementation(async (url: string) => {
      opened.push(url);
      if (refuse) throw new Error('no handler');
    });
  });

  it('hands the dialler a tel URI with the number percent-encoded', async () => {
    const { user } = await openDetails(upcoming({ hotel_contact_number: '+91 542 400#1' }));
    await user.press(screen.getByRole('button', { name: 'Call Hotel' }));
    // Spaces become %20 and "#" becomes %23, while the leading "+" stays. Left as it is, the "#"
    // would start a fragment and the final 1 would no longer be part of the number.
    expect(opened).toEqual(['tel:+91%20542%20400%231']);
    expect(screen.queryByText('Could not launch dialer')).not.toBeOnTheScreen();
  });

  it('opens the map link as the server sent it', async () => {
    const { user } = await openDetails(upcoming());
    await user.press(screen.getByRole('button', { name: 'Direction' }));
    // The %20 in the link is passed on unchanged. Encoding it once more would give %2520 and a
    // different search text.
    expect(opened).toEqual(['geo:25.3076,83.0107?q=Orvane%20Ghats']);
  });

  it.each([
    ['an empty number', { hotel_contact_number: '' }, 'Call Hotel', 'Contact number not available'],
    ['an empty map link', { hotel_google_map_url: '' }, 'Direction', 'Map location not available'],
  ])('%s says so and never calls the launcher', async (_case, fields, name, text) => {
    const { user } = await openDetails(upcoming(fields));
    await user.press(screen.getByRole('button', { name }));
    expect(await screen.findByText(text)).toBeOnTheScreen();
    // The empty value is noticed before the launcher is called, so the message does not depend on
    // the platform's refusal.
    expect(opened).toEqual([]);
  });

  it.each([
    ['Call Hotel', 'Could not launch dialer'],
    ['Direction', 'Could not open maps'],
  ])('"%s" that the launcher cannot open says "%s"', async (name, text) => {
    // Makes the mocked `openURL` reject, as the platform does when no app takes the link.
    refuse = true;
    const { user } = await openDetails(upcoming());
    await user.press(screen.getByRole('button', { name }));
    expect(await screen.findByText(text)).toBeOnTheScreen();
  });

  // Two links with a scheme that is not opened and one with no scheme at all. These are refused
  // before the launcher, unlike the `geo:` link above.
  it.each([['javascript:alert(1)'], ['intent://x#Intent;end'], ['not a link']])(
    'a map link %j opens nothing and writes only a console line',
    async (link) => {
      const { user } = await openDetails(upcoming({ hotel_google_map_url: link }));
      await user.press(screen.getByRole('button', { name: 'Direction' }));
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(opened).toEqual([]);
      // `console.log` can be checked like this because it is mocked for the test. `JSON.stringify`
      // adds the quotes with which the link is written to the console.
      expect(console.log).toHaveBeenCalledWith(expect.stringContaining(JSON.stringify(link)));
      // Rules out both map messages in one pattern: "maps" is in "Could not open maps",
      // "available" in "Map location not available".
      expect(screen.queryByRole('alert')?.props.children ?? '').not.toMatch(/maps|available/);
      expect(screen.queryByText('Could not open maps')).not.toBeOnTheScreen();
    },
  );
});

describe('the review dialog', () => {
  // A function and not a stored list, so that each use looks up the buttons as they are after the
  // latest redraw. Index 0 is one star, index 4 five.
  const stars = () =>
    [1, 2, 3, 4, 5].map((n) =>
      screen.getByRole('radio', { name: n === 1 ? '1 star' : `${n} stars` }),
    );
  // The stars' glyphs are decoration inside each named radio button, hidden from assistive
  // technology; the test still reads which are drawn filled.
  const filled = () =>
    screen.queryAllByTestId('star-filled', { includeHiddenElements: true }).length;

  // Uses a booking that has begun, because the button for a review is not offered before the
  // check-in.
  async function openReview(stored: string | null = DEMO_USER_JSON) {
    const opened = await openDetails(begun(), stored);
    await opened.user.press(screen.getByRole('button', { name: 'Write a Review' }));
    await screen.findByText('Rate Your Stay');
    return opened;
  }

  it('opens on five stars and "Excellent"; the stars are a radio group', async () => {
    const { user } = await openReview();
    expect(screen.getByText('How was your experience at this hotel?')).toBeOnTheScreen();
    expect(filled()).toBe(5);
    expect(screen.getByText('Excellent')).toBeOnTheScreen();
    // Turns the five buttons into booleans, so that one comparison shows which is checked and that
    // the others are not.
    const checked = () =>
      stars().map((star) => {
        // The matcher throws when the star is not checked, and that is used here as the answer
        // false.
        try {
          expect(star).toBeChecked();
          return true;
        } catch {
          return false;
        }
      });
    expect(checked()).toEqual([false, false, false, false, true]);
    await user.press(stars()[0]!);
    expect(filled()).toBe(1);
    expect(screen.getByText('Poor')).toBeOnTheScreen();
    // The fourth star: four are drawn filled, but only the fourth is checked, as a radio group has
    // a single choice.
    await user.press(stars()[3]!);
    expect(filled()).toBe(4);
    expect(screen.getByText('Very Good')).toBeOnTheScreen();
    expect(checked()).toEqual([false, false, false, true, false]);
  });

  it('sends the hotel id (not the booking id), the stars and an empty comment', async () => {
    backend.reply(REVIEW, jsonReply({ success: true }));
    const { user } = await openReview();
    await user.press(screen.getByRole('button', { name: 'Submit Review' }));
    await expectBar('Review Submitted! Thank you.', notificationSuccessColor);
    // The raw body is compared, so the names, their order and the presence of the empty comment
    // count too. The hotel's id is 3 and the booking's 7, so a mix-up of the two would show.
    expect(backend.requestsTo(REVIEW).map((r) => r.body)).toEqual([
      '{"user_id":42,"hotel_id":3,"rating":5,"comment":""}',
    ]);
    await waitFor(() => expect(screen.queryByText('Rate Your Stay')).not.toBeOnTheScreen());
    // The review stays offered.
    expect(button('Write a Review')).toBeOnTheScreen();
  });

  it('sends the comment exactly as typed', async () => {
    backend.reply(REVIEW, jsonReply({ success: true }));
    const { user } = await openReview();
    await user.press(stars()[1]!);
    // The spaces on both sides would be lost if the comment were trimmed on its way.
    await user.type(screen.getByLabelText('Share your thoughts...'), '  Noisy  ');
    await user.press(screen.getByRole('button', { name: 'Submit Review' }));
    // Waits for the request itself, since its body is read on the next line.
    await waitFor(() => expect(backend.requestsTo(REVIEW)).toHaveLength(1));
    expect(JSON.parse(backend.requestsTo(REVIEW)[0]?.body ?? '')).toMatchObject({
      rating: 2,
      comment: '  Noisy  ',
    });
  });

  // The last two columns are the bar's text, null for no bar at all, and the number of requests. A
  // reply with "success" false closes the dialog without a word, while a status of 500 or a
  // missing user gives the failure's text.
  it.each([
    ['"success" false', DEMO_USER_JSON, jsonReply({ success: false, message: 'No' }), null, 1],
    ['status 500', DEMO_USER_JSON, jsonReply({ success: true }, 500), 'Failed to submit review', 1],
    ['no stored user', null, jsonReply({ success: true }), 'Failed to submit review', 0],
  ])('%s closes the dialog with the right bar', async (_case, stored, reply, bar, requests) => {
    backend.reply(REVIEW, reply);
    const { user } = await openReview(stored);
    await user.press(screen.getByRole('button', { name: 'Submit Review' }));
    await waitFor(() => expect(screen.queryByText('Rate Your Stay')).not.toBeOnTheScreen());
    if (bar === null) {
      // No bar is expected, so there is nothing to wait for. The pause leaves time for one that
      // should not come.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.queryByText('Review Submitted! Thank you.')).not.toBeOnTheScreen();
    } else {
      expect(await screen.findByText(bar)).toBeOnTheScreen();
    }
    expect(backend.requestsTo(REVIEW)).toHaveLength(requests);
  });

  it('"Maybe Later" sends nothing, and the next opening starts afresh', async () => {
    const { user } = await openReview();
    // Changes both the stars and the comment, so that the next opening has something of each to
    // forget.
    await user.press(stars()[1]!);
    await user.type(screen.getByLabelText('Share your thoughts...'), 'So-so');
    await user.press(screen.getByRole('button', { name: 'Maybe Later' }));
    await waitFor(() => expect(screen.queryByText('Rate Your Stay')).not.toBeOnTheScreen());
    await user.press(screen.getByRole('button', { name: 'Write a Review' }));
    await screen.findByText('Rate Your Stay');
    expect(filled()).toBe(5);
    expect(screen.getByLabelText('Share your thoughts...').props.value).toBe('');
    expect(backend.requestsTo(REVIEW)).toHaveLength(0);
  });

  it('while sending, "Submit Review" is busy; closing then still ends with the bar and closes nothing else', async () => {
    // Keeps the first review on its way while the dialog is closed and opened again.
    const held = deferred<FakeReply>();
    backend.reply(REVIEW, () => held.promise);
    const { user, navigation } = await openReview();
    await user.press(screen.getByRole('button', { name: 'Submit Review' }));
    expect(await screen.findByTestId('review-busy')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Submit Review' })).toBeDisabled();
    // "Maybe Later" still works during the sending. It closes the dialog but does not call the
    // request back, which is why the bar comes later.
    await user.press(screen.getByRole('button', { name: 'Maybe Later' }));
    await waitFor(() => expect(screen.queryByText('Rate Your Stay')).not.toBeOnTheScreen());
    // Opened again while the first is on its way: a fresh dialog that the first does not close.
    await user.press(screen.getByRole('button', { name: 'Write a Review' }));
    await screen.findByText('Rate Your Stay');
    // The busy state belongs to the sending of the first dialog and is not carried over to the new
    // one.
    expect(screen.getByRole('button', { name: 'Submit Review' })).toBeEnabled();
    held.resolve(jsonReply({ success: true }));
    await expectBar('Review Submitted! Thank you.', notificationSuccessColor);
    // The first review's success shows its bar, but closes neither the dialog opened since nor the
    // screen beneath it.
    expect(screen.getByText('Rate Your Stay')).toBeOnTheScreen();
    expect(routeNames(navigation)).toEqual(['Home', 'MyBookings', 'BookingDetails']);
  });
});
