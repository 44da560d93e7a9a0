/*
 * Checks the HTTP client against a scripted network and the storage library's own mock: what a
 * request carries, which server it goes to, and what a failed reply does to the stored sign-in. A
 * typical test puts keys in storage, sets the answer through `replyWith`, calls `apiClient`, then
 * looks at `sent`, the storage and the handlers' calls. Storage, transport and registered handlers
 * are shared by all tests here, so `beforeEach` puts them back before each one. The last group
 * leaves the client out and drives `fetchTransport` over a fake `fetch`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { apiClient, BUILT_IN_BASE_URL, getApiBaseUrl, setOnActionRefused, setOnUnauthorized, switchServer } from './client';
import { fetchTransport, RequestError, type HttpRequest, type HttpTransport } from './http';
import { bodyText } from './testing/fakeServer';

/**
 * What reached the transport. `data` is the body already turned into text, which is why a test
 * parses it before comparing.
 */
type Sent = { url: string; headers: Record<string, string>; data: unknown; timeout?: number };

let sent: Sent[];
/**
 * Looked up at the moment a request arrives, so a test may set it any time before its call.
 */
let replyWith: (request: HttpRequest) => { status: number; data: unknown };

// The transport is replaced, everything above it (hooks, defaults, error shape) is the real client.
const transport: HttpTransport = async (request) => {
  // Recorded before the answer is chosen, so a request that ends in an error status can be
  // inspected too.
  sent.push({ url: request.url, headers: request.headers, data: request.body, timeout: request.timeout });
  const { status, data } = replyWith(request);
  // A transport answers with text; turning it into data is the client's part, and so is under test
  // here.
  return { status, text: bodyText(data) };
};

// The library's mock functions are jest.fn()s whose implementations a test may replace; each test
// starts from the library's own.
const storeMocks = {
  getItem: AsyncStorage.getItem as jest.Mock,
  setItem: AsyncStorage.setItem as jest.Mock,
  removeItem: AsyncStorage.removeItem as jest.Mock,
};
/**
 * Taken while the module loads, before the first `mockReset` drops the implementations. Read any
 * later, there would be nothing left to put back.
 */
const realStore = {
  getItem: storeMocks.getItem.getMockImplementation()!,
  setItem: storeMocks.setItem.getMockImplementation()!,
  removeItem: storeMocks.removeItem.getMockImplementation()!,
};

beforeEach(async () => {
  // The reset clears recorded calls as well as implementations. Without it, a `getItem` that one
  // test made reject would go on rejecting in the next.
  for (const name of ['getItem', 'setItem', 'removeItem'] as const) {
    storeMocks[name].mockReset().mockImplementation(realStore[name]);
  }
  await AsyncStorage.clear();
  sent = [];
  replyWith = () => ({ status: 200, data: { success: true } });
  // Some tests put a transport of their own on this shared client, so the recording one is set
  // again each time.
  apiClient.defaults.transport = transport;
  // A handler stays registered until another replaces it. These two calls keep one test's mock
  // from being called by the next test's failures.
  setOnUnauthorized(() => {});
  setOnActionRefused(null);
});

async function storeAll(entries: Record<string, string>) {
  for (const [key, value] of Object.entries(entries)) await AsyncStorage.setItem(key, value);
}

