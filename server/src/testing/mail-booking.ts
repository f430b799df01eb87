// One booking's facts as the mails read them, for the tests of the mails' texts and of the MIME
// writer: a stay of two nights with a coupon, at a hotel whose name needs escaping in HTML.
import type { BookingForMail } from '../db/bookings-repository.ts';

export const mailBooking: BookingForMail = {
  id: 42,
  check_in: '2030-07-01',
  check_out: '2030-07-03',
  nights: 2,
  total_guests: 2,
  coupon_code: 'MAILTEN',
  subtotal_paise: 500_000,
  discount_paise: 50_000,
  final_paise: 450_000,
  transaction_id: 'pay_sandbox_0123',
  email: 'asha@example.test',
  full_name: 'Asha Rao',
  room_number: '204',
  category: 'Deluxe',
  bed_type: 'King',
  hotel_name: 'Sea & Sand',
  address: '1 Beach Road',
  city: 'Goa',
  contact_number: '+91 832 000 0000',
};
