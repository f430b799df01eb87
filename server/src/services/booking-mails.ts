// The guest's proof of a booking by e-mail: a confirmation once the booking is recorded (with a
// calendar invitation for the stay) and a notice once it is cancelled (with the refund). Each is
// owed in the outbox table by the change's own transaction and built and sent afterwards by the
// mail sender (`mail-sender.ts`), so it never holds up or undoes the change.
//
// The mails carry no links and no pictures: everything a guest needs is written in them, so a
// look-alike mail with a link in it stands out, and nothing in them asks for a password or a card.
import type { AppContext } from '../context.ts';
import { type BookingForMail, bookingsForMail } from '../db/bookings-repository.ts';
import type { ClaimedMail } from '../db/mail-outbox-repository.ts';
import { refundOf } from '../db/payments-repository.ts';
import { instantIn, type Person, stayCalendar } from './calendar.ts';
import type { Mail } from './mailer.ts';
import type { RefundStatus } from './refunds.ts';

/** The hotels' fixed times, the same the app shows. */
export const CHECK_IN_TIME = { hours: 11, minutes: 0, text: '11:00 AM' } as const;
export const CHECK_OUT_TIME = { hours: 12, minutes: 0, text: '12:00 PM' } as const;

const APP_NAME = 'Orvane Hotel App';

export interface MailSettings {
  /** The sender, "Name <address>" or a bare address. */
  from: string;
  /** The zone of the hotels' wall clocks. */
  timeZone: string | undefined;
  now: Date;
}

