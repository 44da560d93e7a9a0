import React from 'react';
import { Alert, Modal, Text } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { StoreAccountListSchema } from '../api/auth';
import { installFakeServer, networkError } from '../api/testing/fakeServer';
import { AuthContext } from '../app/AuthContext';
import HomeScreen from './HomeScreen';

// The real icons load their font asynchronously and re-render outside act(); a text naming the
// glyph is all these tests look at.
jest.mock('../icons', () => {
  const { Text } = jest.requireActual('react-native');
  const { createElement } = jest.requireActual('react');
  const Icon = ({ name, testID }: { name: string; testID?: string }) =>
    createElement(Text, { testID: testID ?? `icon-${name}` }, name);
  return { Ionicons: Icon, MaterialCommunityIcons: Icon };
});
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

type AuthValue = React.ContextType<typeof AuthContext>;

// The real client and endpoint layer run; only the transport underneath them is fake.
const { get, post } = installFakeServer();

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

function noReply() {
  return Promise.reject(networkError());
}

// An error status, as the server sends it: the client turns it into the failure.
function errorReply(status: number, data: unknown) {
  return Promise.resolve({ status, data });
}

const Tab = createBottomTabNavigator();
const navigationRef = createNavigationContainerRef<Record<string, undefined>>();

function OtherTab({ route }: { route: { name: string } }) {
  return <Text>{`${route.name} tab`}</Text>;
}

function renderHome(overrides: Partial<Record<keyof NonNullable<AuthValue>, unknown>> = {}) {
  const auth = {
    user: { accountId: 'a1' },
    loading: false,
    shopSettings: { shopName: 'Asha Stores', mobileNumber: '', address: '' },
    userAccounts: [],
    login: jest.fn(),
    logout: jest.fn(),
    switchStoreAccount: jest.fn(),
    fetchShopSettings: jest.fn(),
    fetchUserAccounts: jest.fn(),
    updateSettingsState: jest.fn(),
    ...overrides,
  };
  render(
    <AuthContext.Provider value={auth as unknown as AuthValue}>
      <NavigationContainer ref={navigationRef}>
        <Tab.Navigator>
          <Tab.Screen name="Home" component={HomeScreen} />
          <Tab.Screen name="Bill" component={OtherTab} />
          <Tab.Screen name="DayReport" component={OtherTab} />
          <Tab.Screen name="Settings" component={OtherTab} />
        </Tab.Navigator>
      </NavigationContainer>
    </AuthContext.Provider>,
  );
  return auth;
}

// The tab view settles on a short timer after it mounts and after each switch.
const settleTabSwitch = () => act(() => new Promise<void>((done) => setTimeout(done, 50)));

const text = (testID: string) => screen.getByTestId(testID).props.children;

async function renderLoaded(figures: object = FIGURES, overrides = {}) {
  get.mockImplementationOnce(() => reply(figures));
  const auth = renderHome(overrides);
  await waitFor(() => expect(screen.queryByTestId('home-hero-spinner')).toBeNull());
  await settleTabSwitch();
  return auth;
}

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  get.mockReset();
  post.mockReset();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => alertSpy.mockRestore());

