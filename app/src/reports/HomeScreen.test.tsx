/*
 * Drives Home over a fake transport and checks the day's figures, the opening cash dialog and the
 * store switch. A test sets up the `get` or `post` answer before the render or press that uses it,
 * then waits for the screen to change; an answer held back in a stored `resolve` lets it look at
 * the state in between. The mocks and the alert spy are shared by the tests and reset around each
 * one. Home sits in a real tab navigator because returning to its tab makes it fetch again.
 */
import { Alert, Modal, Text } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { installFakeServer, networkError } from '../api/testing/fakeServer';
import { currentAuth, renderWithEverything, type Everything } from '../testing/renderWithEverything';
import HomeScreen from './HomeScreen';

// The real client and endpoint layer run; only the transport underneath them is fake.
const { get, post } = installFakeServer();

/**
 * Cash 100 and UPI 123356.5 make up the total. Opening cash is 0, which leaves the opening cash
 * card unlocked; the dialog tests depend on that.
 */
const FIGURES = {
  success: true,
  totalSales: 123456.5,
  cashSales: 100,
  upiSales: 123356.5,
  openingCash: 0,
  totalInHandCash: 100,
  totalCount: 3,
};

function reply(data: unknown) {
  return Promise.resolve({ data });
}

/**
 * A rejected call stands for no HTTP reply at all, whereas `errorReply` resolves with a status and
 * leaves the judging to the client.
 */
function noReply() {
  return Promise.reject(networkError());
}

// An error status, as the server sends it: the client turns it into the failure.
function errorReply(status: number, data: unknown) {
  return Promise.resolve({ status, data });
}

const Tab = createBottomTabNavigator();
/**
 * Lets a test bring Home back into view from outside the component tree.
 */
const navigationRef = createNavigationContainerRef<Record<string, undefined>>();

/**
 * Shows its route name, so a test can tell which of the tabs opened.
 */
function OtherTab({ route }: { route: { name: string } }) {
  return <Text>{`${route.name} tab`}</Text>;
}

const SHOP = { shopName: 'Asha Stores', mobileNumber: '', address: '' };

type Seed = Pick<Everything, 'shopSettings' | 'accounts'>;

/**
 * The seed is spread last, so its `shopSettings` replaces SHOP.
 */
async function renderHome(seed: Seed = {}) {
  await renderWithEverything(
    <NavigationContainer ref={navigationRef}>
      <Tab.Navigator>
        <Tab.Screen name="Home" component={HomeScreen} />
        <Tab.Screen name="Bill" component={OtherTab} />
        <Tab.Screen name="DayReport" component={OtherTab} />
        <Tab.Screen name="Settings" component={OtherTab} />
      </Tab.Navigator>
    </NavigationContainer>,
    { shopSettings: SHOP, ...seed },
  );
}

// The tab view settles on a short timer after it mounts and after each switch.
const settleTabSwitch = () => act(() => new Promise<void>((done) => setTimeout(done, 50)));

/**
 * Reads the raw `children`, not the rendered text: the component has to pass one whole string, as
 * split children would arrive as an array and fail `toBe`. Spaces at the end count as well.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children;

/**
 * The answer is queued before the render because Home fetches as soon as it is shown. It serves
 * one call, so a test that causes a second fetch must set up that answer itself.
 */
async function renderLoaded(figures: object = FIGURES, seed: Seed = {}) {
  get.mockImplementationOnce(() => reply(figures));
  await renderHome(seed);
  await waitFor(() => expect(screen.queryByTestId('home-hero-spinner')).toBeNull());
  await settleTabSwitch();
}

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  // A reset also drops one-time answers that an earlier test queued and never used; clearing the
  // calls alone would leave them for the next test.
  get.mockReset();
  post.mockReset();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => alertSpy.mockRestore());

