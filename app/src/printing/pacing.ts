import { rasterCommandAt, RASTER_HEADER_LENGTH } from './raster';

/**
 * A picture is far more bytes than the paper takes per second, and small printers hold only a few
 * kilobytes: sent at once, the end of a raster band overruns the buffer and prints as garbage. So
 * picture data goes in slices, each followed by a pause about as long as the slice takes to print.
 * Text goes as it is: a whole text receipt is a few hundred bytes, sent in one write.
 */

/** Picture data per write: 21 rows of a 384-dot picture. */
export const RASTER_SLICE_BYTES = 1024;
/** About 50 mm per second at 8 dot rows per mm, a slow printer's speed. */
export const MS_PER_DOT_ROW = 2.5;

export type PacedWrite = { bytes: number[]; pauseMs: number };

export function pacedWrites(stream: readonly number[]): PacedWrite[] {
  const writes: PacedWrite[] = [];
  let text: number[] = [];
  const flushText = () => {
    if (text.length > 0) writes.push({ bytes: text, pauseMs: 0 });
    text = [];
  };
  let at = 0;
  while (at < stream.length) {
    const command = rasterCommandAt(stream, at);
    if (!command || command.rowBytes === 0) {
      text.push(stream[at]);
      at += 1;
      continue;
    }
    flushText();
    const rowsPerSlice = Math.max(1, Math.floor(RASTER_SLICE_BYTES / command.rowBytes));
    let sliceStart = at;
    let row = 0;
    const dataStart = at + RASTER_HEADER_LENGTH;
    while (row < command.rows) {
      const rows = Math.min(rowsPerSlice, command.rows - row);
      const end = Math.min(stream.length, dataStart + (row + rows) * command.rowBytes);
      writes.push({ bytes: stream.slice(sliceStart, end), pauseMs: rows * MS_PER_DOT_ROW });
      sliceStart = end;
      row += rows;
    }
    at = Math.max(sliceStart, dataStart);
  }
  flushText();
  return writes;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Sends the stream through `write` in order, pausing after picture slices. */
export async function sendPaced(
  stream: readonly number[],
  write: (bytes: number[]) => Promise<unknown>,
  wait = pause,
): Promise<void> {
  for (const { bytes, pauseMs } of pacedWrites(stream)) {
    await write(bytes);
    if (pauseMs > 0) await wait(pauseMs);
  }
}
