/*
 * Books and cancels stays through the HTTP API, then reads the mails from the outbox folder and
 * checks their text, HTML and calendar parts. `bookedStay` makes the hotel, room, guest and
 * booking; `mailsTo` waits for the mailer to settle and picks out that guest's mails, since one
 * outbox serves all tests. Calendar files are read twice over, by the strict `readCalendar` and by
 * ical.js, so that neither reader's leniency hides a fault. The last groups call the text, money,
 * time and folding helpers directly.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';

import { partOf, type ReadMail, readOutbox } from '../testing/outbox.ts';
import { sharedTestServer } from '../testing/shared-server.ts';
import {
  addCoupon,
  addHotel,
  addRoom,
  bookingRequest,
  type Guest,
  signUp,
} from '../testing/test-server.ts';
import { escapeHtml, moneyText, refundText } from './booking-mails.ts';
import { foldLine, instantIn } from './calendar.ts';

// Hotels' wall clocks in India: check-in at 11:00 there is 05:30 UTC.
const server = sharedTestServer({ timeZone: 'Asia/Kolkata' });

/**
 * Checks a calendar object the way a strict reader does (CRLF line ends, lines of at most 75
 * octets, folded continuations, balanced components, the members every event must have) and
 * gives the unfolded properties of its calendar and its one event.
 */
function readCalendar(text: string) {
  expect(text.endsWith('\r\n')).toBe(true);
  // With the CRLF pairs taken out, any carriage return or line feed left over stood alone.
  expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  // The final CRLF is cut off first; otherwise the split would end in an empty line.
  const physical = text.slice(0, -2).split('\r\n');
  // The limit counts bytes, not characters: a rupee sign takes three in UTF-8.
  for (const line of physical) expect(Buffer.byteLength(line, 'utf8')).toBeLessThanOrEqual(75);
  const lines = text.slice(0, -2).replace(/\r\n /g, '').split('\r\n');
  const stack: string[] = [];
  const calendar: Record<string, string> = {};
  const event: Record<string, string> = {};
  let events = 0;
  for (const line of lines) {
    const match = /^([A-Z-]+)((?:;[^:]*)?):(.*)$/.exec(line);
    expect(match, `a content line: ${line}`).not.toBeNull();
    const [, name = '', params = '', value = ''] = match ?? [];
    if (name === 'BEGIN') {
      stack.push(value);
      if (value === 'VEVENT') events += 1;
    } else if (name === 'END') {
      // An END must close the component opened last, so wrongly nested ones fail here and unclosed
      // ones leave the stack non-empty below.
      expect(stack.pop()).toBe(value);
    } else if (stack.at(-1) === 'VEVENT') {
      // Parameters are kept in front of the value, without their leading semicolon. A property
      // that occurs twice keeps only its last value.
      event[name] = params === '' ? value : `${params.slice(1)}:${value}`;
    } else {
      calendar[name] = value;
    }
  }
  expect(stack).toEqual([]);
  expect(lines[0]).toBe('BEGIN:VCALENDAR');
  expect(events).toBe(1);
  expect(calendar).toMatchObject({ VERSION: '2.0', PRODID: expect.any(String) });
  for (const member of ['UID', 'DTSTAMP', 'DTSTART', 'DTEND', 'SUMMARY', 'ORGANIZER']) {
    expect(event, member).toHaveProperty(member);
  }
  // The closing Z means UTC, so the times need no time zone definition in the file.
  for (const member of ['DTSTAMP', 'DTSTART', 'DTEND']) {
    expect(event[member]).toMatch(/^\d{8}T\d{6}Z$/);
  }
  return { calendar, event };
}

/**
 * The calendar twice: the alternative part that mail programs show as an invitation, and the same
 * object as the file stay.ics. The outbox writes its text parts with bare line feeds (SMTP sends
 * CRLF); the file is base64, so its bytes are exactly those sent.
 */
function calendarParts(mail: ReadMail) {
  const shown = partOf(mail, 'text/calendar');
  // The type is tested as well as the name, so that the alternative part is not taken for the
  // attachment if it carries the same file name.
  const file = mail.parts.find((p) => p.filename === 'stay.ics' && p.type !== 'text/calendar');
  expect(file?.type).toBe('application/ics');
  // Line ends are brought to CRLF first, as only they may differ between the two parts.
  expect(shown.text.replace(/\r?\n/g, '\r\n')).toBe(file?.text);
  return { shown, file: file as NonNullable<typeof file> };
}

