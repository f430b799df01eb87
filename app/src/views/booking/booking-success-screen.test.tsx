import { screen, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderStack, routeNames } from '../../test-support/screen-harness';
import { BookingSuccessScreen } from './booking-success-screen';

const HomeStandIn = () => <Text>Home screen</Text>;
const DetailsStandIn = () => <Text>Details screen</Text>;

describe('the confirmation', () => {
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
});
