/*
 * Checks the raster code in both directions: bitmaps become printer commands, and the decoder
 * turns those bytes back into dots. The rest covers the refusal of malformed bitmaps and the
 * packing of grey levels into bits.
 */
import { assertBitmap, decodeRaster, encodeRaster, isDotSet, packLuminance, type Bitmap } from './raster';

// 16 dots wide, 3 rows: a diagonal, a full row, the two edge dots.
const small: Bitmap = { width: 16, height: 3, data: Uint8Array.from([0x80, 0x01, 0xff, 0xff, 0x80, 0x01]) };

describe('encodeRaster', () => {
  it('writes GS v 0 in normal density with the width in bytes and the rows, then the rows high bit first', () => {
    expect(encodeRaster(small)).toEqual([0x1d, 0x76, 0x30, 0x00, 2, 0, 3, 0, 0x80, 0x01, 0xff, 0xff, 0x80, 0x01]);
  });

  it('cuts a tall picture into bands of at most 255 rows that decode back to the same picture', () => {
    const height = 600;
    // The i >> 5 term keeps the bytes from repeating every 256, so bands swapped or sent twice
    // would not decode to the same picture.
    const data = Uint8Array.from({ length: 48 * height }, (_, i) => (i * 37 + (i >> 5)) & 0xff);
    const tall: Bitmap = { width: 384, height, data };
    const bytes = encodeRaster(tall);
    const bandRows: number[] = [];
    // The step runs after the body, so it uses the row count just pushed: 8 header bytes plus 48
    // per row.
    for (let at = 0; at < bytes.length; at += 8 + 48 * bandRows[bandRows.length - 1]) {
      expect(bytes.slice(at, at + 6)).toEqual([0x1d, 0x76, 0x30, 0x00, 48, 0]);
      bandRows.push(bytes[at + 6] | (bytes[at + 7] << 8));
    }
    // 600 rows split as 255 + 255 + 90.
    expect(bandRows).toEqual([255, 255, 90]);
    expect(bytes).toHaveLength(3 * 8 + 48 * height);
    const back = decodeRaster(bytes);
    expect(back.width).toBe(384);
    expect(back.height).toBe(height);
    expect(Buffer.from(back.data).equals(Buffer.from(data))).toBe(true);
  });

  it('decodes the small picture dot for dot', () => {
    const back = decodeRaster(encodeRaster(small));
    const dots = Array.from({ length: 3 }, (_, y) =>
      Array.from({ length: 16 }, (_, x) => (isDotSet(back, x, y) ? '#' : '.')).join(''),
    );
    expect(dots).toEqual(['#..............#', '################', '#..............#']);
  });

  // Each bitmap breaks one rule: 16 by 2 dots needs 4 bytes, not 3, and [1] has the right length
  // but is a plain array.
  it.each<[string, unknown]>([
    ['a width that is not whole bytes', { width: 12, height: 1, data: new Uint8Array(2) }],
    ['data of the wrong length', { width: 16, height: 2, data: new Uint8Array(3) }],
    ['data that is not bytes', { width: 8, height: 1, data: [1] }],
    ['no bitmap at all', null],
  ])('refuses %s', (_case, value) => {
    expect(() => assertBitmap(value)).toThrow('The text could not be drawn for the printer.');
  });
});

describe('packLuminance', () => {
  it('sets the dots darker than the threshold and pads a row to whole bytes', () => {
    // The threshold is exclusive: 127 turns black, 128 stays white. The tenth pixel lands in the
    // second byte, whose last six bits are padding.
    const grey = [0, 255, 127, 128, 255, 255, 255, 255, 255, 10];
    const bitmap = packLuminance(grey, 10, 1);
    expect(bitmap.width).toBe(16);
    expect(Array.from(bitmap.data)).toEqual([0b10100000, 0b01000000]);
  });
});
