// The web build's screens behind sign-in: one chunk that loads when the first of them is shown, so
// it stays out of the first download and the sign-in form arrives sooner (screens.ts, for phones,
// imports them directly). One chunk rather than one per screen: the libraries they share (dates,
// pictures) would otherwise form a common chunk that the page loads at once.
import { lazyComponent, lazyScreen } from './components/lazy-screen';

type Screens = typeof import('./signed-in-screens');
let chunk: Promise<Screens> | null = null;
let announce: (screens: Screens) => void = () => {};
const loaded = new Promise<Screens>((resolve) => (announce = resolve));
/** Loads the chunk (once); the first screen behind sign-in to be shown asks for it. */
const load = () => (chunk ??= import('./signed-in-screens').then((m) => (announce(m), m)));

// The checkout sheet never asks for the chunk itself (it is mounted with the sign-in screen): it
// appears once a screen has brought it, as every payment starts on one.
export const SandboxCheckoutSheet = lazyComponent(() => loaded.then((m) => m.SandboxCheckoutSheet));
export const HomeScreen = lazyScreen(() => load().then((m) => m.HomeScreen));
export const HotelDetailsScreen = lazyScreen(() => load().then((m) => m.HotelDetailsScreen));
export const HotelReviewsScreen = lazyScreen(() => load().then((m) => m.HotelReviewsScreen));
export const CreateBookingScreen = lazyScreen(() => load().then((m) => m.CreateBookingScreen));
export const BookingSuccessScreen = lazyScreen(() => load().then((m) => m.BookingSuccessScreen));
export const MyBookingsScreen = lazyScreen(() => load().then((m) => m.MyBookingsScreen));
export const BookingDetailsScreen = lazyScreen(() => load().then((m) => m.BookingDetailsScreen));
