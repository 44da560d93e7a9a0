/*
 * Drives the day report screen from the server's reply to what is shown, printed and saved. A test
 * queues replies on the fake transport, renders the screen, and then reads texts by testID or
 * looks at what reached the alert spy, the system print fake or the Bluetooth fake. Replies must
 * be queued before the render or press that asks for them, since the load starts with the screen.
 * The mocks are shared by the whole file and reset before each test, so a leftover reply cannot
 * reach the next one.
 */
import { Alert, PermissionsAndroid } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import * as Print from 'expo-print';
import { installFakeServer, networkError } from '../api/testing/fakeServer';
import { preloadPrinting } from '../printing/print';
import { fakeBluetoothPrinter, printedRows } from '../testing/platformEdges';
import { queryIcon, renderWithEverything, systemPrintedReceipts, type Everything } from '../testing/renderWithEverything';
import DayReportScreen from './DayReportScreen';

// The real client and endpoint layer run; only the transport underneath them is fake.
const { get, post } = installFakeServer();

/**
 * The figures agree with one another: 1000 + 250.50 = 1250.50 in sales, and 500 + 1000 = 1500 in
 * the drawer. Bill 1 has no paymentType, to cover the Cash fallback, and the newer bill stands
 * first.
 */
const REPORT = {
  success: true,
  date: '2026-03-14',
  formattedDate: 'Saturday, 14 March 2026',
  totalSales: 1250.5,
  cashSales: 1000,
  upiSales: 250.5,
  openingCash: 500,
  totalInHandCash: 1500,
  totalCount: 2,
  salesList: [
    { _id: 'b', billNo: 2, amount: 250.5, paymentType: 'UPI', createdAt: '2026-03-14T10:30:00.000Z' },
    { _id: 'a', billNo: 1, amount: 1000, createdAt: '2026-03-14T09:00:00.000Z' },
  ],
};

function reply(data: unknown) {
  return Promise.resolve({ data });
}

/**
 * A rejection stands for a request that got no answer, unlike errorReply, which resolves with a
 * status and leaves it to the client to fail.
 */
function noReply() {
  return Promise.reject(networkError());
}

// An error status, as the server sends it: the client turns it into the failure.
function errorReply(status: number, data: unknown) {
  return Promise.resolve({ status, data });
}

const Stack = createNativeStackNavigator();
const SHOP = { shopName: 'Asha Stores', mobileNumber: '9876543210', address: 'MG Road' };

/**
 * Queues no reply itself: the caller has to set one up first.
 */
async function renderReport(printer?: Everything['printer']) {
  await renderWithEverything(
    <Stack.Navigator>
      <Stack.Screen name="DayReport" component={DayReportScreen} />
    </Stack.Navigator>,
    { shopSettings: SHOP, printer, withNavigation: true },
  );
}

/**
 * Reads the raw children, so toBe compares the exact string. It works for a Text with a single
 * child; one built of several pieces would give an array.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children;

/**
 * Covers one GET; a test that makes the screen load again must queue a further reply. The scroll
 * view belongs to the main view, so waiting for it also works for a reply with success false.
 */
async function renderLoaded(report: object = REPORT, printer?: Everything['printer']) {
  get.mockImplementationOnce(() => reply(report));
  await renderReport(printer);
  await waitFor(() => expect(screen.getByTestId('report-scroll')).toBeTruthy());
}

let alertSpy: jest.SpyInstance;
// As in the app, where the printing code is fetched once the tabs are up.
beforeAll(() => preloadPrinting());

beforeEach(() => {
  get.mockReset();
  post.mockReset();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  alertSpy.mockRestore();
  // One printing test switches to fake timers. Undoing it here rather than in that test also
  // covers the case where it fails halfway.
  jest.useRealTimers();
});

