/*
 * These tests pin how much of a typed text counts as its leading number. A table covers the
 * numeral forms, and further tests cover the white space skipped before the numeral, negative zero
 * and overflow.
 */
import { readLeadingNumber } from './leadingNumber';

type Case = [label: string, text: string, expected: number | null];

const cases: Case[] = [
  ['plain integer', '500', 500],
  ['decimal', '499.75', 499.75],
  ['leading point', '.5', 0.5],
  ['trailing point', '5.', 5],
  ['plus sign', '+12', 12],
  ['minus sign', '-12.5', -12.5],
  ['minus before a fraction', '-.25', -0.25],
  ['exponent', '1e3', 1000],
  ['upper-case exponent with sign', '2.5E-1', 0.25],
  ['point then exponent', '1.e2', 100],
  ['e without digits is not part of the number', '1e', 1],
  ['e with a sign but no digits', '7e+', 7],
  ['exponent ends at the first non-digit', '3e2x', 300],
  ['comma ends the number', '12,50', 12],
  ['second point ends the number', '1.2.3', 1.2],
  ['space ends the number', '12 34', 12],
  ['letters after the number', '250rs', 250],
  ['leading zeros', '007', 7],
  ['nearest double of a long numeral', '0.1000000000000000055511151231257827', 0.1],
  ['space and tab', ' \t42', 42],
  ['vertical tab and form feed', '\v\f42', 42],
  ['line feed and carriage return', '\n\r42', 42],
  ['no-break space and byte order mark', '\u00A0\uFEFF42', 42],
  ['line and paragraph separators', '\u2028\u202942', 42],
  ['other space separators', '\u1680\u2003\u202F\u205F\u300042', 42],
  ['empty text', '', null],
  ['white space only', '  \t ', null],
  ['sign alone', '-', null],
  ['point alone', '.', null],
  ['sign and point', '+.', null],
  ['letter first', 'a12', null],
  ['sign then space', '- 5', null],
  ['exponent without mantissa', 'e5', null],
  ['no hexadecimal form', '0x1A', 0],
  ['no digit grouping', '1,000', 1],
  ['non-ASCII digits do not count', '\u0661\u0662', null],
  ['zero-width space is not white space', '\u200B5', null],
  ['Infinity is not a numeral', 'Infinity', null],
  ['signed Infinity is not a numeral', '+Infinity', null],
];

describe('readLeadingNumber', () => {
  it.each(cases)('%s: %j', (_label, text, expected) => {
    // The toBe matcher compares with Object.is, so the double must match exactly, with no
    // tolerance.
    expect(readLeadingNumber(text)).toBe(expected);
  });

  // Tries each UTF-16 code unit in front of a 7 and collects those the reader skips. Both lists
  // fill in code order, so comparing them also shows any character that is missing or extra.
  it('skips exactly the shared white space: every space separator and the listed controls', () => {
    const listed = new Set(['\t', '\n', '\v', '\f', '\r', '\uFEFF', '\u2028', '\u2029']);
    const skipped: string[] = [];
    const expected: string[] = [];
    for (let code = 0; code <= 0xffff; code += 1) {
      const ch = String.fromCharCode(code);
      if (listed.has(ch) || /\p{Zs}/u.test(ch)) expected.push(ch);
      // A result of 7 does not by itself prove a skip: "07" and "+7" also read as 7 because the 0
      // and the plus belong to the numeral, so digits and the plus sign are left out.
      if (readLeadingNumber(`${ch}7`) === 7 && !(ch >= '0' && ch <= '9') && ch !== '+') {
        skipped.push(ch);
      }
    }
    expect(skipped).toEqual(expected);
  });

  it('gives negative zero for a minus sign before zero', () => {
    // Object.is is needed because === treats 0 and -0 as equal.
    expect(Object.is(readLeadingNumber('-0'), -0)).toBe(true);
    expect(Object.is(readLeadingNumber('-0.00'), -0)).toBe(true);
  });

  // The word "Infinity" is refused, yet an oversized numeral still overflows to infinity, so a
  // non-null result is not necessarily finite.
  it('gives infinity for a numeral too large for a double', () => {
    expect(readLeadingNumber('1e400')).toBe(Infinity);
    expect(readLeadingNumber('-1e400')).toBe(-Infinity);
  });
});
