import * as z from 'zod/mini';

/**
 * Goods and services tax as an amount-first till needs it: one rate per bill, prices that include
 * the tax, and a split that every client and the server work out the same way.
 */

export const GstRegistrationSchema = z.enum(['none', 'composition', 'regular'], {
  error: 'gstRegistration must be "none", "composition" or "regular"',
});
export type GstRegistration = z.infer<typeof GstRegistrationSchema>;

/**
 * The rates (percent) a bill may carry. A change of law is an edit of this one list: the settings,
 * the server's check of a sale and the app's rate chips all read it.
 */
export const GST_RATES = [0, 0.25, 3, 5, 18, 40] as const;
export type GstRate = (typeof GST_RATES)[number];

export function isGstRate(value: unknown): value is GstRate {
  return typeof value === 'number' && (GST_RATES as readonly number[]).includes(value);
}

/** A rate as whole hundredths of a percent (0.25 % is 25), so that the split stays in integers. */
export function rateInHundredths(rate: number): number {
  return Math.round(rate * 100);
}

export function rateFromHundredths(hundredths: number): number {
  return hundredths / 100;
}

// ---- GSTIN ---------------------------------------------------------------------------------

const GSTIN_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
// State code, the holder's PAN (five letters, four digits, a letter), the entity number among the
// holder's registrations in that state, the fixed Z, and the check character.
const GSTIN_FORM = /^(\d{2})[A-Z]{5}\d{4}[A-Z][1-9A-Z]Z[0-9A-Z]$/;
export const GSTIN_LENGTH = 15;

/** State and union territory codes 01 to 38, 97 (other territory) and 99 (centre jurisdiction). */
export function isGstStateCode(code: string): boolean {
  if (!/^\d{2}$/.test(code)) return false;
  const number = Number(code);
  return (number >= 1 && number <= 38) || number === 97 || number === 99;
}

/**
 * The check character of the first 14 characters: each character's value (0-9, then A-Z as 10-35)
 * is weighted 1, 2, 1, 2, ... from the left; each product counts as its quotient plus its remainder
 * by 36; the check character brings the sum up to a multiple of 36. Undefined for a text outside
 * the alphabet or of another length.
 */
export function gstinCheckCharacter(first14: string): string | undefined {
  if (first14.length !== GSTIN_LENGTH - 1) return undefined;
  let sum = 0;
  for (let i = 0; i < first14.length; i += 1) {
    const value = GSTIN_ALPHABET.indexOf(first14[i]!);
    if (value < 0) return undefined;
    const product = value * (i % 2 === 0 ? 1 : 2);
    sum += Math.floor(product / 36) + (product % 36);
  }
  return GSTIN_ALPHABET[(36 - (sum % 36)) % 36];
}

export const GSTIN_CHECK_MESSAGE = "This GSTIN's check character is wrong";

/** Why a GSTIN (already upper case, no spaces) is not one, or undefined when it is. */
export function gstinProblem(gstin: string): string | undefined {
  if (gstin.length !== GSTIN_LENGTH) return `GSTIN must be ${GSTIN_LENGTH} characters`;
  if (!isGstStateCode(gstin.slice(0, 2))) return 'GSTIN must start with a state code from 01 to 38, 97 or 99';
  if (!GSTIN_FORM.test(gstin)) {
    return 'GSTIN must be a state code, a PAN (5 letters, 4 digits, a letter), an entity character, Z and a check character';
  }
  return gstinCheckCharacter(gstin.slice(0, GSTIN_LENGTH - 1)) === gstin[GSTIN_LENGTH - 1] ? undefined : GSTIN_CHECK_MESSAGE;
}

/** A GSTIN as typed: white space dropped, upper-cased; empty means none. */
export function normalGstin(text: string): string {
  return text.replace(/\s+/g, '').toUpperCase();
}

// ---- the split -----------------------------------------------------------------------------

/** One bill's tax in paise: the three parts add up to the amount exactly. */
export interface TaxSplitPaise {
  taxablePaise: number;
  cgstPaise: number;
  sgstPaise: number;
}

/**
 * The split of a tax-inclusive amount (whole paise) at `rate` percent for a sale inside the state:
 * CGST and SGST are half the rate each, each rounded to the paisa (half up), and the taxable value
 * is what is left, so any rounding paisa lands there and the three add up to the amount.
 * In integers throughout: amount x hundredths stays far below 2^53 for any amount a till takes.
 */
export function splitTax(amountPaise: number, rate: number): TaxSplitPaise {
  const hundredths = rateInHundredths(rate);
  // Half the tax of A at r % inclusive is A * r / (2 * (100 + r)); in hundredths of a percent,
  // A * h / (2 * (10000 + h)), rounded half up as floor((2n + d) / 2d).
  const numerator = amountPaise * hundredths;
  const denominator = 2 * (10_000 + hundredths);
  const half = Math.floor((2 * numerator + denominator) / (2 * denominator));
  return { taxablePaise: amountPaise - 2 * half, cgstPaise: half, sgstPaise: half };
}