describe('HomeScreen figures', () => {
  it('shows the spinner on the first load, then the server figures', async () => {
    let resolve: (value: unknown) => void = () => {};
    get.mockImplementationOnce(() => new Promise((r) => (resolve = r)));
    renderHome();
    expect(screen.getByTestId('home-hero-spinner')).toBeTruthy();
    await waitFor(() => expect(get).toHaveBeenCalledWith('/sales/today-total'));

    await act(async () => resolve({ data: FIGURES }));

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
    await renderLoaded({ success: true, totalSales: '50', totalCount: 1 });
    expect(text('home-total-sales')).toBe('₹0.00');
    expect(text('home-cash-sales-amount')).toBe('₹0.00');
    expect(text('home-bill-count')).toBe('1 Bills Today');
  });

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
      await act(async () => {});
      expect(screen.queryByTestId('home-error-banner')).toBeNull();
      expect(text('home-total-sales')).toBe('₹1,23,456.50');
      expect(screen.getByTestId('home-live-chip')).toBeTruthy();
    } else {
      await waitFor(() => expect(text('home-error-text')).toBe(errorText));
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
    renderHome();
    await waitFor(() => expect(screen.getByTestId('home-error-banner')).toBeTruthy());
    expect(text('home-cash-sales-amount')).toBe('₹0.00');
    expect(text('home-bill-count')).toBe('0 Bills Today');

    get.mockImplementationOnce(() => reply(FIGURES));
    fireEvent.press(screen.getByTestId('home-retry'));
    await waitFor(() => expect(text('home-total-sales')).toBe('₹1,23,456.50'));
    expect(screen.queryByTestId('home-error-banner')).toBeNull();
  });

  it('fetches again each time the tab comes back into view, without the spinner', async () => {
    await renderLoaded();
    fireEvent.press(screen.getByTestId('action-day-report'));
    await settleTabSwitch();
    expect(screen.getByText('DayReport tab')).toBeTruthy();

    let resolve: (value: unknown) => void = () => {};
    get.mockImplementationOnce(() => new Promise((r) => (resolve = r)));
    act(() => navigationRef.navigate('Home'));
    await waitFor(() => expect(get).toHaveBeenCalledTimes(2));
    expect(screen.queryByTestId('home-hero-spinner')).toBeNull();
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
    const auth = await renderLoaded(FIGURES, { shopSettings: { shopName: '', mobileNumber: '', address: '' } });
    expect(text('home-shop-name')).toBe('Store');
    fireEvent.press(screen.getByTestId('home-logout'));
    expect(auth.logout).toHaveBeenCalledTimes(1);
  });
});

describe('HomeScreen opening cash', () => {
  const lockedFigures = { ...FIGURES, openingCash: 500, totalInHandCash: 600 };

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
    expect(body).toEqual({ amount });
    expect(JSON.stringify(body)).toBe(JSON.stringify({ amount }));
  });

  it('closes on a successful save and locks once the fetch brings the new value', async () => {
    const input = await openDialog();
    let resolveFetch: (value: unknown) => void = () => {};
    post.mockImplementationOnce(() => reply({ success: true }));
    get.mockImplementationOnce(() => new Promise((r) => (resolveFetch = r)));
    fireEvent.changeText(input, '500');
    fireEvent.press(screen.getByTestId('opening-cash-save'));

    await waitFor(() => expect(screen.queryByTestId('opening-cash-dialog')).toBeNull());
    expect(get).toHaveBeenCalledTimes(2);
    expect(text('opening-cash-subtitle')).toBe('Tap to enter opening float');

    await act(async () => resolveFetch({ data: lockedFigures }));
    expect(text('opening-cash-amount')).toBe('₹500.00');
    expect(text('opening-cash-subtitle')).toBe('Set for today (Locked)');
  });

  it('stays re-enterable after an opening cash of zero was saved', async () => {
    const input = await openDialog();
    post.mockImplementationOnce(() => reply({ success: true }));
    get.mockImplementationOnce(() => reply(FIGURES));
    fireEvent.changeText(input, '0');
    fireEvent.press(screen.getByTestId('opening-cash-save'));
    await waitFor(() => expect(get).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(screen.queryByTestId('opening-cash-dialog')).toBeNull());

    fireEvent.press(screen.getByTestId('opening-cash-card'));
    expect(screen.getByTestId('opening-cash-input').props.value).toBe('');
    expect(alertSpy).not.toHaveBeenCalled();
  });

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
    expect(screen.getByTestId('opening-cash-save').props.accessibilityState?.disabled).not.toBe(true);
    expect(get).toHaveBeenCalledTimes(1);
    expect(text('opening-cash-amount')).toBe('₹0.00');
  });

  it('disables the save while one is in flight', async () => {
    const input = await openDialog();
    let resolvePost: (value: unknown) => void = () => {};
    post.mockImplementationOnce(() => new Promise((r) => (resolvePost = r)));
    fireEvent.changeText(input, '100');
    fireEvent.press(screen.getByTestId('opening-cash-save'));
    fireEvent.press(screen.getByTestId('opening-cash-save'));
    expect(screen.getByTestId('opening-cash-saving')).toBeTruthy();
    await waitFor(() => expect(post).toHaveBeenCalledTimes(1));
    await act(async () => resolvePost({ data: { success: false } }));
    expect(post).toHaveBeenCalledTimes(1);
  });

  it('ignores the back action; the X closes it and reopening empties the field', async () => {
    const input = await openDialog();
    fireEvent.changeText(input, '42');
    const dialog = screen.UNSAFE_getAllByType(Modal).find((modal) => modal.props.visible);
    act(() => dialog?.props.onRequestClose());
    expect(screen.getByTestId('opening-cash-input').props.value).toBe('42');

    fireEvent.press(screen.getByTestId('opening-cash-close'));
    expect(screen.queryByTestId('opening-cash-dialog')).toBeNull();
    fireEvent.press(screen.getByTestId('opening-cash-card'));
    expect(screen.getByTestId('opening-cash-input').props.value).toBe('');
  });
});

