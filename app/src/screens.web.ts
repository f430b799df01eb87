// The web build's screens behind sign-in: one chunk that loads when the first of them is shown, so
// it stays out of the first download and the sign-in form arrives sooner (screens.ts, for phones,
// imports them directly). One chunk rather than one per screen: the libraries they share (dates,
// pictures) would otherwise form a common chunk that the page loads at once.
import { lazyComponent, lazyScreen } from './components/lazy-screen';

const load = () => import('./signed-in-screens');

export const SandboxCheckoutSheet = lazyComponent(() => load().then((m) => m.SandboxCheckoutSheet));
export const HomeScreen = lazyScreen(() => load().then((m) => m.HomeScreen));
export const HotelDetailsScreen = lazyScreen(() => load().then((m) => m.HotelDetailsScreen));
export const CreateBookingScreen = lazyScreen(() => load().then((m) => m.CreateBookingScreen));
export const BookingSuccessScreen = lazyScreen(() => load().then((m) => m.BookingSuccessScreen));
export const MyBookingsScreen = lazyScreen(() => load().then((m) => m.MyBookingsScreen));
export const BookingDetailsScreen = lazyScreen(() => load().then((m) => m.BookingDetailsScreen));
