/*
 * Drives the day report screen through a fake server and checks what a user would see: stepping
 * between days, opening, reprinting and voiding a bill, and finding one by number or Ref. A test
 * first calls ledgerServer to set the replies, then renderReport, because the screen asks for its
 * report as soon as it mounts. From there it presses and types by test id, and asserts on the
 * texts shown, the requests recorded in server.sent, the print mocks and the alert spy. The ledger
 * is mutable, so a void changes what the next report request returns.
 */
import { Alert } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import * as Print from 'expo-print';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { installFakeServer, networkError, type FakeReply, type SentRequest } from '../api/testing/fakeServer';
import { currentAuth, renderWithEverything, type SeededUser } from '../testing/renderWithEverything';
import DayReportScreen from './DayReportScreen';

/**
 * One fake server is shared by all tests here, so ledgerServer has to clear its recorded requests
 * and replace its handlers each time.
 */
const server = installFakeServer();
const ok = (data: object): FakeReply => ({ data: { success: true, ...data } });
/**
 * 'no reply' stands for a request that fails without any response, as opposed to an error status,
 * which is an ordinary FakeReply.
 */
type Answer = FakeReply | 'no reply';

/** Routes every request the app sends to `answer`, which sees it whole (path, query, body). */
function answerWith(answer: (request: SentRequest) => Promise<Answer>) {
  // The request is taken from the end of server.sent before the first await, so it must already be
  // recorded when the mock runs. A reply that is held back stays tied to its own request even if
  // others are sent meanwhile.
  const reply = async () => {
    const outcome = await answer(server.sent[server.sent.length - 1]);
    // Throwing inside the async function rejects the call, so the app gets an error with no status
    // or body to read.
    if (outcome === 'no reply') throw networkError();
    return outcome;
  };
  // The reset drops the handler an earlier test installed before the new one goes in.
  server.get.mockReset().mockImplementation(reply);
  server.post.mockReset().mockImplementation(reply);
}

/**
 * Two mocks tell the two print paths apart: the day report is expected to go through printAsync, a
 * bill's reprint through printToFileAsync.
 */
const printAsync = Print.printAsync as jest.Mock;
const printToFile = Print.printToFileAsync as jest.Mock;

/**
 * Builds a bill in the shape the server sends, with an id derived from its number: bill 7 becomes
 * "s7". The extra fields are spread last, so they can replace a default as well as add to it, such
 * as a null billNo for an offline bill.
 */
function sale(billNo: number, amount: number, paymentType: 'Cash' | 'UPI', date: string, extra: object = {}) {
  return {
    _id: `s${billNo}`,
    billNo,
    amount,
    paymentType,
    createdAt: `${date}T05:30:00.000Z`,
    date,
    createdBy: 'Priya',
    voided: false,
    voidedAt: null,
    voidedBy: null,
    voidReason: null,
    ...extra,
  };
}

/**
 * Derives the day's figures from its bills, so they cannot drift from the list. Today's 250 cash
 * and 99.50 UPI with 500 opening cash give 349.50 in total, 750 in hand and a count of 2.
 */
function report(date: string, formattedDate: string, sales: ReturnType<typeof sale>[], openingCash = 0) {
  // Voided bills are left out of the sums and the count but stay in salesList, which is why the
  // screen can still show them struck through.
  const counted = sales.filter((s) => !s.voided);
  // The starting value of 0 matters for a day without bills, since reduce on an empty array throws
  // without one.
  const sum = (type: string) => counted.filter((s) => s.paymentType === type).reduce((total, s) => total + s.amount, 0);
  return {
    date,
    formattedDate,
    totalSales: sum('Cash') + sum('UPI'),
    cashSales: sum('Cash'),
    upiSales: sum('UPI'),
    openingCash,
    totalInHandCash: openingCash + sum('Cash'),
    totalCount: counted.length,
    salesList: sales,
  };
}

/**
 * No clock is set in this file. The reply for today carries this date, and the tests expect the
 * step back from it to ask for 2026-03-13.
 */
