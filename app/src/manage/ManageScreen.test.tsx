/*
 * Renders ManageScreen against a fake server and checks what the user sees, what is sent and what
 * text is written to a file. Before each test a fresh server is installed with default GET answers
 * by path. A test that needs other answers for a section's first load sets them before calling
 * open(), which renders the screen and presses the section's tab. Replies are plain objects with
 * data and an optional status. The file system mock records into mockWritten, which is emptied
 * before each test so that an empty array means nothing was written in that test.
 */
import { Alert } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { HistoryReply, Person, StoreAccount } from '@pos/contract';
import { installFakeServer, networkError, type FakeReply } from '../api/testing/fakeServer';
import { renderWithEverything } from '../testing/renderWithEverything';
import ManageScreen from './ManageScreen';

// The native ends of the share sheet: the file the CSV is written to, and the sheet itself.
const mockWritten: { uri: string; text: string }[] = [];
// Jest hoists this call above the imports, and its factory may only use outside variables whose
// names start with "mock"; that is why the array is called mockWritten. The array is touched only
// when write() runs, long after it has been initialised.
jest.mock('expo-file-system', () => ({
  Paths: { cache: 'file:///cache' },
  File: class {
    uri: string;
    constructor(folder: string, name: string) {
      this.uri = `${folder}/${name}`;
    }
    /**
     * Creating leaves no trace here. An empty mockWritten therefore proves that no text was
     * written, not that no file was created.
     */
    create() {}
    write(text: string) {
      mockWritten.push({ uri: this.uri, text });
    }
  },
}));
// Sharing reports itself as available and resolves at once, so an export can run to its end. The
// jest.fn wrapper around shareAsync lets a test read the uri and options it was given.
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(async () => true), shareAsync: jest.fn(async () => {}) }));

/**
 * Ids and codes differ, so a mix-up shows: test IDs are built from the code, as in
 * person-add-home-B2, while requests must carry the id, here 2.
 */
const STORES: StoreAccount[] = [
  { _id: '1', id: '1', name: 'My Shop', code: 'MAIN', address: '', phone: '' },
  { _id: '2', id: '2', name: 'Branch Two', code: 'B2', address: 'Market Road', phone: '99' },
];
/**
 * Holds the home store only. The MAIN chip on this card is therefore the home chip, and pressing
 * the B2 chip asks for a grant, not a revoke.
 */
const ASHA: Person = {
  id: '7',
  username: 'asha',
  name: 'Asha',
  role: 'cashier',
  disabled: false,
  homeStoreId: '1',
  storeIds: ['1'],
};

/**
 * Builds a reply for one store and derives the totals: cash 300 and upi 100 give totalSales 400
 * and, with the fixed opening cash of 100, totalInHandCash 400. The days must be in date order and
 * there must be at least one, because from and to are read from the first and last entries.
 */
function historyOf(days: { date: string; cash: number; upi: number }[]): HistoryReply {
  return {
    success: true,
    from: days[0]!.date,
    to: days[days.length - 1]!.date,
    stores: [
      {
        id: '1',
        code: 'MAIN',
        name: 'My Shop',
        days: days.map(({ date, cash, upi }) => ({
          date,
          totalSales: cash + upi,
          cashSales: cash,
          upiSales: upi,
          openingCash: 100,
          totalInHandCash: 100 + cash,
          totalCount: 3,
          voidCount: 1,
          voidAmount: 5,
        })),
      },
    ],
  };
}

/**
 * Assigned in beforeEach, so it is still undefined while the describe blocks and tables are being
 * collected. Use it only inside tests, or in functions that tests call.
 */
let server: ReturnType<typeof installFakeServer>;
/**
 * The id equals that of the owner entry some tests add to the people list. PeopleSection compares
 * these ids to find the signed-in user's own card.
 */
const OWNER = { id: '1', username: 'admin', name: 'Administrator', accountId: '1', role: 'owner' as const };

async function renderManage() {
  await renderWithEverything(<ManageScreen />, {
    user: OWNER,
    shopSettings: { shopName: 'My Shop', mobileNumber: '', address: '' },
    accounts: STORES,
  });
}

