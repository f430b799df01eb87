/*
 * Opens booking 7 from the bookings list and checks where its refund is told: on the details
 * screen only, and only for a cancelled booking that has one. openList stops at the list and
 * returns the card, so a test can look at the list before it presses through to the details.
 */
import { screen, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native';

import { DEMO_USER_JSON, newRun } from '../../test-support/device-run';
import { jsonReply } from '../../test-support/fake-backend';
import { renderStack } from '../../test-support/screen-harness';
import { fakeBackendPerTest, muteConsoleLogPerTest } from '../../test-support/screen-setup';
import { BookingDetailsScreen } from './booking-details-screen';
import { MyBookingsScreen } from './my-bookings-screen';
import { type BookingJson, bookingJson } from './test-bookings';

const backend = fakeBackendPerTest();
muteConsoleLogPerTest();

function HomeStandIn() {
  return <Text>Home stand-in</Text>;
}

/** The bookings list with `booking` in it, as the guest opens it. */
async function openList(booking: BookingJson) {
  await newRun({ user_data: DEMO_USER_JSON });
  backend.reply('/get_user_bookings.php', jsonReply({ success: true, data: [booking] }));
  await renderStack(
    { Home: HomeStandIn, MyBookings: MyBookingsScreen, BookingDetails: BookingDetailsScreen },
    [{ name: 'Home' }, { name: 'MyBookings' }],
  );
  return screen.findByRole('button', { name: /ID: #7/ });
}

/**
 * The given fields are spread last, so a case may override the status or the price as well as add
 * refund members.
 */
const cancelled = (fields: BookingJson) =>
  bookingJson(7, { booking_status: 'cancelled', final_price: 1900, ...fields });

describe("a cancelled booking's refund", () => {
  // The amount appears only while the refund is started, with two decimals ("₹1900.00"), and the
  // pending text needs no date.
  it.each([
    [
      { refund_status: 'started', refund_amount: 1900, refund_date: '2030-06-20' },
      'Refund of ₹1900.00 started on Jun 20, 2030',
    ],
    [
      { refund_status: 'refunded', refund_amount: 1900, refund_date: '2030-06-24' },
      'Refunded on Jun 24, 2030',
    ],
    [
      { refund_status: 'pending_retry', refund_amount: 1900, refund_date: null },
      'Refund pending: we will keep trying',
    ],
  ])(
    '%j: the details show "%s" under the chip; the list shows nothing new',
    async (refund, text) => {
      const card = await openList(cancelled(refund));
      expect(screen.queryByText(text)).toBeNull();
      expect(screen.queryByText(/Refund/)).toBeNull();

      await userEvent.setup().press(card);
      await screen.findByText('Total Amount Paid');
      expect(screen.getByTestId('refund-line')).toHaveTextContent(text);
      // The pattern also matches "Refunded", so one match proves that the refund is told in a
      // single place.
      expect(screen.getAllByText(/Refund/)).toHaveLength(1);
    },
  );

  // In the last case the refund members are filled in but the booking is confirmed, so the
  // booking's status decides before the refund's does.
  it.each([
    ['a cancellation without a refund', cancelled({ refund_status: 'none' })],
    ['an older reply without the members', cancelled({})],
    [
      'a confirmed booking',
      bookingJson(7, { refund_status: 'started', refund_amount: 1, refund_date: '2030-06-20' }),
    ],
  ])('%s shows no refund line', async (_case, booking) => {
    await userEvent.setup().press(await openList(booking));
    // Without this wait the checks for absence would pass before the details had been drawn.
    await screen.findByText('Total Amount Paid');
    expect(screen.queryByTestId('refund-line')).toBeNull();
    expect(screen.queryByText(/Refund/)).toBeNull();
  });
});