/**
 * The mails to `to`, confirmations first. The mail sender is woken before the reply goes out and
 * its rounds are the mailer's background tasks, so once the mailer has settled every mail of the
 * requests so far is in the outbox.
 */
async function mailsTo(to: string): Promise<ReadMail[]> {
  await server.app.ctx.mailer.settled();
  const mails = await readOutbox(`${server.dataDir}/outbox`);
  const rank = (m: ReadMail) => (m.headers.subject?.startsWith('Booking confirmed') ? 0 : 1);
  // Confirmations rank 0 and all else 1, so a test can take the mails apart by position. The sort
  // is stable: mails of equal rank keep the order they were read in.
  return mails.filter((m) => m.headers.to === to).sort((a, b) => rank(a) - rank(b));
}

/**
 * Two nights at 250,000 paise come to ₹5,000.00, the sum the tests expect before a coupon. Each
 * call adds a new hotel and room, so the same dates never collide. The request is returned too,
 * for its transaction id and for sending it again.
 */
async function bookedStay(options: { coupon?: string; hotelName?: string } = {}) {
  const hotelId = await addHotel(server, {
    name: options.hotelName ?? 'Mail Residency',
    city: 'Jaipur',
  });
  const roomId = await addRoom(server, hotelId, {
    number: '204',
    category: 'Deluxe',
    bed: 'King',
    pricePaise: 250_000,
  });
  const guest = await signUp(server, { full_name: 'Asha Rao' });
  const request = bookingRequest(guest, roomId, '2030-07-01', '2030-07-03', {
    total_guests: 2,
    coupon_code: options.coupon ?? null,
  });
  const reply = (await server.post('/api/book_room.php', request, guest.cookie)).json();
  expect(reply.success).toBe(true);
  return { guest, request, reply, bookingId: reply.booking_id as number };
}

