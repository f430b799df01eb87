/*
 * Renders the bookings list with its neighbouring screens against a fake backend and checks the
 * texts, routes and requests that follow. Most tests go through openList, which fills the device
 * store and registers the reply before it renders, because the screen reads both as soon as it
 * mounts. The last group starts the whole app instead, to cover the way in from home and the way
 * out when the session ends. Where the busy state matters, a deferred reply holds the load open
 * until the test resolves it.
 */
import { act, render, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { HotelBookingApp } from '../../hotel-booking-app';
import { DEMO_USER_JSON, deviceEntries, newRun } from '../../test-support/device-run';
import { deferred, type FakeReply, jsonReply } from '../../test-support/fake-backend';
import { renderStack, routeNames } from '../../test-support/screen-harness';
import { fakeBackendPerTest, muteConsoleLogPerTest } from '../../test-support/screen-setup';
import { palettes } from '../../theme';
import { BookingDetailsScreen } from './booking-details-screen';
import { MyBookingsScreen } from './my-bookings-screen';
import { type BookingJson, bookingJson, dayFromToday } from './test-bookings';

/**
 * Chip colours are compared with the light palette, so the colour checks hold only while the
 * screens render in the light theme.
 */
const { amberTextColor, completedBlueTextColor } = palettes.light;

const backend = fakeBackendPerTest();
muteConsoleLogPerTest();

const LIST = '/get_user_bookings.php';
const listReply = (bookings: BookingJson[]) => jsonReply({ success: true, data: bookings });
/**
 * The query form gives null instead of throwing, so one helper serves the checks for presence and
 * for absence.
 */
const pending = () => screen.queryByTestId('pending-indicator');

function HomeStandIn() {
  return <Text>Home stand-in</Text>;
}

/** The list pushed over a home stand-in, as the home screen's action pushes it. */
async function openList(
  reply: FakeReply | (() => Promise<FakeReply>),
  stored: string | null = DEMO_USER_JSON,
) {
  // A null `stored` leaves the user_data entry out altogether, which is the signed-out case;
  // leaving the argument out means the demo user.
  await newRun(stored === null ? {} : { user_data: stored });
  backend.reply(LIST, reply);
  return renderStack(
    { Home: HomeStandIn, MyBookings: MyBookingsScreen, BookingDetails: BookingDetailsScreen },
    [{ name: 'Home' }, { name: 'MyBookings' }],
  );
}

/**
 * The style may be a nested array, so it is flattened before its colour is read. This is the
 * colour of the label's text, not of the chip behind it.
 */
const chipOf = (label: string) => {
  const text = screen.getByText(label);
  return { text, color: StyleSheet.flatten(text.props.style).color as string };
};

describe('the list', () => {
  it('asks once for the stored user, shows the busy indicator, then one card per booking in order', async () => {
    // The reply stays open until held.resolve, which gives the check for the busy indicator a
    // moment that cannot pass too early.
    const held = deferred<FakeReply>();
    await openList(() => held.promise);
    expect(pending()).toBeOnTheScreen();
    held.resolve(
      listReply([
        bookingJson(57, { hotel_name: 'Ganga View', booking_status: 'Completed' }),
        bookingJson(12, { booking_status: 'pending', final_price: 950.5 }),
      ]),
    );
    expect(await screen.findByText('Ganga View')).toBeOnTheScreen();
    expect(pending()).not.toBeOnTheScreen();
    // Comparing the whole array also proves that there was a single request, carrying the stored
    // user's id.
    expect(backend.requestsTo(LIST).map((r) => [r.method, r.query])).toEqual([
      ['GET', 'user_id=42'],
    ]);
    // 57 stays before 12: the cards keep the server's order and are not sorted by id.
    expect(screen.getAllByText(/^ID: #/).map((n) => n.props.children)).toEqual([
      'ID: #57',
      'ID: #12',
    ]);
    // Booking 57 sets no price, so this is the default 950 of bookingJson, written with one
    // decimal; 950.5 needs no padding.
    expect(screen.getByText('₹950.0')).toBeOnTheScreen();
    expect(screen.getByText('₹950.5')).toBeOnTheScreen();
    expect(screen.getAllByText('Room: 101')).toHaveLength(2);
    expect(screen.getAllByText('Jul 01, 2030 - Jul 03, 2030')).toHaveLength(2);
    // Completed is blue in this list, in capitals; pending amber (each in its darker text shade).
    expect(chipOf('COMPLETED').color).toBe(completedBlueTextColor);
    expect(chipOf('PENDING').color).toBe(amberTextColor);
    expect(screen.queryByRole('button', { name: 'Retry' })).not.toBeOnTheScreen();
  });

  it('shows a date that cannot be read as received, and still formats the other', async () => {
    // An empty check-in is no date, so listDate gives it back unchanged and nothing stands before
    // the dash.
    await openList(
      listReply([bookingJson(1, { check_in_date: '', check_out_date: '2030-12-25' })]),
    );
    expect(await screen.findByText(' - Dec 25, 2030')).toBeOnTheScreen();
  });

  // A reply with "success" false counts as an empty list here, not as a failure, and its message
  // is not shown.
  it.each([
    ['an empty "data"', listReply([])],
    ['"success" false', jsonReply({ success: false, message: 'No such user' })],
  ])('%s shows the empty view, whose "Go Explore Hotels" goes back home', async (_case, reply) => {
    const navigation = await openList(reply);
    expect(await screen.findByText('No bookings found.')).toBeOnTheScreen();
    await userEvent.setup().press(screen.getByRole('button', { name: 'Go Explore Hotels' }));
    expect(await screen.findByText('Home stand-in')).toBeOnTheScreen();
    // The list was popped off the stack; a second Home pushed on top would show the same text but
    // fail here.
    expect(routeNames(navigation)).toEqual(['Home']);
  });
});

describe('failures, shown in place of the list without retry', () => {
  // The texts show where each failure arose. The screen adds the first "Error: "; a failure before
  // the request follows it directly, while one from the request carries a further "Exception:
  // Error: ". In the last row a single bad booking fails the whole list, although booking 1 is
  // valid.
  it.each([
    ['no stored user', null, listReply([]), 'Error: Exception: User not logged in'],
    [
      'a stored "user_id" that is not an integer',
      '{"user_id":"42","full_name":"A"}',
      listReply([]),
      'Error: TypeError: "user_id" must be an integer but is a string',
    ],
    [
      'a status other than 200',
      DEMO_USER_JSON,
      jsonReply({ success: true, data: [] }, 500),
      'Error: Exception: Error: Exception: Failed to load bookings',
    ],
    [
      'a body that is not JSON',
      DEMO_USER_JSON,
      { contentType: 'text/html', body: '<html>' },
      "Error: Exception: Error: FormatException: JSON value expected but got '<' at position 0",
    ],
    [
      'an invalid booking',
      DEMO_USER_JSON,
      listReply([bookingJson(1), bookingJson(2, { room_number: 101 })]),
      'Error: Exception: Error: TypeError: "room_number" must be a string but is a number',
    ],
  ])('%s', async (_case, stored, reply, text) => {
    await openList(reply, stored);
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Retry' })).not.toBeOnTheScreen();
    // Without a stored user or with an unreadable id no request goes out.
    expect(backend.requestsTo(LIST)).toHaveLength(stored === DEMO_USER_JSON ? 1 : 0);
  });
});

describe('coming back from the details', () => {
  it('by the back control sends no new request', async () => {
    const navigation = await openList(listReply([bookingJson(7)]));
    await userEvent.setup().press(await screen.findByRole('button', { name: /ID: #7/ }));
    expect(await screen.findByText('Total Amount Paid')).toBeOnTheScreen();
    // Going back this way sets no `cancelled` parameter on the list, so its reload effect has
    // nothing to act on.
    await act(async () => navigation.goBack());
    expect(await screen.findByText('ID: #7')).toBeOnTheScreen();
    // A stray reload would start only after the list is back, so the count is taken after a short
    // wait.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(backend.requestsTo(LIST)).toHaveLength(1);
    expect(pending()).not.toBeOnTheScreen();
  });

  it('after a cancellation sends exactly one new request, behind the busy indicator', async () => {
    // Cancel is offered only before the check-in moment, so the date is reckoned from today
    // instead of being fixed.
    const upcoming = bookingJson(7, { check_in_date: dayFromToday(3) });
    // The first load uses up this one-time reply; the reload then meets the held reply given to
    // openList below.
    backend.replyOnce(LIST, listReply([upcoming]));
    const held = deferred<FakeReply>();
    backend.reply('/cancel_booking.php', jsonReply({ success: true, message: 'Cancelled' }));
    const navigation = await openList(() => held.promise);
    const user = userEvent.setup();
    await user.press(await screen.findByRole('button', { name: /ID: #7/ }));
    await user.press(await screen.findByRole('button', { name: 'Cancel Booking' }));
    await user.press(await screen.findByRole('button', { name: 'Yes, Cancel' }));
    // The details closed onto the list already in the stack, without adding a second one.
    await waitFor(() => expect(routeNames(navigation)).toEqual(['Home', 'MyBookings']));
    expect(pending()).toBeOnTheScreen();
    held.resolve(listReply([{ ...upcoming, booking_status: 'cancelled' }]));
    expect(await screen.findByText('CANCELLED')).toBeOnTheScreen();
    // The wait leaves time for a surplus reload to show itself; the two requests are the first
    // load and the one reload.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(backend.requestsTo(LIST)).toHaveLength(2);
  });
});

describe('from the home screen', () => {
  it('"My Bookings" opens the list', async () => {
    await newRun({ user_data: DEMO_USER_JSON });
    backend.reply('/get_hotels.php', jsonReply({ success: true, data: [] }));
    backend.reply(LIST, listReply([bookingJson(5, { hotel_name: 'Lake View' })]));
    await render(<HotelBookingApp />);
    await userEvent.setup().press(await screen.findByRole('button', { name: 'My Bookings' }));
    expect(await screen.findByText('Lake View')).toBeOnTheScreen();
  });

  it('an ended session clears the store and lands on the sign-in screen with the bar', async () => {
    // The second entry shows that signing out empties the whole store, not just user_data.
    await newRun({ user_data: DEMO_USER_JSON, other_entry: 'x' });
    backend.reply('/get_hotels.php', jsonReply({ success: true, data: [] }));
    backend.reply(
      LIST,
      jsonReply({ success: false, message: 'Your session has ended. Please sign in again.' }, 401),
    );
    await render(<HotelBookingApp />);
    await userEvent.setup().press(await screen.findByRole('button', { name: 'My Bookings' }));
    const bar = await screen.findByText('Your session has ended. Please sign in again.');
    expect(bar).toBeOnTheScreen();
    expect(await screen.findByText('Welcome Back')).toBeOnTheScreen();
    // The 401 is taken out of the list's own failure path, so the list's error text must not
    // appear as well.
    expect(screen.queryByText(/Failed to load bookings/)).not.toBeOnTheScreen();
    // Without an up button the sign-in screen has nothing beneath it to return to.
    expect(screen.queryByRole('button', { name: 'Navigate up' })).not.toBeOnTheScreen();
    expect(await deviceEntries()).toEqual({});
    // The sign-in screen stays: no user is stored any more.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getByText('Welcome Back')).toBeOnTheScreen();
    // The search covers the bar's parent, so a prefix in a neighbouring text would be found too.
    expect(within(bar.parent ?? bar).queryByText(/Exception/)).toBeNull();
  });
});
