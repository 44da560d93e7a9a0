/*
 * Runs the printer connection hook against a fake Bluetooth module, covering the reconnect when a
 * screen opens and a connection made through the picker. Each test sets the module before
 * rendering, because the hook asks for the connection in its first effect. Permissions are stubbed
 * as well, so no test needs a device.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { Alert, PermissionsAndroid } from 'react-native';
import type { BluetoothPrinterModule } from './bluetoothModule';
import { usePrinterConnection } from './usePrinterConnection';

let mockModule: jest.Mocked<BluetoothPrinterModule> | null = null;
// Jest hoists this call above the imports, and a factory may refer to an outside variable only if
// its name starts with `mock`. The getter reads it on each access, so a module assigned inside a
// test is the one used.
jest.mock('./bluetoothModule', () => ({
  get bluetoothPrinterModule() {
    return mockModule;
  },
}));

function fakeModule(connected: boolean): jest.Mocked<BluetoothPrinterModule> {
  return {
    getPairedDevices: jest.fn().mockResolvedValue([{ name: 'RPP02', address: 'AA' }]),
    connectDevice: jest.fn().mockResolvedValue(true),
    isConnected: jest.fn().mockResolvedValue(connected),
    printEscPosBytes: jest.fn(),
  };
}

beforeEach(() => {
  jest.spyOn(PermissionsAndroid, 'requestMultiple').mockResolvedValue({} as never);
  jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('usePrinterConnection', () => {
  it('shows a printer found connected on screen open as "Bluetooth Thermal Printer", asking only once', async () => {
    mockModule = fakeModule(true);
    const { result, rerender } = renderHook(() => usePrinterConnection(jest.fn()));
    await waitFor(() => expect(result.current.isPrinterConnected).toBe(true));
    expect(result.current.printerLabel).toBe('Bluetooth Thermal Printer');
    rerender({});
    expect(mockModule.isConnected).toHaveBeenCalledTimes(1);
  });

  it('stays disconnected without a printer, and the picker sets this screen’s label and flag', async () => {
    jest.useFakeTimers();
    mockModule = fakeModule(false);
    const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const setStatusMessage = jest.fn();
    const { result } = renderHook(() => usePrinterConnection(setStatusMessage));
    await waitFor(() => expect(mockModule!.isConnected).toHaveBeenCalled());
    expect(result.current).toMatchObject({ printerLabel: '', isPrinterConnected: false });

    await act(async () => result.current.connectPrinter());
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    // The third argument of `Alert.alert` is its button list; here the first button connects the
    // paired RPP02.
    const buttons = alertSpy.mock.calls[0][2]!;
    await act(async () => buttons[0].onPress!());
    await waitFor(() => expect(result.current.isPrinterConnected).toBe(true));
    expect(result.current.printerLabel).toBe('RPP02');
    expect(setStatusMessage).toHaveBeenCalledWith('✓ Connected to RPP02 (Direct print active — no popups)');
    // Runs the timeout that clears the confirmation message.
    act(() => jest.advanceTimersByTime(4000));
    expect(setStatusMessage).toHaveBeenLastCalledWith('');
  });
});
