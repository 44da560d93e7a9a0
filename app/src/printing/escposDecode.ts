import { decodeRaster, rasterCommandAt, RASTER_HEADER_LENGTH, type Bitmap } from './raster';

/**
 * Reads back what a printer makes of one of our streams, row by row: for checking receipts in
 * tests and for pictures of them. Knows exactly the commands our encoder sends.
 */

export type DecodedTextRow = {
  kind: 'text';
  text: string;
  align: 'left' | 'center';
  /** Character width and height multipliers from `GS !`. */
  widthFactor: number;
  heightFactor: number;
  /** True when any of the row's characters printed bold. */
  bold: boolean;
};
export type DecodedRasterRow = { kind: 'raster'; bitmap: Bitmap; align: 'left' | 'center' };
export type DecodedRow = DecodedTextRow | DecodedRasterRow;
export type DecodedReceipt = { rows: DecodedRow[]; cut: boolean; feedLines: number };

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;

const decoder = new TextDecoder();

export function decodeEscPos(stream: ArrayLike<number>): DecodedReceipt {
  const rows: DecodedRow[] = [];
  let align: 'left' | 'center' = 'left';
  let widthFactor = 1;
  let heightFactor = 1;
  let bold = false;
  let rowBold = false;
  let text: number[] = [];
  let cut = false;
  let feedLines = 0;

  const endRow = () => {
    rows.push({ kind: 'text', text: decoder.decode(Uint8Array.from(text)), align, widthFactor, heightFactor, bold: rowBold });
    text = [];
    rowBold = false;
  };

  let at = 0;
  while (at < stream.length) {
    const byte = stream[at];
    const next = stream[at + 1];
    const parameter = stream[at + 2];
    if (byte === ESC && next === 0x40) {
      align = 'left';
      widthFactor = heightFactor = 1;
      bold = false;
      at += 2;
    } else if (byte === ESC && next === 0x61) {
      align = parameter === 1 ? 'center' : 'left';
      at += 3;
    } else if (byte === ESC && next === 0x45) {
      bold = parameter === 1;
      at += 3;
    } else if (byte === ESC && next === 0x64) {
      feedLines += parameter;
      at += 3;
    } else if (byte === GS && next === 0x21) {
      widthFactor = (parameter >> 4) + 1;
      heightFactor = (parameter & 0x0f) + 1;
      at += 3;
    } else if (byte === GS && next === 0x56) {
      cut = true;
      at += 3;
    } else if (byte === GS && next === 0x76) {
      const command = rasterCommandAt(stream, at);
      if (!command) throw new Error(`unreadable GS v at byte ${at}`);
      const end = at + RASTER_HEADER_LENGTH + command.rowBytes * command.rows;
      rows.push({ kind: 'raster', bitmap: decodeRaster(Array.prototype.slice.call(stream, at, end)), align });
      at = end;
    } else if (byte === LF) {
      endRow();
      at += 1;
    } else if (byte < 0x20 || byte === 0x7f) {
      throw new Error(`unexpected control byte ${byte} at ${at}`);
    } else {
      if (bold) rowBold = true;
      text.push(byte);
      at += 1;
    }
  }
  if (text.length > 0) endRow();
  return { rows, cut, feedLines };
}

/** Printed width of a text row in normal-width columns. */
export function rowColumns(row: DecodedTextRow): number {
  return Array.from(row.text).length * row.widthFactor;
}
