/*
 * Exercises the login screen through its rendered output, with a hand-made context whose only
 * member is a mocked `login`. Each test renders first, then sets what `login` yields, then types
 * and presses. The cases cover input checks, the error box, the busy state, password visibility,
 * focus styling and the fixed texts. No provider, storage or server is involved, so what happens
 * after a successful sign-in lies outside these tests.
 */
import React from 'react';
import { Alert, StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AuthContext, type AuthContextValue, type AuthResult } from './AuthContext';
import LoginScreen from './LoginScreen';
import { COLORS } from './theme';

// Draws each icon as a text whose test id carries the icon name and whose content is its colour,
// so both can be asserted. The modules are required inside the factory because Jest hoists the
// mock above the imports.
jest.mock('../icons', () => {
  const { Text } = jest.requireActual('react-native');
  const { createElement } = jest.requireActual('react');
  const Icon = ({ name, color }: { name: string; color: string }) => createElement(Text, { testID: `icon-${name}` }, color);
  return { Ionicons: Icon };
});

/**
 * Replaced by every `renderLogin`, so call counts start at zero in each test. Results must be set
 * after rendering; set earlier, they would land on the previous mock.
 */
let login: jest.Mock<Promise<AuthResult>, [string, string]>;

/**
 * The cast hides that the other context members are undefined here; a screen that began to use one
 * of them would need it added.
 */
function renderLogin() {
  login = jest.fn();
  render(
    <AuthContext.Provider value={{ login } as unknown as AuthContextValue}>
      <LoginScreen />
    </AuthContext.Provider>,
  );
}

/**
 * Gives a promise the test settles by hand, which holds the screen in its busy state for as long
 * as needed. The `!` is required because the compiler cannot see that the executor assigns
 * `resolve` synchronously.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

const typeIn = (username: string, password: string) => {
  fireEvent.changeText(screen.getByTestId('login-username'), username);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
};
/**
 * The async `act` lets the handlers of an already resolved `login` run and their state updates
 * render before the test goes on.
 */
const pressSignIn = () =>
  act(async () => {
    fireEvent.press(screen.getByTestId('login-submit'));
  });
const errorText = () => screen.queryByTestId('login-error') && screen.getByTestId('login-error');

