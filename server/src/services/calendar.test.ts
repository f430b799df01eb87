// The calendar writer against what it wrote before it was made cheaper: folded lines (multi-byte
// characters at the fold, long lines, lone surrogates), wall-clock times in several zones on
// both sides of summer-time changes, and whole calendar objects, byte for byte.
import fs from 'node:fs';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { foldLine, instantIn, stayCalendar, type StayEvent } from './calendar.ts';

interface Golden {
  folds: [line: string, folded: string][];
  instants: [day: string, hours: number, minutes: number, zone: string, iso: string][];
  calendars: {
    event: Omit<StayEvent, 'stamp' | 'start' | 'end'> & {
      stamp: string;
      start: string;
      end: string;
    };
    text: string;
  }[];
}

const golden = JSON.parse(
  fs.readFileSync(path.join(import.meta.dirname, 'calendar-golden.json'), 'utf8'),
) as Golden;

describe('the calendar writer writes what it always wrote', () => {
  it.each(golden.folds.map(([line, folded], i) => [i, line, folded] as const))(
    'folds line %d byte for byte',
    (_i, line, folded) => {
      expect(Buffer.from(foldLine(line))).toEqual(Buffer.from(folded));
    },
  );

  it('puts every wall-clock time of the table at the same instant', () => {
    const got = golden.instants.map(([day, hours, minutes, zone]) => [
      day,
      hours,
      minutes,
      zone,
      instantIn(day, hours, minutes, zone).toISOString(),
    ]);
    expect(got).toEqual(golden.instants);
    // Asked again (answers may be kept), the same.
    expect(
      golden.instants.map(([day, hours, minutes, zone]) =>
        instantIn(day, hours, minutes, zone).toISOString(),
      ),
    ).toEqual(golden.instants.map((row) => row[4]));
  });

  it.each(golden.calendars.map((c) => [c.event.method, c] as const))(
    'writes the %s calendar byte for byte',
    (_method, { event, text }) => {
      const written = stayCalendar({
        ...event,
        stamp: new Date(event.stamp),
        start: new Date(event.start),
        end: new Date(event.end),
      });
      expect(Buffer.from(written)).toEqual(Buffer.from(text));
    },
  );
});
