// The MIME writer against nodemailer's own message for the same mail, byte for byte once the parts
// drawn at random (the boundaries, the Message-ID, the Date) are put in a fixed form: each must be
// in the form nodemailer writes it before it is replaced, so a different form fails too.
import nodemailer from 'nodemailer';
import { describe, expect, it } from 'vitest';

import { mailBooking } from '../testing/mail-booking.ts';
import { cancellationMail, confirmationMail, type MailSettings } from './booking-mails.ts';
import type { Mail } from './mailer.ts';
import { mimeWriter, type Newline, writesItself } from './mime.ts';

/**
 * The name is plain ASCII words, so this sender needs neither quotes nor an encoded word; senders
 * that do have their own cases further down. The address's domain, orvane.test, is what the writer
 * puts after the @ of a Message-ID, and the last test expects it there.
 */
const FROM = 'Orvane Hotel App <no-reply@orvane.test>';
const settings: MailSettings = {
  from: FROM,
  timeZone: 'Asia/Kolkata',
  now: new Date('2030-06-01T08:00:00Z'),
};

/**
 * The base booking is left as it is; the variants below are copies, so one case cannot change the
 * booking of another.
 */
const stay = mailBooking;
const noCoupon = { ...stay, coupon_code: null, discount_paise: 0, final_paise: 500_000 };
const accented = { ...noCoupon, full_name: 'Zoë Fernandes', hotel_name: 'Hôtel Étoile' };
const devanagari = { ...stay, full_name: 'अनन्या अय्यर', hotel_name: 'होटल सागर तट' };
/**
 * Three ways past the line limit of 76: the hotel name has 97 characters and the address 108, both
 * with spaces to break at, while the guest's name is one word of 120 with no place to break.
 */
const long = {
  ...stay,
  hotel_name: `The ${'Grand '.repeat(14)}Residency`,
  address: `${'Plot 7, '.repeat(12)}Marine Drive`,
  full_name: 'A'.repeat(120),
};

/**
 * The longest line has 72 characters and the text is ASCII, so this mail goes out as 7bit in a
 * single part. The cases that spread it change one field at a time to reach another encoding or
 * layout.
 */
const resetCode: Mail = {
  to: 'asha@example.test',
  subject: 'Your Orvane Hotel App password reset code',
  text:
    'Your password reset code is 012345.\n\n' +
    'It is valid for 10 minutes. If you did not ask for it, ignore this mail.\n',
};

/**
 * The order matters. The first nine, the booking mails and the reset code, are also run with SMTP
 * line ends, and the last three must be the shapes the writer hands over, since a later test tells
 * them by position. A new case the writer handles itself goes in between.
 */
const mails: [string, Mail][] = [
  ['a confirmation with a coupon', confirmationMail(stay, settings)],
  ['a confirmation without one', confirmationMail(noCoupon, settings)],
  ['a confirmation with accented names', confirmationMail(accented, settings)],
  ['a confirmation in Devanagari', confirmationMail(devanagari, settings)],
  ['a confirmation with long lines and long words', confirmationMail(long, settings)],
  ['a cancellation, refunded', cancellationMail(stay, 'refunded', settings)],
  ['a cancellation in progress, accented', cancellationMail(accented, 'pending', settings)],
  [
    'a cancellation with nothing to refund, Devanagari',
    cancellationMail(devanagari, 'none', settings),
  ],
  ['the password reset code', resetCode],
  [
    'a text alone, not ASCII, with a long line',
    { ...resetCode, subject: 'Café ☕', text: `Zoë ${'x'.repeat(100)} = ₹\n` },
  ],
  [
    'a text alone, ASCII with a long line, tabs, spaces before line ends and =',
    { ...resetCode, text: `a\tb  \n${'word '.repeat(30)}\nc = d\r\nlast` },
  ],
  [
    'a short text with as many letters beyond Latin as Latin ones, and a short HTML part',
    { ...resetCode, text: 'ab ₹₹\n', html: '<b>₹₹₹</b>\n' },
  ],
  [
    'a text alone mostly in Devanagari, over several lines of base64',
    { ...resetCode, subject: 'नमस्ते', text: `${'नमस्ते '.repeat(20)}\n` },
  ],
  [
    'a text and HTML without a calendar',
    { ...resetCode, html: '<p>Your password reset code is <b>012345</b>.</p>\n' },
  ],
  ['a text and a calendar without HTML', { ...confirmationMail(stay, settings), html: undefined }],
  ['a recipient with a plus and capitals', { ...resetCode, to: 'Asha.Rao+stay@Example.TEST' }],
  ['a recipient with a name', { ...resetCode, to: 'Asha Rao <asha@example.test>' }],
  [
    'a calendar file name with a dash and digits',
    {
      ...confirmationMail(stay, settings),
      icalEvent: { ...confirmationMail(stay, settings).icalEvent!, filename: 'stay-42_1.ics' },
    },
  ],
  // Shapes the writer leaves to nodemailer's composer; the same bytes either way.
  ['an empty HTML part', { ...resetCode, html: '' }],
  ['a text ending in a space', { ...resetCode, text: 'Code: 012345 ' }],
  [
    'a calendar file name that needs quoting',
    {
      ...confirmationMail(stay, settings),
      icalEvent: { ...confirmationMail(stay, settings).icalEvent!, filename: 'my stay.ics' },
    },
  ],
];

