// What a receipt says, line by line, for a booking as it is read from the database: the labels a
// guest reads beside each value, a night or nights, a coupon or none, the day it was booked in the
// hotels' zone and the status as shown.
import { describe, expect, it } from 'vitest';

import type { BookingForReceipt } from '../db/bookings-repository.ts';
import { receiptContent } from './receipts.ts';

/**
 * The three amounts are in paise and agree with each other: 600_000 less the coupon's 25_000 is
 * 575_000, printed as ₹6,000.00, -₹250.00 and ₹5,750.00. The receipt prints each as stored and
 * computes none from the others, so a change to one here must be matched by hand in the rest.
 */
const booking: BookingForReceipt = {
  id: 42,
  user_id: 7,
  status: 'confirmed',
  check_in: '2030-07-01',
  check_out: '2030-07-03',
  nights: 2,
  total_guests: 3,
  coupon_code: 'FLAT250',
  subtotal_paise: 600_000,
  discount_paise: 25_000,
  final_paise: 575_000,
  transaction_id: 'pay_sandbox_abcdefghijklmnop',
  email: 'asha@example.in',
  full_name: 'Asha Rao',
  room_number: '7',
  category: 'Suite',
  bed_type: 'King',
  hotel_name: 'Receipt Palace',
  address: '1 Palace Road',
  city: 'Jaipur',
  contact_number: '+91 141 123 4567',
  // 20:00 UTC on 14 June: already 15 June in India.
  created_at: '2030-06-14T20:00:00.000Z',
};

/**
 * Comes back unchanged as the content's creation time; the date in the subtitle is made from the
 * separate issued day instead.
 */
const createdAt = new Date('2030-06-15T12:00:00.000Z');

describe('receiptContent', () => {
  it('prints every value of the booking under its label', () => {
    // The whole object is compared, so a missing, added or reordered line fails. Asia/Kolkata is
    // five and a half hours ahead of UTC, so the booking made at 20:00 on 14 June falls at 01:30
    // on 15 June.
    expect(receiptContent(booking, 'confirmed', '2030-06-15', createdAt, 'Asia/Kolkata')).toEqual({
      title: 'Orvane Hotel App: Receipt',
      subtitle: 'Booking #42 · Issued on Sat, Jun 15, 2030',
      sections: [
        {
          heading: 'Stay',
          lines: [
            ['Hotel', 'Receipt Palace'],
            ['Address', '1 Palace Road, Jaipur'],
            ['Hotel phone', '+91 141 123 4567'],
            ['Check-in', 'Mon, Jul 01, 2030, from 11:00 AM'],
            ['Check-out', 'Wed, Jul 03, 2030, by 12:00 PM'],
            ['Nights', '2'],
            ['Room', '7, Suite (King bed)'],
            ['Guests', '3'],
          ],
        },
        {
          heading: 'Guest',
          lines: [
            ['Name', 'Asha Rao'],
            ['E-mail', 'asha@example.in'],
          ],
        },
        {
          heading: 'Payment',
          lines: [
            ['Room charges (2 nights)', '₹6,000.00'],
            ['Coupon FLAT250', '-₹250.00'],
            ['Payment ID', 'pay_sandbox_abcdefghijklmnop'],
            ['Booking ID', '#42'],
            ['Booked on', 'Sat, Jun 15, 2030'],
            ['Status', 'Confirmed'],
          ],
        },
      ],
      total: ['Amount paid', '₹5,750.00'],
      footer:
        'Amounts in Indian rupees. This receipt was issued by Orvane Hotel App from the booking ' +
        'as recorded on the day of issue.',
      createdAt,
    });
  });

  // The second row gives the nights as the text '1': without a conversion to a number, the strict
  // comparison with 1 would fail and the label would read "1 nights".
  it.each([
    ['one night, no coupon, completed, in UTC', 1, null, 'completed', 'UTC'],
    ['a text count of nights as the database may give it', '1', null, 'completed', 'UTC'],
  ])('reads %s', (_case, nights, coupon, status, zone) => {
    // The dates still span two nights and the charge stays 600_000 paise, since the receipt
    // derives neither the count nor the charge from the dates.
    const content = receiptContent(
      { ...booking, nights: nights as number, coupon_code: coupon, discount_paise: 0 },
      status,
      '2030-07-10',
      createdAt,
      zone,
    );
    // Lines are picked by position, so adding or moving one in the Payment section shifts these
    // indexes.
    const payment = content.sections[2]!.lines;
    expect(payment[0]).toEqual(['Room charges (1 night)', '₹6,000.00']);
    expect(payment[1]).toEqual(['Coupon', 'None']);
    // The same instant as in the test above, but in UTC it is still 14 June.
    expect(payment[4]).toEqual(['Booked on', 'Fri, Jun 14, 2030']);
    expect(payment[5]).toEqual(['Status', 'Completed']);
    expect(content.sections[0]!.lines[5]).toEqual(['Nights', '1']);
  });
});
