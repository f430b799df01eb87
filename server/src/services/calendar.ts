// Calendar objects (RFC 5545) for the stay of a booking: the invitation a confirmation carries and
// the cancellation that removes it again from the guest's calendar. Times are written in UTC, so
// the object needs no time-zone definitions of its own.

/** Instants already worked out, by zone, day and time: bookings ask for the same few again. */
const instants = new Map<string, number>();

/** The moment the wall clock in `timeZone` shows `hours`:`minutes` on `day` ("yyyy-MM-dd"). */
export function instantIn(
  day: string,
  hours: number,
  minutes: number,
  timeZone: string | undefined,
): Date {
  const key = `${timeZone ?? ''} ${day} ${hours}:${minutes}`;
  let instant = instants.get(key);
  if (instant === undefined) {
    const [y, m, d] = day.split('-').map(Number) as [number, number, number];
    const wall = Date.UTC(y, m - 1, d, hours, minutes);
    // The zone's offset at the guess, then at the corrected moment, settles summer-time changes.
    instant = wall - offsetMs(wall, timeZone);
    instant = wall - offsetMs(instant, timeZone);
    if (instants.size >= 10_000) instants.clear();
    instants.set(key, instant);
  }
  return new Date(instant);
}

const offsetFormats = new Map<string | undefined, Intl.DateTimeFormat>();

/** How far the zone's wall clock is ahead of UTC at `utcMs`: one formatting of the moment. */
function offsetMs(utcMs: number, timeZone: string | undefined): number {
  let format = offsetFormats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    offsetFormats.set(timeZone, format);
  }
  let year = Number.NaN;
  let month = Number.NaN;
  let dayOfMonth = Number.NaN;
  let hour = Number.NaN;
  let minute = Number.NaN;
  let second = Number.NaN;
  for (const { type, value } of format.formatToParts(utcMs)) {
    if (type === 'year') year = Number(value);
    else if (type === 'month') month = Number(value);
    else if (type === 'day') dayOfMonth = Number(value);
    else if (type === 'hour') hour = Number(value);
    else if (type === 'minute') minute = Number(value);
    else if (type === 'second') second = Number(value);
  }
  const shown = Date.UTC(year, month - 1, dayOfMonth, hour, minute, second);
  return shown - Math.floor(utcMs / 1000) * 1000;
}

/** "20300701T053000Z". */
export function utcStamp(date: Date): string {
  return date
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/[-:]/g, '');
}

/** A TEXT value: backslashes, semicolons, commas and line breaks escaped. */
export function escapeText(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/** A parameter value (a CN): quoted, without the quotes and control characters it cannot hold. */
function paramValue(value: string): string {
  return `"${value.replace(/["\u0000-\u001f\u007f]/g, '')}"`;
}

/**
 * Folds a content line to at most 75 octets a line, never inside a UTF-8 sequence. Counts the
 * octets from the UTF-16 code units as UTF-8 writes them (a lone surrogate as the three octets of
 * its replacement) and cuts the line by slices, without building a string per character.
 */
export function foldLine(line: string): string {
  // Three octets a code unit at most: short lines need no counting.
  if (line.length <= 25) return line;
  let folded = '';
  let start = 0;
  let octets = 0;
  // The first line holds 75 octets; each continuation starts with a blank, leaving 74.
  let limit = 75;
  for (let i = 0; i < line.length; i += 1) {
    const unit = line.charCodeAt(i);
    let size: number;
    let units = 1;
    if (unit < 0x80) size = 1;
    else if (unit < 0x800) size = 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < line.length) {
      const next = line.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        size = 4;
        units = 2;
      } else size = 3;
    } else size = 3;
    if (octets + size > limit) {
      folded += `${line.slice(start, i)}\r\n `;
      start = i;
      octets = 0;
      limit = 74;
    }
    octets += size;
    i += units - 1;
  }
  return start === 0 ? line : folded + line.slice(start);
}

export interface Person {
  name: string;
  email: string;
}

export interface StayEvent {
  /** Stable for the booking, so the cancellation finds the invitation. */
  uid: string;
  method: 'REQUEST' | 'CANCEL';
  /** Goes up with every change of the event (0 for the invitation, 1 for its cancellation). */
  sequence: number;
  stamp: Date;
  start: Date;
  end: Date;
  summary: string;
  location: string;
  description: string;
  organizer: Person;
  attendee: Person;
}

/** The calendar object of a stay, lines ending in CRLF as the format requires. */
export function stayCalendar(event: StayEvent): string {
  const cancelled = event.method === 'CANCEL';
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Orvane Hotel App//Bookings//EN',
    'CALSCALE:GREGORIAN',
    `METHOD:${event.method}`,
    'BEGIN:VEVENT',
    `UID:${event.uid}`,
    `DTSTAMP:${utcStamp(event.stamp)}`,
    `SEQUENCE:${event.sequence}`,
    `STATUS:${cancelled ? 'CANCELLED' : 'CONFIRMED'}`,
    `DTSTART:${utcStamp(event.start)}`,
    `DTEND:${utcStamp(event.end)}`,
    `SUMMARY:${escapeText(event.summary)}`,
    `LOCATION:${escapeText(event.location)}`,
    `DESCRIPTION:${escapeText(event.description)}`,
    // The stay does not make the guest busy for days in their calendar.
    'TRANSP:TRANSPARENT',
    `ORGANIZER;CN=${paramValue(event.organizer.name)}:mailto:${event.organizer.email}`,
    `ATTENDEE;CN=${paramValue(event.attendee.name)};ROLE=REQ-PARTICIPANT;PARTSTAT=ACCEPTED;RSVP=FALSE:mailto:${event.attendee.email}`,
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(foldLine).join('\r\n') + '\r\n';
}
