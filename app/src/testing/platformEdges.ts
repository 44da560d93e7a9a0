import type { BluetoothPrinterModule, DrawnTextLine, PairedPrinter } from '../printing/bluetoothModule';
import { decodeEscPos } from '../printing/escposDecode';

/**
 * The phone's side of the app's own Bluetooth printer module, as jest.setup.js installs it in
 * `NativeModules` before any module reads it. A test pairs printers, lets one answer, and reads
 * back the bytes the app handed to the module; nothing of the app's printing code is replaced.
 */
export type FakeBluetoothPrinter = BluetoothPrinterModule & {
  /** The printers paired in the phone's settings, as the picker lists them. */
  paired: PairedPrinter[];
  /** The address of the printer the socket is open to; null while none is. */
  connectedTo: string | null;
  /** Addresses that accept a connection; a paired printer that is switched off is not among them. */
  switchedOn: Set<string>;
  /** Every write, in order, as the module received it. */
  writes: number[][];
  /** The texts the app asked the module to draw (rows outside the printer's font). */
  drawn: string[];
  /** Set to make every write fail, as a printer that stopped taking data does. */
  writeFailure: Error | null;
};

export const fakeBluetoothPrinter: FakeBluetoothPrinter = {
  paired: [],
  connectedTo: null,
  switchedOn: new Set(),
  writes: [],
  drawn: [],
  writeFailure: null,
  async getPairedDevices() {
    return fakeBluetoothPrinter.paired.map((printer) => ({ ...printer }));
  },
  async connectDevice(address: string) {
    if (!fakeBluetoothPrinter.switchedOn.has(address)) return false;
    fakeBluetoothPrinter.connectedTo = address;
    return true;
  },
  async isConnected() {
    return fakeBluetoothPrinter.connectedTo !== null;
  },
  async printEscPosBytes(bytes: number[]) {
    if (fakeBluetoothPrinter.writeFailure) throw fakeBluetoothPrinter.writeFailure;
    if (fakeBluetoothPrinter.connectedTo === null) throw new Error('Printer not connected');
    fakeBluetoothPrinter.writes.push([...bytes]);
    return true;
  },
  async disconnect() {
    fakeBluetoothPrinter.connectedTo = null;
    return true;
  },
  // Android draws the row; a blank row of the right size is all the printer side needs.
  async drawTextLine(text: string, sizeDots: number, _bold: boolean, _align: 'left' | 'center', widthDots: number) {
    fakeBluetoothPrinter.drawn.push(text);
    const line: DrawnTextLine = { width: widthDots, height: sizeDots, data: new Array((widthDots / 8) * sizeDots).fill(0) };
    return line;
  },
};

export function resetFakeBluetoothPrinter(): void {
  fakeBluetoothPrinter.paired = [];
  fakeBluetoothPrinter.connectedTo = null;
  fakeBluetoothPrinter.switchedOn = new Set();
  fakeBluetoothPrinter.writes = [];
  fakeBluetoothPrinter.drawn = [];
  fakeBluetoothPrinter.writeFailure = null;
}

/** The text rows of everything the printer received so far, as it prints them. */
export function printedRows(): string[] {
  const received = fakeBluetoothPrinter.writes.flat();
  return decodeEscPos(received).rows.flatMap((row) => (row.kind === 'text' ? [row.text] : []));
}