describe('the confirmation mail', () => {
  it('tells the guest every fact of the booking, in plain text and in HTML', async () => {
    // Ten per cent of ₹5,000.00 is ₹500.00, which leaves ₹4,500.00 to pay.
    await addCoupon(server, { code: 'MAILTEN', kind: 'percent', value: 10 });
    const { guest, request, bookingId } = await bookedStay({ coupon: 'MAILTEN' });
    const [mail, ...more] = await mailsTo(guest.email);
    expect(more).toEqual([]);
    expect(mail?.headers.subject).toBe(
      `Booking confirmed: Mail Residency, Mon, Jul 01, 2030 (#${bookingId})`,
    );
    expect(mail?.headers.from).toBe('Orvane Hotel App <no-reply@orvane.test>');
    const text = partOf(mail as ReadMail, 'text/plain').text;
    for (const line of [
      'Dear Asha Rao,',
      `Booking ID: #${bookingId}`,
      'Hotel: Mail Residency',
      'Address: 1 Test Road, Jaipur',
      'Check-in: Mon, Jul 01, 2030, from 11:00 AM',
      'Check-out: Wed, Jul 03, 2030, by 12:00 PM',
      'Nights: 2',
      'Room: 204, Deluxe (King bed)',
      'Guests: 2',
      'Room charges: ₹5,000.00',
      'Coupon MAILTEN: -₹500.00',
      'Amount paid: ₹4,500.00',
      `Payment ID: ${request.transaction_id as string}`,
    ]) {
      // Looks for the whole line, not for a piece of the text, so a value with something added to
      // it fails.
      expect(text.split('\n')).toContain(line);
    }
    const html = partOf(mail as ReadMail, 'text/html').text;
    expect(html).toContain('<strong>₹4,500.00</strong>');
    expect(html).toContain(`<strong>${request.transaction_id as string}</strong>`);
  });

  it('names no coupon when the booking used none', async () => {
    const { guest } = await bookedStay();
    const [mail] = await mailsTo(guest.email);
    for (const type of ['text/plain', 'text/html']) {
      expect(partOf(mail as ReadMail, type).text).not.toMatch(/coupon/i);
    }
    const lines = partOf(mail as ReadMail, 'text/plain').text.split('\n');
    const charges = lines.indexOf('Room charges: ₹5,000.00');
    // The two lines must follow each other, which leaves no room for a coupon line under any
    // wording. Were the first one absent, `indexOf` would give -1 and the slice would come out
    // empty and fail.
    expect(lines.slice(charges, charges + 2)).toEqual([
      'Room charges: ₹5,000.00',
      'Amount paid: ₹5,000.00',
    ]);
  });

  it('holds no link, and no markup from the data it writes', async () => {
    // The name carries an ampersand and a tag, so the HTML has to escape both to pass.
    const { guest } = await bookedStay({ hotelName: 'Sea & Sand <b>Inn</b>' });
    const [mail] = await mailsTo(guest.email);
    const html = partOf(mail as ReadMail, 'text/html').text;
    expect(html).toContain('Sea &amp; Sand &lt;b&gt;Inn&lt;/b&gt;');
    expect(html).not.toContain('<b>');
    // Covers every part, the calendar included. Plain text may hold the hotel's `<b>` as typed, so
    // only links and images are looked for here.
    for (const part of mail?.parts ?? []) {
      expect(part.text).not.toMatch(/https?:|www\.|<a\s|href=|<img/i);
    }
  });

  it('carries a valid invitation for the stay, from check-in to check-out time', async () => {
    const { guest, bookingId } = await bookedStay();
    const [mail] = await mailsTo(guest.email);
    const { file, shown } = calendarParts(mail as ReadMail);
    expect(shown.params.method).toBe('REQUEST');
    {
      const { calendar: head, event } = readCalendar(file.text);
      expect(head.METHOD).toBe('REQUEST');
      // Check-out at 12:00 in India is 06:30 UTC. SEQUENCE 0 marks the first issue of the event,
      // and the commas in LOCATION carry a backslash because a bare comma separates values in
      // calendar text.
      expect(event).toMatchObject({
        UID: `booking-${bookingId}@orvane.test`,
        SEQUENCE: '0',
        STATUS: 'CONFIRMED',
        DTSTART: '20300701T053000Z',
        DTEND: '20300703T063000Z',
        SUMMARY: 'Stay at Mail Residency',
        LOCATION: 'Mail Residency\\, 1 Test Road\\, Jaipur',
        ORGANIZER: 'CN="Orvane Hotel App":mailto:no-reply@orvane.test',
      });
      expect(event.ATTENDEE).toMatch(new RegExp(`mailto:${guest.email}$`));
      expect(event.DESCRIPTION).toContain(`Booking #${bookingId}\\nRoom 204`);
    }
  });

  // Sends the identical request, transaction id included. It is answered as a success, yet the
  // guest still has a single mail.
  it('goes out once: a repeated request with the same payment mails nothing more', async () => {
    const { guest, request } = await bookedStay();
    const again = (await server.post('/api/book_room.php', request, guest.cookie)).json();
    expect(again.success).toBe(true);
    expect(await mailsTo(guest.email)).toHaveLength(1);
  });

  it('is not sent for a refused booking', async () => {
    const hotelId = await addHotel(server);
    const roomId = await addRoom(server, hotelId, { bed: 'Single' });
    const guest: Guest = await signUp(server);
    // Three guests are too many for the Single-bed room, so the request is refused.
    const reply = (
      await server.post(
        '/api/book_room.php',
        bookingRequest(guest, roomId, '2030-07-01', '2030-07-02', { total_guests: 3 }),
        guest.cookie,
      )
    ).json();
    expect(reply.success).toBe(false);
    expect(await mailsTo(guest.email)).toEqual([]);
  });

  it('never fails the booking when the mail cannot be sent', async () => {
    const { mailer } = server.app.ctx;
    const send = mailer.send;
    // The mailer belongs to the server all tests here share, so `finally` must put the real `send`
    // back; otherwise later tests would find no mails.
    mailer.send = () => Promise.reject(new Error('SMTP is down'));
    try {
      const { guest, bookingId } = await bookedStay();
      expect(bookingId).toBeGreaterThan(0);
      const listed = (
        await server.get(`/api/get_user_bookings.php?user_id=${guest.userId}`, guest.cookie)
      ).json();
      // The booking is read back through the API, which shows that it was stored and not merely
      // answered with success.
      expect(listed.data.map((b: { booking_id: number }) => b.booking_id)).toEqual([bookingId]);
    } finally {
      mailer.send = send;
    }
  });
});