const TODAY = '2026-03-14';
const YESTERDAY = '2026-03-13';

/** A small ledger the fake server answers from, so a void really moves the day's figures. */
function ledgerServer(overrides: (request: SentRequest) => Answer | undefined | Promise<Answer | undefined> = () => undefined) {
  // The ledger is built anew on each call, so a void in one test does not reach the next. The bill
  // of 1 March has a Ref made of digits alone, which the search tests need in order to tell a Ref
  // from a bill number.
  const days: Record<string, ReturnType<typeof sale>[]> = {
    [TODAY]: [sale(7, 250, 'Cash', TODAY), sale(8, 99.5, 'UPI', TODAY, { upiRef: 'K7Q2MX' })],
    [YESTERDAY]: [sale(5, 40, 'UPI', YESTERDAY, { upiRef: 'Q9W3ER' })],
    '2026-03-01': [sale(6, 15, 'UPI', '2026-03-01', { upiRef: '234567' })],
  };
  const names: Record<string, string> = { [TODAY]: 'Saturday, 14 March 2026', [YESTERDAY]: 'Friday, 13 March 2026' };
  // Flattening copies the arrays but not the bills, so a bill found through this list is the same
  // object the day's report is computed from.
  const all = () => Object.values(days).flat();
  // Setting the length empties the array in place, so every reference to server.sent sees the
  // cleared list.
  server.sent.length = 0;
  // The test's own overrides are asked first and may be asynchronous. When they return undefined,
  // the request falls through to the ledger below.
  answerWith(async (request) => {
    const overridden = await overrides(request);
    if (overridden) return overridden;
    if (request.path === '/sales/today-report') return ok(report(TODAY, names[TODAY], days[TODAY], 500));
    if (request.path === '/sales/day-report') {
      // A date the ledger does not know gets a report with no bills and zero figures, headed by
      // the raw date, as happens for 2026-03-12.
      const date = request.query.date;
      return ok(report(date, names[date] ?? date, days[date] ?? []));
    }
    const found = /^\/sales\/by-bill-no\/(\d+)$/.exec(request.path);
    if (found) {
      // The digits from the path are turned into a number because billNo is numeric. An offline
      // bill with a null billNo is not matched here.
      const match = all().find((s) => s.billNo === Number(found[1]));
      return match
        ? ok({ sale: match })
        : { status: 404, data: { success: false, message: `No bill #${found[1]} in this store` } };
    }
    // The Ref is compared exactly, case included, so the app has to send it in capitals to find a
    // bill.
    const byRef = /^\/sales\/by-ref\/(\w+)$/.exec(request.path);
    if (byRef) {
      // Filter returns a new array, so the sort leaves the ledger's own order alone. The highest
      // bill number comes first and is also sent as the single sale.
      const matches = all()
        .filter((s) => (s as { upiRef?: string }).upiRef === byRef[1])
        .sort((a, b) => b.billNo - a.billNo);
      return matches.length > 0
        ? ok({ sale: matches[0], sales: matches })
        : { status: 404, data: { success: false, message: `No bill with reference ${byRef[1]} in this store` } };
    }
    const voiding = /^\/sales\/(\w+)\/void$/.exec(request.path);
    if (voiding && request.method === 'post') {
      // The bill is changed in place, so the next report leaves it out of the figures. The id must
      // be one in the ledger: for an unknown one target is undefined and Object.assign throws.
      const target = all().find((s) => s._id === voiding[1])!;
      Object.assign(target, {
        voided: true,
        voidedAt: '2026-03-14T07:00:00.000Z',
        voidedBy: 'Asha',
        voidReason: (request.body as { reason: string }).reason,
      });
      return ok({ sale: target });
    }
    // Requests that neither the overrides nor the ledger recognise get a 404 rather than hanging.
    return { status: 404, data: { success: false, message: 'Not found' } };
  });
  return server;
}

/**
 * These settings have no bill number prefix; tests that need one spread it on top.
 */
const SHOP = { shopName: 'Asha Stores', mobileNumber: '9876543210', address: '' };
const Stack = createNativeStackNavigator();

