/*
 * Checks the browser address rules as plain functions, with no navigator running. Addresses go in
 * and the rebuilt stack is compared by screen names, top index and params; the sign-in rule is
 * then checked on addresses that rebuild such stacks. The other direction, screen to address, has
 * its own table, since the two do not mirror each other: a booking form has the address
 * "/hotels/4/book", yet that address rebuilds only the hotel's details.
 */
import { describe, expect, it } from 'vitest';

import { documentTitleOf, isPrivatePath, pathOfRoute, stateOfPath } from './linking-rules';

const names = (path: string) => stateOfPath(path).routes.map((route) => route.name);

describe('the stack an address rebuilds', () => {
  // A hotel id must start with 1 to 9, so "0" and "abc" fall back to Home alone. So do an unknown
  // third part such as "rooms" and a fourth part.
  it.each([
    ['/', ['Login']],
    ['/login', ['Login']],
    ['/register', ['Login', 'Register']],
    ['/reset-password/', ['Login', 'ForgotPassword']],
    ['/hotels', ['Home']],
    ['/hotels/12', ['Home', 'HotelDetails']],
    // A booking and its confirmation cannot be rebuilt from the address: the hotel's details.
    ['/hotels/12/book', ['Home', 'HotelDetails']],
    ['/hotels/12/booked?x=1', ['Home', 'HotelDetails']],
    ['/hotels/12/reviews', ['Home', 'HotelDetails', 'HotelReviews']],
    ['/hotels/12/reviews/2', ['Home']],
    ['/hotels/abc/reviews', ['Home']],
    ['/hotels/0', ['Home']],
    ['/hotels/abc', ['Home']],
    ['/hotels/12/rooms', ['Home']],
    ['/bookings', ['Home', 'MyBookings']],
    ['/bookings/5', ['Home', 'MyBookings']],
    ['/nowhere', ['Login']],
    ['/register/extra', ['Login']],
  ])('%s -> %j', (path, expected) => {
    const state = stateOfPath(path);
    expect(names(path)).toEqual(expected);
    // The top screen must be the focused one: "/hotels/12/reviews" rebuilds three routes, so its
    // index is 2.
    expect(state.index).toBe(expected.length - 1);
  });

  it('gives the reviews and the details below them their hotel', () => {
    expect(stateOfPath('/hotels/12/reviews').routes.slice(1)).toEqual([
      { name: 'HotelDetails', params: { hotelId: 12 } },
      { name: 'HotelReviews', params: { hotelId: 12 } },
    ]);
  });

  it('gives the details screen its hotel', () => {
    // The id must arrive as the number 12, not the text "12" cut from the address.
    expect(stateOfPath('/hotels/12/book').routes[1]).toEqual({
      name: 'HotelDetails',
      params: { hotelId: 12 },
    });
  });

  // An unknown address counts as public because it rebuilds to Login alone.
  it.each([
    ['/login', false],
    ['/register', false],
    ['/reset-password', false],
    ['/nowhere', false],
    ['/hotels', true],
    ['/hotels/3', true],
    ['/bookings/7', true],
  ])('%s needs a signed-in user: %s', (path, expected) => {
    expect(isPrivatePath(path)).toBe(expected);
  });
});

describe('the address of a screen', () => {
  // A booking confirmation without a numeric hotel id falls back to the hotel list's address.
  it.each([
    [{ name: 'Login' as const }, '/login'],
    [{ name: 'ForgotPassword' as const }, '/reset-password'],
    [{ name: 'Home' as const }, '/hotels'],
    [{ name: 'HotelDetails' as const, params: { hotelId: 12 } }, '/hotels/12'],
    [{ name: 'HotelReviews' as const, params: { hotelId: 12 } }, '/hotels/12/reviews'],
    [{ name: 'CreateBooking' as const, params: { hotel: { hotelId: 4 } } }, '/hotels/4/book'],
    [{ name: 'BookingSuccess' as const, params: { hotelId: 4 } }, '/hotels/4/booked'],
    [{ name: 'BookingSuccess' as const }, '/hotels'],
    [{ name: 'MyBookings' as const }, '/bookings'],
    [{ name: 'BookingDetails' as const, params: { booking: { bookingId: 9 } } }, '/bookings/9'],
  ])('%j is %s', (route, path) => {
    expect(pathOfRoute(route)).toBe(path);
  });
});

describe('the tab title', () => {
  it.each([
    ['Hotel Details', 'Hotel Details · Orvane Hotel App'],
    [undefined, 'Orvane Hotel App'],
    ['Orvane Hotel App', 'Orvane Hotel App'],
  ])('%s -> %s', (title, expected) => {
    expect(documentTitleOf(title, 'Orvane Hotel App')).toBe(expected);
  });
});