/** The random parts in a fixed form, each only where it has the form nodemailer writes. */
function normalised(message: string): string {
  // Only what is random is replaced. The part number stays, so a mixed part (1) and the
  // alternative part inside it (2) cannot be swapped unnoticed; the Message-ID keeps its domain,
  // and both header lines keep their carriage return if they had one. A boundary ending in Part_2
  // becomes --_NmP-BASE-Part_2.
  return message
    .replace(/--_NmP-[0-9a-f]{16}-Part_(\d)/g, '--_NmP-BASE-Part_$1')
    .replace(
      /^Message-ID: <[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}@([^>\r\n]+)>(\r?)$/m,
      'Message-ID: <ID@$1>$2',
    )
    .replace(
      /^Date: (?:Mon|Tue|Wed|Thu|Fri|Sat|Sun), \d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}:\d{2} \+0000(\r?)$/m,
      'Date: DATE$1',
    );
}

/**
 * The stream transport builds the message and sends nothing; with `buffer` the result is a Buffer
 * and not a stream, which the cast below relies on. The newline option is given for unix alone, so
 * SMTP gets nodemailer's default.
 */
async function nodemailerMessage(from: string, mail: Mail, newline: Newline): Promise<string> {
  const transport = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    ...(newline === 'unix' ? { newline: 'unix' } : {}),
  });
  const info = await transport.sendMail({ from, ...mail });
  return (info.message as Buffer).toString('utf8');
}

