/**
 * What the app knows of its direct printer: one state for every screen, like the connection it
 * mirrors (the transport holds one port or socket for the whole app). A screen that kept its own
 * copy would go stale as soon as another screen connected, or a print found the printer gone.
 */
export type PrinterStatus = {
  isConnected: boolean;
  /** The printer's name as the controls show it; kept after a disconnection, never empty while connected. */
  label: string;
};

export type PrinterState = {
  get(): PrinterStatus;
  subscribe(listener: () => void): () => void;
  /** A printer answered: picked, reconnected, or a print went through. */
  setConnected(label: string): void;
  /** The printer was found gone (not reconnected, or it stopped taking data). */
  setDisconnected(): void;
  /**
   * Counts the changes, so that an answer that set out before a newer one (a slow reconnection
   * at a screen's opening, overtaken by the picker) can tell that it is stale.
   */
  version(): number;
};

export function createPrinterState(): PrinterState {
  let status: PrinterStatus = { isConnected: false, label: '' };
  let changes = 0;
  const listeners = new Set<() => void>();

  const change = (next: PrinterStatus) => {
    changes += 1;
    if (next.isConnected === status.isConnected && next.label === status.label) return;
    status = next;
    for (const listener of [...listeners]) listener();
  };

  return {
    get: () => status,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setConnected(label) {
      change({ isConnected: true, label: label !== '' ? label : status.label });
    },
    setDisconnected() {
      change({ isConnected: false, label: status.label });
    },
    version: () => changes,
  };
}

/** The app's one printer state. */
export const printerState = createPrinterState();
