// My Bookings at the front desk: each list the server gives is kept for its user; a load that gets
// no answer shows the list's failure text as it is, and beneath it the kept list, read-only.
import { screen, userEvent, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { DEMO_USER_JSON, deviceEntries, newRun } from '../../test-support/device-run';
import { jsonReply } from '../../test-support/fake-backend';
import { renderStack } from '../../test-support/screen-harness';
import { fakeBackendPerTest, muteConsoleLogPerTest } from '../../test-support/screen-setup';
import { BookingDetailsScreen } from './booking-details-screen';
import { MyBookingsScreen } from './my-bookings-screen';
import { bookingJson, dayFromToday } from './test-bookings';

const backend = fakeBackendPerTest();
muteConsoleLogPerTest();

const LIST = '/get_user_bookings.php';
// A stay ahead, which the details would offer to cancel.
const AHEAD = bookingJson(57, {
  hotel_name: 'Ganga View',
  check_in_date: dayFromToday(10),
  check_out_date: dayFromToday(12),
});

function HomeStandIn() {
  return <Text>Home stand-in</Text>;
}

/** Opens the list, as a new run of the app would, with the device holding `entries`. */
async function openList(entries: Record<string, string>) {
  // The device's entries must be in place before the stack renders, as the screens read the user
  // and the kept list from them.
  await newRun(entries);
  return renderStack(
    { Home: HomeStandIn, MyBookings: MyBookingsScreen, BookingDetails: BookingDetailsScreen },
    [{ name: 'Home' }, { name: 'MyBookings' }],
  );
}

/** The device's entries after a successful load of `bookings` for the demo user. */
async function keptAfterLoad() {
  backend.reply(LIST, jsonReply({ success: true, data: [AHEAD, bookingJson(12)] }));
  await openList({ user_data: DEMO_USER_JSON });
  await screen.findByText('Ganga View');
  // The list can be on show before its copy is written, so this waits for the entry; reading the
  // device at once could return entries without it.
  await waitFor(async () => expect((await deviceEntries()).saved_bookings).toBeDefined());
  const entries = await deviceEntries();
  // Ends the first run, so the list a test opens next has only the returned entries to start from.
  await screen.unmount();
  return entries as Record<string, string>;
}

describe('the saved copy of My Bookings', () => {
  it('without a connection shows the failure as it is and, beneath it, the kept list marked with its time', async () => {
    const entries = await keptAfterLoad();
    // Replaces the successful reply for the same path: the second run gets no answer, so bookings
    // on show can only come from the kept entries.
    backend.reply(LIST, { cut: 'before-headers' });
    await openList(entries);
    expect(await screen.findByText(/^Error: Exception: Error: Network error: /)).toBeOnTheScreen();
    // The time has a two-digit day and an hour of one or two digits, as in "Saved copy from Jul
    // 01, 2030, 9:05 AM".
    expect(
      screen.getByRole('header', {
        name: /^Saved copy from [A-Z][a-z]{2} \d{2}, \d{4}, \d{1,2}:\d{2} [AP]M$/,
      }),
    ).toBeOnTheScreen();
    // Compares the order too: 57 before 12, as the server sent them. Each ID must be rendered as
    // one string, since `children` made of several parts would be an array and fail here.
    expect(screen.getAllByText(/^ID: #/).map((n) => n.props.children)).toEqual([
      'ID: #57',
      'ID: #12',
    ]);

    // Its cards open read-only: no cancelling, no review.
    await userEvent.setup().press(screen.getByText('Ganga View'));
    // Waiting for the note first proves the details are open; the two absence checks below would
    // otherwise pass before that screen had rendered.
    expect(await screen.findByTestId('saved-copy-note')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Cancel Booking' })).not.toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Write a Review' })).not.toBeOnTheScreen();
  });

  // In both cases the server did answer, only badly, and that is what separates them from the cut
  // connection above: the kept list stays hidden although the device still holds it.
  it.each([
    [
      'a server error',
      jsonReply({}, 500),
      'Error: Exception: Error: Exception: Failed to load bookings',
    ],
    ['a reply that is not JSON', { body: '<html>' }, /^Error: Exception: Error: FormatException/],
  ])('is not shown for %s, only the failure', async (_case, reply, text) => {
    const entries = await keptAfterLoad();
    backend.reply(LIST, reply);
    await openList(entries);
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.queryByText(/^Saved copy from/)).not.toBeOnTheScreen();
    expect(screen.queryByText('Ganga View')).not.toBeOnTheScreen();
  });

  it("is another user's no more: a different stored user sees only the failure", async () => {
    const entries = await keptAfterLoad();
    backend.reply(LIST, { cut: 'before-headers' });
    // The spread carries `saved_bookings` over and only `user_data` is replaced, so the copy is
    // still on the device and the change of user alone must keep it from showing.
    await openList({
      ...entries,
      user_data: '{"user_id":7,"full_name":"Ravi","email":"ravi@example.in","phone_number":null}',
    });
    expect(await screen.findByText(/^Error: Exception: Error: Network error: /)).toBeOnTheScreen();
    expect(screen.queryByText('Ganga View')).not.toBeOnTheScreen();
  });

  it('the booking details of a loaded list still offer cancelling', async () => {
    backend.reply(LIST, jsonReply({ success: true, data: [AHEAD] }));
    await openList({ user_data: DEMO_USER_JSON });
    await userEvent.setup().press(await screen.findByText('Ganga View'));
    // The counterpart of the read-only check: the same booking, freshly loaded, does offer the
    // button, so its absence there comes from the saved copy and not from the booking's dates or
    // status.
    expect(await screen.findByRole('button', { name: 'Cancel Booking' })).toBeOnTheScreen();
    expect(screen.queryByTestId('saved-copy-note')).not.toBeOnTheScreen();
  });
});
