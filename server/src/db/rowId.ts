// Row ids and bill numbers fit PostgreSQL's integer. One spelling per row, as the server writes
// them: no sign, no leading zero and no space around it. A looser reading in one place (a path
// id taken with a leading space) and a strict one in another would answer the same text 404 here
// and 200 there, and a check cached under one spelling could be reached by another.
const ROW_ID = /^[1-9]\d{0,9}$/;
const MAX_ROW_ID = 2_147_483_647;

/** The row a client names (a text, or a number where a body may carry one); null names no row. */
export function parseRowId(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  if (!ROW_ID.test(text)) return null;
  const id = Number(text);
  return id <= MAX_ROW_ID ? id : null;
}
