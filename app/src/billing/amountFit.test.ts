/*
 * Checks the amount's font size for texts that fit, texts that are too wide and widths not yet
 * measured, then confirms that a size above the minimum really fits the room.
 */
import { AMOUNT_FONT_SIZE, fittedAmountFontSize, MIN_AMOUNT_FONT_SIZE } from './amountFit';

describe('fittedAmountFontSize', () => {
  // For the half-size row, 40 × 300 / 600 is 20, less one is 19; for 330 it is 36.36, cut to 36,
  // less one is 35.
  it.each<[label: string, fullSizeWidth: number, room: number, expected: number]>([
    ['a text that fits keeps the full size', 200, 300, AMOUNT_FONT_SIZE],
    ['a text exactly as wide as the room keeps the full size', 300, 300, AMOUNT_FONT_SIZE],
    ['a text twice the room is set at half size, less the rounding point', 600, 300, 19],
    ['a slightly wide text shrinks a little', 330, 300, 35],
    ['a very long text stops at the minimum', 3000, 300, MIN_AMOUNT_FONT_SIZE],
    ['before the strip is measured the full size is used', 500, 0, AMOUNT_FONT_SIZE],
    ['before the text is measured the full size is used', 0, 300, AMOUNT_FONT_SIZE],
  ])('%s', (_label, fullSizeWidth, room, expected) => {
    const size = fittedAmountFontSize(fullSizeWidth, room);
    expect(size).toBe(expected);
    // Whatever the size, the text set at it is no wider than the room, down to the minimum.
    if (room > 0 && size > MIN_AMOUNT_FONT_SIZE) expect((fullSizeWidth * size) / AMOUNT_FONT_SIZE).toBeLessThanOrEqual(room);
  });
});
