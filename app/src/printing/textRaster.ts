import type { DrawLine } from './escpos';

/**
 * Drawing of receipt text that the printer's own font cannot print, one contract with a file per
 * platform: `textRaster.native.ts` (the Bluetooth module draws with Android's text engine) and
 * `textRaster.web.ts` (a canvas with the documents' font stack). Either answers a 1-bit picture
 * as wide as the print width, the text wrapped onto it.
 */
export declare const drawReceiptLine: DrawLine;
