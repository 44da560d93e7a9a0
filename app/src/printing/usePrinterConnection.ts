import { useCallback, useEffect, useRef, useState } from 'react';
import { autoConnectAndroidPrinter, handleConnectBluetooth } from './bluetoothPrinter';

export type PrinterConnection = {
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
    void autoConnectAndroidPrinter().then((connected) => {
      // The label goes first so that the connected control never shows an empty name.
      if (connected) setPrinterLabel('Bluetooth Thermal Printer');
      setPrinterConnected(connected);
    });
  }, []);

  const connectPrinter = useCallback(() => {
    void handleConnectBluetooth({ setStatusMessage, setPrinterLabel, setPrinterConnected });
  }, [setStatusMessage]);

  return { printerLabel, isPrinterConnected, connectPrinter };
}
