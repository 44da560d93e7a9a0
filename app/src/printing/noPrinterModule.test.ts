/*
 * Runs the real Bluetooth and print dispatch code with the native printer module removed, and
 * checks that it degrades quietly. The connection helpers must answer false or an empty list
 * without asking for permissions or storing anything, and a bill must reach the system print. The
 * order at the top matters: the module is deleted first, and only then is the printing code
 * loaded.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Alert, NativeModules, PermissionsAndroid } from 'react-native';
import * as Print from 'expo-print';
import { formatBillDate, formatBillTime } from '../format/dates';
import type * as BluetoothPrinter from './bluetoothPrinter';
import type * as PrintDispatch from './printDispatch';
import { printerState } from './printerState';
import { buildBillHtml } from './receiptHtml';
import { billPageHeight } from './receiptPageSize';

// A build without the app's printer module (the web build, Expo Go): jest.setup.js installs the
// fake one, which this file takes away before the printing code looks it up, once, at load.
delete (NativeModules as { BluetoothPrinter?: unknown }).BluetoothPrinter;
/**
 * Loaded by call and not by import: imports run before the delete above, so the code would still
 * find the fake module. The imports of these two files at the top are types only and load nothing.
 */
const { autoConnectAndroidPrinter, getAndroidPairedPrinters, handleConnectBluetooth, requestAndroidBluetoothPermissions } =
  jest.requireActual<typeof BluetoothPrinter>('./bluetoothPrinter');
const { printBillReceipt } = jest.requireActual<typeof PrintDispatch>('./printDispatch');

let alertSpy: jest.SpyInstance;
let requestMultiple: jest.SpyInstance;
let requestOne: jest.SpyInstance;

beforeEach(async () => {
  await AsyncStorage.clear();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  requestMultiple = jest.spyOn(PermissionsAndroid, 'requestMultiple').mockResolvedValue({} as never);
  requestOne = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
});

afterEach(() => jest.restoreAllMocks());

describe('without the native module', () => {
  it('answers empty and false, asks nothing and stores nothing; the picker says no printers', async () => {
    await expect(requestAndroidBluetoothPermissions()).resolves.toBe(false);
    await expect(getAndroidPairedPrinters()).resolves.toEqual([]);
    await expect(autoConnectAndroidPrinter()).resolves.toBe(false);
    const target = { setStatusMessage: jest.fn(), setPrinterLabel: jest.fn(), setPrinterConnected: jest.fn() };
    await handleConnectBluetooth(target);
    // The scanning message has to be followed by an empty one, or it would stay on screen after
    // the alert.
    expect(target.setStatusMessage.mock.calls).toEqual([['Scanning paired Bluetooth devices...'], ['']]);
    expect(alertSpy).toHaveBeenCalledWith(
      'No Paired Printers Found',
      'Please pair your Bluetooth thermal printer in your Android Phone Bluetooth Settings first, then try again.',
      undefined,
    );
    expect(requestMultiple).not.toHaveBeenCalled();
    expect(requestOne).not.toHaveBeenCalled();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});

describe('printing without the native module', () => {
  it('goes to the system print, and shows the printer gone', async () => {
    const warned = jest.spyOn(console, 'warn');
    // Shown as connected first, so the state checked at the end can only come from the print: the
    // connection goes false, the label stays.
    printerState.setConnected('RPP02');
    const createdAt = '2026-12-23T13:35:00.000Z';
    const sale = { billNo: 12, amount: 250.5, paymentType: 'UPI', createdAt, mobileNumber: '98765 43210', shopName: 'Anand' };
    await expect(printBillReceipt(sale)).resolves.toEqual({ printedOn: null });

    // The record the receipt is built from: the number as text, date and time both formatted from
    // the sale's createdAt.
    const record = {
      ...sale,
      billNo: '12',
      dateStr: formatBillDate(new Date(createdAt)),
      timeStr: formatBillTime(new Date(createdAt)),
    };
    expect(Print.printToFileAsync).toHaveBeenCalledWith({
      html: buildBillHtml(record),
      width: 220,
      height: billPageHeight(record),
    });
    expect(Print.printAsync).toHaveBeenCalledWith({ uri: 'file:///receipt.pdf' });
    expect(printerState.get()).toEqual({ isConnected: false, label: 'RPP02' });
    // A build without the module is an expected case, so the fallback leaves no warning.
    expect(warned).not.toHaveBeenCalled();
  });
});
