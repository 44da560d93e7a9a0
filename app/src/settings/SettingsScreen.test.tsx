/*
 * Tests the shop details on the settings screen: reading the store's record, validation, saving,
 * failures, the cashier's read-only view and the look of a focused field. renderScreen signs in
 * with a role and a record; a test then types into fields found by testID, presses save, and
 * compares what was posted, what the provider holds and what is on show. The post mock and the
 * alert spy are shared, so they are set up again before each test. One test runs on fake timers,
 * and the clean-up restores the real ones.
 */
import { Alert } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { installFakeServer, networkError } from '../api/testing/fakeServer';
import { COLORS } from '../app/theme';
import { currentAuth, getIcon, renderWithEverything } from '../testing/renderWithEverything';
import SettingsScreen from './SettingsScreen';

/**
 * The fields are unknown so that a test can hand over a number or null where text belongs.
 */
type Settings = { shopName?: unknown; mobileNumber?: unknown; address?: unknown; upiId?: unknown; upiPayeeName?: unknown };

// The real client and endpoint layer run; only the transport underneath them is fake.
const { get, post } = installFakeServer();

/**
 * It has no UPI fields, so a save that leaves those two empty is expected to send just these three
 * details.
 */
const STORED = { shopName: 'City Mart', mobileNumber: '9000000001', address: 'Station Road' };

/**
 * Renders the screen signed in to a store whose settings the server answers with `initial`;
 * `replaceSettings` is the provider fetching another record (a store switch, a refresh).
 */
async function renderScreen(initial: Settings = STORED, role: 'owner' | 'cashier' = 'owner') {
  await renderWithEverything(<SettingsScreen />, { user: { role }, shopSettings: initial });
  return {
    replaceSettings: async (next: Settings) => {
      // Queued for one call, just before the fetch that uses it, so it does not linger as the
      // answer to later requests. The act then waits until the provider's new record has reached
      // the screen.
      get.mockResolvedValueOnce({ data: { success: true, settings: next } });
      await act(() => currentAuth().fetchShopSettings());
    },
  };
}

/** The store's settings as the provider holds them now. */
const heldSettings = () => currentAuth().shopSettings;

/**
 * These are functions because nothing is rendered yet when the file loads; a call looks the field
 * up in the screen of the running test.
 */
const nameField = () => screen.getByTestId('settings-shop-name');
const mobileField = () => screen.getByTestId('settings-mobile');
const addressField = () => screen.getByTestId('settings-address');
const upiIdField = () => screen.getByTestId('settings-upi-id');
const upiPayeeField = () => screen.getByTestId('settings-upi-payee');

/**
 * An undefined detail leaves its field as stored, while '' is really typed, so a test can empty
 * one field without touching the others.
 */
function typeDetails(details: { shopName?: string; mobileNumber?: string; address?: string }) {
  if (details.shopName !== undefined) fireEvent.changeText(nameField(), details.shopName);
  if (details.mobileNumber !== undefined) fireEvent.changeText(mobileField(), details.mobileNumber);
  if (details.address !== undefined) fireEvent.changeText(addressField(), details.address);
}

/**
 * What a UPI field should show for a raw record value: text as it is, a missing one as ''. It does
 * not turn numbers into text, as the screen does for the mobile number.
 */
const detailOf = (value: unknown) => (typeof value === 'string' ? value : '');

let alertSpy: jest.SpyInstance;