/**
 * Mounts the screen inside a real stack navigator with a signed-in user. The role only shapes the
 * default user: when a user is passed as the third argument, that user's own role counts.
 */
async function renderReport(role: 'owner' | 'cashier' = 'owner', shopSettings: object = SHOP, user: SeededUser = { role }) {
  await renderWithEverything(
    <Stack.Navigator>
      <Stack.Screen name="DayReport" component={DayReportScreen} />
    </Stack.Navigator>,
    { user, shopSettings, withNavigation: true },
  );
  // Waits for the first report, so a test can press a row straight after this returns.
  await waitFor(() => expect(screen.getByTestId('report-scroll')).toBeTruthy());
}

/**
 * Returns the raw children of an element, which equals the visible text only when it has a single
 * string child. Text made of several pieces would come back as an array and fail a toBe
 * comparison.
 */
const shown = (testID: string) => screen.getByTestId(testID).props.children;
/**
 * The async act lets promises started by the press settle before the test goes on. Results that
 * take longer still need a waitFor.
 */
const press = async (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
/**
 * Sums up the requests as "GET /sales/day-report?date=2026-03-13". Of the query, just the date is
 * included.
 */
const serverPaths = () =>
  server.sent.map((r) => `${r.method.toUpperCase()} ${r.path}${r.query.date ? `?date=${r.query.date}` : ''}`);

let alertSpy: jest.SpyInstance;
// Alerts are stubbed and recorded. The spy is made anew for each test, so a test sees its own
// alerts alone.
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  alertSpy.mockRestore();
});

describe('the date switcher', () => {
  it("shows and prints an earlier day's report, without the opening cash entry, and comes back to today", async () => {
    ledgerServer();
    await renderReport();
    expect(shown('report-list-title')).toBe("Today's Bills (2)");
    expect(screen.getByTestId('opening-cash-card')).toBeTruthy();
    expect(screen.getByTestId('report-day-next')).toBeDisabled();
    expect(screen.queryByTestId('report-day-today')).toBeNull();

    await press('report-day-prev');
    await waitFor(() => expect(shown('report-date')).toBe('Friday, 13 March 2026'));
    expect(shown('report-total-sales')).toBe('₹40.00');
    expect(shown('report-upi-sales-amount')).toBe('₹40.00');
    expect(shown('report-list-title')).toBe('Bills (1)');
    expect(shown('report-bill-0-no')).toBe('5');
    // The entry card for opening cash belongs to today; on an earlier day the same figure appears
    // as a plain card.
    expect(screen.queryByTestId('opening-cash-card')).toBeNull();
    expect(shown('report-opening-cash-amount')).toBe('₹0.00');

    await press('report-print');
    await waitFor(() => expect(printAsync).toHaveBeenCalledTimes(1));
    expect(printAsync.mock.calls[0][0].html).toContain('Friday, 13 March 2026');

    // 12 March has no entry in the ledger, so this step reaches a day that loads correctly but is
    // empty.
    await press('report-day-prev');
    await waitFor(() => expect(shown('report-list-title')).toBe('Bills (0)'));
    expect(screen.getByText('No bills recorded on this day')).toBeTruthy();
    await press('report-day-next');
    await waitFor(() => expect(shown('report-date')).toBe('Friday, 13 March 2026'));
    await press('report-day-next');
    await waitFor(() => expect(shown('report-list-title')).toBe("Today's Bills (2)"));

    // The whole list is compared in order, which also proves that printing the day made no request
    // of its own. Going back to 13 March asks the server again instead of reusing the earlier
    // reply.
    expect(serverPaths()).toEqual([
      'GET /sales/today-report',
      'GET /sales/day-report?date=2026-03-13',
      'GET /sales/day-report?date=2026-03-12',
      'GET /sales/day-report?date=2026-03-13',
      // The step onto today asks for today's report, with its opening cash.
      'GET /sales/today-report',
    ]);
    expect(screen.getByTestId('opening-cash-card')).toBeTruthy();
  });

  it('drops a slow reply of a day the cashier has already left, and offers the way back when a day cannot load', async () => {
    // The empty function satisfies the compiler until the promise executor, which runs at once,
    // puts the real resolver in its place.
    let releaseYesterday: () => void = () => {};
    const yesterdayHeld = new Promise<void>((resolve) => (releaseYesterday = resolve));
    ledgerServer(async (request) => {
      // Holds the reply for yesterday until the test releases it, then returns undefined so that
      // the ledger supplies the actual report.
      if (request.query.date === YESTERDAY) {
        await yesterdayHeld;
        return undefined;
      }
      if (request.query.date === '2026-03-12') return 'no reply';
      return undefined;
    });
    await renderReport();

    await press('report-day-prev');
    expect(screen.getByTestId('report-loading')).toBeTruthy();
    await press('report-day-today');
    await waitFor(() => expect(shown('report-list-title')).toBe("Today's Bills (2)"));
    // Yesterday's report arrives while today is on show. Were it not dropped, the date and the
    // list would switch under the user.
    await act(async () => releaseYesterday());
    expect(shown('report-date')).toBe('Saturday, 14 March 2026');
    expect(shown('report-list-title')).toBe("Today's Bills (2)");

    // The held promise stays resolved once released, so this second request for yesterday is
    // answered without waiting.
    await press('report-day-prev');
    await waitFor(() => expect(shown('report-date')).toBe('Friday, 13 March 2026'));
    await press('report-day-prev');
    await waitFor(() => expect(screen.getByTestId('report-error-view')).toBeTruthy());
    expect(shown('report-error-text')).toBe('Cannot reach server. Check WiFi and server IP in Settings.');
    await press('report-day-today');
    await waitFor(() => expect(shown('report-list-title')).toBe("Today's Bills (2)"));
  });
});