// ---- bill numbers --------------------------------------------------------------------------

/** The longest bill number a receipt prints, prefix included. */
export const PRINTED_BILL_NUMBER_MAX = 16;
/** The bill number a prefix must still fit with. */
export const BILL_NUMBER_RESERVE = 9_999_999;
export const BILL_NUMBER_PREFIX_MAX = PRINTED_BILL_NUMBER_MAX - String(BILL_NUMBER_RESERVE).length;
const BILL_NUMBER_PREFIX_FORM = /^[A-Za-z0-9/-]*$/;

/** Why a bill number prefix cannot be used, or undefined when it can (empty: no prefix). */
export function billNumberPrefixProblem(prefix: string): string | undefined {
  if (!BILL_NUMBER_PREFIX_FORM.test(prefix)) return 'Bill number prefix takes only letters, digits, "/" and "-"';
  if (prefix.length > BILL_NUMBER_PREFIX_MAX) {
    return `Bill number prefix must be at most ${BILL_NUMBER_PREFIX_MAX} characters, so that bill numbers up to ${BILL_NUMBER_RESERVE} print in ${PRINTED_BILL_NUMBER_MAX}`;
  }
  return undefined;
}

/** The number as printed: the prefix the sale was stored under, then its bill number. */
export function printedBillNumber(prefix: string | null | undefined, billNo: number | string): string {
  return `${prefix ?? ''}${billNo}`;
}

// ---- schemas ---------------------------------------------------------------------------------

export const GstinSchema = z.string({ error: 'gstin must be a text' }).check(
  z.overwrite(normalGstin),
  z.superRefine((gstin: string, ctx) => {
    if (gstin === '') return;
    const problem = gstinProblem(gstin);
    if (problem) ctx.addIssue({ code: 'custom', message: problem });
  }),
);

export const GstRateSchema = z
  .number({ error: 'A tax rate must be a number' })
  .check(z.refine(isGstRate, { error: `A tax rate must be one of ${GST_RATES.join(', ')} (percent)` }));

/** The shop's rates, each once, in rising order. */
export const TaxRatesSchema = z.pipe(
  z.array(GstRateSchema, { error: 'taxRates must be a list of rates' }),
  z.transform((rates: number[]) => [...new Set(rates)].sort((a, b) => a - b)),
);

export const BillNumberPrefixSchema = z.string({ error: 'billNumberPrefix must be a text' }).check(
  z.trim(),
  z.superRefine((prefix: string, ctx) => {
    const problem = billNumberPrefixProblem(prefix);
    if (problem) ctx.addIssue({ code: 'custom', message: problem });
  }),
);

/** One rate's line of a day report or of a month's B2C figures, in rupees. */
export const TaxByRateSchema = z.object({
  rate: z.number(),
  taxableValue: z.number(),
  cgst: z.number(),
  sgst: z.number(),
  /** Taxable value and tax together: what the customers paid at this rate. */
  total: z.number(),
});
export type TaxByRate = z.infer<typeof TaxByRateSchema>;

/** One series of bill numbers in a month: its first and last printed numbers, how many, how many voided. */
export const DocumentSeriesSchema = z.object({
  /** The prefix the series prints; empty for numbers without one. */
  series: z.string(),
  first: z.string(),
  last: z.string(),
  count: z.number().check(z.int()),
  voided: z.number().check(z.int()),
});
export type DocumentSeries = z.infer<typeof DocumentSeriesSchema>;

export const GstSummaryQuerySchema = z.object({
  month: z
    .string({ error: (issue) => (issue.input === undefined ? 'month is required' : 'month must be a text') })
    .check(z.regex(/^\d{4}-(0[1-9]|1[0-2])$/, 'month must be YYYY-MM')),
  format: z.optional(z.enum(['json', 'csv'], { error: 'format must be "json" or "csv"' })),
});
export type GstSummaryQuery = z.input<typeof GstSummaryQuerySchema>;

export const GstSummaryReplySchema = z.object({
  success: z.literal(true),
  month: z.string(),
  gstin: z.string(),
  /** Sales to consumers by rate, voided bills left out. */
  b2c: z.array(TaxByRateSchema),
  documents: z.array(DocumentSeriesSchema),
});
export type GstSummaryReply = z.infer<typeof GstSummaryReplySchema>;

/** The CSV's two tables, in column order. */
export const GST_SUMMARY_B2C_COLUMNS = ['Rate (%)', 'Taxable value', 'CGST', 'SGST', 'Invoice value'] as const;
export const GST_SUMMARY_DOCUMENT_COLUMNS = ['Series', 'From', 'To', 'Total', 'Cancelled', 'Net issued'] as const;