describe('HomeScreen figures', () => {
  it('shows the spinner on the first load, then the server figures', async () => {
    let resolve: (value: unknown) => void = () => {};
    get.mockImplementationOnce(() => new Promise((r) => (resolve = r)));
    await renderHome();
    expect(screen.getByTestId('home-hero-spinner')).toBeTruthy();
    // `resolve` does nothing until `get` has run and replaced it, so the call must be seen before
    // the answer is given.
    await waitFor(() => expect(get).toHaveBeenCalledWith('/sales/today-total'));

    await act(async () => resolve({ data: FIGURES }));

    // The main total is grouped the Indian way, 1,23,456.50, while the cards below print their
    // amounts without grouping, 123356.50.
    expect(text('home-total-sales')).toBe('₹1,23,456.50');
    expect(text('home-cash-sales-amount')).toBe('₹100.00');
    expect(text('home-upi-sales-amount')).toBe('₹123356.50');
    expect(text('home-in-hand-amount')).toBe('₹100.00');
    expect(text('opening-cash-amount')).toBe('₹0.00');
    expect(text('home-bill-count')).toBe('3 Bills Today');
    expect(screen.getByTestId('home-live-chip')).toBeTruthy();
    expect(screen.queryByTestId('home-error-banner')).toBeNull();
  });

  it('counts a missing or non-numeric figure as zero', async () => {
    // '50' is text, so it counts as zero rather than being converted, and the cash figure is
    // missing altogether. The count is a real number and is kept.
    await renderLoaded({ success: true, totalSales: '50', totalCount: 1 });
    expect(text('home-total-sales')).toBe('₹0.00');
    expect(text('home-cash-sales-amount')).toBe('₹0.00');
    expect(text('home-bill-count')).toBe('1 Bills Today');
  });

  // A null text means no banner is expected: a reply with `success: false` is passed over quietly,
  // unlike a failed call.
  it.each<[string, () => Promise<unknown>, string | null]>([
    ['no reply at all', noReply, 'Cannot reach server. Please check network connection.'],
    ['an error reply with a message', () => errorReply(500, { message: 'Database is down' }), 'Server error: Database is down'],
    ['an error reply without a message', () => errorReply(502, '<html>'), 'Server error: Request failed with status code 502'],
    ['a reply with success false', () => reply({ success: false, message: 'ignored', totalSales: 1 }), null],
  ])('after %s keeps the figures already shown', async (_label, outcome, errorText) => {
    await renderLoaded();
    get.mockImplementationOnce(outcome);
    fireEvent.press(screen.getByTestId('home-hero-refresh'));

    await waitFor(() => expect(get).toHaveBeenCalledTimes(2));
    if (errorText === null) {
      // Lets the reply be handled first. The banner is absent before that too, so checking at once
      // would prove nothing.
      await act(async () => {});
      expect(screen.queryByTestId('home-error-banner')).toBeNull();
      // The refused reply carried a total of 1, which must not replace the one on screen.
      expect(text('home-total-sales')).toBe('₹1,23,456.50');
      expect(screen.getByTestId('home-live-chip')).toBeTruthy();
    } else {
      await waitFor(() => expect(text('home-error-text')).toBe(errorText));
      // After a failed call the main total gives way to an unavailable mark, while the cards and
      // the bill count keep their last values.
      expect(screen.getByTestId('home-hero-unavailable')).toBeTruthy();
      expect(screen.queryByTestId('home-total-sales')).toBeNull();
      expect(screen.queryByTestId('home-live-chip')).toBeNull();
    }
    expect(text('home-cash-sales-amount')).toBe('₹100.00');
    expect(text('home-bill-count')).toBe('3 Bills Today');
    expect(screen.queryByTestId('home-hero-spinner')).toBeNull();
  });

  it('shows zeros and the banner when the first fetch fails, and Retry loads the figures', async () => {
    get.mockImplementationOnce(noReply);
    await renderHome();
    await waitFor(() => expect(screen.getByTestId('home-error-banner')).toBeTruthy());
    // Nothing was loaded before the failure, so the cards have only their zero start to show.
    expect(text('home-cash-sales-amount')).toBe('₹0.00');
    expect(text('home-bill-count')).toBe('0 Bills Today');

    get.mockImplementationOnce(() => reply(FIGURES));
    fireEvent.press(screen.getByTestId('home-retry'));
    await waitFor(() => expect(text('home-total-sales')).toBe('₹1,23,456.50'));
    expect(screen.queryByTestId('home-error-banner')).toBeNull();
  });

  it('fetches again each time the tab comes back into view, without the spinner', async () => {
    await renderLoaded();
    // The tab navigator keeps Home mounted behind the other tab, so the second fetch comes from
    // Home regaining focus and not from a new mount.
    fireEvent.press(screen.getByTestId('action-day-report'));
    await settleTabSwitch();
    expect(screen.getByText('DayReport tab')).toBeTruthy();

    let resolve: (value: unknown) => void = () => {};
    get.mockImplementationOnce(() => new Promise((r) => (resolve = r)));
    act(() => navigationRef.navigate('Home'));
    await waitFor(() => expect(get).toHaveBeenCalledTimes(2));
    // The second reply is still held back here, which shows that a repeat load runs without the
    // spinner.
    expect(screen.queryByTestId('home-hero-spinner')).toBeNull();
    // A count of 4 instead of 3 is what tells the new reply from the old figures.
    await act(async () => resolve({ data: { ...FIGURES, totalCount: 4 } }));
    await settleTabSwitch();
    expect(text('home-bill-count')).toBe('4 Bills Today');
  });

  it.each([
    ['action-bill', 'Bill tab'],
    ['action-day-report', 'DayReport tab'],
    ['action-settings', 'Settings tab'],
  ])('quick action %s opens its tab', async (testID, shown) => {
    await renderLoaded();
    fireEvent.press(screen.getByTestId(testID));
    await settleTabSwitch();
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('shows "Store" for an empty shop name and signs out at once', async () => {
    await renderLoaded(FIGURES, { shopSettings: { shopName: '', mobileNumber: '', address: '' } });
    expect(text('home-shop-name')).toBe('Store');
    // After the reset `post` has no answer of its own, so the sign-out call needs one.
    post.mockResolvedValue({ data: { success: true, message: 'Logged out' } });
    await act(async () => fireEvent.press(screen.getByTestId('home-logout')));
    expect(currentAuth().user).toBeNull();
  });
});

describe('HomeScreen opening cash', () => {
  // The drawer total moves with the opening cash: 500 + 100 of cash sales = 600.
  const lockedFigures = { ...FIGURES, openingCash: 500, totalInHandCash: 600 };

  // Loads the figures with no opening cash, so the press opens the dialog instead of the locked
  // alert, and hands back its input field.
  async function openDialog() {
    await renderLoaded();
    fireEvent.press(screen.getByTestId('opening-cash-card'));
    return screen.getByTestId('opening-cash-input');
  }

  it('is locked only while the held opening cash is above zero', async () => {
    await renderLoaded(lockedFigures);
    expect(text('opening-cash-subtitle')).toBe('Set for today (Locked)');
    expect(screen.getByTestId('opening-cash-locked-icon')).toBeTruthy();
    fireEvent.press(screen.getByTestId('opening-cash-card'));
    // The third argument is the button list: undefined leaves the alert with the platform's
    // default button.
    expect(alertSpy).toHaveBeenCalledWith(
      'Opening Cash Locked',
      'Opening cash for today has already been set and cannot be modified.',
      undefined,
    );
    expect(screen.queryByTestId('opening-cash-dialog')).toBeNull();
  });

  it('opens an empty, focused decimal field while unlocked', async () => {
    const input = await openDialog();
    expect(text('opening-cash-subtitle')).toBe('Tap to enter opening float');
    expect(screen.getByTestId('opening-cash-edit-icon')).toBeTruthy();
    expect(input.props.value).toBe('');
    expect(input.props.autoFocus).toBe(true);
    expect(input.props.keyboardType).toBe('decimal-pad');
    expect(input.props.placeholder).toBe('0.00');
  });

  // Three kinds of entry are refused: text with no leading number, amounts below zero, and amounts
  // that are not finite. '1e999' is too large for a number and reads as Infinity.
  it.each(['', '   ', '.', '-', '+', 'abc', '-5', '-0.01', 'Infinity', '1e999'])(
    'refuses %j with "Invalid Input" and keeps the dialog and text',
    async (entry) => {
      const input = await openDialog();
      fireEvent.changeText(input, entry);
      fireEvent.press(screen.getByTestId('opening-cash-save'));
      expect(alertSpy).toHaveBeenCalledWith('Invalid Input', 'Please enter a valid cash amount (e.g. 500)', undefined);
      expect(post).not.toHaveBeenCalled();
      expect(screen.getByTestId('opening-cash-input').props.value).toBe(entry);
    },
  );

  // Reading stops at the first character that cannot continue the number, so '12,50' gives 12 and
  // not 12.5, and '1.2.3' gives 1.2. Leading spaces are skipped.
  it.each<[string, number]>([
    [' 500', 500],
    ['12,50', 12],
    ['1.2.3', 1.2],
    ['250.75 rupees', 250.75],
    ['-0', 0],
  ])('sends the leading number of %j', async (entry, amount) => {
    const input = await openDialog();
    post.mockImplementationOnce(() => reply({ success: true }));
    get.mockImplementationOnce(() => reply(FIGURES));
    fireEvent.changeText(input, entry);
    fireEvent.press(screen.getByTestId('opening-cash-save'));
    await waitFor(() => expect(post).toHaveBeenCalledTimes(1));
    const [path, body] = post.mock.calls[0];
    expect(path).toBe('/sales/opening-cash');
    // `toEqual` tells -0 from 0, so the entry '-0' has to arrive as a plain 0.
    expect(body).toEqual({ amount });
    expect(JSON.stringify(body)).toBe(JSON.stringify({ amount }));
  });

  it('closes on a successful save and locks once the fetch brings the new value', async () => {
    const input = await openDialog();
    let resolveFetch: (value: unknown) => void = () => {};
    post.mockImplementationOnce(() => reply({ success: true }));
    // Holding the fetch open shows the moment between the dialog closing and the new figures
    // arriving.
    get.mockImplementationOnce(() => new Promise((r) => (resolveFetch = r)));
    fireEvent.changeText(input, '500');
    fireEvent.press(screen.getByTestId('opening-cash-save'));

    await waitFor(() => expect(screen.queryByTestId('opening-cash-dialog')).toBeNull());
    expect(get).toHaveBeenCalledTimes(2);
    // The typed 500 is not put on the card: the amount and the lock both wait for the server's
    // figures.
    expect(text('opening-cash-subtitle')).toBe('Tap to enter opening float');

    await act(async () => resolveFetch({ data: lockedFigures }));
    expect(text('opening-cash-amount')).toBe('₹500.00');
    expect(text('opening-cash-subtitle')).toBe('Set for today (Locked)');
  });

  it('stays re-enterable after an opening cash of zero was saved', async () => {
    const input = await openDialog();
    post.mockImplementationOnce(() => reply({ success: true }));
    // The server reports an opening cash of 0 again. Zero does not lock the card, so the next
    // press opens the dialog with an empty field.
    get.mockImplementationOnce(() => reply(FIGURES));
    fireEvent.changeText(input, '0');
    fireEvent.press(screen.getByTestId('opening-cash-save'));
    await waitFor(() => expect(get).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(screen.queryByTestId('opening-cash-dialog')).toBeNull());

    fireEvent.press(screen.getByTestId('opening-cash-card'));
    expect(screen.getByTestId('opening-cash-input').props.value).toBe('');
    expect(alertSpy).not.toHaveBeenCalled();
  });

  // The alert takes the message from the reply's body, whether the status was a success or an
  // error. Without one, a refusal gets a fixed text and a failed call the client's own message.
  // There is no 'Server error:' prefix here, unlike the banner for a failed load.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a refusal with a message',
      () => reply({ success: false, message: 'Opening cash already set' }),
      'Opening cash already set',
    ],
    ['a refusal without a message', () => reply({ success: false }), 'Failed to save opening cash'],
    [
      'an error reply with a message',
      () => errorReply(400, { success: false, message: 'Amount must be 0 or more' }),
      'Amount must be 0 or more',
    ],
    ['an error reply without a message', () => errorReply(500, {}), 'Request failed with status code 500'],
    ['no reply', noReply, 'Network Error'],
  ])('after %s alerts "Error" and keeps the dialog, text and figures', async (_label, outcome, message) => {
    const input = await openDialog();
    post.mockImplementationOnce(outcome);
    fireEvent.changeText(input, '750');
    fireEvent.press(screen.getByTestId('opening-cash-save'));

    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Error', message, undefined));
    expect(screen.getByTestId('opening-cash-input').props.value).toBe('750');
    expect(screen.queryByTestId('opening-cash-saving')).toBeNull();
    // The button must be usable again, so that the same 750 can be sent once more.
    expect(screen.getByTestId('opening-cash-save').props.accessibilityState?.disabled).not.toBe(true);
    // The one call is the first load: a failed save does not fetch the figures again.
    expect(get).toHaveBeenCalledTimes(1);
    expect(text('opening-cash-amount')).toBe('₹0.00');
  });

  it('disables the save while one is in flight', async () => {
    const input = await openDialog();
    let resolvePost: (value: unknown) => void = () => {};
    post.mockImplementationOnce(() => new Promise((r) => (resolvePost = r)));
    fireEvent.changeText(input, '100');
    fireEvent.press(screen.getByTestId('opening-cash-save'));
    // This press comes while the first post is unanswered, and must not send a second one.
    fireEvent.press(screen.getByTestId('opening-cash-save'));
    expect(screen.getByTestId('opening-cash-saving')).toBeTruthy();
    await waitFor(() => expect(post).toHaveBeenCalledTimes(1));
    await act(async () => resolvePost({ data: { success: false } }));
    // Counted again after the reply, in case the second press was merely put off until the first
    // save ended.
    expect(post).toHaveBeenCalledTimes(1);
  });

  it('ignores the back action; the X closes it and reopening empties the field', async () => {
    const input = await openDialog();
    fireEvent.changeText(input, '42');
    // The back action reaches a Modal through `onRequestClose`, which has no element to press, so
    // the test finds the visible Modal and calls the prop itself.
    const dialog = screen.UNSAFE_getAllByType(Modal).find((modal) => modal.props.visible);
    act(() => dialog?.props.onRequestClose());
    // The text 42 shows that the dialog neither closed nor emptied its field.
    expect(screen.getByTestId('opening-cash-input').props.value).toBe('42');

    fireEvent.press(screen.getByTestId('opening-cash-close'));
    expect(screen.queryByTestId('opening-cash-dialog')).toBeNull();
    fireEvent.press(screen.getByTestId('opening-cash-card'));
    // The typed 42 is gone: closing by the X does not keep a draft.
    expect(screen.getByTestId('opening-cash-input').props.value).toBe('');
  });
});

