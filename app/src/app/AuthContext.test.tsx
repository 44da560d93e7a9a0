/*
 * Exercises AuthProvider from the outside. A probe component inside it copies the rendered context
 * value into `auth` and a summary into `history`, and the tests call the context's functions
 * through `auth`. Requests end in a fake transport, which logs them in `sent` and answers from the
 * `routes` table. The checks compare the context, the stored keys and the requests sent. These are
 * module variables renewed by beforeEach, so a test sets stored keys and start-up routes before it
 * starts the provider, and may replace a route later for the next request.
 */
import React, { useContext, useEffect } from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState } from 'react-native';
import { act, render, waitFor } from '@testing-library/react-native';
import { apiClient } from '../api/client';
import { RequestError, type HttpRequest, type HttpTransport } from '../api/http';
import { bodyText, splitAddress } from '../api/testing/fakeServer';
import { AuthContext, AuthProvider, type AuthContextValue } from './AuthContext';

/**
 * An Error is a value here until the transport throws it, which stands for a request that got no
 * answer. A refusal such as a 401 is an ordinary reply with its status; the real client turns it
 * into a failure.
 */
type Reply = { status: number; data: unknown } | Error;
/**
 * A route may return a promise, so a test can hold a reply back until it has looked at the state
 * in between, or never answer at all.
 */
type Route = (request: HttpRequest) => Reply | Promise<Reply>;
type Sent = { call: string; query: Record<string, string>; headers: Record<string, string>; body: unknown };

/**
 * Keyed by method and path, the path without "/api" and without the query, as in 'GET /settings'.
 * The transport looks the key up at each request, so a replaced route counts from the next request
 * on.
 */
let routes: Partial<Record<string, Route>>;
/**
 * Tests drop earlier requests with `sent = []`. That works because the transport reads this
 * variable at each call and keeps no array of its own.
 */
let sent: Sent[];

/**
 * `data` is spread last so that it can override the flag: `ok({ success: false })` is a 200 reply
 * that refuses.
 */
const ok = (data: object): Reply => ({ status: 200, data: { success: true, ...data } });
const status = (code: number, data: unknown = {}): Reply => ({ status: code, data });
/**
 * Takes no argument, so it can stand in the table as a route itself. The tests expect the client
 * to report it as "Network Error", not with this text.
 */
const networkError = () => new TypeError('Failed to fetch');

// Only the transport is fake: the real client runs its hooks against the mocked AsyncStorage.
const transport: HttpTransport = async (request) => {
  const { path, query } = splitAddress(request.url);
  const call = `${request.method} ${path}`;
  // Logged before the route is looked up, so a request that fails, is never answered or has no
  // route still counts as sent.
  sent.push({
    call,
    query,
    headers: request.headers,
    body: request.body === undefined ? undefined : JSON.parse(request.body),
  });
  const route = routes[call];
  // A call nobody scripted gets a 404. The first logout test leans on this: it scripts no 'POST
  // /auth/logout' and still counts that request.
  const reply = route ? await route(request) : status(404, { success: false, message: 'Not found' });
  if (reply instanceof Error) throw reply;
  return { status: reply.status, text: bodyText(reply.data) };
};

const storeMocks = {
  getItem: AsyncStorage.getItem as jest.Mock,
  setItem: AsyncStorage.setItem as jest.Mock,
  removeItem: AsyncStorage.removeItem as jest.Mock,
};
/**
 * Read once while the file loads, because mockReset in beforeEach drops the implementations. A
 * test that replaces `setItem` also calls the one kept here to do the real write.
 */
const realStore = {
  getItem: storeMocks.getItem.getMockImplementation()!,
  setItem: storeMocks.setItem.getMockImplementation()!,
  removeItem: storeMocks.removeItem.getMockImplementation()!,
};

let warn: jest.SpyInstance;
let auth: AuthContextValue;
/**
 * One entry per render of Probe, so a state that lasted for a single render can still be checked.
 * `auth` alone shows just the latest one. The role is undefined while nobody is signed in.
 */
let history: { loading: boolean; signedIn: boolean; role?: unknown }[];

function Probe() {
  auth = useContext(AuthContext)!;
  history.push({ loading: auth.loading, signedIn: auth.user !== null, role: auth.user?.role });
  return null;
}

/**
 * Keys and routes meant for start-up must be in place before this call. `children` share the
 * provider with Probe, which lets a test add a screen of its own.
 */
async function startProvider(children?: React.ReactNode) {
  render(
    <AuthProvider>
      <Probe />
      {children}
    </AuthProvider>,
  );
  // Rendering has already run Probe, so `auth` belongs to this provider and not to an earlier test
  // when loading is first checked.
  await waitFor(() => expect(auth.loading).toBe(false));
}

