/*
 * Drives the sign-in form as a person would, by typing, pressing and focusing, and checks both
 * what is shown and what is sent. The screen is rendered with nobody signed in, and its calls pass
 * through the real provider and client to the mocked get and post. Each test sets the reply to the
 * sign-in itself, before the press that needs it. Presses run inside an async act, so the state
 * changes that follow a reply are in place before the next check.
 */
import { Alert, StyleSheet } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { installFakeServer, networkError, type FakeReply } from '../api/testing/fakeServer';
import { currentAuth, getIcon, renderWithEverything, TEST_SHOP, TEST_USER } from '../testing/renderWithEverything';
import LoginScreen from './LoginScreen';
import { COLORS } from './theme';

// The real provider signs in through the real client; the server's side is the fake transport.
const { get, post } = installFakeServer();

/**
 * The least a successful sign-in needs here: a user and a token, with no account and no other
 * stores.
 */
const SIGNED_IN: FakeReply = { data: { success: true, user: TEST_USER, token: 't1', allowedAccounts: [] } };
const refused = (message: string): FakeReply => ({ status: 401, data: { success: false, message } });

// post gets no default reply, so a reply queued by one test cannot leak into the next. get answers
// the shop for /settings and an empty account list for every other path, which covers the fetches
// the provider makes after a sign-in.
beforeEach(() => {
  post.mockReset();
  get
    .mockReset()
    .mockImplementation(async (path: string) =>
      path === '/settings' ? { data: { success: true, settings: TEST_SHOP } } : { data: { success: true, accounts: [] } },
    );
});

async function renderLogin() {
  await renderWithEverything(<LoginScreen />, { user: null });
}

/**
 * Filtered by path, so that other posts do not disturb the counts.
 */
const signIns = () => post.mock.calls.filter(([path]) => path === '/auth/login');

/**
 * Holds a reply back until the test resolves it, which keeps the screen busy for as long as the
 * checks need. The Promise constructor runs its callback at once, so resolve is already set when
 * it is returned.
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
 * The button does not wait for the sign-in it starts. The async act therefore lets finished
 * replies take effect, yet returns as well while a deferred reply is still open.
 */
const pressSignIn = () =>
  act(async () => {
    fireEvent.press(screen.getByTestId('login-submit'));
  });
/**
 * Gives null when there is no error box, so a test can check for its absence without a throw.
 */
const errorText = () => screen.queryByTestId('login-error') && screen.getByTestId('login-error');

