/*
 * Checks Home while bills are held on the till: today's held bills are added to the server's
 * figures, and a sign-out or store switch asks before it goes on. Reads are answered with FIGURES
 * and posts fail, sign-out aside, so a kept bill stays waiting. Each test sets the outbox session
 * before it renders, and keeps its bills only once the screen is up. The outbox lives outside the
 * component tree, which is why it is reset after each test.
 */
import { Alert } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { installFakeServer } from '../api/testing/fakeServer';
import { keepBillOffline, resetOutboxForTests, setOutboxSession } from '../outbox/outbox';
import { currentAuth, renderWithEverything } from '../testing/renderWithEverything';
import HomeScreen from './HomeScreen';

const { get, post } = installFakeServer();
const Stack = createNativeStackNavigator();

/**
 * The server's share of the sums below: cash 60 and UPI 40 make the 100, and opening cash 500 plus
 * cash 60 make the 560 in hand.
 */
const FIGURES = {
  success: true,
  totalSales: 100,
  cashSales: 60,
  upiSales: 40,
  openingCash: 500,
  totalInHandCash: 560,
  totalCount: 2,
};

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  get.mockReset().mockResolvedValue({ data: FIGURES });
  // The outbox's tries find no server: the bills stay waiting through the test. A sign-out's
  // goodbye to the server is answered, so that nothing is logged.
  post.mockReset().mockImplementation(async (path: string) => {
    if (path === '/auth/logout') return { data: { success: true, message: 'Logged out' } };
    throw new TypeError('Failed to fetch');
  });
  // No dialog is drawn; the spy records the title, text and buttons, and a test answers by calling
  // a recorded button's `onPress`.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  alertSpy.mockRestore();
  // The outbox's next try is a timer: it must not outlive the test.
  resetOutboxForTests();
});

async function renderHome() {
  await renderWithEverything(
    <Stack.Navigator>
      <Stack.Screen name="Home" component={HomeScreen} />
    </Stack.Navigator>,
    {
      shopSettings: { shopName: 'Asha Stores', mobileNumber: '', address: '' },
      accounts: [{ _id: 'a2', id: 'a2', name: 'Branch', code: 'B', address: '', phone: '' }],
      tillCode: 'T1',
      withNavigation: true,
    },
  );
}

/**
 * The outbox's own tries go through the same `post` mock, so a plain call count would mix them in.
 */
const switches = () => post.mock.calls.filter(([path]) => path === '/auth/switch-account');

/**
 * The key is made from the amount, so bills kept in one test need different amounts to get
 * different keys.
 */
async function keep(amount: number, paymentType: 'Cash' | 'UPI', at = new Date().toISOString()) {
  await act(async () => {
    await keepBillOffline({ key: `k${amount}`, amount, paymentType, at, createdBy: 'Asha', isReplyLost: false });
  });
}

describe('Home while bills wait on the till', () => {
  it("counts today's waiting bills in the figures, marked, but not yesterday's", async () => {
    setOutboxSession('a1', 'T1');
    await renderHome();
    await keep(10.1, 'Cash');
    await keep(20.2, 'UPI');
    // 36 hours back is before today at any hour: at 15:00 it is 03:00 yesterday, at 10:00 it is
    // 22:00 the evening before that.
    await keep(7, 'Cash', new Date(Date.now() - 36 * 3600_000).toISOString());

    // 100 + 10.10 + 20.20 = 130.30, with the 7 of the old bill left out. The drawer takes the cash
    // bill alone, 560 + 10.10 = 570.10, and the count is 2 + 2.
    expect(screen.getByTestId('home-total-sales')).toHaveTextContent('₹130.30');
    expect(screen.getByTestId('home-bill-count')).toHaveTextContent('4 Bills Today');
    expect(screen.getByTestId('home-cash-sales')).toHaveTextContent(/70\.10/);
    expect(screen.getByTestId('home-upi-sales')).toHaveTextContent(/60\.20/);
    expect(screen.getByTestId('home-in-hand')).toHaveTextContent(/570\.10/);
    expect(screen.getByTestId('home-waiting-mark-text')).toHaveTextContent('includes 2 bills waiting to sync', { exact: true });
    // All three wait to sync, yesterday's too.
    expect(screen.getByTestId('outbox-banner-text')).toHaveTextContent('3 bills waiting to sync', { exact: true });
  });

  it.each([
    ['sign-out', 'home-logout', 'Sign out'],
    ['store switch', 'store-switch', 'Switch store'],
  ])('%s asks first, and goes on only when confirmed', async (_name, testID, actionName) => {
    setOutboxSession('a1', 'T1');
    await renderHome();
    await keep(10, 'Cash');

    // Sign-out is a single press, while a switch needs the dialog opened and a store picked before
    // the question comes.
    const act1 = async () => {
      if (testID === 'home-logout') fireEvent.press(screen.getByTestId('home-logout'));
      else {
        fireEvent.press(screen.getByTestId('home-store-switch'));
        await act(async () => fireEvent.press(screen.getByText('Branch')));
      }
    };
    await act1();
    const [title, message, buttons] = alertSpy.mock.calls[0];
    expect(title).toBe('1 bill waiting to sync');
    expect(message).toMatch(/stay on this till and sync at the next sign-in/);
    // The question alone must change nothing: the user is still signed in and no switch was
    // posted.
    expect(currentAuth().user).not.toBeNull();
    expect(switches()).toEqual([]);

    // The button is found by its label, so a renamed button fails here too.
    await act(async () => buttons.find((b: { text: string }) => b.text === actionName).onPress());
    if (testID === 'home-logout') expect(currentAuth().user).toBeNull();
    else expect(switches()).toEqual([['/auth/switch-account', expect.objectContaining({ accountId: 'a2' })]]);
  });

  it('signs out at once while no bill waits', async () => {
    setOutboxSession('a1', 'T1');
    await renderHome();
    await act(async () => fireEvent.press(screen.getByTestId('home-logout')));
    expect(alertSpy).not.toHaveBeenCalled();
    expect(currentAuth().user).toBeNull();
    expect(screen.queryByTestId('home-waiting-mark')).toBeNull();
    expect(screen.getByTestId('home-total-sales')).toHaveTextContent('₹100.00');
  });
});