/**
 * An error status together with success: false and a message; the tests expect the screen to show
 * that message as it stands.
 */
const refusal = (status: number, message: string): FakeReply => ({ status, data: { success: false, message } });

beforeEach(() => {
  server = installFakeServer();
  mockWritten.length = 0;
  // Answers by path rather than by call order, because People sends two requests at the same time.
  // A path that is not listed gets a 404 naming it, which makes a request without an answer easy
  // to recognise.
  server.get.mockImplementation(async (path: string) => {
    if (path === '/people') return { data: { success: true, people: [ASHA] } };
    if (path === '/auth/my-accounts') return { data: { success: true, accounts: STORES } };
    if (path === '/sales/history') return { data: historyOf([{ date: '2026-12-21', cash: 300, upi: 100 }]) };
    return { status: 404, data: { success: false, message: `no ${path}` } };
  });
});

/**
 * The empty async act lets promises that are already settled run on, so the section's first load
 * is applied before the test continues. People is the section shown after rendering, so pressing
 * its tab changes nothing. Anything that takes longer has to be awaited in the test itself.
 */
async function open(section: string) {
  await renderManage();
  fireEvent.press(screen.getByTestId(`manage-${section}`));
  await act(async () => {});
}

/**
 * One refused action. fill prepares the form, press is the test ID of the control that posts, and
 * error is the start of the error element's test ID, to which "-text" is added when it is read.
 * kept pairs an input's test ID with the value it must still hold; an action without a text field
 * leaves it out.
 */
type FormCase = {
  form: string;
  section: string;
  fill: () => void;
  press: string;
  error: string;
  kept?: [string, string];
};

/**
 * Some rows type values a form might reject by itself, such as a five-letter password or a blank
 * name. The expected text comes from the server's reply, so these rows also prove that the app
 * sends such values and leaves the judgement to the server.
 */
const FORMS: FormCase[] = [
  {
    form: 'add person',
    section: 'people',
    // The fill functions run after open(), not while the table is built, because screen has
    // nothing to query before rendering.
    fill: () => {
      fireEvent.changeText(screen.getByTestId('person-add-username'), 'asha');
      fireEvent.changeText(screen.getByTestId('person-add-name'), 'Asha Two');
      fireEvent.changeText(screen.getByTestId('person-add-password'), 'long-enough');
    },
    press: 'person-add-save',
    error: 'person-add-error',
    kept: ['person-add-username', 'asha'],
  },
  {
    form: 'reset password',
    section: 'people',
    // The password field exists only once Reset password has been pressed, so the press has to
    // come first.
    fill: () => {
      fireEvent.press(screen.getByTestId('person-asha-reset'));
      fireEvent.changeText(screen.getByTestId('person-asha-new-password'), 'short');
    },
    press: 'person-asha-password-save',
    error: 'person-asha-error',
    kept: ['person-asha-new-password', 'short'],
  },
  {
    form: 'grant a store',
    section: 'people',
    // A store chip posts as soon as it is pressed, so there is nothing to fill in.
    fill: () => {},
    press: 'person-asha-store-B2',
    error: 'person-asha-error',
  },
  {
    form: 'add store',
    section: 'stores',
    fill: () => {
      fireEvent.changeText(screen.getByTestId('store-add-code'), 'MAIN');
      fireEvent.changeText(screen.getByTestId('store-add-name'), 'Again');
    },
    press: 'store-add-save',
    error: 'store-add-error',
    kept: ['store-add-code', 'MAIN'],
  },
  {
    form: 'edit store',
    section: 'stores',
    // The name has to come back as exactly two spaces, which shows that a refusal neither trims
    // the field nor restores the stored name. The edit button comes first because it opens the
    // field.
    fill: () => {
      fireEvent.press(screen.getByTestId('store-B2-edit'));
      fireEvent.changeText(screen.getByTestId('store-B2-name'), '  ');
    },
    press: 'store-B2-save',
    error: 'store-B2-error',
    kept: ['store-B2-name', '  '],
  },
];

