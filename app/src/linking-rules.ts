// Every screen's address in a browser, and the stack an address rebuilds: what a reload, a shared
// link or the browser's back and forward buttons land on. Pure, so the table of addresses is tested
// in plain Node.
import type { RootStackParamList } from './navigation';

type RouteName = keyof RootStackParamList;

export type LinkRoute = { name: RouteName; params?: object };
export type LinkState = { index: number; routes: LinkRoute[] };

/** Screens a signed-out user may see; every other address needs a signed-in user. */
export const PUBLIC_ROUTES: ReadonlySet<RouteName> = new Set([
  'Login',
  'Register',
  'ForgotPassword',
]);

/** The address of a route, from the params it holds. */
export function pathOfRoute(route: LinkRoute): string {
  const params = (route.params ?? {}) as Record<string, unknown>;
  switch (route.name) {
    case 'Login':
      return '/login';
    case 'Register':
      return '/register';
    case 'ForgotPassword':
      return '/reset-password';
    case 'Home':
      return '/hotels';
    case 'HotelDetails':
      return `/hotels/${String(params.hotelId)}`;
    case 'HotelReviews':
      return `/hotels/${String(params.hotelId)}/reviews`;
    case 'CreateBooking': {
      const hotel = params.hotel as { hotelId?: unknown } | undefined;
      return `/hotels/${String(hotel?.hotelId)}/book`;
    }
    case 'BookingSuccess':
      return typeof params.hotelId === 'number' ? `/hotels/${params.hotelId}/booked` : '/hotels';
    case 'MyBookings':
      return '/bookings';
    case 'BookingDetails': {
      const booking = params.booking as { bookingId?: unknown } | undefined;
      return `/bookings/${String(booking?.bookingId)}`;
    }
  }
}

const signIn: LinkState = { index: 0, routes: [{ name: 'Login' }] };
const home: LinkRoute = { name: 'Home' };

function stack(...routes: LinkRoute[]): LinkState {
  return { index: routes.length - 1, routes };
}

/**
 * The stack an address rebuilds, with the screens a user would have come through below the one it
 * names, so that back goes where the device's back would. A screen that holds more than its address
 * says (a booking being made, its confirmation, one booking's details) gives way to the nearest
 * screen that can load itself again: the hotel's details, or the bookings list. An unknown address
 * is the sign-in screen, which goes on to home when a user is signed in.
 */
export function stateOfPath(path: string): LinkState {
  const pathname = (path.split(/[?#]/)[0] ?? '').replace(/\/+$/, '');
  const parts = pathname.split('/').filter((part) => part !== '');
  const [first, second, third] = parts;
  const id = second !== undefined && /^[1-9][0-9]{0,9}$/.test(second) ? Number(second) : null;
  switch (first) {
    case 'login':
      return signIn;
    case 'register':
      return parts.length === 1 ? stack({ name: 'Login' }, { name: 'Register' }) : signIn;
    case 'reset-password':
      return parts.length === 1 ? stack({ name: 'Login' }, { name: 'ForgotPassword' }) : signIn;
    case 'hotels':
      if (parts.length === 1) return stack(home);
      if (id === null || parts.length > 3) return stack(home);
      if (parts.length === 3 && third === 'reviews') {
        const hotel = { hotelId: id };
        return stack(
          home,
          { name: 'HotelDetails', params: hotel },
          { name: 'HotelReviews', params: hotel },
        );
      }
      if (parts.length === 3 && third !== 'book' && third !== 'booked') return stack(home);
      return stack(home, { name: 'HotelDetails', params: { hotelId: id } });
    case 'bookings':
      return stack(home, { name: 'MyBookings' });
    default:
      return signIn;
  }
}

/** Whether an address needs a signed-in user. */
export function isPrivatePath(path: string): boolean {
  const state = stateOfPath(path);
  return state.routes.some((route) => !PUBLIC_ROUTES.has(route.name));
}

/** The browser tab's title for a screen. */
export function documentTitleOf(screenTitle: string | undefined, appTitle: string): string {
  return screenTitle === undefined || screenTitle === '' || screenTitle === appTitle
    ? appTitle
    : `${screenTitle} · ${appTitle}`;
}
