// The screens behind sign-in (and the sandbox checkout sheet), all in one module: phones import it
// directly (screens.ts), the web build loads it as one chunk (screens.web.ts).
export { SandboxCheckoutSheet } from './components/sandbox-checkout-sheet';
export { BookingSuccessScreen } from './views/booking/booking-success-screen';
export { CreateBookingScreen } from './views/booking/create-booking-screen';
export { HomeScreen } from './views/home/home-screen';
export { HotelDetailsScreen } from './views/home/hotel-details-screen';
export { HotelReviewsScreen } from './views/home/hotel-reviews-screen';
export { BookingDetailsScreen } from './views/profile/booking-details-screen';
export { MyBookingsScreen } from './views/profile/my-bookings-screen';