describe('the bill detail', () => {
  it('opens from a row, reprints a duplicate without a server call, and lets an owner void the bill', async () => {
    ledgerServer();
    await renderReport('owner');
    await press('report-bill-0');

    expect(shown('bill-detail-no')).toBe('Bill #7');
    expect(shown('bill-detail-amount')).toBe('₹250.00');
    expect(shown('bill-detail-payment')).toBe('Cash');
    expect(shown('bill-detail-by')).toBe('Priya');
    expect(shown('bill-detail-state')).toBe('Valid');

    // The number of requests so far is kept, to show that neither the reprint nor the rejected
    // reason below reaches the server.
    const before = server.sent.length;
    await press('bill-detail-reprint');
    await waitFor(() => expect(printToFile).toHaveBeenCalledTimes(1));
    const html: string = printToFile.mock.calls[0][0].html;
    expect(html).toContain('#7');
    expect(html).toContain('DUPLICATE');
    expect(shown('bill-detail-status-text')).toBe('✓ Bill #7 reprinted as a duplicate');
    expect(server.sent.length).toBe(before);

    await press('bill-detail-void');
    // Trimmed, this reason is a single character, under the minimum of 3, so the screen must
    // refuse it before sending anything.
    fireEvent.changeText(screen.getByTestId('bill-detail-reason-input'), '  x ');
    await press('bill-detail-void-confirm');
    expect(alertSpy).toHaveBeenCalledWith('Reason Needed', 'Please give a reason of 3 to 200 characters', undefined);
    expect(server.sent.length).toBe(before);

    fireEvent.changeText(screen.getByTestId('bill-detail-reason-input'), '  Typed 250 for 25  ');
    await press('bill-detail-void-confirm');
    await waitFor(() => expect(shown('bill-detail-state')).toBe('VOID'));
    // The request body carries the reason without its surrounding spaces, and the server's reply
    // is what the detail then shows.
    const voidCall = server.sent.find((r: SentRequest) => r.path === '/sales/s7/void')!;
    expect(voidCall.body).toEqual({ reason: 'Typed 250 for 25' });
    expect(shown('bill-detail-reason')).toBe('Typed 250 for 25');
    // Just the ending is matched, which leaves the format of the time before it open.
    expect(shown('bill-detail-voided')).toMatch(/ by Asha$/);
    expect(screen.queryByTestId('bill-detail-void')).toBeNull();

    // Its copy now can never pass for a valid receipt.
    await press('bill-detail-reprint');
    await waitFor(() => expect(printToFile).toHaveBeenCalledTimes(2));
    const voidedCopy: string = printToFile.mock.calls[1][0].html;
    expect(voidedCopy).toMatch(/<div class="void"[^>]*>VOID <span[^>]*>DUPLICATE<\/span><\/div>/);
    expect(voidedCopy).toContain('Void reason: Typed 250 for 25');
    expect(shown('bill-detail-status-text')).toBe('✓ Bill #7 reprinted as a duplicate, marked VOID');

    // The figures move once the refreshed report arrives; the voided row stays, marked.
    await waitFor(() => expect(shown('report-total-sales')).toBe('₹99.50'));
    // Bill 7 was the day's one cash sale, so the void takes cash from 250 to 0, the total from
    // 349.50 to 99.50 and the count from 2 to 1.
    expect(shown('report-cash-sales-amount')).toBe('₹0.00');
    expect(shown('report-total-count')).toBe('1');
    expect(screen.getByTestId('report-bill-0-void')).toBeTruthy();
    expect(screen.getByTestId('report-bill-0-no')).toHaveStyle({ textDecorationLine: 'line-through' });
    expect(screen.queryByTestId('report-bill-1-void')).toBeNull();
  });

  it('offers no void to a cashier, nor on a bill of an earlier day', async () => {
    ledgerServer();
    await renderReport('cashier');
    await press('report-bill-0');
    expect(screen.getByTestId('bill-detail-reprint')).toBeTruthy();
    expect(screen.queryByTestId('bill-detail-void')).toBeNull();
    await press('bill-detail-close');
    // The first tree is removed before the owner's is rendered, so the queries below cannot find
    // the cashier's screen.
    screen.unmount();

    await renderReport('owner');
    // Bill 5 is dated 13 March, so even an owner gets a note about the closed day in place of the
    // void button.
    fireEvent.changeText(screen.getByTestId('report-find-input'), '5');
    await press('report-find-submit');
    await waitFor(() => expect(shown('bill-detail-no')).toBe('Bill #5'));
    expect(screen.queryByTestId('bill-detail-void')).toBeNull();
    expect(screen.getByTestId('bill-detail-closed-day')).toBeTruthy();
  });

  it("reprints a bill first stored offline by its till number, without the store's prefix", async () => {
    // The prefix is set both on the bill and in the shop settings, so its absence from the receipt
    // shows that an offline number is printed without it, not that no prefix was available.
    const offline = sale(9, 60, 'Cash', TODAY, { billNo: null, offlineNo: 'T2-4', billNumberPrefix: 'PUN/26-' });
    ledgerServer((request) =>
      request.path === '/sales/today-report' ? ok(report(TODAY, 'Saturday, 14 March 2026', [offline])) : undefined,
    );
    await renderReport('owner', { ...SHOP, billNumberPrefix: 'PUN/26-' });
    await press('report-bill-0');
    expect(shown('bill-detail-no')).toBe('Bill #T2-4');
    await press('bill-detail-reprint');
    await waitFor(() => expect(printToFile).toHaveBeenCalledTimes(1));
    const html: string = printToFile.mock.calls[0][0].html;
    expect(html).toContain('#T2-4');
    expect(html).not.toContain('PUN/26-T2-4');
    expect(html).toContain('OFFLINE BILL');
    expect(shown('bill-detail-status-text')).toBe('✓ Bill #T2-4 reprinted as a duplicate');
  });

  it('a reprint that fails says so and leaves the ledger alone', async () => {
    ledgerServer();
    printToFile.mockRejectedValue(new Error('No printer answered'));
    // The app logs the failed print, so console.error is silenced here and its call checked at the
    // end.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    await renderReport();
    await press('report-bill-1');
    const before = server.sent.length;
    await press('bill-detail-reprint');
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    expect(alertSpy).toHaveBeenCalledWith('Print Error', 'The bill was not reprinted: No printer answered', undefined);
    expect(server.sent.length).toBe(before);
    expect(screen.queryByTestId('bill-detail-status')).toBeNull();
    expect(shown('bill-detail-state')).toBe('Valid');
    expect(logged).toHaveBeenCalledWith('Print Bill Error:', expect.any(Error));
    logged.mockRestore();
  });

  it('a void the server refuses shows its message, then the bill as the server now holds it', async () => {
    // Someone else voided the bill a moment earlier.
    const voidedElsewhere = sale(7, 250, 'Cash', TODAY, {
      voided: true,
      voidedBy: 'Ravi',
      voidReason: 'Wrong amount',
      voidedAt: '2026-03-14T06:00:00.000Z',
    });
    // The ledger's own bill 7 stays valid, so the VOID state and the reason on screen can come
    // only from the by-bill-no reply. That proves the app looks the bill up again after the
    // refusal.
    ledgerServer((request) => {
      if (request.path.endsWith('/void'))
        return { status: 409, data: { success: false, message: 'This bill is already voided' } };
      if (request.path === '/sales/by-bill-no/7') return ok({ sale: voidedElsewhere });
      return undefined;
    });
    await renderReport();
    await press('report-bill-0');
    await press('bill-detail-void');
    fireEvent.changeText(screen.getByTestId('bill-detail-reason-input'), 'Customer returned it');
    await press('bill-detail-void-confirm');
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Void Failed', 'This bill is already voided', undefined));
    await waitFor(() => expect(shown('bill-detail-state')).toBe('VOID'));
    expect(shown('bill-detail-reason')).toBe('Wrong amount');
    expect(serverPaths()).toContain('GET /sales/by-bill-no/7');
  });
});

