/*
 * Mounts the whole app and waits for its first screen, which appears only after startState
 * resolves.
 */
import { render, screen } from '@testing-library/react-native';

import { HotelBookingApp } from './hotel-booking-app';

describe('HotelBookingApp', () => {
  it('opens on the sign-in screen', async () => {
    await render(<HotelBookingApp />);
    expect(await screen.findByText('Welcome Back')).toBeOnTheScreen();
  });
});
