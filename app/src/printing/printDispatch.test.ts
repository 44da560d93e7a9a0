/*
 * Runs bills and day end reports through the real dispatch code, with the phone's printer module
 * and the system print faked, and checks which route each print takes and what it carries. A print
 * tries the connected or stored printer first and falls back to the system print, so most tests
 * script the module's answers, print, then compare the bytes or the document with what the
 * builders make from the expected record. The shown printer state outlives a single print, as does
 * a picture left unfinished, so tests set the state they rely on and the last group prints several
 * receipts in a row.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Print from 'expo-print';
import { formatBillDate, formatBillTime, formatPrintDate } from '../format/dates';
import { fakeBluetoothPrinter, resetFakeBluetoothPrinter } from '../testing/platformEdges';
import { BT_ADDRESS_KEY } from './bluetoothPrinter';
import { buildBillEscPos, buildReportEscPos, encodeEscPos } from './escpos';
import { decodeEscPos, type DecodedRasterRow } from './escposDecode';
import {
  containsUnicode,
  directPrintTimeoutMs,
  printBillReceipt,
  printDayEndReport,
  PRINT_TIMEOUT_FIXED_MS,
  type BillNumbering,
} from './printDispatch';
import { printerState } from './printerState';
import type { Bitmap } from './raster';
import { buildBillHtml, buildReportHtml } from './receiptHtml';
import { billLayout, type ReceiptLine } from './receiptLayout';
import { billPageHeight, reportPageHeight } from './receiptPageSize';

// The system print (expo-print, faked in jest.setup.js): the document, its PDF and the dialog.
const printToFileAsync = Print.printToFileAsync as jest.Mock;
/**
 * Called in two shapes: with a file's uri after printToFileAsync, or with the html itself, which
 * the report tries first.
 */
const printAsync = Print.printAsync as jest.Mock;
const PDF = 'file:///cache/receipt.pdf';

/** What the fake module draws for any text: 384 dots by 30 rows, every other byte black. */
const DRAWN = { width: 384, height: 30, data: Array.from({ length: 48 * 30 }, (_, i) => (i % 2 ? 0xff : 0)) };
/**
 * The same dots in the form the encoder takes: the module answers with a plain array of numbers, a
 * Bitmap holds a Uint8Array.
 */
const drawnBitmap: Bitmap = { width: DRAWN.width, height: DRAWN.height, data: Uint8Array.from(DRAWN.data) };

/** The phone's side of the printer module (jest.setup.js), its answers scripted per test. */
function fakeModule() {
  // Reset comes before the spies, so each test starts from the fake's own state with these default
  // answers on top: nothing paired, nothing connected, every write accepted.
  resetFakeBluetoothPrinter();
  return {
    getPairedDevices: jest.spyOn(fakeBluetoothPrinter, 'getPairedDevices').mockResolvedValue([]),
    connectDevice: jest.spyOn(fakeBluetoothPrinter, 'connectDevice').mockResolvedValue(false),
    isConnected: jest.spyOn(fakeBluetoothPrinter, 'isConnected').mockResolvedValue(false),
    printEscPosBytes: jest.spyOn(fakeBluetoothPrinter, 'printEscPosBytes').mockResolvedValue(undefined),
    drawTextLine: jest.spyOn(fakeBluetoothPrinter, 'drawTextLine').mockResolvedValue(DRAWN),
    disconnect: jest.spyOn(fakeBluetoothPrinter, 'disconnect').mockResolvedValue(undefined),
  };
}

type PhoneSide = ReturnType<typeof fakeModule>;
let mockModule: PhoneSide;

/** The bill stream with every row outside ASCII drawn by the fake module. */
function drawnBillStream(record: Parameters<typeof billLayout>[0]): number[] {
  const layout = billLayout(record);
  // Keyed by the line object itself, so the drawings fit only this layout; encoding a second
  // billLayout of the same record would find none of them.
  const drawings = new Map<ReceiptLine, Bitmap>();
  for (const block of layout) {
    // The spans are joined first, so one character outside ASCII in any span makes the whole line
    // a drawing.
    for (const line of block.lines) if (containsUnicode(line.map((span) => span.text).join(''))) drawings.set(line, drawnBitmap);
  }
  return encodeEscPos(layout, drawings);
}

