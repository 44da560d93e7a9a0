/*
 * Opens the server address form from the login screen and drives it by typing, testing, saving,
 * cancelling and scanning. `openForm` expects the default address at the start, and what was saved
 * is read back from device storage, not just from the screen. Save asks the server at a valid
 * address who it is before storing anything, so tests that save one set the fake reply beforehand.
 * A scanned code goes from `mockScannedCode` through the fake camera into the form.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { installFakeServer, networkError } from '../api/testing/fakeServer';
import { currentAuth, iconGlyph, renderWithEverything, type SeededUser } from '../testing/renderWithEverything';
import LoginScreen from './LoginScreen';

// The camera is a native module: the fake shows what a scan would report, as the module would.
let mockScannedCode: string | null = null;
// Jest lifts this call above the imports, so the factory fetches React itself, and it may use the
// outer variable only because the name starts with `mock`. The code is read at press time, so a
// test can change it between two scans.
jest.mock('expo-camera', () => {
  const { Pressable } = jest.requireActual('react-native');
  const { createElement } = jest.requireActual('react');
  return {
    useCameraPermissions: () => [{ granted: true, canAskAgain: true }, jest.fn()],
    CameraView: ({ onBarcodeScanned }: { onBarcodeScanned: (result: { data: string }) => void }) =>
      createElement(Pressable, { testID: 'fake-camera', onPress: () => onBarcodeScanned({ data: mockScannedCode ?? '' }) }),
  };
});

const FINGERPRINT = 'c0ffee'.padEnd(64, '0');
const OURS = {
  success: true,
  kind: 'pos-back-office',
  name: 'Lakshmi Stores',
  version: '1.0.0',
  tls: true,
  tlsPort: 9443,
  caFingerprint: FINGERPRINT,
};

let server: ReturnType<typeof installFakeServer>;

// An address stored by an earlier test would replace the default that `openForm` expects, so
// storage is cleared before anything renders.
beforeEach(async () => {
  await AsyncStorage.clear();
  server = installFakeServer();
  mockScannedCode = null;
});

/**
 * Null stands for nobody signed in. The row must first show the default address, so a later change
 * is known to come from the form.
 */
async function openForm(user: SeededUser | null = null) {
  await renderWithEverything(<LoginScreen />, { user });
  const row = await screen.findByTestId('login-server');
  expect(row).toHaveTextContent(/Server: 192\.168\.1\.100:9097/);
  await act(async () => fireEvent.press(row));
  return screen.getByTestId('server-address-form');
}

const typeAddress = (text: string) => fireEvent.changeText(screen.getByTestId('server-address-input'), text);
/**
 * Awaiting `act` lets the request and the storage write behind a button finish before the test
 * looks.
 */
const press = (testID: string) =>
  act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });

describe('the server address form', () => {
  // A bare host gets plain HTTP and port 9097; a given port is kept and the blanks around the text
  // go; the HTTPS address is lower-cased, loses its slash and gets port 9443.
  it.each<[string, string, () => unknown, RegExp, string]>([
    ['a bare host', '192.168.1.20', () => ({ data: OURS }), /Lakshmi Stores/, 'http://192.168.1.20:9097'],
    ['a host and port', ' shop-pc.local:8080 ', () => ({ data: OURS }), /Server version 1\.0\.0/, 'http://shop-pc.local:8080'],
    ['an HTTPS address', 'https://Shop-PC.local/', () => ({ data: OURS }), /HTTPS/, 'https://shop-pc.local:9443'],
  ])('with %s tests, shows the shop and its version, and saves', async (_case, input, reply, shown, stored) => {
    server.get.mockImplementation(async (path: string) => (path === '/server-info' ? reply() : { status: 404 }));
    await openForm();
    typeAddress(input);
    await press('server-address-test');
    expect(screen.getByTestId('server-address-result')).toHaveTextContent(shown);
    expect(server.sent.at(-1)?.path).toBe('/server-info');

    await press('server-address-save');
    expect(await AsyncStorage.getItem('custom_server_url')).toBe(stored);
    expect(screen.queryByTestId('server-address-form')).toBeNull();
    // The row drops the scheme, and its icon, address and "Change" read as one run of text.
    await waitFor(() =>
      expect(screen.getByTestId('login-server')).toHaveTextContent(
        `${iconGlyph('storefront-outline')}Server: ${stored.replace(/^https?:\/\//, '')}Change`,
      ),
    );
  });

  // Refused in turn: nothing, blanks only, a blank inside, a scheme other than HTTP or HTTPS, a
  // path, a user name, a port above 65535, and a colon with no port.
  it.each(['', '   ', 'shop pc', 'ftp://shop-pc', 'http://shop-pc/pos', 'http://user@shop-pc', '192.168.1.20:99999', 'shop-pc:'])(
    'with %p says how an address looks, stores nothing and asks no server',
    async (input) => {
      await openForm();
      // Counted after opening, since the login screen may have sent requests of its own.
      const asked = server.sent.length;
      typeAddress(input);
      await press('server-address-test');
      expect(screen.getByTestId('server-address-error')).toHaveTextContent('Enter an address like 192.168.1.20:9097');
      await press('server-address-save');
      expect(screen.getByTestId('server-address-error')).toHaveTextContent('Enter an address like 192.168.1.20:9097');
      expect(await AsyncStorage.getItem('custom_server_url')).toBeNull();
      expect(server.sent.length).toBe(asked);
    },
  );

  it.each<[string, () => unknown, RegExp]>([
    [
      'no server at the address',
      () => {
        throw networkError();
      },
      /No answer from 10\.0\.0\.9:9097/,
    ],
    ['a web page of another program', () => ({ data: '<html><body>Router login</body></html>' }), /not the shop's server/],
    ['JSON of another program', () => ({ data: { success: true, name: 'x' } }), /not the shop's server/],
    ['an error page', () => ({ status: 502, data: 'Bad gateway' }), /not the shop's server/],
    [
      'plain HTTP closed to other machines',
      () => ({
        status: 400,
        data: { success: false, message: 'Plain HTTP is for this computer only; use https://10.0.0.9:9443' },
      }),
      /use https:\/\/10\.0\.0\.9:9443/,
    ],
  ])('with %s: Save stores nothing until "Save anyway"', async (_case, reply, message) => {
    // The wrapper is async, so the row that throws becomes a rejected request, as a lost
    // connection would.
    server.get.mockImplementation(async () => reply());
    await openForm();
    typeAddress('10.0.0.9');
    await press('server-address-save');
    expect(screen.getByTestId('server-address-result')).toHaveTextContent(message);
    expect(await AsyncStorage.getItem('custom_server_url')).toBeNull();

    // The typed host is stored with the usual scheme and port, even where the reply proposed HTTPS
    // on port 9443.
    await press('server-address-save-anyway');
    expect(await AsyncStorage.getItem('custom_server_url')).toBe('http://10.0.0.9:9097');
  });

  it('signs out on a change of server: the token belongs to the old one', async () => {
    server.get.mockResolvedValue({ data: OURS });
    await openForm({ id: '1', accountId: '3' });
    // Signed in at first, otherwise the nulls below would prove nothing.
    expect(currentAuth().user).toMatchObject({ id: '1' });
    typeAddress('192.168.1.20');
    await press('server-address-save');
    expect(await AsyncStorage.getItem('user_token')).toBeNull();
    expect(await AsyncStorage.getItem('user_account_id')).toBeNull();
    expect(await AsyncStorage.getItem('user_data')).toBeNull();
    expect(currentAuth().user).toBeNull();
  });

  it('Cancel leaves the address as it was', async () => {
    await openForm();
    typeAddress('192.168.1.20');
    await press('server-address-cancel');
    expect(screen.queryByTestId('server-address-form')).toBeNull();
    expect(await AsyncStorage.getItem('custom_server_url')).toBeNull();
  });

  it("fills the address from the server's pairing code and saves its fingerprint once the server shows the same", async () => {
    server.get.mockResolvedValue({ data: OURS });
    await openForm();
    await press('server-address-scan');
    // An HTTPS link on the same port but without the `fp` part is refused, and the camera stays
    // open for the next scan.
    mockScannedCode = 'https://tea-shop.example:9443/checkout';
    await press('fake-camera');
    expect(screen.getByTestId('server-scan-problem')).toHaveTextContent(/not a server's pairing code/);

    // The part before `/pair` becomes the address and the part after `#fp=` the fingerprint; Save
    // stores both, as the server's `caFingerprint` equals the scanned one.
    mockScannedCode = `https://192.168.1.20:9443/pair#fp=${FINGERPRINT}`;
    await press('fake-camera');
    expect(screen.getByTestId('server-address-input').props.value).toBe('https://192.168.1.20:9443');
    expect(screen.getByTestId('server-address-pin')).toBeTruthy();

    await press('server-address-save');
    expect(await AsyncStorage.getItem('custom_server_url')).toBe('https://192.168.1.20:9443');
    expect(await AsyncStorage.getItem('custom_server_fingerprint')).toBe(FINGERPRINT);
  });

  it('refuses a server whose CA is not the one the pairing code names', async () => {
    // 'ba' 32 times is 64 characters, as long as the scanned fingerprint, so the two differ in
    // value alone.
    server.get.mockResolvedValue({ data: { ...OURS, caFingerprint: 'ba'.repeat(32) } });
    await openForm();
    await press('server-address-scan');
    mockScannedCode = `https://192.168.1.20:9443/pair#fp=${FINGERPRINT}`;
    await press('fake-camera');
    await press('server-address-save');
    expect(screen.getByTestId('server-address-result')).toHaveTextContent(/certificate is not the one its pairing code names/);
    expect(await AsyncStorage.getItem('custom_server_url')).toBeNull();
  });
});