const rupees = new Intl.NumberFormat('en-IN', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** "₹4,500.00", "₹1,50,000.00": rupees with Indian digit grouping and two decimals. */
export function moneyText(paise: number): string {
  return `₹${rupees.format(paise / 100)}`;
}

const dayFormat = new Intl.DateTimeFormat('en-US', {
  timeZone: 'UTC',
  weekday: 'short',
  month: 'short',
  day: '2-digit',
  year: 'numeric',
});

/** The days written lately: a batch of mails names the same few days again and again. */
const dayTexts = new Map<string, string>();
const DAY_TEXTS_KEPT = 1024;

/** "2030-07-01" as "Mon, Jul 01, 2030". */
export function dayTextOf(day: string): string {
  let text = dayTexts.get(day);
  if (text === undefined) {
    text = dayFormat.format(new Date(`${day}T00:00:00Z`));
    if (dayTexts.size >= DAY_TEXTS_KEPT) dayTexts.clear();
    dayTexts.set(day, text);
  }
  return text;
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** In one pass; most of a mail's values hold nothing to escape and are given back as they are. */
export function escapeHtml(value: string): string {
  return /[&<>"']/.test(value) ? value.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c) : value;
}

/** The address of "Name <address>", or the text itself. */
export function addressOf(from: string): string {
  return /<([^<>\s]+@[^<>\s]+)>/.exec(from)?.[1] ?? from.trim();
}

const stayUid = (booking: BookingForMail, from: string) =>
  `booking-${booking.id}@${addressOf(from).split('@')[1] ?? 'orvane.invalid'}`;

/** One labelled fact of a mail, written the same way in both parts. */
type Fact = readonly [label: string, value: string];

function stayFacts(b: BookingForMail): Fact[] {
  return [
    ['Booking ID', `#${b.id}`],
    ['Hotel', b.hotel_name],
    ['Address', `${b.address}, ${b.city}`],
    ['Check-in', `${dayTextOf(b.check_in)}, from ${CHECK_IN_TIME.text}`],
    ['Check-out', `${dayTextOf(b.check_out)}, by ${CHECK_OUT_TIME.text}`],
    ['Nights', String(b.nights)],
    ['Room', `${b.room_number}, ${b.category} (${b.bed_type} bed)`],
    ['Guests', String(b.total_guests)],
  ];
}

function moneyFacts(b: BookingForMail): Fact[] {
  const facts: Fact[] = [['Room charges', moneyText(Number(b.subtotal_paise))]];
  if (b.coupon_code !== null) {
    facts.push([`Coupon ${b.coupon_code}`, `-${moneyText(Number(b.discount_paise))}`]);
  }
  facts.push(['Amount paid', moneyText(Number(b.final_paise))]);
  facts.push(['Payment ID', b.transaction_id]);
  return facts;
}

const FOOTER =
  `This e-mail holds no links. ${APP_NAME} never asks for your password, a one-time code or ` +
  'card details by e-mail.';

/** The plain-text part: paragraphs, and the facts as "Label: value" lines. */
function textBody(greeting: string, lead: string, sections: Fact[][], closing: string[]): string {
  return [
    greeting,
    '',
    lead,
    ...sections.flatMap((facts) => ['', ...facts.map(([label, value]) => `${label}: ${value}`)]),
    '',
    ...closing.flatMap((line) => [line, '']),
    `${APP_NAME}`,
    '',
    FOOTER,
    '',
  ].join('\n');
}

/** The HTML part: the same content, every text escaped; tables for the facts. */
function htmlBody(
  title: string,
  greeting: string,
  lead: string,
  sections: Fact[][],
  closing: string[],
): string {
  const table = (facts: Fact[]) =>
    `<table role="presentation" cellpadding="4" style="border-collapse:collapse">${facts
      .map(
        ([label, value]) =>
          `<tr><th align="left" style="color:#6c757d;font-weight:normal">${escapeHtml(label)}</th>` +
          `<td><strong>${escapeHtml(value)}</strong></td></tr>`,
      )
      .join('')}</table>`;
  return [
    '<!DOCTYPE html>',
    '<html lang="en"><head><meta charset="utf-8">',
    `<title>${escapeHtml(title)}</title></head>`,
    '<body style="font-family:sans-serif;color:#212529">',
    `<p>${escapeHtml(greeting)}</p>`,
    `<p>${escapeHtml(lead)}</p>`,
    ...sections.map(table),
    ...closing.map((line) => `<p>${escapeHtml(line)}</p>`),
    `<p>${escapeHtml(APP_NAME)}</p>`,
    `<p style="color:#6c757d;font-size:12px">${escapeHtml(FOOTER)}</p>`,
    '</body></html>',
    '',
  ].join('\n');
}

function calendarOf(
  b: BookingForMail,
  settings: MailSettings,
  method: 'REQUEST' | 'CANCEL',
): string {
  const organizer: Person = { name: APP_NAME, email: addressOf(settings.from) };
  return stayCalendar({
    uid: stayUid(b, settings.from),
    method,
    sequence: method === 'REQUEST' ? 0 : 1,
    stamp: settings.now,
    start: instantIn(b.check_in, CHECK_IN_TIME.hours, CHECK_IN_TIME.minutes, settings.timeZone),
    end: instantIn(b.check_out, CHECK_OUT_TIME.hours, CHECK_OUT_TIME.minutes, settings.timeZone),
    summary: `Stay at ${b.hotel_name}`,
    location: `${b.hotel_name}, ${b.address}, ${b.city}`,
    description: [
      `Booking #${b.id}`,
      `Room ${b.room_number}, ${b.category} (${b.bed_type} bed)`,
      `Guests: ${b.total_guests}`,
      `Check-in from ${CHECK_IN_TIME.text}, check-out by ${CHECK_OUT_TIME.text}`,
      `Hotel phone: ${b.contact_number}`,
    ].join('\n'),
    organizer,
    attendee: { name: b.full_name, email: b.email },
  });
}

/**
 * A mail to the booking's guest: the greeting, then `lead`, the facts and `closing` in both parts,
 * with the stay as a calendar event (`REQUEST` adds it, `CANCEL` takes it out).
 */
function bookingMail(
  b: BookingForMail,
  settings: MailSettings,
  method: 'REQUEST' | 'CANCEL',
  content: { subject: string; lead: string; sections: Fact[][]; closing: string[] },
): Mail {
  const { subject, lead, sections, closing } = content;
  const greeting = `Dear ${b.full_name},`;
  return {
    to: b.email,
    subject,
    text: textBody(greeting, lead, sections, closing),
    html: htmlBody(subject, greeting, lead, sections, closing),
    icalEvent: { method, filename: 'stay.ics', content: calendarOf(b, settings, method) },
  };
}

export function confirmationMail(b: BookingForMail, settings: MailSettings): Mail {
  return bookingMail(b, settings, 'REQUEST', {
    subject: `Booking confirmed: ${b.hotel_name}, ${dayTextOf(b.check_in)} (#${b.id})`,
    lead: `Your booking at ${b.hotel_name} is confirmed and paid.`,
    sections: [stayFacts(b), moneyFacts(b)],
    closing: [
      `Show this e-mail or the booking ID at the front desk. The hotel's phone: ${b.contact_number}.`,
      'The attached invitation (stay.ics) puts the stay in your calendar.',
    ],
  });
}

/** What the guest reads about the money of a cancelled booking, by the refund's state. */
export function refundText(status: RefundStatus, paise: number): { state: string; line: string } {
  const amount = moneyText(paise);
  switch (status) {
    case 'refunded':
      return {
        state: `${amount}, refunded`,
        line: `${amount} has been refunded to the payment you used. Banks can take a few working days to show it.`,
      };
    case 'pending':
      return {
        state: `${amount}, in progress`,
        line: `The refund of ${amount} has been started; it is being sent to the payment you used.`,
      };
    case 'lapsed':
      return {
        state: `${amount}, hold released`,
        line: `The ${amount} was only held on your payment, never taken, and the hold has been released.`,
      };
    case 'none':
      return {
        state: 'nothing to refund',
        line: 'No money was taken for this booking, so there is nothing to refund.',
      };
  }
}

export function cancellationMail(
  b: BookingForMail,
  refund: RefundStatus,
  settings: MailSettings,
): Mail {
  const money = refundText(refund, Number(b.final_paise));
  return bookingMail(b, settings, 'CANCEL', {
    subject: `Booking cancelled: ${b.hotel_name}, ${dayTextOf(b.check_in)} (#${b.id})`,
    lead: `Your booking at ${b.hotel_name} has been cancelled.`,
    sections: [
      stayFacts(b),
      [
        ['Amount paid', moneyText(Number(b.final_paise))],
        ['Payment ID', b.transaction_id],
        ['Refund', money.state],
      ],
    ],
    closing: [money.line, 'The attached update (stay.ics) takes the stay out of your calendar.'],
  });
}

const mailSettings = (ctx: AppContext): MailSettings => ({
  from: ctx.settings.mailFrom,
  timeZone: ctx.settings.timeZone,
  now: ctx.now(),
});

/** The bookings of the owed mails `owed`, as their mails tell them, by id, in one read. */
export async function bookingsOfOwedMails(
  ctx: AppContext,
  owed: ClaimedMail[],
): Promise<Map<number, BookingForMail>> {
  if (owed.length === 0) return new Map();
  const rows = await bookingsForMail(ctx.db, [...new Set(owed.map((m) => m.bookingId))]);
  return new Map(rows.map((row) => [row.id, row]));
}

/**
 * The mail an outbox row owes, built now from its booking as it stands (`booking`, read for the
 * batch; undefined when the booking is gone: no mail). A cancellation whose refund was never
 * noted (its process stopped in between) says how the refund stands in the refunds table.
 */
export async function owedBookingMail(
  ctx: AppContext,
  owed: ClaimedMail,
  booking: BookingForMail | undefined,
): Promise<Mail | undefined> {
  if (booking === undefined) return undefined;
  if (owed.kind === 'confirmation') return confirmationMail(booking, mailSettings(ctx));
  const refund =
    owed.refund ?? (await refundOf(ctx.db, booking.transaction_id))?.status ?? 'pending';
  return cancellationMail(booking, refund, mailSettings(ctx));
}