describe('a void after the owner was made a cashier', () => {
  it("shows the server's refusal where it was asked, keeps the sign-in, and takes the void away", async () => {
    const owner = { id: '3', username: 'asha', name: 'Asha', accountId: 'a1', role: 'owner' as const };
    // The handler reads this variable on each request, so changing it later changes the role that
    // /auth/me reports without a new server setup.
    let roleOnServer = 'owner';
    ledgerServer((request) => {
      if (request.path === '/auth/me') return Promise.resolve(ok({ user: { ...owner, role: roleOnServer } }));
      if (request.path === '/settings') return Promise.resolve(ok({ settings: SHOP }));
      if (request.path === '/auth/my-accounts') return Promise.resolve(ok({ accounts: [] }));
      // The 403 marks itself as refusing the action. The assertions below expect such a refusal to
      // leave the user signed in with the token still stored.
      if (request.path.endsWith('/void'))
        return Promise.resolve({
          status: 403,
          data: { success: false, message: 'Only an owner can do this', refusal: 'action' },
        });
      return undefined;
    });
    await renderReport('owner', SHOP, owner);
    await waitFor(() => expect(screen.getByTestId('report-bill-0')).toBeTruthy());
    // A function rather than a value, because the signed-in user changes during the test and has
    // to be read again each time.
    const signedIn = () => currentAuth().user;
    expect(signedIn()).toEqual(owner);

    roleOnServer = 'cashier'; // demoted while the day report was open
    await press('report-bill-0');
    await press('bill-detail-void');
    fireEvent.changeText(screen.getByTestId('bill-detail-reason-input'), 'Typed 250 for 25');
    await press('bill-detail-void-confirm');

    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Void Failed', 'Only an owner can do this', undefined));
    expect(signedIn()).toMatchObject({ username: 'asha' });
    expect(await AsyncStorage.getItem('user_token')).toBe('test-token');
    // The new role arrives through a later /auth/me reply, so it is waited for. Once it is in, the
    // void button must be gone while the bill itself is still valid.
    await waitFor(() => expect(signedIn()).toMatchObject({ role: 'cashier' }));
    expect(shown('bill-detail-state')).toBe('Valid');
    expect(screen.queryByTestId('bill-detail-void')).toBeNull();
  });
});

