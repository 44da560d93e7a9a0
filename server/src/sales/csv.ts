// Spreadsheets run a cell that starts with one of these as a formula (a bill's void reason or a
// cashier's name typed as "=HYPERLINK(...)" would otherwise become a live link or worse).
const FORMULA_START = /^[=+\-@]/;
const NEEDS_QUOTES = /[",\r\n]/;

/** One CSV field: made inert when a spreadsheet would run it, then quoted as RFC 4180 asks. */
export function csvCell(value: string): string {
  const inert = FORMULA_START.test(value) ? `'${value}` : value;
  return NEEDS_QUOTES.test(inert) ? `"${inert.replace(/"/g, '""')}"` : inert;
}

/** One record, CRLF-terminated as RFC 4180 writes it. */
export function csvRow(cells: readonly string[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}

/** Spreadsheet programs read a file as UTF-8 only when it starts with the byte order mark. */
export const UTF8_BOM = '\uFEFF';
