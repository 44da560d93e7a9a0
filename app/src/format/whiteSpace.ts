/**
 * The one definition of white space for the cashier's entries, wherever they are trimmed or
 * skipped: space, tab, vertical tab, form feed, no-break space, byte order mark, line feed,
 * carriage return, the line and paragraph separators, and every Unicode space separator (Zs).
 * Listed by code rather than by a `\p{Zs}` pattern so that every JavaScript engine agrees.
 */
const WHITE_SPACE = new Set<string>([
  '\u0009', // tab
  '\u000A', // line feed
  '\u000B', // vertical tab
  '\u000C', // form feed
  '\u000D', // carriage return
  '\u0020', // space (Zs)
  '\u00A0', // no-break space (Zs)
  '\u1680', // ogham space mark (Zs)
  '\u2000',
  '\u2001',
  '\u2002',
  '\u2003',
  '\u2004',
  '\u2005',
  '\u2006',
  '\u2007',
  '\u2008',
  '\u2009',
  '\u200A', // en quad .. hair space (Zs)
  '\u2028', // line separator
  '\u2029', // paragraph separator
  '\u202F', // narrow no-break space (Zs)
  '\u205F', // medium mathematical space (Zs)
  '\u3000', // ideographic space (Zs)
  '\uFEFF', // byte order mark
]);

export function isWhiteSpace(ch: string): boolean {
  return WHITE_SPACE.has(ch);
}

/** Index of the first character of `text` that is not white space (text.length when none). */
function firstNonWhiteSpace(text: string): number {
  let at = 0;
  while (at < text.length && WHITE_SPACE.has(text[at])) at += 1;
  return at;
}

/** Index just past the last character of `text` that is not white space (0 when none). */
function endOfNonWhiteSpace(text: string): number {
  let end = text.length;
  while (end > 0 && WHITE_SPACE.has(text[end - 1])) end -= 1;
  return end;
}

/** `text` without white space at its end, by the shared definition (not String#trimEnd's). */
export function trimWhiteSpaceEnd(text: string): string {
  return text.slice(0, endOfNonWhiteSpace(text));
}

/** `text` without white space at either end, by the shared definition. */
export function trimWhiteSpace(text: string): string {
  const end = endOfNonWhiteSpace(text);
  if (end === 0) return '';
  return text.slice(firstNonWhiteSpace(text), end);
}