const NEITHER = 'Please enter a bill number, e.g. 12, or the Ref of a UPI payment, e.g. K7Q2MX';

describe('finding a bill by its number', () => {
  // A null reply means the typed text must be turned down before any lookup is sent; otherwise it
  // is what the lookup by number gets back.
  type Case = [label: string, typed: string, reply: Answer | null, title: string, message: string];
  const cases: Case[] = [
    ['not a number', '7a', null, 'Find Bill', NEITHER],
    ['zero', '0', null, 'Find Bill', NEITHER],
    [
      'an unknown number',
      '99',
      { status: 404, data: { success: false, message: 'No bill #99 in this store' } },
      'Bill Not Found',
      'No bill #99 in this store',
    ],
    ['no reply', '7', 'no reply', 'Error', 'Cannot reach server. Check WiFi and server IP in Settings.'],
    ['a reply whose sale is not a sale', '7', ok({ sale: 'seven' }), 'Error', 'Could not look up the bill.'],
    [
      'an HTML error page',
      '7',
      { status: 502, data: '<html>Bad gateway</html>' },
      'Error',
      'Request failed with status code 502',
    ],
  ];

  it.each(cases)('%s: alerts %s', async (_label, typed, reply, title, message) => {
    // Only the lookup by number is overridden, so the day report still loads from the ledger and
    // the screen can open.
    ledgerServer((request) => (reply && request.path.startsWith('/sales/by-bill-no/') ? reply : undefined));
    await renderReport();
    fireEvent.changeText(screen.getByTestId('report-find-input'), typed);
    await press('report-find-submit');
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith(title, message, undefined));
    expect(screen.queryByTestId('bill-detail')).toBeNull();
    // Checks both directions at once: "7a" and "0" must send no lookup, while the other cases must
    // have sent one.
    expect(server.sent.some((r: SentRequest) => r.path.startsWith('/sales/by-bill-no/'))).toBe(reply !== null);
  });

  it("a bill is found by the number its receipt printed, the store's prefix and all, in any case", async () => {
    // The text " pun/26-8 " has to be trimmed, matched to the prefix regardless of case and cut
    // down to 8. The title's prefix comes with this reply, as the ledger's own bill 8 has none.
    ledgerServer((request) =>
      request.path === '/sales/by-bill-no/8'
        ? ok({ sale: sale(8, 99.5, 'UPI', TODAY, { billNumberPrefix: 'PUN/26-' }) })
        : undefined,
    );
    await renderReport('owner', { ...SHOP, billNumberPrefix: 'PUN/26-' });
    fireEvent.changeText(screen.getByTestId('report-find-input'), ' pun/26-8 ');
    await press('report-find-submit');
    await waitFor(() => expect(shown('bill-detail-no')).toBe('Bill #PUN/26-8'));
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('a found bill opens its detail; one of odd shape shows dashes and cannot be reprinted', async () => {
    // This sale has no id, an amount that is not a number and a date that cannot be parsed. The
    // detail must still open, with dashes for what it cannot read and the reprint disabled.
    ledgerServer((request) =>
      request.path === '/sales/by-bill-no/3'
        ? ok({ sale: { billNo: 3, amount: 'lots', createdAt: 'soon', voided: true } })
        : undefined,
    );
    await renderReport();
    fireEvent.changeText(screen.getByTestId('report-find-input'), ' 8 ');
    await press('report-find-submit');
    await waitFor(() => expect(shown('bill-detail-no')).toBe('Bill #8'));
    expect(shown('bill-detail-amount')).toBe('₹99.50');
    await press('bill-detail-close');

    fireEvent.changeText(screen.getByTestId('report-find-input'), '3');
    await press('report-find-submit');
    await waitFor(() => expect(shown('bill-detail-no')).toBe('Bill #3'));
    expect(shown('bill-detail-amount')).toBe('₹—');
    expect(shown('bill-detail-when')).toBe('—');
    expect(shown('bill-detail-state')).toBe('VOID');
    expect(screen.getByTestId('bill-detail-reprint')).toBeDisabled();
    expect(screen.queryByTestId('bill-detail-void')).toBeNull();
  });
});

describe('finding a bill by the Ref of its UPI payment', () => {
  const find = async (typed: string) => {
    fireEvent.changeText(screen.getByTestId('report-find-input'), typed);
    await press('report-find-submit');
  };

  it('opens the bill whose QR carried the Ref, of any day, shows the Ref and prints it on a reprint', async () => {
    ledgerServer();
    await renderReport();
    // The leading word, the spaces and the lower case must all be dealt with before the request,
    // since the fake server matches Q9W3ER exactly.
    await find(' ref q9w3er ');
    await waitFor(() => expect(shown('bill-detail-no')).toBe('Bill #5'));
    expect(serverPaths()).toContain('GET /sales/by-ref/Q9W3ER');
    // A Ref with letters in it cannot be a bill number, so no lookup by number is expected first.
    expect(serverPaths().some((path) => path.includes('by-bill-no'))).toBe(false);
    expect(shown('bill-detail-ref')).toBe('Ref Q9W3ER');
    expect(screen.queryByTestId('bill-detail-same-ref')).toBeNull();
    await press('bill-detail-reprint');
    await waitFor(() => expect(printToFile).toHaveBeenCalledTimes(1));
    expect(printToFile.mock.calls[0][0].html).toContain('<div>Ref</div><div class="value">Q9W3ER</div>');
  });

  it('shows the newest of the bills that share a Ref and names the others', async () => {
    // Two bills from different days carry the same Ref. The reply puts the newest first, and the
    // detail must name the other one with its date.
    ledgerServer((request) =>
      request.path === '/sales/by-ref/K7Q2MX'
        ? ok({
            sale: sale(8, 99.5, 'UPI', TODAY, { upiRef: 'K7Q2MX' }),
            sales: [sale(8, 99.5, 'UPI', TODAY, { upiRef: 'K7Q2MX' }), sale(2, 60, 'UPI', '2025-11-02', { upiRef: 'K7Q2MX' })],
          })
        : undefined,
    );
    await renderReport();
    await find('K7Q2MX');
    await waitFor(() => expect(shown('bill-detail-no')).toBe('Bill #8'));
    expect(shown('bill-detail-same-ref')).toBe('Ref K7Q2MX is also on bill #2 (02 Nov 2025). This is the latest.');
  });

  // Each row gives the typed text, the exact lookups expected in order, and the bill that opens,
  // or null when none does. For 234567 the lookup by number gets a 404 first, and the Ref lookup
  // then finds bill 6.
  it.each<[string, string, string[], string | null]>([
    ['a number that is a bill goes by its number', '7', ['GET /sales/by-bill-no/7'], 'Bill #7'],
    [
      'six digits that are no bill number go on to the Ref',
      '234567',
      ['GET /sales/by-bill-no/234567', 'GET /sales/by-ref/234567'],
      'Bill #6',
    ],
    ['an unknown Ref is not found', 'ZZZZZZ', ['GET /sales/by-ref/ZZZZZZ'], null],
  ])('%s', async (_label, typed, paths, opened) => {
    ledgerServer();
    await renderReport();
    server.sent.length = 0;
    await find(typed);
    if (opened) await waitFor(() => expect(shown('bill-detail-no')).toBe(opened));
    else {
      await waitFor(() =>
        expect(alertSpy).toHaveBeenCalledWith('Bill Not Found', 'No bill with reference ZZZZZZ in this store', undefined),
      );
    }
    // Other requests are filtered out, so this compares the lookups alone, including their order
    // and that none was repeated.
    expect(serverPaths().filter((path) => path.includes('/sales/by-'))).toEqual(paths);
  });

  it('says neither was found when six digits are no bill number and no Ref', async () => {
    ledgerServer();
    await renderReport();
    // Both lookups end in a 404 here. The alert is the app's own sentence covering both, not
    // either of the server's messages.
    await find('222222');
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith('Bill Not Found', 'There is no bill #222222 and no bill with Ref 222222.', undefined),
    );
  });
});
