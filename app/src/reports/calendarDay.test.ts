/*
 * Pins down the calendar arithmetic at month, year and leap day borders, and the refusal of texts
 * that name no real day.
 */
import { isCalendarDay, shiftCalendarDay } from './calendarDay';

describe('shiftCalendarDay', () => {
  type Case = [date: string, days: number, expected: string | null];
  // Date.UTC rolls 2026-02-30 over to 2 March; the parts then no longer match the text, which is
  // why the result is null.
  const cases: Case[] = [
    ['2026-12-23', -1, '2026-12-22'],
    ['2026-12-23', 1, '2026-12-24'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2028-03-01', -1, '2028-02-29'], // leap year
    ['2027-01-01', -1, '2026-12-31'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-02-30', 1, null], // no such day
    ['23-12-2026', 1, null],
    ['', -1, null],
  ];

  it.each(cases)('%s %+d → %s', (date, days, expected) => {
    expect(shiftCalendarDay(date, days)).toBe(expected);
  });
});

describe('isCalendarDay', () => {
  it.each<[unknown, boolean]>([
    ['2026-12-23', true],
    ['2026-13-01', false],
    ['2026-12-23T00:00:00Z', false],
    [20261223, false],
    [null, false],
  ])('%j → %p', (value, expected) => {
    expect(isCalendarDay(value)).toBe(expected);
  });
});