describe('requests', () => {
  it('with nothing stored go to the built-in address under /api, as JSON, with no sign-in state', async () => {
    await apiClient.post('/auth/login', { username: 'asha', password: 'pw' });

    // Written out rather than taken from the constant, so a changed built-in address fails here
    // instead of passing unnoticed.
    expect(BUILT_IN_BASE_URL).toBe('http://192.168.1.100:9097');
    expect(sent[0].url).toBe('http://192.168.1.100:9097/api/auth/login');
    expect(sent[0].headers['Content-Type']).toBe('application/json');
    // The header has to be absent altogether: one present with the value undefined would fail this
    // check.
    expect(sent[0].headers).not.toHaveProperty('Authorization');
    expect(sent[0].headers).not.toHaveProperty('x-account-id');
    expect(JSON.parse(sent[0].data as string)).toEqual({ username: 'asha', password: 'pw' });
    // The call names no timeout, so this is the client's default in milliseconds.
    expect(sent[0].timeout).toBe(15000);
  });

  it('carry the stored token and account, the account also in the query', async () => {
    await storeAll({ user_token: 'tok-1', user_account_id: 'store-7' });

    await apiClient.get('/sales/today-total', { params: { day: 'today' } });

    // Comparing the whole URL fixes the order too: the account comes first, then the caller's own
    // parameters.
    expect(sent[0].url).toBe('http://192.168.1.100:9097/api/sales/today-total?accountId=store-7&day=today');
    expect(sent[0].headers.Authorization).toBe('Bearer tok-1');
    expect(sent[0].headers['x-account-id']).toBe('store-7');
  });

  it("keep a caller's own accountId in the query while the header names the stored one", async () => {
    await storeAll({ user_account_id: 'store-7' });

    // The caller names store-9 in both places, and the two conflicts end in opposite ways: the
    // query keeps store-9, while the header is overwritten with the stored store-7.
    await apiClient.get('/x', { params: { accountId: 'store-9' }, headers: { 'x-account-id': 'store-9' } });

    expect(sent[0].url).toBe('http://192.168.1.100:9097/api/x?accountId=store-9');
    expect(sent[0].headers['x-account-id']).toBe('store-7');
  });

  it('read the store afresh each time, so a token written between two requests is used by the second', async () => {
    await apiClient.get('/a');
    await AsyncStorage.setItem('user_token', 'fresh');
    await apiClient.get('/b');

    // A client that remembered its first read would give undefined twice.
    expect(sent.map((request) => request.headers.Authorization)).toEqual([undefined, 'Bearer fresh']);
  });

  it('go out without the token when the store cannot be read, and without the account when only that read fails', async () => {
    await storeAll({ user_token: 'tok', user_account_id: 'store-7' });
    // Only the token's read fails, and store-7 is still readable. The request goes out without the
    // account all the same, so a failed token read costs both.
    storeMocks.getItem.mockImplementation((key: string) =>
      key === 'user_token' ? Promise.reject(new Error('disk')) : realStore.getItem(key),
    );
    await apiClient.get('/a');

    // The other way round, the token survives: a failed account read drops the account from query
    // and header and nothing else.
    storeMocks.getItem.mockImplementation((key: string) =>
      key === 'user_account_id' ? Promise.reject(new Error('disk')) : realStore.getItem(key),
    );
    await apiClient.get('/b');

    expect(sent[0].url).toBe('http://192.168.1.100:9097/api/a');
    expect(sent[0].headers).not.toHaveProperty('Authorization');
    expect(sent[1].url).toBe('http://192.168.1.100:9097/api/b');
    expect(sent[1].headers.Authorization).toBe('Bearer tok');
    expect(sent[1].headers).not.toHaveProperty('x-account-id');
  });
});

describe('server address', () => {
  it.each<[string, string | null, string]>([
    ['no override', null, 'http://192.168.1.100:9097'],
    ['an override with white space and trailing slashes', '  http://10.0.0.5:9097//  ', 'http://10.0.0.5:9097'],
    ['an override of white space only', ' \t\u00a0 ', 'http://192.168.1.100:9097'],
    ['an empty override', '', 'http://192.168.1.100:9097'],
  ])('with %s is used for requests and reported by getApiBaseUrl', async (_case, override, expected) => {
    // Null leaves the key unwritten, which is a different case from the row that stores an empty
    // text.
    if (override !== null) await AsyncStorage.setItem('custom_server_url', override);

    await apiClient.get('/settings');

    expect(await getApiBaseUrl()).toBe(expected);
    expect(sent[0].url).toBe(`${expected}/api/settings`);
  });

  it('falls back to the built-in address when the store cannot be read', async () => {
    storeMocks.getItem.mockRejectedValue(new Error('disk'));
    expect(await getApiBaseUrl()).toBe('http://192.168.1.100:9097');
  });

  it('switchServer stores the address and its fingerprint, signs out, and the next request goes there', async () => {
    await AsyncStorage.multiSet([
      ['user_token', 'tok'],
      ['user_account_id', 'store-7'],
      ['user_data', '{"id":"u1"}'],
      ['custom_server_fingerprint', 'old'],
    ]);
    // Switching servers runs the same handler as a refused sign-in, although no request has failed
    // here.
    const signOut = jest.fn();
    setOnUnauthorized(signOut);
    await switchServer(' https://shop-pc.local:9443/// ', 'ab'.repeat(32));
    expect(await AsyncStorage.getItem('custom_server_url')).toBe('https://shop-pc.local:9443');
    expect(await AsyncStorage.getItem('custom_server_fingerprint')).toBe('ab'.repeat(32));
    for (const key of ['user_token', 'user_account_id', 'user_data']) expect(await AsyncStorage.getItem(key)).toBeNull();
    expect(signOut).toHaveBeenCalledTimes(1);
    await apiClient.get('/settings');
    // The client needs no restart or new instance: the address just stored is used by the very
    // next request.
    expect(sent[0].url).toBe('https://shop-pc.local:9443/api/settings');
    expect(sent[0].headers.Authorization).toBeUndefined();

    // Typed by hand: the fingerprint of the paired server does not carry over; null goes back to the built-in one.
    await switchServer('http://10.0.0.5:9097');
    expect(await AsyncStorage.getItem('custom_server_fingerprint')).toBeNull();
    await switchServer(null);
    expect(await AsyncStorage.getItem('custom_server_url')).toBeNull();
    expect(await getApiBaseUrl()).toBe(BUILT_IN_BASE_URL);
  });
});

