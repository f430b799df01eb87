// The web build's screens behind sign-in, each loaded when first shown: they stay out of the first
// download, so the sign-in form arrives sooner (screens.ts, for phones, imports them directly).
import { lazy } from 'react';

import { lazyScreen } from './components/lazy-screen';

// The sandbox checkout's sheet is needed only once a booking is paid: its code (with the money
// and date formatting) arrives after the first screen.
export const SandboxCheckoutSheet = lazy(() =>
  import('./components/sandbox-checkout-sheet').then((m) => ({ default: m.SandboxCheckoutSheet })),
);

export const HomeScreen = lazyScreen(() =>
  import('./views/home/home-screen').then((m) => m.HomeScreen),
);
export const HotelDetailsScreen = lazyScreen(() =>
  import('./views/home/hotel-details-screen').then((m) => m.HotelDetailsScreen),
);
export const CreateBookingScreen = lazyScreen(() =>
  import('./views/booking/create-booking-screen').then((m) => m.CreateBookingScreen),
);
export const BookingSuccessScreen = lazyScreen(() =>
  import('./views/booking/booking-success-screen').then((m) => m.BookingSuccessScreen),
);
export const MyBookingsScreen = lazyScreen(() =>
  import('./views/profile/my-bookings-screen').then((m) => m.MyBookingsScreen),
);
export const BookingDetailsScreen = lazyScreen(() =>
  import('./views/profile/booking-details-screen').then((m) => m.BookingDetailsScreen),
);
