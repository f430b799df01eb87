// The screens behind sign-in, for phones: one bundle holds them all (screens.web.ts loads them on
// demand in a browser).
export { SandboxCheckoutSheet } from './components/sandbox-checkout-sheet';
export { BookingSuccessScreen } from './views/booking/booking-success-screen';
export { CreateBookingScreen } from './views/booking/create-booking-screen';
export { HomeScreen } from './views/home/home-screen';
export { HotelDetailsScreen } from './views/home/hotel-details-screen';
export { BookingDetailsScreen } from './views/profile/booking-details-screen';
export { MyBookingsScreen } from './views/profile/my-bookings-screen';
