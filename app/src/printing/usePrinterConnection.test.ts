/*
 * Runs the printer hook against a fake Bluetooth module: a screen that opens to a connected
 * printer, a pick through the alert's buttons, and two screens that share one printer state. Each
 * test pairs the printer before it renders the hook, because the hook asks for a connection as
 * soon as it mounts. The fake, the printer state and the storage are shared by the tests, so they
 * are reset before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { Alert, PermissionsAndroid } from 'react-native';
import { fakeBluetoothPrinter, resetFakeBluetoothPrinter } from '../testing/platformEdges';
import { printerState } from './printerState';
import { usePrinterConnection } from './usePrinterConnection';

/** The phone's side of the printer module: one paired printer, switched on, found connected or not. */
function pairPrinter(connected: boolean) {
  // The address AA ties the three settings together: the paired printer, the one switched on and
  // the one connected are the same device.
  fakeBluetoothPrinter.paired = [{ name: 'RPP02', address: 'AA' }];
  fakeBluetoothPrinter.switchedOn.add('AA');
  if (connected) fakeBluetoothPrinter.connectedTo = 'AA';
  // The spies still call through to the fake, so a test can count calls without changing the
  // answers, or queue answers of its own.
  return {
    isConnected: jest.spyOn(fakeBluetoothPrinter, 'isConnected'),
    connectDevice: jest.spyOn(fakeBluetoothPrinter, 'connectDevice'),
  };
}

beforeEach(async () => {
  resetFakeBluetoothPrinter();
  // One state for the app: each test starts from a printer not connected, none remembered.
  printerState.setDisconnected();
  await AsyncStorage.clear();
  jest.spyOn(PermissionsAndroid, 'requestMultiple').mockResolvedValue({} as never);
  jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
});
afterEach(() => {
  // Runs after a failed test too, so neither a queued answer nor a stopped clock leaks into the
  // next one.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('usePrinterConnection', () => {
  it('shows a printer found connected on screen open as "Bluetooth Thermal Printer", asking only once', async () => {
    const mockModule = pairPrinter(true);
    const { result, rerender } = renderHook(() => usePrinterConnection(jest.fn()));
    await waitFor(() => expect(result.current.isPrinterConnected).toBe(true));
    expect(result.current.printerLabel).toBe('Bluetooth Thermal Printer');
    // A second render must not ask again; the hook reconnects once per mounted screen.
    rerender({});
    expect(mockModule.isConnected).toHaveBeenCalledTimes(1);
  });

  it('stays disconnected without a printer, and the picker sets this screen’s label and flag', async () => {
    jest.useFakeTimers();
    const mockModule = pairPrinter(false);
    const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const setStatusMessage = jest.fn();
    const { result } = renderHook(() => usePrinterConnection(setStatusMessage));
    await waitFor(() => expect(mockModule.isConnected).toHaveBeenCalled());
    expect(result.current.isPrinterConnected).toBe(false);

    await act(async () => result.current.connectPrinter());
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    // The third argument of Alert.alert is its list of buttons; pressing the first one picks
    // RPP02.
    const buttons = alertSpy.mock.calls[0][2]!;
    await act(async () => buttons[0].onPress!());
    await waitFor(() => expect(result.current.isPrinterConnected).toBe(true));
    expect(result.current.printerLabel).toBe('RPP02');
    expect(setStatusMessage).toHaveBeenCalledWith('✓ Connected to RPP02 (Direct print active — no popups)');
    act(() => jest.advanceTimersByTime(4000));
    expect(setStatusMessage).toHaveBeenLastCalledWith('');
  });

  it('two screens show one printer: a pick on one shows on both, and a reconnection that set out before it does not undo it', async () => {
    jest.useFakeTimers();
    const mockModule = pairPrinter(false);
    // Will hold the resolver of the second isConnected call, so the test decides when that answer
    // arrives.
    let answerLate: (connected: boolean) => void = () => undefined;
    mockModule.isConnected
      .mockResolvedValueOnce(false)
      .mockReturnValueOnce(new Promise<boolean>((resolve) => (answerLate = resolve)))
      .mockResolvedValue(false);
    // Only the first connection attempt, the one made by the pick, succeeds.
    mockModule.connectDevice.mockResolvedValueOnce(true).mockResolvedValue(false);
    const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const bill = renderHook(() => usePrinterConnection(jest.fn()));
    // The queued answers are handed out in call order, so the bill screen must have taken its
    // false before the report screen mounts and takes the open promise.
    await waitFor(() => expect(mockModule.isConnected).toHaveBeenCalledTimes(1));
    const report = renderHook(() => usePrinterConnection(jest.fn()));
    await waitFor(() => expect(mockModule.isConnected).toHaveBeenCalledTimes(2));

    await act(async () => bill.result.current.connectPrinter());
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    await act(async () => alertSpy.mock.calls[0][2]![0].onPress!());
    await waitFor(() => expect(report.result.current.isPrinterConnected).toBe(true));
    expect(report.result.current.printerLabel).toBe('RPP02');
    expect(bill.result.current).toMatchObject({ printerLabel: 'RPP02', isPrinterConnected: true });

    // The report screen's reconnection asked before the pick and answers "no printer" after it.
    await act(async () => answerLate(false));
    // Gives the late answer time to pass through the hook, which must drop it because the state's
    // version moved after the question was asked.
    await act(async () => jest.advanceTimersByTime(10));
    expect(report.result.current).toMatchObject({ printerLabel: 'RPP02', isPrinterConnected: true });

    // A print that finds the printer gone shows it gone on both.
    act(() => printerState.setDisconnected());
    expect(bill.result.current.isPrinterConnected).toBe(false);
    // The label outlives the connection: only the flag falls.
    expect(report.result.current).toMatchObject({ printerLabel: 'RPP02', isPrinterConnected: false });
  });
});
