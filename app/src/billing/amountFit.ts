/** The amount's full size, and the smallest it is set at before the strip starts to scroll. */
export const AMOUNT_FONT_SIZE = 40;
export const MIN_AMOUNT_FONT_SIZE = 18;

/**
 * The font size at which the amount text fits its strip: the full size while it fits, else
 * smaller in proportion (text width grows with the font size), never below the minimum. One
 * point is given away to rounding, so a text that only just fits is never clipped by a pixel.
 *
 * `fullSizeWidth` is the text's width at the full size; `room` the strip's width for text.
 */
export function fittedAmountFontSize(fullSizeWidth: number, room: number): number {
  if (!(fullSizeWidth > 0) || !(room > 0) || fullSizeWidth <= room) return AMOUNT_FONT_SIZE;
  const fitted = Math.floor((AMOUNT_FONT_SIZE * room) / fullSizeWidth) - 1;
  return Math.max(MIN_AMOUNT_FONT_SIZE, Math.min(AMOUNT_FONT_SIZE, fitted));
}
