import { create } from 'qrcode';

/**
 * Modules of light margin drawn round the symbol. The standard asks for four; the QR always sits
 * on a white card whose padding makes up the rest, and every module given to the margin is one
 * the symbol cannot use on a small screen.
 */
export const QR_MARGIN_MODULES = 2;

export type QrDrawing = {
  /** Width and height of the drawing in modules, margin included. */
  size: number;
  /** The dark modules as one SVG path in module units: a rectangle per run of dark modules in a row. */
  path: string;
};

/**
 * The QR symbol of `text` (error correction M, which survives glare on a phone screen), or null
 * when the text does not fit in any QR version.
 */
export function qrDrawing(text: string): QrDrawing | null {
  let modules;
  try {
    modules = create(text, { errorCorrectionLevel: 'M' }).modules;
  } catch {
    return null;
  }
  const { size, data } = modules;
  const parts: string[] = [];
  for (let row = 0; row < size; row += 1) {
    let column = 0;
    while (column < size) {
      if (!data[row * size + column]) {
        column += 1;
        continue;
      }
      const start = column;
      while (column < size && data[row * size + column]) column += 1;
      const run = column - start;
      parts.push(`M${start + QR_MARGIN_MODULES} ${row + QR_MARGIN_MODULES}h${run}v1h-${run}z`);
    }
  }
  return { size: size + 2 * QR_MARGIN_MODULES, path: parts.join('') };
}
