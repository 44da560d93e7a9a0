import { isWhiteSpace } from './whiteSpace';

function isDigit(ch: string | undefined): boolean {
  return ch !== undefined && ch >= '0' && ch <= '9';
}

/** Index just past the run of ASCII digits that starts at `from`. */
function skipDigits(text: string, from: number): number {
  let at = from;
  while (isDigit(text[at])) at += 1;
  return at;
}

/**
 * The number written by the longest leading decimal numeral of `text` (after white space, with an
 * optional sign and exponent), or null when the text does not start with one. Anything after the
 * numeral is ignored, so "12,50" reads as 12 and "1.2.3" as 1.2.
 *
 * Written by hand rather than with parseFloat: parseFloat also takes "Infinity", and its idea of
 * white space is the engine's, while the cashier's entry must follow the one shared definition.
 */
export function readLeadingNumber(text: string): number | null {
  let at = 0;
  while (at < text.length && isWhiteSpace(text[at])) at += 1;
  const start = at;

  if (text[at] === '+' || text[at] === '-') at += 1;

  const integerEnd = skipDigits(text, at);
  let end = integerEnd;
  let hasDigits = integerEnd > at;
  if (text[end] === '.') {
    const fractionEnd = skipDigits(text, end + 1);
    if (hasDigits || fractionEnd > end + 1) {
      hasDigits = true;
      end = fractionEnd;
    }
  }
  if (!hasDigits) return null;

  if (text[end] === 'e' || text[end] === 'E') {
    let exponentAt = end + 1;
    if (text[exponentAt] === '+' || text[exponentAt] === '-') exponentAt += 1;
    const exponentEnd = skipDigits(text, exponentAt);
    if (exponentEnd > exponentAt) end = exponentEnd;
  }

  // Number() of a plain decimal numeral is the nearest double, "-0" included.
  return Number(text.slice(start, end));
}
