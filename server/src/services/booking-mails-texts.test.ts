// The booking mails as a guest reads them, from one booking's facts: every line of the plain
// text, the HTML part saying the same paragraph by paragraph, the calendar event's description;
// which refund a cancellation notice tells; the sender's address in the mails.
import { beforeAll, describe, expect, it } from 'vitest';

import type { ClaimedMail } from '../db/mail-outbox-repository.ts';
import { mailBooking } from '../testing/mail-booking.ts';
import { sharedTestServer } from '../testing/shared-server.ts';
import {
  addressOf,
  cancellationMail,
  confirmationMail,
  type MailSettings,
  owedBookingMail,
} from './booking-mails.ts';
import type { Mail } from './mailer.ts';

const stay = mailBooking;
/**
 * `now` is fixed so that the mails do not depend on the day the tests run. `from` supplies the
 * sender's address and the domain in the calendar event's UID.
 */
const settings: MailSettings = {
  from: 'Orvane Hotel App <no-reply@orvane.test>',
  timeZone: 'Asia/Kolkata',
  now: new Date('2030-06-15T12:00:00Z'),
};

/**
 * The lines both kinds of mail share. The nights follow from the dates: July 1 to July 3 is 2.
 */
const facts = [
  'Booking ID: #42',
  'Hotel: Sea & Sand',
  'Address: 1 Beach Road, Goa',
  'Check-in: Mon, Jul 01, 2030, from 11:00 AM',
  'Check-out: Wed, Jul 03, 2030, by 12:00 PM',
  'Nights: 2',
  'Room: 204, Deluxe (King bed)',
  'Guests: 2',
];
/**
 * The last empty string stands for the text's closing line feed, since splitting on line feeds
 * leaves an empty piece after it.
 */
const footer = [
  'Orvane Hotel App',
  '',
  'This e-mail holds no links. Orvane Hotel App never asks for your password, a one-time code or card details by e-mail.',
  '',
];

/** The HTML part as a reader sees it: its paragraphs and table rows ("label: value"), unescaped. */
function htmlAsText(html: string): string[] {
  // `&amp;` is turned back last. Done first, `&amp;lt;` would become `&lt;` and then `<`, hiding a
  // value that was escaped once too often.
  const unescape = (text: string) =>
    text
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .replace(/&amp;/g, '&');
  // Matches paragraphs and table rows in document order. The dot does not cross a line feed, so a
  // paragraph or row broken over two lines would be missed and the comparison would fail.
  const blocks = html.match(
    /<p[^>]*>.*?<\/p>|<tr><th[^>]*>.*?<\/th><td><strong>.*?<\/strong><\/td><\/tr>/g,
  );
  return (blocks ?? []).map((block) => {
    // A row becomes "label: value", the form its line has in the plain text, so both parts can be
    // compared with one list.
    const row = /^<tr><th[^>]*>(.*?)<\/th><td><strong>(.*?)<\/strong>/.exec(block);
    if (row !== null) return unescape(`${row[1]}: ${row[2]}`);
    return unescape(block.replace(/^<p[^>]*>|<\/p>$/g, ''));
  });
}

/**
 * Removes each fold (CRLF and one space) before splitting, so a long property is one entry again.
 */
const unfolded = (calendar: string) => calendar.replace(/\r\n /g, '').split('\r\n');

describe('the booking mails, line by line', () => {
  // Each row holds a function that writes the mail, so it is built inside its own test and not
  // while the table is read. The sums agree: 5,000.00 less the coupon's 500.00 is the 4,500.00
  // paid and refunded.
  it.each([
    [
      'the confirmation',
      () => confirmationMail(stay, settings),
      'Booking confirmed: Sea & Sand, Mon, Jul 01, 2030 (#42)',
      [
        'Dear Asha Rao,',
        '',
        'Your booking at Sea & Sand is confirmed and paid.',
        '',
        ...facts,
        '',
        'Room charges: ₹5,000.00',
        'Coupon MAILTEN: -₹500.00',
        'Amount paid: ₹4,500.00',
        'Payment ID: pay_sandbox_0123',
        '',
        "Show this e-mail or the booking ID at the front desk. The hotel's phone: +91 832 000 0000.",
        '',
        'The attached invitation (stay.ics) puts the stay in your calendar.',
        '',
        ...footer,
      ],
    ],
    [
      'the cancellation notice',
      () => cancellationMail(stay, 'refunded', settings),
      'Booking cancelled: Sea & Sand, Mon, Jul 01, 2030 (#42)',
      [
        'Dear Asha Rao,',
        '',
        'Your booking at Sea & Sand has been cancelled.',
        '',
        ...facts,
        '',
        'Amount paid: ₹4,500.00',
        'Payment ID: pay_sandbox_0123',
        'Refund: ₹4,500.00, refunded',
        '',
        '₹4,500.00 has been refunded to the payment you used. Banks can take a few working days to show it.',
        '',
        'The attached update (stay.ics) takes the stay out of your calendar.',
        '',
        ...footer,
      ],
    ],
  ] as [string, () => Mail, string, string[]][])(
    '%s: every line of the text, the same in HTML, and the stay described in the calendar',
    (_case, write, subject, lines) => {
      const mail = write();
      expect(mail.to).toBe('asha@example.test');
      expect(mail.subject).toBe(subject);
      // Compares the whole list, so an extra, missing or reordered line fails, blank ones
      // included.
      expect(mail.text.split('\n')).toEqual(lines);

      const html = mail.html ?? '';
      // The title is HTML too, so its ampersand is escaped. A plain `replace` changes the first
      // match only, which is enough for the one "&" in these subjects.
      expect(html.split('\n').slice(0, 4)).toEqual([
        '<!DOCTYPE html>',
        '<html lang="en"><head><meta charset="utf-8">',
        `<title>${subject.replace('&', '&amp;')}</title></head>`,
        '<body style="font-family:sans-serif;color:#212529">',
      ]);
      expect(html.endsWith('\n</body></html>\n')).toBe(true);
      // Blank lines only space out the plain text and have no paragraph in the HTML, so they are
      // left out of the comparison.
      expect(htmlAsText(html)).toEqual(lines.filter((line) => line !== ''));
      // Each table on a line of its own, holding its rows and nothing between them.
      const tables = html.split('\n').filter((line) => line.startsWith('<table'));
      expect(tables).toHaveLength(2);
      for (const table of tables) {
        // Cells may hold no "<", so a value that brought in markup of its own would break the
        // match.
        expect(table).toMatch(
          /^<table[^>]*>(<tr><th[^>]*>[^<]*<\/th><td><strong>[^<]*<\/strong><\/td><\/tr>)+<\/table>$/,
        );
      }

      const description = unfolded(mail.icalEvent?.content ?? '').find((l) =>
        l.startsWith('DESCRIPTION:'),
      );
      // A calendar value writes a line break as a backslash and an n, and a comma with a backslash
      // before it. The split is on those two characters, not on a real line feed.
      expect(description?.slice('DESCRIPTION:'.length).split('\\n')).toEqual([
        'Booking #42',
        'Room 204\\, Deluxe (King bed)',
        'Guests: 2',
        'Check-in from 11:00 AM\\, check-out by 12:00 PM',
        'Hotel phone: +91 832 000 0000',
      ]);
    },
  );
});

