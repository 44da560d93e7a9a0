/*
 * Checks the GSTIN rules, the tax split, the bill number prefix and the request schemas built on
 * them. The first three groups call the functions of ./gst directly; the last sends whole bodies
 * through the schemas of ./index and compares the wording of the first issue. An expected
 * undefined means the input is accepted. Expected figures and many messages are written out as
 * literals, so a changed constant or text shows up here. withCheck is the exception: it uses
 * gstinCheckCharacter to build its inputs, and the two published GSTINs are what pin that function
 * from outside.
 */
import { describe, expect, it } from 'vitest';
import {
  BILL_NUMBER_PREFIX_MAX,
  BILL_NUMBER_RESERVE,
  billNumberPrefixProblem,
  GST_RATES,
  GSTIN_CHECK_MESSAGE,
  gstinCheckCharacter,
  gstinProblem,
  PRINTED_BILL_NUMBER_MAX,
  printedBillNumber,
  splitTax,
} from './gst';
import { CreateSaleRequestSchema, SaveSettingsRequestSchema } from './index';

/**
 * Undefined for an accepted input, so one column of a table can hold both "no problem" and the
 * exact refusal. Only the first issue counts, which makes the order of a schema's checks part of
 * what is tested.
 */
const firstMessage = (result: { success: boolean; error?: { issues: { message: string }[] } }) =>
  result.success ? undefined : result.error?.issues[0]?.message;

/** A GSTIN of the given first 14 characters with its check character worked out. */
const withCheck = (first14: string) => `${first14}${gstinCheckCharacter(first14)}`;

describe('GSTIN', () => {
  // Worked by hand, not by the function under test: values 2,7,10,10,25,15,30,0,9,3,9,15,1,35
  // weighted 1,2,1,2,...: 2+14+10+20+25+30+30+0+9+6+9+30+1+(70 -> 1+34) = 221; 221 mod 36 = 5;
  // 36 - 5 = 31, which is V.
  it.each(['27AAPFU0939F1ZV', '29AAGCB7383J1Z4'])('takes the published example %s', (gstin) => {
    expect(gstinProblem(gstin)).toBeUndefined();
  });

  // Both ends of the range 01 to 38 and the two codes outside it. The state code is part of the
  // checked sum, so each row needs a check character of its own, which withCheck supplies.
  it.each([
    ['01', 'the first state code'],
    ['38', 'the last state code'],
    ['97', 'other territory'],
    ['99', 'centre jurisdiction'],
  ])('takes state code %s (%s)', (state) => {
    expect(gstinProblem(withCheck(`${state}ABCDE1234F1Z`))).toBeUndefined();
  });

  it.each([
    ['AAPFU0939F9Z', 'an entity digit 9'],
    ['AAPFU0939FAZ', 'an entity letter'],
  ])('takes %s (%s)', (middle) => {
    expect(gstinProblem(withCheck(`27${middle}`))).toBeUndefined();
  });

  // gstinProblem stops at its first finding: length, then state code, then form, then check
  // character. Rows built with withCheck carry a right check character, so only the form can
  // refuse them. In the swapped row P and F trade weights: 25 + 30 = 55 becomes 15 + (50 -> 1 +
  // 14) = 30, the sum falls from 221 to 196, and 36 - 196 mod 36 = 20 asks for K, not V.
  it.each([
    ['27AAPFU0939F1ZW', GSTIN_CHECK_MESSAGE],
    ['27AAPFU0939F1Z5', GSTIN_CHECK_MESSAGE],
    // Two neighbouring characters swapped: the weights catch what a plain sum would not.
    ['27AAFPU0939F1ZV', GSTIN_CHECK_MESSAGE],
    ['27AAPFU0939F1Z', 'GSTIN must be 15 characters'],
    ['27AAPFU0939F1ZVV', 'GSTIN must be 15 characters'],
    ['00AAPFU0939F1ZV', 'GSTIN must start with a state code from 01 to 38, 97 or 99'],
    ['39AAPFU0939F1ZV', 'GSTIN must start with a state code from 01 to 38, 97 or 99'],
    ['98AAPFU0939F1ZV', 'GSTIN must start with a state code from 01 to 38, 97 or 99'],
    ['2AAAPFU0939F1ZV', 'GSTIN must start with a state code from 01 to 38, 97 or 99'],
    [withCheck('27AAPF10939F1Z'), 'a digit among the PAN letters'],
    [withCheck('27AAPFU0A39F1Z'), 'a letter among the PAN digits'],
    [withCheck('27AAPFU093991Z'), 'a digit as the last PAN letter'],
    [withCheck('27AAPFU0939F0Z'), 'entity 0'],
    [withCheck('27AAPFU0939F1Y'), 'no Z'],
    ['27aapfu0939f1zv', 'lower case (the schema upper-cases first)'],
  ])('refuses %s: %s', (gstin, expected) => {
    const problem = gstinProblem(gstin);
    expect(problem).toBeDefined();
    // The second column is either the exact message or just a label for the row; a label means the
    // general message about the form is expected. GSTIN_CHECK_MESSAGE begins with "This", so the
    // prefix test alone would take it for a label.
    if (expected.startsWith('GSTIN') || expected === GSTIN_CHECK_MESSAGE) expect(problem).toBe(expected);
    else expect(problem).toMatch(/^GSTIN must be a state code, a PAN/);
  });

  // GstinSchema normalises before it checks; in the other order the spaces would fail the length
  // rule and lower case the form.
  it('reads a GSTIN as typed (spaces, lower case) in the settings, and words a wrong check character', () => {
    const base = { shopName: 'A', mobileNumber: '1', address: '' };
    const parsed = SaveSettingsRequestSchema.safeParse({ ...base, gstRegistration: 'composition', gstin: ' 27aapfu0939f1zv ' });
    // A failed parse makes the left side false, so the comparison fails instead of reading data
    // that is not there.
    expect(parsed.success && parsed.data.gstin).toBe('27AAPFU0939F1ZV');
    expect(
      firstMessage(SaveSettingsRequestSchema.safeParse({ ...base, gstRegistration: 'composition', gstin: '27AAPFU0939F1ZW' })),
    ).toBe("This GSTIN's check character is wrong");
  });
});

