import { screen, userEvent, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { BookingSummary } from '../../navigation';
import { renderStack, routeNames } from '../../test-support/screen-harness';
import { BookingSuccessScreen } from './booking-success-screen';

// The status bar as the text of the style a screen asks for.
jest.mock('expo-status-bar', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const native = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    // Drawing the asked style as text lets a test read it, which the real status bar would not
    // allow.
    StatusBar: ({ style }: { style: string }) =>
      createElement(native.Text, { testID: 'status-bar' }, style),
  };
});

const HomeStandIn = () => <Text>Home screen</Text>;
const DetailsStandIn = () => <Text>Details screen</Text>;

describe('the confirmation', () => {
  // The hotel's screen lies between home and the confirmation on purpose: a plain step back would
  // end there, while the reset leaves home as the one route. The confirmation gets no parameters
  // here and must still draw.
  it('says the booking is confirmed, in two lines, and "Back to Home" leaves home alone', async () => {
    const navigation = await renderStack(
      { Home: HomeStandIn, HotelDetails: DetailsStandIn, BookingSuccess: BookingSuccessScreen },
      [
        { name: 'Home' },
        { name: 'HotelDetails', params: { hotelId: 3 } },
        { name: 'BookingSuccess' },
      ],
    );
    expect(screen.getByRole('header', { name: 'Booking Confirmed!' })).toBeOnTheScreen();
    expect(
      screen.getByText(
        "Your room has been reserved successfully.\nYou can check details in 'My Bookings'.",
      ),
    ).toBeOnTheScreen();
    await userEvent.setup().press(screen.getByRole('button', { name: 'Back to Home' }));
    await screen.findByText('Home screen');
    expect(routeNames(navigation)).toEqual(['Home']);
  });

  const summary: BookingSummary = {
    hotelName: 'Sea View',
    roomNumber: '101',
    roomCategory: 'Deluxe',
    checkInDate: new Date(2030, 2, 5).getTime(),
    checkOutDate: new Date(2030, 2, 8).getTime(),
    guests: 2,
    amountPaid: 2160,
    bookingId: 57,
  };

  // Without an argument the route carries undefined parameters, the case in which the screen draws
  // no card.
  async function showConfirmation(params?: { hotelId: number; summary?: BookingSummary }) {
    await renderStack({ Home: HomeStandIn, BookingSuccess: BookingSuccessScreen }, [
      { name: 'Home' },
      { name: 'BookingSuccess', params },
    ]);
  }

  it('asks for status bar icons that read on its white page, having no title bar', async () => {
    await showConfirmation();
    // The app's root asks for light icons, for its brand-coloured bars; they would vanish here.
    expect(screen.getByTestId('status-bar')).toHaveTextContent('auto');
  });

  it('lists what was booked between the message and "Back to Home"', async () => {
    await showConfirmation({ hotelId: 3, summary });
    // Searching inside the card proves that the values stand there and not merely somewhere on the
    // page.
    const card = screen.getByLabelText('Booking summary');
    for (const text of [
      'Sea View',
      'Mar 05 - Mar 08 (3 nights)',
      '101 (Deluxe)',
      '2 Guest(s)',
      '₹2160.00',
      '#57',
    ]) {
      expect(within(card).getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getByRole('button', { name: 'Back to Home' })).toBeOnTheScreen();
  });

  // The two cases differ in the last column: a null booking id drops one row and keeps the card,
  // while a missing summary drops the whole card, the id's row with it.
  it.each([
    ['without a booking id', { hotelId: 3, summary: { ...summary, bookingId: null } }, true],
    ['without a summary', { hotelId: 3 }, false],
  ])('%s leaves out what it does not know', async (_, params, hasCard) => {
    await showConfirmation(params);
    expect(screen.queryByText('Booking ID')).not.toBeOnTheScreen();
    expect(screen.queryByLabelText('Booking summary') !== null).toBe(hasCard);
  });
});