/**
 * A missing key reads as null, so "signed out" is an object with three nulls, and a single key
 * left behind fails the comparison.
 */
async function stored() {
  const keys = ['user_data', 'user_token', 'user_account_id'];
  return Object.fromEntries(await Promise.all(keys.map(async (key) => [key, await AsyncStorage.getItem(key)])));
}

/**
 * The stored copy is compared as text with `JSON.stringify(USER)`, so the order of the fields
 * counts. `{ ...USER, role: 'owner' }` keeps that order, since overwriting a field leaves it in
 * its place.
 */
const USER = { id: 'u1', username: 'asha', name: 'Asha', accountId: 'store-1', role: 'cashier' };
const STORE_1 = { _id: 'store-1', id: 'store-1', name: 'Asha Stores', code: 'MAIN', address: 'MG Road', phone: '98450' };
const STORE_2 = { _id: 'store-2', id: 'store-2', name: 'Asha Annex', code: 'ANX', address: 'Brigade Rd', phone: '98451' };
/**
 * Differs from the account in the login reply in all three texts, so a test can tell whether the
 * shown settings came from that reply or from the settings fetch.
 */
const SETTINGS = { shopName: 'Asha Stores (server)', mobileNumber: '98450 00000', address: 'MG Road, Bengaluru' };

/**
 * Grants one store, while the default 'GET /auth/my-accounts' route answers two. The length of the
 * list therefore shows whether the follow-up fetch has replaced the reply's list.
 */
const LOGIN_OK = ok({
  user: USER,
  token: 'tok-new',
  account: { id: 'store-1', name: 'Asha Stores', phone: '98450', address: 'MG Road' },
  allowedAccounts: [STORE_1],
});

