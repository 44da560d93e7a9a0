/*
 * Carries receipt bytes to a Bluetooth printer through a native module that may be absent: a print
 * awaits `ensureConnected`, then calls `write`, and a time-out calls `abandon`.
 */
import { bluetoothPrinterModule } from './bluetoothModule';
import { autoConnectAndroidPrinter, handleConnectBluetooth } from './bluetoothPrinter';
import type { ReceiptPrinter } from './printerTransport';

export const receiptPrinter: ReceiptPrinter = {
  kind: 'bluetooth',
  reconnectedLabel: 'Bluetooth Thermal Printer',
  failureWarning: 'Native Android BT print error, falling back to system print:',
  async ensureConnected() {
    const module = bluetoothPrinterModule;
    // Answering false rather than throwing sends the print to the system dialog without a logged
    // failure.
    if (!module) return false;
    if ((await module.isConnected()) === true) return true;
    return autoConnectAndroidPrinter();
  },
  autoConnect: autoConnectAndroidPrinter,
  async write(bytes) {
    const module = bluetoothPrinterModule;
    if (!module) throw new Error('The printer is not connected. Connect the printer and try again.');
    await module.printEscPosBytes(bytes);
  },
  // Returns before the disconnection ends; its rejection is swallowed, or it would surface as
  // unhandled.
  abandon() {
    // Builds made before the module could disconnect keep the socket until the write fails.
    bluetoothPrinterModule?.disconnect?.().catch(() => undefined);
  },
  pick: handleConnectBluetooth,
};
