/*
 * Tests the Android printer code from permission request to connected printer, with the native
 * module, the permission dialogs and the alerts replaced by spies. Each test scripts the answers
 * it needs, calls one exported function and checks its result along with what was asked, stored,
 * logged or shown. AsyncStorage carries the remembered printer address between steps, so it is
 * cleared before each test. The picker tests go further: they take the buttons handed to the alert
 * and press them as a user would.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Alert, PermissionsAndroid, Platform } from 'react-native';
import { fakeBluetoothPrinter, resetFakeBluetoothPrinter } from '../testing/platformEdges';
import {
  autoConnectAndroidPrinter,
  BT_ADDRESS_KEY,
  getAndroidPairedPrinters,
  handleConnectBluetooth,
  requestAndroidBluetoothPermissions,
} from './bluetoothPrinter';

/** The phone's side of the printer module (jest.setup.js), its answers scripted per test. */
function fakeModule() {
  // The spies sit on the shared fake object rather than on a new one, so code that already holds
  // that object meets the scripted answers. By default no printer is paired, connecting succeeds
  // and nothing is connected yet.
  resetFakeBluetoothPrinter();
  return {
    getPairedDevices: jest.spyOn(fakeBluetoothPrinter, 'getPairedDevices').mockResolvedValue([]),
    connectDevice: jest.spyOn(fakeBluetoothPrinter, 'connectDevice').mockResolvedValue(true),
    isConnected: jest.spyOn(fakeBluetoothPrinter, 'isConnected').mockResolvedValue(false),
  };
}

let mockModule: ReturnType<typeof fakeModule>;

/**
 * Waits one turn of the real event loop, letting pending promise chains settle. The real
 * setImmediate is fetched explicitly because under fake timers the global one would not fire by
 * itself.
 */
const flush = () => new Promise<void>((resolve) => jest.requireActual('timers').setImmediate(resolve));

function setApiLevel(level: number) {
  // Platform.Version is replaced by a getter, configurable so that a later call can redefine it.
  // Restoring the mocks does not undo this; beforeEach setting the level to 33 does.
  Object.defineProperty(Platform, 'Version', { get: () => level, configurable: true });
}

let alertSpy: jest.SpyInstance;
let requestMultiple: jest.SpyInstance;
let requestOne: jest.SpyInstance;
let errorSpy: jest.SpyInstance;
let warnSpy: jest.SpyInstance;

beforeEach(async () => {
  mockModule = fakeModule();
  setApiLevel(33);
  await AsyncStorage.clear();
  // Stops a real dialog from opening and records the buttons, which openPicker reads back later.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  requestMultiple = jest.spyOn(PermissionsAndroid, 'requestMultiple').mockResolvedValue({
    'android.permission.BLUETOOTH_CONNECT': 'granted',
    'android.permission.BLUETOOTH_SCAN': 'granted',
  } as never);
  requestOne = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
  errorSpy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  warnSpy = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  // One test switches to fake timers; this keeps them from reaching the next one.
  jest.useRealTimers();
});

describe('requestAndroidBluetoothPermissions', () => {
  // The two rows are mirror images: with SCAN refused the answer is still true, with CONNECT
  // refused it is false although SCAN was granted.
  it.each([
    ['SCAN refused, CONNECT granted', 'never_ask_again', 'granted', true],
    ['SCAN granted, CONNECT refused', 'granted', 'denied', false],
  ])('from API 31 asks both at once and decides on CONNECT alone: %s', async (_case, scan, connect, expected) => {
    // 31 is the first level on the new side of the boundary; the next test uses 30, the last on
    // the old side.
    setApiLevel(31);
    requestMultiple.mockResolvedValue({
      'android.permission.BLUETOOTH_SCAN': scan,
      'android.permission.BLUETOOTH_CONNECT': connect,
    });
    await expect(requestAndroidBluetoothPermissions()).resolves.toBe(expected);
    expect(requestMultiple).toHaveBeenCalledWith(['android.permission.BLUETOOTH_CONNECT', 'android.permission.BLUETOOTH_SCAN']);
    expect(requestOne).not.toHaveBeenCalled();
  });

  it.each([
    ['granted', true],
    ['denied', false],
  ])('below API 31 asks fine location alone (%s)', async (answer, expected) => {
    setApiLevel(30);
    requestOne.mockResolvedValue(answer);
    await expect(requestAndroidBluetoothPermissions()).resolves.toBe(expected);
    expect(requestOne).toHaveBeenCalledWith('android.permission.ACCESS_FINE_LOCATION');
    expect(requestMultiple).not.toHaveBeenCalled();
  });

  it('answers false with a warning when the request itself fails', async () => {
    const failure = new Error('activity gone');
    requestMultiple.mockRejectedValue(failure);
    await expect(requestAndroidBluetoothPermissions()).resolves.toBe(false);
    expect(warnSpy).toHaveBeenCalledWith('Bluetooth permission error:', failure);
  });
});

