/*
 * Renders the billing screen over a faked transport and checks what the cashier sees, what is
 * posted to /sales and what is printed. A test queues replies on get and post before it renders,
 * then types or presses, and awaits an async act where a save has to settle. The replies, the
 * alert spy and the fake clock are shared by the tests, so the hooks set them up before a test and
 * undo them after it. A receipt is looked for in the system print, or among the rows of the fake
 * Bluetooth printer when one is connected.
 */
import { Alert, PermissionsAndroid, Text, TouchableOpacity } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useNavigation } from '@react-navigation/native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import * as Print from 'expo-print';
import { upiRefOf } from '@pos/contract';
import { installFakeServer, networkError } from '../api/testing/fakeServer';
import { COLORS } from '../app/theme';
import QrCode from '../qr/QrCode';
import { fakeBluetoothPrinter, printedRows } from '../testing/platformEdges';
import {
  getIcon,
  queryIcon,
  renderWithEverything,
  systemPrintedReceipts,
  type Everything,
} from '../testing/renderWithEverything';
import BillScreen from './BillScreen';

// The real client and endpoint layer run; only the transport underneath them is fake.
const { get, post, sent } = installFakeServer();

/**
 * There is no UPI ID here, so choosing UPI draws no QR with these settings; the QR tests add one
 * on top.
 */
const SHOP = { shopName: 'Asha Stores', mobileNumber: '9876543210', address: 'MG Road' };
/**
 * The receipts expected below print this moment as 14 Mar 2026 10:30 am, the same clock time as in
 * the UTC text.
 */
const SALE = { _id: 's7', billNo: 7, amount: 24, paymentType: 'Cash', createdAt: '2026-03-14T10:30:00.000Z' };

/** The one receipt printed so far, as its text. */
function onlyReceipt(): string {
  // The length check makes a bill printed twice fail here, and not only a missing receipt.
  const receipts = systemPrintedReceipts();
  expect(receipts).toHaveLength(1);
  return receipts[0];
}

/**
 * A promise settled from outside, to hold a reply back while the screen is busy. The executor runs
 * inside the Promise constructor, so both functions are assigned before the return; the "!" tells
 * the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// An error status, as the server sends it: the client turns it into the failure.
function errorReply(status: number, data: unknown) {
  return { status, data };
}

/**
 * Queues one-time replies that are used in call order, before the standing reply set in
 * beforeEach. With (7, 8) the fetch at opening gets 7 and the one after the bill gets 8; a further
 * call would fall back to the standing 7. An Error in the list becomes a rejected call at its
 * place.
 */
function nextBillReplies(...numbers: (number | Error)[]) {
  for (const value of numbers) {
    if (value instanceof Error) get.mockRejectedValueOnce(value);
    else get.mockResolvedValueOnce({ data: { success: true, nextBillNo: value } });
  }
}

/**
 * Shop settings fall back to SHOP, so a test that changes only them passes undefined for the
 * printer.
 */
async function renderBill(printer?: Everything['printer'], shopSettings: Record<string, unknown> = SHOP) {
  await renderWithEverything(<BillScreen />, { shopSettings, printer });
}

/**
 * A function and not a stored element, so each use reads the tree as it is after the latest
 * render.
 */
const amountField = () => screen.getByTestId('bill-amount');
const saveButton = () => screen.getByTestId('bill-save');
const typeAmount = (text: string) => fireEvent.changeText(amountField(), text);
/**
 * Presses one after the other, each on the state the press before it left, so the order of the ids
 * is the order of the keys.
 */
const pressAll = (...ids: string[]) => ids.forEach((id) => fireEvent.press(screen.getByTestId(id)));

let alertSpy: jest.SpyInstance;

beforeEach(() => {
  // A reset also drops one-time replies a test queued but never used, which would otherwise answer
  // the next test's calls. It has to come before the standing get reply below, which it would wipe
  // as well.
  [get, post].forEach((mock) => mock.mockReset());
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // Faked before the render, so the timer that clears the confirmation is set on the clock the
  // tests move by hand.
  jest.useFakeTimers();
  // The standing answer to get, for tests that do not care about the badge. post has none: a test
  // that saves must set its own reply.
  get.mockResolvedValue({ data: { success: true, nextBillNo: 7 } });
});

afterEach(() => {
  alertSpy.mockRestore();
  // Confirmation timers left by a test fire here, inside act, rather than after the run.
  act(() => jest.runOnlyPendingTimers());
  // Comes after the pending timers have run, because those exist only on the fake clock.
  jest.useRealTimers();
});

