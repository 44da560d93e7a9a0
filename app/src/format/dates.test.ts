/*
 * These tests check the exact en-IN texts made from one sample moment, and which server values
 * parse to a moment at all.
 */
import { formatBillDate, formatBillTime, formatLongDateWithWeekday, formatPrintDate, parseMoment } from './dates';

// Built from local fields so the texts do not depend on the machine's time zone.
const moment = new Date(2026, 11, 23, 14, 5);

describe('en-IN texts', () => {
  // Date counts months from 0, so the sample's month 11 is December; its 14:05 must show on the
  // twelve-hour clock.
  it('formats the bill date, time and print date', () => {
    expect(formatBillDate(moment)).toBe('23 Dec 2026');
    expect(formatBillTime(moment)).toBe('02:05 pm');
    expect(formatPrintDate(moment)).toBe('23 Dec 2026, 02:05 pm');
  });

  it('formats the long date with the weekday', () => {
    expect(formatLongDateWithWeekday(moment)).toBe('Wednesday, 23 December 2026');
  });
});

describe('parseMoment', () => {
  // Null needs its own refusal, since new Date(null) would give the 1970 epoch.
  it.each<[unknown, boolean]>([
    ['2026-12-23T08:35:00.000Z', true],
    [1766478900000, true],
    ['', false],
    ['not a date', false],
    [null, false],
    [{}, false],
  ])('%p gives a moment: %p', (value, valid) => {
    expect(parseMoment(value) !== null).toBe(valid);
  });
});
