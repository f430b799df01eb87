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
  await screen.findByText('Total Amount Paid');
  return user;
}

const receiptButton = () => screen.queryByRole('button', { name: 'Download receipt' });

describe('"Download receipt"', () => {
  it.each([
    ['confirmed', true],
    ['Completed', true],
    ['cancelled', false],
    ['pending', false],
  ])('a %s booking: offered %s', async (status, offered) => {
    await openDetails(bookingJson(7, { booking_status: status }));
    expect(receiptButton() !== null).toBe(offered);
  });

  it("hands the receipt's address to the system on a phone, asking nothing itself", async () => {
    const user = await openDetails(bookingJson(7, { booking_status: 'completed' }));
    backend.clearRequests();
    await user.press(receiptButton()!);
    await waitFor(() =>
      expect(Linking.openURL).toHaveBeenCalledWith(
        `${backend.baseUrl}/booking_receipt.php?booking_id=7`,
      ),
    );
    expect(Linking.openURL).toHaveBeenCalledTimes(1);
    expect(backend.requests).toEqual([]);
  });

  it('a phone that cannot open it says so on a red bar, and the button works again', async () => {
    jest.mocked(Linking.openURL).mockRejectedValueOnce(new Error('No Activity found'));
    const user = await openDetails(bookingJson(7));
    await user.press(receiptButton()!);
    await expectBar('Could not open the receipt', notificationErrorColor);
    await waitFor(() => expect(receiptButton()).not.toBeDisabled());
    await user.press(receiptButton()!);
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledTimes(2));
  });
});
