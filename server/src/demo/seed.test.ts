// The demo data a fresh database is given: what a visitor finds in the catalogue, and the demo
// guest's road through it.
import { describe, expect, it } from 'vitest';

import { sharedTestServer } from '../testing/shared-server.ts';
import { sessionCookie } from '../testing/test-server.ts';
import { readWebpHeader } from '../testing/webp.ts';
import { DEMO_ACCOUNT } from './seed.ts';

// One seeded server serves all the tests, which read it over HTTP as a visitor would and go to its
// database only where no reply shows the fact. The tests leave the catalogue as seeded, so they do
// not depend on their order. The last one calls the seeding again on the same context, where it
// has to find the hotels already there.
describe('the demo data', () => {
  const server = sharedTestServer({ seedDemo: true });

  it('holds a dozen hotels in Indian cities with single, double and king rooms', async () => {
    const hotels = (await server.get('/api/get_hotels.php')).json().data as {
      city: string;
      images: string[];
      rooms: { bed_type: string }[];
      rating?: number;
    }[];
    expect(hotels).toHaveLength(12);
    // Twelve different values among twelve hotels mean that no city comes twice.
    expect(new Set(hotels.map((h) => h.city)).size).toBe(12);
    for (const hotel of hotels) {
      expect(hotel.rooms.length).toBeGreaterThanOrEqual(3);
      // Compared as sets, because beds repeat within a hotel: the seed gives each one single, two
      // doubles and two kings.
      expect(new Set(hotel.rooms.map((r) => r.bed_type))).toEqual(
        new Set(['Single', 'Double', 'King']),
      );
      expect(hotel.images.length).toBeGreaterThan(0);
    }
    // The rating is optional in the reply, and the seeded reviews cover only seven of the twelve
    // hotels, so at least one rating is asked for, not twelve.
    expect(hotels.filter((h) => h.rating !== undefined).length).toBeGreaterThan(0);
  });

  it('loads nothing from an outside address: the one outside link is the map a guest opens', async () => {
    const hotels = (await server.get('/api/get_hotels.php')).payload;
    // The raw text is searched instead of the parsed fields, so an address in a field this test
    // does not know is found too. Each match runs up to the closing quote of its JSON string.
    const urls = hotels.match(/[a-z]+:\/\/[^"]+/g) ?? [];
    const mapLinks = (JSON.parse(hotels) as { data: { google_map_url: string }[] }).data.map(
      (hotel) => hotel.google_map_url,
    );
    for (const link of mapLinks) {
      expect(link).toMatch(
        /^https:\/\/www\.google\.com\/maps\/search\/\?api=1&query=[\d.-]+%2C[\d.-]+$/,
      );
    }
    const loaded = urls.filter((url) => !mapLinks.includes(url));
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(loaded.length).toBeGreaterThan(0);
    for (const url of loaded) expect(url).toMatch(/^http:\/\/localhost:80\//);
  });

  it('lets the demo guest sign in, see past stays and apply the demo coupons', async () => {
    const login = await server.post('/api/user_login.php', {
      email: DEMO_ACCOUNT.email,
      password: DEMO_ACCOUNT.password,
    });
    expect(login.json()).toMatchObject({
      success: true,
      user: { full_name: 'Demo Guest', phone_number: '9876543210' },
    });
    const bookings = await server.get(
      `/api/get_user_bookings.php?user_id=${login.json().user.user_id}`,
      sessionCookie(login),
    );
    // One stay ahead (listed first, cancellable) and one past, completed and not yet reviewed.
    const demoBookings = bookings.json().data as {
      booking_status: string;
      check_in_date: string;
      hotel_id: number;
    }[];
    expect(demoBookings.map((b) => b.booking_status)).toEqual(['confirmed', 'completed']);
    const [upcoming, past] = demoBookings;
    // This is the UTC day, while the seed counts from the day in its own time zone. The two can
    // differ by a day, which cannot matter to a stay 14 days ahead. ISO dates sort as text, and a
    // missing booking gives an empty string, which fails the comparison.
    const today = new Date().toISOString().slice(0, 10);
    expect((upcoming?.check_in_date ?? '') > today).toBe(true);
    const reviewedByDemo = await server.app.ctx.db
      .selectFrom('reviews')
      .select('id')
      .where('user_id', '=', login.json().user.user_id)
      .execute();
    expect(reviewedByDemo).toEqual([]);
    // Its hotel already carries fellow guests' ratings, so the demo guest's review moves it.
    const pastHotel = (await server.get(`/api/get_hotels.php?id=${past?.hotel_id}`)).json().data;
    // The past stay is in the first hotel of the seed, which two fellow guests have reviewed.
    expect(pastHotel.total_reviews).toBeGreaterThan(0);
    const coupon = async (code: string, amount: number) =>
      (
        await server.post('/api/validate_coupon.php', { coupon_code: code, total_amount: amount })
      ).json();
    // Ten per cent of 9000 would be 900, so this reaches the cap of 500.
    expect(await coupon('WELCOME10', 9000.0)).toMatchObject({ success: true, discount: 500 });
    // 1000 is exactly this coupon's minimum, so the limit itself must still be accepted.
    expect(await coupon('FLAT200', 1000.0)).toMatchObject({ success: true, discount: 200 });
    expect(await coupon('MONSOON25', 1000.0)).toMatchObject({
      success: false,
      message: 'This coupon has expired',
    });
  });

  it("draws each hotel's pictures as whole 1200 × 800 WebPs of their own", async () => {
    const hotels = (await server.get('/api/get_hotels.php')).json().data as { images: string[] }[];
    const firsts = await Promise.all(
      hotels.map(async (hotel) => {
        // The image addresses are absolute, and only the path is asked of the test server. A hotel
        // without a picture makes the URL constructor throw, which fails the test.
        const response = await server.get(new URL(hotel.images[0] ?? '').pathname);
        expect(response.headers['content-type']).toBe('image/webp');
        expect(response.headers['cache-control']).toBe('public, max-age=86400');
        return response.rawPayload;
      }),
    );
    for (const bytes of firsts) {
      expect(readWebpHeader(bytes)).toEqual({ width: 1200, height: 800 });
      // Small enough for a phone on a slow network, large enough to be a real picture.
      expect(bytes.length).toBeGreaterThan(5_000);
      expect(bytes.length).toBeLessThan(80_000);
    }
    // Buffers in a set are compared by identity and would all count as different; as base64 text
    // they are compared by content.
    expect(new Set(firsts.map((bytes) => bytes.toString('base64'))).size).toBe(hotels.length);
  });

  it('is seeded once', async () => {
    const { seedDemoData } = await import('./seed.ts');
    expect(await seedDemoData(server.app.ctx)).toBe(false);
  });
});