describe('failures', () => {
  // Holds the three sign-in keys and the server address. The address is there to show that a
  // sign-out leaves it alone.
  const SIGNED_IN = { user_data: '{"id":"u1"}', user_token: 'tok', user_account_id: 'store-7', custom_server_url: 'http://x:1' };

  it.each([401, 403])(
    'a %i reply (also to the sign-in call) removes the three keys in order, calls the handler, and still fails the call',
    async (status) => {
      await storeAll(SIGNED_IN);
      replyWith = () => ({ status, data: { success: false, message: 'Session expired' } });
      const events: string[] = [];
      // Notes the key, then really removes it, so the order of calls and the final storage can
      // both be checked.
      storeMocks.removeItem.mockImplementation((key: string) => {
        events.push(`remove ${key}`);
        return realStore.removeItem(key);
      });
      setOnUnauthorized(() => events.push('handler'));

      const failure = await apiClient.post('/auth/login', {}).catch((error: unknown) => error);

      expect(failure).toBeInstanceOf(RequestError);
      expect((failure as RequestError).response?.data).toEqual({ success: false, message: 'Session expired' });
      // The handler comes last, after the removals have been asked for. The token is the last key
      // to go.
      expect(events).toEqual(['remove user_data', 'remove user_account_id', 'remove user_token', 'handler']);
      expect(await AsyncStorage.getItem('custom_server_url')).toBe('http://x:1');
    },
  );

  // What each 403 means for the sign-in; a 401 always ends it, whatever its body says.
  it.each<[string, number, unknown, 'signed out' | 'still signed in']>([
    ['a refused action', 403, { success: false, message: 'Only an owner can do this', refusal: 'action' }, 'still signed in'],
    ['a lost store', 403, { success: false, message: 'You do not have access to this store', refusal: 'access' }, 'signed out'],
    ['a 403 of a server that names no kind', 403, { success: false, message: 'Only an owner can do this' }, 'signed out'],
    ['a kind the app does not know', 403, { success: false, message: 'No', refusal: 'later' }, 'signed out'],
    ['a 403 that is no JSON', 403, '<html>Forbidden</html>', 'signed out'],
    ['a 401 that claims to be an action', 401, { success: false, message: 'Expired', refusal: 'action' }, 'signed out'],
  ])('%s (%i, %j): the call fails with the reply and the app is %s', async (_label, status, data, outcome) => {
    await storeAll(SIGNED_IN);
    replyWith = () => ({ status, data });
    const signOut = jest.fn();
    const refused = jest.fn();
    setOnUnauthorized(signOut);
    setOnActionRefused(refused);

    const failure = await apiClient.post('/sales/1/void', { reason: 'typed twice' }).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(RequestError);
    expect((failure as RequestError).response).toEqual({ status, data });
    // In each row exactly one of the two handlers runs. A 403 keeps the sign-in when its body says
    // `refusal: 'action'`; a missing or unknown kind, or a body that is no JSON, ends it.
    const isSignedOut = outcome === 'signed out';
    expect(signOut).toHaveBeenCalledTimes(isSignedOut ? 1 : 0);
    expect(refused).toHaveBeenCalledTimes(isSignedOut ? 0 : 1);
    expect(await AsyncStorage.getItem('user_token')).toBe(isSignedOut ? null : 'tok');
    expect(await AsyncStorage.getItem('user_data')).toBe(isSignedOut ? null : '{"id":"u1"}');
  });

  it('a failing removal skips the rest, and the handler is still called', async () => {
    await storeAll(SIGNED_IN);
    replyWith = () => ({ status: 401, data: {} });
    // The middle one of the three removals fails. `user_data` is already gone by then and the
    // token is never reached, which shows that each removal is waited for before the next begins.
    storeMocks.removeItem.mockImplementation((key: string) =>
      key === 'user_account_id' ? Promise.reject(new Error('disk')) : realStore.removeItem(key),
    );
    const handler = jest.fn();
    setOnUnauthorized(handler);

    await expect(apiClient.get('/settings')).rejects.toBeInstanceOf(RequestError);

    expect(await AsyncStorage.getItem('user_data')).toBeNull();
    expect(await AsyncStorage.getItem('user_token')).toBe('tok');
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('only the last registered handler is called, and a throwing handler does not replace the failure', async () => {
    replyWith = () => ({ status: 403, data: {} });
    const first = jest.fn();
    setOnUnauthorized(first);
    // Registering replaces the handler before it. The error thrown here must not reach the caller,
    // who still has to see the 403.
    setOnUnauthorized(() => {
      throw new Error('handler broke');
    });

    await expect(apiClient.get('/settings')).rejects.toThrow('Request failed with status code 403');
    expect(first).not.toHaveBeenCalled();
  });

  // These statuses say nothing about who is signed in, so the caller gets the failure and the
  // session stays.
  it.each([400, 404, 500])('a %i reply removes nothing and calls no handler', async (status) => {
    await storeAll(SIGNED_IN);
    replyWith = () => ({ status, data: { success: false } });
    const handler = jest.fn();
    setOnUnauthorized(handler);

    await expect(apiClient.get('/settings')).rejects.toThrow(`Request failed with status code ${status}`);

    expect(handler).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem('user_token')).toBe('tok');
  });

  it('a failure without a reply is a "Network Error" with nothing cleared', async () => {
    await storeAll(SIGNED_IN);
    // Fails as a browser's `fetch` does without a connection. The client turns the TypeError into
    // its own error with no `response`, and a till that merely lost the network stays signed in.
    apiClient.defaults.transport = async () => {
      throw new TypeError('Failed to fetch');
    };
    const handler = jest.fn();
    setOnUnauthorized(handler);

    const failure = await apiClient.get('/settings').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RequestError);
    expect(failure).toMatchObject({ message: 'Network Error', response: undefined });
    expect(handler).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem('user_token')).toBe('tok');
  });

  it.each<[string, string, unknown]>([
    ['JSON', '{"success":false,"message":"No"}', { success: false, message: 'No' }],
    ['an HTML page', '<html>Bad gateway</html>', '<html>Bad gateway</html>'],
    ['nothing', '', ''],
  ])('an error reply of %s keeps its body as data', async (_case, text, data) => {
    // Gives the raw text directly, so the row decides the exact characters. Text that does not
    // parse as JSON is kept as it came.
    apiClient.defaults.transport = async () => ({ status: 502, text });
    const failure = await apiClient.get('/settings').catch((error: unknown) => error);
    expect(failure).toMatchObject({ message: 'Request failed with status code 502', response: { status: 502, data } });
  });
});