describe('save button and preview follow the amount text', () => {
  type Case = [text: string, isEnabled: boolean, preview: string | null];
  // The button needs a value above 0, while the preview needs a value and an operator in the text.
  // So '-5' is previewed but cannot be saved, and '42' can be saved but has no preview. '5 ÷ 0'
  // and '5 + .' have an operator and still no preview, as they have no value. In '5 +' the
  // operator left open is ignored and 5 remains.
  const cases: Case[] = [
    ['', false, null],
    ['0', false, null],
    ['-5', false, '= ₹-5'],
    ['05', false, null],
    ['5 ÷ 0', false, null],
    ['5 +', true, '= ₹5'],
    ['10 ÷ 3', true, '= ₹3.33'],
    ['42', true, null],
    ['2*3', true, null], // a typed asterisk is not an operator for the preview
    ['5 + .', false, null],
  ];

  it.each(cases)('%j: enabled %p, preview %p', async (text, isEnabled, preview) => {
    await renderBill();
    typeAmount(text);
    // The faded look follows the amount alone, while disabled also covers a save under way.
    // Nothing is being saved here, so the two must agree.
    if (isEnabled) {
      expect(saveButton()).toBeEnabled();
      expect(saveButton()).not.toHaveStyle({ opacity: 0.5 });
    } else {
      expect(saveButton()).toBeDisabled();
      expect(saveButton()).toHaveStyle({ opacity: 0.5 });
    }
    if (preview === null) expect(screen.queryByTestId('bill-preview')).toBeNull();
    else expect(screen.getByTestId('bill-preview')).toHaveTextContent(preview, { exact: true });
  });
});

describe('on-screen keys', () => {
  it('compose an expression, preview it and "=" replaces it with its display form', async () => {
    await renderBill();
    // Multiplication binds first: 12 + 3 × 4 is 12 + 12 = 24, where working from left to right
    // would give 60.
    pressAll('numpad-1', 'numpad-2', 'op-plus', 'numpad-3', 'op-times', 'numpad-4');
    expect(amountField()).toHaveDisplayValue('12 + 3 × 4');
    expect(screen.getByTestId('bill-preview')).toHaveTextContent('= ₹24', { exact: true });
    pressAll('op-equals');
    expect(amountField()).toHaveDisplayValue('24');
    // The text is now the bare '24', which has a value but no operator, so the preview goes.
    expect(screen.queryByTestId('bill-preview')).toBeNull();
  });

  it('add quick amounts, take a backspace and clear', async () => {
    await renderBill();
    // A preset after a finished number joins it with a plus: 10, then 500, gives '10 + 500'.
    pressAll('preset-10', 'preset-500', 'op-divide', 'numpad-dot', 'numpad-5');
    expect(amountField()).toHaveDisplayValue('10 + 500 ÷ .5');
    // The two backspaces take off '5' and '.', which leaves the ÷ open. The minus then replaces
    // it, 20 becomes its operand, and 50 follows a finished number and so is added: 10 + 500 - 20
    // + 50 = 540.
    pressAll('numpad-back', 'numpad-back', 'op-minus', 'preset-20', 'preset-50');
    expect(amountField()).toHaveDisplayValue('10 + 500 - 20 + 50');
    expect(screen.getByTestId('bill-preview')).toHaveTextContent('= ₹540', { exact: true });
    pressAll('bill-clear');
    expect(amountField()).toHaveDisplayValue('');
  });
});

describe('payment chips', () => {
  // Returns the icon element itself; toHaveStyle then reads the colour from it.
  const iconColour = (name: 'cash-outline' | 'card-outline') => getIcon(name);

  it('draw Cash filled green by default and UPI filled red once chosen', async () => {
    await renderBill();
    expect(screen.getByTestId('bill-pay-cash')).toHaveStyle({ backgroundColor: COLORS.primary });
    expect(iconColour('cash-outline')).toHaveStyle({ color: COLORS.white });
    expect(iconColour('card-outline')).toHaveStyle({ color: '#DC2626' });
    expect(screen.getByText('UPI / Online')).toHaveStyle({ color: '#DC2626' });

    // The chips differ when not chosen: UPI keeps its red on icon and text, while Cash falls back
    // to the muted colour. Both turn white on their fill when chosen.
    fireEvent.press(screen.getByTestId('bill-pay-upi'));
    expect(screen.getByTestId('bill-pay-upi')).toHaveStyle({ backgroundColor: '#DC2626', borderColor: '#B91C1C' });
    expect(iconColour('card-outline')).toHaveStyle({ color: COLORS.white });
    expect(screen.getByText('UPI / Online')).toHaveStyle({ color: COLORS.white });
    expect(iconColour('cash-outline')).toHaveStyle({ color: COLORS.textMuted });
    expect(screen.getByText('Cash')).toHaveStyle({ color: COLORS.textMuted });
    expect(screen.getByTestId('bill-pay-cash')).not.toHaveStyle({ backgroundColor: COLORS.primary });
  });
});

