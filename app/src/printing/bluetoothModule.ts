import { requireOptionalNativeModule } from 'expo-modules-core';
import { NativeModules } from 'react-native';

/** A printer paired with the phone, as the native module lists it. */
export type PairedPrinter = { name?: string | null; address: string };

/** The app's own Android module (`app/modules/bluetooth-printer`). */
export interface BluetoothPrinterModule {
  /** Whatever the module sends; each entry is checked before it is shown or connected to. */
  getPairedDevices(): Promise<unknown>;
  connectDevice(address: string): Promise<boolean>;
  isConnected(): Promise<boolean>;
  printEscPosBytes(bytes: number[]): Promise<unknown>;
  /**
   * Closes the connection at once, also while a write is blocked on a printer that stopped
   * reading (that write then fails). Absent in builds made before it existed.
   */
  disconnect?(): Promise<unknown>;
  /**
   * Draws one receipt text with Android's text engine, wrapped to `widthDots`, and answers its
   * 1-bit rows (`width / 8` bytes a row, the leftmost dot in the high bit, 1 for black), meant
   * as a `DrawnTextLine` but checked as whatever came. Absent in builds made before it existed.
   */
  drawTextLine?(text: string, sizeDots: number, bold: boolean, align: 'left' | 'center', widthDots: number): Promise<unknown>;
}

/** What `drawTextLine` answers. */
export type DrawnTextLine = { width: number; height: number; data: number[] };

function lookUpModule(): BluetoothPrinterModule | null {
  try {
    return (
      (NativeModules.BluetoothPrinter as BluetoothPrinterModule | undefined) ??
      requireOptionalNativeModule<BluetoothPrinterModule>('BluetoothPrinter') ??
      null
    );
  } catch {
    return null;
  }
}

/**
 * Read once at load. Absent on the web and in Expo Go, and then for the whole run: printing takes
 * the system print path and the printer operations answer an empty list or false.
 */
export const bluetoothPrinterModule: BluetoothPrinterModule | null = lookUpModule();
