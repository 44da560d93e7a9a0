/*
 * Has the phone's Bluetooth module draw one receipt text, and lets the answer through only after
 * its bytes and then the assembled bitmap have been checked.
 */
import type { DrawLine } from './escpos';
import { bluetoothPrinterModule, type DrawnTextLine } from './bluetoothModule';
import { assertBitmap, RASTER_TEXT_DOTS, RASTER_WIDTH_DOTS } from './raster';

/** Android shapes and draws the text (Canvas with StaticLayout), so its Tamil and Devanagari fonts apply. */
export const drawReceiptLine: DrawLine = async (text, style) => {
  const module = bluetoothPrinterModule;
  if (!module?.drawTextLine) throw new Error('This version of the app cannot draw text for the printer.');
  const drawn = (await module.drawTextLine(text, RASTER_TEXT_DOTS[style.size], style.bold, style.align, RASTER_WIDTH_DOTS)) as
    Partial<DrawnTextLine> | null | undefined;
  const data: unknown = drawn?.data;
  // A null answer leaves data undefined and is refused here. So is a byte of 256, which
  // Uint8Array.from would wrap to 0 without a word.
  if (!Array.isArray(data) || !data.every((byte) => Number.isInteger(byte) && byte >= 0 && byte <= 255)) {
    throw new Error('The text could not be drawn for the printer.');
  }
  const bitmap = { width: drawn?.width, height: drawn?.height, data: Uint8Array.from(data) };
  assertBitmap(bitmap);
  return bitmap;
};
