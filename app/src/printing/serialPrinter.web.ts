import { showAlert } from '../platform/alert';
import { storage } from '../platform/storage';
import type { PrinterConnectionTarget } from './bluetoothPrinter';

/**
 * A receipt printer on a USB or serial port of a shop PC, through the browser's Web Serial
 * (Chromium-based browsers on a computer). The browser keeps the permission for a port the cashier
 * picked once; the next start opens it again without asking.
 */

/** The parts of Web Serial used here. */
export type SerialPortLike = {
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  readonly writable: WritableStream<Uint8Array> | null;
  getInfo?(): { usbVendorId?: number; usbProductId?: number };
};
export type SerialLike = {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(options?: object): Promise<SerialPortLike>;
};

/** Which of the granted ports is the printer, when the browser has granted several. */
export const SERIAL_PRINTER_KEY = 'serial_printer';
export const SERIAL_PRINTER_LABEL = 'USB / Serial printer';
// USB printers ignore the rate; printers on a real serial line are set to 9600 from the factory.
const BAUD_RATE = 9600;
const CONFIRMATION_MS = 4000;

const NOT_OPENED =
  "Could not open the printer's port. Check that the printer is plugged in and on, and that no other program is using it, then try again.";

type NavigatorLike = { serial?: SerialLike; userAgent?: string; userAgentData?: { mobile?: boolean } };

/** Web Serial where it can reach a printer: a computer's browser, not a phone's. */
export function webSerialOf(nav: NavigatorLike | undefined): SerialLike | null {
  if (!nav?.serial) return null;
  const isPhone = nav.userAgentData?.mobile === true || /Android|iPhone|iPad|iPod|Mobile/i.test(nav.userAgent ?? '');
  return isPhone ? null : nav.serial;
}

type PortIdentity = { usbVendorId?: number; usbProductId?: number };

function identityOf(port: SerialPortLike): PortIdentity {
  try {
    const info = port.getInfo?.() ?? {};
    return { usbVendorId: info.usbVendorId, usbProductId: info.usbProductId };
  } catch {
    return {};
  }
}

function sameIdentity(a: PortIdentity, b: PortIdentity): boolean {
  return a.usbVendorId === b.usbVendorId && a.usbProductId === b.usbProductId;
}

async function rememberedIdentity(): Promise<PortIdentity | null> {
  try {
    const stored = await storage.getItem(SERIAL_PRINTER_KEY);
    const parsed: unknown = stored ? JSON.parse(stored) : null;
    return parsed && typeof parsed === 'object' ? (parsed as PortIdentity) : null;
  } catch {
    return null;
  }
}

export function createSerialPrinter(serial: SerialLike) {
  let openPort: SerialPortLike | null = null;
  let activeWriter: WritableStreamDefaultWriter<Uint8Array> | null = null;

  async function forget(port: SerialPortLike | null) {
    if (port && port === openPort) openPort = null;
    try {
      await port?.close();
    } catch {
      // already closed, or unplugged
    }
  }

  async function open(port: SerialPortLike): Promise<void> {
    if (port === openPort) return;
    await forget(openPort);
    await port.open({ baudRate: BAUD_RATE });
    openPort = port;
  }

  /** Opens the port picked before, or the only one granted; never fails. */
  async function autoConnect(): Promise<boolean> {
    if (openPort) return true;
    try {
      const ports = await serial.getPorts();
      if (ports.length === 0) return false;
      const identity = await rememberedIdentity();
      const port = (identity && ports.find((candidate) => sameIdentity(identityOf(candidate), identity))) ?? ports[0];
      await open(port);
      return true;
    } catch {
      return false;
    }
  }

  async function write(bytes: number[]): Promise<void> {
    const port = openPort;
    if (!port?.writable) throw new Error('The printer is not connected. Connect the printer and try again.');
    const writer = port.writable.getWriter();
    activeWriter = writer;
    try {
      await writer.write(Uint8Array.from(bytes));
    } catch (error) {
      // An unplugged printer shows up only here: the next print opens the port afresh.
      release(writer);
      await forget(port);
      throw error;
    }
    release(writer);
  }

  function release(writer: WritableStreamDefaultWriter<Uint8Array>) {
    if (activeWriter === writer) activeWriter = null;
    try {
      writer.releaseLock();
    } catch {
      // released already, by abandon()
    }
  }

  /**
   * A write that never completes holds the port's stream locked: the lock is let go, the stream
   * aborted and the port closed, none of it awaited, since a printer that stopped reading may
   * never let any of it finish.
   */
  function abandon(): void {
    const port = openPort;
    const writer = activeWriter;
    openPort = null;
    activeWriter = null;
    if (writer) release(writer);
    try {
      port?.writable?.abort().catch(() => undefined);
    } catch {
      // the stream is gone with the port
    }
    try {
      port?.close().catch(() => undefined);
    } catch {
      // closed already
    }
  }

  /** The browser's port chooser; the chosen port opens and is remembered. */
  async function pick(target: PrinterConnectionTarget): Promise<void> {
    target.setStatusMessage(`Choose your ${SERIAL_PRINTER_LABEL}...`);
    let port: SerialPortLike;
    try {
      // Called before anything is awaited: the browser shows its chooser only during the press.
      port = await serial.requestPort();
    } catch {
      // Closed without a choice (or nothing to choose): nothing changes.
      target.setStatusMessage('');
      return;
    }
    try {
      await open(port);
    } catch {
      showAlert('Connection Failed', NOT_OPENED);
      target.setStatusMessage('');
      return;
    }
    try {
      await storage.setItem(SERIAL_PRINTER_KEY, JSON.stringify(identityOf(port)));
    } catch {
      // Only the choice among several ports is lost: the next start opens the first one.
    }
    target.setPrinterLabel(SERIAL_PRINTER_LABEL);
    target.setPrinterConnected(true);
    target.setStatusMessage(`✓ Connected to ${SERIAL_PRINTER_LABEL} (Direct print active — no popups)`);
    setTimeout(() => target.setStatusMessage(''), CONFIRMATION_MS);
  }

  return { autoConnect, write, abandon, pick };
}