describe('Manage forms', () => {
  it.each(FORMS)("$form shows the server's message when it refuses, and keeps what was typed", async (form) => {
    // Only POST is replaced, so the section still loads with the default GET answers. The 409 is
    // given for any path: the test checks how a refusal is shown, not which endpoint was called.
    server.post.mockResolvedValue(refusal(409, `refused: ${form.form}`));
    await open(form.section);
    form.fill();
    // The async act waits until the reply has been handled and the state changes after it are
    // applied; without it the assertions could run too early.
    await act(async () => fireEvent.press(screen.getByTestId(form.press)));

    expect(screen.getByTestId(`${form.error}-text`)).toHaveTextContent(`refused: ${form.form}`);
    if (form.kept) expect(screen.getByTestId(form.kept[0]).props.value).toBe(form.kept[1]);
  });

  // Three ways a POST can go wrong, each with its own wording: a rejected call shows the error's
  // message, a success with a text body gets the form's general sentence, and an error status
  // without a message is described by its number. No field is filled in, so the request must go
  // out even from an empty form.
  it.each([
    ['no reply at all', () => Promise.reject(networkError()), 'Network Error'],
    [
      'a success status whose body is no JSON object',
      async () => ({ data: '<html>proxy</html>' }),
      'Could not save. Check the server connection.',
    ],
    ['an error status without a message', async () => ({ status: 502, data: '' }), 'Request failed with status code 502'],
  ])('add person words %s without crashing', async (_case, reply, text) => {
    // An implementation rather than a ready value, so that the rejecting row creates its rejected
    // promise only when the request is made and something is there to handle it.
    server.post.mockImplementation(reply);
    await open('people');
    await act(async () => fireEvent.press(screen.getByTestId('person-add-save')));
    expect(screen.getByTestId('person-add-error-text')).toHaveTextContent(text);
  });

  it('adds a person with the chosen role and home store, and lists them', async () => {
    // The server's answer, with the new id 8. The card checked below is built from this person,
    // not from the typed text.
    const ravi: Person = { ...ASHA, id: '8', username: 'ravi', name: 'Ravi', homeStoreId: '2', storeIds: ['2'] };
    server.post.mockResolvedValue({ data: { success: true, person: ravi } });
    await open('people');
    fireEvent.changeText(screen.getByTestId('person-add-username'), 'ravi');
    fireEvent.changeText(screen.getByTestId('person-add-name'), 'Ravi');
    fireEvent.changeText(screen.getByTestId('person-add-password'), 'ravi-pass-1');
    // The chip is found by its code, but the body below must hold the id, homeStoreId 2. No role
    // chip is pressed, so the role goes out as the form's default, cashier.
    fireEvent.press(screen.getByTestId('person-add-home-B2'));
    await act(async () => fireEvent.press(screen.getByTestId('person-add-save')));

    expect(server.post).toHaveBeenCalledWith('/people', {
      username: 'ravi',
      name: 'Ravi',
      password: 'ravi-pass-1',
      role: 'cashier',
      homeStoreId: '2',
    });
    // The fake people list still holds Asha alone, so this card can only come from the person in
    // the POST reply.
    expect(screen.getByTestId('person-ravi')).toBeTruthy();
    expect(screen.getByTestId('person-add-username').props.value).toBe('');
  });

  it("disables only after the owner confirms, then marks the person disabled; no Disable on the owner's own card", async () => {
    // With a no-op in place of the native dialog, the buttons can be taken from the recorded call
    // and pressed by hand.
    const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const owner: Person = { ...ASHA, id: '1', username: 'admin', name: 'Administrator', role: 'owner' };
    server.get.mockImplementation(async (path: string) =>
      path === '/people' ? { data: { success: true, people: [owner, ASHA] } } : { data: { success: true, accounts: STORES } },
    );
    server.post.mockResolvedValue({ data: { success: true, person: { ...ASHA, disabled: true } } });
    await open('people');
    // Checked before the missing toggle: queryByTestId would also return null if the owner's card
    // had not been drawn at all.
    expect(screen.getByTestId('person-admin-reset')).toBeTruthy();
    expect(screen.queryByTestId('person-admin-toggle')).toBeNull();
    fireEvent.press(screen.getByTestId('person-asha-toggle'));
    // At this point only the question has been asked; the request must wait for the dialog's
    // button.
    expect(server.post).not.toHaveBeenCalled();

    // Alert.alert takes title, message and buttons in that order, so index 2 of the first call is
    // the button list.
    const buttons = alertSpy.mock.calls[0]![2]!;
    await act(async () => buttons.find((b) => b.text === 'Disable')!.onPress!());
    expect(server.post).toHaveBeenCalledWith('/people/7/disable', {});
    expect(screen.getByTestId('person-asha-disabled')).toHaveTextContent('Disabled');
    alertSpy.mockRestore();
  });

  // Id 1 is the signed-in owner, whose present session stays alive, so the text speaks of other
  // sign-ins. Id 7 is somebody else, who is signed out and is named by user name.
  it.each([
    ['their own', '1', 'admin', 'New password set; your other sign-ins were ended'],
    ["a cashier's", '7', 'asha', 'New password set; asha was signed out'],
  ])('resets %s password and says whose sign-ins ended', async (_whose, id, username, text) => {
    const owner: Person = { ...ASHA, id: '1', username: 'admin', name: 'Administrator', role: 'owner' };
    server.get.mockImplementation(async (path: string) =>
      path === '/people' ? { data: { success: true, people: [owner, ASHA] } } : { data: { success: true, accounts: STORES } },
    );
    // The reply has to carry the person whose password was reset, because the list entry with the
    // returned id is the one that gets replaced.
    server.post.mockImplementation(async () => ({ data: { success: true, person: id === '1' ? owner : ASHA } }));
    await open('people');
    fireEvent.press(screen.getByTestId(`person-${username}-reset`));
    fireEvent.changeText(screen.getByTestId(`person-${username}-new-password`), 'fresh-pass-9');
    await act(async () => fireEvent.press(screen.getByTestId(`person-${username}-password-save`)));
    expect(server.post).toHaveBeenCalledWith(`/people/${id}/password`, { password: 'fresh-pass-9' });
    expect(screen.getByTestId(`person-${username}-status`)).toHaveTextContent(text);
  });

  it("shows the server's message when it refuses a history range", async () => {
    await open('history');
    // Set after open(), so the section's first load still gets the default history and this single
    // refusal is left for the request that Show sends.
    server.get.mockResolvedValueOnce(refusal(400, 'A range covers at most 366 days'));
    fireEvent.changeText(screen.getByTestId('history-from'), '2025-01-01');
    fireEvent.changeText(screen.getByTestId('history-to'), '2026-12-21');
    await act(async () => fireEvent.press(screen.getByTestId('history-show')));
    expect(screen.getByTestId('history-error-text')).toHaveTextContent('A range covers at most 366 days');
  });
});