let warnSpy: jest.SpyInstance;
let errorSpy: jest.SpyInstance;

beforeEach(async () => {
  jest.clearAllMocks();
  mockModule = fakeModule();
  await AsyncStorage.clear();
  // clearAllMocks forgets calls but keeps implementations, so these two are reset as well;
  // otherwise a refusal scripted by one test would carry on into the next.
  printToFileAsync.mockReset().mockResolvedValue({ uri: PDF });
  printAsync.mockReset().mockResolvedValue(undefined);
  warnSpy = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  errorSpy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Puts back the fake module's own methods, a deleted one too.
  jest.restoreAllMocks();
  warnSpy.mockRestore();
  errorSpy.mockRestore();
  // Several tests switch to fake timers, and a later test's setup should not run on a stopped
  // clock.
  jest.useRealTimers();
});

const createdAt = '2026-12-23T13:35:00.000Z';
const sale = { billNo: 12, amount: 250.5, paymentType: 'UPI', createdAt, mobileNumber: '98765 43210' };
/**
 * What dispatch is expected to make of `sale`: the number as text, and date and time formatted
 * from createdAt with the app's own formatters, so the expectation follows the same time zone as
 * the code under test.
 */
const billRecord = (shopName: string) => ({
  ...sale,
  billNo: String(sale.billNo),
  shopName,
  dateStr: formatBillDate(new Date(createdAt)),
  timeStr: formatBillTime(new Date(createdAt)),
});

/**
 * One row of the table below: how the phone behaves, and what must be seen after printing one
 * bill.
 */
type Situation = {
  name: string;
  setUp: () => void | Promise<void>;
  shopName: string;
  /** The stream reached printEscPosBytes and it answered done. */
  direct: boolean;
  /**
   * Whether the fallback logs PRINT_WARNING with an error; simply having no printer in reach is no
   * reason to warn.
   */
  warned: boolean;
  /** The stream was handed to printEscPosBytes, whatever it answered. */
  sent?: boolean;
  /** What the app's printer state shows afterwards, having shown RPP02 connected before. */
  connectedAfter: boolean;
};

const PRINT_WARNING = 'Native Android BT print error, falling back to system print:';

