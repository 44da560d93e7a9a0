import type { DrawLine, RasterLineStyle } from './escpos';
import { packLuminance, RASTER_TEXT_DOTS, RASTER_WIDTH_DOTS } from './raster';
import { FONT_LIST } from './receiptHtml';

/** Room between rows of wrapped text, as a share of the font size. */
const LINE_SPACING = 1.3;

type Measure = (text: string) => number;

/** Grapheme clusters, so that a cut inside a long word never splits a Tamil letter from its signs. */
function letters(word: string): string[] {
  const Segmenter = (
    Intl as {
      Segmenter?: new (
        locale?: string,
        options?: { granularity: 'grapheme' },
      ) => { segment(text: string): Iterable<{ segment: string }> };
    }
  ).Segmenter;
  if (!Segmenter) return Array.from(word);
  return Array.from(new Segmenter(undefined, { granularity: 'grapheme' }).segment(word), (piece) => piece.segment);
}

/** Breaks the text into rows no wider than `width` at spaces; a word wider than a row is cut. */
export function wrapToWidth(text: string, width: number, measure: Measure): string[] {
  const rows: string[] = [];
  let row = '';
  for (const word of text.split(' ').filter((piece) => piece !== '')) {
    const joined = row === '' ? word : `${row} ${word}`;
    if (measure(joined) <= width) {
      row = joined;
      continue;
    }
    if (row !== '') rows.push(row);
    row = '';
    for (const letter of letters(word)) {
      if (row !== '' && measure(row + letter) > width) {
        rows.push(row);
        row = '';
      }
      row += letter;
    }
  }
  if (row !== '' || rows.length === 0) rows.push(row);
  return rows;
}

export function canvasFont(style: RasterLineStyle): string {
  return `${style.bold ? 'bold ' : ''}${RASTER_TEXT_DOTS[style.size]}px ${FONT_LIST}`;
}

/** The browser shapes and draws the text on a canvas, with the fonts the documents ask for. */
export const drawReceiptLine: DrawLine = async (text, style) => {
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('This browser cannot draw text for the printer.');
  const fontSize = RASTER_TEXT_DOTS[style.size];
  const rowHeight = Math.ceil(fontSize * LINE_SPACING);
  context.font = canvasFont(style);
  const rows = wrapToWidth(text, RASTER_WIDTH_DOTS, (piece) => context.measureText(piece).width);

  canvas.width = RASTER_WIDTH_DOTS;
  canvas.height = rows.length * rowHeight;
  // Resizing the canvas resets its state.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.fillStyle = '#000';
  context.font = canvasFont(style);
  context.textBaseline = 'middle';
  context.textAlign = style.align === 'center' ? 'center' : 'left';
  const x = style.align === 'center' ? RASTER_WIDTH_DOTS / 2 : 0;
  rows.forEach((row, i) => context.fillText(row, x, i * rowHeight + rowHeight / 2));

  const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
  const luminance = new Uint8Array(canvas.width * canvas.height);
  for (let i = 0; i < luminance.length; i += 1) {
    luminance[i] = (data[i * 4] * 299 + data[i * 4 + 1] * 587 + data[i * 4 + 2] * 114) / 1000;
  }
  return packLuminance(luminance, canvas.width, canvas.height);
};
