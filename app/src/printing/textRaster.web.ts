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

type RowBox = { ascent: number; descent: number };

/**
 * A row's room above and below its baseline. The font box alone is not enough: it is the first
 * face of the list that the browser has, while a Devanagari or Bengali row is drawn by a fallback
 * face whose vowel signs reach higher, so the ink's own box counts as well.
 */
function rowBox(context: CanvasRenderingContext2D, row: string, fontSize: number): RowBox {
  const metrics = context.measureText(row);
  const ascent = Math.max(metrics.fontBoundingBoxAscent || 0, metrics.actualBoundingBoxAscent || 0, fontSize * 0.8);
  const descent = Math.max(metrics.fontBoundingBoxDescent || 0, metrics.actualBoundingBoxDescent || 0, fontSize * 0.2);
  return { ascent: Math.ceil(ascent), descent: Math.ceil(descent) };
}

/** First and last dot rows darker than mid-grey, or null for a blank picture. */
function inkRows(luminance: Uint8Array, width: number, height: number): { top: number; bottom: number } | null {
  let top = -1;
  let bottom = -1;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      if (luminance[y * width + x] < 128) {
        if (top < 0) top = y;
        bottom = y;
        break;
      }
    }
  }
  return top < 0 ? null : { top, bottom };
}

/**
 * The browser shapes and draws the text on a canvas, with the fonts the documents ask for. The
 * rows are laid out by their measured boxes and drawn with room to spare above and below; the band
 * is then cut to the rows' boxes, widened to any ink that still reaches past them, plus a blank
 * dot row on either side, so that no sign loses its top and no band starts or ends in ink.
 */
export const drawReceiptLine: DrawLine = async (text, style) => {
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('This browser cannot draw text for the printer.');
  const fontSize = RASTER_TEXT_DOTS[style.size];
  context.font = canvasFont(style);
  const rows = wrapToWidth(text, RASTER_WIDTH_DOTS, (piece) => context.measureText(piece).width);
  const boxes = rows.map((row) => rowBox(context, row, fontSize));
  // Wrapped rows keep the old spacing at least, so a receipt's lines do not crowd.
  const rowStep = (box: RowBox) => Math.max(box.ascent + box.descent, Math.ceil(fontSize * LINE_SPACING));
  const layoutHeight = boxes.reduce((sum, box) => sum + rowStep(box), 0);
  const margin = Math.ceil(fontSize / 2);

  canvas.width = RASTER_WIDTH_DOTS;
  canvas.height = layoutHeight + 2 * margin;
  // Resizing the canvas resets its state.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.fillStyle = '#000';
  context.font = canvasFont(style);
  context.textBaseline = 'alphabetic';
  context.textAlign = style.align === 'center' ? 'center' : 'left';
  const x = style.align === 'center' ? RASTER_WIDTH_DOTS / 2 : 0;
  let rowTop = margin;
  rows.forEach((row, i) => {
    const box = boxes[i];
    const step = rowStep(box);
    // The row's box sits in the middle of its step, as the old middle baseline did.
    const baseline = rowTop + Math.floor((step - box.ascent - box.descent) / 2) + box.ascent;
    context.fillText(row, x, baseline);
    rowTop += step;
  });

  const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
  const luminance = new Uint8Array(canvas.width * canvas.height);
  for (let i = 0; i < luminance.length; i += 1) {
    luminance[i] = (data[i * 4] * 299 + data[i * 4 + 1] * 587 + data[i * 4 + 2] * 114) / 1000;
  }
  const ink = inkRows(luminance, canvas.width, canvas.height);
  const top = Math.max(0, Math.min(margin, ink ? ink.top - 1 : margin));
  const bottom = Math.min(canvas.height, Math.max(margin + layoutHeight, ink ? ink.bottom + 2 : 0));
  return packLuminance(luminance.subarray(top * canvas.width, bottom * canvas.width), canvas.width, bottom - top);
};
