import { useCallback, useEffect, useRef, useState } from 'react';
import { receiptPrinter, type PrinterKind } from './printerTransport';

export type PrinterConnection = {
  /** What the screen's printer control offers; null: no direct printer works here, show no control. */
  printerKind: PrinterKind | null;
  printerLabel: string;
  isPrinterConnected: boolean;
  connectPrinter: () => void;
};

/** A screen's own printer state: reconnected once when the screen is created, and its picker. */
export function usePrinterConnection(setStatusMessage: (text: string) => void): PrinterConnection {
  const [printerLabel, setPrinterLabel] = useState('');
  const [isPrinterConnected, setPrinterConnected] = useState(false);
  // Guards against the effect running twice for one screen (React's strict mode in development).
  const hasAutoConnected = useRef(false);

  useEffect(() => {
    if (hasAutoConnected.current) return;
    hasAutoConnected.current = true;
    if (receiptPrinter.kind === null) return;
    void receiptPrinter.autoConnect().then((connected) => {
      // The label goes first so that the connected control never shows an empty name.
      if (connected) setPrinterLabel(receiptPrinter.reconnectedLabel);
      setPrinterConnected(connected);
    });
  }, []);

  const connectPrinter = useCallback(() => {
    void receiptPrinter.pick({ setStatusMessage, setPrinterLabel, setPrinterConnected });
  }, [setStatusMessage]);

  return { printerKind: receiptPrinter.kind, printerLabel, isPrinterConnected, connectPrinter };
}