describe('History', () => {
  it("shows a spinner while loading, then the chart; a tap on a bar shows that day's figures", async () => {
    // Will hold the resolver of the pending history request. The no-op only gives the variable a
    // value until that request has been made.
    let answer: (reply: FakeReply) => void = () => {};
    server.get.mockImplementation(async (path: string) => {
      if (path === '/auth/my-accounts') return { data: { success: true, accounts: STORES } };
      // The promise stays open until the test calls answer(), which keeps the section in its
      // loading state for the spinner check.
      return new Promise<FakeReply>((resolve) => (answer = resolve));
    });
    await renderManage();
    fireEvent.press(screen.getByTestId('manage-history'));
    await act(async () => {});
    expect(screen.getByTestId('history-loading')).toBeTruthy();
    expect(screen.queryByTestId('history-chart')).toBeNull();

    // The fractions test the two-place format: 300.1 + 100.2 has to read ₹400.30, and the opening
    // 100 + 300.1 has to read ₹400.10. The day without sales still gets a row, showing ₹0.00.
    await act(async () =>
      answer({
        data: historyOf([
          { date: '2026-12-20', cash: 0, upi: 0 },
          { date: '2026-12-21', cash: 300.1, upi: 100.2 },
        ]),
      }),
    );
    expect(screen.queryByTestId('history-loading')).toBeNull();
    const chart = screen.getByTestId('history-chart');
    // No native layout takes place under Jest, so the chart is told its size by hand before a bar
    // is pressed.
    fireEvent(chart, 'layout', { nativeEvent: { layout: { width: 360, height: 300 } } });
    // One bar stands for one kind of payment, but pressing it must show the whole day, cash and
    // total included.
    fireEvent.press(screen.getByTestId('history-bar-2026-12-21-upi'));

    const day = within(screen.getByTestId('history-day'));
    expect(day.getByTestId('history-day-totalSales')).toHaveTextContent('₹400.30');
    expect(day.getByTestId('history-day-cashSales')).toHaveTextContent('₹300.10');
    expect(day.getByTestId('history-day-upiSales')).toHaveTextContent('₹100.20');
    expect(day.getByTestId('history-day-totalInHandCash')).toHaveTextContent('₹400.10');
    expect(day.getByTestId('history-day-voidCount')).toHaveTextContent('1');
    expect(screen.getByTestId('history-row-2026-12-20')).toHaveTextContent(/₹0\.00/);
    // The chart fades its axis labels in over half a second; let that end inside the test.
    await act(() => new Promise((resolve) => setTimeout(resolve, 700)));
  });
});