describe('tax split', () => {
  // Amounts where rounding bites: one paisa, amounts just off a whole number of taxable paise,
  // halves of a paisa at 0.25 %, and the largest amount a till takes.
  const AMOUNTS_PAISE = [
    1, 2, 3, 4, 7, 99, 100, 101, 118, 999, 1005, 1050, 10_001, 11_800, 12_345, 99_999, 1_000_000_00, 99_999_999_99,
  ];
  // Every rate with every amount: 6 x 18 = 108 cases. The const pair keeps its tuple type, so the
  // test's two arguments stay typed as amount and rate.
  const CASES = GST_RATES.flatMap((rate) => AMOUNTS_PAISE.map((amount) => [amount, rate] as const));

  it.each(CASES)('%i paise at %d %%: parts add up, none negative, CGST = SGST, each within half a paisa', (amount, rate) => {
    const split = splitTax(amount, rate);
    // Holds because the taxable value is computed as the remainder. At 40 %, 4 paise give halves
    // of 1 and 1 and leave 2; rounding all three parts on their own could miss the amount by a
    // paisa.
    expect(split.taxablePaise + split.cgstPaise + split.sgstPaise).toBe(amount);
    expect(split.cgstPaise).toBe(split.sgstPaise);
    for (const part of [split.taxablePaise, split.cgstPaise, split.sgstPaise]) {
      expect(Number.isInteger(part)).toBe(true);
      expect(part).toBeGreaterThanOrEqual(0);
    }
    // Each half of the tax rounded to the nearest paisa of its exact value.
    const exactHalf = (amount * rate) / (2 * (100 + rate));
    // Half a paisa is the most that rounding to the nearest can move a value. exactHalf is a
    // floating-point figure, so the bound has a little slack for cases that sit right on the half.
    expect(Math.abs(split.cgstPaise - exactHalf)).toBeLessThanOrEqual(0.5 + 1e-9);
  });

  it.each([
    // ₹118 at 18 %: ₹100 taxable, ₹9 + ₹9.
    [11_800, 18, { taxablePaise: 10_000, cgstPaise: 900, sgstPaise: 900 }],
    // ₹100 at 18 %: each half 7.627 -> 7.63; the odd paisa goes to the taxable value (84.74).
    [10_000, 18, { taxablePaise: 8_474, cgstPaise: 763, sgstPaise: 763 }],
    // ₹100 at 0.25 %: each half 12.469 paise -> 12.
    [10_000, 0.25, { taxablePaise: 9_976, cgstPaise: 12, sgstPaise: 12 }],
    // ₹10.05 at 5 %: each half 23.93 -> 24.
    [1_005, 5, { taxablePaise: 957, cgstPaise: 24, sgstPaise: 24 }],
    // 7 paise at 40 %: each half exactly 1.
    [7, 40, { taxablePaise: 5, cgstPaise: 1, sgstPaise: 1 }],
    [12_345, 0, { taxablePaise: 12_345, cgstPaise: 0, sgstPaise: 0 }],
  ])('%i paise at %d %% is %j', (amount, rate, expected) => {
    // The 0.25 % row traced: 25 hundredths, numerator 10,000 x 25 = 250,000, denominator 2 x
    // 10,025 = 20,050, half = floor(520,050 / 40,100) = 12, taxable 10,000 - 24 = 9,976.
    expect(splitTax(amount, rate)).toEqual(expected);
  });

  it('rounds a half paisa up', () => {
    // 4 paise at 40 %: each half 4 x 40 / 280 = 0.571 -> 1; 21 paise at 5 %: 0.5 exactly -> 1.
    expect(splitTax(4, 40).cgstPaise).toBe(1);
    // An exact tie: numerator 21 x 500 = 10,500 and denominator 21,000, so floor(42,000 / 42,000)
    // = 1. Rounding half down or half to even would give 0.
    expect(splitTax(21, 5).cgstPaise).toBe(1);
  });
});