describe('the fetch transport', () => {
  const realFetch = global.fetch;
  // The shared `beforeEach` does not know about `fetch`, so this group restores it itself.
  afterEach(() => {
    global.fetch = realFetch;
  });
  // Real timers run here; 30 ms keeps the timeout case short.
  const request: HttpRequest = { method: 'POST', url: 'http://x:1/api/sales', headers: { a: 'b' }, body: '{}', timeout: 30 };

  it('sends method, headers and body, and answers the status and the text of any reply', async () => {
    // A 500 still resolves: judging the status is left to the client above. The fake offers just
    // `status` and `text`, so a transport that read anything more from the reply would find it
    // undefined.
    const fetchMock = jest.fn(async () => ({ status: 500, text: async () => 'oops' }));
    global.fetch = fetchMock as unknown as typeof fetch;
    await expect(fetchTransport(request)).resolves.toEqual({ status: 500, text: 'oops' });
    // Matches part of the options, leaving room for others such as the abort signal.
    expect(fetchMock).toHaveBeenCalledWith(
      'http://x:1/api/sales',
      expect.objectContaining({ method: 'POST', headers: { a: 'b' }, body: '{}' }),
    );
  });

  it.each<[string, (init: RequestInit) => Promise<unknown>, string]>([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 'Network Error'],
    [
      'no reply in time',
      (init) => new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
      'timeout of 30ms exceeded',
    ],
  ])('fails for %s with the text the screens show', async (_case, answer, text) => {
    // In the timeout row the fake settles only when its signal aborts. The transport therefore has
    // to abort the request itself after 30 ms, and report the timeout instead of the fake's
    // 'aborted'.
    global.fetch = jest.fn((_url: string, init: RequestInit) => answer(init)) as unknown as typeof fetch;
    const failure = await fetchTransport(request).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RequestError);
    expect(failure).toMatchObject({ message: text, response: undefined });
  });
});
