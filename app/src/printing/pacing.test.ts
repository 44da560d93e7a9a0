/*
 * Checks how a print stream is cut into paced writes, how those writes are sent, and how a picture
 * left unfinished is completed. The streams join short text with raster bands of a chosen row
 * count, so the expected slices can be worked out by hand. The send tests pass in their own write
 * and wait functions, which record events or fail on purpose, so no real time passes.
 */
import { encodeEscPos } from './escpos';
import { MS_PER_DOT_ROW, pacedWrites, sendBlankRows, sendPaced, type SendProgress } from './pacing';
import { encodeRaster } from './raster';

const text = Array.from(Buffer.from('Anand\n'));
// Picture data that looks like raster commands itself, so a scan that reads into it shows.
const LOOK_ALIKE = [0x1d, 0x76, 0x30, 0x00, 0x30, 0x00, 0xff, 0x00];
/**
 * 384 dots make 48 bytes a row; the eight look-alike bytes repeat through all the rows.
 */
const band = (rows: number) =>
  encodeRaster({ width: 384, height: rows, data: Uint8Array.from({ length: 48 * rows }, (_, i) => LOOK_ALIKE[i % 8]) });

describe('pacedWrites', () => {
  it('sends a text stream in one write without a pause', () => {
    const stream = encodeEscPos([{ lines: [[{ text: 'Anand Stores' }]] }]);
    expect(pacedWrites(stream)).toEqual([{ bytes: stream, pauseMs: 0, owedIfLost: null, owedAfter: null }]);
  });

  it('slices picture data into writes of 21 rows, each paced by the rows it prints, text around it whole', () => {
    const picture = band(50);
    const stream = [...text, ...picture, ...text];
    const writes = pacedWrites(stream);
    // 1024 / 48 rounds down to 21 rows a slice, so 50 rows go as 21, 21 and 8. The 8 header bytes
    // travel with the first slice and add nothing to its pause of 52.5 ms.
    expect(writes.map((w) => [w.bytes.length, w.pauseMs])).toEqual([
      [text.length, 0],
      [8 + 21 * 48, 21 * MS_PER_DOT_ROW],
      [21 * 48, 21 * MS_PER_DOT_ROW],
      [8 * 48, 8 * MS_PER_DOT_ROW],
      [text.length, 0],
    ]);
    expect(writes.flatMap((w) => w.bytes)).toEqual(stream);
    // What the printer still waits for if a write is lost, and once it has landed.
    const owed = (rows: number) => ({ bytes: rows * 48, rowBytes: 48 });
    expect(writes.map((w) => [w.owedIfLost, w.owedAfter])).toEqual([
      [null, null],
      [owed(50), owed(29)],
      [owed(29), owed(8)],
      [owed(8), null],
      [null, null],
    ]);
  });

  it('keeps every byte, in order, across bands that follow each other', () => {
    // The second band is recognised only if the scan resumes exactly at the end of the first one's
    // data.
    const stream = [...band(255), ...band(3), ...text];
    expect(pacedWrites(stream).flatMap((w) => w.bytes)).toEqual(stream);
  });
});

describe('sendPaced', () => {
  it('waits after each picture slice before the next write, and passes a failed write on', async () => {
    const events: string[] = [];
    const write = jest.fn(async (bytes: number[]) => void events.push(`write ${bytes.length}`));
    const wait = jest.fn(async (ms: number) => void events.push(`wait ${ms}`));
    // 22 rows is one more than a slice holds, which leaves a second slice of a single row.
    await sendPaced([...band(22), ...text], write, wait);
    expect(events).toEqual([
      `write ${8 + 21 * 48}`,
      `wait ${21 * MS_PER_DOT_ROW}`,
      'write 48',
      `wait ${MS_PER_DOT_ROW}`,
      `write ${text.length}`,
    ]);

    const failure = new Error('Broken pipe');
    await expect(sendPaced(band(1), () => Promise.reject(failure), wait)).rejects.toBe(failure);
  });
});

describe('a send given up inside a picture', () => {
  // Each case gives the number of the write that fails and the rows then owed: all 22 at the
  // first, 1 at the second, none once the band is complete.
  it.each([
    ['the first slice', 1, 22],
    ['the second slice', 2, 1],
    ['the text after the band', 3, 0],
  ])('fails at %s: the progress names the rows the printer still waits for', async (_case, failingWrite, owedRows) => {
    let writes = 0;
    // The caller owns this object and reads it after the rejection, which itself carries only the
    // error.
    const progress: SendProgress = { owed: null };
    const write = async () => {
      writes += 1;
      if (writes === failingWrite) throw new Error('Broken pipe');
    };
    await expect(sendPaced([...band(22), ...text], write, async () => undefined, progress)).rejects.toThrow('Broken pipe');
    expect(progress.owed).toEqual(owedRows === 0 ? null : { bytes: owedRows * 48, rowBytes: 48 });
  });

  it('is finished with blank rows, paced like picture data', async () => {
    const events: string[] = [];
    const written: number[] = [];
    const write = async (bytes: number[]) => {
      events.push(`write ${bytes.length}`);
      written.push(...bytes);
    };
    // 30 rows are 1440 bytes: one write of 21 rows, then one of the remaining 9.
    await sendBlankRows({ bytes: 30 * 48, rowBytes: 48 }, write, async (ms) => void events.push(`wait ${ms}`));
    expect(events).toEqual([`write ${21 * 48}`, `wait ${21 * MS_PER_DOT_ROW}`, `write ${9 * 48}`, `wait ${9 * MS_PER_DOT_ROW}`]);
    expect(written).toEqual(new Array(30 * 48).fill(0));
  });
});
