/*
 * Runs the browser's serial printer against in-memory ports, so choosing, writing, reconnecting
 * and giving up are checked without a device. Each printer test wraps fake ports in a fake serial
 * object, hands that to `createSerialPrinter`, then reads the outcome from the port's recorded
 * chunks and mock calls, the screen's setters or AsyncStorage. The remembered port lives in
 * AsyncStorage, which outlasts a single test, so it is cleared before each one. The last group
 * needs no port traffic: it checks which navigator objects yield a serial interface at all.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Alert } from 'react-native';
import { createSerialPrinter, SERIAL_PRINTER_KEY, webSerialOf, type SerialLike, type SerialPortLike } from './serialPrinter.web';

/**
 * `written` gets one inner array per completed write. `failWrites` and `hangWrites` are read at
 * write time, so a test can flip them on a port that is already open.
 */
type FakePort = SerialPortLike & {
  written: number[][];
  failWrites: boolean;
  hangWrites: boolean;
  aborted: number;
  open: jest.Mock;
  close: jest.Mock;
};

function fakePort(info: { usbVendorId?: number; usbProductId?: number } = {}): FakePort {
  const port = {
    written: [] as number[][],
    failWrites: false,
    hangWrites: false,
    aborted: 0,
    open: jest.fn(async () => undefined),
    close: jest.fn(async () => undefined),
    getInfo: () => info,
    writable: {
      getWriter: () => ({
        write: async (chunk: Uint8Array) => {
          if (port.failWrites) throw new Error('The device has been lost.');
          // This promise never settles, so the push below is not reached: a hung chunk stays out
          // of `written` even after `hangWrites` is set back to false.
          if (port.hangWrites) await new Promise(() => undefined);
          // Copied to a plain array, so `toEqual` can compare it with a number list.
          port.written.push(Array.from(chunk));
        },
        releaseLock: () => undefined,
      }),
      // The count rises as soon as `abort` is called, before its promise resolves, so a test can
      // read it without awaiting.
      abort: async () => void (port.aborted += 1),
    } as unknown as WritableStream<Uint8Array>,
  };
  return port;
}

/**
 * `granted` is what `getPorts` lists without asking; `chosen` is the chooser's outcome. Leaving
 * `chosen` out rejects as a closed chooser does, and an Error rejects with that error.
 */
function fakeSerial(granted: FakePort[], chosen?: FakePort | Error): SerialLike & { requestPort: jest.Mock } {
  return {
    getPorts: jest.fn(async () => granted),
    requestPort: jest.fn(async () => {
      if (chosen instanceof Error || !chosen) throw chosen ?? new Error('No port selected by the user.');
      return chosen;
    }),
  };
}

const target = () => ({ setStatusMessage: jest.fn(), setPrinterLabel: jest.fn(), setPrinterConnected: jest.fn() });

let alertSpy: jest.SpyInstance;
beforeEach(async () => {
  await AsyncStorage.clear();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  alertSpy.mockRestore();
  // Restored here rather than in the test that fakes the timers, so a failed assertion there can't
  // leave later tests on a stopped clock.
  jest.useRealTimers();
});

describe('the USB / serial printer picker', () => {
  it('opens the chosen port, remembers it, reports the connection and prints through it', async () => {
    // Must come before `pick`, so that the timer clearing the status message is set on the fake
    // clock.
    jest.useFakeTimers();
    const port = fakePort({ usbVendorId: 0x0416, usbProductId: 0x5011 });
    const serial = fakeSerial([], port);
    const printer = createSerialPrinter(serial);
    const screen = target();

    await printer.pick(screen);
    expect(screen.setStatusMessage.mock.calls[0]).toEqual(['Choose your USB / Serial printer...']);
    expect(port.open).toHaveBeenCalledWith({ baudRate: 9600 });
    expect(JSON.parse((await AsyncStorage.getItem(SERIAL_PRINTER_KEY))!)).toEqual({ usbVendorId: 0x0416, usbProductId: 0x5011 });
    expect(screen.setPrinterLabel).toHaveBeenCalledWith('USB / Serial printer');
    expect(screen.setPrinterConnected).toHaveBeenCalledWith(true);
    expect(screen.setStatusMessage).toHaveBeenLastCalledWith(
      '✓ Connected to USB / Serial printer (Direct print active — no popups)',
    );
    jest.advanceTimersByTime(4000);
    expect(screen.setStatusMessage).toHaveBeenLastCalledWith('');

    await printer.write([27, 64, 65, 10]);
    expect(port.written).toEqual([[27, 64, 65, 10]]);
    expect(alertSpy).not.toHaveBeenCalled();
  });

  // Only the truthiness of the second value counts: undefined leaves the chooser empty, while the
  // text hands over a port whose `open` rejects. Just the second case raises an alert.
  it.each([
    ['that closes without a choice', undefined, false],
    ['whose port will not open', 'fails to open', true],
  ])('changes nothing for a chooser %s', async (_case, failure, alerted) => {
    const port = fakePort();
    port.open.mockRejectedValue(new Error('Failed to open serial port.'));
    const printer = createSerialPrinter(fakeSerial([], failure ? port : undefined));
    const screen = target();
    await printer.pick(screen);
    expect(screen.setPrinterConnected).not.toHaveBeenCalled();
    expect(screen.setStatusMessage).toHaveBeenLastCalledWith('');
    expect(await AsyncStorage.getItem(SERIAL_PRINTER_KEY)).toBeNull();
    if (alerted) expect(alertSpy.mock.calls[0][0]).toBe('Connection Failed');
    else expect(alertSpy).not.toHaveBeenCalled();
    // The write's rejection shows that the port which failed to open was not kept.
    await expect(printer.write([1])).rejects.toThrow('The printer is not connected.');
  });
});

