/*
 * Starts the whole app on a fake clock and a fake server, and checks which of splash, loading
 * indicator, login and tabs is on screen. Two things move independently: the clock, advanced by
 * hand, ends the splash, while replies, let through by `settle`, end loading and change the user.
 * Tests seed the device and set the replies before rendering, so start-up already finds them, and
 * read the result through `shown`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { installFakeServer, type FakeReply } from '../api/testing/fakeServer';
import { seedDevice, TEST_SHOP, TEST_USER } from '../testing/renderWithEverything';
import App from './App';

// The whole app, as index.ts starts it: what the root shows follows the real provider's loading
// and sign-in, which the fake server's start-up replies drive.
const { get, post } = installFakeServer();

const DAY = { success: true, date: '2026-03-14', totalSales: 0, cashSales: 0, upiSales: 0, totalCount: 0, salesList: [] };
const ENDED: FakeReply = { status: 401, data: { success: false, message: 'Session expired' } };

/**
 * The promise's executor runs synchronously, so `resolve` is set before the return; the `!` tells
 * the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/** The server answers the start-up and the Home screen; `settings` may hold its reply back. */
function serverAnswers(settings: () => Promise<FakeReply> = async () => ({ data: { success: true, settings: TEST_SHOP } })) {
  get.mockImplementation(async (path: string) => {
    if (path === '/settings') return settings();
    if (path === '/auth/my-accounts') return { data: { success: true, accounts: [] } };
    if (path === '/auth/me') return { data: { success: true, user: TEST_USER } };
    return { data: DAY };
  });
}

/**
 * Looked up in the order NavigationRoot chooses: splash before loading, loading before the user.
 * 'tabs' means Home itself has drawn, as its sign-out button is the mark.
 */
function shown() {
  if (screen.queryByTestId('splash')) return 'splash';
  if (screen.queryByTestId('auth-loading')) return 'loading';
  if (screen.queryByTestId('home-logout')) return 'tabs';
  if (screen.queryByTestId('login-screen')) return 'login';
  return 'nothing';
}

/** A few turns of the queue: storage reads and replies, each a promise or two. */
async function settle() {
  for (let turn = 0; turn < 10; turn += 1) await act(async () => {});
}

beforeEach(() => {
  get.mockReset();
  post.mockReset();
  jest.useFakeTimers();
});
afterEach(() => {
  // Whatever is still scheduled runs while the fake clock is in place. Timers started by those are
  // left alone, so a repeating one cannot loop forever.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('NavigationRoot', () => {
  it('shows the splash for its full time, then the loading indicator until loading ends, then the login', async () => {
    // Signed in on the last run; the server is slow to answer, and then has ended the session.
    await seedDevice();
    const settings = deferred<FakeReply>();
    serverAnswers(() => settings.promise);
    render(<App />);
    await settle();
    expect(shown()).toBe('splash');

    act(() => jest.advanceTimersByTime(2200));
    expect(shown()).toBe('loading');

    const warned = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Replaced before the held reply is let go, so the requests that follow it meet an ended
    // session too.
    get.mockImplementation(async () => ENDED);
    settings.resolve(ENDED);
    await settle();
    expect(shown()).toBe('login');
    warned.mockRestore();
  });

  it('goes from the splash straight to the main tabs when loading ended before it', async () => {
    await seedDevice();
    serverAnswers();
    render(<App />);
    await settle();
    expect(shown()).toBe('splash');

    // 2199 ms is one short of the splash's time; the next 1 ms makes 2200 and ends it.
    act(() => jest.advanceTimersByTime(2199));
    expect(shown()).toBe('splash');
    await act(async () => jest.advanceTimersByTime(1));
    await settle();
    expect(shown()).toBe('tabs');
  });

  // The splash flag is state in NavigationRoot that only goes from true to false, so a change of
  // user swaps just the screen in the stack.
  it('swaps main tabs and login on sign-out and sign-in, never showing the splash again', async () => {
    await seedDevice();
    serverAnswers();
    render(<App />);
    await settle();
    await act(async () => jest.advanceTimersByTime(2200));
    await settle();
    expect(shown()).toBe('tabs');

    post.mockResolvedValue({ data: { success: true, message: 'Logged out' } });
    await act(async () => fireEvent.press(screen.getByTestId('home-logout')));
    await settle();
    expect(shown()).toBe('login');

    post.mockImplementation(async (path: string) =>
      path === '/auth/login'
        ? { data: { success: true, user: TEST_USER, token: 't2', allowedAccounts: [] } }
        : { data: { success: true, message: 'Logged out' } },
    );
    fireEvent.changeText(screen.getByTestId('login-username'), 'asha');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
    await act(async () => fireEvent.press(screen.getByTestId('login-submit')));
    await settle();
    expect(shown()).toBe('tabs');
    // More than twice the splash's 2200 ms, to show that no late timer moves the app off the tabs.
    await act(async () => jest.advanceTimersByTime(5000));
    expect(shown()).toBe('tabs');
  });
});