describe("the sender's address", () => {
  // The address is what stands between the angle brackets, whatever follows them. Without brackets
  // it is the whole value, trimmed, even when that is no address at all.
  it.each([
    ['Orvane Hotel App <no-reply@orvane.test>', 'no-reply@orvane.test'],
    ['  bookings@orvane.test  ', 'bookings@orvane.test'],
    ['Front Desk <desk@hotel.test> (Goa)', 'desk@hotel.test'],
    ['Orvane Hotel App', 'Orvane Hotel App'],
  ])('in %j is %j', (from, address) => {
    expect(addressOf(from)).toBe(address);
  });

  it.each([
    ['Orvane Hotel App <no-reply@orvane.test>', 'booking-42@orvane.test', 'no-reply@orvane.test'],
    // No domain to name the event by: one that is nobody's.
    ['Orvane Hotel App', 'booking-42@orvane.invalid', 'Orvane Hotel App'],
  ])('%j names the stay %s in the calendar, organised by %s', (from, uid, organizer) => {
    // The organiser keeps the value as it stands even without a domain; only the UID falls back to
    // orvane.invalid.
    const lines = unfolded(confirmationMail(stay, { ...settings, from }).icalEvent?.content ?? '');
    expect(lines).toContain(`UID:${uid}`);
    expect(lines).toContain(`ORGANIZER;CN="Orvane Hotel App":mailto:${organizer}`);
  });
});

describe('the mail an outbox row owes', () => {
  const server = sharedTestServer();
  // Only the first of these gets a row in `refunds`. The second must stay without one, as it
  // stands for a payment the table does not know.
  const transactions = { refunded: 'pay_owed_refunded_0001', none: 'pay_owed_no_row_0001' };
  beforeAll(async () => {
    const at = '2030-06-15T12:00:00.000Z';
    await server.app.ctx.db
      .insertInto('refunds')
      .values({
        transaction_id: transactions.refunded,
        reason: 'cancelled',
        status: 'refunded',
        amount_paise: 450_000,
        attempts: 1,
        created_at: at,
        updated_at: at,
      })
      .execute();
  });

  // Only `kind` and `refund` vary between the cases.
  const owed = (kind: ClaimedMail['kind'], refund: ClaimedMail['refund']): ClaimedMail => ({
    id: 1,
    bookingId: stay.id,
    kind,
    refund,
    attempts: 0,
  });

  // The order in which a refund's state is looked up. The first case has both sources disagree:
  // the row says refunded, the outbox notes lapsed, and the mail must say "hold released". With
  // neither, the refund reads as in progress.
  it.each([
    ['the refund noted with it', 'lapsed', 'refunded', 'Refund: ₹4,500.00, hold released'],
    ['the refunds table, when none was noted', null, 'refunded', 'Refund: ₹4,500.00, refunded'],
    [
      'a refund in progress, when neither knows one',
      null,
      'none',
      'Refund: ₹4,500.00, in progress',
    ],
  ] as const)('a cancellation notice tells %s', async (_case, noted, row, line) => {
    // The transaction id ties the booking to its refund row, so swapping it chooses whether the
    // table has an answer.
    const booking = { ...stay, transaction_id: transactions[row] };
    const mail = await owedBookingMail(server.app.ctx, owed('cancellation', noted), booking);
    expect(mail?.subject).toMatch(/^Booking cancelled: /);
    expect(mail?.text.split('\n')).toContain(line);
  });

  // With no booking there are no facts to write, so the result is undefined for both kinds and not
  // an error.
  it.each([
    ['a confirmation', 'confirmation', stay, /^Booking confirmed: Sea & Sand/],
    ['nothing, for a booking that is gone', 'confirmation', undefined, undefined],
    ['nothing, for a cancelled booking that is gone', 'cancellation', undefined, undefined],
  ] as const)('is %s', async (_case, kind, booking, subject) => {
    const mail = await owedBookingMail(server.app.ctx, owed(kind, null), booking);
    if (subject === undefined) expect(mail).toBeUndefined();
    else expect(mail?.subject).toMatch(subject);
  });
});
