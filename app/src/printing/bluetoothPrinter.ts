import { PermissionsAndroid, Platform } from 'react-native';
import { showAlert, type AlertButton } from '../platform/alert';
import { storage } from '../platform/storage';
import { bluetoothPrinterModule, type PairedPrinter } from './bluetoothModule';

export type { PairedPrinter } from './bluetoothModule';

/** Address of the last printer the cashier connected through the picker; never removed. */
export const BT_ADDRESS_KEY = 'android_bt_address';

/**
 * How long the success message stays on the screen before it is blanked, in milliseconds.
 */
const CONFIRMATION_MS = 4000;

/** A screen's own printer state, handed to the picker. */
export type PrinterConnectionTarget = {
  setStatusMessage(text: string): void;
  setPrinterLabel(label: string): void;
  setPrinterConnected(flag: boolean): void;
};

/**
 * A thrown value need not be an Error, so the message counts only if it is a non-empty string;
 * null lets the callers fall back to their own wording with `??`.
 */
function errorMessage(error: unknown): string | null {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message !== '' ? message : null;
}

export function printerDisplayName(printer: PairedPrinter): string {
  return typeof printer.name === 'string' && printer.name !== '' ? printer.name : 'Bluetooth Printer';
}

/**
 * Only CONNECT decides on Android 12+: a refused SCAN does not keep the app from talking to a
 * printer that is already paired.
 */
export async function requestAndroidBluetoothPermissions(): Promise<boolean> {
  if (!bluetoothPrinterModule) return false;
  try {
    const { PERMISSIONS, RESULTS } = PermissionsAndroid;
    // From API level 31 on, Bluetooth has runtime permissions of its own; below that, fine
    // location is the one to ask for.
    if (Number(Platform.Version) >= 31) {
      const answers = await PermissionsAndroid.requestMultiple([PERMISSIONS.BLUETOOTH_CONNECT, PERMISSIONS.BLUETOOTH_SCAN]);
      return answers['android.permission.BLUETOOTH_CONNECT'] === RESULTS.GRANTED;
    }
    return (await PermissionsAndroid.request(PERMISSIONS.ACCESS_FINE_LOCATION)) === RESULTS.GRANTED;
  } catch (error) {
    console.warn('Bluetooth permission error:', error);
    return false;
  }
}

// An entry without an address could only be listed, never connected to; picking it would throw.
function isPairedPrinter(entry: unknown): entry is PairedPrinter {
  return typeof entry === 'object' && entry !== null && typeof (entry as { address?: unknown }).address === 'string';
}

export async function getAndroidPairedPrinters(): Promise<PairedPrinter[]> {
  const module = bluetoothPrinterModule;
  if (!module) return [];
  try {
    // A refusal is not checked here: it shows itself in what the module can list.
    await requestAndroidBluetoothPermissions();
    const printers = await module.getPairedDevices();
    return Array.isArray(printers) ? printers.filter(isPairedPrinter) : [];
  } catch (error) {
    console.error('Failed to get paired Bluetooth printers:', error);
    return [];
  }
}

export async function connectAndroidBluetoothPrinter(address: string): Promise<boolean> {
  const module = bluetoothPrinterModule;
  if (!module) return false;
  try {
    // The address is stored after a strict true, so a refused connect leaves the earlier printer
    // as the one to reconnect to.
    const connected = (await module.connectDevice(address)) === true;
    if (connected) await storage.setItem(BT_ADDRESS_KEY, address);
    return connected;
  } catch (error) {
    console.error('Connect Android BT Error:', error);
    // Rethrown because a plain false carries no reason, and connectPickedPrinter shows this
    // message to the cashier.
    throw error;
  }
}

/**
 * Reconnects the printer last picked. Silent by design: the cashier only sees the control's
 * state. The stored address stays when the printer is off, so the next try goes to it again.
 */
export async function autoConnectAndroidPrinter(): Promise<boolean> {
  const module = bluetoothPrinterModule;
  if (!module) return false;
  try {
    // An open connection ends the work here, before storage is read or the module is told to
    // connect again.
    if ((await module.isConnected()) === true) return true;
    const address = await storage.getItem(BT_ADDRESS_KEY);
    if (!address) return false;
    await module.connectDevice(address);
    // What connectDevice answered is not used; asking again makes the result the state after the
    // attempt.
    return (await module.isConnected()) === true;
  } catch {
    return false;
  }
}

async function connectPickedPrinter(target: PrinterConnectionTarget, printer: PairedPrinter): Promise<void> {
  const name = printerDisplayName(printer);
  target.setStatusMessage(`Connecting to ${name}...`);
  let failure: unknown = null;
  let connected = false;
  try {
    connected = await connectAndroidBluetoothPrinter(printer.address);
  } catch (error) {
    failure = error;
  }
  if (connected) {
    target.setPrinterLabel(name);
    target.setPrinterConnected(true);
    target.setStatusMessage(`✓ Connected to ${name} (Direct print active — no popups)`);
    setTimeout(() => target.setStatusMessage(''), CONFIRMATION_MS);
    return;
  }
  // Reached in two ways: the module answered something other than true, so failure is still null
  // and the fixed text shows, or the connect threw and its own message shows if it has one.
  showAlert('Connection Failed', errorMessage(failure) ?? 'Could not connect to printer.');
  target.setStatusMessage('');
}

/** The printer picker behind a screen's printer control. */
export async function handleConnectBluetooth(target: PrinterConnectionTarget): Promise<void> {
  try {
    target.setStatusMessage('Scanning paired Bluetooth devices...');
    const printers = await getAndroidPairedPrinters();
    // A missing module or a failed listing ends up here too, since getAndroidPairedPrinters turns
    // both into an empty list.
    if (printers.length === 0) {
      showAlert(
        'No Paired Printers Found',
        'Please pair your Bluetooth thermal printer in your Android Phone Bluetooth Settings first, then try again.',
      );
      target.setStatusMessage('');
      return;
    }
    const buttons: AlertButton[] = printers.map((printer) => ({
      text: printerDisplayName(printer),
      onPress: () => {
        // Not awaited, as onPress returns nothing; connectPickedPrinter catches a failed connect
        // itself and reports it.
        void connectPickedPrinter(target, printer);
      },
    }));
    // The scanning text is still on the screen while the picker is open, so cancelling has to
    // clear it.
    buttons.push({ text: 'Cancel', style: 'cancel', onPress: () => target.setStatusMessage('') });
    showAlert('Select Thermal Printer', 'Choose your paired Bluetooth thermal printer:', buttons);
  } catch (error) {
    showAlert('Bluetooth Error', errorMessage(error) ?? 'Failed to scan Bluetooth printers.');
    target.setStatusMessage('');
  }
}