describe('DayReportScreen views', () => {
  it('shows the loading view, then the report as the server sent it', async () => {
    let resolve: (value: unknown) => void = () => {};
    // The reply is held open until the test calls resolve, otherwise the loading view could be
    // gone before it is checked.
    get.mockImplementationOnce(() => new Promise((r) => (resolve = r)));
    await renderReport();
    expect(screen.getByText("Loading today's report...")).toBeTruthy();
    // Until the request is made, resolve is still the empty function above and calling it would do
    // nothing.
    await waitFor(() => expect(get).toHaveBeenCalledWith('/sales/today-report'));

    await act(async () => resolve({ data: REPORT }));

    expect(text('report-date')).toBe('Saturday, 14 March 2026');
    expect(text('report-total-sales')).toBe('₹1250.50');
    expect(text('report-total-count')).toBe('2');
    expect(text('report-cash-sales-amount')).toBe('₹1000.00');
    expect(text('report-upi-sales-amount')).toBe('₹250.50');
    expect(text('report-in-hand-amount')).toBe('₹1500.00');
    expect(text('opening-cash-amount')).toBe('₹500.00');
    expect(screen.queryByTestId('opening-cash-subtitle')).toBeNull();
    expect(text('report-print-text')).toBe('PRINT END OF DAY REPORT');
    expect(text('report-list-title')).toBe("Today's Bills (2)");
    // Listed in the order received; the screen does not sort.
    expect([text('report-bill-0-no'), text('report-bill-1-no')]).toEqual(['2', '1']);
    // Just the ending is matched, which leaves the form of the clock time open.
    expect(text('report-bill-0-time')).toMatch(/ · UPI$/);
    // This bill came without a paymentType and is listed as Cash.
    expect(text('report-bill-1-time')).toMatch(/ · Cash$/);
    expect([text('report-bill-0-amount'), text('report-bill-1-amount')]).toEqual(['₹250.50', '₹1000.00']);
    expect(text('report-printer-text')).toBe('Connect Bluetooth Printer');
  });

  it('shows the error view on a first failure, and "Try Again" loads again through the loading view', async () => {
    get.mockImplementationOnce(noReply);
    await renderReport();
    await waitFor(() => expect(text('report-error-text')).toBe('Cannot reach server. Check WiFi and server IP in Settings.'));
    expect(screen.getByText('Could Not Load Report')).toBeTruthy();

    let resolve: (value: unknown) => void = () => {};
    get.mockImplementationOnce(() => new Promise((r) => (resolve = r)));
    fireEvent.press(screen.getByTestId('report-try-again'));
    expect(screen.getByTestId('report-loading')).toBeTruthy();
    // The second request must be out before resolve is called, as it is then that resolve belongs
    // to the new promise.
    await waitFor(() => expect(get).toHaveBeenCalledTimes(2));
    await act(async () => resolve({ data: REPORT }));
    expect(text('report-total-sales')).toBe('₹1250.50');
    expect(screen.queryByTestId('report-warning')).toBeNull();
  });

  // The outcomes are functions, so a rejected promise is created when the client asks and not
  // while the table is built, where nobody would be handling it.
  it.each<[string, () => Promise<unknown>, string]>([
    ['no reply', noReply, 'Cannot reach server. Check WiFi and server IP in Settings.'],
    ['an error reply with a message', () => errorReply(500, { message: 'Database is down' }), 'Error: Database is down'],
    ['an error reply without a message', () => errorReply(503, null), 'Error: Request failed with status code 503'],
  ])('after %s keeps the held figures under the warning banner', async (_label, outcome, errorText) => {
    await renderLoaded();
    get.mockImplementationOnce(outcome);
    const scroll = screen.getByTestId('report-scroll');
    // Calls the pull handler straight from the scroll view's refreshControl. The screen already
    // holds a report, so the failure goes to the banner instead of the full error view.
    await act(async () => scroll.props.refreshControl.props.onRefresh());

    expect(text('report-warning-text')).toBe(errorText);
    expect(screen.getByTestId('report-warning-text').props.numberOfLines).toBe(2);
    expect(text('report-total-sales')).toBe('₹1250.50');
    expect(text('report-list-title')).toBe("Today's Bills (2)");
  });

  // Such a reply is neither a report nor a failure: the 99 and the message are dropped, and the
  // screen falls back to zero totals and the word Today.
  it('shows the main view with zeros after a reply with success false and no report held', async () => {
    await renderLoaded({ success: false, message: 'ignored', totalSales: 99 });
    expect(text('report-total-sales')).toBe('₹0.00');
    expect(text('report-date')).toBe('Today');
    expect(text('report-print-text')).toBe('NO BILLS TO PRINT');
    expect(screen.getByTestId('report-empty-list')).toBeTruthy();
    expect(screen.queryByTestId('report-warning')).toBeNull();
  });

  it('disables printing for a count of 0 even with entries, and counts the entries in the list header', async () => {
    // Two different counts are at work: printing follows totalCount, here 0, while the list title
    // counts the entries, here 2.
    await renderLoaded({ ...REPORT, totalCount: 0, formattedDate: '' });
    expect(text('report-print-text')).toBe('NO BILLS TO PRINT');
    expect(screen.getByTestId('report-print').props.accessibilityState.disabled).toBe(true);
    expect(text('report-total-count')).toBe('0');
    expect(text('report-list-title')).toBe("Today's Bills (2)");
    expect(text('report-date')).toBe('Today');
    fireEvent.press(screen.getByTestId('report-print'));
    // Lets pending promises run, so a print started by mistake would show up in the two checks
    // below.
    await act(async () => {});
    expect(systemPrintedReceipts()).toEqual([]);
    expect(fakeBluetoothPrinter.writes).toEqual([]);
  });

  it('offers printing for a count above 0 with an empty list', async () => {
    // The reverse case: totalCount is still 2, so printing stays on although the missing list is
    // treated as empty.
    await renderLoaded({ ...REPORT, salesList: undefined });
    expect(screen.getByTestId('report-print').props.accessibilityState.disabled).toBe(false);
    expect(screen.getByText('No bills recorded today')).toBeTruthy();
    expect(text('report-list-title')).toBe("Today's Bills (0)");
  });

  type Button = { text: string };
  it.each<[string, boolean, string]>([
    ['connected', true, '✓ Bluetooth Thermal Printer Connected (No Popups!)'],
    ['not connected', false, 'Connect Bluetooth Printer'],
  ])('starts the picker from the %s printer banner', async (_label, isOn, bannerText) => {
    // The picker needs a granted Android permission before it can list printers.
    jest.spyOn(PermissionsAndroid, 'request').mockResolvedValueOnce(PermissionsAndroid.RESULTS.GRANTED);
    await renderLoaded(REPORT, { name: 'Old Printer', address: 'AA:02', on: isOn });
    expect(text('report-printer-text')).toBe(bannerText);
    await act(async () => fireEvent.press(screen.getByTestId('report-printer-banner')));
    // The picker is an Alert, so its choices are the third argument of the latest call. Both
    // banner states must lead to it, so that a connected till can change printers.
    const [title, , buttons] = alertSpy.mock.calls[alertSpy.mock.calls.length - 1] as [string, string, Button[]];
    expect(title).toBe('Select Thermal Printer');
    expect(buttons.map((button) => button.text)).toEqual(['Old Printer', 'Cancel']);
  });
});

