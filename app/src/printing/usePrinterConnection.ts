import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { receiptPrinter, type PrinterKind } from './printerTransport';
import { printerState } from './printerState';

export type PrinterConnection = {
  /** What the screen's printer control offers; null: no direct printer works here, show no control. */
  printerKind: PrinterKind | null;
  printerLabel: string;
  isPrinterConnected: boolean;
  connectPrinter: () => void;
};

/**
 * The app's printer state as a screen shows it: every screen's control shows the same printer,
 * whichever screen connected it. A screen still tries to reconnect the remembered printer once
 * when it is created, so a printer switched on meanwhile is found without a press.
 */
export function usePrinterConnection(setStatusMessage: (text: string) => void): PrinterConnection {
  const status = useSyncExternalStore(printerState.subscribe, printerState.get, printerState.get);
  // Guards against the effect running twice for one screen (React's strict mode in development).
  const hasAutoConnected = useRef(false);

  useEffect(() => {
    if (hasAutoConnected.current) return;
    hasAutoConnected.current = true;
    if (receiptPrinter.kind === null) return;
    const startedAt = printerState.version();
    void receiptPrinter.autoConnect().then((connected) => {
      // A pick or a print that settled meanwhile knows better than this older question.
      if (printerState.version() !== startedAt) return;
      if (!connected) printerState.setDisconnected();
      else if (!printerState.get().isConnected) printerState.setConnected(receiptPrinter.reconnectedLabel);
    });
  }, []);

  const connectPrinter = useCallback(() => {
    let pickedLabel = '';
    void receiptPrinter.pick({
      setStatusMessage,
      setPrinterLabel: (label) => {
        pickedLabel = label;
      },
      setPrinterConnected: (flag) => {
        if (flag) printerState.setConnected(pickedLabel !== '' ? pickedLabel : receiptPrinter.reconnectedLabel);
        else printerState.setDisconnected();
      },
    });
  }, [setStatusMessage]);

  return {
    printerKind: receiptPrinter.kind,
    printerLabel: status.label,
    isPrinterConnected: status.isConnected,
    connectPrinter,
  };
}
