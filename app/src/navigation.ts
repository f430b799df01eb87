// Every screen of the app and what it receives: the one place that types navigation.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Booking } from './models/booking';
import type { Hotel } from './models/hotel';
import type { Room } from './models/room';

export type RootStackParamList = {
  Login: undefined;
  Register: undefined;
  ForgotPassword: undefined;
  Home: undefined;
  /**
   * The stay to open with, as local midnights in milliseconds, when the list was for one; without
   * it the details open for today to tomorrow.
   */
  HotelDetails: { hotelId: number; checkInDate?: number; checkOutDate?: number };
  /** All of the hotel's reviews, a page at a time. */
  HotelReviews: { hotelId: number };
  /** The stay's ends as local date-times in milliseconds, exactly as the details screen held them. */
  CreateBooking: { hotel: Hotel; room: Room; checkInDate: number; checkOutDate: number };
  /** The hotel just booked: a reload of the confirmation returns to its details. */
  BookingSuccess: { hotelId: number; summary?: BookingSummary } | undefined;
  /**
   * `cancelled` is how the details screen closes with the result true: it goes back here with a
   * new number, and each new number reloads the list once.
   */
  MyBookings: { cancelled?: number } | undefined;
  /** `savedCopy`: the booking comes from the list kept on the device, shown read-only offline. */
  BookingDetails: { booking: Booking; savedCopy?: boolean };
};

/** What the confirmation shows of the booking just made, as the booking screen held it. */
export type BookingSummary = {
  hotelName: string;
  roomNumber: string;
  roomCategory: string;
  /** The stay's ends as local date-times in milliseconds. */
  checkInDate: number;
  checkOutDate: number;
  guests: number;
  /** Indian rupees. */
  amountPaid: number;
  /** The server's id of the booking; null when its reply named none. */
  bookingId: number | null;
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
