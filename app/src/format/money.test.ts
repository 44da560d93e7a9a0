/*
 * These tests pin the money texts, covering rounding, sign and grouping, and the fallback to 0 for
 * values that are not finite numbers.
 */
import { groupedIndianTwoDecimals, moneyText, toAmount, twoDecimals } from './money';

describe('twoDecimals', () => {
  it.each<[number, string]>([
    [0, '0.00'],
    [-0, '0.00'],
    [5, '5.00'],
    [0.125, '0.13'], // exact binary tie: away from zero
    [-0.125, '-0.13'],
    [1.005, '1.00'], // just below 1.005 in binary
    [2.675, '2.67'],
    [3.3333333333333335, '3.33'],
    [-0.001, '0.00'],
    [NaN, '0.00'],
    [Infinity, '0.00'],
  ])('%p -> %p', (value, text) => {
    expect(twoDecimals(value)).toBe(text);
  });

  it('prefixes the rupee sign for money text', () => {
    expect(moneyText(24)).toBe('₹24.00');
  });
});

describe('groupedIndianTwoDecimals', () => {
  // For 12345678 the last three digits, 678, split off first, then pairs from the right: 45, 23
  // and the lone 1.
  it.each<[number, string]>([
    [0, '0.00'],
    [999, '999.00'],
    [1000, '1,000.00'],
    [123456.789, '1,23,456.79'],
    [12345678, '1,23,45,678.00'],
    [-1234567.5, '-12,34,567.50'],
  ])('%p -> %p', (value, text) => {
    expect(groupedIndianTwoDecimals(value)).toBe(text);
  });
});

describe('toAmount', () => {
  // The text '12' counts as 0 because numeric strings are not converted.
  it.each<[unknown, number]>([
    [12.5, 12.5],
    [undefined, 0],
    [null, 0],
    ['12', 0],
    [NaN, 0],
  ])('%p -> %p', (value, amount) => {
    expect(toAmount(value)).toBe(amount);
  });
});
