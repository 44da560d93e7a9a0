import type { PrinterConnectionTarget } from './bluetoothPrinter';

export type { PrinterConnectionTarget } from './bluetoothPrinter';

/**
 * The direct printer, one contract with a file per platform: `printerTransport.native.ts` (a
 * paired Bluetooth printer, through the app's Android module) and `printerTransport.web.ts` (a USB
 * or serial printer through the browser's Web Serial). Both take the same ESC/POS bytes.
 */
export type PrinterKind = 'bluetooth' | 'serial';

export interface ReceiptPrinter {
  /** The kind of printer the screens offer; null where none can work, and then they offer none. */
  readonly kind: PrinterKind | null;
  /** The label a screen shows after its screen-open reconnection succeeded. */
  readonly reconnectedLabel: string;
  /** Logged with the error when a direct print fails and the system print takes over. */
  readonly failureWarning: string;
  /** For a print: whether a printer is ready, reconnecting the remembered one. Fails when asking fails. */
  ensureConnected(): Promise<boolean>;
  /** For a screen's opening: the same, silent, never fails. */
  autoConnect(): Promise<boolean>;
  /** Writes the bytes to the printer in order; completes when they are sent. */
  write(bytes: number[]): Promise<void>;
  /**
   * Drops the connection at once, without waiting on the printer: after a print it stopped
   * answering. A write still hanging on it fails, and the next print connects afresh.
   */
  abandon(): void;
  /** The printer picker behind a screen's printer control. */
  pick(target: PrinterConnectionTarget): Promise<void>;
}

export declare const receiptPrinter: ReceiptPrinter;