describe('Export', () => {
  // The column row an export has to begin with, line ending included. The rejected bodies further
  // down show that it is compared as a whole line: fewer columns or an extra one will not do.
  const HEADER = 'Store,Date,Time,Bill No,Amount,Payment,Cashier,Voided,Void reason\r\n';
  // Gives the reply for the export path only; other paths get the store list, so the store chips
  // can still be drawn.
  const answerExport = (reply: FakeReply) =>
    server.get.mockImplementation(async (path: string) =>
      path === '/sales/export.csv' ? reply : { data: { success: true, accounts: STORES } },
    );

  it("writes the server's CSV text to a file and opens the share sheet with it", async () => {
    // Returns the same mocked module that the app code imports, so its shareAsync holds the calls
    // the screen made.
    const Sharing = jest.requireMock('expo-sharing');
    // This text already starts with a byte order mark. The written text must equal it exactly, so
    // the writer may not put a second mark in front.
    const csv = `\uFEFF${HEADER}MAIN,2026-12-21,10:30,7,24.00,Cash,Asha,no,\r\n`;
    answerExport({ data: csv });
    await open('export');
    fireEvent.changeText(screen.getByTestId('export-from'), '2026-12-01');
    fireEvent.changeText(screen.getByTestId('export-to'), '2026-12-21');
    fireEvent.press(screen.getByTestId('export-store-B2'));
    await act(async () => fireEvent.press(screen.getByTestId('export-save')));

    // Reads the last request sent, because opening the section can send others before it. Choosing
    // the B2 chip has to appear here as store id 2.
    expect(server.sent.at(-1)).toMatchObject({
      path: '/sales/export.csv',
      query: { from: '2026-12-01', to: '2026-12-21', store: '2' },
    });
    expect(mockWritten).toEqual([{ uri: 'file:///cache/sales-2026-12-01-to-2026-12-21.csv', text: csv }]);
    expect(Sharing.shareAsync).toHaveBeenCalledWith(
      'file:///cache/sales-2026-12-01-to-2026-12-21.csv',
      expect.objectContaining({ mimeType: 'text/csv' }),
    );
    expect(screen.getByTestId('export-status')).toHaveTextContent('Shared sales-2026-12-01-to-2026-12-21.csv');
  });

  // The browser's decoder drops the byte order mark; the file gets it back from the writer.
  it('takes the bare header row of a range without sales, without its byte order mark', async () => {
    answerExport({ data: HEADER });
    await open('export');
    await act(async () => fireEvent.press(screen.getByTestId('export-save')));
    // The dates are left as the section sets them, and they depend on the day of the run, so the
    // uri and the file name are matched loosely while the text is compared exactly.
    expect(mockWritten).toEqual([{ uri: expect.any(String), text: `\uFEFF${HEADER}` }]);
    expect(screen.getByTestId('export-status')).toHaveTextContent(/^Shared sales-.*\.csv$/);
  });

  // These replies count as successful, so the status cannot tell them from an export; only the
  // first line can. In the last row trimEnd removes the line ending before the extra column is
  // added, giving a first line that ends in "Void reason,Extra".
  it.each<[label: string, body: string]>([
    ['a Wi-Fi login page', '<!DOCTYPE html><html><body>Wi-Fi login required</body></html>'],
    ['an empty body', ''],
    ['a first line of other columns', 'Store,Date\r\nMAIN,2026-12-21\r\n'],
    ['a first line that only starts like the header', `${HEADER.trimEnd()},Extra\r\n`],
  ])('saves nothing from %s answered with 200 and says the reply cannot be read', async (_label, body) => {
    answerExport({ data: body });
    await open('export');
    await act(async () => fireEvent.press(screen.getByTestId('export-save')));
    expect(screen.getByTestId('export-error-text')).toHaveTextContent('The server sent a reply the app cannot read');
    // A body that cannot be read must be caught before the writing starts, or a login page would
    // be saved under a sales file name.
    expect(mockWritten).toEqual([]);
    expect(screen.queryByTestId('export-status')).toBeNull();
  });

  it("shows the server's message from an error reply that came as text", async () => {
    // The body is a JSON string rather than an object, so the message has to be parsed out of the
    // text before it can be shown.
    answerExport({ status: 400, data: JSON.stringify({ success: false, message: '"from" must not be after "to"' }) });
    await open('export');
    fireEvent.changeText(screen.getByTestId('export-from'), '2026-12-22');
    fireEvent.changeText(screen.getByTestId('export-to'), '2026-12-21');
    await act(async () => fireEvent.press(screen.getByTestId('export-save')));
    // Keeps trying for a while, so the message may also appear after the act around the press has
    // ended.
    await waitFor(() => expect(screen.getByTestId('export-error-text')).toHaveTextContent('"from" must not be after "to"'));
    expect(mockWritten).toEqual([]);
  });
});