describe('HomeScreen store switch', () => {
  // The server's list as it sends it, odd entries included: the provider reads it at start-up.
  const ACCOUNTS = [
    { _id: 's1', name: 'Asha Stores', code: 'MAIN', address: 'MG Road' },
    { id: 's2', name: 'Asha Stores Annex', code: '', address: '' },
    { _id: 's3', name: 'asha stores', code: 'LOW' },
    { _id: 's4', name: 'Asha Stores', code: 'DUP', address: 'Ring Road' },
  ];

  async function openSwitch(accounts: unknown[] = ACCOUNTS) {
    await renderLoaded(FIGURES, { accounts });
    fireEvent.press(screen.getByTestId('home-store-switch'));
  }

  const switches = () => post.mock.calls.filter(([path]) => path === '/auth/switch-account');

  it('lists the accounts, marking every exact name match as active', async () => {
    await openSwitch();
    // An empty or missing code reads N/A. Without an address the bullet is dropped but the space
    // after the code stays, so the trailing spaces here matter.
    expect(ACCOUNTS.map((_, index) => text(`store-row-${index}-code`))).toEqual([
      'Code: MAIN • MG Road',
      'Code: N/A ',
      'Code: LOW ',
      'Code: DUP • Ring Road',
    ]);
    // The match with the shop name is by whole name and letter case: 'Asha Stores Annex' and 'asha
    // stores' stay unmarked, while the two stores named 'Asha Stores' are both marked.
    expect(ACCOUNTS.map((_, index) => screen.queryByTestId(`store-row-${index}-active`) !== null)).toEqual([
      true,
      false,
      false,
      true,
    ]);
  });

  it('shows an account whose fields are not all text without breaking', async () => {
    await openSwitch([
      { _id: 's9', name: { first: 'Asha' }, code: 42, address: ['MG Road'] },
      { _id: 's10', name: null },
    ]);
    // The number 42 is shown as text, while the address, an array, is left out as if there were
    // none.
    expect(text('store-row-0-code')).toBe('Code: 42 ');
    expect(text('store-row-1-code')).toBe('Code: N/A ');
    expect(screen.queryByTestId('store-row-0-active')).toBeNull();
  });

  it('says so when there are no accounts', async () => {
    await openSwitch([]);
    expect(screen.getByText('No additional store accounts mapped.')).toBeTruthy();
  });

  // Row 0 carries `_id` and row 1 `id`, and either is sent as `accountId`. Row 0 is also already
  // marked active, yet pressing it still switches.
  it.each<[number, string]>([
    [0, 's1'],
    [1, 's2'],
  ])('switches to row %i by its id, closes and fetches again', async (index, id) => {
    await openSwitch();
    const ANNEX = { id, name: 'Asha Stores Annex', phone: '', address: '' };
    post.mockResolvedValue({ data: { success: true, message: 'Switched', token: 't2', account: ANNEX } });
    // Answers by path, because the switch reads the settings as well as the figures; one-time
    // answers would depend on the order of those calls.
    get.mockImplementation(async (path: string) =>
      path === '/settings'
        ? { data: { success: true, settings: { shopName: 'Asha Stores Annex', mobileNumber: '', address: '' } } }
        : { data: { ...FIGURES, totalCount: 9 } },
    );
    fireEvent.press(screen.getByTestId(`store-row-${index}`));

    // 9 can only come from the fetch after the switch, since the first load gave 3.
    await waitFor(() => expect(text('home-bill-count')).toBe('9 Bills Today'));
    expect(switches()).toEqual([['/auth/switch-account', expect.objectContaining({ accountId: id })]]);
    expect(text('home-shop-name')).toBe('Asha Stores Annex');
    expect(screen.queryByTestId('store-switch-dialog')).toBeNull();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it.each<[string, object, string]>([
    ['its message', { success: false, message: 'Store is closed' }, 'Store is closed'],
    ['the text for a refusal without one', { success: false }, 'Failed to switch account'],
  ])('closes on a failed switch and alerts with %s, fetching nothing', async (_label, result, message) => {
    // The switch call itself succeeds here and its body refuses, so the dialog closes although the
    // store did not change.
    await openSwitch();
    post.mockResolvedValue({ data: result });
    fireEvent.press(screen.getByTestId('store-row-1'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Error', message, undefined));
    expect(screen.queryByTestId('store-switch-dialog')).toBeNull();
    // The one call is the first load, so the figures of the current store stay on screen.
    expect(get).toHaveBeenCalledTimes(1);
    expect(text('home-bill-count')).toBe('3 Bills Today');
  });

  // The back action closes this dialog, unlike the opening cash one, which ignores it. Each entry
  // is a function because its elements exist only once the dialog is open.
  it.each([
    ['the X', () => fireEvent.press(screen.getByTestId('store-switch-close'))],
    ['a tap outside the card', () => fireEvent.press(screen.getByTestId('store-switch-backdrop'))],
    [
      'the back action',
      () =>
        act(() =>
          screen
            .UNSAFE_getAllByType(Modal)
            .find((modal) => modal.props.visible)
            ?.props.onRequestClose(),
        ),
    ],
  ])('closes by %s', async (_label, close) => {
    await openSwitch();
    expect(screen.getByTestId('store-switch-dialog')).toBeTruthy();
    close();
    expect(screen.queryByTestId('store-switch-dialog')).toBeNull();
  });
});