describe('UPI QR', () => {
  const UPI_SHOP = { ...SHOP, upiId: 'asha@okaxis', upiPayeeName: '' };

  /** The layout a phone would report; the QR panel is sized from it. */
  function layOut() {
    // No layout runs under jest, so without these events the screen's frames stay null and the
    // panel is never drawn. The payment row's y counts from the top of the amount card. The panel
    // height is therefore 92 + 130 - 10 - 6 = 206, and the room for its details 92 - 8 - 10 = 74.
    const layout = (y: number, height: number) => ({ nativeEvent: { layout: { x: 0, y, width: 360, height } } });
    fireEvent(screen.getByTestId('bill-printer-row'), 'layout', layout(10, 28));
    fireEvent(screen.getByTestId('bill-amount-card'), 'layout', layout(92, 240));
    fireEvent(screen.getByTestId('bill-payment-row'), 'layout', layout(130, 40));
  }
  const panel = () => screen.queryByTestId('bill-upi-panel');
  // Reads the URL from the component's prop, since the drawn code holds no text to query. It
  // throws unless exactly one QrCode is in the tree, so it cannot be used while the large view is
  // open.
  const qrValue = () => screen.UNSAFE_getByType(QrCode).props.value;
  /** The reference the QR's note names, read off the URL a payment app gets. */
  const qrRef = () => /&tn=Ref%20([A-Z0-9]{6})$/.exec(qrValue())?.[1];
  // Takes the reference from the QR itself, so comparing with this checks all the other parts of
  // the URL; the reference is compared with the sent key in tests of its own. The payee must come
  // percent-encoded: a bare & in 'Asha & Sons' would end the pn parameter.
  const urlOf = (amount: string, payee = 'Asha%20Stores') =>
    `upi://pay?pa=asha@okaxis&pn=${payee}&am=${amount}&cu=INR&tn=Ref%20${qrRef()}`;
  // The key travels as a header, not in the body that post is called with, so it is read from the
  // log of sent requests. The list is in the order of sending, one entry for each press that
  // reached the transport.
  const sentKeys = () => sent.filter((r) => r.path === '/sales').map((r) => r.headers['idempotency-key']!);
  beforeEach(() => {
    // The log is a plain array that resetting the mocks does not touch. It is emptied in place
    // because the fake server writes to this same array, and sentKeys()[0] has to be the first
    // save of the current test.
    sent.length = 0;
  });

  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['for a UPI bill of a store with a UPI ID', UPI_SHOP, '12 + 3 × 4', true],
    ['not for Cash', UPI_SHOP, '24', false],
    ['not without a UPI ID', SHOP, '24', false],
    ['not for an empty amount', UPI_SHOP, '', false],
    ['not for a negative amount', UPI_SHOP, '-5', false],
    ['not for a text without value', UPI_SHOP, '5 ÷ 0', false],
  ])('shows %s', async (label, shopSettings, text, isShown) => {
    await renderBill(undefined, shopSettings);
    layOut();
    // The other rows all choose UPI, so a missing panel there can only come from the settings or
    // the amount.
    if (label !== 'not for Cash') fireEvent.press(screen.getByTestId('bill-pay-upi'));
    typeAmount(text);
    if (!isShown) {
      expect(panel()).toBeNull();
      return;
    }
    // 12 + 3 × 4 is 24, and both the panel and the URL write it with two decimals.
    expect(screen.getByTestId('bill-upi-amount')).toHaveTextContent('₹24.00', { exact: true });
    expect(screen.getByTestId('bill-upi-note')).toHaveTextContent(`Ref ${qrRef()}`, { exact: true });
    expect(screen.getByTestId('bill-upi-payee')).toHaveTextContent('Asha Stores', { exact: true });
    expect(qrValue()).toBe(urlOf('24.00'));
    // The rest of the screen is still there and in use.
    expect(amountField()).toHaveDisplayValue('12 + 3 × 4');
    expect(saveButton()).toBeEnabled();
  });

  it('follows the amount, goes for Cash and comes back for UPI', async () => {
    await renderBill(undefined, { ...UPI_SHOP, upiPayeeName: 'Asha & Sons' });
    layOut();
    pressAll('bill-pay-upi', 'numpad-5');
    expect(qrValue()).toBe(urlOf('5.00', 'Asha%20%26%20Sons'));
    // The text grows from '5' to '50.5', and the QR shows its value as 50.50.
    pressAll('numpad-0', 'numpad-dot', 'numpad-5');
    expect(screen.getByTestId('bill-upi-amount')).toHaveTextContent('₹50.50', { exact: true });
    expect(qrValue()).toBe(urlOf('50.50', 'Asha%20%26%20Sons'));
    const ref = qrRef();
    pressAll('bill-pay-cash');
    expect(panel()).toBeNull();
    // The same bill again: the same reference, which the customer may have scanned already.
    pressAll('bill-pay-upi');
    // Cash asks for no attempt, so the one held for 50.50 by UPI is left alone. Back on UPI,
    // amount and type match it, and its key gives the same reference again.
    expect(qrRef()).toBe(ref);
  });

  it('shows the same QR over the whole screen on a tap, until a tap on it', async () => {
    await renderBill(undefined, UPI_SHOP);
    layOut();
    pressAll('bill-pay-upi', 'numpad-9', 'numpad-9');
    expect(screen.queryByTestId('bill-upi-full')).toBeNull();
    // Kept before the large view opens: from then on two QrCodes are in the tree, and qrValue,
    // which urlOf relies on, would throw.
    const url = urlOf('99.00');

    pressAll('bill-upi-panel');
    expect(screen.getByTestId('bill-upi-full-amount')).toHaveTextContent('₹99.00', { exact: true });
    const values = screen.UNSAFE_getAllByType(QrCode).map((qr) => qr.props.value);
    // Panel and large view must carry the same URL, or the customer could pay under another
    // reference depending on which one was scanned.
    expect(values).toEqual([url, url]);

    pressAll('bill-upi-full');
    expect(screen.queryByTestId('bill-upi-full')).toBeNull();
    expect(panel()).not.toBeNull();
  });

  // The reply is built when post is called, because the key is made on the till once the QR shows
  // and cannot be known in advance. It relies on the request being in the sent log by then.
  it("names the bill in the QR's note by the reference of the key its save sends, not by a predicted number", async () => {
    // Another till takes bill 7 first: this sale gets 8, and its reference is still its own.
    post.mockImplementation(async () => ({
      data: { success: true, sale: { ...SALE, billNo: 8, paymentType: 'UPI', upiRef: upiRefOf(sentKeys()[0]!) } },
    }));
    await renderBill(undefined, UPI_SHOP);
    layOut();
    pressAll('bill-pay-upi', 'numpad-2', 'numpad-4');
    const shown = qrRef();
    // Stricter than the pattern in qrRef: 0, 1, I, L and O are left out of the allowed characters.
    expect(shown).toMatch(/^[2-9A-HJKMNP-Z]{6}$/);
    // The async act waits for the whole chain behind the press, the post, the print and the next
    // number's fetch. A plain press would return while the save is still in flight.
    await act(async () => fireEvent.press(saveButton()));

    // The body names neither key nor reference, and no tax rate either: that is sent only where
    // the shop has more than one to choose from.
    expect(post).toHaveBeenCalledWith('/sales', { amount: 24, paymentType: 'UPI' });
    expect(upiRefOf(sentKeys()[0]!)).toBe(shown);
    // The receipt prints the reference the ledger stored, and nothing of the UPI ID or payee.
    const receipt = onlyReceipt();
    for (const part of ['Bill #8 Asha Stores Ph: 9876543210', '₹ 24.00', 'Payment Mode UPI', `Ref ${shown}`]) {
      expect(receipt).toContain(part);
    }
    expect(receipt).not.toMatch(/asha@okaxis|Asha & Sons/);
    // The bill is closed: the amount is empty, so the QR is gone until the next amount.
    expect(panel()).toBeNull();
    // The next bill, even of the same amount, is another sale with a reference of its own.
    pressAll('numpad-2', 'numpad-4');
    expect(qrRef()).not.toBe(shown);
  });

  it('keeps the reference while a lost save is retried, so the retry stores the bill the customer paid', async () => {
    // The one-time rejection answers the first press, and the implementation set after it answers
    // from the second press on.
    post.mockRejectedValueOnce(networkError());
    post.mockImplementation(async () => ({
      data: { success: true, sale: { ...SALE, paymentType: 'UPI', upiRef: upiRefOf(sentKeys()[0]!) } },
    }));
    await renderBill(undefined, UPI_SHOP);
    layOut();
    pressAll('bill-pay-upi', 'numpad-2', 'numpad-4');
    const shown = qrRef();
    await act(async () => fireEvent.press(saveButton()));
    expect(alertSpy).toHaveBeenCalledWith('Error', 'Network Error', undefined);
    // A failed save that is not kept on the till leaves both the amount and the attempt, so the QR
    // still stands and the next press finds the same key.
    expect(qrRef()).toBe(shown);
    await act(async () => fireEvent.press(saveButton()));
    // Two requests went out under one key, which is what lets the server see the second as the
    // same sale. A new key here could record a paid bill twice.
    expect(sentKeys().map(upiRefOf)).toEqual([shown, shown]);
    expect(onlyReceipt()).toContain(`Payment Mode UPI Ref ${shown}`);
  });
});

