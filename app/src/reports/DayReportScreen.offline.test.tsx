/*
 * Checks how the day report mixes the server's figures with bills still held in the till's outbox.
 * Bills are kept through the real outbox calls before the screen is drawn, while the fake server
 * refuses to take them, so they stay waiting. The expected amounts are the fixed report plus the
 * waiting bills. The last test lets the server answer again and drains the outbox, which makes the
 * screen read a new report.
 */
import { Alert } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { installFakeServer } from '../api/testing/fakeServer';
import { drainOutbox, keepBillOffline, resetOutboxForTests, setOutboxSession, tillDay } from '../outbox/outbox';
import { renderWithEverything, systemPrintedReceipts } from '../testing/renderWithEverything';
import DayReportScreen from './DayReportScreen';

const { get, post } = installFakeServer();
const Stack = createNativeStackNavigator();
const TODAY = tillDay(new Date());

/**
 * The date has to be the till's own day, because the screen adds waiting bills that belong to the
 * report's date. Drawer: 50 opening + 100 cash = 150.
 */
const REPORT = {
  success: true,
  date: TODAY,
  formattedDate: 'Today',
  totalSales: 100,
  cashSales: 100,
  upiSales: 0,
  openingCash: 50,
  totalInHandCash: 150,
  totalCount: 1,
  syncedLaterCount: 2,
  salesList: [
    { _id: 'a', billNo: 1, amount: 100, paymentType: 'Cash', createdAt: new Date().toISOString() },
    // A bill first stored offline goes by its till's number.
    { _id: 'b', billNo: null, offlineNo: 'T3-4', amount: 0, paymentType: 'Cash', createdAt: new Date().toISOString() },
  ],
};

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  // Answers a GET of whatever path with the same report, so a test that cares about the path has
  // to check the recorded calls.
  get.mockReset().mockResolvedValue({ data: REPORT });
  // The outbox's sends find no server; asked which of its bills it holds, the server names none.
  post.mockReset().mockImplementation(async (path: string) => {
    if (path === '/sales/stored-keys') return { data: { success: true, storedKeys: [] } };
    throw new TypeError('Failed to fetch');
  });
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  alertSpy.mockRestore();
  // The outbox's next try is a timer: it must not outlive the test.
  resetOutboxForTests();
});

async function renderReport() {
  await renderWithEverything(
    <Stack.Navigator>
      <Stack.Screen name="DayReport" component={DayReportScreen} />
    </Stack.Navigator>,
    {
      user: { role: 'owner' },
      shopSettings: { shopName: 'S', mobileNumber: '', address: '' },
      tillCode: 'T1',
      withNavigation: true,
    },
  );
}

describe('the Day end report while bills wait on the till', () => {
  it('counts them in the figures shown and printed, marks them, and says how many synced later', async () => {
    // The session comes first: its till code makes the number of a kept bill, so the first one
    // here becomes T1-1.
    setOutboxSession('a1', 'T1');
    await act(async () => {
      await keepBillOffline({
        key: 'k1',
        amount: 25.5,
        paymentType: 'UPI',
        at: new Date().toISOString(),
        createdBy: null,
        isReplyLost: false,
      });
      await keepBillOffline({
        key: 'k2',
        amount: 10,
        paymentType: 'Cash',
        at: new Date().toISOString(),
        createdBy: null,
        isReplyLost: false,
      });
    });
    await renderReport();

    // 100 from the server + 25.50 UPI + 10 cash = 135.50, and 1 bill + 2 waiting = 3.
    expect(screen.getByTestId('report-total-sales')).toHaveTextContent('₹135.50');
    expect(screen.getByTestId('report-total-count')).toHaveTextContent('3');
    expect(screen.getByTestId('report-waiting-mark')).toHaveTextContent('includes 2 bills waiting to sync', { exact: true });
    expect(screen.getByTestId('report-synced-later')).toHaveTextContent('includes 2 bills synced later', { exact: true });
    expect(screen.getByText('T3-4')).toBeTruthy();

    // The paper has to agree with the screen: cash 100 + 10 = 110, UPI 0 + 25.50, and the drawer
    // 150 + 10 = 160, since a UPI bill puts no cash in it.
    await act(async () => fireEvent.press(screen.getByTestId('report-print')));
    expect(systemPrintedReceipts()).toEqual([
      expect.stringContaining('Cash Sales: ₹110.00 UPI Sales: ₹25.50 Cash in Hand: ₹160.00 Total Bills 3 Total Revenue ₹ 135.50'),
    ]);
  });

  it('a bill still on the till is found there and cannot be voided until it syncs', async () => {
    setOutboxSession('a1', 'T1');
    await act(async () => {
      await keepBillOffline({
        key: 'k1',
        amount: 25,
        paymentType: 'Cash',
        at: new Date().toISOString(),
        createdBy: null,
        isReplyLost: false,
      });
    });
    await renderReport();
    // Forgets the calls made by the load but keeps the reply, so the last check sees just what the
    // search asked for.
    get.mockClear();
    // Typed in lower case on purpose: the match ignores case, and the alert shows the number as
    // T1-1.
    fireEvent.changeText(screen.getByTestId('report-find-input'), 't1-1');
    await act(async () => fireEvent.press(screen.getByTestId('report-find-submit')));
    expect(alertSpy).toHaveBeenCalledWith(
      'Bill Waiting to Sync',
      'Bill #T1-1 is on this till, waiting to sync. It can be voided once it has synced.',
      undefined,
    );
    expect(get).not.toHaveBeenCalledWith('/sales/by-bill-no/T1-1');
  });

  it('reads the figures again once a waiting bill has synced, so it is not missing from them', async () => {
    setOutboxSession('a1', 'T1');
    await act(async () => {
      await keepBillOffline({
        key: 'k1',
        amount: 25.5,
        paymentType: 'UPI',
        at: new Date().toISOString(),
        createdBy: null,
        isReplyLost: false,
      });
    });
    await renderReport();
    expect(screen.getByTestId('report-total-sales')).toHaveTextContent('₹125.50');

    // The server is back: it stores the bill, and its report counts it from now on.
    post.mockImplementation(async (path: string) => {
      if (path === '/sales/stored-keys') return { data: { success: true, storedKeys: [] } };
      return { data: { success: true, sale: { _id: 'k1', billNo: null, offlineNo: 'T1-1', amount: 25.5, paymentType: 'UPI' } } };
    });
    // Set before the drain, because the refetch starts as soon as the bill leaves the outbox. The
    // new total, 125.50, already includes the 25.50.
    get.mockResolvedValue({ data: { ...REPORT, totalSales: 125.5, upiSales: 25.5, totalCount: 2 } });
    await act(async () => {
      await drainOutbox();
    });
    // With the bill gone from the till, the old report alone would give 1 bill and ₹100.00. Seeing
    // 2 and ₹125.50 below therefore proves that the new report arrived and that the bill is not
    // counted twice.
    expect(screen.queryByTestId('report-waiting-mark')).toBeNull();

    await waitFor(() => expect(screen.getByTestId('report-total-count')).toHaveTextContent('2'));
    expect(screen.getByTestId('report-total-sales')).toHaveTextContent('₹125.50');
  });
});