describe('DayReportScreen printing', () => {
  it('prints the held report, confirms, and clears the confirmation 5000 ms later', async () => {
    await renderLoaded();
    // Switched after the load, which runs on real timers, and before the press, so that the timer
    // clearing the message is a fake one.
    jest.useFakeTimers();
    let finish: (value: unknown) => void = () => {};
    // Keeps the print job unfinished, so the progress text and the spinner can be seen before
    // finish is called.
    (Print.printAsync as jest.Mock).mockImplementationOnce(() => new Promise((r) => (finish = r)));

    fireEvent.press(screen.getByTestId('report-print'));
    expect(text('report-status-text')).toBe('Generating report...');
    expect(screen.getByTestId('report-printing')).toBeTruthy();
    // The held report as printed: the store's name and number, the day and every figure.
    await act(async () => {});
    const [report] = systemPrintedReceipts();
    for (const part of [
      'Asha Stores Ph: 9876543210 Day End Report Saturday, 14 March 2026',
      'Opening Cash: ₹500.00 Cash Sales: ₹1000.00 UPI Sales: ₹250.50 Cash in Hand: ₹1500.00 Total Bills 2 Total Revenue ₹ 1250.50',
    ]) {
      expect(report).toContain(part);
    }

    await act(async () => finish(undefined));
    expect(text('report-status-text')).toBe('✓ Print dialog opened — select your printer');
    expect(screen.queryByTestId('report-printing')).toBeNull();

    // At 4999 ms the message must still be there; the next millisecond makes 5000 and removes it.
    act(() => jest.advanceTimersByTime(4999));
    expect(screen.getByTestId('report-status')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('report-status')).toBeNull();
  });

  it('says which printer the report went to when it went straight to one', async () => {
    await renderLoaded(REPORT, { name: 'TM-58', address: 'AA:01', on: true });
    fireEvent.press(screen.getByTestId('report-print'));
    await waitFor(() => expect(text('report-status-text')).toBe('✓ Printed on Bluetooth Thermal Printer'));
    // The tick is part of the message text, so the status box must not add an icon of its own.
    expect(queryIcon('checkmark-circle', within(screen.getByTestId('report-status')))).toBeNull();
    // The report goes to one outlet: with the Bluetooth printer on, the system print dialog gets
    // nothing.
    expect(systemPrintedReceipts()).toEqual([]);
    expect(printedRows()).toEqual(expect.arrayContaining(['Asha Stores']));
  });

  // An Error with an empty message and a thrown value that is no Error both have nothing to show,
  // so they share the fallback text.
  it.each<[string, unknown, string]>([
    ['its message', new Error('Printer out of paper'), 'Printer out of paper'],
    ['the fallback', new Error(''), 'Failed to print report. Please try again.'],
    ['the fallback for a bare value', 'boom', 'Failed to print report. Please try again.'],
  ])('alerts a failed print with %s and keeps the progress text', async (_label, failure, message) => {
    await renderLoaded();
    (Print.printAsync as jest.Mock).mockRejectedValue(failure);
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    fireEvent.press(screen.getByTestId('report-print'));

    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Print Error', message, undefined));
    // The progress text stays after a failure, yet the button is enabled again so the user can
    // retry.
    expect(text('report-status-text')).toBe('Generating report...');
    expect(screen.getByTestId('report-print').props.accessibilityState.disabled).toBe(false);
    logged.mockRestore();
  });
});

