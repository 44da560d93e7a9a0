/*
 * Checks how a printer stream is cut into paced writes and how these are sent. The pacedWrites
 * tests compare slice sizes and pauses, and join the slices again to show that no byte is lost or
 * moved. The sendPaced test uses fakes that record the order of writes and waits, so it needs no
 * real time.
 */
import { encodeEscPos } from './escpos';
import { MS_PER_DOT_ROW, pacedWrites, sendPaced } from './pacing';
import { encodeRaster } from './raster';

const text = Array.from(Buffer.from('Anand\n'));
// Picture data that looks like raster commands itself, so a scan that reads into it shows.
const LOOK_ALIKE = [0x1d, 0x76, 0x30, 0x00, 0x30, 0x00, 0xff, 0x00];
/**
 * 384 dots are 48 bytes a row, so the data behind the header is 48 bytes times the number of rows.
 */
const band = (rows: number) =>
  encodeRaster({ width: 384, height: rows, data: Uint8Array.from({ length: 48 * rows }, (_, i) => LOOK_ALIKE[i % 8]) });

describe('pacedWrites', () => {
  it('sends a text stream in one write without a pause', () => {
    const stream = encodeEscPos([{ lines: [[{ text: 'Anand Stores' }]] }]);
    expect(pacedWrites(stream)).toEqual([{ bytes: stream, pauseMs: 0 }]);
  });

  it('slices picture data into writes of 21 rows, each paced by the rows it prints, text around it whole', () => {
    const picture = band(50);
    const stream = [...text, ...picture, ...text];
    const writes = pacedWrites(stream);
    // 1024 / 48 rounds down to 21 rows a slice, so 50 rows go as 21, 21 and 8. The 8 header bytes
    // travel with the first slice and add nothing to its pause.
    expect(writes.map((w) => [w.bytes.length, w.pauseMs])).toEqual([
      [text.length, 0],
      [8 + 21 * 48, 21 * MS_PER_DOT_ROW],
      [21 * 48, 21 * MS_PER_DOT_ROW],
      [8 * 48, 8 * MS_PER_DOT_ROW],
      [text.length, 0],
    ]);
    expect(writes.flatMap((w) => w.bytes)).toEqual(stream);
  });

  it('keeps every byte, in order, across bands that follow each other', () => {
    const stream = [...band(255), ...band(3), ...text];
    expect(pacedWrites(stream).flatMap((w) => w.bytes)).toEqual(stream);
  });
});

describe('sendPaced', () => {
  it('waits after each picture slice before the next write, and passes a failed write on', async () => {
    const events: string[] = [];
    const write = jest.fn(async (bytes: number[]) => void events.push(`write ${bytes.length}`));
    const wait = jest.fn(async (ms: number) => void events.push(`wait ${ms}`));
    // 22 rows are one more than a slice holds, which leaves a second slice of 48 bytes with a
    // pause for a single row. The text at the end has no pause, so no wait follows it.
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
