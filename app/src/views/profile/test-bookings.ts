// Bookings as the server sends them, for the bookings screens' tests.
export type BookingJson = Record<string, unknown>;

/** A booking reply member; `fields` go over the defaults (undefined removes a key). */
export function bookingJson(id: number, fields: BookingJson = {}): BookingJson {
  const json: BookingJson = {
    booking_id: id,
    hotel_name: `Hotel ${id}`,
    hotel_address: '12 Ghat Road',
    hotel_city: 'Varanasi',
    hotel_image: null,
    room_number: '101',
    room_category: 'Deluxe',
    bed_type: 'Double',
    check_in_date: '2030-07-01',
    check_out_date: '2030-07-03',
    final_price: 950,
    booking_status: 'confirmed',
    total_guests: 2,
    hotel_id: 3,
    hotel_contact_number: '+91 542 400 1012',
    hotel_google_map_url: 'geo:25.3076,83.0107?q=Orvane%20Ghats',
  };
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) delete json[key];
    else json[key] = value;
  }
  return json;
}

/** A local "yyyy-MM-dd" day `days` from today. */
export function dayFromToday(days: number): string {
  const date = new Date();
  date.setDate(date.getDate() + days);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}
