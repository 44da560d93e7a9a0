/*
 * Pins the exact wording of failed calls, failed finds and failed prints. Sample failures in
 * `FAILURES` are paired by position, through `ORDER`, with the expected texts in `TEXTS`, and
 * `CASES` flattens the two into one test per situation and failure. The later blocks check what
 * that table does not reach: the alert built from what a find asked for, and texts made from
 * thrown values. Expected texts are written out here instead of imported, so a changed wording in
 * the code fails a test.
 */
import type { CallFailure } from './failure';
import {
  deliveryFailedText,
  failureText,
  findFailureAlert,
  receiptNotPrintedText,
  reportPrintFailedText,
  reprintFailedText,
  thrownFailure,
  type FailureSituation,
} from './failureText';
import { RequestError } from './http';

/**
 * The samples differ in which message fields they carry, which shows the order of preference.
 * `errorReply` has both a server message and the client's text, so the result tells which one won;
 * `bareErrorReply` has just the client's text; `bareRefusal`, `unreadable` and `mute` have neither
 * and bring out the fallbacks. `satisfies` checks the shapes yet keeps the key names for
 * `FailureName`.
 */
const FAILURES = {
  noReply: { kind: 'error', hasReply: false, ownText: 'Network Error' },
  errorReply: {
    kind: 'error',
    hasReply: true,
    status: 500,
    serverMessage: 'Database is down',
    ownText: 'Request failed with status code 500',
  },
  bareErrorReply: { kind: 'error', hasReply: true, status: 502, ownText: 'Request failed with status code 502' },
  refused: { kind: 'refused', hasReply: true, status: 200, serverMessage: 'Shop is closed' },
  bareRefusal: { kind: 'refused', hasReply: true, status: 200 },
  unreadable: { kind: 'unreadable', hasReply: true, status: 200 },
  // A thrown failure with no message of its own (storage that rejects with nothing).
  mute: { kind: 'error', hasReply: false },
} satisfies Record<string, CallFailure>;
type FailureName = keyof typeof FAILURES;
/**
 * Position is the link to the rows of `TEXTS`: index 1 is `errorReply`, so the second text of
 * `voidBill` is 'Database is down'. Reordering this list means reordering each row. A sample added
 * to `FAILURES` is not tested until it is named here, and the compiler does not notice a row that
 * is too short, since the rows are plain `string[]`.
 */
const ORDER: FailureName[] = ['noReply', 'errorReply', 'bareErrorReply', 'refused', 'bareRefusal', 'unreadable', 'mute'];

const MANAGE_SAVE = 'Could not save. Check the server connection.';
/**
 * Expected at index 5 of the back-office form rows. The other situations word an unreadable reply
 * exactly like a refusal without a message.
 */
const UNREADABLE = 'The server sent a reply the app cannot read';