describe('HomeScreen store switch', () => {
  // Read as the endpoint layer reads the server's list, odd entries included.
  const ACCOUNTS = StoreAccountListSchema.parse([
    { _id: 's1', name: 'Asha Stores', code: 'MAIN', address: 'MG Road' },
    { id: 's2', name: 'Asha Stores Annex', code: '', address: '' },
    { _id: 's3', name: 'asha stores', code: 'LOW' },
    { _id: 's4', name: 'Asha Stores', code: 'DUP', address: 'Ring Road' },
  ]);

  async function openSwitch(overrides = {}) {
    const auth = await renderLoaded(FIGURES, { userAccounts: ACCOUNTS, ...overrides });
    fireEvent.press(screen.getByTestId('home-store-switch'));
    return auth;
  }

  it('lists the accounts, marking every exact name match as active', async () => {
    await openSwitch();
    expect(ACCOUNTS.map((_, index) => text(`store-row-${index}-code`))).toEqual([
      'Code: MAIN • MG Road',
      'Code: N/A ',
      'Code: LOW ',
      'Code: DUP • Ring Road',
    ]);
    expect(ACCOUNTS.map((_, index) => screen.queryByTestId(`store-row-${index}-active`) !== null)).toEqual([
      true,
      false,
      false,
      true,
    ]);
  });

  it('shows an account whose fields are not all text without breaking', async () => {
    await openSwitch({
      userAccounts: StoreAccountListSchema.parse([
        { _id: 's9', name: { first: 'Asha' }, code: 42, address: ['MG Road'] },
        { _id: 's10', name: null },
      ]),
    });
    expect(text('store-row-0-code')).toBe('Code: 42 ');
    expect(text('store-row-1-code')).toBe('Code: N/A ');
    expect(screen.queryByTestId('store-row-0-active')).toBeNull();
  });

  it('says so when there are no accounts', async () => {
    await openSwitch({ userAccounts: [] });
    expect(screen.getByText('No additional store accounts mapped.')).toBeTruthy();
  });

  it.each<[number, string]>([
    [0, 's1'],
    [1, 's2'],
  ])('switches to row %i by its id, closes and fetches again', async (index, id) => {
    const switchStoreAccount = jest.fn(() => Promise.resolve({ ok: true, message: 'Switched' }));
    await openSwitch({ switchStoreAccount });
    get.mockImplementationOnce(() => reply({ ...FIGURES, totalCount: 9 }));
    fireEvent.press(screen.getByTestId(`store-row-${index}`));

    await waitFor(() => expect(text('home-bill-count')).toBe('9 Bills Today'));
    expect(switchStoreAccount).toHaveBeenCalledWith(id);
    expect(screen.queryByTestId('store-switch-dialog')).toBeNull();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it.each<[string, unknown, string]>([
    ['its message', { ok: false, message: 'Store is closed' }, 'Store is closed'],
    ['the fallback', { ok: false }, 'Failed to switch store account'],
  ])('closes on a failed switch and alerts with %s, fetching nothing', async (_label, result, message) => {
    await openSwitch({ switchStoreAccount: jest.fn(() => Promise.resolve(result)) });
    fireEvent.press(screen.getByTestId('store-row-1'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Error', message, undefined));
    expect(screen.queryByTestId('store-switch-dialog')).toBeNull();
    expect(get).toHaveBeenCalledTimes(1);
    expect(text('home-bill-count')).toBe('3 Bills Today');
  });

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