describe('saving a bill', () => {
  it('sends the unrounded value and prints the sale as the server returned it', async () => {
    post.mockResolvedValue({ data: { success: true, sale: { ...SALE, amount: 3.33 } } });
    await renderBill();
    typeAmount('10 ÷ 3');
    await act(async () => fireEvent.press(saveButton()));

    // 10 ÷ 3 goes out in full double precision; the receipt below shows 3.33 because that is the
    // amount in the reply, not because the screen rounded what it sent.
    expect(post).toHaveBeenCalledWith('/sales', { amount: 3.3333333333333335, paymentType: 'Cash' });
    const receipt = onlyReceipt();
    for (const part of ['Bill #7 Asha Stores Ph: 9876543210 #7 14 Mar 2026', '₹ 3.33', 'Payment Mode Cash']) {
      expect(receipt).toContain(part);
    }
    expect(receipt).not.toContain('Ref');
  });

  // Raw reply text: only then does 1e400 reach the client's JSON reading, which makes it Infinity.
  it.each<[label: string, amountField: string]>([
    ['missing', ''],
    ['null', ',"amount":null'],
    ['not a number', ',"amount":"abc"'],
    ['too large for a double', ',"amount":1e400'],
  ])('prints the amount sent when the stored sale comes back with its amount %s', async (_label, amountField) => {
    // In this test amountField is the piece of JSON from the table and hides the helper of the
    // same name. The screen prints the sale's amount as it is handed over, so the fallback to the
    // 500 sent is made beneath it, where the reply is read.
    post.mockResolvedValue({
      data: `{"success":true,"sale":{"_id":"s7","billNo":7,"paymentType":"Cash","createdAt":"${SALE.createdAt}"${amountField}}}`,
    });
    await renderBill();
    typeAmount('500');
    await act(async () => fireEvent.press(saveButton()));

    expect(onlyReceipt()).toContain('#7 14 Mar 2026 10:30 am Amount Paid ₹ 500.00');
    expect(screen.getByTestId('bill-status-text')).toHaveTextContent('✓ 7 printed successfully!', { exact: true });
    // One tick: the text's own, no icon beside it.
    expect(queryIcon('checkmark-circle', within(screen.getByTestId('bill-status')))).toBeNull();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('takes amount and payment type at the press; edits meanwhile are emptied by the bill', async () => {
    // The reply is held back, so the checks up to the resolve below see the screen in the middle
    // of a save.
    const saving = deferred<unknown>();
    post.mockReturnValue(saving.promise);
    await renderBill();
    typeAmount('250');
    fireEvent.press(saveButton());

    expect(screen.getByTestId('bill-saving')).toBeTruthy();
    expect(saveButton()).toBeDisabled();
    expect(screen.getByTestId('bill-status-text')).toHaveTextContent('Saving bill...', { exact: true });
    // Only the save button is held while busy.
    typeAmount('999');
    fireEvent.press(screen.getByTestId('bill-pay-upi'));
    // This press must do nothing: the button is disabled, and the handler also returns while its
    // busy ref is set. The single post call below proves it.
    fireEvent.press(saveButton());

    await act(async () => saving.resolve({ data: { success: true, sale: { ...SALE, amount: 250 } } }));
    expect(post).toHaveBeenCalledTimes(1);
    // 250 and Cash were read at the press, so neither the 999 nor the change to UPI reaches the
    // request.
    expect(post).toHaveBeenCalledWith('/sales', { amount: 250, paymentType: 'Cash' });
    // A finished bill empties the field whatever it holds by then, so the 999 typed meanwhile goes
    // too.
    expect(amountField()).toHaveDisplayValue('');
    // The chosen payment type is never reset.
    expect(screen.getByTestId('bill-pay-upi')).toHaveStyle({ backgroundColor: '#DC2626' });
  });

  it('confirms, moves the badge on and clears the confirmation after 4000 ms', async () => {
    // 7 answers the fetch at opening, and 8 the one made after the receipt is printed.
    nextBillReplies(7, 8);
    post.mockResolvedValue({ data: { success: true, sale: SALE } });
    await renderBill();
    expect(screen.getByTestId('bill-next-text')).toHaveTextContent('Next: 7', { exact: true });
    fireEvent.press(screen.getByTestId('bill-pay-upi'));
    typeAmount('24');
    await act(async () => fireEvent.press(saveButton()));

    expect(screen.getByTestId('bill-status-text')).toHaveTextContent('✓ 7 printed successfully!', { exact: true });
    expect(screen.getByTestId('bill-next-text')).toHaveTextContent('Next: 8', { exact: true });
    expect(amountField()).toHaveDisplayValue('');
    expect(screen.queryByTestId('bill-saving')).toBeNull();
    expect(alertSpy).not.toHaveBeenCalled();

    // The fake clock has not moved since the confirmation was set, so its full 4000 ms are still
    // to run. One millisecond short it must stand, and the next one clears it.
    act(() => jest.advanceTimersByTime(3999));
    expect(screen.getByTestId('bill-status')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('bill-status')).toBeNull();
  });
});

describe('a failed save', () => {
  // The outcome is a function so that a rejected promise comes into being only when post is
  // called. Built in the table, it would be rejected with nobody handling it long before its test
  // runs.
  type Case = [label: string, message: string, outcome: () => Promise<unknown>];
  const cases: Case[] = [
    ['success false without message', 'Failed to save bill', () => Promise.resolve({ data: { success: false } })],
    ['success false with message', 'Store closed', () => Promise.resolve({ data: { success: false, message: 'Store closed' } })],
    ['a reply that is not an object', 'Failed to save bill', () => Promise.resolve({ data: 'oops' })],
    ['success without a sale', 'Failed to save bill', () => Promise.resolve({ data: { success: true } })],
    [
      'an error status (the server message is not used)',
      'Request failed with status code 400',
      () => Promise.resolve(errorReply(400, { success: false, message: 'Amount too large' })),
    ],
    ['no reply', 'Network Error', () => Promise.reject(networkError())],
    ['a failure of the wire without any text', 'Network Error', () => Promise.reject({})],
  ];

  it.each(cases)('%s: alerts %j and keeps everything', async (_label, message, outcome) => {
    post.mockImplementation(outcome);
    await renderBill();
    typeAmount('12 + 3');
    await act(async () => fireEvent.press(saveButton()));

    expect(alertSpy).toHaveBeenCalledWith('Error', message, undefined);
    expect(systemPrintedReceipts()).toEqual([]);
    expect(amountField()).toHaveDisplayValue('12 + 3');
    expect(screen.getByTestId('bill-status-text')).toHaveTextContent('Saving bill...', { exact: true });
    expect(screen.getByTestId('bill-next-text')).toHaveTextContent('Next: 7', { exact: true });
    // Only the fetch at opening: the number is asked for again after a stored bill, and here none
    // was stored.
    expect(get).toHaveBeenCalledTimes(1);
    // The busy state is released on the failure paths as well, so the cashier can press again with
    // the same text.
    expect(saveButton()).toBeEnabled();
  });
});

describe('a failed print after a successful save', () => {
  it('names the saved bill, closes it and moves the badge on, so a retry cannot count it twice', async () => {
    nextBillReplies(7, 8);
    post.mockResolvedValue({ data: { success: true, sale: SALE } });
    (Print.printToFileAsync as jest.Mock).mockRejectedValue(new Error('Printer is out of paper'));
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    await renderBill();
    typeAmount('24');
    await act(async () => fireEvent.press(saveButton()));

    expect(alertSpy).toHaveBeenCalledWith(
      'Error',
      'Bill #7 was saved, but the receipt could not be printed: Printer is out of paper',
      undefined,
    );
    expect(amountField()).toHaveDisplayValue('');
    // The status is blanked at once here, with no confirmation and so no timer to wait for.
    expect(screen.queryByTestId('bill-status')).toBeNull();
    // The number 7 is used up by the stored sale although no receipt came out, so the next one is
    // fetched just as after a printed bill.
    expect(screen.getByTestId('bill-next-text')).toHaveTextContent('Next: 8', { exact: true });
    expect(post).toHaveBeenCalledTimes(1);
    logged.mockRestore();
  });
});

describe('the next bill number', () => {
  type Case = [label: string, outcome: () => Promise<unknown>];
  const cases: Case[] = [
    ['no reply', () => Promise.reject(networkError())],
    ['an error status', () => Promise.resolve(errorReply(500, { message: 'boom' }))],
    ['success false', () => Promise.resolve({ data: { success: false, nextBillNo: 3 } })],
    ['a number that cannot be shown', () => Promise.resolve({ data: { success: true, nextBillNo: { n: 3 } } })],
  ];

  it.each(cases)('%s at screen open: no badge and nothing said', async (_label, outcome) => {
    // Takes the place of the standing reply of 7, which would otherwise put a badge on the screen.
    get.mockImplementation(outcome);
    // The spies keep the console quiet and also record the calls, so that "nothing said" can be
    // checked for the log as well as for alerts.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    await renderBill();
    expect(screen.queryByTestId('bill-next')).toBeNull();
    expect(screen.queryByTestId('bill-status')).toBeNull();
    expect(alertSpy).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
    warn.mockRestore();
    error.mockRestore();
  });

  it('keeps the badge when the fetch after a bill fails', async () => {
    nextBillReplies(7, networkError());
    post.mockResolvedValue({ data: { success: true, sale: SALE } });
    await renderBill();
    typeAmount('24');
    await act(async () => fireEvent.press(saveButton()));
    // Without this count the test would also pass if the second fetch were never made, since the
    // badge reads 7 either way.
    expect(get).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('bill-next-text')).toHaveTextContent('Next: 7', { exact: true });
  });
});

describe('printer chip', () => {
  const chip = () => screen.getByTestId('bill-printer');
  // The phone's permission dialog, answered "Allow" (jest runs the app as on iOS, where it warns).
  type Answers = Awaited<ReturnType<typeof PermissionsAndroid.requestMultiple>>;
  let permissionSpies: jest.SpyInstance[] = [];
  beforeEach(() => {
    const granted = PermissionsAndroid.RESULTS.GRANTED;
    // Both ways of asking are covered: a single permission resolves to granted, and a list to an
    // object with granted under each name asked for. They are made anew for each test because the
    // afterEach below restores them.
    permissionSpies = [
      jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(granted),
      jest
        .spyOn(PermissionsAndroid, 'requestMultiple')
        .mockImplementation(async (permissions) => Object.fromEntries(permissions.map((p) => [p, granted])) as Answers),
    ];
  });
  afterEach(() => permissionSpies.forEach((spy) => spy.mockRestore()));
  type Button = { text: string; onPress?: () => void };
  // The picker is an alert with one button per printer. The spy swallows it, so a test chooses a
  // printer by calling that button's onPress itself.
  const lastAlert = () => alertSpy.mock.calls[alertSpy.mock.calls.length - 1] as [string, string, Button[] | undefined];

  it('runs the picker, shows its progress in the status box and then the printer picked', async () => {
    // Pairing puts the printer in the picker's list; it must be switched on as well for the
    // connection to succeed.
    fakeBluetoothPrinter.paired.push({ name: 'TM-58', address: 'AA:01' });
    fakeBluetoothPrinter.switchedOn.add('AA:01');
    await renderBill();
    expect(screen.getByTestId('bill-printer-text')).toHaveTextContent('BT Printer', { exact: true });
    expect(getIcon('bluetooth', within(chip()))).toBeTruthy();

    await act(async () => fireEvent.press(chip()));
    expect(screen.getByTestId('bill-status-text')).toHaveTextContent('Scanning paired Bluetooth devices...', { exact: true });
    expect(getIcon('checkmark-circle', within(screen.getByTestId('bill-status')))).toBeTruthy();
    const [title, , buttons] = lastAlert();
    expect(title).toBe('Select Thermal Printer');
    expect(buttons?.map((button) => button.text)).toEqual(['TM-58', 'Cancel']);

    await act(async () => buttons?.[0].onPress?.());
    expect(fakeBluetoothPrinter.connectedTo).toBe('AA:01');
    expect(screen.getByTestId('bill-printer-text')).toHaveTextContent('✓ TM-58 Connected', { exact: true });
    expect(screen.getByTestId('bill-status-text')).toHaveTextContent('✓ Connected to TM-58 (Direct print active — no popups)', {
      exact: true,
    });
    // The text already begins with a tick, so an icon beside it would show two.
    expect(queryIcon('checkmark-circle', within(chip()))).toBeNull();
    expect(chip()).toHaveStyle({ backgroundColor: COLORS.primary });
  });

  it('shows the remembered printer connected when it answers at the screen opening, and still offers the picker', async () => {
    await renderBill({ name: 'TM-58', address: 'AA:01', on: true });
    // A printer reconnected at opening appears under a general name, not as TM-58 the way it does
    // after a pick.
    expect(screen.getByTestId('bill-printer-text')).toHaveTextContent('✓ Bluetooth Thermal Printer Connected', {
      exact: true,
    });
    expect(chip()).toHaveStyle({ backgroundColor: COLORS.primary });
    await act(async () => fireEvent.press(chip()));
    expect(lastAlert()[0]).toBe('Select Thermal Printer');
  });

  it('prints a saved bill straight to the connected printer, not through the system print', async () => {
    post.mockResolvedValue({ data: { success: true, sale: SALE } });
    await renderBill({ name: 'TM-58', address: 'AA:01', on: true });
    typeAmount('24');
    await act(async () => fireEvent.press(saveButton()));
    // The receipt goes out in paced pieces.
    for (let turn = 0; turn < 50 && screen.queryByTestId('bill-saving'); turn += 1) {
      // Small steps let the promises between two pieces settle, so that the next piece's timer
      // exists before the clock moves again. The loop ends as soon as the spinner goes, before the
      // confirmation's 4000 ms are over, and gives up after 50 turns, 5 seconds of fake time.
      await act(async () => jest.advanceTimersByTime(100));
    }
    // The thermal rows write the amount as Rs.24.00, without the rupee sign of the system receipt.
    // Only the presence of these rows is checked, not their order or what else is printed.
    expect(printedRows()).toEqual(
      expect.arrayContaining([
        'Asha Stores',
        'Ph: 9876543210',
        '#7         14 Mar 2026 10:30 am',
        'Rs.24.00',
        'Payment Mode: Cash',
      ]),
    );
    // Shows that the bill did not come out a second time through the system print.
    expect(systemPrintedReceipts()).toEqual([]);
    expect(screen.getByTestId('bill-status-text')).toHaveTextContent('✓ 7 printed successfully!', { exact: true });
  });

  it('stays unconnected when the remembered printer is switched off', async () => {
    await renderBill({ name: 'TM-58', address: 'AA:01', on: false });
    expect(screen.getByTestId('bill-printer-text')).toHaveTextContent('BT Printer', { exact: true });
    expect(chip()).not.toHaveStyle({ backgroundColor: COLORS.primary });
  });
});

describe('inside the tabs', () => {
  const Tabs = createBottomTabNavigator();

  // Stands in for another screen and offers a button that leads back to Bill through the
  // navigator.
  function OtherTab() {
    const navigation = useNavigation<{ navigate: (route: string) => void }>();
    return (
      <TouchableOpacity testID="go-bill" onPress={() => navigation.navigate('Bill')}>
        <Text>Home</Text>
      </TouchableOpacity>
    );
  }

  it('keeps the amount text and payment type across a tab switch and fetches once', async () => {
    await renderWithEverything(
      <Tabs.Navigator initialRouteName="Bill">
        <Tabs.Screen name="Home" component={OtherTab} />
        <Tabs.Screen name="Bill" component={BillScreen} />
      </Tabs.Navigator>,
      { shopSettings: SHOP, withNavigation: true },
    );
    // Waits for the badge so that the fetch at opening is finished and counted before the tabs are
    // switched.
    await waitFor(() => expect(screen.getByTestId('bill-next-text')).toBeTruthy());
    typeAmount('5 × 100');
    fireEvent.press(screen.getByTestId('bill-pay-upi'));

    // Tabs render a screen on its first visit, so at this point only the tab's label reads Home.
    // Once the other screen is drawn its own text says Home too, and getByText would throw on two
    // matches; the way back therefore goes by testID.
    fireEvent.press(screen.getByText('Home'));
    fireEvent.press(await screen.findByTestId('go-bill'));
    // Lets anything started by the return to the tab settle, so that a second fetch would show in
    // the count below.
    await act(async () => {});

    expect(amountField()).toHaveDisplayValue('5 × 100');
    expect(screen.getByTestId('bill-pay-upi')).toHaveStyle({ backgroundColor: '#DC2626' });
    // The navigator keeps the Bill screen mounted while another tab is in front. Its amount store
    // and payment type live on, and the effect that fetches at mount does not run again.
    expect(get).toHaveBeenCalledTimes(1);
  });
});