const situations: Situation[] = [
  {
    name: 'printer connected',
    setUp: () => void mockModule.isConnected.mockResolvedValue(true),
    shopName: 'Anand',
    direct: true,
    warned: false,
    connectedAfter: true,
  },
  {
    name: 'not connected, reconnects the stored printer',
    setUp: async () => {
      await AsyncStorage.setItem(BT_ADDRESS_KEY, 'AA:01');
      mockModule.connectDevice.mockResolvedValue(true);
      // The first two questions are answered no and all later ones yes, so the bill gets through
      // only if the connection is asked about again after connecting.
      mockModule.isConnected.mockResolvedValueOnce(false).mockResolvedValueOnce(false).mockResolvedValue(true);
    },
    shopName: 'Anand',
    direct: true,
    warned: false,
    connectedAfter: true,
  },
  {
    name: 'not connected, no stored printer',
    // The defaults already describe this case: storage was cleared and isConnected answers false.
    setUp: () => undefined,
    shopName: 'Anand',
    direct: false,
    warned: false,
    connectedAfter: false,
  },
  {
    name: 'stored printer switched off',
    setUp: async () => {
      await AsyncStorage.setItem(BT_ADDRESS_KEY, 'AA:01');
      // A refused connection counts as no printer, not as a print error, so the bill goes to the
      // system print without a warning.
      mockModule.connectDevice.mockRejectedValue(new Error('read failed'));
    },
    shopName: 'Anand',
    direct: false,
    warned: false,
    connectedAfter: false,
  },
  {
    name: 'connected, accented shop name: drawn',
    // One accented letter is enough to leave ASCII, so the shop name goes out as a picture.
    setUp: () => void mockModule.isConnected.mockResolvedValue(true),
    shopName: 'Café Anand',
    direct: true,
    warned: false,
    connectedAfter: true,
  },
  {
    name: 'connected, Tamil shop name: drawn',
    setUp: () => void mockModule.isConnected.mockResolvedValue(true),
    shopName: 'அருண் கடை',
    direct: true,
    warned: false,
    connectedAfter: true,
  },
  {
    name: 'connected, Tamil shop name, an app build that cannot draw text',
    setUp: () => {
      mockModule.isConnected.mockResolvedValue(true);
      // Deletes the spy along with the method, so the code finds no drawTextLine at all; the
      // restore in afterEach puts it back.
      delete (fakeBluetoothPrinter as Partial<typeof fakeBluetoothPrinter>).drawTextLine;
    },
    shopName: 'அருண் கடை',
    direct: false,
    warned: true,
    connectedAfter: true,
  },
  {
    name: 'connected, Tamil shop name, the module draws something that is no bitmap',
    setUp: () => {
      mockModule.isConnected.mockResolvedValue(true);
      // 384 dots by 2 rows need 96 bytes and only 3 come, so the drawing has to be refused before
      // anything is sent.
      (mockModule.drawTextLine as jest.Mock).mockResolvedValue({ width: 384, height: 2, data: [1, 2, 3] });
    },
    shopName: 'அருண் கடை',
    direct: false,
    warned: true,
    connectedAfter: true,
  },
  {
    name: 'sending the bytes fails',
    setUp: () => {
      mockModule.isConnected.mockResolvedValue(true);
      // Failing while bytes are being sent shows the printer as gone, unlike a failed drawing,
      // which leaves the connection shown.
      mockModule.printEscPosBytes.mockRejectedValue(new Error('Broken pipe'));
    },
    shopName: 'Anand',
    direct: false,
    warned: true,
    connectedAfter: false,
    sent: true,
  },
  {
    name: 'asking the connection fails',
    // The question itself fails, so nothing is known about the printer: the print falls back with
    // a warning and the shown state stays as it was.
    setUp: () => void mockModule.isConnected.mockRejectedValue(new Error('adapter gone')),
    shopName: 'Anand',
    direct: false,
    warned: true,
    connectedAfter: true,
  },
];

