import type { LineSize } from './receiptLayout';

/**
 * Text the printer's own font cannot print goes to paper as a picture: `GS v 0`, one bit per dot.
 */

/** Font size in dots for drawn text: the printer's own font is 24 dots tall, 48 at double size. */
export const RASTER_TEXT_DOTS: Record<LineSize, number> = { normal: 24, double: 44, tall: 44 };

/** 48 mm of print width at 8 dots per mm: the printable width of a 58 mm roll. */
export const RASTER_WIDTH_DOTS = 384;
/** `GS v 0` carries its row count in two bytes, but small printers take at most 255 rows a command. */
export const MAX_BAND_ROWS = 255;

/**
 * A 1-bit image: `height` rows of `width / 8` bytes each, the leftmost dot in the high bit, 1 for
 * a black dot. `width` is a multiple of 8.
 */
export type Bitmap = { width: number; height: number; data: Uint8Array };

const GS = 0x1d;
const RASTER_HEADER = [GS, 0x76, 0x30, 0x00];
export const RASTER_HEADER_LENGTH = 8;

export function bytesPerRow(bitmap: Pick<Bitmap, 'width'>): number {
  return bitmap.width / 8;
}

/** Checks a bitmap handed over by platform drawing code before its bytes reach a printer. */
export function assertBitmap(value: unknown): asserts value is Bitmap {
  const bitmap = value as Partial<Bitmap> | null;
  const width = bitmap?.width;
  const height = bitmap?.height;
  if (
    typeof width !== 'number' ||
    typeof height !== 'number' ||
    !Number.isInteger(width) ||
    !Number.isInteger(height) ||
    width <= 0 ||
    width % 8 !== 0 ||
    width > 0xffff * 8 ||
    height < 0 ||
    !(bitmap?.data instanceof Uint8Array) ||
    bitmap.data.length !== (width / 8) * height
  ) {
    throw new Error('The text could not be drawn for the printer.');
  }
}

/** The bitmap as `GS v 0` commands in normal density, cut into bands of at most 255 rows. */
export function encodeRaster(bitmap: Bitmap, maxBandRows = MAX_BAND_ROWS): number[] {
  assertBitmap(bitmap);
  const rowBytes = bytesPerRow(bitmap);
  const out: number[] = [];
  for (let top = 0; top < bitmap.height; top += maxBandRows) {
    const rowsInBand = Math.min(maxBandRows, bitmap.height - top);
    out.push(...RASTER_HEADER, rowBytes & 0xff, rowBytes >> 8, rowsInBand & 0xff, rowsInBand >> 8);
    const band = bitmap.data.subarray(top * rowBytes, (top + rowsInBand) * rowBytes);
    for (const byte of band) out.push(byte);
  }
  return out;
}

/** Rows and bytes per row of the `GS v 0` command starting at `at`, or null when none starts there. */
export function rasterCommandAt(bytes: ArrayLike<number>, at: number): { rowBytes: number; rows: number } | null {
  if (at + RASTER_HEADER_LENGTH > bytes.length) return null;
  for (let i = 0; i < RASTER_HEADER.length; i += 1) if (bytes[at + i] !== RASTER_HEADER[i]) return null;
  return { rowBytes: bytes[at + 4] | (bytes[at + 5] << 8), rows: bytes[at + 6] | (bytes[at + 7] << 8) };
}

/** Reads consecutive `GS v 0` bands back into one bitmap (for checking what a printer would get). */
export function decodeRaster(bytes: ArrayLike<number>): Bitmap {
  let at = 0;
  let width = 0;
  const chunks: number[] = [];
  while (at < bytes.length) {
    const command = rasterCommandAt(bytes, at);
    if (!command) throw new Error(`no GS v 0 command at byte ${at}`);
    if (width !== 0 && command.rowBytes * 8 !== width) throw new Error('bands of different widths');
    width = command.rowBytes * 8;
    const length = command.rowBytes * command.rows;
    const start = at + RASTER_HEADER_LENGTH;
    if (start + length > bytes.length) throw new Error('band cut short');
    for (let i = start; i < start + length; i += 1) chunks.push(bytes[i]);
    at = start + length;
  }
  return { width, height: width === 0 ? 0 : chunks.length / (width / 8), data: Uint8Array.from(chunks) };
}

/** Whether the dot at column x, row y is black. */
export function isDotSet(bitmap: Bitmap, x: number, y: number): boolean {
  const byte = bitmap.data[y * bytesPerRow(bitmap) + (x >> 3)];
  return (byte & (0x80 >> (x & 7))) !== 0;
}

/**
 * Packs a grey-level picture (`luminance[y * width + x]`, 0 black to 255 white) into a bitmap,
 * dots darker than the threshold black. Shared by the platforms' text drawing.
 */
export function packLuminance(luminance: ArrayLike<number>, width: number, height: number, threshold = 128): Bitmap {
  const rowBytes = Math.ceil(width / 8);
  const data = new Uint8Array(rowBytes * height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      if (luminance[y * width + x] < threshold) data[y * rowBytes + (x >> 3)] |= 0x80 >> (x & 7);
    }
  }
  return { width: rowBytes * 8, height, data };
}