describe('bill number prefix', () => {
  it('leaves room for bill 9,999,999 within the printed 16', () => {
    // 16 printed characters less the 7 digits of 9,999,999. The literal fails if either constant
    // changes, because the message in TOO_LONG below names the same 9.
    expect(BILL_NUMBER_PREFIX_MAX).toBe(9);
    const longest = 'A'.repeat(BILL_NUMBER_PREFIX_MAX);
    expect(printedBillNumber(longest, BILL_NUMBER_RESERVE)).toHaveLength(PRINTED_BILL_NUMBER_MAX);
  });

  const TOO_LONG = 'Bill number prefix must be at most 9 characters, so that bill numbers up to 9999999 print in 16';
  const BAD_CHARACTER = 'Bill number prefix takes only letters, digits, "/" and "-"';
  // Nine characters pass and ten do not. The character rule runs before the length rule, so a
  // prefix that breaks both is told about its characters.
  it.each([
    ['', undefined],
    ['A', undefined],
    ['MG/2526-', undefined],
    ['ABCDEFGHI', undefined],
    ['ABCDEFGHIJ', TOO_LONG],
    ['KA01/25-26/', TOO_LONG],
    ['A B', BAD_CHARACTER],
    ['A_1', BAD_CHARACTER],
    ['अ', BAD_CHARACTER],
  ])('%j -> %s', (prefix, expected) => {
    expect(billNumberPrefixProblem(prefix)).toBe(expected);
  });

  it('prints the prefix before the number, nothing without one', () => {
    expect(printedBillNumber('MG/', 42)).toBe('MG/42');
    expect(printedBillNumber('', 42)).toBe('42');
    // Null counts as no prefix, like the empty text; it must not be printed as the word "null".
    expect(printedBillNumber(null, 42)).toBe('42');
  });
});

