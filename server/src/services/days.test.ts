import { describe, expect, it } from 'vitest';

import { addDays, dayIn, isDay, nightsOf, stayNights } from './days.ts';

describe('calendar days', () => {
  it.each([
    ['2030-02-28', true],
    ['2028-02-29', true],
    ['2030-02-29', false],
    ['2030-13-01', false],
    ['2030-04-31', false],
    ['2030-4-01', false],
    ['2030-04-01 ', false],
    ['', false],
    // A year below 100 would be read as one of the 1900s.
    ['0050-01-01', false],
  ])('%j is a day: %s', (text, expected) => {
    // Twice: the second answer comes from the memo of days already read.
    expect(isDay(text)).toBe(expected);
    expect(isDay(text)).toBe(expected);
  });

  it.each([
    ['2030-07-01', '2030-07-04', 3],
    ['2030-07-01', '2030-07-01', 1],
    ['2030-07-01', '2030-06-01', 1],
    ['2030-03-30', '2030-04-02', 3],
    ['2030-12-31', '2031-01-01', 1],
  ])('a stay from %s to %s has %i nights', (checkIn, checkOut, nights) => {
    expect(stayNights(checkIn, checkOut)).toBe(nights);
  });

  it('names the nights by the day they begin, across months and leap days', () => {
    expect(nightsOf('2028-02-28', 3)).toEqual(['2028-02-28', '2028-02-29', '2028-03-01']);
    expect(addDays('2030-12-31', 1)).toBe('2031-01-01');
    expect(addDays('2030-01-01', -1)).toBe('2029-12-31');
  });

  it("takes today's date from the zone", () => {
    const instant = new Date('2030-06-15T20:00:00Z');
    expect(dayIn(instant, 'UTC')).toBe('2030-06-15');
    expect(dayIn(instant, 'Asia/Kolkata')).toBe('2030-06-16');
    // Zones no other test names, so that their formatter is made here.
    expect(dayIn(instant, 'Pacific/Kiritimati')).toBe('2030-06-16');
    expect(dayIn(new Date('2030-06-15T03:00:00Z'), 'America/Los_Angeles')).toBe('2030-06-14');
  });

  it.each([
    // Midnight in Kolkata is at half past the hour in UTC, in Kathmandu at a quarter past.
    [
      'Asia/Kolkata',
      '2030-06-14T18:29:59.999Z',
      '2030-06-14',
      '2030-06-14T18:30:00.000Z',
      '2030-06-15',
    ],
    [
      'Asia/Kathmandu',
      '2030-06-14T18:14:59.999Z',
      '2030-06-14',
      '2030-06-14T18:15:00.000Z',
      '2030-06-15',
    ],
    ['UTC', '2030-06-14T23:59:59.999Z', '2030-06-14', '2030-06-15T00:00:00.000Z', '2030-06-15'],
    // And back: a clock set back gives the earlier day again.
    [
      'Asia/Kolkata',
      '2030-06-14T18:30:00.000Z',
      '2030-06-15',
      '2030-06-14T18:29:00.000Z',
      '2030-06-14',
    ],
  ])('in %s turns at midnight: %s is %s, %s is %s', (zone, before, dayBefore, after, dayAfter) => {
    expect(dayIn(new Date(before), zone)).toBe(dayBefore);
    expect(dayIn(new Date(after), zone)).toBe(dayAfter);
  });
});