describe('the cancellation mail', () => {
  it("says what was cancelled and how the refund stands, and takes the stay out of the guest's calendar", async () => {
    const { guest, request, bookingId } = await bookedStay();
    const cancelled = (
      await server.post(
        '/api/cancel_booking.php',
        { booking_id: bookingId, user_id: guest.userId },
        guest.cookie,
      )
    ).json();
    expect(cancelled.success).toBe(true);
    // Skips the confirmation, which `mailsTo` puts first; `more` being empty means the
    // cancellation sent exactly one mail.
    const [, mail, ...more] = await mailsTo(guest.email);
    expect(more).toEqual([]);
    expect(mail?.headers.subject).toBe(
      `Booking cancelled: Mail Residency, Mon, Jul 01, 2030 (#${bookingId})`,
    );
    const lines = partOf(mail as ReadMail, 'text/plain').text.split('\n');
    expect(lines).toEqual(
      expect.arrayContaining([
        `Booking ID: #${bookingId}`,
        'Check-in: Mon, Jul 01, 2030, from 11:00 AM',
        'Amount paid: ₹5,000.00',
        `Payment ID: ${request.transaction_id as string}`,
        'Refund: ₹5,000.00, refunded',
        '₹5,000.00 has been refunded to the payment you used. Banks can take a few working days to show it.',
      ]),
    );
    const { file, shown } = calendarParts(mail as ReadMail);
    expect(shown.params.method).toBe('CANCEL');
    const { calendar: head, event } = readCalendar(file.text);
    expect(head.METHOD).toBe('CANCEL');
    // The UID is the invitation's and the sequence is one higher. Calendar programs match on the
    // UID and take the higher sequence as the newer state, so a changed UID would leave the stay
    // in place.
    expect(event).toMatchObject({
      UID: `booking-${bookingId}@orvane.test`,
      SEQUENCE: '1',
      STATUS: 'CANCELLED',
    });

    // A repeated cancellation is refused and mails nothing more.
    await server.post(
      '/api/cancel_booking.php',
      { booking_id: bookingId, user_id: guest.userId },
      guest.cookie,
    );
    // Two in all: the confirmation and the first cancellation.
    expect(await mailsTo(guest.email)).toHaveLength(2);
  });
});

/** A calendar file as a standard reader (ical.js) reads it: its method and its one event. */
function parsedCalendar(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  expect(calendar.name).toBe('vcalendar');
  const events = calendar.getAllSubcomponents('vevent');
  expect(events).toHaveLength(1);
  const event = new ICAL.Event(events[0]);
  return {
    method: calendar.getFirstPropertyValue('method'),
    uid: event.uid,
    sequence: event.sequence,
    status: events[0]?.getFirstPropertyValue('status'),
    start: event.startDate.toJSDate().toISOString(),
    end: event.endDate.toJSDate().toISOString(),
    summary: event.summary,
    location: event.location,
    organizer: event.organizer,
  };
}

describe('the calendar files, read by ical.js', () => {
  it('invite to the stay and then cancel that same event, with its sequence raised', async () => {
    const { guest, bookingId } = await bookedStay();
    await server.post(
      '/api/cancel_booking.php',
      { booking_id: bookingId, user_id: guest.userId },
      guest.cookie,
    );
    const [confirmed, cancelled] = await mailsTo(guest.email);
    const read = [confirmed, cancelled].map((mail) => {
      const { file, shown } = calendarParts(mail as ReadMail);
      const parsed = parsedCalendar(file.text);
      // The part shown as an invitation has bare line feeds in the outbox, yet must parse to the
      // same event as the file.
      expect(parsedCalendar(shown.text)).toEqual(parsed);
      return parsed;
    });
    const stay = {
      uid: `booking-${bookingId}@orvane.test`,
      // 11:00 and 12:00 in Jaipur.
      start: '2030-07-01T05:30:00.000Z',
      end: '2030-07-03T06:30:00.000Z',
      summary: 'Stay at Mail Residency',
      location: 'Mail Residency, 1 Test Road, Jaipur',
      organizer: 'mailto:no-reply@orvane.test',
    };
    // Everything in `stay` is equal in both files; only the method, sequence and status differ.
    expect(read).toEqual([
      { ...stay, method: 'REQUEST', sequence: 0, status: 'CONFIRMED' },
      { ...stay, method: 'CANCEL', sequence: 1, status: 'CANCELLED' },
    ]);
  });
});

