/*
 * Checks which of four views the root shows as the splash timer, the loading flag and the user
 * change. The real splash runs on fake timers, while the tabs and the login screen are reduced to
 * a line of text. Each test renders once, then feeds new auth states through the function
 * renderRoot returns and reads the result with shown.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { AuthContext, type AuthContextValue } from './AuthContext';
import NavigationRoot from './NavigationRoot';

// The root only decides what shows; the screens themselves are tested on their own.
jest.mock('./MainTabs', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return () => <MockText>main tabs</MockText>;
});
jest.mock('./LoginScreen', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return () => <MockText>login screen</MockText>;
});
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

type State = Pick<AuthContextValue, 'user' | 'loading'>;

/**
 * Fills in only a few context fields and casts the rest away; a component under test that starts
 * reading another one will get undefined.
 */
function authValue(state: State): AuthContextValue {
  return {
    ...state,
    shopSettings: { shopName: '', mobileNumber: '', address: '' },
    userAccounts: [],
  } as unknown as AuthContextValue;
}

function renderRoot(state: State) {
  const view = render(
    <AuthContext.Provider value={authValue(state)}>
      <NavigationRoot />
    </AuthContext.Provider>,
  );
  // Re-renders the same tree instead of mounting a new one, so NavigationRoot keeps its state,
  // including whether the splash is over.
  return (next: State) =>
    view.rerender(
      <AuthContext.Provider value={authValue(next)}>
        <NavigationRoot />
      </AuthContext.Provider>,
    );
}

/**
 * Returns the first match only, so two views present at once would go unnoticed; the sign-out test
 * therefore also checks that the tabs are gone.
 */
function shown() {
  if (screen.queryByTestId('splash')) return 'splash';
  if (screen.queryByTestId('auth-loading')) return 'loading';
  if (screen.queryByText('main tabs')) return 'tabs';
  if (screen.queryByText('login screen')) return 'login';
  return 'nothing';
}

const USER = { id: 'u1', accountId: 's1' };

// Must come before the render, since the splash sets its timeout on mount.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('NavigationRoot', () => {
  it('shows the splash for its full time, then the loading indicator until loading ends, then the login', () => {
    const update = renderRoot({ user: null, loading: true });
    expect(shown()).toBe('splash');

    act(() => jest.advanceTimersByTime(2200));
    expect(shown()).toBe('loading');

    update({ user: null, loading: false });
    expect(shown()).toBe('login');
  });

  it('goes from the splash straight to the main tabs when loading ended before it', () => {
    const update = renderRoot({ user: null, loading: true });
    update({ user: USER, loading: false });
    expect(shown()).toBe('splash');

    act(() => jest.advanceTimersByTime(2199));
    expect(shown()).toBe('splash');
    // 2199 + 1 reaches the 2200 ms limit exactly, which shows that an early end of loading does
    // not shorten the splash.
    act(() => jest.advanceTimersByTime(1));
    expect(shown()).toBe('tabs');
  });

  it('swaps main tabs and login on sign-out and sign-in, never showing the splash again', () => {
    const update = renderRoot({ user: USER, loading: false });
    act(() => jest.advanceTimersByTime(2200));
    expect(shown()).toBe('tabs');

    update({ user: null, loading: false });
    expect(shown()).toBe('login');
    expect(screen.queryByText('main tabs')).toBeNull();

    update({ user: USER, loading: false });
    expect(shown()).toBe('tabs');
    // More than two splash lengths pass, so a leftover timer would have had time to change the
    // view.
    act(() => jest.advanceTimersByTime(5000));
    expect(shown()).toBe('tabs');
  });
});