beforeEach(async () => {
  for (const name of ['getItem', 'setItem', 'removeItem'] as const) {
    // The reset clears the call log and also any replacement a test left behind, such as the
    // failing or slow `setItem`, before the kept implementation goes back in.
    storeMocks[name].mockReset().mockImplementation(realStore[name]);
  }
  await AsyncStorage.clear();
  apiClient.defaults.transport = transport;
  sent = [];
  history = [];
  // Enough for a signed-in start to succeed. Login, logout and the store switch have no default,
  // so a test that needs a certain answer from them scripts it.
  routes = {
    'GET /settings': () => ok({ settings: SETTINGS }),
    'GET /auth/my-accounts': () => ok({ accounts: [STORE_1, STORE_2] }),
    'GET /auth/me': () => ok({ user: USER }),
  };
  // Silences the expected warnings and records them. Some tests compare the recorded calls, and
  // others require that there were none.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => warn.mockRestore());

describe('start-up', () => {
  it('with nothing stored fetches nothing and shows nobody signed in', async () => {
    await startProvider();

    expect(sent).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
    expect(auth.user).toBeNull();
    expect(auth.shopSettings).toEqual({ shopName: '', mobileNumber: '', address: '' });
    expect(auth.userAccounts).toEqual([]);
  });

  it('restores a stored user, with the stored token and account on the fetches', async () => {
    await AsyncStorage.multiSet([
      ['user_data', JSON.stringify(USER)],
      ['user_token', 'tok-old'],
      ['user_account_id', 'store-1'],
    ]);

    await startProvider();

    expect(auth.user).toEqual(USER);
    expect(sent[0].headers.Authorization).toBe('Bearer tok-old');
    expect(sent[0].query).toEqual({ accountId: 'store-1' });
    expect(auth.shopSettings).toEqual(SETTINGS);
  });

  // Both routes refuse, but the first 401 is enough to sign out; the second shows what happens to
  // a fetch that is still to come.
  it('signs out a stored user whose token is refused, without ever showing the main tabs', async () => {
    await AsyncStorage.multiSet([
      ['user_data', JSON.stringify(USER)],
      ['user_token', 'tok-expired'],
      ['user_account_id', 'store-1'],
    ]);
    routes['GET /settings'] = () => status(401, { success: false, message: 'Session expired' });
    routes['GET /auth/my-accounts'] = () => status(401, { success: false, message: 'Session expired' });

    await startProvider();

    expect(auth.user).toBeNull();
    expect(await stored()).toEqual({ user_data: null, user_token: null, user_account_id: null });
    // The request after the refused one goes out without a token, so the sign-out had already
    // taken hold by then.
    expect(sent[1].headers).not.toHaveProperty('Authorization');
    // Looks at every render, not just the last: a user may be set while loading is still true, but
    // not once loading has ended, when the tabs would show.
    expect(history.some((state) => !state.loading && state.signedIn)).toBe(false);
    expect(warn).toHaveBeenCalledWith('Fetch settings error:', 'Request failed with status code 401');
    expect(warn).toHaveBeenCalledWith('Fetch user accounts error:', 'Request failed with status code 401');
  });

  it('keeps a stored user with empty settings when the server cannot be reached', async () => {
    await AsyncStorage.setItem('user_data', JSON.stringify(USER));
    routes['GET /settings'] = networkError;
    // A RequestError keeps its own text in the warning, whereas the plain error of the settings
    // route is renamed to "Network Error". Neither signs the user out.
    routes['GET /auth/my-accounts'] = () => new RequestError('timeout of 15000ms exceeded');

    await startProvider();

    expect(auth.user).toEqual(USER);
    expect(auth.shopSettings).toEqual({ shopName: '', mobileNumber: '', address: '' });
    expect(auth.userAccounts).toEqual([]);
    expect(warn.mock.calls).toEqual([
      ['Fetch settings error:', 'Network Error'],
      ['Fetch user accounts error:', 'timeout of 15000ms exceeded'],
    ]);
  });

  // The rows fail at different stages: the first does not parse, the second parses to a number,
  // and the last two are objects whose role is missing or unknown. No token is stored here, so
  // there is nothing to ask the server with; the next group adds one.
  it.each([
    ['not JSON', '{"id":'],
    ['JSON that is no record', '42'],
    ['a record of an older app, without a role', JSON.stringify({ id: 'u1', username: 'asha', accountId: 'store-1' })],
    ['a user of a role the app does not know', JSON.stringify({ ...USER, role: 'admin' })],
  ])('with stored user data that is %s warns "Load auth error:", fetches nothing and shows the login', async (_case, text) => {
    await AsyncStorage.setItem('user_data', text);

    await startProvider();

    expect(warn).toHaveBeenCalledWith('Load auth error:', expect.any(Error));
    expect(sent).toEqual([]);
    expect(auth.user).toBeNull();
  });

  describe('a stored user that does not read, beside a stored token', () => {
    // Has no name and a role the app does not know, so it cannot be read as a user although it is
    // valid JSON.
    const OLD_COPY = JSON.stringify({ id: 'u1', username: 'asha', accountId: 'store-1', role: 'superuser' });
    beforeEach(async () => {
      await AsyncStorage.multiSet([
        ['user_data', OLD_COPY],
        ['user_token', 'tok-old'],
        ['user_account_id', 'store-1'],
      ]);
    });

    // Its role is not trusted; the server says whose the token is, and that copy is kept.
    it('signs in as the user the server names for the token', async () => {
      routes['GET /auth/me'] = () => ok({ user: { ...USER, role: 'owner' } });
      await startProvider();

      expect(auth.user).toEqual({ ...USER, role: 'owner' });
      // Covers the renders during loading too, so the stored role must not reach a screen even for
      // a moment.
      expect(history.filter((state) => state.signedIn).map((state) => state.role)).not.toContain('superuser');
      expect(await stored()).toEqual({
        user_data: JSON.stringify({ ...USER, role: 'owner' }),
        user_token: 'tok-old',
        user_account_id: 'store-1',
      });
      // The question about the token comes first, before the settings and accounts are fetched.
      expect(sent[0]).toMatchObject({ call: 'GET /auth/me', headers: { Authorization: 'Bearer tok-old' } });
    });

    it.each<[string, Route]>([
      ['cannot be reached', () => networkError()],
      ['answers a user the app cannot read', () => ok({ user: { ...USER, role: 'admin' } })],
    ])('shows the login when the server %s, keeping what is stored for the next start', async (_label, route) => {
      routes['GET /auth/me'] = route;
      await startProvider();

      expect(auth.user).toBeNull();
      expect(history.some((state) => state.signedIn)).toBe(false);
      // With no user settled, start-up stops after this one request and fetches neither settings
      // nor accounts.
      expect(sent.map((request) => request.call)).toEqual(['GET /auth/me']);
      // The old copy and the token both stay, so the next start can ask again. Only a refusal, as
      // in the test below, clears them.
      expect(await stored()).toEqual({ user_data: OLD_COPY, user_token: 'tok-old', user_account_id: 'store-1' });
    });

    it('signs out when the server refuses the token', async () => {
      routes['GET /auth/me'] = () => status(401, { success: false, message: 'Session expired' });
      await startProvider();

      expect(auth.user).toBeNull();
      // Polled, so the test does not depend on the key removal having finished when loading ends.
      await waitFor(async () => expect(await stored()).toEqual({ user_data: null, user_token: null, user_account_id: null }));
    });
  });

  // Each row gives one reply for the settings and one for the accounts, all with status 200. These
  // count as unusable answers rather than failed requests, so the test also expects no warning.
  it.each<[string, Reply, Reply]>([
    ['success false', ok({ success: false, settings: SETTINGS }), ok({ success: false, accounts: [STORE_1] })],
    ['a body that is no object', status(200, '<html>proxy</html>'), status(200, null)],
    ['records of the wrong type', ok({ settings: 'x' }), ok({ accounts: { a: 1 } })],
  ])('leaves settings and accounts as they were on a reply with %s', async (_case, settingsReply, accountsReply) => {
    await AsyncStorage.setItem('user_data', JSON.stringify(USER));
    routes['GET /settings'] = () => settingsReply;
    routes['GET /auth/my-accounts'] = () => accountsReply;

    await startProvider();

    expect(sent.map((request) => request.call)).toEqual(['GET /settings', 'GET /auth/my-accounts', 'GET /auth/me']);
    expect(auth.shopSettings).toEqual({ shopName: '', mobileNumber: '', address: '' });
    expect(auth.userAccounts).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });

  // Null and missing both become '': mobileNumber is sent as null and address not at all. The
  // unknown field gstin passes through unchanged.
  it('keeps extra settings fields and turns missing ones into empty texts', async () => {
    await AsyncStorage.setItem('user_data', JSON.stringify(USER));
    routes['GET /settings'] = () => ok({ settings: { shopName: 'Asha', mobileNumber: null, gstin: '29ABC' } });

    await startProvider();

    expect(auth.shopSettings).toEqual({ shopName: 'Asha', mobileNumber: '', address: '', gstin: '29ABC' });
  });
});

describe('login', () => {
  it('signs in, stores user, token and account, and replaces the reply figures with the fetched ones', async () => {
    await startProvider();
    sent = [];
    routes['POST /auth/login'] = () => LOGIN_OK;
    // Keeps the resolver of the settings reply, so the login stays halfway until the test answers.
    // Without it the state between the login reply and the fetched settings could not be checked.
    let answerSettings!: (reply: Reply) => void;
    routes['GET /settings'] = () => new Promise<Reply>((resolve) => (answerSettings = resolve));

    let pending!: Promise<unknown>;
    // Not awaited, because the login cannot end before the settings are answered further down;
    // waiting for it here would block the test.
    act(() => {
      pending = auth.login('asha', ' pw ');
    });
    await waitFor(() => expect(sent.map((request) => request.call)).toContain('GET /settings'));

    // Signed in and showing the reply's account while the settings fetch is still out.
    expect(auth.user).toEqual(USER);
    // Built from the reply's account: its name becomes shopName and its phone becomes
    // mobileNumber.
    expect(auth.shopSettings).toEqual({ shopName: 'Asha Stores', mobileNumber: '98450', address: 'MG Road' });
    expect(auth.userAccounts).toEqual([STORE_1]);

    let result: unknown;
    await act(async () => {
      answerSettings(ok({ settings: SETTINGS }));
      result = await pending;
    });

    expect(result).toEqual({ ok: true });
    // The spaces around the password must reach the server, so nothing on the way may trim it.
    expect(sent[0]).toMatchObject({ call: 'POST /auth/login', body: { username: 'asha', password: ' pw ' } });
    expect(await stored()).toEqual({ user_data: JSON.stringify(USER), user_token: 'tok-new', user_account_id: 'store-1' });
    expect(
      sent.slice(1).map((request) => [request.call, request.headers.Authorization, request.headers['x-account-id']]),
    ).toEqual([
      ['GET /settings', 'Bearer tok-new', 'store-1'],
      ['GET /auth/my-accounts', 'Bearer tok-new', 'store-1'],
    ]);
    expect(auth.shopSettings).toEqual(SETTINGS);
    expect(auth.userAccounts).toEqual([STORE_1, STORE_2]);
  });

  it('keeps a stored token when the reply has none, and removes the account when the user has none', async () => {
    const RAVI = { id: 'u2', username: 'ravi', name: 'Ravi', accountId: '', role: 'cashier' };
    await startProvider();
    // Stored after start-up, so these keys are first met by the login. The reply has no token,
    // which keeps 'tok-kept'; the user's accountId is '', which removes 'store-9' rather than
    // storing an empty text.
    await AsyncStorage.multiSet([
      ['user_token', 'tok-kept'],
      ['user_account_id', 'store-9'],
    ]);
    routes['POST /auth/login'] = () => ok({ user: RAVI });

    await act(async () => {
      await auth.login('ravi', 'pw');
    });

    expect(await stored()).toEqual({ user_data: JSON.stringify(RAVI), user_token: 'tok-kept', user_account_id: null });
    expect(sent.at(-1)?.headers.Authorization).toBe('Bearer tok-kept');
    expect(sent.at(-1)?.headers).not.toHaveProperty('x-account-id');
  });

  // The rows cover three sources of the message: the server's own text when the reply has one,
  // 'Login failed' for a 200 reply that signs nobody in, and the client's text for a failed
  // request.
  it.each<[string, () => Reply, string]>([
    [
      'a refusal with a message',
      () => ok({ success: false, message: 'Invalid username or password' }),
      'Invalid username or password',
    ],
    ['a refusal without a message', () => ok({ success: false }), 'Login failed'],
    ['a success without a user record', () => ok({ token: 't' }), 'Login failed'],
    // The role decides owner-only UI: a user the contract does not describe signs nobody in.
    ['a user of a role the app does not know', () => ok({ user: { ...USER, role: 'admin' }, token: 't' }), 'Login failed'],
    ['a user without a name', () => ok({ user: { ...USER, name: undefined }, token: 't' }), 'Login failed'],
    ['a body that is no object', () => status(200, 'OK'), 'Login failed'],
    [
      'a 401 with a message',
      () => status(401, { success: false, message: 'Invalid username or password' }),
      'Invalid username or password',
    ],
    ['a 500 without a message', () => status(500, '<html>oops</html>'), 'Request failed with status code 500'],
    ['no reply', networkError, 'Network Error'],
    // Whatever the wire throws, even without a text, the client names it.
    ['a failure of the wire without text', () => new Error(''), 'Network Error'],
  ])('on %s yields a failure with its text and signs nobody in', async (_case, route, message) => {
    await startProvider();
    routes['POST /auth/login'] = route;

    let result: unknown;
    await act(async () => {
      result = await auth.login('asha', 'pw');
    });

    expect(result).toEqual({ ok: false, message });
    expect(auth.user).toBeNull();
    expect(await AsyncStorage.getItem('user_data')).toBeNull();
  });

  it('yields a failure when a store write fails, with the user already shown', async () => {
    await startProvider();
    routes['POST /auth/login'] = () => LOGIN_OK;
    // Fails for 'user_data' alone; the other keys are still written. The user is put in the state
    // before the writes, so the login reports 'Disk full' while `auth.user` is already set.
    storeMocks.setItem.mockImplementation((key: string, value: string) =>
      key === 'user_data' ? Promise.reject(new Error('Disk full')) : realStore.setItem(key, value),
    );

    let result: unknown;
    await act(async () => {
      result = await auth.login('asha', 'pw');
    });

    expect(result).toEqual({ ok: false, message: 'Disk full' });
    expect(auth.user).toEqual(USER);
  });

  it("lets the main tabs' first requests carry the new token and account, even with slow store writes", async () => {
    // Writes that take a while, as on a phone: the tabs render and fire requests before they end.
    storeMocks.setItem.mockImplementation(
      (key: string, value: string) => new Promise((resolve) => setTimeout(() => resolve(realStore.setItem(key, value)), 15)),
    );
    // Starts as a text and not as undefined, because undefined is the value the test looks for. A
    // screen that never fired would otherwise pass as one that fired before the token was written.
    let tokenWhenFired: string | undefined = 'not fired';
    function FirstScreen() {
      const signedIn = useContext(AuthContext)!.user !== null;
      useEffect(() => {
        if (!signedIn) return;
        // Reads the mock's storage object directly, since `getItem` answers later and could
        // already see the finished write.
        tokenWhenFired = (AsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: Record<string, string> })
          .__INTERNAL_MOCK_STORAGE__.user_token;
        void apiClient.get('/sales/today-total').catch(() => {});
      }, [signedIn]);
      return null;
    }
    await startProvider(<FirstScreen />);
    routes['POST /auth/login'] = () => LOGIN_OK;
    routes['GET /sales/today-total'] = () => ok({ totalSales: 0 });

    // Started outside an async act() so React renders the user change as it would on a phone,
    // while the login's writes are still under way, instead of after the login has ended.
    let pending!: Promise<unknown>;
    act(() => {
      pending = auth.login('asha', 'pw');
    });
    await waitFor(() => expect(sent.map((request) => request.call)).toContain('GET /sales/today-total'));
    await act(async () => {
      await pending;
    });
    // The screen really did fire while the token was not yet written.
    expect(tokenWhenFired).toBeUndefined();

    // The store had no token yet when the request was fired, so a client that merely read the
    // store at that moment would have sent none. The new account must be there too, both as a
    // header and in the query.
    const first = sent.find((request) => request.call === 'GET /sales/today-total');
    expect(first?.headers.Authorization).toBe('Bearer tok-new');
    expect(first?.headers['x-account-id']).toBe('store-1');
    expect(first?.query).toEqual({ accountId: 'store-1' });
  });

  // The 403 carries no `refusal` field and signs the user out, unlike the refused action further
  // down. The result stays `{ ok: true }` because the login request itself succeeded, so a caller
  // learns of the sign-out from `auth.user`.
  it('ends signed out, though it yields success, when its follow-up fetches are refused', async () => {
    await startProvider();
    routes['POST /auth/login'] = () => LOGIN_OK;
    routes['GET /settings'] = () => status(403, { success: false, message: 'Not your store' });

    let result: unknown;
    await act(async () => {
      result = await auth.login('asha', 'pw');
    });

    expect(result).toEqual({ ok: true });
    expect(auth.user).toBeNull();
    expect(await stored()).toEqual({ user_data: null, user_token: null, user_account_id: null });
  });
});

describe('switchStoreAccount', () => {
  async function signedIn() {
    await AsyncStorage.multiSet([
      ['user_data', JSON.stringify(USER)],
      ['user_token', 'tok-1'],
      ['user_account_id', 'store-1'],
    ]);
    await startProvider();
    // Drops the start-up requests, so that `sent[0]` is the switch request in the tests below.
    sent = [];
  }

  // Returns the result after act() has applied the state changes, so the checks that follow see
  // the state after the switch.
  async function switchTo(id: string) {
    let result: unknown;
    await act(async () => {
      result = await auth.switchStoreAccount(id);
    });
    return result;
  }

  it('stores the new token and account and reloads the settings with them', async () => {
    await signedIn();
    routes['POST /auth/switch-account'] = () =>
      ok({
        message: 'Switched to Asha Annex',
        token: 'tok-2',
        account: { id: 'store-2', name: 'Asha Annex', phone: '98451', address: 'Brigade Rd' },
      });
    routes['GET /settings'] = () => ok({ settings: { shopName: 'Annex', mobileNumber: '1', address: '2' } });

    expect(await switchTo('store-2')).toEqual({ ok: true, message: 'Switched to Asha Annex' });

    // The switch request still travels under the old store and token, with the wanted store only
    // in the body. The settings fetch after it must already carry 'store-2' and 'tok-2'.
    expect(sent[0]).toMatchObject({
      call: 'POST /auth/switch-account',
      body: { accountId: 'store-2' },
      query: { accountId: 'store-1' },
      headers: { 'x-account-id': 'store-1', Authorization: 'Bearer tok-1' },
    });
    expect(sent[1]).toMatchObject({
      call: 'GET /settings',
      headers: { 'x-account-id': 'store-2', Authorization: 'Bearer tok-2' },
    });
    expect(await stored()).toEqual({ user_data: JSON.stringify(USER), user_token: 'tok-2', user_account_id: 'store-2' });
    expect(auth.shopSettings).toEqual({ shopName: 'Annex', mobileNumber: '1', address: '2' });
    expect(auth.user).toEqual(USER);
    expect(auth.userAccounts).toEqual([STORE_1, STORE_2]);
  });

  it('stores the requested id when the account has none, and keeps the old one when there is no account', async () => {
    await signedIn();
    routes['POST /auth/switch-account'] = () => ok({ account: { name: 'Asha Annex' } });
    // The settings fetch fails on purpose; a successful one would cover the values taken from the
    // switch reply. What stays visible is the account's name, with '' for the phone and address it
    // lacks.
    routes['GET /settings'] = networkError;

    await switchTo('store-2');
    expect(await AsyncStorage.getItem('user_account_id')).toBe('store-2');
    expect(auth.shopSettings).toEqual({ shopName: 'Asha Annex', mobileNumber: '', address: '' });

    // A success without any account changes neither the stored id nor the settings: 'store-3' was
    // asked for, yet 'store-2' stays. The missing message comes back as undefined.
    routes['POST /auth/switch-account'] = () => ok({});
    expect(await switchTo('store-3')).toEqual({ ok: true, message: undefined });
    expect(await stored()).toEqual({ user_data: JSON.stringify(USER), user_token: 'tok-1', user_account_id: 'store-2' });
    expect(auth.shopSettings).toEqual({ shopName: 'Asha Annex', mobileNumber: '', address: '' });
  });

  it.each<[string, () => Reply, string]>([
    ['a refusal with a message', () => ok({ success: false, message: 'Store not granted' }), 'Store not granted'],
    ['a refusal without a message', () => ok({ success: false }), 'Failed to switch account'],
    ['a 400 with a message', () => status(400, { success: false, message: 'accountId is required' }), 'accountId is required'],
    ['a 500 without a message', () => status(500, {}), 'Request failed with status code 500'],
    ['no reply', networkError, 'Network Error'],
    ['a failure of the wire without text', () => new Error(''), 'Network Error'],
  ])('on %s yields a failure and changes nothing', async (_case, route, message) => {
    await signedIn();
    routes['POST /auth/switch-account'] = route;

    expect(await switchTo('store-2')).toEqual({ ok: false, message });

    // The old token, account and settings must all survive, so the user goes on working in the
    // store they were in.
    expect(await stored()).toEqual({ user_data: JSON.stringify(USER), user_token: 'tok-1', user_account_id: 'store-1' });
    expect(auth.user).toEqual(USER);
    expect(auth.shopSettings).toEqual(SETTINGS);
  });
});

describe('logout', () => {
  it('clears the state at once and removes the three keys in order, whatever it is given', async () => {
    await AsyncStorage.multiSet([
      ['user_data', JSON.stringify(USER)],
      ['user_token', 'tok-1'],
      ['user_account_id', 'store-1'],
      ['custom_server_url', 'http://10.0.0.2:9097'],
    ]);
    await startProvider();
    // Forgets the calls made so far but keeps the implementation, so the removals counted below
    // are those of logout alone, and they really happen.
    storeMocks.removeItem.mockClear();

    await act(async () => {
      // Shaped like the event a press handler receives, so logout can be passed to a button
      // directly; the argument must have no effect.
      await auth.logout({ nativeEvent: {} });
    });

    expect(auth.user).toBeNull();
    expect(auth.userAccounts).toEqual([]);
    expect(auth.shopSettings).toEqual({ shopName: '', mobileNumber: '', address: '' });
    expect(storeMocks.removeItem.mock.calls.map(([key]) => key)).toEqual(['user_data', 'user_account_id', 'user_token']);
    expect(await AsyncStorage.getItem('custom_server_url')).toBe('http://10.0.0.2:9097');
    // Polled because logout does not wait for this request.
    await waitFor(() =>
      expect(sent.filter((request) => request.call.startsWith('POST')).map((r) => r.call)).toEqual(['POST /auth/logout']),
    );

    // Signed out already: same state, the keys removed again, and no token left to end.
    await act(async () => {
      await auth.logout();
    });
    expect(auth.user).toBeNull();
    // Three keys for each of the two logouts. The second finds no token in the store, so the count
    // of logout requests stays at one.
    expect(storeMocks.removeItem).toHaveBeenCalledTimes(6);
    expect(sent.filter((request) => request.call === 'POST /auth/logout')).toHaveLength(1);
  });

  it.each<[string, Route]>([
    ['never answers', () => new Promise<Reply>(() => {})],
    ['cannot be reached', () => networkError()],
    ['has forgotten the session already', () => status(401, { success: false, message: 'Session expired' })],
  ])('ends the session on the server with its token, and signs out at once when the server %s', async (_label, route) => {
    await AsyncStorage.multiSet([
      ['user_data', JSON.stringify(USER)],
      ['user_token', 'tok-1'],
      ['user_account_id', 'store-1'],
    ]);
    await startProvider();
    routes['POST /auth/logout'] = route;

    await act(async () => {
      await auth.logout();
    });

    expect(auth.user).toBeNull();
    expect(await stored()).toEqual({ user_data: null, user_token: null, user_account_id: null });
    // Filters the log anew at each call, so waitFor sees a request that is sent between two polls.
    const ends = () => sent.filter((request) => request.call === 'POST /auth/logout');
    await waitFor(() => expect(ends()).toHaveLength(1));
    // The request must take its token before the store is emptied, or the server could not tell
    // which session to end.
    expect(ends()[0]!.headers.Authorization).toBe('Bearer tok-1');
  });

  it('runs when any later request is refused with 401', async () => {
    await AsyncStorage.setItem('user_data', JSON.stringify(USER));
    await startProvider();
    expect(auth.user).toEqual(USER);
    routes['GET /sales/today-total'] = () => status(401, { success: false, message: 'Session expired' });

    await act(async () => {
      // The client also rejects to its caller after the sign-out; the rejection is swallowed
      // because only the state matters here.
      await apiClient.get('/sales/today-total').catch(() => {});
    });

    expect(auth.user).toBeNull();
    expect(auth.shopSettings).toEqual({ shopName: '', mobileNumber: '', address: '' });
  });
});

describe("the user's role as the server has it now", () => {
  const OWNER = { ...USER, role: 'owner' };
  const CASHIER = { ...USER, role: 'cashier' };
  // A missing key is read as the text 'null', so it parses to null instead of making JSON.parse
  // fail.
  const storedUser = async () => JSON.parse((await AsyncStorage.getItem('user_data')) ?? 'null') as unknown;
  const meCalls = () => sent.filter((request) => request.call === 'GET /auth/me').length;

  async function startSignedInAs(user: object) {
    await AsyncStorage.multiSet([
      ['user_data', JSON.stringify(user)],
      ['user_token', 'tok-1'],
      ['user_account_id', 'store-1'],
    ]);
    await startProvider();
  }

  it.each([
    ['a demoted owner', OWNER, CASHIER],
    ['a promoted cashier', CASHIER, OWNER],
  ])('%s gets the new role at start-up, kept for the next start', async (_label, before, after) => {
    routes['GET /auth/me'] = () => ok({ user: after });
    await startSignedInAs(before);

    expect(auth.user).toEqual(after);
    expect(await storedUser()).toEqual(after);
    // The tabs first show with the role the server gave: never the stale one after loading.
    expect(new Set(history.filter((state) => !state.loading).map((state) => state.role))).toEqual(new Set([after.role]));
  });

  it('asks again when the app comes back to the front', async () => {
    // Replaced once the provider registers its listener. The spy must be in place before the
    // start, and it keeps the last listener registered.
    let appStateListener: (state: string) => void = () => {};
    const listen = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      appStateListener = listener as (state: string) => void;
      return { remove: jest.fn() } as unknown as ReturnType<typeof AppState.addEventListener>;
    });
    try {
      // The route reads this variable when a request arrives, so assigning it later changes the
      // server's answer without a new route.
      let onServer = OWNER;
      routes['GET /auth/me'] = () => ok({ user: onServer });
      await startSignedInAs(OWNER);
      expect(meCalls()).toBe(1);

      onServer = CASHIER; // demoted on the server while the app is open
      // Leaving the front must not ask the server: the count stays at the one request from
      // start-up until 'active' arrives.
      await act(async () => appStateListener('background'));
      await act(async () => appStateListener('inactive'));
      expect(meCalls()).toBe(1);
      await act(async () => appStateListener('active'));
      await waitFor(() => expect(auth.user).toEqual(CASHIER));
      expect(meCalls()).toBe(2);
    } finally {
      // In `finally`, so a failed check does not leave the replaced listener function in place for
      // the tests after it.
      listen.mockRestore();
    }
  });

  // None of these answers may change the role or end the session. A user with id 'u2' is not taken
  // over although it reads well, and the numeric id 1 is not converted to text. A 401 is left out,
  // since it signs the user out.
  it.each<[string, Route]>([
    ['cannot be reached', () => networkError()],
    ['is older and has no such call', () => status(404, { success: false, message: 'Not found' })],
    ['answers no success', () => ok({ success: false, user: CASHIER })],
    ['answers without a user', () => ok({ user: 'cashier' })],
    ['answers another user', () => ok({ user: { ...CASHIER, id: 'u2' } })],
    ['answers a user of a role the app does not know', () => ok({ user: { ...USER, role: 'admin' } })],
    ['answers a user whose id is a number', () => ok({ user: { ...CASHIER, id: 1 } })],
  ])('keeps the user as signed in when the server %s', async (_label, route) => {
    routes['GET /auth/me'] = route;
    await startSignedInAs(OWNER);

    expect(auth.user).toEqual(OWNER);
    expect(await stored()).toEqual({ user_data: JSON.stringify(OWNER), user_token: 'tok-1', user_account_id: 'store-1' });
  });

  it('keeps the sign-in after a refused action, and takes the role the server has now', async () => {
    let onServer = OWNER;
    routes['GET /auth/me'] = () => ok({ user: onServer });
    routes['POST /people/7/disable'] = () =>
      status(403, { success: false, message: 'Only an owner can do this', refusal: 'action' });
    await startSignedInAs(OWNER);

    onServer = CASHIER;
    await act(async () => {
      await apiClient.post('/people/7/disable', {}).catch(() => {});
    });

    await waitFor(() => expect(auth.user).toEqual(CASHIER));
    expect((await stored()).user_token).toBe('tok-1');
  });

  it("signs out on a store that is no longer the user's", async () => {
    routes['GET /sales/today-total'] = () =>
      status(403, { success: false, message: 'You do not have access to this store', refusal: 'access' });
    await startSignedInAs(OWNER);

    await act(async () => {
      await apiClient.get('/sales/today-total').catch(() => {});
    });

    expect(auth.user).toBeNull();
    expect(await stored()).toEqual({ user_data: null, user_token: null, user_account_id: null });
  });
});

it('updateSettingsState lays the given fields over the settings', async () => {
  await AsyncStorage.setItem('user_data', JSON.stringify(USER));
  await startProvider();

  // A field given as undefined counts as not given: the address stays 'MG Road, Bengaluru', where
  // a plain object spread would have overwritten it with undefined.
  act(() => auth.updateSettingsState({ shopName: 'New Name', address: undefined }));

  expect(auth.shopSettings).toEqual({ ...SETTINGS, shopName: 'New Name' });
});
