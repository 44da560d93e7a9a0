import { encodeRaster, type Bitmap } from './raster';
import type { BillReceiptRecord, DayReportRecord } from './receiptRecords';
import {
  billLayout,
  isPrintableAscii,
  reportLayout,
  type Align,
  type LineSize,
  type ReceiptLayout,
  type ReceiptLine,
} from './receiptLayout';

export type { BillReceiptRecord, DayReportRecord } from './receiptRecords';

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;

const INIT = [ESC, 0x40];
const ALIGN: Record<Align, number[]> = { left: [ESC, 0x61, 0], center: [ESC, 0x61, 1] };
const SIZE: Record<LineSize, number[]> = { normal: [GS, 0x21, 0], double: [GS, 0x21, 0x11], tall: [GS, 0x21, 0x01] };
const BOLD_ON = [ESC, 0x45, 1];
const BOLD_OFF = [ESC, 0x45, 0];
const FEED_3 = [ESC, 0x64, 3];
const FULL_CUT = [GS, 0x56, 0];

const encoder = new TextEncoder();

/** How a row outside the printer's font is to be drawn. */
export type RasterLineStyle = { align: Align; size: LineSize; bold: boolean };

/** Draws one row as a bitmap as wide as the print width; may wrap it onto several rows of dots. */
export type DrawLine = (text: string, style: RasterLineStyle) => Promise<Bitmap>;

const lineText = (line: ReceiptLine) => line.map((span) => span.text).join('');

/** Every row of the layout that the printer's own font cannot print, with the style to draw it in. */
export function rasterLines(layout: ReceiptLayout): { line: ReceiptLine; style: RasterLineStyle }[] {
  const found: { line: ReceiptLine; style: RasterLineStyle }[] = [];
  let align: Align = 'left';
  for (const block of layout) {
    align = block.align ?? align;
    for (const line of block.lines) {
      if (isPrintableAscii(lineText(line))) continue;
      const bold = block.bold === true || (line.length > 0 && line.every((span) => span.bold === true));
      found.push({ line, style: { align, size: block.size ?? 'normal', bold } });
    }
  }
  return found;
}

/**
 * The byte stream of a layout. A row with a drawing in `drawings` goes as `GS v 0` bands; any
 * other row as its text in UTF-8 (the printer gets no code table).
 */
export function encodeEscPos(layout: ReceiptLayout, drawings: ReadonlyMap<ReceiptLine, Bitmap> = new Map()): number[] {
  const out: number[] = [...INIT];
  const put = (bytes: Iterable<number>) => {
    for (const byte of bytes) out.push(byte);
  };
  for (const block of layout) {
    if (block.align) put(ALIGN[block.align]);
    if (block.size) put(SIZE[block.size]);
    if (block.bold) put(BOLD_ON);
    for (const line of block.lines) {
      const drawing = drawings.get(line);
      if (drawing && drawing.height > 0) {
        // The band advances the paper itself: no line feed after it.
        put(encodeRaster(drawing));
        continue;
      }
      for (const span of line) {
        if (span.bold && !block.bold) put(BOLD_ON);
        put(encoder.encode(span.text));
        if (span.bold && !block.bold) put(BOLD_OFF);
      }
      out.push(LF);
    }
    if (block.size) put(SIZE.normal);
    if (block.bold) put(BOLD_OFF);
  }
  put(FEED_3);
  put(FULL_CUT);
  return out;
}

/** Draws every row outside the printer's font, one after the other, and encodes the stream. */
export async function encodeEscPosWithDrawing(layout: ReceiptLayout, drawLine: DrawLine): Promise<number[]> {
  const drawings = new Map<ReceiptLine, Bitmap>();
  for (const { line, style } of rasterLines(layout)) drawings.set(line, await drawLine(lineText(line), style));
  return encodeEscPos(layout, drawings);
}

/** The bill receipt for a 58 mm ESC/POS printer, all as text. */
export function buildBillEscPos(record: BillReceiptRecord): number[] {
  return encodeEscPos(billLayout(record));
}

/** The day end summary for a 58 mm ESC/POS printer, all as text. */
export function buildReportEscPos(record: DayReportRecord): number[] {
  return encodeEscPos(reportLayout(record));
}