describe('reconnecting on the next start', () => {
  it('answers false without a granted port', async () => {
    await expect(createSerialPrinter(fakeSerial([])).autoConnect()).resolves.toBe(false);
  });

  it('opens the remembered one of several granted ports, once', async () => {
    const other = fakePort({ usbVendorId: 1, usbProductId: 1 });
    const printerPort = fakePort({ usbVendorId: 0x0416, usbProductId: 0x5011 });
    await AsyncStorage.setItem(SERIAL_PRINTER_KEY, JSON.stringify({ usbVendorId: 0x0416, usbProductId: 0x5011 }));
    // The remembered port is listed second, so simply taking the first granted one would fail
    // here.
    const printer = createSerialPrinter(fakeSerial([other, printerPort]));
    await expect(printer.autoConnect()).resolves.toBe(true);
    await expect(printer.autoConnect()).resolves.toBe(true);
    expect(printerPort.open).toHaveBeenCalledTimes(1);
    expect(other.open).not.toHaveBeenCalled();
  });

  it('drops a port whose write fails, so the next print opens it afresh', async () => {
    const port = fakePort();
    const printer = createSerialPrinter(fakeSerial([port]));
    await printer.autoConnect();
    port.failWrites = true;
    await expect(printer.write([1, 2])).rejects.toThrow('The device has been lost.');
    expect(port.close).toHaveBeenCalled();
    // `failWrites` is still true, yet the message differs: the port was let go after the first
    // failure, so this write never reaches it.
    await expect(printer.write([1, 2])).rejects.toThrow('The printer is not connected.');
    port.failWrites = false;
    await expect(printer.autoConnect()).resolves.toBe(true);
    expect(port.open).toHaveBeenCalledTimes(2);
    await printer.write([3]);
    // Only the new chunk arrives; the failed `[1, 2]` is not sent again.
    expect(port.written).toEqual([[3]]);
  });

  it('gives up a port whose write never completes: lets go of its stream, closes it, and opens it afresh for the next print', async () => {
    const port = fakePort();
    const printer = createSerialPrinter(fakeSerial([port]));
    await printer.autoConnect();
    port.hangWrites = true;
    let settled = false;
    // Not awaited, because this write never finishes; the flag records whether it ever settles.
    void printer.write([1]).finally(() => (settled = true));
    await Promise.resolve();
    printer.abandon();
    // Nothing is awaited after `abandon()`, so both the abort and the close must have been called
    // by the time it returns.
    expect(port.aborted).toBe(1);
    expect(port.close).toHaveBeenCalledTimes(1);
    expect(settled).toBe(false);
    await expect(printer.write([2])).rejects.toThrow('The printer is not connected.');

    port.hangWrites = false;
    await expect(printer.autoConnect()).resolves.toBe(true);
    expect(port.open).toHaveBeenCalledTimes(2);
    await printer.write([3]);
    expect(port.written).toEqual([[3]]);
  });

  it('answers false when the port does not open', async () => {
    const port = fakePort();
    port.open.mockRejectedValue(new Error('busy'));
    await expect(createSerialPrinter(fakeSerial([port])).autoConnect()).resolves.toBe(false);
  });
});

describe('webSerialOf', () => {
  const serial = fakeSerial([]);
  const desktop =
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/142.0.0.0 Safari/537.36';
  const phone =
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/142.0.0.0 Mobile Safari/537.36';
  // The fourth row pairs a desktop user agent with `mobile: true`, so the flag alone must be
  // enough to refuse. In the third row the user agent string must do it.
  it.each([
    ['a desktop Chromium', { serial, userAgent: desktop }, serial],
    ['a browser without Web Serial', { userAgent: desktop }, null],
    ["a phone's browser", { serial, userAgent: phone }, null],
    ['a browser that says it is mobile', { serial, userAgent: desktop, userAgentData: { mobile: true } }, null],
    ['no navigator', undefined, null],
  ])('%s', (_case, nav, expected) => {
    expect(webSerialOf(nav)).toBe(expected);
  });
});
