/*
 * Checks when a booking's details offer the receipt and what a press does on a phone: the app asks
 * the backend for a token, then hands the system a link that carries it. openDetails walks from
 * the list to the details of booking 7, so each test presses the real button there.
 * Linking.openURL is replaced throughout, which lets the tests read the link and make the opening
 * fail.
 */
import { screen, userEvent, waitFor } from '@testing-library/react-native';
import { Linking, Text } from 'react-native';

import { DEMO_USER_JSON, newRun } from '../../test-support/device-run';
import { jsonReply } from '../../test-support/fake-backend';
import { expectBar, renderStack } from '../../test-support/screen-harness';
import { fakeBackendPerTest, muteConsoleLogPerTest } from '../../test-support/screen-setup';
import { palettes } from '../../theme';
import { BookingDetailsScreen } from './booking-details-screen';
import { MyBookingsScreen } from './my-bookings-screen';
import { type BookingJson, bookingJson } from './test-bookings';

const { notificationErrorColor } = palettes.light;

const backend = fakeBackendPerTest();
muteConsoleLogPerTest();

function HomeStandIn() {
  return <Text>Home stand-in</Text>;
}

// Spying on a method that is already spied on returns the same mock with its earlier calls, so
// clearing it lets every test count from zero.
beforeEach(() => {
  jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  jest.mocked(Linking.openURL).mockClear();
});

/** The details of `booking`, opened from the list as a guest does. */
async function openDetails(booking: BookingJson) {
  await newRun({ user_data: DEMO_USER_JSON });
  backend.reply('/get_user_bookings.php', jsonReply({ success: true, data: [booking] }));
  await renderStack(
    { Home: HomeStandIn, MyBookings: MyBookingsScreen, BookingDetails: BookingDetailsScreen },
    [{ name: 'Home' }, { name: 'MyBookings' }],
  );
  const user = userEvent.setup();
  await user.press(await screen.findByRole('button', { name: /ID: #7/ }));
  // Waits for the details screen, so that a missing receipt button means it is not offered rather
  // than not yet drawn.
  await screen.findByText('Total Amount Paid');
  return user;
}

const receiptButton = () => screen.queryByRole('button', { name: 'Download receipt' });

describe('"Download receipt"', () => {
  // "Completed" with a capital shows that the status is compared without regard to case.
  it.each([
    ['confirmed', true],
    ['Completed', true],
    ['cancelled', false],
    ['pending', false],
  ])('a %s booking: offered %s', async (status, offered) => {
    await openDetails(bookingJson(7, { booking_status: status }));
    expect(receiptButton() !== null).toBe(offered);
  });

  const LINK = '/receipt_link.php';
  const linkReply = (token: string) =>
    jsonReply({ success: true, booking_id: 7, token, expires_at: '2030-06-15T12:05:00.000Z' });

  it('hands the system a signed link to the receipt on a phone, its viewer having no session', async () => {
    // The token holds "/", "+" and "=" on purpose: they must arrive as %2F, %2B and %3D, since a
    // bare "+" in a query is commonly read as a space.
    backend.reply(LINK, linkReply('42.1907669100.seal_/+='));
    const user = await openDetails(bookingJson(7, { booking_status: 'completed' }));
    // Drops the list's own request, so the check at the end sees just what the press caused.
    backend.clearRequests();
    await user.press(receiptButton()!);
    await waitFor(() =>
      expect(Linking.openURL).toHaveBeenCalledWith(
        `${backend.baseUrl}/booking_receipt.php?booking_id=7&token=42.1907669100.seal_%2F%2B%3D`,
      ),
    );
    expect(Linking.openURL).toHaveBeenCalledTimes(1);
    // The app requests only the link; the receipt itself is left to whatever opens the address.
    expect(backend.requests.map((r) => r.url)).toEqual([`/api${LINK}?booking_id=7`]);
  });

  // A success without a token counts as a failure too, so no link with an empty token is ever
  // opened.
  it.each([
    [
      'a refusal',
      jsonReply({ success: false, message: 'Booking not found' }),
      'Receipt Failed:  Booking not found',
    ],
    ['a server error', jsonReply({ success: true }, 500), 'Receipt Failed:  Server Error: 500'],
    [
      'a reply without the token',
      jsonReply({ success: true }),
      'Receipt Failed:  The receipt link is missing',
    ],
  ])('with %s for the link, a red bar and nothing opened', async (_case, reply, bar) => {
    backend.reply(LINK, reply);
    const user = await openDetails(bookingJson(7));
    await user.press(receiptButton()!);
    await expectBar(bar, notificationErrorColor);
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it('a phone that cannot open it says so on a red bar, and the button works again', async () => {
    backend.reply(LINK, linkReply('42.1907669100.seal'));
    // Only the first opening fails; the second press falls back to the resolved value set before
    // each test.
    jest.mocked(Linking.openURL).mockRejectedValueOnce(new Error('No Activity found'));
    const user = await openDetails(bookingJson(7));
    await user.press(receiptButton()!);
    await expectBar('Could not open the receipt', notificationErrorColor);
    // The button is disabled while a download runs, so a press made before it is free again would
    // do nothing.
    await waitFor(() => expect(receiptButton()).not.toBeDisabled());
    await user.press(receiptButton()!);
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledTimes(2));
  });
});