describe('DayReportScreen opening cash', () => {
  it('saves and reloads the report, which brings the lock', async () => {
    // An opening cash of 0 counts as not yet set, so pressing the card opens the dialog instead of
    // the locked alert.
    await renderLoaded({ ...REPORT, openingCash: 0 });
    fireEvent.press(screen.getByTestId('opening-cash-card'));
    fireEvent.changeText(screen.getByTestId('opening-cash-input'), '500');
    post.mockImplementationOnce(() => reply({ success: true }));
    // The reload after saving takes this reply. The lock comes from its openingCash of 500, not
    // from the typed value.
    get.mockImplementationOnce(() => reply(REPORT));
    fireEvent.press(screen.getByTestId('opening-cash-save'));

    await waitFor(() => expect(text('opening-cash-amount')).toBe('₹500.00'));
    // The typed text '500' must be sent as a number.
    expect(post).toHaveBeenCalledWith('/sales/opening-cash', { amount: 500 });
    expect(get).toHaveBeenLastCalledWith('/sales/today-report');
    // The same press that opened the dialog before now gives the alert.
    fireEvent.press(screen.getByTestId('opening-cash-card'));
    expect(alertSpy).toHaveBeenCalledWith(
      'Opening Cash Locked',
      'Opening cash for today has already been set and cannot be modified.',
      undefined,
    );
  });
});