describe('LoginScreen', () => {
  // White space counts as empty in both fields, tabs included. The last row shows that a password
  // of ' \t ' is refused although passwords are otherwise never trimmed.
  it.each([
    ['both empty', '', ''],
    ['a user name of spaces', '   ', 'secret'],
    ['a password of spaces', 'asha', ' \t '],
  ])('with %s asks for both and sends nothing', async (_case, username, password) => {
    await renderLogin();
    typeIn(username, password);
    await pressSignIn();

    expect(signIns()).toEqual([]);
    expect(screen.getByText('Please enter both username and password')).toBeTruthy();
  });

  it('sends the user name trimmed and the password exactly as typed', async () => {
    await renderLogin();
    post.mockResolvedValue(SIGNED_IN);
    typeIn('  asha \n', ' my pass ');
    await pressSignIn();

    // objectContaining leaves room for the device id, which the provider adds to the body.
    expect(signIns()).toEqual([['/auth/login', expect.objectContaining({ username: 'asha', password: ' my pass ' })]]);
    expect(errorText()).toBeNull();
    expect(currentAuth().user).toMatchObject({ id: TEST_USER.id });
  });

  it('shows a failed sign-in in the error box, keeps the fields, and keeps the text while typing', async () => {
    const alertSpy = jest.spyOn(Alert, 'alert');
    await renderLogin();
    post.mockResolvedValue(refused('Invalid username or password'));
    typeIn('asha', 'wrong');
    await pressSignIn();

    // The leading ! is the badge's own text, joined with the message because both sit inside the
    // box.
    expect(screen.getByTestId('login-error')).toHaveTextContent('!Invalid username or password');
    expect(StyleSheet.flatten(screen.getByTestId('login-error').props.style)).toMatchObject({
      backgroundColor: COLORS.dangerLight,
      borderColor: COLORS.danger,
    });
    expect(screen.getByTestId('login-username')).toHaveDisplayValue('asha');
    expect(screen.getByTestId('login-password')).toHaveDisplayValue('wrong');

    // Typing must not clear the error; only the next attempt does.
    fireEvent.changeText(screen.getByTestId('login-password'), 'right');
    expect(screen.getByText('Invalid username or password')).toBeTruthy();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('while busy clears the old error, disables the button at 70 % with a spinner, and ignores a second press', async () => {
    await renderLogin();
    // Rejected once only: the first attempt leaves an error on screen for the second one to clear.
    post.mockRejectedValueOnce(networkError());
    typeIn('asha', 'pw');
    await pressSignIn();
    expect(screen.getByText('Network Error')).toBeTruthy();

    const pending = deferred<FakeReply>();
    post.mockReturnValueOnce(pending.promise);
    // The reply is still open when this returns, so the checks below see the busy state.
    await pressSignIn();

    expect(errorText()).toBeNull();
    const button = screen.getByTestId('login-submit');
    expect(button).toBeDisabled();
    expect(button).toHaveStyle({ opacity: 0.7 });
    expect(screen.getByTestId('login-busy')).toHaveProp('color', COLORS.white);
    expect(screen.queryByText('SIGN IN')).toBeNull();

    await pressSignIn();
    // Two are the failed attempt and the open one; the press on the disabled button adds none.
    expect(signIns()).toHaveLength(2);

    // The fields and the show/hide button stay usable while busy.
    fireEvent.press(screen.getByTestId('login-toggle-password'));
    expect(screen.getByTestId('login-password')).toHaveProp('secureTextEntry', false);

    // A refusal without a message has to fall back to a general text, and the button must come
    // back.
    await act(async () => pending.resolve({ data: { success: false } }));
    expect(screen.getByText('Login failed')).toBeTruthy();
    expect(screen.getByTestId('login-submit')).not.toBeDisabled();
    expect(screen.getByText('SIGN IN')).toBeTruthy();
  });

  it('flips between a masked password with an open eye and a shown one with a struck eye', async () => {
    await renderLogin();
    const password = () => screen.getByTestId('login-password');
    expect(password()).toHaveProp('secureTextEntry', true);
    expect(getIcon('eye-outline')).toBeTruthy();

    fireEvent.press(screen.getByTestId('login-toggle-password'));
    expect(password()).toHaveProp('secureTextEntry', false);
    expect(getIcon('eye-off-outline')).toBeTruthy();

    fireEvent.press(screen.getByTestId('login-toggle-password'));
    expect(password()).toHaveProp('secureTextEntry', true);
  });

  it('marks the focused field row and its icon, and only that one', async () => {
    await renderLogin();
    // Flattened because the row's style is an array, in which the focused style comes last and
    // overrides the plain colours.
    const rowStyle = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);

    fireEvent(screen.getByTestId('login-username'), 'focus');
    expect(rowStyle('login-username-row')).toMatchObject({
      borderColor: COLORS.borderFocus,
      backgroundColor: COLORS.bgInputFocus,
    });
    expect(getIcon('person-outline')).toHaveStyle({ color: COLORS.accent });
    expect(rowStyle('login-password-row')).toMatchObject({ borderColor: COLORS.border, backgroundColor: COLORS.bgInput });
    expect(getIcon('lock-closed-outline')).toHaveStyle({ color: COLORS.textLight });

    fireEvent(screen.getByTestId('login-username'), 'blur');
    expect(rowStyle('login-username-row')).toMatchObject({ borderColor: COLORS.border });
    expect(getIcon('person-outline')).toHaveStyle({ color: COLORS.textLight });
  });

  it('does not sign in from the keyboard return key', async () => {
    await renderLogin();
    typeIn('asha', 'pw');
    // The fields are filled in, so a sign-in sent from the return key would not be stopped by the
    // check for empty fields.
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    expect(signIns()).toEqual([]);
  });

  it('shows the texts around the form', async () => {
    await renderLogin();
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
    // Automatic capitals or corrections would change a user name without the person noticing.
    expect(screen.getByPlaceholderText('Enter your username')).toHaveProp('autoCapitalize', 'none');
    expect(screen.getByPlaceholderText('Enter your username')).toHaveProp('autoCorrect', false);
    expect(screen.getByPlaceholderText('Enter your password')).toBeTruthy();
  });
});