describe('GST settings and sale requests', () => {
  const base = { shopName: 'A', mobileNumber: '1', address: '' };
  const GSTIN = '27AAPFU0939F1ZV';

  // The GST fields depend on one another: a GSTIN or rates without gstRegistration are refused, a
  // registered shop needs a GSTIN, and a regular one also needs rates with the default among them.
  // The row with rate 0 guards against a truthiness test that would take a default of 0 for a
  // missing one. billNumberPrefix stands apart and may come alone.
  it.each([
    [{}, undefined],
    [{ gstRegistration: 'none' }, undefined],
    [{ gstRegistration: 'none', gstin: '' }, undefined],
    [{ gstRegistration: 'composition', gstin: GSTIN }, undefined],
    [{ gstRegistration: 'regular', gstin: GSTIN, taxRates: [5, 18], defaultTaxRate: 18 }, undefined],
    [{ gstRegistration: 'regular', gstin: GSTIN, taxRates: [0], defaultTaxRate: 0 }, undefined],
    [{ billNumberPrefix: 'MG/' }, undefined],
    [{ gstRegistration: 'gst' }, 'gstRegistration must be "none", "composition" or "regular"'],
    [{ gstRegistration: 'composition' }, 'A GST-registered shop needs its GSTIN'],
    [{ gstRegistration: 'regular', gstin: '', taxRates: [5], defaultTaxRate: 5 }, 'A GST-registered shop needs its GSTIN'],
    [
      { gstRegistration: 'regular', gstin: GSTIN, taxRates: [], defaultTaxRate: 5 },
      'Choose at least one tax rate the shop sells at',
    ],
    [{ gstRegistration: 'regular', gstin: GSTIN, taxRates: [5] }, "The default tax rate must be one of the shop's rates"],
    [
      { gstRegistration: 'regular', gstin: GSTIN, taxRates: [5], defaultTaxRate: 18 },
      "The default tax rate must be one of the shop's rates",
    ],
    [
      { gstRegistration: 'regular', gstin: GSTIN, taxRates: [12], defaultTaxRate: 12 },
      'A tax rate must be one of 0, 0.25, 3, 5, 18, 40 (percent)',
    ],
    [{ gstin: GSTIN }, 'gstin goes with gstRegistration; send the GST details together'],
    [{ taxRates: [5] }, 'taxRates goes with gstRegistration; send the GST details together'],
    [{ billNumberPrefix: 'A B' }, 'Bill number prefix takes only letters, digits, "/" and "-"'],
  ])('settings %j -> %s', (gst, message) => {
    // base is valid by itself, so any message comes from the GST fields spread over it.
    expect(firstMessage(SaveSettingsRequestSchema.safeParse({ ...base, ...gst }))).toBe(message);
  });

  it('keeps each rate once, in rising order', () => {
    const parsed = SaveSettingsRequestSchema.parse({
      ...base,
      gstRegistration: 'regular',
      gstin: GSTIN,
      taxRates: [18, 5, 18, 0.25],
      defaultTaxRate: 5,
    });
    // The order needs a numeric comparison: JavaScript's default sort compares as text and would
    // give 0.25, 18, 5.
    expect(parsed.taxRates).toEqual([0.25, 5, 18]);
  });

  it('takes a sale with or without a rate; the server checks it against the shop', () => {
    expect(CreateSaleRequestSchema.parse({ amount: 1, paymentType: 'Cash', taxRate: 5 }).taxRate).toBe(5);
    expect(CreateSaleRequestSchema.parse({ amount: 1, paymentType: 'Cash' }).taxRate).toBeUndefined();
    // A rate sent as text is refused, not converted.
    expect(firstMessage(CreateSaleRequestSchema.safeParse({ amount: 1, paymentType: 'Cash', taxRate: '5' }))).toBe(
      'taxRate must be a number',
    );
  });
});
