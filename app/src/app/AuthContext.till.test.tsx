/*
 * Follows the device id and the till codes from the provider through device storage into the
 * outbox session. A fake transport records each request and answers from a table of routes, while
 * the code between it and the provider is real. Probe hands the context value out to the tests,
 * which sign in, switch store and sign out through it. They then compare the request bodies, the
 * stored keys and the outbox snapshot. Storage, device id and outbox state outlive a render, so
 * they are reset before each test.
 */
import { useContext } from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, waitFor } from '@testing-library/react-native';
import { apiClient } from '../api/client';
import { bodyText, splitAddress } from '../api/testing/fakeServer';
import type { HttpTransport } from '../api/http';
import { getOutboxSnapshot, resetOutboxForTests } from '../outbox/outbox';
import { resetDeviceIdForTests } from '../outbox/tillIdentity';
import { AuthContext, AuthProvider, type AuthContextValue } from './AuthContext';

// Only the transport is fake; the real client, storage door and outbox run.
type Sent = { call: string; body: unknown };
let sent: Sent[] = [];
/**
 * Keyed by method and path, as in 'POST /auth/login'. It is filled anew before each test, so a
 * test may replace one entry without affecting the next.
 */
let routes: Partial<Record<string, (body: unknown) => unknown>> = {};
const transport: HttpTransport = async (request) => {
  const call = `${request.method} ${splitAddress(request.url).path}`;
  const body: unknown = request.body === undefined ? undefined : JSON.parse(request.body);
  sent.push({ call, body });
  const route = routes[call];
  // A route gives only its own fields and success: true is added here. A call without a route
  // answers 404 with an empty object rather than throwing.
  return route ? { status: 200, text: bodyText({ success: true, ...(route(body) as object) }) } : { status: 404, text: '{}' };
};

let auth: AuthContextValue;
function Probe() {
  // Assigned at every render, so after an act the tests read the newest context value.
  auth = useContext(AuthContext)!;
  return null;
}

const USER = { id: 'u1', username: 'asha', name: 'Asha', accountId: 'store-1', role: 'cashier' };
const account = (id: string) => ({ id, name: id, phone: '', address: '' });

beforeEach(async () => {
  await AsyncStorage.clear();
  resetDeviceIdForTests();
  resetOutboxForTests();
  apiClient.defaults.transport = transport;
  sent = [];
  routes = {
    'GET /settings': () => ({ settings: { shopName: '', mobileNumber: '', address: '' } }),
    'GET /auth/my-accounts': () => ({ accounts: [] }),
    'GET /auth/me': () => ({ user: USER }),
    'POST /auth/login': () => ({ user: USER, token: 'tok', account: account('store-1'), allowedAccounts: [], tillCode: 'T3' }),
    'POST /auth/switch-account': () => ({ message: 'ok', token: 'tok-2', account: account('store-2'), tillCode: 'T1' }),
  };
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  resetOutboxForTests();
});

/**
 * Loading turns false only after a stored sign-in, if there is one, has been resumed and its
 * fetches have ended, so tests act on a settled provider.
 */
async function start() {
  render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
  await waitFor(() => expect(auth.loading).toBe(false));
}

describe("the till's identity", () => {
  it('sends one device id at every sign-in and switch, and keeps the till code per store for the outbox', async () => {
    await start();
    await act(async () => void (await auth.login('asha', 'pw')));
    const deviceId = await AsyncStorage.getItem('device_id');
    // One to 100 visible ASCII characters, with no spaces.
    expect(deviceId).toMatch(/^[\x21-\x7e]{1,100}$/);
    expect(sent.find((r) => r.call === 'POST /auth/login')?.body).toEqual({ username: 'asha', password: 'pw', deviceId });
    expect(await AsyncStorage.getItem('till_code_store-1')).toBe('T3');
    expect(getOutboxSnapshot()).toMatchObject({ storeId: 'store-1', tillCode: 'T3' });

    await act(async () => void (await auth.switchStoreAccount('store-2')));
    expect(sent.find((r) => r.call === 'POST /auth/switch-account')?.body).toEqual({ accountId: 'store-2', deviceId });
    expect(await AsyncStorage.getItem('till_code_store-2')).toBe('T1');
    expect(getOutboxSnapshot()).toMatchObject({ storeId: 'store-2', tillCode: 'T1' });

    // A sign-out ends the session, not the till: its id and codes stay for the next sign-in.
    await act(async () => auth.logout());
    expect(getOutboxSnapshot()).toMatchObject({ storeId: null, tillCode: null });
    expect(await AsyncStorage.getItem('device_id')).toBe(deviceId);
    expect(await AsyncStorage.getItem('till_code_store-1')).toBe('T3');
  });

  it('keeps the till code it had when a sign-in answers none (an older server)', async () => {
    await AsyncStorage.setItem('till_code_store-1', 'T2');
    // A null till code must not overwrite the stored one: T2 is stored before the start and has to
    // reach the outbox session.
    routes['POST /auth/login'] = () => ({
      user: USER,
      token: 'tok',
      account: account('store-1'),
      allowedAccounts: [],
      tillCode: null,
    });
    await start();
    await act(async () => void (await auth.login('asha', 'pw')));
    expect(getOutboxSnapshot()).toMatchObject({ storeId: 'store-1', tillCode: 'T2' });
  });

  it('a stored sign-in picks up its store and till code at start', async () => {
    // No sign-in is sent here. The store id comes from user_account_id, which leads to the key
    // till_code_store-1 and so to T4.
    await AsyncStorage.multiSet([
      ['user_data', JSON.stringify(USER)],
      ['user_token', 'tok'],
      ['user_account_id', 'store-1'],
      ['till_code_store-1', 'T4'],
    ]);
    await start();
    expect(getOutboxSnapshot()).toMatchObject({ storeId: 'store-1', tillCode: 'T4' });
  });
});
