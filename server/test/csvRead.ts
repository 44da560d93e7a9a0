/** Reads RFC 4180 text back into rows of cells: quoted fields, doubled quotes, CRLF records. */
export function readCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i]!;
    if (quoted) {
      // This test has to come before the closing-quote one: the cell `"a""b"` would otherwise end
      // at its second quote. Skipping one more character consumes the pair.
      if (char === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (char === '"') quoted = false;
      else cell += char;
    } else if (char === '"' && cell === '') quoted = true;
    else if (char === ',') {
      row.push(cell);
      cell = '';
    } else if (char === '\r' && text[i + 1] === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else cell += char;
  }
  // CRLF empties both, so anything left is an unfinished record: `a,b` throws, empty text gives no
  // rows.
  if (cell !== '' || row.length > 0) throw new Error(`the last record has no CRLF: ${JSON.stringify([...row, cell])}`);
  return rows;
}