describe('the MIME writer', () => {
  it.each(mails)('writes %s as nodemailer does, for the outbox', async (_case, mail) => {
    const written = await mimeWriter(FROM, 'unix')(mail);
    expect(normalised(written)).toBe(normalised(await nodemailerMessage(FROM, mail, 'unix')));
    // Holds for carriage returns inside the mail's own text too: the case with "c = d\r\nlast"
    // loses its own.
    expect(written).not.toContain('\r');
  });

  it.each(mails.slice(0, 9))('writes %s as nodemailer does, for SMTP', async (_case, mail) => {
    const written = await mimeWriter(FROM, 'crlf')(mail);
    expect(normalised(written)).toBe(normalised(await nodemailerMessage(FROM, mail, 'crlf')));
    // The headers end their lines as SMTP does; the parts keep the texts' own line ends.
    expect(written.slice(0, written.indexOf('\r\n\r\n'))).not.toMatch(/[^\r]\n/);
  });

  it.each([
    ['a bare address', 'bookings@orvane.test'],
    ['a name that needs quoting', 'Orvane, Bookings <bookings@orvane.test>'],
    ['a name that is not ASCII', 'Orvane Hôtel Réservations <bookings@orvane.test>'],
  ])('writes the sender as nodemailer does: %s', async (_case, from) => {
    // The writer encodes its From line once, when it is made, so every sender here needs a new
    // writer. The booking mail is prepared with the same sender, to match the header.
    const mail = confirmationMail(accented, { ...settings, from });
    const written = await mimeWriter(from, 'unix')(mail);
    expect(normalised(written)).toBe(normalised(await nodemailerMessage(from, mail, 'unix')));
  });

  it('writes 300 booking mails of drawn names, hotels and addresses as nodemailer does', async () => {
    // A fixed seed: the same mails every run.
    let seed = 20261221;
    // The state stays a whole number below 2^31, so the result is at least 0 and below 1. Every
    // draw moves the one shared seed: an added draw or piece changes all the mails after it.
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
    // Pieces that press on different rules: 90 letters without a break pass the line limit, "="
    // must be escaped in quoted-printable, quotes and markup need care in HTML, and the other
    // scripts raise the share of letters beyond Latin that decides between quoted-printable and
    // base64.
    const pieces = [
      'Sea',
      '&',
      'Sand',
      'Zoë',
      'Hôtel',
      'Étoile',
      'होटल',
      'सागर',
      '海辺の宿',
      '🏖️',
      '=',
      '"quoted"',
      "O'Brien",
      '<b>',
      'x'.repeat(90),
      '\t',
      '.',
      ',',
    ] as const;
    // One to twelve pieces with one separator for the whole text: a single space half the time,
    // nothing or two spaces a quarter each. With nothing between them, pieces run into still
    // longer words.
    const text = () =>
      Array.from({ length: 1 + Math.floor(next() * 12) }, () => pick(pieces)).join(
        pick([' ', ' ', '', '  ']),
      );
    // One writer serves all 300 mails, so its pool of 4096 random bytes runs out on the way. At 24
    // bytes a mail, 170 mails take 4080; the 171st uses the last 16 for its Message-ID and draws a
    // new pool for its boundary.
    const write = mimeWriter(FROM, 'unix');
    for (let i = 0; i < 300; i += 1) {
      const drawn = {
        ...stay,
        id: i,
        full_name: text(),
        hotel_name: text(),
        address: text(),
        city: text(),
        coupon_code: next() < 0.5 ? null : 'MAILTEN',
      };
      const mail =
        next() < 0.7
          ? confirmationMail(drawn, settings)
          : cancellationMail(
              drawn,
              pick(['refunded', 'pending', 'lapsed', 'none'] as const),
              settings,
            );
      // Without this check, a mail handed to the composer would compare nodemailer with itself and
      // pass without testing the writer.
      expect(writesItself(mail)).toBe(true);
      expect(normalised(await write(mail)), `mail ${i}`).toBe(
        normalised(await nodemailerMessage(FROM, mail, 'unix')),
      );
    }
  });

  it('writes the booking mails itself, and gives other shapes to the composer', () => {
    // Compared as pairs of name and answer, so a failure shows which case changed sides.
    expect(mails.map(([name, mail]) => [name, writesItself(mail)])).toEqual(
      mails.map(([name], i) => [name, i < mails.length - 3]),
    );
  });

  it('draws new random parts for every mail', async () => {
    // Both mails come from one writer and so from one pool; a pool that did not move on would give
    // them the same bytes.
    const write = mimeWriter(FROM, 'unix');
    const [first, second] = await Promise.all([write(resetCode), write(resetCode)]);
    const id = (message: string) => /^Message-ID: (.*)$/m.exec(message)?.[1];
    expect(id(first ?? '')).toMatch(/@orvane\.test>$/);
    expect(id(first ?? '')).not.toBe(id(second ?? ''));
    // A booking mail, because the reset code has a single part and so no boundary. The pattern
    // finds the outer boundary, the first in the message. Two missing boundaries would both be
    // undefined, hence equal, and fail as well.
    const booking = confirmationMail(stay, settings);
    const boundaries = await Promise.all(
      [write(booking), write(booking)].map(async (m) => /boundary="([^"]+)"/.exec(await m)?.[1]),
    );
    expect(boundaries[0]).not.toBe(boundaries[1]);
  });
});
