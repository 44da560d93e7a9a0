/*
 * Checks QR drawings by painting their path into pixels and reading them back with a separate
 * decoder, so a misplaced module shows up as a wrong or missing text. The layout tests then
 * compare the side on screen with sides worked out by hand.
 */
import jsQR from 'jsqr';
import { qrDrawing, type QrDrawing } from './qrDrawing';
import { qrLayout } from './qrLayout';

const SCALE = 4;

/** Paints the drawing's path the way an SVG renderer would, SCALE pixels to a module, as RGBA. */
function rasterize({ size, path }: QrDrawing): { pixels: Uint8ClampedArray; width: number } {
  const width = size * SCALE;
  const pixels = new Uint8ClampedArray(width * width * 4).fill(255);
  // The \3 demands that a rectangle goes back exactly as far as it went out. With four pixels a
  // module, M2 2h7v1h-7z blackens x 8 to 35 and y 8 to 11.
  for (const [, x, y, run] of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\3z/g)) {
    for (let py = Number(y) * SCALE; py < (Number(y) + 1) * SCALE; py += 1) {
      for (let px = Number(x) * SCALE; px < (Number(x) + Number(run)) * SCALE; px += 1) {
        // Stops before the fourth byte, so the pixel turns black but stays opaque.
        pixels.fill(0, (py * width + px) * 4, (py * width + px) * 4 + 3);
      }
    }
  }
  return { pixels, width };
}

describe('qrDrawing', () => {
  it.each([
    ['a payment URL', 'upi://pay?pa=ramstores@okaxis&pn=Ram%20Stores&am=24.00&cu=INR&tn=Bill%20%237'],
    ['a long URL (a large version)', `upi://pay?pa=${'a'.repeat(200)}@okaxis&pn=${'%E0%A4%B0'.repeat(40)}&am=1234567.50&cu=INR`],
    ['one character (the smallest version)', 'x'],
  ])('draws %s so that it reads back exactly', (_label, text) => {
    const drawing = qrDrawing(text)!;
    // Needed because matchAll skips whatever it does not recognise.
    expect(drawing.path).toMatch(/^(M\d+ \d+h\d+v1h-\d+z)+$/);
    const { pixels, width } = rasterize(drawing);
    expect(jsQR(pixels, width, width)?.data).toBe(text);
  });

  it('gives no drawing for a text beyond the largest symbol', () => {
    expect(qrDrawing('x'.repeat(3000))).toBeNull();
  });
});

describe('qrLayout', () => {
  const SHORT = 'upi://pay?pa=ramstores@okaxis&pn=Ram%20Stores&am=24.00&cu=INR&tn=Bill%20%237';
  const LONG_PAYEE = encodeURIComponent('श्री गणेश किराना एवं जनरल स्टोर्स प्राइवेट लिमिटेड बेंगलुरु कर्नाटक शाखा');
  const LONG = `upi://pay?pa=myshop.blr@okaxis&pn=${LONG_PAYEE}&am=20.00&cu=INR&tn=Bill%20%231`;
  // At ratio 3 this room is 471 device pixels: 41 modules get 11 each, 89 get 5. At ratio 1, 89
  // modules would get one each, so the whole room is used.
  const ROOM = 157;
  type Case = [label: string, text: string, pixelRatio: number, side: number];
  it.each<Case>([
    ['a short payment on a phone: whole device pixels a module', SHORT, 3, (11 * 41) / 3],
    ['a short payment at 1x: whole pixels, three a module', SHORT, 1, 3 * 41],
    ['a long Devanagari payee on a phone: whole device pixels, five a module', LONG, 3, (5 * 89) / 3],
    ['a long Devanagari payee at 1x: the whole room, not one pixel a module', LONG, 1, ROOM],
  ])('%s', (_label, text, pixelRatio, side) => {
    const layout = qrLayout(text, ROOM, pixelRatio)!;
    expect(layout.drawing).toEqual(qrDrawing(text));
    expect(layout.size).toBeCloseTo(side, 6);
  });

  it('draws nothing for no room or a text beyond the largest symbol', () => {
    expect(qrLayout(SHORT, 0, 1)).toBeNull();
    expect(qrLayout('x'.repeat(4000), ROOM, 1)).toBeNull();
  });
});
