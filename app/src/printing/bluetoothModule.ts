import { requireOptionalNativeModule } from 'expo-modules-core';
import { NativeModules } from 'react-native';

/** A printer paired with the phone, as the native module lists it. */
export type PairedPrinter = { name?: string | null; address: string };

/** The app's own Android module (`app/modules/bluetooth-printer`). */
export interface BluetoothPrinterModule {
  getPairedDevices(): Promise<PairedPrinter[]>;
  connectDevice(address: string): Promise<boolean>;
  isConnected(): Promise<boolean>;
  printEscPosBytes(bytes: number[]): Promise<unknown>;
}

function lookUpModule(): BluetoothPrinterModule | null {
  try {
    return (
      (NativeModules?.BluetoothPrinter as BluetoothPrinterModule | undefined) ??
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
