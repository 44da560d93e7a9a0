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
  '\u2000', '\u2001', '\u2002', '\u2003', '\u2004', '\u2005', '\u2006', '\u2007', '\u2008',
  '\u2009', '\u200A', // en quad .. hair space (Zs)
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
