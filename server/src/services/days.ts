// Calendar days as "yyyy-MM-dd" texts: the form the client sends and the form stored. Arithmetic
// runs on UTC midnights so that no time zone or summer-time change can shift a day.

const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 86_400_000;

/** Days already read, as UTC midnights (NaN for texts that are no day); the same few recur. */
const known = new Map<string, number>();

function read(text: string): number {
  let value = known.get(text);
  if (value === undefined) {
    value = Number.NaN;
    const match = DAY_PATTERN.exec(text);
    if (match !== null) {
      const [, y, m, d] = match.map(Number) as [number, number, number, number];
      const date = new Date(Date.UTC(y, m - 1, d));
      if (date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d) {
        value = date.getTime();
      }
    }
    if (known.size >= 5000) known.clear();
    known.set(text, value);
  }
  return value;
}

export function isDay(text: string): boolean {
  return !Number.isNaN(read(text));
}

function toUtc(day: string): number {
  return read(day);
}

export function addDays(day: string, days: number): string {
  return new Date(toUtc(day) + days * DAY_MS).toISOString().slice(0, 10);
}

/** Whole days from `from` to `to`; negative when `to` comes first. */
export function daysBetween(from: string, to: string): number {
  return Math.round((toUtc(to) - toUtc(from)) / DAY_MS);
}

/** The stay's nights: a check-out that is not after the check-in counts as one night. */
export function stayNights(checkIn: string, checkOut: string): number {
  return Math.max(1, daysBetween(checkIn, checkOut));
}

/** The nights a stay occupies, each named by the day it begins. */
export function nightsOf(checkIn: string, nights: number): string[] {
  return Array.from({ length: nights }, (_, i) => addDays(checkIn, i));
}

/** Per zone its formatter, and the day it gave for the last minute asked about. */
const formats = new Map<
  string | undefined,
  { format: Intl.DateTimeFormat; minute: number; day: string }
>();

/** Today's date in the given zone (the machine's zone when none is given). */
export function dayIn(now: Date, timeZone: string | undefined): string {
  // Making a formatter costs far more than using one, and using one far more than a lookup. A
  // day begins on a whole minute of UTC in every zone (their offsets are whole minutes), so the
  // day is the same throughout a minute.
  let zone = formats.get(timeZone);
  if (zone === undefined) {
    zone = {
      format: new Intl.DateTimeFormat('en-CA', {
        timeZone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
      }),
      minute: Number.NaN,
      day: '',
    };
    formats.set(timeZone, zone);
  }
  const minute = Math.floor(now.getTime() / 60_000);
  if (minute !== zone.minute) {
    zone.day = zone.format.format(now);
    zone.minute = minute;
  }
  return zone.day;
}