// One row per situation, its texts in the order of ORDER. '' is "nothing shown".
const TEXTS: Record<FailureSituation, string[]> = {
  home: [
    'Cannot reach server. Please check network connection.',
    'Server error: Database is down',
    'Server error: Request failed with status code 502',
    '',
    '',
    '',
    'Cannot reach server. Please check network connection.',
  ],
  dayReport: [
    'Cannot reach server. Check WiFi and server IP in Settings.',
    'Error: Database is down',
    'Error: Request failed with status code 502',
    '',
    '',
    '',
    'Cannot reach server. Check WiFi and server IP in Settings.',
  ],
  findBill: [
    'Cannot reach server. Check WiFi and server IP in Settings.',
    'Database is down',
    'Request failed with status code 502',
    'Shop is closed',
    'Could not look up the bill.',
    'Could not look up the bill.',
    'Cannot reach server. Check WiFi and server IP in Settings.',
  ],
  voidBill: [
    'Network Error',
    'Database is down',
    'Request failed with status code 502',
    'Shop is closed',
    'Could not void the bill. Check the server connection.',
    'Could not void the bill. Check the server connection.',
    'Could not void the bill. Check the server connection.',
  ],
  // An error reply's own message is not shown for a bill save.
  saveBill: [
    'Network Error',
    'Request failed with status code 500',
    'Request failed with status code 502',
    'Shop is closed',
    'Failed to save bill',
    'Failed to save bill',
    'Could not print bill. Check printer or server connection.',
  ],
  signIn: [
    'Network Error',
    'Database is down',
    'Request failed with status code 502',
    'Shop is closed',
    'Login failed',
    'Login failed',
    'Network error or server offline',
  ],
  switchStore: [
    'Network Error',
    'Database is down',
    'Request failed with status code 502',
    'Shop is closed',
    'Failed to switch account',
    'Failed to switch account',
    'Error switching account',
  ],
  openingCash: [
    'Network Error',
    'Database is down',
    'Request failed with status code 502',
    'Shop is closed',
    'Failed to save opening cash',
    'Failed to save opening cash',
    'Failed to save opening cash',
  ],
  discardBill: [
    'Network Error',
    'Database is down',
    'Request failed with status code 502',
    'Shop is closed',
    'Could not discard the bill',
    'Could not discard the bill',
    'Could not discard the bill',
  ],
  settingsSave: [
    'Network Error',
    'Request failed with status code 500',
    'Request failed with status code 502',
    'Shop is closed',
    'Save failed',
    'Save failed',
    'Could not save settings. Check server connection.',
  ],
  gstSettingsSave: [
    'Network Error',
    'Database is down',
    'Request failed with status code 502',
    'Shop is closed',
    'Save failed',
    'Save failed',
    'Could not save settings. Check server connection.',
  ],
  peopleLoad: [
    'Network Error',
    'Database is down',
    'Request failed with status code 502',
    'Shop is closed',
    'Could not load the people of your stores',
    UNREADABLE,
    'Could not load the people of your stores',
  ],
  peopleSave: [
    'Network Error',
    'Database is down',
    'Request failed with status code 502',
    'Shop is closed',
    MANAGE_SAVE,
    UNREADABLE,
    MANAGE_SAVE,
  ],
  storesLoad: [
    'Network Error',
    'Database is down',
    'Request failed with status code 502',
    'Shop is closed',
    'Could not load your stores',
    UNREADABLE,
    'Could not load your stores',
  ],
  storesSave: [
    'Network Error',
    'Database is down',
    'Request failed with status code 502',
    'Shop is closed',
    MANAGE_SAVE,
    UNREADABLE,
    MANAGE_SAVE,
  ],
  tillsLoad: [
    'Network Error',
    'Database is down',
    'Request failed with status code 502',
    'Shop is closed',
    'Could not load the pairing code',
    UNREADABLE,
    'Could not load the pairing code',
  ],
  historyLoad: [
    'Network Error',
    'Database is down',
    'Request failed with status code 502',
    'Shop is closed',
    'Could not load the history. Check the server connection.',
    UNREADABLE,
    'Could not load the history. Check the server connection.',
  ],
  salesExport: [
    'Network Error',
    'Database is down',
    'Request failed with status code 502',
    'Shop is closed',
    'Could not export the sales. Check the server connection.',
    UNREADABLE,
    'Could not export the sales. Check the server connection.',
  ],
  gstSummary: [
    'Network Error',
    'Database is down',
    'Request failed with status code 502',
    'Shop is closed',
    'Could not load the GST summary. Check the server connection.',
    UNREADABLE,
    'Could not load the GST summary. Check the server connection.',
  ],
};

/**
 * `Object.entries` widens the keys to `string`, hence the cast. Mapping over `ORDER` gives seven
 * cases per situation; a row with too few texts yields an undefined expectation, which fails,
 * while a surplus text would go unnoticed.
 */
const CASES = (Object.entries(TEXTS) as [FailureSituation, string[]][]).flatMap(([situation, texts]) =>
  ORDER.map((name, i) => [situation, name, texts[i]] as const),
);

describe('failureText', () => {
  // `%j` prints the expected text as JSON, so a case that shows nothing is titled with a visible
  // pair of quotes.
  it.each(CASES)('%s, %s: %j', (situation, name, expected) => {
    expect(failureText(FAILURES[name], situation)).toBe(expected);
  });
});

