/*
 * Exposes the browser's receipt printer over Web Serial. Support is probed once at module load,
 * and the methods branch on that one result: with a serial printer they forward the call; without
 * one, connecting reports false, a write throws, and abandoning or picking does nothing.
 */
import type { ReceiptPrinter } from './printerTransport';
import { createSerialPrinter, SERIAL_PRINTER_LABEL, webSerialOf } from './serialPrinter.web';

/**
 * The typeof test keeps the import from throwing where no navigator global exists.
 */
const serial = webSerialOf(typeof navigator === 'undefined' ? undefined : (navigator as Parameters<typeof webSerialOf>[0]));
const serialPrinter = serial ? createSerialPrinter(serial) : null;

/** Bluetooth is out of a browser's reach; a USB or serial printer is within it where Web Serial is. */
export const receiptPrinter: ReceiptPrinter = {
  kind: serialPrinter ? 'serial' : null,
  reconnectedLabel: SERIAL_PRINTER_LABEL,
  failureWarning: 'USB / serial print error, falling back to system print:',
  ensureConnected: async () => (serialPrinter ? serialPrinter.autoConnect() : false),
  autoConnect: async () => (serialPrinter ? serialPrinter.autoConnect() : false),
  async write(bytes) {
    if (!serialPrinter) throw new Error('This browser cannot reach a printer directly.');
    await serialPrinter.write(bytes);
  },
  abandon() {
    serialPrinter?.abandon();
  },
  async pick(target) {
    if (serialPrinter) await serialPrinter.pick(target);
  },
};