beforeEach(() => {
  // A reset drops the implementation as well as the calls, so a reply set up by one test cannot
  // answer the next.
  post.mockReset();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

// The real clock is restored here and not at the end of the test that fakes it, so it comes back
// even when that test fails halfway.
afterEach(() => {
  alertSpy.mockRestore();
  jest.useRealTimers();
});

describe('SettingsScreen', () => {
  it("starts with the store's record and tolerates fields that are missing or not text", async () => {
    // One field of each kind: text shown as it is, a number shown as its digits, and null shown as
    // an empty field.
    await renderScreen({ shopName: 'Anand Stores', mobileNumber: 9876543210, address: null });
    expect(nameField().props.value).toBe('Anand Stores');
    // The reader takes a number the server sent as its text.
    expect(mobileField().props.value).toBe('9876543210');
    expect(addressField().props.value).toBe('');
  });

  it.each([
    ['a shop name of white space', { shopName: ' \u00A0\t ', mobileNumber: '9876543210' }, 'Please enter a shop name'],
    ['a mobile number of white space', { shopName: 'Anand Stores', mobileNumber: '   ' }, 'Please enter a mobile number'],
    ['both empty (the name is checked first)', { shopName: '', mobileNumber: '' }, 'Please enter a shop name'],
  ])('refuses %s, sends nothing and keeps the texts as typed', async (_case, typed, message) => {
    await renderScreen();
    typeDetails(typed);
    fireEvent.press(screen.getByTestId('settings-save'));

    // Checked straight after the press without waiting, so validation has to run before the save's
    // first await.
    expect(alertSpy).toHaveBeenCalledWith('Validation', message, undefined);
    expect(post).not.toHaveBeenCalled();
    // Compared with the raw typed text: trimming is for the check and the request, not for the
    // field of a refused form.
    expect(nameField().props.value).toBe(typed.shopName);
    expect(mobileField().props.value).toBe(typed.mobileNumber);
  });

  it('sends the trimmed texts, hands them to the context and shows them, with a blank address as ""', async () => {
    // Switched before the render, so that the timer that later removes the status line is started
    // on the fake clock.
    jest.useFakeTimers();
    post.mockResolvedValue({ status: 200, data: { success: true } });
    await renderScreen();

    // Only the ends are trimmed: the space inside '98765 43210' survives, and the address of three
    // spaces becomes ''.
    typeDetails({ shopName: ' Anand Stores\u00A0', mobileNumber: '\t98765 43210 ', address: '   ' });
    fireEvent.press(screen.getByTestId('settings-save'));

    const saved = { shopName: 'Anand Stores', mobileNumber: '98765 43210', address: '' };
    expect(await screen.findByText('Settings saved successfully!')).toBeTruthy();
    expect(post).toHaveBeenCalledTimes(1);
    expect(post).toHaveBeenCalledWith('/settings', saved);
    expect(heldSettings()).toEqual(saved);
    expect(nameField().props.value).toBe('Anand Stores');
    expect(mobileField().props.value).toBe('98765 43210');
    expect(addressField().props.value).toBe('');
    expect(alertSpy).not.toHaveBeenCalled();

    // The status line stays for 4000 ms: still there after 3999, gone one millisecond later.
    act(() => jest.advanceTimersByTime(3999));
    expect(screen.getByText('Settings saved successfully!')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('settings-status')).toBeNull();
  });

  // Case name, reply, expected alert text. The reply is a function so that a rejected promise is
  // made when post is called; one built in the table would reject before anything listened to it.
  type FailureCase = [string, () => unknown, string];
  // The text depends on how the save failed. A 200 with success false shows the server's message,
  // or 'Save failed' when there is none, as does a body that is no object. An HTTP error status
  // shows the client's text even if the body has a message, and a lost connection shows 'Network
  // Error' even if the error's text is empty.
  it.each<FailureCase>([
    ['success false without a message', () => Promise.resolve({ status: 200, data: { success: false } }), 'Save failed'],
    [
      'success false with a message',
      () => Promise.resolve({ status: 200, data: { success: false, message: 'Store is closed' } }),
      'Store is closed',
    ],
    ['a reply body that is not an object', () => Promise.resolve({ status: 200, data: 'OK' }), 'Save failed'],
    ['a reply without a body', () => Promise.resolve({ status: 204, data: null }), 'Save failed'],
    [
      'an HTTP error status (the server message is not shown)',
      () => ({ status: 500, data: { success: false, message: 'database is locked' } }),
      'Request failed with status code 500',
    ],
    [
      'a 400 refusal (still the client text)',
      () => ({ status: 400, data: { success: false, message: 'shopName is required' } }),
      'Request failed with status code 400',
    ],
    ['no reply at all', () => Promise.reject(networkError()), 'Network Error'],
    ['a failure of the wire without any text', () => Promise.reject(new Error('')), 'Network Error'],
  ])('on %s shows "Error" with its own text and changes nothing', async (_case, reply, message) => {
    // Set for all calls and not just one, because the test presses save a second time at the end.
    post.mockImplementation(reply);
    await renderScreen();
    typeDetails({ shopName: ' New Name ' });

    fireEvent.press(screen.getByTestId('settings-save'));

    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Error', message, undefined));
    expect(heldSettings()).toEqual(STORED);
    // The spaces are still there: neither the trimmed text nor the stored name has replaced what
    // was typed.
    expect(nameField().props.value).toBe(' New Name ');
    expect(screen.queryByTestId('settings-status')).toBeNull();
    // Busy is over: the button can be pressed again.
    expect(screen.getByText('SAVE SETTINGS')).toBeTruthy();
    fireEvent.press(screen.getByTestId('settings-save'));
    await waitFor(() => expect(post).toHaveBeenCalledTimes(2));
  });

  it('shows a spinner and ignores presses while a save is under way', async () => {
    // The Promise constructor runs its callback at once and puts the real resolver here, so the
    // test decides when the reply comes.
    let answer: (reply: unknown) => void = () => {};
    post.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await renderScreen();

    fireEvent.press(screen.getByTestId('settings-save'));
    expect(screen.getByTestId('settings-save-busy')).toBeTruthy();
    expect(screen.queryByText('SAVE SETTINGS')).toBeNull();
    // Pressed again while the first save is unanswered; the single post counted below shows that
    // this press was dropped.
    fireEvent.press(screen.getByTestId('settings-save'));
    await waitFor(() => expect(post).toHaveBeenCalledTimes(1));

    // The async act lets the code waiting on the reply run and the screen render before the
    // checks.
    await act(async () => answer({ status: 200, data: { success: true } }));
    expect(screen.getByText('SAVE SETTINGS')).toBeTruthy();
    expect(screen.queryByTestId('settings-save-busy')).toBeNull();
  });

  it('replaces unsaved edits when the context hands over another store record', async () => {
    const { replaceSettings } = await renderScreen({ ...STORED, upiId: 'city@okaxis', upiPayeeName: 'City' });
    typeDetails({ shopName: 'Half typed', mobileNumber: '12', address: 'Somewhere' });
    fireEvent.changeText(upiIdField(), 'half@');
    fireEvent.changeText(upiPayeeField(), 'Half');

    // The new record has no address and no payee name, so those two fields must turn empty and
    // keep neither the half-typed text nor the former store's details.
    await replaceSettings({ shopName: 'Branch Two', mobileNumber: '9000000002', upiId: 'branch2@ybl' });

    expect(nameField().props.value).toBe('Branch Two');
    expect(mobileField().props.value).toBe('9000000002');
    expect(addressField().props.value).toBe('');
    expect(upiIdField().props.value).toBe('branch2@ybl');
    expect(upiPayeeField().props.value).toBe('');
  });

  const UPI_STORED = { ...STORED, upiId: 'city@okaxis', upiPayeeName: 'City Mart Pvt' };
  // A UPI field travels when its trimmed text differs from the stored one. ' city@okaxis ' trims
  // to the stored ID and is left out, while ' \t' trims to '', differs, and is sent as '' to clear
  // the ID. A field missing from the record counts as empty, so leaving it empty sends nothing.
  it.each<[string, Settings, { upiId?: string; upiPayee?: string }, { upiId?: string; upiPayeeName?: string }]>([
    ['a new UPI ID, trimmed', UPI_STORED, { upiId: ' city.mart-1_x@ybl\u00A0' }, { upiId: 'city.mart-1_x@ybl' }],
    ['an emptied UPI ID, which clears it', UPI_STORED, { upiId: ' \t' }, { upiId: '' }],
    ['a new payee name only', UPI_STORED, { upiPayee: ' Mart & Co ' }, { upiPayeeName: 'Mart & Co' }],
    [
      'both, on a record that had neither',
      STORED,
      { upiId: 'city@okaxis', upiPayee: 'सिटी मार्ट' },
      { upiId: 'city@okaxis', upiPayeeName: 'सिटी मार्ट' },
    ],
    ['neither when they are as the record holds them', UPI_STORED, { upiId: ' city@okaxis ' }, {}],
    ['neither when the record came without them and they stay empty', STORED, {}, {}],
  ])('sends %s', async (_case, record, typed, upiFields) => {
    post.mockResolvedValue({ status: 200, data: { success: true } });
    await renderScreen(record);
    if (typed.upiId !== undefined) fireEvent.changeText(upiIdField(), typed.upiId);
    if (typed.upiPayee !== undefined) fireEvent.changeText(upiPayeeField(), typed.upiPayee);

    fireEvent.press(screen.getByTestId('settings-save'));

    expect(await screen.findByText('Settings saved successfully!')).toBeTruthy();
    const saved = { shopName: 'City Mart', mobileNumber: '9000000001', address: 'Station Road', ...upiFields };
    // The whole body is compared, so a UPI field sent along without a change would fail the case.
    expect(post).toHaveBeenCalledWith('/settings', saved);
    // A looser match than for the request, because the held record also keeps the stored UPI
    // fields that were not sent.
    expect(heldSettings()).toMatchObject(saved);
    // The fields are set again from the held record by an effect, which may run a turn after the
    // status line shows (a loaded machine failed here without waiting).
    await waitFor(() => expect(upiIdField().props.value).toBe(upiFields.upiId ?? detailOf(record.upiId)));
    // The fallback is ?? and not ||, here and above: an emptied ID is expected as '', which ||
    // would replace with the stored 'city@okaxis'.
    expect(upiPayeeField().props.value).toBe(upiFields.upiPayeeName ?? detailOf(record.upiPayeeName));
  });

  // Each case breaks one rule and leaves the other UPI field as stored. The payee name has 121
  // characters, one more than the limit.
  it.each<[string, { upiId?: string; upiPayee?: string }, string]>([
    [
      'a UPI ID without its handle',
      { upiId: 'citymart' },
      'UPI ID must look like name@bank: letters, digits, ".", "-" or "_", then "@" and letters',
    ],
    [
      'a UPI ID with a space',
      { upiId: 'city mart@okaxis' },
      'UPI ID must look like name@bank: letters, digits, ".", "-" or "_", then "@" and letters',
    ],
    ['a payee name that is too long', { upiPayee: 'M'.repeat(121) }, 'UPI payee name must be at most 120 characters'],
  ])('refuses %s, sends nothing and keeps the texts as typed', async (_case, typed, message) => {
    await renderScreen(UPI_STORED);
    if (typed.upiId !== undefined) fireEvent.changeText(upiIdField(), typed.upiId);
    if (typed.upiPayee !== undefined) fireEvent.changeText(upiPayeeField(), typed.upiPayee);

    fireEvent.press(screen.getByTestId('settings-save'));

    expect(alertSpy).toHaveBeenCalledWith('Validation', message, undefined);
    expect(post).not.toHaveBeenCalled();
    // When the payee name is what was refused, the ID was never typed and must still be the stored
    // one.
    expect(upiIdField().props.value).toBe(typed.upiId ?? 'city@okaxis');
  });

  it('shows a cashier every detail read-only, says who may change them, and offers no save', async () => {
    const { replaceSettings } = await renderScreen({ ...STORED, upiId: 'city@okaxis', upiPayeeName: 'City' }, 'cashier');
    const fields = [nameField(), mobileField(), addressField(), upiIdField(), upiPayeeField()];
    expect(fields.map((field) => [field.props.value, field.props.editable])).toEqual([
      ['City Mart', false],
      ['9000000001', false],
      ['Station Road', false],
      ['city@okaxis', false],
      ['City', false],
    ]);
    // The pattern is tied to the end of the line alone, so the words before this sentence may
    // change.
    expect(screen.getByTestId('settings-read-only')).toHaveTextContent(/Only the shop owner can change these details\.$/);
    expect(screen.queryByTestId('settings-save')).toBeNull();
    expect(screen.queryByText('SAVE SETTINGS')).toBeNull();

    // A focused read-only field does not light up as if it took typing.
    fireEvent(upiIdField(), 'focus');
    expect(getIcon('qr-code-outline')).toHaveStyle({ color: COLORS.textLight });
    // Still the store's own details after a switch.
    await replaceSettings({ shopName: 'Branch Two', mobileNumber: '9000000002', upiId: 'branch2@ybl' });
    expect([nameField().props.value, upiIdField().props.value]).toEqual(['Branch Two', 'branch2@ybl']);
    // No example text to copy where nothing can be typed.
    expect([addressField().props.value, addressField().props.placeholder]).toEqual(['', 'Not set']);
    // Holds for the whole test, the store switch included, since that fetch goes through get.
    expect(post).not.toHaveBeenCalled();
  });

  // The counterpart of the cashier's test: the same five fields, with the role as the difference.
  it('lets an owner edit every detail, without the read-only line', async () => {
    await renderScreen(STORED, 'owner');
    for (const field of [nameField(), mobileField(), addressField(), upiIdField(), upiPayeeField()]) {
      expect(field.props.editable).toBe(true);
    }
    expect(screen.queryByTestId('settings-read-only')).toBeNull();
    expect(screen.getByTestId('settings-save')).toBeTruthy();
  });

  it('marks only the focused field and never capitalises', async () => {
    await renderScreen();
    // Flattens the nested style arrays and merges them in order, later over earlier, as React
    // Native does. The filter drops the false entries that conditional styles leave behind when
    // they do not apply.
    const rowStyle = (id: string) =>
      Object.assign({}, ...[screen.getByTestId(`${id}-row`).props.style].flat(Infinity).filter(Boolean));

    fireEvent(mobileField(), 'focus');
    expect(rowStyle('settings-mobile')).toMatchObject({
      borderColor: COLORS.borderFocus,
      backgroundColor: COLORS.bgInputFocus,
    });
    // The focused field is one shared key, so the shop name's row keeps its plain border while the
    // mobile number has the focus.
    expect(rowStyle('settings-shop-name').borderColor).toBe(COLORS.border);
    expect(getIcon('call-outline')).toHaveStyle({ color: COLORS.accent });
    expect(getIcon('storefront-outline')).toHaveStyle({ color: COLORS.textLight });

    // The blur sets the shared key back to null, and both the border and the icon return to their
    // plain colours.
    fireEvent(mobileField(), 'blur');
    expect(rowStyle('settings-mobile').borderColor).toBe(COLORS.border);
    expect(getIcon('call-outline')).toHaveStyle({ color: COLORS.textLight });

    expect(mobileField().props.keyboardType).toBe('phone-pad');
    // 'default' is also what InputField falls back to when it is given no keyboard type.
    expect(nameField().props.keyboardType).toBe('default');
    // InputField fixes this setting itself, so texts such as a UPI ID are not changed by the
    // keyboard either.
    for (const field of [nameField(), mobileField(), addressField()]) {
      expect(field.props.autoCapitalize).toBe('none');
    }
  });
});