describe('mail texts', () => {
  // 125,050 paise is ₹1,250.50. With nothing to refund, the text names no amount at all.
  it.each([
    ['refunded', { state: '₹1,250.50, refunded', line: /^₹1,250\.50 has been refunded/ }],
    ['pending', { state: '₹1,250.50, in progress', line: /refund of ₹1,250\.50 has been started/ }],
    ['lapsed', { state: '₹1,250.50, hold released', line: /never taken/ }],
    ['none', { state: 'nothing to refund', line: /nothing to refund/ }],
  ] as const)('a refund %s reads as %j', (status, expected) => {
    const text = refundText(status, 125_050);
    expect(text.state).toBe(expected.state);
    expect(text.line).toMatch(expected.line);
  });

  // Digits are grouped the Indian way, the last three and then in twos: 15,000,000 paise is
  // 150,000 rupees, written 1,50,000.00. Below one rupee the zero before the point stays.
  it.each([
    [100, '₹1.00'],
    [450_000, '₹4,500.00'],
    [15_000_000, '₹1,50,000.00'],
    [99, '₹0.99'],
  ])('%d paise is written %s', (paise, text) => {
    expect(moneyText(paise)).toBe(text);
  });

  it('escapes every character HTML gives a meaning', () => {
    expect(escapeHtml(`<a href="x">Tom & Jerry's</a>`)).toBe(
      '&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/a&gt;',
    );
  });

  // One special character at a time shows that each is handled without the others being present.
  // Text that already looks escaped is escaped again, so `&amp;` reaches the reader as typed.
  it.each([
    ["The hotel's phone", 'The hotel&#39;s phone'],
    ['Room "204"', 'Room &quot;204&quot;'],
    ['a < b', 'a &lt; b'],
    ['b > a', 'b &gt; a'],
    ['Sea & Sand', 'Sea &amp; Sand'],
    ['&amp;', '&amp;amp;'],
    ['Booking ID', 'Booking ID'],
  ])('escapes %j, whichever character it holds alone', (value, escaped) => {
    expect(escapeHtml(value)).toBe(escaped);
  });
});

describe('calendar times and lines', () => {
  // The offset must be the one in force at that day and hour. New York is four hours behind UTC in
  // July and five in December. Berlin's clocks go forward early on 31 March 2030, so noon that day
  // is already two hours ahead. Kiritimati is fourteen hours ahead, which puts noon on New Year's
  // Day in the previous year.
  it.each([
    ['2030-07-01', 11, 0, 'Asia/Kolkata', '2030-07-01T05:30:00.000Z'],
    ['2030-07-01', 11, 0, 'UTC', '2030-07-01T11:00:00.000Z'],
    // Summer and winter time on either side of a change.
    ['2030-07-01', 11, 0, 'America/New_York', '2030-07-01T15:00:00.000Z'],
    ['2030-12-01', 11, 0, 'America/New_York', '2030-12-01T16:00:00.000Z'],
    ['2030-03-31', 12, 0, 'Europe/Berlin', '2030-03-31T10:00:00.000Z'],
    ['2030-01-01', 12, 0, 'Pacific/Kiritimati', '2029-12-31T22:00:00.000Z'],
  ])('%s %d:%d in %s is %s', (day, hours, minutes, zone, iso) => {
    expect(instantIn(day, hours, minutes, zone).toISOString()).toBe(iso);
  });

  // `DESCRIPTION:` and 60 rupee signs make 12 + 180 = 192 octets but only 72 characters, so
  // counting characters would not fold it. `SUMMARY:` with 67 letters is 8 + 67 = 75, right at the
  // limit.
  it.each([
    ['ASCII', `DESCRIPTION:${'x'.repeat(200)}`],
    ['rupee signs across the fold', `DESCRIPTION:${'₹'.repeat(60)}`],
    ['exactly 75 octets', `SUMMARY:${'y'.repeat(67)}`],
  ])('folds %s into lines of at most 75 octets that unfold to the original', (_case, line) => {
    const folded = foldLine(line);
    // The space that opens a continuation line is part of the piece, so it counts towards the 75.
    for (const piece of folded.split('\r\n')) {
      expect(Buffer.byteLength(piece, 'utf8')).toBeLessThanOrEqual(75);
    }
    expect(folded.replace(/\r\n /g, '')).toBe(line);
    // U+FFFD is what decoding leaves where a character's bytes were cut apart, so a fold inside a
    // rupee sign would show here.
    expect(folded.includes('\uFFFD')).toBe(false);
  });
});
