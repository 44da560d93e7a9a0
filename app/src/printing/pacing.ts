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

/**
 * Picture data a printer still waits for: after a `GS v 0` header it takes the next bytes as dots
 * until the band is full, whatever they are, so a band left unfinished would swallow the start of
 * the next receipt.
 */
export type OwedPicture = { bytes: number; rowBytes: number };

export type PacedWrite = {
  bytes: number[];
  pauseMs: number;
  /** What the printer is owed if this write does not land: the rest of its band from this write on. */
  owedIfLost: OwedPicture | null;
  /** What it is owed once this write has landed. */
  owedAfter: OwedPicture | null;
};

export function pacedWrites(stream: readonly number[]): PacedWrite[] {
  const writes: PacedWrite[] = [];
  let text: number[] = [];
  const flushText = () => {
    if (text.length > 0) writes.push({ bytes: text, pauseMs: 0, owedIfLost: null, owedAfter: null });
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
      // Counted from the slice's first row: a slice that failed may have landed in part, and a few
      // blank bytes too many are harmless (outside a picture a printer ignores NUL).
      const owed = (fromRow: number): OwedPicture | null =>
        fromRow < command.rows ? { bytes: (command.rows - fromRow) * command.rowBytes, rowBytes: command.rowBytes } : null;
      writes.push({
        bytes: stream.slice(sliceStart, end),
        pauseMs: rows * MS_PER_DOT_ROW,
        owedIfLost: owed(row),
        owedAfter: owed(row + rows),
      });
      sliceStart = end;
      row += rows;
    }
    at = Math.max(sliceStart, dataStart);
  }
  flushText();
  return writes;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** While a send is under way: what the printer is owed if it stops now. */
export type SendProgress = { owed: OwedPicture | null };

/**
 * Sends the stream through `write` in order, pausing after picture slices. `progress` follows the
 * write in flight, so that whoever gives up on the send (a failure, a time-out) knows what the
 * printer still waits for.
 */
export async function sendPaced(
  stream: readonly number[],
  write: (bytes: number[]) => Promise<unknown>,
  wait = pause,
  progress: SendProgress = { owed: null },
): Promise<void> {
  for (const { bytes, pauseMs, owedIfLost, owedAfter } of pacedWrites(stream)) {
    progress.owed = owedIfLost;
    await write(bytes);
    progress.owed = owedAfter;
    if (pauseMs > 0) await wait(pauseMs);
  }
}

/**
 * Finishes a picture a printer was left inside with blank rows, paced like picture data: the
 * printer prints them as white paper and is back to reading commands.
 */
export async function sendBlankRows(
  owed: OwedPicture,
  write: (bytes: number[]) => Promise<unknown>,
  wait = pause,
): Promise<void> {
  const rowBytes = Math.max(1, owed.rowBytes);
  const rowsPerSlice = Math.max(1, Math.floor(RASTER_SLICE_BYTES / rowBytes));
  for (let sent = 0; sent < owed.bytes;) {
    const length = Math.min(rowsPerSlice * rowBytes, owed.bytes - sent);
    await write(new Array<number>(length).fill(0));
    sent += length;
    await wait(Math.ceil(length / rowBytes) * MS_PER_DOT_ROW);
  }
}