describe('printBillReceipt', () => {
  it.each(situations)('$name', async ({ setUp, shopName, direct, warned, sent, connectedAfter }) => {
    // Every situation starts from a shown connection, so connectedAfter false proves that the
    // print itself changed it.
    printerState.setConnected('RPP02');
    await setUp();
    await expect(printBillReceipt({ ...sale, shopName })).resolves.toEqual({ printedOn: direct ? 'RPP02' : null });
    expect(printerState.get()).toEqual({ isConnected: connectedAfter, label: 'RPP02' });

    const record = billRecord(shopName);
    const tried = mockModule.printEscPosBytes.mock.calls;
    // An ASCII bill must be handed over in exactly one write, even when that write fails. A bill
    // with a drawn heading is split into paced slices, so its writes are joined before comparing.
    // In the remaining cases not one byte may reach the printer.
    if (!containsUnicode(shopName) && (direct || sent)) expect(tried).toEqual([[buildBillEscPos(record)]]);
    else if (direct) expect(tried.flatMap(([bytes]) => bytes)).toEqual(drawnBillStream(record));
    else expect(tried).toEqual([]);
    if (direct) {
      expect(printToFileAsync).not.toHaveBeenCalled();
      expect(printAsync).not.toHaveBeenCalled();
    } else {
      expect(printToFileAsync).toHaveBeenCalledWith({ html: buildBillHtml(record), width: 220, height: billPageHeight(record) });
      expect(printAsync).toHaveBeenCalledWith({ uri: PDF });
    }
    // A fallback that works is at most a warning; the error level is kept for a system print that
    // fails too.
    expect(warnSpy.mock.calls).toEqual(warned ? [[PRINT_WARNING, expect.any(Error)]] : []);
    expect(errorSpy).not.toHaveBeenCalled();
  });

  it('draws only the rows outside ASCII, in their style, and sends the rest as text', async () => {
    mockModule.isConnected.mockResolvedValue(true);
    await printBillReceipt({ ...sale, shopName: 'அருண் கடை', mobileNumber: '98765 43210' });
    // A single call shows that just the shop name was drawn; the ASCII rows never reach
    // drawTextLine.
    expect((mockModule.drawTextLine as jest.Mock).mock.calls).toEqual([['அருண் கடை', 44, true, 'center', 384]]);
    const printed = decodeEscPos(mockModule.printEscPosBytes.mock.calls.flatMap(([bytes]) => bytes));
    expect(printed.rows[0]).toEqual({ kind: 'raster', bitmap: drawnBitmap, align: 'center' });
    expect(printed.rows.slice(1, 3).map((row) => row.kind === 'text' && row.text)).toEqual(['Ph: 98765 43210', '-'.repeat(32)]);
    expect(printed.rows.every((row, i) => i === 0 || row.kind === 'text')).toBe(true);
    expect(printed.cut).toBe(true);
  });

  it('dates a bill without createdAt by the moment of printing, and prints "Cash" without a payment type', async () => {
    // Stops the clock at a known moment, so the date and time put in for the missing createdAt can
    // be predicted.
    jest.useFakeTimers({ now: new Date('2026-12-24T04:10:00.000Z') });
    mockModule.isConnected.mockResolvedValue(true);
    await printBillReceipt({ billNo: 3, amount: 10, shopName: 'Anand' });
    const now = new Date('2026-12-24T04:10:00.000Z');
    expect(mockModule.printEscPosBytes).toHaveBeenCalledWith(
      buildBillEscPos({
        billNo: '3',
        amount: 10,
        shopName: 'Anand',
        paymentType: 'Cash',
        dateStr: formatBillDate(now),
        timeStr: formatBillTime(now),
      }),
    );
  });

  // Each case pairs the numbers a bill holds with what must be printed. A store number wins
  // whenever there is one and takes the prefix, so 12 prints as PUN/26-12; the till's number is
  // used only when billNo is null, and then bare and marked offline.
  it.each<[string, BillNumbering, { billNo: string; offline?: true }]>([
    ['a store-series number goes after the store prefix', { billNo: 12 }, { billNo: 'PUN/26-12' }],
    // The customer holds the till's number as it printed offline: a copy must not add the prefix.
    [
      'a bill first stored offline goes by its till number alone, and says so',
      { billNo: null, offlineNo: 'T2-17' },
      { billNo: 'T2-17', offline: true },
    ],
    [
      'a bill kept offline after its lost reply had stored it goes by its store number',
      { billNo: 12, offlineNo: 'T2-17' },
      { billNo: 'PUN/26-12' },
    ],
  ])('%s', async (_label, numbering, printed) => {
    mockModule.isConnected.mockResolvedValue(true);
    await printBillReceipt({ ...sale, ...numbering, shopName: 'Anand', billNumberPrefix: 'PUN/26-' });
    expect(mockModule.printEscPosBytes).toHaveBeenCalledWith(buildBillEscPos({ ...billRecord('Anand'), ...printed }));
  });

  it('hands a reprint on as DUPLICATE to the printer and to the document alike', async () => {
    mockModule.isConnected.mockResolvedValue(true);
    await printBillReceipt({ ...sale, shopName: 'Anand', duplicate: true });
    expect(mockModule.printEscPosBytes).toHaveBeenCalledWith(buildBillEscPos({ ...billRecord('Anand'), duplicate: true }));
    // The printer gone: the same copy goes to the system print.
    mockModule.isConnected.mockResolvedValue(false);
    await printBillReceipt({ ...sale, shopName: 'Anand', duplicate: true });
    expect(printToFileAsync).toHaveBeenCalledWith({
      html: buildBillHtml({ ...billRecord('Anand'), duplicate: true }),
      width: 220,
      height: expect.any(Number),
    });
    // The first copy went to the printer and the mocks were reset before the test, so call 0 is
    // the second copy's document.
    expect(printToFileAsync.mock.calls[0][0].html).toContain('DUPLICATE');
  });

  // The columns are the payment type, the reference as stored and the reference expected on paper.
  // Blanks around it are trimmed and small letters raised, while K7Q2M0, which differs from the
  // accepted one in its last character alone, is left out without failing the print.
  it.each([
    ['a UPI bill prints its reference', 'UPI', 'K7Q2MX', 'K7Q2MX'],
    ['as a reference reads, whatever its case', 'UPI', ' k7q2mx ', 'K7Q2MX'],
    ['a Cash bill prints none, so its bytes stay as they were', 'Cash', 'K7Q2MX', undefined],
    ['a reference of another form prints none', 'UPI', 'K7Q2M0', undefined],
    ['no reference prints none', 'UPI', null, undefined],
  ])('%s, to the printer and in the document alike', async (_label, paymentType, upiRef, printed) => {
    const record = { ...billRecord('Anand'), paymentType, ...(printed ? { upiRef: printed } : {}) };
    mockModule.isConnected.mockResolvedValue(true);
    await printBillReceipt({ ...sale, paymentType, upiRef, shopName: 'Anand' });
    expect(mockModule.printEscPosBytes).toHaveBeenCalledWith(buildBillEscPos(record));
    mockModule.isConnected.mockResolvedValue(false);
    await printBillReceipt({ ...sale, paymentType, upiRef, shopName: 'Anand' });
    expect(printToFileAsync).toHaveBeenCalledWith({ html: buildBillHtml(record), width: 220, height: billPageHeight(record) });
    // The page grows by the row, so the system print service never cuts the receipt short.
    if (printed) expect(billPageHeight(record)).toBeGreaterThan(billPageHeight({ ...record, upiRef: undefined }));
  });

  it('logs a failed system print at error level and passes the same error on', async () => {
    const failure = new Error('Printing did not complete');
    // No printer is connected by default, so the bill goes to the dialog; its failure must reach
    // the caller as the same error object, not wrapped.
    printAsync.mockRejectedValue(failure);
    await expect(printBillReceipt({ ...sale, shopName: 'Anand' })).rejects.toBe(failure);
    expect(errorSpy).toHaveBeenCalledWith('Print Bill Error:', failure);
  });
});

