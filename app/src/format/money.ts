/**
 * Money texts. Amounts are binary doubles; rounding always works on the exact binary value.
 * Number.prototype.toFixed does exactly that, and because it formats the magnitude and prefixes
 * the sign, its ties go away from zero.
 */

/** Fixed point with exactly two fraction digits, no grouping. */
export function twoDecimals(value: number): string {
  if (!Number.isFinite(value)) return '0.00';
  const text = value.toFixed(2);
  // A tiny negative value rounds to zero; a receipt must not read "-0.00".
  return text === '-0.00' ? '0.00' : text;
}

/**
 * A rupee amount in whole paise, rounded as the server stores it: to the nearest paisa on the
 * exact binary value, ties away from zero (1.005 is really 1.00499…, so 100 paise).
 */
export function toPaise(value: number): number {
  const [whole = '0', fraction = '00'] = Math.abs(value).toFixed(2).split('.');
  const paise = Number(whole) * 100 + Number(fraction);
  return value < 0 && paise !== 0 ? -paise : paise;
}

/** "₹" followed by the amount with two decimals. */
export function moneyText(value: number): string {
  return `₹${twoDecimals(value)}`;
}

/** A day-total field as the server sent it: a finite number, anything else counts as 0. */
export function toAmount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Two decimals with the Indian digit grouping: the last three integer digits form one group, the
 * digits above them groups of two (12,34,567.80). Done by hand so that every platform's Intl data
 * gives the same text.
 */
export function groupedIndianTwoDecimals(value: number): string {
  const fixed = twoDecimals(value);
  const negative = fixed.startsWith('-');
  const [integerPart, fraction] = (negative ? fixed.slice(1) : fixed).split('.');
  if (!/^\d+$/.test(integerPart)) return fixed; // exponent form of a huge value: leave it as is
  let grouped = integerPart.slice(-3);
  for (let rest = integerPart.slice(0, -3); rest.length > 0; rest = rest.slice(0, -2)) {
    grouped = `${rest.slice(-2)},${grouped}`;
  }
  return `${negative ? '-' : ''}${grouped}.${fraction}`;
}