describe('getAndroidPairedPrinters', () => {
  // A refused permission does not end the listing: the module is still asked, and its entries come
  // back as sent, including the one without a name.
  it('lists even after a refusal, and answers the list unchanged', async () => {
    requestMultiple.mockResolvedValue({ 'android.permission.BLUETOOTH_CONNECT': 'denied' });
    const list = [{ name: 'RPP02', address: 'AA' }, { address: 'BB' }];
    mockModule.getPairedDevices.mockResolvedValue(list);
    await expect(getAndroidPairedPrinters()).resolves.toEqual(list);
  });

  // In the first row only BB has a text address: null, 7 and 'AA' are not device objects, one
  // object lacks an address and another has a number there. In the second row a lone object
  // instead of an array gives an empty list.
  it.each<[string, unknown, unknown[]]>([
    [
      'entries without an address',
      [null, 7, 'AA', { name: 'No address' }, { address: 5 }, { address: 'BB' }],
      [{ address: 'BB' }],
    ],
    ['no list at all', { address: 'AA' }, []],
  ])('leaves out what it could never connect to: %s', async (_case, sent, listed) => {
    mockModule!.getPairedDevices.mockResolvedValue(sent);
    await expect(getAndroidPairedPrinters()).resolves.toEqual(listed);
  });

  it('answers an empty list and logs at error level when the module cannot list', async () => {
    const failure = new Error('Bluetooth is off');
    mockModule.getPairedDevices.mockRejectedValue(failure);
    await expect(getAndroidPairedPrinters()).resolves.toEqual([]);
    expect(errorSpy).toHaveBeenCalledWith('Failed to get paired Bluetooth printers:', failure);
  });
});

describe('autoConnectAndroidPrinter', () => {
  it('answers true at once when a printer is connected', async () => {
    mockModule.isConnected.mockResolvedValue(true);
    await expect(autoConnectAndroidPrinter()).resolves.toBe(true);
    expect(mockModule.connectDevice).not.toHaveBeenCalled();
  });

  it('answers false without connecting when no address is stored', async () => {
    await AsyncStorage.setItem(BT_ADDRESS_KEY, '');
    await expect(autoConnectAndroidPrinter()).resolves.toBe(false);
    expect(mockModule.connectDevice).not.toHaveBeenCalled();
  });

  // isConnected is read twice, false before the attempt and true after it. connectDevice answers
  // false here, yet the result is true, so the second reading decides.
  it('reconnects the stored printer and answers what isConnected then says', async () => {
    await AsyncStorage.setItem(BT_ADDRESS_KEY, 'AA:BB');
    mockModule.connectDevice.mockResolvedValue(false);
    mockModule.isConnected.mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    await expect(autoConnectAndroidPrinter()).resolves.toBe(true);
    expect(mockModule.connectDevice).toHaveBeenCalledWith('AA:BB');
  });

  // A printer that is switched off is an ordinary case at auto-connect, so it leaves no log entry,
  // and the kept address lets a later attempt try again.
  it('with the stored printer off answers false, logs nothing and keeps the address', async () => {
    await AsyncStorage.setItem(BT_ADDRESS_KEY, 'AA:BB');
    mockModule.connectDevice.mockRejectedValue(new Error('read failed, socket might closed'));
    await expect(autoConnectAndroidPrinter()).resolves.toBe(false);
    expect(await AsyncStorage.getItem(BT_ADDRESS_KEY)).toBe('AA:BB');
    expect(errorSpy).not.toHaveBeenCalled();
    expect(warnSpy).not.toHaveBeenCalled();
  });
});