describe('printDayEndReport', () => {
  const held = {
    date: '2026-12-23',
    formattedDate: 'Wednesday, 23 December 2026',
    totalSales: 1500.5,
    cashSales: 1200.5,
    upiSales: 300,
    openingCash: 500,
    totalInHandCash: 1700.5,
    totalCount: 9,
    shopName: 'Anand',
    mobileNumber: '98765',
  };
  const now = new Date('2026-12-23T15:45:00.000Z');
  // Adds the print date that dispatch takes from the clock. The clock is stopped at the same
  // `now`, so both sides format one moment.
  const record = () => ({ ...held, printDate: formatPrintDate(now) });
  /** A print service that takes no HTML straight away, only a file. */
  const refuseDocumentPrint = () =>
    printAsync.mockImplementation(async (options: { html?: string }) => {
      // Refuses the html shape alone; a later call with a file's uri still succeeds, which lets
      // the file route finish.
      if (options.html !== undefined) throw new Error('not supported');
    });

  // Runs after the outer beforeEach, so storage is cleared before the timers become fake.
  beforeEach(() => {
    jest.useFakeTimers({ now });
  });

  it('goes straight to a connected printer, and says which', async () => {
    printerState.setConnected('RPP02');
    mockModule.isConnected.mockResolvedValue(true);
    await expect(printDayEndReport(held)).resolves.toEqual({ printedOn: 'RPP02' });
    expect(mockModule.printEscPosBytes).toHaveBeenCalledWith(buildReportEscPos(record()));
    expect(printAsync).not.toHaveBeenCalled();
  });

  it('hands the document itself to the print service first', async () => {
    // No printer is connected here. The document carries the Tamil name as text, so nothing has to
    // be drawn for it.
    await expect(printDayEndReport({ ...held, shopName: 'அருண்' })).resolves.toEqual({ printedOn: null });
    expect(printAsync).toHaveBeenCalledWith({
      html: buildReportHtml({ ...record(), shopName: 'அருண்' }),
      width: 220,
      height: reportPageHeight({ ...record(), shopName: 'அருண்' }),
    });
    expect(printToFileAsync).not.toHaveBeenCalled();
  });

  it('falls back to the file route silently when the document print fails', async () => {
    refuseDocumentPrint();
    await expect(printDayEndReport(held)).resolves.toEqual({ printedOn: null });
    expect(printToFileAsync).toHaveBeenCalledWith({
      html: buildReportHtml(record()),
      width: 220,
      height: reportPageHeight(record()),
    });
    // The last call matters here, because the first was the refused html.
    expect(printAsync).toHaveBeenLastCalledWith({ uri: PDF });
    expect(warnSpy).not.toHaveBeenCalled();
    expect(errorSpy).not.toHaveBeenCalled();
  });

  it('fails with the file route error when both tries fail, logged once at error level', async () => {
    const failure = new Error('No printer service');
    refuseDocumentPrint();
    printToFileAsync.mockRejectedValue(failure);
    await expect(printDayEndReport(held)).rejects.toBe(failure);
    // Two tries failed but one line is logged, and it carries the file route's error, not the
    // first refusal.
    expect(errorSpy.mock.calls).toEqual([['Print Report Error:', failure]]);
  });
});