describe('findFailureAlert', () => {
  // Carries no `ownText`, because a 404 alert is worded from the server's message or from what was
  // asked.
  const notFound = (serverMessage?: string): CallFailure => ({ kind: 'error', hasReply: true, status: 404, serverMessage });
  // The status is looked at before the request, so the 'no reply' row gets the general find text
  // although it names a till number. Among the 404 rows, the server's message is used when a
  // single store number or Ref was asked for; with both, or with a till number, the text is built
  // from the request and the server's message is ignored.
  it.each<[string, CallFailure, Parameters<typeof findFailureAlert>[1], { title: string; text: string }]>([
    [
      'a number not found: the server says which',
      notFound('No bill #12 in this store'),
      { billNo: 12, upiRef: null },
      { title: 'Bill Not Found', text: 'No bill #12 in this store' },
    ],
    [
      'a number not found, unworded',
      notFound(),
      { billNo: 12, upiRef: null },
      { title: 'Bill Not Found', text: 'There is no bill #12.' },
    ],
    [
      'a Ref not found',
      notFound(),
      { billNo: null, upiRef: 'K7Q2MX' },
      { title: 'Bill Not Found', text: 'There is no bill with Ref K7Q2MX.' },
    ],
    [
      'six digits that are neither: both named, whatever the server said',
      notFound('No bill with reference 234567 in this store'),
      { billNo: 234567, upiRef: '234567' },
      { title: 'Bill Not Found', text: 'There is no bill #234567 and no bill with Ref 234567.' },
    ],
    [
      "a till's number not found: named as typed",
      notFound('No bill #T2-4 in this store'),
      { offlineNo: 'T2-4' },
      { title: 'Bill Not Found', text: 'There is no bill #T2-4.' },
    ],
    [
      'no reply',
      FAILURES.noReply,
      { offlineNo: 'T2-4' },
      { title: 'Error', text: 'Cannot reach server. Check WiFi and server IP in Settings.' },
    ],
    ['another error', FAILURES.errorReply, { billNo: 12, upiRef: null }, { title: 'Error', text: 'Database is down' }],
  ])('%s', (_label, failure, asked, expected) => {
    expect(findFailureAlert(failure, asked)).toEqual(expected);
  });
});

describe('failures thrown on the way', () => {
  it('reads a thrown error as a failure without a reply, by its own message', () => {
    expect(thrownFailure(new Error('Storage is full'))).toEqual({ kind: 'error', hasReply: false, ownText: 'Storage is full' });
    // A `RequestError` without a response counts as no reply, the same facts a plain `Error`
    // gives.
    expect(thrownFailure(new RequestError('Network Error'))).toEqual({
      kind: 'error',
      hasReply: false,
      ownText: 'Network Error',
    });
    // A thrown string has no `message` field, so its text is not taken over as `ownText`.
    expect(thrownFailure('odd')).toEqual({ kind: 'error', hasReply: false });
  });

  // Each row wraps its call in a function, so functions with different arguments share one table
  // and a throw fails its own row. An `Error` with an empty message counts as no reason: the
  // receipt text then ends in a full stop instead of a colon and nothing after it. A report print
  // accepts the message of a plain object, which handing over a file does not.
  it.each<[string, () => string, string]>([
    [
      'a stored bill whose receipt did not print names it and the reason',
      () => receiptNotPrintedText('PUN/26-12', false, new Error('No printer answered')),
      'Bill #PUN/26-12 was saved, but the receipt could not be printed: No printer answered',
    ],
    [
      'a bill kept on the till, without a reason',
      () => receiptNotPrintedText('T2-4', true, new Error('')),
      'Bill #T2-4 was saved on this till, but the receipt could not be printed.',
    ],
    ['a reprint', () => reprintFailedText(new Error('No printer answered')), 'The bill was not reprinted: No printer answered'],
    ['a reprint, without a reason', () => reprintFailedText(null), 'The bill was not reprinted: the printer did not take it.'],
    ['a report print', () => reportPrintFailedText({ message: 'Cancelled' }), 'Cancelled'],
    ['a report print, without a reason', () => reportPrintFailedText(undefined), 'Failed to print report. Please try again.'],
    ['a file not handed over', () => deliveryFailedText(new Error('Share cancelled'), 'salesExport'), 'Share cancelled'],
    // Only an Error's message: a thrown value of another kind says nothing a person can act on.
    [
      'a file not handed over, by a thrown non-error',
      () => deliveryFailedText({ message: 'x' }, 'gstSummary'),
      'Could not load the GST summary. Check the server connection.',
    ],
  ])('%s', (_label, text, expected) => {
    expect(text()).toBe(expected);
  });
});