describe('names and states a screen reader (and a test) finds the controls by', () => {
  it.each([
    ['people', ['User name', 'Name', 'Password (at least 8 characters)']],
    ['stores', ['Code', 'Name', 'Phone', 'Address']],
    ['history', ['From (YYYY-MM-DD)', 'To (YYYY-MM-DD)']],
    ['export', ['From (YYYY-MM-DD)', 'To (YYYY-MM-DD)']],
  ])('%s: every field is named by its label', async (section, labels) => {
    await open(section);
    // The exact match matters: a loose one would let "User name" satisfy the search for "Name". A
    // label may occur more than once in a section, so all matches are fetched and one is enough.
    for (const label of labels) expect(screen.getAllByLabelText(label, { exact: true }).length).toBeGreaterThan(0);
  });

  // getByRole throws when no button has both the name and the selected state, so each lookup is
  // itself the check. Both chips are looked up after the press, because choosing one store has to
  // put out All stores.
  it('a store chip says whether it is chosen', async () => {
    await open('export');
    expect(screen.getByRole('button', { name: 'All stores', selected: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Branch Two', selected: false }));
    expect(screen.getByRole('button', { name: 'Branch Two', selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'All stores', selected: false })).toBeTruthy();
  });

  it('a range chip is lit only while the days in the fields are its own', async () => {
    await open('export');
    expect(screen.getByRole('button', { name: '30 days', selected: true })).toBeTruthy();
    // A day typed by hand has to put out all four chips, not just the one that was lit. Pressing 7
    // days then fills in its own range and lights that chip, while 30 days stays out.
    fireEvent.changeText(screen.getByLabelText('From (YYYY-MM-DD)'), '2026-11-02');
    for (const name of ['7 days', '30 days', 'This month', '1 year'])
      expect(screen.getByRole('button', { name, selected: false })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '7 days' }));
    expect(screen.getByRole('button', { name: '7 days', selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: '30 days', selected: false })).toBeTruthy();
  });
});

describe('History of several stores', () => {
  // A count of 1 needs the singular and 2 the plural. The figures are otherwise the same in both
  // rows.
  it.each([
    [1, '(1 bill)'],
    [2, '(2 bills)'],
  ])("a day's line for a store with %i bills reads %s", async (count, text) => {
    const day = (date: string) => ({
      date,
      totalSales: 24,
      cashSales: 24,
      upiSales: 0,
      openingCash: 0,
      totalInHandCash: 24,
      totalCount: count,
      voidCount: 0,
      voidAmount: 0,
    });
    // Written out by hand because historyOf builds a single store. Both stores share the same
    // figures, so the line looked up below is told apart by the store's name.
    const reply: HistoryReply = {
      success: true,
      from: '2026-12-21',
      to: '2026-12-21',
      stores: [
        { id: '1', code: 'MAIN', name: 'My Shop', days: [day('2026-12-21')] },
        { id: '2', code: 'B2', name: 'Branch Two', days: [day('2026-12-21')] },
      ],
    };
    server.get.mockImplementation(async (path: string) =>
      path === '/sales/history' ? { data: reply } : { data: { success: true, accounts: STORES } },
    );
    await open('history');
    fireEvent(screen.getByTestId('history-chart'), 'layout', { nativeEvent: { layout: { width: 360, height: 300 } } });
    fireEvent.press(screen.getByTestId('history-bar-2026-12-21-cash'));
    // For a count of 2 the full line is "Branch Two: ₹24.00 (2 bills)".
    expect(within(screen.getByTestId('history-day')).getByText(`Branch Two: ₹24.00 ${text}`)).toBeTruthy();
    await act(() => new Promise((resolve) => setTimeout(resolve, 700)));
  });
});

describe('Add a till', () => {
  // The part after the # ends in 64 characters, "ab" repeated 32 times. The screen has to show the
  // address with all of them.
  const PAIRING = `https://192.168.1.20:9443/pair#fp=${'ab'.repeat(32)}`;
  // Other paths get a bare 404. That includes the requests of People, which is shown first; its
  // failed load is of no interest here, as the section is replaced when the Tills tab is pressed.
  const answerPairing = (reply: FakeReply) =>
    server.get.mockImplementation(async (path: string) => (path === '/server/pairing' ? reply : { status: 404 }));

  it("shows the server's pairing code and its addresses", async () => {
    answerPairing({
      data: { success: true, pairingUrl: PAIRING, addresses: ['https://192.168.1.20:9443', 'https://127.0.0.1:9443'] },
    });
    await open('tills');
    // findByTestId keeps looking for a while, so the code may be drawn some time after the section
    // has opened.
    expect(await screen.findByTestId('tills-qr')).toBeTruthy();
    expect(screen.getByTestId('tills-url')).toHaveTextContent(PAIRING);
    expect(within(screen.getByTestId('tills-addresses')).getByText('https://127.0.0.1:9443')).toBeTruthy();
  });

  // A null pairingUrl is a valid answer and gets a notice of its own. The number 7 is not, so it
  // must end in the load error and not in a code drawn from it.
  it.each<[string, FakeReply, string, string]>([
    [
      'HTTPS off',
      { data: { success: true, pairingUrl: null, addresses: ['http://192.168.1.20:9097'] } },
      'tills-no-https',
      'HTTPS is off on this server',
    ],
    ['a refusal', refusal(403, 'Only an owner can do this'), 'tills-load-error-text', 'Only an owner can do this'],
    ['a reply of another shape', { data: { success: true, pairingUrl: 7 } }, 'tills-load-error-text', 'cannot read'],
  ])('with %s shows no code and says why', async (_case, reply, testID, text) => {
    answerPairing(reply);
    await open('tills');
    // The text becomes a pattern so that a fragment such as "cannot read" can match inside a
    // longer sentence.
    expect(await screen.findByTestId(testID)).toHaveTextContent(new RegExp(text));
    expect(screen.queryByTestId('tills-qr')).toBeNull();
  });
});