describe('LoginScreen', () => {
  // The last row mixes a tab with spaces, so the password is tested for being blank, although a
  // password that is not blank is sent untrimmed.
  it.each([
    ['both empty', '', ''],
    ['a user name of spaces', '   ', 'secret'],
    ['a password of spaces', 'asha', ' \t '],
  ])('with %s asks for both and sends nothing', async (_case, username, password) => {
    renderLogin();
    typeIn(username, password);
    await pressSignIn();

    expect(login).not.toHaveBeenCalled();
    expect(screen.getByText('Please enter both username and password')).toBeTruthy();
  });

  it('sends the user name trimmed and the password exactly as typed', async () => {
    renderLogin();
    login.mockResolvedValue({ success: true });
    typeIn('  asha \n', ' my pass ');
    await pressSignIn();

    expect(login).toHaveBeenCalledWith('asha', ' my pass ');
    expect(errorText()).toBeNull();
  });

  it('shows a failed sign-in in the error box, keeps the fields, and keeps the text while typing', async () => {
    const alertSpy = jest.spyOn(Alert, 'alert');
    renderLogin();
    login.mockResolvedValue({ success: false, message: 'Invalid username or password' });
    typeIn('asha', 'wrong');
    await pressSignIn();

    // The box's nested texts are joined for this match, so the leading '!' is a mark drawn inside
    // the box and not part of the message.
    expect(screen.getByTestId('login-error')).toHaveTextContent('!Invalid username or password');
    expect(StyleSheet.flatten(screen.getByTestId('login-error').props.style)).toMatchObject({
      backgroundColor: COLORS.dangerLight,
      borderColor: COLORS.danger,
    });
    expect(screen.getByTestId('login-username')).toHaveDisplayValue('asha');
    expect(screen.getByTestId('login-password')).toHaveDisplayValue('wrong');

    // Typing alone must not remove the error; the next test shows that a new attempt does.
    fireEvent.changeText(screen.getByTestId('login-password'), 'right');
    expect(screen.getByText('Invalid username or password')).toBeTruthy();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('while busy clears the old error, disables the button at 70 % with a spinner, and ignores a second press', async () => {
    renderLogin();
    // The first attempt fails on purpose, to leave an error on screen that the second attempt has
    // to clear.
    login.mockResolvedValueOnce({ success: false, message: 'Network Error' });
    typeIn('asha', 'pw');
    await pressSignIn();
    expect(screen.getByText('Network Error')).toBeTruthy();

    const pending = deferred<AuthResult>();
    login.mockReturnValueOnce(pending.promise);
    // Returns although `login` is still pending: `act` waits for the press callback, not for the
    // promise the test holds open.
    await pressSignIn();

    expect(errorText()).toBeNull();
    const button = screen.getByTestId('login-submit');
    expect(button).toBeDisabled();
    expect(button).toHaveStyle({ opacity: 0.7 });
    expect(screen.getByTestId('login-busy')).toHaveProp('color', COLORS.white);
    expect(screen.queryByText('SIGN IN')).toBeNull();

    await pressSignIn();
    // One call from the failed attempt and one from the pending attempt; the third press must add
    // none.
    expect(login).toHaveBeenCalledTimes(2);

    // The fields and the show/hide button stay usable while busy.
    fireEvent.press(screen.getByTestId('login-toggle-password'));
    expect(screen.getByTestId('login-password')).toHaveProp('secureTextEntry', false);

    // Settled inside `act` so that the error and the re-enabled button are rendered before the
    // checks below.
    await act(async () => pending.resolve({ success: false, message: 'Login failed' }));
    expect(screen.getByText('Login failed')).toBeTruthy();
    expect(screen.getByTestId('login-submit')).not.toBeDisabled();
    expect(screen.getByText('SIGN IN')).toBeTruthy();
  });

  it('flips between a masked password with an open eye and a shown one with a struck eye', () => {
    renderLogin();
    // A function and not a stored element, so each check queries the tree as it stands after the
    // latest press.
    const password = () => screen.getByTestId('login-password');
    expect(password()).toHaveProp('secureTextEntry', true);
    expect(screen.getByTestId('icon-eye-outline')).toBeTruthy();

    fireEvent.press(screen.getByTestId('login-toggle-password'));
    expect(password()).toHaveProp('secureTextEntry', false);
    expect(screen.getByTestId('icon-eye-off-outline')).toBeTruthy();

    fireEvent.press(screen.getByTestId('login-toggle-password'));
    expect(password()).toHaveProp('secureTextEntry', true);
  });

  it('marks the focused field row and its icon, and only that one', () => {
    renderLogin();
    // Flattening merges a style given as an array, where a later entry overrides an earlier one,
    // into the single object that takes effect.
    const rowStyle = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);

    fireEvent(screen.getByTestId('login-username'), 'focus');
    expect(rowStyle('login-username-row')).toMatchObject({
      borderColor: COLORS.borderFocus,
      backgroundColor: COLORS.bgInputFocus,
    });
    // The icon's text is its colour, thanks to the mock at the top.
    expect(screen.getByTestId('icon-person-outline')).toHaveTextContent(COLORS.accent);
    expect(rowStyle('login-password-row')).toMatchObject({ borderColor: COLORS.border, backgroundColor: COLORS.bgInput });
    expect(screen.getByTestId('icon-lock-closed-outline')).toHaveTextContent(COLORS.textLight);

    fireEvent(screen.getByTestId('login-username'), 'blur');
    expect(rowStyle('login-username-row')).toMatchObject({ borderColor: COLORS.border });
    expect(screen.getByTestId('icon-person-outline')).toHaveTextContent(COLORS.textLight);
  });

  it('does not sign in from the keyboard return key', () => {
    renderLogin();
    // Both fields are filled so that the check for empty input cannot be the reason `login` stays
    // uncalled.
    typeIn('asha', 'pw');
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    expect(login).not.toHaveBeenCalled();
  });

  it('shows the texts around the form', () => {
    renderLogin();
    // `getByText` matches the whole string and throws on more than one hit, so the title does not
    // also match the version line that begins with the same words.
    for (const text of [
      'Ridizo ZAR Aruz',
      'Smart Retail Billing System',
      'Welcome Back',
      'Sign in to your account',
      'USERNAME',
      'PASSWORD',
      'Ridizo ZAR Aruz v1.0',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByPlaceholderText('Enter your username')).toHaveProp('autoCapitalize', 'none');
    expect(screen.getByPlaceholderText('Enter your username')).toHaveProp('autoCorrect', false);
    expect(screen.getByPlaceholderText('Enter your password')).toBeTruthy();
  });
});
