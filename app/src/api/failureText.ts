import { nonEmptyText } from '../format/text';
import { upiRefText } from '../format/upiRef';
import { describeFailure, type CallFailure } from './failure';

/**
 * Every text a person reads about a failed call (or a failed print) is worded here, by where it
 * shows. Screens pass the failure and their situation; they never pick a message field themselves,
 * so two screens cannot word the same failure apart by accident. Where two places do word one
 * failure differently, each text is named for where it shows.
 */

/** Home's figures: a cashier on the shop floor checks the network. */
export const HOME_NO_CONNECTION_TEXT = 'Cannot reach server. Please check network connection.';
/** The Day end report: the owner who reads it can open Settings and check the server's address. */
export const DAY_REPORT_NO_CONNECTION_TEXT = 'Cannot reach server. Check WiFi and server IP in Settings.';
/** A back-office form that got a success it cannot read. */
export const UNREADABLE_REPLY_TEXT = 'The server sent a reply the app cannot read';

/** The back-office forms: each says what it could not do when the failure names nothing better. */
const MANAGE_FALLBACKS = {
  peopleLoad: 'Could not load the people of your stores',
  peopleSave: 'Could not save. Check the server connection.',
  storesLoad: 'Could not load your stores',
  storesSave: 'Could not save. Check the server connection.',
  tillsLoad: 'Could not load the pairing code',
  historyLoad: 'Could not load the history. Check the server connection.',
  salesExport: 'Could not export the sales. Check the server connection.',
  gstSummary: 'Could not load the GST summary. Check the server connection.',
} as const;
export type ManageSituation = keyof typeof MANAGE_FALLBACKS;

const SETTINGS_SAVE_FALLBACK = 'Could not save settings. Check server connection.';
const SETTINGS_SAVE_REFUSED = 'Save failed';

// The server's message, else the client's own text, else the situation's fallback.
const serverFirst = (failure: CallFailure, fallback: string) => failure.serverMessage ?? failure.ownText ?? fallback;

type Wording = (failure: CallFailure) => string;

// '' is "show nothing": Home and the Day end report keep quiet about a refusal or an odd reply and
// show the figures they had.
const WORDINGS = {
  home: (failure) =>
    failure.kind !== 'error'
      ? ''
      : failure.hasReply
        ? `Server error: ${failure.serverMessage ?? failure.ownText ?? ''}`
        : HOME_NO_CONNECTION_TEXT,
  dayReport: (failure) =>
    failure.kind !== 'error'
      ? ''
      : failure.hasReply
        ? `Error: ${failure.serverMessage ?? failure.ownText ?? ''}`
        : DAY_REPORT_NO_CONNECTION_TEXT,
  findBill: (failure) =>
    failure.kind === 'error' && !failure.hasReply
      ? DAY_REPORT_NO_CONNECTION_TEXT
      : serverFirst(failure, 'Could not look up the bill.'),
  voidBill: (failure) => serverFirst(failure, 'Could not void the bill. Check the server connection.'),
  // An error reply's message is not shown for a bill save (only the client's text), while a
  // refusal that names its reason in a success reply is.
  saveBill: (failure) =>
    failure.kind === 'error'
      ? (failure.ownText ?? 'Could not print bill. Check printer or server connection.')
      : (failure.serverMessage ?? 'Failed to save bill'),
  signIn: (failure) =>
    failure.kind === 'error'
      ? serverFirst(failure, 'Network error or server offline')
      : (failure.serverMessage ?? 'Login failed'),
  switchStore: (failure) =>
    failure.kind === 'error'
      ? serverFirst(failure, 'Error switching account')
      : (failure.serverMessage ?? 'Failed to switch account'),
  openingCash: (failure) => serverFirst(failure, 'Failed to save opening cash'),
  discardBill: (failure) => serverFirst(failure, 'Could not discard the bill'),
  // The client's own text only: an error reply's message is the server talking to its log, while
  // a refusal with success false names its reason for the cashier.
  settingsSave: (failure) =>
    failure.kind === 'error' ? (failure.ownText ?? SETTINGS_SAVE_FALLBACK) : (failure.serverMessage ?? SETTINGS_SAVE_REFUSED),
  // Unlike the shop card, a refusal here names the rule (a GSTIN's check character, a rate the
  // table does not have): the owner needs the server's reason to put it right.
  gstSettingsSave: (failure) => serverFirst(failure, failure.kind === 'error' ? SETTINGS_SAVE_FALLBACK : SETTINGS_SAVE_REFUSED),
  // A back-office form shows the server's own message whenever it gave one (that is where it says
  // why it refused), else the client's text for a failure on the way, else the form's fallback.
  ...(Object.fromEntries(
    Object.entries(MANAGE_FALLBACKS).map(([situation, fallback]) => [
      situation,
      (failure: CallFailure) =>
        failure.serverMessage ?? (failure.kind === 'unreadable' ? UNREADABLE_REPLY_TEXT : (failure.ownText ?? fallback)),
    ]),
  ) as Record<ManageSituation, Wording>),
} satisfies Record<string, Wording>;