describe('handleConnectBluetooth', () => {
  const newTarget = () => ({ setStatusMessage: jest.fn(), setPrinterLabel: jest.fn(), setPrinterConnected: jest.fn() });

  // Runs the flow up to the picker and hands back its buttons. The alert spy is cleared after the
  // picker has been checked, so later assertions see only alerts raised by a press.
  async function openPicker(printers: { name?: string; address: string }[]) {
    mockModule.getPairedDevices.mockResolvedValue(printers);
    const target = newTarget();
    await handleConnectBluetooth(target);
    const [title, message, buttons] = alertSpy.mock.calls[0];
    expect([title, message]).toEqual(['Select Thermal Printer', 'Choose your paired Bluetooth thermal printer:']);
    alertSpy.mockClear();
    const press = async (text: string) => {
      // The handler's result is not awaited, so flush gives the connection work it started time to
      // finish.
      buttons.find((b: { text: string }) => b.text === text).onPress();
      await flush();
    };
    return { target, buttons, press };
  }

  it('shows no-printers when the list is empty', async () => {
    const target = newTarget();
    await handleConnectBluetooth(target);
    expect(alertSpy.mock.calls[0][0]).toBe('No Paired Printers Found');
    expect(target.setStatusMessage.mock.calls).toEqual([['Scanning paired Bluetooth devices...'], ['']]);
  });

  it('offers one button per printer in order, an unnamed one as "Bluetooth Printer", then Cancel', async () => {
    const { target, buttons, press } = await openPicker([
      { name: 'RPP02', address: 'AA' },
      { name: '', address: 'BB' },
    ]);
    expect(buttons.map((b: { text: string; style?: string }) => [b.text, b.style])).toEqual([
      ['RPP02', undefined],
      ['Bluetooth Printer', undefined],
      ['Cancel', 'cancel'],
    ]);
    await press('Cancel');
    expect(target.setStatusMessage).toHaveBeenLastCalledWith('');
    expect(mockModule.connectDevice).not.toHaveBeenCalled();
  });

  it('connects the pick, names it, stores its address, and clears the confirmation after 4000 ms', async () => {
    // Set before the picker opens, so the timeout that clears the confirmation is created on the
    // fake clock.
    jest.useFakeTimers();
    const { target, press } = await openPicker([{ address: 'AA:01' }]);
    await press('Bluetooth Printer');
    // The first status, about scanning, is skipped. With the two listed here that makes three
    // calls, still three at 3999 ms; the fourth, at 4000 ms, clears the text.
    expect(target.setStatusMessage.mock.calls.slice(1)).toEqual([
      ['Connecting to Bluetooth Printer...'],
      ['✓ Connected to Bluetooth Printer (Direct print active — no popups)'],
    ]);
    expect(target.setPrinterLabel).toHaveBeenCalledWith('Bluetooth Printer');
    expect(target.setPrinterConnected).toHaveBeenCalledWith(true);
    expect(await AsyncStorage.getItem(BT_ADDRESS_KEY)).toBe('AA:01');
    jest.advanceTimersByTime(3999);
    expect(target.setStatusMessage).toHaveBeenCalledTimes(3);
    jest.advanceTimersByTime(1);
    expect(target.setStatusMessage).toHaveBeenLastCalledWith('');
    expect(alertSpy).not.toHaveBeenCalled();
  });

  // The last column says whether an error is logged: a plain false is an answer and is not, a
  // rejection is. An empty error message falls back to the same general text as false.
  it.each([
    ['answers false', () => Promise.resolve(false), 'Could not connect to printer.', false],
    ['fails without a message', () => Promise.reject(new Error('')), 'Could not connect to printer.', true],
    [
      'fails with a message',
      () => Promise.reject(new Error('Printer is off or out of range.')),
      'Printer is off or out of range.',
      true,
    ],
  ])(
    'when the connection %s: "Connection Failed", status cleared, nothing stored or set',
    async (_case, answer, message, logged) => {
      // An address from an earlier connection is put in place first, to show that a failed attempt
      // neither overwrites nor removes it.
      await AsyncStorage.setItem(BT_ADDRESS_KEY, 'OLD');
      const { target, press } = await openPicker([{ name: 'RPP02', address: 'AA' }]);
      mockModule.connectDevice.mockImplementation(answer as () => Promise<boolean>);
      await press('RPP02');
      expect(alertSpy).toHaveBeenCalledWith('Connection Failed', message, undefined);
      expect(target.setStatusMessage).toHaveBeenLastCalledWith('');
      expect(target.setPrinterLabel).not.toHaveBeenCalled();
      expect(target.setPrinterConnected).not.toHaveBeenCalled();
      expect(await AsyncStorage.getItem(BT_ADDRESS_KEY)).toBe('OLD');
      expect(errorSpy.mock.calls.some(([context]) => context === 'Connect Android BT Error:')).toBe(logged);
    },
  );

  it('turns a failure of its own steps into "Bluetooth Error"', async () => {
    const target = newTarget();
    // Throws on the first status message only, so the failure comes from the flow's own step
    // rather than from the printer module, and later status updates work again.
    target.setStatusMessage.mockImplementationOnce(() => {
      throw new Error('screen gone');
    });
    await handleConnectBluetooth(target);
    expect(alertSpy).toHaveBeenCalledWith('Bluetooth Error', 'screen gone', undefined);
  });
});