describe('a printer that stops answering', () => {
  // Never settles, so nothing but the time-out can end the wait.
  const never = () => new Promise<never>(() => undefined);

  it.each([
    ['while connecting: after the fixed part', 'connect'],
    ['while taking the receipt: after the fixed part and the time for its bytes', 'write'],
  ])('%s, the print goes to the dialog, the connection is dropped and shown gone', async (_case, where) => {
    jest.useFakeTimers();
    printerState.setConnected('RPP02');
    // A connection that comes only after the time-out gets nothing: the bill went to the dialog.
    if (where === 'connect')
      mockModule.isConnected.mockImplementation(
        () => new Promise((resolve) => setTimeout(() => resolve(true), PRINT_TIMEOUT_FIXED_MS + 1000)),
      );
    else {
      mockModule.isConnected.mockResolvedValue(true);
      mockModule.printEscPosBytes.mockImplementation(never);
    }
    let outcome: unknown = 'pending';
    // Not awaited: under fake timers the promise settles only when the clock is moved on below, so
    // its answer is caught in `outcome` instead.
    void printBillReceipt({ ...sale, shopName: 'Anand' }).then((answer) => (outcome = answer));
    // While connecting, no time for bytes is added yet; once the receipt is being sent, the limit
    // grows with the length of its stream.
    const limit =
      where === 'connect' ? PRINT_TIMEOUT_FIXED_MS : directPrintTimeoutMs(buildBillEscPos(billRecord('Anand')).length);
    // One millisecond short of the limit nothing may have moved to the dialog; the next one tips
    // it over, which pins the limit exactly.
    await jest.advanceTimersByTimeAsync(limit - 1);
    expect(outcome).toBe('pending');
    expect(printToFileAsync).not.toHaveBeenCalled();

    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ printedOn: null });
    expect(printAsync).toHaveBeenCalledWith({ uri: PDF });
    expect(mockModule.disconnect).toHaveBeenCalledTimes(1);
    expect(warnSpy.mock.calls).toEqual([[PRINT_WARNING, new Error('The printer is not answering')]]);
    expect(printerState.get()).toEqual({ isConnected: false, label: 'RPP02' });
    // Runs well past the late connection, due 1000 ms after the limit, so a receipt sent by it
    // would show below. No timer may be left running either.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(jest.getTimerCount()).toBe(0);
    if (where === 'connect') expect(mockModule.printEscPosBytes).not.toHaveBeenCalled();
  });

  it.each([
    ['fails', (module: PhoneSide) => module.printEscPosBytes.mockRejectedValueOnce(new Error('Broken pipe'))],
    ['hangs', (module: PhoneSide) => module.printEscPosBytes.mockImplementationOnce(never)],
  ])('a send that %s inside a picture: the next receipt first finishes the picture with blank rows', async (_case, stop) => {
    jest.useFakeTimers();
    printerState.setConnected('RPP02');
    mockModule.isConnected.mockResolvedValue(true);
    // The heading is 30 rows drawn: its first slice of 21 rows lands, the second (9 rows) does not.
    mockModule.printEscPosBytes.mockResolvedValueOnce(undefined).mockResolvedValueOnce(undefined);
    // Queued behind the two good answers, so it takes the third write: the first carries what
    // precedes the picture, the second its header and 21 rows, the third the last 9 rows.
    stop(mockModule!);
    const first = printBillReceipt({ ...sale, shopName: 'அருண் கடை' });
    // Plays out the pauses between slices and, for the send that hangs, the time-out as well.
    await jest.runAllTimersAsync();
    await expect(first).resolves.toEqual({ printedOn: null });
    // The mock's own array, which keeps growing with later prints; the counts taken from it mark
    // where each receipt begins.
    const calls = mockModule.printEscPosBytes.mock.calls;
    const landed = calls.slice(0, 2).flatMap(([bytes]) => bytes);
    const givenUp = calls.length;

    const second = printBillReceipt({ ...sale, shopName: 'Anand' });
    await jest.runAllTimersAsync();
    await expect(second).resolves.toEqual({ printedOn: 'RPP02' });
    const next = calls.slice(givenUp).flatMap(([bytes]) => bytes);
    // 9 rows of 48 bytes are 432 zeros. They must come before any command of the receipt, or the
    // printer would take its first bytes as dots.
    expect(next.slice(0, 9 * 48)).toEqual(new Array(9 * 48).fill(0));

    // What the printer makes of all it got: the picture whole, its missing rows blank, then the
    // next receipt from its first row.
    const seen = decodeEscPos([...landed, ...next]);
    const picture = seen.rows[0] as DecodedRasterRow;
    expect(picture.kind).toBe('raster');
    // 21 rows as drawn plus 9 blank ones make up the 30 rows the band's header announced.
    expect(Array.from(picture.bitmap.data)).toEqual([...DRAWN.data.slice(0, 21 * 48), ...new Array(9 * 48).fill(0)]);
    expect(seen.rows.slice(1)).toEqual(decodeEscPos(buildBillEscPos(billRecord('Anand'))).rows);
    expect(seen.cut).toBe(true);

    // Finished once: the receipt after that starts as any other.
    const before = calls.length;
    const third = printBillReceipt({ ...sale, shopName: 'Anand' });
    await jest.runAllTimersAsync();
    await third;
    expect(calls.slice(before).flatMap(([bytes]) => bytes)).toEqual(buildBillEscPos(billRecord('Anand')));
  });
});

describe('containsUnicode', () => {
  it.each([
    ['Anand Stores 24x7 ~!', false],
    ['', false],
    [undefined, false],
    ['Café', true],
    ['அ', true],
    ['\u0080', true],
    ['\u007f', false],
  ])('%p → %p', (text, expected) => {
    expect(containsUnicode(text)).toBe(expected);
  });
});