/** Where a failure shows, which decides its wording. */
export type FailureSituation = keyof typeof WORDINGS;

/** The text a person reads about a failed call in `situation`; '' where that place shows none. */
export function failureText(failure: CallFailure, situation: FailureSituation): string {
  return WORDINGS[situation](failure);
}

/**
 * A thrown error (storage, the printer, a file download) as a failure on the way: it is worded
 * like a call that got no reply, by its own message.
 */
export function thrownFailure(error: unknown): CallFailure {
  return { kind: 'error', ...describeFailure(error) };
}

/** What a find asked for: a store-series number and/or a UPI Ref, or a till's number. */
export type FindRequest = { billNo: number | null; upiRef: string | null } | { offlineNo: string };

/** The alert of a find that failed: "not found" for a 404, else the failure's text. */
export function findFailureAlert(failure: CallFailure, asked: FindRequest): { title: string; text: string } {
  if (failure.status !== 404) return { title: 'Error', text: failureText(failure, 'findBill') };
  if ('offlineNo' in asked) return { title: 'Bill Not Found', text: `There is no bill #${asked.offlineNo}.` };
  const { billNo, upiRef } = asked;
  if (billNo !== null && upiRef !== null) {
    return { title: 'Bill Not Found', text: `There is no bill #${billNo} and no bill with ${upiRefText(upiRef)}.` };
  }
  const notFound = billNo !== null ? `There is no bill #${billNo}.` : `There is no bill with ${upiRefText(upiRef ?? '')}.`;
  return { title: 'Bill Not Found', text: failure.serverMessage ?? notFound };
}

/** A thrown error's own message, if it has one worth showing. */
const errorOwnText = (error: unknown) => describeFailure(error).ownText;

/**
 * A bill stored (on the server, or on the till) whose receipt did not print: the alert names the
 * bill, so that the cashier reprints it from the day's list instead of billing it again.
 */
export function receiptNotPrintedText(billText: string, isOnTill: boolean, error: unknown): string {
  const reason = errorOwnText(error);
  return (
    `Bill #${billText} was saved${isOnTill ? ' on this till' : ''}, but the receipt could not be printed` +
    (reason ? `: ${reason}` : '.')
  );
}

/** A reprint that did not reach paper. */
export function reprintFailedText(error: unknown): string {
  return `The bill was not reprinted: ${errorOwnText(error) ?? 'the printer did not take it.'}`;
}

/** A day end report that did not print. */
export function reportPrintFailedText(error: unknown): string {
  return errorOwnText(error) ?? 'Failed to print report. Please try again.';
}

/** A file (a CSV) that could not be handed over after the server sent it. */
export function deliveryFailedText(error: unknown, situation: 'salesExport' | 'gstSummary'): string {
  return (error instanceof Error ? nonEmptyText(error.message) : undefined) ?? MANAGE_FALLBACKS[situation];
}
