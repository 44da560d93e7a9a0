/*
 * Drives the shop's HTTP API end to end and checks the statuses, the reply bodies and the rows
 * left in the database. The first suite runs once per entry of BACKENDS; the two after it run on
 * sqlite alone and cover the web build with its headers, and refusals seen over a real socket.
 * Hooks give each test a new database and server, shared through `database` and `server`. Outside
 * the socket suite, requests go through the app's inject call, so no port is opened. Time is moved
 * by setting the server's clock, which stands still in between; only a few tests wait in real
 * time.
 */
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { Writable } from 'node:stream';
import { gunzipSync } from 'node:zlib';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CreateSaleReplySchema,
  DayReportReplySchema,
  LoginReplySchema,
  MeReplySchema,
  MyAccountsReplySchema,
  SaleReplySchema,
  SalesByUpiRefReplySchema,
  SwitchAccountReplySchema,
  TodayReportReplySchema,
  TodayTotalReplySchema,
  upiRefOf,
  VoidSaleReplySchema,
} from '@pos/contract';
import { hashPassword } from '../src/auth/secrets';
import { createUser, grantStore } from '../src/auth/users.repository';
import { createStore } from '../src/stores/stores.repository';
import {
  ADMIN_PASSWORD,
  BACKENDS,
  bearer,
  createTestDatabase,
  startTestServer,
  type TestDatabase,
  type TestServer,
} from './helpers';

/** What the settings of a store without GST read. */
const NO_GST = { gstRegistration: 'none', gstin: '', taxRates: [], defaultTaxRate: null, billNumberPrefix: '' };
/** What a sale of a shop that charges no tax carries of it. */
const UNTAXED = { taxRate: null, taxableValue: null, cgst: null, sgst: null, billNumberPrefix: '' };

// With `skip` set for a backend, the inner suites are skipped and the hooks return before they
// create anything, so that backend's database need not be there.
describe.each(BACKENDS)('API on $backend', ({ backend, skip }) => {
  let database: TestDatabase;
  let server: TestServer;
  let token: string;

  // Left-out `auth` means the admin's token, null means no Authorization header, and a text is
  // used as the token. The extra headers are spread last, so they win over the one made here.
  // `payload` goes out as it is and wins over `body`; with neither, the request has no body at
  // all.
  const inject = (
    method: 'GET' | 'POST',
    url: string,
    options: { body?: unknown; headers?: Record<string, string>; auth?: string | null; payload?: string } = {},
  ) =>
    server.app.inject({
      method,
      url,
      headers: { ...(options.auth === null ? {} : bearer(options.auth ?? token)), ...options.headers },
      ...(options.payload !== undefined
        ? { payload: options.payload }
        : options.body !== undefined
          ? { payload: options.body as object }
          : {}),
    });
  const get = (url: string, options?: Parameters<typeof inject>[2]) => inject('GET', url, options);
  // The body argument is spread last and so replaces a `body` in the options, while a raw
  // `payload` there would still win inside inject.
  const post = (url: string, body: unknown, options?: Parameters<typeof inject>[2]) => inject('POST', url, { ...options, body });
  // Amount and type are `unknown` so that values the API must refuse can be sent as well. No store
  // header goes along, so the sale lands in the store of the token's session.
  const sell = (amount: unknown, paymentType: unknown = 'Cash', auth?: string) =>
    post('/api/sales', { amount, paymentType }, { auth });

  // Goes to the app directly instead of through `inject`, for two reasons: a sign-in carries no
  // token, and failures are counted per address, which `remoteAddress` lets a test choose.
  const login = async (username: string, password: string, remoteAddress = '127.0.0.1') =>
    server.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username, password }, remoteAddress });
  // Meant for sign-ins that succeed, since the status is not looked at; where a refusal is
  // possible, use `login` and check it.
  const tokenOf = async (username: string, password: string) => (await login(username, password)).json().token as string;

  /** A second store B2 and user ravi (home B2, also granted MAIN); admin is not granted B2. */
  async function addBranch() {
    // One transaction, in this order: the store's id is needed as the user's home store, and the
    // user's id for the grant. A failure halfway leaves none of the three behind.
    return server.handle.db.transaction().execute(async (trx) => {
      const store = await createStore(
        trx,
        { code: 'B2', name: 'Branch Two', phone: '99999 11111', address: 'Market Road' },
        new Date(),
      );
      const user = await createUser(
        trx,
        { username: 'ravi', name: 'Ravi', passwordHash: await hashPassword('ravi-pass'), homeStoreId: store.id, role: 'cashier' },
        new Date(),
      );
      // Store 1 is MAIN, the store the database starts with. Only this grant is made by hand, yet
      // the my-accounts test expects B2 in ravi's list too, so the home store's grant comes with
      // the user.
      await grantStore(trx, user.id, 1);
      // The API speaks of ids as text, so the id is handed out in that form; a test that queries
      // the table turns it back with Number.
      return { storeId: String(store.id) };
    });
  }

  // The order matters: the server needs the database, and the sign-in needs the server. Every test
  // therefore starts with one admin session already stored, which tests that count or delete
  // sessions have to reckon with.
  beforeEach(async () => {
    if (skip) return;
    database = await createTestDatabase(backend);
    server = await startTestServer(database);
    token = await tokenOf('admin', ADMIN_PASSWORD);
  });
  // The server closes first, so that it no longer uses the database when that is dropped.
  afterEach(async () => {
    if (skip) return;
    await server.close();
    await database.drop();
  });

  describe.skipIf(skip)('sign-in', () => {
    it('answers the user, a token, the home store and the granted stores; no secret in the user record', async () => {
      const reply = await login('admin', ADMIN_PASSWORD);
      expect(reply.statusCode).toBe(200);
      const body = LoginReplySchema.parse(reply.json());
      expect(body.user).toEqual({ id: '1', username: 'admin', name: 'Administrator', accountId: '1', role: 'owner' });
      // The raw reply is checked here and not the parsed body, because a schema may drop keys it
      // does not know and so hide a field that should not have been sent.
      expect(Object.keys(reply.json().user).sort()).toEqual(['accountId', 'id', 'name', 'role', 'username']);
      // 32 bytes are 43 characters in unpadded base64url (256 bits at 6 bits each, rounded up).
      // The made-up token in a later test has the same length, so its form alone does not give it
      // away.
      expect(Buffer.from(body.token, 'base64url')).toHaveLength(32);
      expect(body.account).toEqual({ id: '1', name: 'My Shop', phone: '', address: '' });
      expect(body.allowedAccounts).toEqual([{ _id: '1', id: '1', name: 'My Shop', code: 'MAIN', address: '', phone: '' }]);
      // The table keeps a hash of the token. If the token itself stood in this column, anyone able
      // to read the database could take over a session.
      const stored = await server.handle.db.selectFrom('sessions').select('token_hash').execute();
      expect(stored.map((s) => s.token_hash)).not.toContain(body.token);
    });

    // The three cases must read exactly alike. A different text for an unknown name would tell the
    // caller which user names exist.
    it.each([
      ['wrong password', 'admin', 'nope'],
      ['unknown user', 'nobody', ADMIN_PASSWORD],
      ['user name in another case with a wrong password', 'ADMIN', 'nope'],
    ])('refuses a %s with the same 401 text', async (_label, username, password) => {
      const reply = await login(username, password);
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toEqual({ success: false, message: 'Invalid username or password' });
    });

    // The last name is "admin" in full-width letters, which become the plain ASCII ones under
    // Unicode compatibility normalization. It must find the same user as the two spellings that
    // differ only in case.
    it.each(['ADMIN', 'Admin', '\uff41\uff44\uff4d\uff49\uff4e'])(
      'signs %s in as admin: user names are unique by how they read, so it can mean no one else',
      async (username) => {
        const reply = await login(username, ADMIN_PASSWORD);
        // Status and name are compared as a pair, and the name is read with `?.`, so a refusal
        // shows up as a readable difference instead of an error about a missing user.
        expect([reply.statusCode, reply.json().user?.username]).toEqual([200, 'admin']);
      },
    );

    it('counts the failures of a name in any case together', async () => {
      // The two spellings take turns, five failures each. Counted apart, neither would be near the
      // limit of ten and the next attempt would get 401; counted together, the third spelling is
      // already the 11th failure and gets 429.
      for (let i = 0; i < 10; i += 1) expect((await login(i % 2 ? 'admin' : 'ADMIN', `wrong${i}`)).statusCode).toBe(401);
      expect((await login('aDmin', 'wrong')).statusCode).toBe(429);
      expect((await login('Admin', ADMIN_PASSWORD)).statusCode).toBe(429);
    });

    it('answers 429 from the 11th failure of one name and address in 15 minutes, also to the right password', async () => {
      for (let i = 0; i < 10; i += 1) expect((await login('admin', `wrong${i}`)).statusCode).toBe(401);
      // Ten failures are still answered one by one; the 11th is the first to get 429. From then on
      // the right password is refused as well, since a lock that yielded to it would still tell a
      // guesser when the guess was right.
      const eleventh = await login('admin', 'wrong');
      expect(eleventh.statusCode).toBe(429);
      expect(eleventh.json().message).toMatch(/too many/i);
      expect((await login('admin', ADMIN_PASSWORD)).statusCode).toBe(429);
      // Another address is not locked out, and the lock lifts once the window has passed.
      expect((await login('admin', ADMIN_PASSWORD, '10.0.0.9')).statusCode).toBe(200);
      // One second past the 15-minute window. All failures happened at the same moment, because
      // the clock stood still, so they leave the window together.
      server.clock.set(new Date(server.clock.moment.getTime() + 15 * 60_000 + 1000).toISOString());
      expect((await login('admin', ADMIN_PASSWORD)).statusCode).toBe(200);
    });

    it('counts sign-ins still in flight, so parallel guesses cannot slip past the limit', async () => {
      for (let i = 0; i < 10; i += 1) await login('admin', `wrong${i}`);
      // After ten failures the right password alone would still be let in, as the next test shows.
      // Here a wrong guess is sent beside it and counts before its own check has ended, so the
      // pair exceeds the limit and both are refused.
      const burst = await Promise.all([login('admin', 'wrong'), login('admin', ADMIN_PASSWORD)]);
      expect(burst.map((r) => r.statusCode)).toEqual([429, 429]);
    });

    // Without the reset, the first wrong password of the second round would be the 11th failure
    // and get 429. Ten more 401s show that the count started again from zero.
    it('lets ten failures pass and a success forgets them', async () => {
      for (let i = 0; i < 10; i += 1) await login('admin', 'wrong');
      expect((await login('admin', ADMIN_PASSWORD)).statusCode).toBe(200);
      for (let i = 0; i < 10; i += 1) expect((await login('admin', 'wrong')).statusCode).toBe(401);
    });

    // The payload is broken JSON on purpose: a server that read the body first would answer 400.
    // Getting 401 in each case shows that the token is checked before anything is parsed. The
    // request bypasses `inject`, which would add the admin's token to the case without a header.
    it.each([
      ['no header', {}],
      ['an unknown token', bearer('x'.repeat(43))],
      ['another scheme', { authorization: 'Basic YWRtaW46eA==' }],
      ['an empty bearer', { authorization: 'Bearer ' }],
    ])('refuses %s with 401 before reading the body', async (_label, headers) => {
      const reply = await server.app.inject({ method: 'POST', url: '/api/sales', headers, payload: '{bad' });
      expect(reply.statusCode).toBe(401);
      expect(reply.json().success).toBe(false);
      expect(reply.json().message).toEqual(expect.any(String));
    });

    it('stops taking a session deleted from outside the server (another process, the CLI) within about a second', async () => {
      // This call makes the server check the session once, so that a remembered result exists when
      // the row disappears. Without it the 401 below would prove nothing about how long such a
      // result lasts.
      expect((await get('/api/settings')).statusCode).toBe(200);
      await server.handle.db.deleteFrom('sessions').execute();
      // A real wait, since nothing moves the server's clock here. It is a little longer than the
      // second for which an earlier check may be reused.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      expect((await get('/api/settings')).statusCode).toBe(401);
    });

    it('opens no new session on one deleted from outside, even within the second its check is trusted', async () => {
      // Leaves a check less than a second old behind, so the token of the deleted session may
      // still pass the ordinary check. Switching stores has to look at the session row itself, or
      // it would turn a dead session into a living one with a new token.
      expect((await get('/api/settings')).statusCode).toBe(200);
      await server.handle.db.deleteFrom('sessions').execute();
      const reply = await post('/api/auth/switch-account', { accountId: '1' });
      expect([reply.statusCode, reply.json().message]).toEqual([
        401,
        'Your session has expired or is not valid; please sign in again',
      ]);
      // Empty means two things: the old row is gone and the refused switch has not inserted a new
      // one.
      expect(await server.handle.db.selectFrom('sessions').select('token_hash').execute()).toEqual([]);
    });

    it('answers 429 once one address has failed 50 times across any user names, also to the right password', async () => {
      // Every name is different and fails once, so the limit per name never comes into play and
      // only the count of the address can refuse. Unlike the limit per name, this one refuses the
      // right password directly after the last counted failure.
      for (let i = 0; i < 50; i += 1) expect((await login(`made-up-${i}`, 'x')).statusCode).toBe(401);
      const refused = await login('admin', ADMIN_PASSWORD);
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ success: false, message: expect.stringMatching(/too many/i) });
      expect((await login('admin', ADMIN_PASSWORD, '10.0.0.9')).statusCode).toBe(200);
    });

    it('checks a burst of sign-ins a few at a time and refuses what overflows the queue with 429, never 500', async () => {
      // Each sign-in has its own name and its own address, so neither failure limit is reached. A
      // 429 here can only come from the queue being full.
      const burst = await Promise.all(Array.from({ length: 100 }, (_, i) => login(`burst-${i}`, 'x', `10.1.${i}.1`)));
      const statuses = burst.map((r) => r.statusCode);
      // Comparing sets asks for both statuses: some sign-ins were checked, some were turned away,
      // and no other status such as 500 occurred.
      expect(new Set(statuses)).toEqual(new Set([401, 429]));
      for (const reply of burst.filter((r) => r.statusCode === 429)) {
        expect(reply.json()).toEqual({ success: false, message: 'Too many sign-ins at once; try again in a moment' });
      }
      // Refused unchecked, they are not counted as failures of their address.
      const failures = await server.handle.db.selectFrom('login_failures').select('ip').execute();
      expect(failures).toHaveLength(statuses.filter((s) => s === 401).length);
    });

    it('ends the session of the token that signs out, and only that one', async () => {
      // A second session of the same user. Ending sessions by user instead of by token would end
      // this one too and fail the check further down.
      const other = await tokenOf('admin', ADMIN_PASSWORD);
      const reply = await post('/api/auth/logout', {});
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ success: true, message: 'Signed out' });
      expect((await get('/api/settings')).statusCode).toBe(401);
      expect((await post('/api/auth/logout', {})).statusCode).toBe(401);
      expect((await get('/api/settings', { auth: other })).statusCode).toBe(200);
      // Sent without any body, unlike the sign-out above, which sends an empty object; both are
      // accepted.
      expect((await inject('POST', '/api/auth/logout', { auth: other })).statusCode).toBe(200);
    });

    it('expires sessions after the configured lifetime', async () => {
      expect((await get('/api/settings')).statusCode).toBe(200);
      // The clock has not moved since the sign-in, so this is exactly the end of the lifetime and
      // not a moment after it: a session is already over at that instant. It was also checked just
      // before, which must not keep it alive.
      server.clock.set(new Date(server.clock.moment.getTime() + server.config.sessionTtlHours * 3_600_000).toISOString());
      expect((await get('/api/settings')).statusCode).toBe(401);
    });
  });

  describe.skipIf(skip)('stores', () => {
    it('picks the active store from header, else query, else the session, else home; each must be granted', async () => {
      const { storeId } = await addBranch();
      const ravi = await tokenOf('ravi', 'ravi-pass');
      // Gives the shop name on success and the status otherwise, so one line per case can expect
      // either. `options` is spread after ravi's token, so a case can pass another one.
      const shopName = async (options: Parameters<typeof inject>[2], url = '/api/settings') => {
        const reply = await get(url, { auth: ravi, ...options });
        return reply.statusCode === 200 ? reply.json().settings.shopName : reply.statusCode;
      };
      expect(await shopName({})).toBe('Branch Two');
      expect(await shopName({ headers: { 'x-account-id': '1' } })).toBe('My Shop');
      expect(await shopName({}, '/api/settings?accountId=1')).toBe('My Shop');
      // Header and query name different stores here, and the header wins. Both are granted to
      // ravi, so the answer shows the order of precedence and not a refusal.
      expect(await shopName({ headers: { 'x-account-id': storeId } }, '/api/settings?accountId=1')).toBe('Branch Two');
      // admin is not granted B2.
      expect(await shopName({ auth: token, headers: { 'x-account-id': storeId } })).toBe(403);
      expect(await shopName({ auth: token }, `/api/settings?accountId=${storeId}`)).toBe(403);
      // None of these may end in a 400 or 500 from the database. '1.0' would mean store 1 if it
      // were read as a number, and the last id is larger than a 64-bit integer can hold; both are
      // treated as a store that is not granted.
      for (const bad of ['abc', '0', '99', '1 OR 1=1', '1.0', '99999999999999999999']) {
        expect(await shopName({ headers: { 'x-account-id': bad } })).toBe(403);
      }
      // One spelling per store, also right after the plain one was checked (and its check cached).
      expect(await shopName({}, '/api/settings?accountId=1')).toBe('My Shop');
      expect(await shopName({}, '/api/settings?accountId=%201')).toBe(403);
    });

    it('answers the signed-in user as they are now, a role changed since the sign-in included', async () => {
      await addBranch();
      const signIn = LoginReplySchema.parse((await login('ravi', 'ravi-pass')).json());
      expect(signIn.user.role).toBe('cashier');
      // The role is changed in the table, with no new sign-in and no call to the server. The same
      // token must then answer 'owner', so the role cannot be a copy taken when the session began.
      await server.handle.db.updateTable('users').set({ role: 'owner' }).where('username', '=', 'ravi').execute();
      const reply = await get('/api/auth/me', { auth: signIn.token });
      expect(MeReplySchema.parse(reply.json()).user).toEqual({ ...signIn.user, role: 'owner' });
      expect((await get('/api/auth/me', { auth: null })).statusCode).toBe(401);
    });

    it('lists the granted stores', async () => {
      await addBranch();
      const reply = await get('/api/auth/my-accounts', { auth: await tokenOf('ravi', 'ravi-pass') });
      const body = MyAccountsReplySchema.parse(reply.json());
      // Each store carries its id twice, as `_id` and as `id`, and both must agree. MAIN has 1 and
      // the branch, made second, has 2.
      expect(body.accounts.map((a) => [a._id, a.id, a.code, a.name, a.phone, a.address])).toEqual([
        ['1', '1', 'MAIN', 'My Shop', '', ''],
        ['2', '2', 'B2', 'Branch Two', '99999 11111', 'Market Road'],
      ]);
    });

    it('switches to a granted store with a new token bound to it; the old token keeps working', async () => {
      const { storeId } = await addBranch();
      const ravi = await tokenOf('ravi', 'ravi-pass');
      // The header names the branch while the body asks for store 1; the body decides the target.
      // The id is sent as a number here and as text in other tests, and both are taken.
      const reply = await post(
        '/api/auth/switch-account',
        { accountId: 1 },
        { auth: ravi, headers: { 'x-account-id': storeId } },
      );
      expect(reply.statusCode).toBe(200);
      const body = SwitchAccountReplySchema.parse(reply.json());
      expect(body.message).toContain('My Shop');
      expect(body.account).toEqual({ id: '1', name: 'My Shop', phone: '', address: '' });
      // The store is bound to each session, so the new token opens My Shop without a header, while
      // the old one stays at the branch. A till still holding the old token is not moved under its
      // user's hands.
      expect((await get('/api/settings', { auth: body.token })).json().settings.shopName).toBe('My Shop');
      expect((await get('/api/settings', { auth: ravi })).json().settings.shopName).toBe('Branch Two');
    });

    // 'B2' is only a marker: the rows of this table are built before any database exists, so the
    // test swaps in the branch's real id. All three cases get the same reply, which does not
    // reveal whether a store exists.
    it.each([
      ['a store not granted', 'B2'],
      ['no such store', '77'],
      ['a malformed id', 'x1'],
    ])('refuses a switch to %s with 403', async (_label, target) => {
      const { storeId } = await addBranch();
      const reply = await post('/api/auth/switch-account', { accountId: target === 'B2' ? storeId : target });
      expect(reply.statusCode).toBe(403);
      expect(reply.json()).toEqual({ success: false, message: 'You do not have access to this store', refusal: 'access' });
    });

    it('refuses a sign-in whose home store is no longer granted, as a loss of access', async () => {
      const { storeId } = await addBranch();
      // Removes every grant of the branch but leaves ravi's grant of MAIN. The sign-in is still
      // refused, although the password is right: the server does not fall back to another granted
      // store.
      await server.handle.db.deleteFrom('user_stores').where('store_id', '=', Number(storeId)).execute();
      const reply = await login('ravi', 'ravi-pass');
      expect([reply.statusCode, reply.json()]).toEqual([
        403,
        { success: false, message: 'Your home store is not granted to you; ask the administrator', refusal: 'access' },
      ]);
    });

    it('saves the shop details of the active store, trimmed', async () => {
      // The name ends in a no-break space, which JavaScript's trim removes like a plain one. An
      // address made only of a space and a tab becomes empty, which is allowed, unlike an empty
      // name or number.
      const save = await post('/api/settings', {
        shopName: '  Ram Stores\u00a0',
        mobileNumber: ' 98765 43210 ',
        address: ' \t ',
      });
      expect(save.statusCode).toBe(200);
      expect(save.json()).toEqual({ success: true, message: expect.any(String) });
      expect((await get('/api/settings')).json()).toEqual({
        success: true,
        settings: {
          shopName: 'Ram Stores',
          mobileNumber: '98765 43210',
          address: '',
          upiId: '',
          upiPayeeName: '',
          ...NO_GST,
        },
      });
      // The store list must show the new name as well, so both replies have to draw on the same
      // stored details.
      expect((await get('/api/auth/my-accounts')).json().accounts[0].name).toBe('Ram Stores');
    });

    // The lengths are one over their limits of 120, 30 and 500. An address may be empty but not
    // left out. The first name is an em space, which counts as blank after trimming.
    it.each([
      [{ shopName: ' \u2003 ', mobileNumber: '1', address: '' }, /shop name/i],
      [{ shopName: 'A', mobileNumber: '\n', address: '' }, /mobile number/i],
      [{ shopName: 'A'.repeat(121), mobileNumber: '1', address: '' }, /at most 120/],
      [{ shopName: 'A', mobileNumber: '1'.repeat(31), address: '' }, /at most 30/],
      [{ shopName: 'A', mobileNumber: '1', address: 'x'.repeat(501) }, /at most 500/],
      [{ shopName: 'A', mobileNumber: '1' }, /address is required/],
      [{ shopName: 7, mobileNumber: '1', address: '' }, /shopName must be a text/],
      [['not', 'an object'], /JSON object/],
    ])('refuses settings %j with 400 and keeps the old ones', async (body, message) => {
      const reply = await post('/api/settings', body);
      expect(reply.statusCode).toBe(400);
      expect(reply.json().message).toMatch(message);
      expect((await get('/api/settings')).json().settings.shopName).toBe('My Shop');
    });

    // A valid set of shop details for the UPI tests to add to, so that a refusal there can only be
    // due to the UPI fields.
    const details = { shopName: 'My Shop', mobileNumber: '98450 00000', address: '' };
    const upiOf = async (auth?: string) => {
      const { upiId, upiPayeeName } = (await get('/api/settings', { auth })).json().settings;
      return { upiId, upiPayeeName };
    };

    it('keeps the UPI ID and payee name per store: trimmed, kept when left out, cleared by an empty text', async () => {
      await addBranch();
      expect(await upiOf()).toEqual({ upiId: '', upiPayeeName: '' });

      // The ID ends in a tab and begins with a space; both must be gone when it is read back.
      const save = await post('/api/settings', { ...details, upiId: ' myshop.1@okaxis\t', upiPayeeName: '  Ram & Sons ' });
      expect(save.statusCode).toBe(200);
      expect(await upiOf()).toEqual({ upiId: 'myshop.1@okaxis', upiPayeeName: 'Ram & Sons' });
      // Another store's details are not touched.
      expect(await upiOf(await tokenOf('ravi', 'ravi-pass'))).toEqual({ upiId: '', upiPayeeName: '' });

      // A client that does not know the fields saves the shop details and nothing else.
      expect((await post('/api/settings', { ...details, shopName: 'Ram Stores' })).statusCode).toBe(200);
      expect((await get('/api/settings')).json().settings).toEqual({
        ...details,
        shopName: 'Ram Stores',
        upiId: 'myshop.1@okaxis',
        upiPayeeName: 'Ram & Sons',
        ...NO_GST,
      });
      // Two rules in one request: the ID is left out and stays, the payee name is sent empty and
      // is cleared. Treating both alike would wipe the ID when an older client saves.
      expect((await post('/api/settings', { ...details, upiPayeeName: '' })).statusCode).toBe(200);
      expect(await upiOf()).toEqual({ upiId: 'myshop.1@okaxis', upiPayeeName: '' });

      // A lone space is trimmed to nothing and then clears the ID just as an empty text does.
      expect((await post('/api/settings', { ...details, upiId: ' ' })).statusCode).toBe(200);
      expect(await upiOf()).toEqual({ upiId: '', upiPayeeName: '' });
      const row = await server.handle.db
        .selectFrom('stores')
        .select(['upi_id', 'upi_payee_name'])
        .where('id', '=', 1)
        .executeTakeFirstOrThrow();
      // A cleared field is stored as null, while the API answers it as an empty text. Queries on
      // these columns therefore have to test for null, not for ''.
      expect(row).toEqual({ upi_id: null, upi_payee_name: null });
    });

    it.each([
      [{ upiId: 'myshop@ok1' }, /UPI ID must look like name@bank/],
      [{ upiId: 'my shop@okaxis' }, /UPI ID must look like name@bank/],
      [{ upiId: `${'a'.repeat(252)}@okx` }, /UPI ID must be at most 255/],
      [{ upiId: null }, /upiId must be a text/],
      [{ upiPayeeName: 'R'.repeat(121) }, /payee name must be at most 120/],
      [{ upiPayeeName: ['Ram'] }, /upiPayeeName must be a text/],
    ])('refuses UPI details %j with 400 and stores nothing of the request', async (upi, message) => {
      // Stores good values first, so there is something that a refused request could damage.
      await post('/api/settings', { ...details, upiId: 'myshop@okaxis', upiPayeeName: 'Ram' });
      // The new shop name is valid by itself. That it is not saved shows that the whole request is
      // checked before anything is written.
      const reply = await post('/api/settings', { ...details, shopName: 'Renamed', ...upi });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ success: false, message: expect.stringMatching(message) });
      expect((await get('/api/settings')).json().settings).toEqual({
        ...details,
        upiId: 'myshop@okaxis',
        upiPayeeName: 'Ram',
        ...NO_GST,
      });
    });
  });

  describe.skipIf(skip)('sales', () => {
    // Amounts are kept in paise, hundredths of a rupee, and the exact binary value is rounded, not
    // the decimal text. 0.005 comes to one paisa, the least a sale may have, and 10,000,000 is the
    // most.
    it.each([
      [3.3333333333333335, 3.33],
      [10.005, 10.01], // binary value lies just above the tie
      [1.005, 1.0], // ... and this one just below
      [0.125, 0.13], // an exact tie goes away from zero
      [0.005, 0.01],
      [10_000_000, 10_000_000],
    ])('rounds %d once to paise: %d', async (amount, expected) => {
      const reply = await sell(amount);
      expect(reply.statusCode).toBe(200);
      const { sale } = CreateSaleReplySchema.parse(reply.json());
      expect(sale).toMatchObject({ billNo: 1, amount: expected, paymentType: 'Cash' });
      // Reading the time and writing it again must give the same text, so createdAt has to be in
      // the full ISO form, with milliseconds and Z.
      expect(new Date(sale.createdAt).toISOString()).toBe(sale.createdAt);
    });

    // The lower bound applies after rounding: 0.0049 is above zero but comes to 0 paise. The upper
    // case is one paisa over the maximum.
    it.each([
      ['zero', { amount: 0, paymentType: 'Cash' }, /at least 0.01/],
      ['below a paisa after rounding', { amount: 0.0049, paymentType: 'Cash' }, /at least 0.01/],
      ['negative', { amount: -5, paymentType: 'UPI' }, /negative/],
      ['above the maximum', { amount: 10_000_000.01, paymentType: 'Cash' }, /exceed 10000000.00/],
      ['a text amount', { amount: '12', paymentType: 'Cash' }, /amount must be a number/],
      ['no amount', { paymentType: 'Cash' }, /amount is required/],
      ['an unknown payment type', { amount: 5, paymentType: 'Card' }, /"Cash" or "UPI"/],
      ['no payment type', { amount: 5 }, /"Cash" or "UPI"/],
      ['an array body', [5, 'Cash'], /JSON object/],
    ])('refuses %s with 400; nothing stored, no bill number used', async (_label, body, message) => {
      const reply = await post('/api/sales', body);
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ success: false, message: expect.stringMatching(message) });
      // Checked in two ways, because the number shown and the number given could differ: the next
      // number still reads 1, and the next good sale really gets it. A refused sale must leave no
      // gap in the numbering.
      expect((await get('/api/sales/next-bill-no')).json()).toEqual({ success: true, nextBillNo: 1 });
      expect((await sell(1)).json().sale.billNo).toBe(1);
    });

    // These bodies are sent as raw text, since several cannot be made by serializing an object.
    // 1e400 is valid JSON but is read as Infinity, so it gets past the parser and must be caught
    // by the check of the amount. The oversized body is a valid sale apart from its padding.
    it.each([
      ['malformed JSON', '{"amount": 5,', 'application/json', 400, /not valid JSON/],
      ['an infinite number', '{"amount": 1e400, "paymentType": "Cash"}', 'application/json', 400, /amount/],
      ['an empty body', '', 'application/json', 400, /empty/],
      ['another media type', 'amount=5', 'application/x-www-form-urlencoded', 415, /application\/json/],
      [
        'an oversized body',
        JSON.stringify({ amount: 5, paymentType: 'Cash', pad: 'x'.repeat(20_000) }),
        'application/json',
        413,
        /too large/,
      ],
      ['a prototype key', '{"amount": 5, "paymentType": "Cash", "__proto__": {"x": 1}}', 'application/json', 400, /./],
    ])('refuses %s with a 4xx message', async (_label, payload, contentType, status, message) => {
      const reply = await inject('POST', '/api/sales', { payload, headers: { 'content-type': contentType } });
      expect(reply.statusCode).toBe(status);
      expect(reply.json()).toEqual({ success: false, message: expect.stringMatching(message) });
      expect((await get('/api/sales/next-bill-no')).json().nextBillNo).toBe(1);
    });

    it('keeps exact day totals, the opening cash and the report in bill order', async () => {
      // Added as floating-point numbers, 0.1 and 0.2 give 0.30000000000000004. The exact 0.3
      // expected below holds when paise are added: 10 + 20 = 30 for cash, and 70 + 123456 = 123526
      // for UPI.
      for (const [amount, type] of [
        [0.1, 'Cash'],
        [0.2, 'Cash'],
        [0.7, 'UPI'],
        [1234.56, 'UPI'],
      ] as const) {
        expect((await sell(amount, type)).statusCode).toBe(200);
      }
      // 500.125 is an exact tie and rounds up to 500.13. With 0.30 of cash sales, 500.43 is in
      // hand; UPI sales do not count towards it.
      expect((await post('/api/sales/opening-cash', { amount: 500.125 })).statusCode).toBe(200);
      const totals = TodayTotalReplySchema.parse((await get('/api/sales/today-total')).json());
      expect(totals).toEqual({
        success: true,
        totalSales: 1235.56,
        cashSales: 0.3,
        upiSales: 1235.26,
        openingCash: 500.13,
        totalInHandCash: 500.43,
        totalCount: 4,
      });
      const report = TodayReportReplySchema.parse((await get('/api/sales/today-report')).json());
      // The report must carry the same totals as today-total, so the two replies cannot drift
      // apart.
      expect(report).toMatchObject({ ...totals, date: '2026-12-23', formattedDate: 'Wednesday, 23 December 2026' });
      expect(report.salesList.map((s) => [s.billNo, s.amount, s.paymentType])).toEqual([
        [1, 0.1, 'Cash'],
        [2, 0.2, 'Cash'],
        [3, 0.7, 'UPI'],
        [4, 1234.56, 'UPI'],
      ]);
      expect(new Set(report.salesList.map((s) => s._id)).size).toBe(4);
      expect((await get('/api/sales/next-bill-no')).json().nextBillNo).toBe(5);
    });

    it('starts a new business day at midnight in the shop time zone, bill numbers running on', async () => {
      server.clock.set('2026-12-23T18:29:00.000Z'); // 23:59 in Kolkata
      await sell(100);
      await post('/api/sales/opening-cash', { amount: 50 });
      server.clock.set('2026-12-23T18:31:00.000Z'); // 00:01 on the 24th
      // Midnight in Kolkata is 18:30 UTC, so two minutes separate two business days although the
      // UTC date is the same. The sale of 100 and the opening cash of 50 stay with the 23rd: the
      // new day starts with no cash, but the bill number goes on to 2.
      expect((await sell(7)).json().sale.billNo).toBe(2);
      const report = (await get('/api/sales/today-report')).json();
      expect(report).toMatchObject({
        date: '2026-12-24',
        formattedDate: 'Thursday, 24 December 2026',
        totalSales: 7,
        openingCash: 0,
        totalCount: 1,
      });
      expect(report.salesList.map((s: { billNo: number }) => s.billNo)).toEqual([2]);
    });

    it('keeps sales, totals and bill numbers apart per store', async () => {
      const { storeId } = await addBranch();
      const ravi = await tokenOf('ravi', 'ravi-pass');
      await sell(10);
      // Ravi's session stands at his home store, so this is bill 1 of the branch and not bill 2 of
      // MAIN.
      await sell(20, 'Cash', ravi);
      // The same user, sent to MAIN by the header, gets MAIN's next number: numbering follows the
      // active store, not the user. MAIN then holds 10 in cash and 30 by UPI, the total of 40
      // checked below.
      expect(
        (await post('/api/sales', { amount: 30, paymentType: 'UPI' }, { auth: ravi, headers: { 'x-account-id': '1' } })).json()
          .sale.billNo,
      ).toBe(2);
      const b2 = (await get('/api/sales/today-report', { auth: ravi, headers: { 'x-account-id': storeId } })).json();
      expect([b2.totalSales, b2.salesList.length, b2.salesList[0].billNo]).toEqual([20, 1, 1]);
      expect((await get('/api/sales/today-total')).json()).toMatchObject({
        totalSales: 40,
        cashSales: 10,
        upiSales: 30,
        totalCount: 2,
      });
    });

    it('gives concurrent sales distinct bill numbers without gaps', async () => {
      // Every seventh amount is 0 and is refused: i = 0, 7, up to 56, nine of the 60. The other 51
      // must carry 1 to 51 without a hole, although refused ones arrive in between.
      const replies = await Promise.all(Array.from({ length: 60 }, (_, i) => sell(i % 7 === 0 ? 0 : i + 0.5)));
      const billNos = replies.filter((r) => r.statusCode === 200).map((r) => r.json().sale.billNo as number);
      // Sorted first, since the order in which concurrent sales get their numbers is not fixed.
      expect(billNos.sort((a, b) => a - b)).toEqual(Array.from({ length: billNos.length }, (_, i) => i + 1));
      expect(replies.filter((r) => r.statusCode === 400)).toHaveLength(9);
    });

    it('stores the others of a group when one sale in it fails, numbering only those stored', async () => {
      // A trigger refuses one amount, standing in for any fault of a single sale's statements.
      if (backend === 'sqlite') {
        await sql`create trigger refuse_4242 before insert on sales when new.amount_paise = 4242 begin select raise(abort, 'refused by trigger'); end`.execute(
          server.handle.db,
        );
      } else {
        // PostgreSQL triggers call a function, so one is created before the trigger; SQLite takes
        // the body inline. Both belong to this test's own database and vanish when it is dropped.
        await sql`create function refuse_4242() returns trigger language plpgsql as $$ begin if new.amount_paise = 4242 then raise exception 'refused by trigger'; end if; return new; end $$`.execute(
          server.handle.db,
        );
        await sql`create trigger refuse_4242 before insert on sales for each row execute function refuse_4242()`.execute(
          server.handle.db,
        );
      }
      // Every fifth amount, starting at i = 2, is 42.42, which makes 8 of the 40. The others are
      // whole numbers from 1 to 40, so none of them reaches the trigger's 4242 paise, and their
      // sum is exact.
      const amounts = Array.from({ length: 40 }, (_, i) => (i % 5 === 2 ? 42.42 : i + 1));
      const replies = await Promise.all(amounts.map((amount) => sell(amount)));
      // Compared position by position: each caller must get the outcome of its own sale. Only the
      // refused amounts answer 500, and nobody else is failed along with them.
      expect(replies.map((r) => r.statusCode)).toEqual(amounts.map((amount) => (amount === 42.42 ? 500 : 200)));
      const stored = replies.filter((r) => r.statusCode === 200).map((r) => r.json().sale as { billNo: number; amount: number });
      // 32 numbers for the 32 stored sales. A number given to a sale that then failed must not be
      // lost, or the bills would show a gap.
      expect(stored.map((sale) => sale.billNo).sort((a, b) => a - b)).toEqual(Array.from({ length: 32 }, (_, i) => i + 1));
      const totals = (await get('/api/sales/today-total')).json();
      expect([totals.totalCount, totals.totalSales]).toEqual([32, stored.reduce((sum, sale) => sum + sale.amount, 0)]);
      expect((await get('/api/sales/next-bill-no')).json().nextBillNo).toBe(33);
    });

    it('shows in a day report read before them a sale, the opening cash and a sale through another server', async () => {
      const report = async () => TodayReportReplySchema.parse((await get('/api/sales/today-report')).json());
      // This first reading matters: it gives the server a report it might hold on to. Each write
      // after it has to show up in the next one.
      expect((await report()).totalCount).toBe(0);
      await sell(10);
      expect((await report()).salesList.map((s) => s.amount)).toEqual([10]);
      await post('/api/sales/opening-cash', { amount: 5 });
      expect((await report()).openingCash).toBe(5);
      // A second server on the same database, so the first one does not see the sale pass by. A
      // remembered report that is dropped only on the server's own writes would miss it. The token
      // works there too, since sessions are in the database.
      const other = await startTestServer(database);
      try {
        const reply = await other.app.inject({
          method: 'POST',
          url: '/api/sales',
          headers: bearer(token),
          payload: { amount: 20, paymentType: 'UPI' },
        });
        expect(reply.statusCode).toBe(200);
      } finally {
        // Closed even when an expectation fails; otherwise this server would still be using the
        // database when the hook drops it.
        await other.close();
      }
      expect(await report()).toMatchObject({ totalCount: 2, totalSales: 30, upiSales: 20, totalInHandCash: 15 });
    });

    // '*' accepts any encoding and so gzip as well, while q=0 rules gzip out although its name is
    // present. Without the header the reply is plain.
    it.each([
      ['gzip', true],
      ['br, gzip;q=0.5', true],
      ['*', true],
      ['gzip;q=0', false],
      ['identity', false],
      [undefined, false],
    ])(
      'answers the day report to Accept-Encoding %j gzipped: %s, the same JSON either way',
      async (acceptEncoding, isGzipped) => {
        for (let i = 0; i < 30; i += 1) await sell(i + 0.25);
        const plain = await get('/api/sales/today-report');
        const reply = await get('/api/sales/today-report', {
          headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
        });
        expect(reply.statusCode).toBe(200);
        // A plain reply has no content-encoding header at all, rather than one that says
        // 'identity'.
        expect(reply.headers['content-encoding']).toBe(isGzipped ? 'gzip' : undefined);
        expect(reply.headers['content-type']).toMatch(/^application\/json/);
        // The raw bytes are unzipped; the text form of the body would already have damaged them by
        // decoding them as characters.
        const body = isGzipped ? gunzipSync(reply.rawPayload).toString() : reply.body;
        expect(JSON.parse(body)).toEqual(plain.json());
        expect(TodayReportReplySchema.parse(JSON.parse(body)).salesList).toHaveLength(30);
      },
    );

    // Opening cash of 0 does not count as set, so 0, 0, 250 all pass and 250 is kept. After 300
    // any further amount gets 409, even 300 again. The -0 goes out as plain 0, because
    // JSON.stringify drops its sign.
    it.each([
      [[0, 0, 250], [200, 200, 200], 250],
      [[300, 0], [200, 409], 300],
      [[300, 300], [200, 409], 300],
      [[-0.01], [400], 0],
      [[-0], [200], 0],
      [['500'], [400], 0],
      [[10_000_000.01], [400], 0],
    ])('opening cash %j answers %j and keeps %d', async (amounts, statuses, kept) => {
      const replies = [];
      // Sent one after another, not at once, because the expected statuses depend on which amount
      // came first.
      for (const amount of amounts) replies.push(await post('/api/sales/opening-cash', { amount }));
      expect(replies.map((r) => r.statusCode)).toEqual(statuses);
      for (const reply of replies) expect(typeof reply.json().message).toBe('string');
      const conflict = replies.find((r) => r.statusCode === 409);
      if (conflict) expect(conflict.json().message).toBe('Opening cash for today has already been set');
      expect((await get('/api/sales/today-total')).json().openingCash).toBe(kept);
    });
  });

  describe.skipIf(skip)('retry-safe sales (Idempotency-Key)', () => {
    // The caller's headers are added after the key, so a test can also choose a store, or replace
    // the key.
    const keyed = (
      key: string,
      amount: unknown = 12.5,
      paymentType: unknown = 'Cash',
      options: Parameters<typeof inject>[2] = {},
    ) => post('/api/sales', { amount, paymentType }, { ...options, headers: { 'idempotency-key': key, ...options.headers } });
    // Counts the rows of all stores. Number is needed because the PostgreSQL driver hands a count
    // back as text.
    const storedSales = async () =>
      Number(
        (
          await server.handle.db
            .selectFrom('sales')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );

    it('answers a repeated key with the sale it stored, replayed, and stores nothing more', async () => {
      const first = await keyed('bill-7f3a');
      expect(first.statusCode).toBe(200);
      const stored = CreateSaleReplySchema.parse(first.json());
      // A first sale leaves the field out instead of sending false, so a client has to treat a
      // missing value as not replayed.
      expect(stored.replayed).toBeUndefined();
      expect(stored.sale).toEqual({
        _id: expect.any(String),
        billNo: 1,
        offlineNo: null,
        amount: 12.5,
        paymentType: 'Cash',
        createdAt: '2026-12-23T06:30:00.000Z',
        syncedAt: null,
        tillClockWrong: false,
        date: '2026-12-23',
        createdBy: 'Administrator',
        voided: false,
        voidedAt: null,
        voidedBy: null,
        voidReason: null,
        upiRef: null,
        ...UNTAXED,
      });

      // The reply was lost; the cashier presses again a minute later, the amount typed as before.
      server.clock.set('2026-12-23T06:31:00.000Z');
      // 12.499 rounds to 12.50, the stored amount, so this is the same sale. Comparing the amounts
      // as typed would refuse the retry with 409.
      const retry = await keyed('bill-7f3a', 12.499);
      expect(retry.statusCode).toBe(200);
      // The whole sale is compared, createdAt included: the replay must show the time of the first
      // request, not of the retry a minute later.
      expect(CreateSaleReplySchema.parse(retry.json())).toEqual({ success: true, sale: stored.sale, replayed: true });
      expect(await storedSales()).toBe(1);
      expect((await get('/api/sales/today-total')).json()).toMatchObject({ totalSales: 12.5, totalCount: 1 });
      expect((await get('/api/sales/next-bill-no')).json().nextBillNo).toBe(2);
      // A sale without a key, and one with a new key, are new sales, numbered on without a gap.
      expect((await sell(1)).json().sale.billNo).toBe(2);
      expect((await keyed('bill-8000')).json().sale.billNo).toBe(3);
    });

    // One paisa of difference is enough to refuse. Answering the stored sale instead would let the
    // cashier believe that the new amount had been recorded.
    it.each([
      ['another amount', 12.51, 'Cash'],
      ['another payment type', 12.5, 'UPI'],
    ])('refuses the same key with %s with 409; nothing stored, no number used', async (_label, amount, paymentType) => {
      await keyed('k-1');
      const reply = await keyed('k-1', amount, paymentType);
      expect(reply.statusCode).toBe(409);
      expect(reply.json()).toEqual({
        success: false,
        message: expect.stringMatching(/Idempotency-Key was already used for bill 1/),
      });
      expect(await storedSales()).toBe(1);
      expect((await sell(3)).json().sale.billNo).toBe(2);
    });

    // An empty key is refused and not taken as no key, which would store the sale without
    // protection against a retry. 101 characters is one over the limit.
    it.each([
      ['empty', ''],
      ['a space inside', 'bill 1'],
      ['101 characters', 'k'.repeat(101)],
      ['a non-ASCII letter', 'caf\u00e9'],
      ['a tab', 'a\tb'],
    ])('refuses a key that is %s with 400; nothing stored', async (_label, key) => {
      const reply = await keyed(key);
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({
        success: false,
        message: expect.stringMatching(/Idempotency-Key must be 1 to 100 printable ASCII/),
      });
      expect(await storedSales()).toBe(0);
    });

    it('takes a key of 100 printable characters, and the same key in another store is another sale', async () => {
      const { storeId } = await addBranch();
      const ravi = await tokenOf('ravi', 'ravi-pass');
      // '!' and '~' are the first and last printable ASCII characters after the space. Fifty pairs
      // make the full 100 characters allowed.
      const key = '!~'.repeat(50);
      const main = await keyed(key, 5, 'Cash', { auth: ravi, headers: { 'x-account-id': '1' } });
      // The same user, key, amount and type, with only the store different. It must be a sale of
      // its own and not a replay, so a key is unique within a store only.
      const branch = await keyed(key, 5, 'Cash', { auth: ravi, headers: { 'x-account-id': storeId } });
      expect([main.statusCode, branch.statusCode]).toEqual([200, 200]);
      expect(main.json().sale._id).not.toBe(branch.json().sale._id);
      expect([main.json().sale.createdBy, branch.json().replayed]).toEqual(['Ravi', undefined]);
    });

    it('stores one sale per key when the same keys arrive at once, numbers gapless', async () => {
      const keys = Array.from({ length: 12 }, (_, i) => `burst-${i}`);
      // Each of the 12 keys is sent three times and followed by one sale without a key: 48
      // requests for 24 sales, 12 with a key and 12 without.
      const replies = await Promise.all(
        keys.flatMap((key, i) => [keyed(key, i + 1), keyed(key, i + 1), keyed(key, i + 1), sell(100 + i)]),
      );
      expect(replies.every((r) => r.statusCode === 200)).toBe(true);
      const byKey = new Map<string, Set<string>>();
      replies.forEach((reply, i) => {
        // Every fourth reply belongs to a sale without a key. The other three of each group share
        // one, found from i / 4 rounded down: replies 0 to 2 belong to burst-0, 4 to 6 to burst-1.
        if (i % 4 === 3) return;
        const key = keys[Math.floor(i / 4)]!;
        byKey.set(key, (byKey.get(key) ?? new Set()).add(reply.json().sale._id));
      });
      expect([...byKey.values()].every((ids) => ids.size === 1)).toBe(true);
      // Of three requests per key one stores the sale and two are replays, so 12 times 2. The
      // replays must not use up bill numbers either, which the report confirms with 1 to 24.
      expect(replies.filter((r) => r.json().replayed === true)).toHaveLength(24);
      const report = TodayReportReplySchema.parse((await get('/api/sales/today-report')).json());
      expect(report.salesList.map((s) => s.billNo)).toEqual(Array.from({ length: 24 }, (_, i) => i + 1));
    });

    it('refuses the other amounts of one key arriving in one group with 409, storing the key once', async () => {
      // Which request is stored first is not fixed, so the stored amount is read from a reply
      // instead of being assumed. If 5 wins, four requests get 200 and two get 409; if 6 wins, one
      // gets 200 and five get 409.
      const amounts = [5, 5, 6, 5, 7, 5];
      const replies = await Promise.all([...amounts.map((amount) => keyed('same-group', amount)), sell(1), sell(2)]);
      const keyedReplies = replies.slice(0, amounts.length);
      const ids = new Set(keyedReplies.filter((r) => r.statusCode === 200).map((r) => r.json().sale._id));
      expect(ids.size).toBe(1);
      const storedAmount = keyedReplies.find((r) => r.statusCode === 200)!.json().sale.amount as number;
      expect(keyedReplies.map((r) => r.statusCode)).toEqual(amounts.map((amount) => (amount === storedAmount ? 200 : 409)));
      // One sale for the contested key and the two without a key. The conflicts use no number, so
      // the next is 4.
      expect(await storedSales()).toBe(3);
      expect((await get('/api/sales/next-bill-no')).json().nextBillNo).toBe(4);
    });
  });

  describe.skipIf(skip)('roles and the audit trail', () => {
    const auditRows = () => server.handle.db.selectFrom('audit_events').selectAll().orderBy('id').execute();

    it('signs a cashier in with the role, and keeps the calls of the till open to a cashier', async () => {
      await addBranch();
      const reply = await login('ravi', 'ravi-pass');
      expect(LoginReplySchema.parse(reply.json()).user.role).toBe('cashier');
      const ravi = reply.json().token as string;
      // The role must not close these calls, or a cashier could not work the till. Ravi's token
      // stands at the branch, so the sale and the opening cash go there.
      for (const [method, url, body] of [
        ['GET', '/api/settings'],
        ['GET', '/api/sales/today-total'],
        ['GET', '/api/sales/today-report'],
        ['GET', '/api/sales/next-bill-no'],
        ['POST', '/api/sales', { amount: 4, paymentType: 'UPI' }],
        ['POST', '/api/sales/opening-cash', { amount: 10 }],
        ['GET', '/api/auth/my-accounts'],
      ] as const) {
        // The address is part of the comparison, so a failure names the call that was refused.
        expect([url, (await inject(method, url, { auth: ravi, body })).statusCode]).toEqual([url, 200]);
      }
    });

    // The answer depends on the role alone, not on the body. The last row would get 400 from an
    // owner for its empty name; the 403 shows that the role is checked first.
    it.each([
      ['the UPI ID', { upiId: 'someone.else@okaxis' }],
      ['the shop name', { shopName: 'Not My Shop' }],
      ['nothing new', {}],
      ['a body that would be refused anyway', { shopName: '' }],
    ])("refuses a cashier's settings save (%s) with 403 and keeps the store's details", async (_label, change) => {
      const { storeId } = await addBranch();
      const owner = { auth: token, headers: { 'x-account-id': '1' } };
      const kept = { shopName: 'My Shop', mobileNumber: '98450 00000', address: '', upiId: 'myshop@okaxis', upiPayeeName: '' };
      expect((await post('/api/settings', kept, owner)).statusCode).toBe(200);
      const ravi = await tokenOf('ravi', 'ravi-pass');
      // Both stores are granted to ravi, and one is even his home store, so the refusal comes from
      // his role and not from missing access.
      for (const store of ['1', storeId]) {
        const reply = await post('/api/settings', { ...kept, ...change }, { auth: ravi, headers: { 'x-account-id': store } });
        expect([reply.statusCode, reply.json()]).toEqual([
          403,
          { success: false, message: 'Only an owner can do this', refusal: 'action' },
        ]);
      }
      expect((await get('/api/settings', owner)).json().settings).toEqual({ ...kept, ...NO_GST });
      expect((await get('/api/sales/today-total', { auth: ravi })).statusCode).toBe(200);
      // The only event is the owner's own save at the start. A refused attempt leaves none, so the
      // trail lists changes that really happened.
      expect((await auditRows()).map((r) => r.action)).toEqual(['settings.change']);
    });

    it('records opening cash and a settings change (before and after) with who, where and when', async () => {
      server.clock.set('2026-12-23T04:00:00.000Z');
      await post('/api/sales/opening-cash', { amount: 250.5 });
      await post('/api/sales/opening-cash', { amount: 300 }); // refused: no event
      await post('/api/settings', { shopName: 'Ram Stores', mobileNumber: '98765', address: 'Main Road' });
      await post('/api/settings', { shopName: '', mobileNumber: '1', address: '' }); // refused: no event
      const rows = await auditRows();
      // The details are stored as JSON text and are parsed before comparing, so neither key order
      // nor spacing matters. The settings event holds both states in full, unchanged fields
      // included, and can be read without the events before it.
      expect(rows.map((r) => ({ ...r, details: JSON.parse(r.details) }))).toEqual([
        {
          id: expect.any(Number),
          at: '2026-12-23T04:00:00.000Z',
          business_date: '2026-12-23',
          store_id: 1,
          user_id: 1,
          action: 'opening_cash.set',
          details: { businessDate: '2026-12-23', amount: 250.5 },
        },
        {
          id: expect.any(Number),
          at: '2026-12-23T04:00:00.000Z',
          business_date: '2026-12-23',
          store_id: 1,
          user_id: 1,
          action: 'settings.change',
          details: {
            before: { shopName: 'My Shop', mobileNumber: '', address: '', upiId: '', upiPayeeName: '' },
            after: { shopName: 'Ram Stores', mobileNumber: '98765', address: 'Main Road', upiId: '', upiPayeeName: '' },
          },
        },
      ]);
    });

    it('keeps the trail append-only in the database itself', async () => {
      await post('/api/sales/opening-cash', { amount: 1 });
      const { db } = server.handle;
      // These statements go straight to the database, past the API's own checks. That they fail
      // there means the rule also holds for any other program using the same database.
      await expect(db.updateTable('audit_events').set({ action: 'forged' }).execute()).rejects.toThrow(/append-only/);
      await expect(db.deleteFrom('audit_events').execute()).rejects.toThrow(/append-only/);
      expect((await auditRows()).map((r) => r.action)).toEqual(['opening_cash.set']);
    });
  });

  describe.skipIf(skip)('voids', () => {
    // With an undefined body the request carries none at all, which the cashier test below needs.
    const voidSale = (id: string, body: unknown, auth?: string) => post(`/api/sales/${id}/void`, body, { auth });
    const auditActions = async () =>
      await server.handle.db.selectFrom('audit_events').select(['action', 'details']).orderBy('id').execute();

    it('voids a bill of today: kept in the list with who, when and why, out of every total, its number never reused', async () => {
      await post('/api/sales/opening-cash', { amount: 100 });
      const ids = [];
      for (const [amount, type] of [
        [10, 'Cash'],
        [20, 'UPI'],
        [30, 'Cash'],
        [5.5, 'Cash'],
      ] as const)
        ids.push((await sell(amount, type)).json().sale._id as string);
      // Moves on from the time of the sales, so that voidedAt can be told apart from createdAt.
      server.clock.set('2026-12-23T09:15:00.000Z');

      // The reason is trimmed, a no-break space included, before it is stored; the list and the
      // audit event show the trimmed text.
      const reply = await voidSale(ids[1]!, { reason: '  typed 20 for 2 \u00a0' });
      expect(reply.statusCode).toBe(200);
      const voided = VoidSaleReplySchema.parse(reply.json()).sale;
      expect(voided).toMatchObject({
        _id: ids[1],
        billNo: 2,
        amount: 20,
        paymentType: 'UPI',
        voided: true,
        voidedAt: '2026-12-23T09:15:00.000Z',
        voidedBy: 'Administrator',
        voidReason: 'typed 20 for 2',
        createdBy: 'Administrator',
      });
      expect((await voidSale(ids[3]!, { reason: 'customer left' })).statusCode).toBe(200);

      // Bills 2 (20 by UPI) and 4 (5.50 in cash) are void, which leaves 10 + 30 = 40, all cash, in
      // two bills. With the opening 100 that makes 140 in hand.
      const totals = { totalSales: 40, cashSales: 40, upiSales: 0, openingCash: 100, totalInHandCash: 140, totalCount: 2 };
      expect((await get('/api/sales/today-total')).json()).toEqual({ success: true, ...totals });
      const report = TodayReportReplySchema.parse((await get('/api/sales/today-report')).json());
      expect(report).toMatchObject(totals);
      expect(report.salesList.map((s) => [s.billNo, s.voided, s.voidedBy, s.voidReason])).toEqual([
        [1, false, null, null],
        [2, true, 'Administrator', 'typed 20 for 2'],
        [3, false, null, null],
        [4, true, 'Administrator', 'customer left'],
      ]);
      expect(report.salesList[0]!.voidedAt).toBeNull();
      // Bill 4 is void but keeps its number, so the next is 5. Reusing the number would give two
      // different sales the same bill.
      expect((await sell(1)).json().sale.billNo).toBe(5);

      const again = await voidSale(ids[1]!, { reason: 'second time' });
      expect(again.statusCode).toBe(409);
      expect(again.json()).toEqual({ success: false, message: 'Bill 2 is already void' });
      const voids = (await auditActions()).filter((e) => e.action === 'sale.void').map((e) => JSON.parse(e.details));
      // Two events for three attempts: the second void of bill 2 was refused and left no trace,
      // and it has not overwritten the first reason.
      expect(voids).toEqual([
        {
          saleId: Number(ids[1]),
          billNo: 2,
          businessDate: '2026-12-23',
          amount: 20,
          paymentType: 'UPI',
          reason: 'typed 20 for 2',
          before: { voided: false },
          after: { voided: true },
        },
        expect.objectContaining({ billNo: 4, reason: 'customer left' }),
      ]);
    });

    it('keeps the running totals equal to the sums of the sales after a concurrent stream with voids', async () => {
      const voids: Promise<unknown>[] = [];
      const replies = await Promise.all(
        Array.from({ length: 80 }, async (_, i) => {
          // Every seventh request uses one of three keys, because i % 21 is then 0, 7 or 14. Each
          // key comes four times with the same amount, so replays are mixed into the stream and
          // must not be added to the totals again.
          const reply = await (i % 7 === 0
            ? post('/api/sales', { amount: 7.77, paymentType: 'UPI' }, { headers: { 'idempotency-key': `stream-${i % 21}` } })
            : sell(1 + i * 1.11, i % 3 === 0 ? 'UPI' : 'Cash'));
          // Every fourth stored sale is voided while the stream goes on.
          if (reply.statusCode === 200 && i % 4 === 1) voids.push(voidSale(reply.json().sale._id, { reason: 'stream void' }));
          return reply;
        }),
      );
      expect(replies.every((r) => r.statusCode === 200)).toBe(true);
      // All voids have been started by now but may still be running. Without this wait the sums
      // and the running totals could be read on either side of one of them.
      await Promise.all(voids);
      // The sums are worked out afresh from the sales that are not void and compared with the
      // totals the server keeps as it goes. No store or day is filtered, since the new database
      // has sales of one store on one day.
      const sums = await server.handle.db
        .selectFrom('sales')
        .select((eb) => ['payment_type', eb.fn.countAll<number>().as('count'), eb.fn.sum<number>('amount_paise').as('paise')])
        .where('voided_at', 'is', null)
        .groupBy('payment_type')
        .orderBy('payment_type')
        .execute();
      const running = await server.handle.db
        .selectFrom('day_totals')
        .select(['payment_type', 'sale_count', 'amount_paise'])
        .orderBy('payment_type')
        .execute();
      expect(running.map((r) => [r.payment_type, Number(r.sale_count), Number(r.amount_paise)])).toEqual(
        sums.map((r) => [r.payment_type, Number(r.count), Number(r.paise)]),
      );
      const voided = await server.handle.db.selectFrom('sales').select('id').where('voided_at', 'is not', null).execute();
      // Makes sure that voids did take place. Without them the totals would agree even if a void
      // never reached them.
      expect(voided.length).toBeGreaterThan(10);
      const totals = (await get('/api/sales/today-total')).json();
      expect(totals.totalCount).toBe(sums.reduce((n, r) => n + Number(r.count), 0));
    });

    it('lets only one of two voids of one bill at once succeed', async () => {
      const id = (await sell(10)).json().sale._id as string;
      const replies = await Promise.all([voidSale(id, { reason: 'first owner' }), voidSale(id, { reason: 'second owner' })]);
      // Either of the two may win, so the statuses are sorted before comparing. Taking the amount
      // off twice would spoil the day's total, and the single audit event shows that only one went
      // through.
      expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
      expect((await auditActions()).filter((e) => e.action === 'sale.void')).toHaveLength(1);
    });

    it('refuses a bill of a day that is over with 409', async () => {
      server.clock.set('2026-12-23T18:29:00.000Z'); // 23:59 in Kolkata
      const id = (await sell(10)).json().sale._id as string;
      server.clock.set('2026-12-23T18:31:00.000Z');
      // Only two minutes have passed, but midnight in the shop's time zone lies between them. A
      // closed day's totals must not change afterwards.
      const reply = await voidSale(id, { reason: 'too late' });
      expect(reply.statusCode).toBe(409);
      expect(reply.json().message).toMatch(/Bill 1 belongs to 2026-12-23, a day that is closed/);
      expect((await get('/api/sales/by-bill-no/1')).json().sale.voided).toBe(false);
    });

    // 'B2' stands for the id of the branch's sale, which exists only once the test has made it.
    // The malformed and the oversized id get the same 404 as an unknown one, so the reply does not
    // tell that a sale exists in another store.
    it.each([
      ['an unknown id', '999'],
      ['a malformed id', 'abc'],
      ['an id too large for any row', '99999999999'],
      ["another store's sale", 'B2'],
    ])('answers %s with 404', async (_label, id) => {
      const { storeId } = await addBranch();
      const ravi = await tokenOf('ravi', 'ravi-pass');
      const branchSale = (
        await post('/api/sales', { amount: 9, paymentType: 'Cash' }, { auth: ravi, headers: { 'x-account-id': storeId } })
      ).json().sale._id;
      const reply = await voidSale(id === 'B2' ? branchSale : id, { reason: 'not ours' });
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ success: false, message: 'No such sale in this store' });
      expect(await auditActions()).toEqual([]);
    });

    // The second case has no reason at all, which would be a 400 for an owner, so the role is
    // checked before the body.
    it.each([
      ['a good reason', { reason: 'wrong amount' }],
      ['no body at all', undefined],
    ])('refuses a cashier with 403 before reading the body (%s)', async (_label, body) => {
      await addBranch();
      const id = (await sell(10)).json().sale._id as string;
      // The bill is MAIN's while ravi's session stands at the branch, where an owner would get
      // 404. The role is therefore also checked before the bill is looked up.
      const reply = await voidSale(id, body, await tokenOf('ravi', 'ravi-pass'));
      expect(reply.statusCode).toBe(403);
      expect(reply.json()).toEqual({ success: false, message: 'Only an owner can do this', refusal: 'action' });
      expect((await get('/api/sales/today-total')).json().totalSales).toBe(10);
    });

    // The length counts after trimming: ' ab \t' leaves two characters, one short of the least
    // allowed. 201 is one over the most.
    it.each([
      [{}, /reason is required/],
      [{ reason: ' ab \t' }, /at least 3/],
      [{ reason: 'x'.repeat(201) }, /at most 200/],
      [{ reason: 12345 }, /reason must be a text/],
      [['reason'], /JSON object/],
    ])('refuses a void with %j with 400; the sale stays counted', async (body, message) => {
      const id = (await sell(10)).json().sale._id as string;
      const reply = await voidSale(id, body);
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ success: false, message: expect.stringMatching(message) });
      expect((await get('/api/sales/today-total')).json().totalCount).toBe(1);
      expect(await auditActions()).toEqual([]);
    });
  });

  describe.skipIf(skip)('any day and bill lookup', () => {
    /** Sales on the 21st (one voided there and then) and on the 23rd, today. */
    async function seedTwoDays() {
      server.clock.set('2026-12-21T05:00:00.000Z');
      await post('/api/sales/opening-cash', { amount: 50 });
      await sell(100);
      const mistake = (await sell(250, 'UPI')).json().sale._id as string;
      await sell(7.25, 'UPI');
      // Has to happen before the clock moves on, because a bill of a closed day can no longer be
      // voided. Bills 1 to 3 belong to the 21st, with bill 2 void, and bill 4 is made on the 23rd.
      await post(`/api/sales/${mistake}/void`, { reason: 'rang twice' });
      server.clock.set('2026-12-23T06:30:00.000Z');
      await sell(12);
    }

    it("answers a past day's report in today's shape, voided bills listed, totals without them", async () => {
      await seedTwoDays();
      const reply = await get('/api/sales/day-report?date=2026-12-21');
      expect(reply.statusCode).toBe(200);
      const report = DayReportReplySchema.parse(reply.json());
      // The voided 250 is in no total: 100 in cash and 7.25 by UPI make 107.25 in two bills, and
      // the cash with the opening 50 makes 150 in hand.
      expect(report).toMatchObject({
        date: '2026-12-21',
        formattedDate: 'Monday, 21 December 2026',
        totalSales: 107.25,
        cashSales: 100,
        upiSales: 7.25,
        openingCash: 50,
        totalInHandCash: 150,
        totalCount: 2,
      });
      expect(report.salesList.map((s) => [s.billNo, s.date, s.voided])).toEqual([
        [1, '2026-12-21', false],
        [2, '2026-12-21', true],
        [3, '2026-12-21', false],
      ]);
      // A day without sales is a normal answer with zeros and an empty list, not a 404.
      const empty = DayReportReplySchema.parse((await get('/api/sales/day-report?date=2026-12-22')).json());
      expect(empty).toMatchObject({ totalSales: 0, openingCash: 0, totalCount: 0, salesList: [] });
      // Today's date answers exactly what today-report does.
      expect((await get('/api/sales/day-report?date=2026-12-23')).json()).toEqual((await get('/api/sales/today-report')).json());
    });

    it('takes today in the shop time zone as the latest day', async () => {
      server.clock.set('2026-12-23T18:31:00.000Z'); // already the 24th in Kolkata
      // In UTC it is still the 23rd. A server that took today from UTC would refuse this date as
      // lying in the future.
      expect((await get('/api/sales/day-report?date=2026-12-24')).statusCode).toBe(200);
      const tomorrow = await get('/api/sales/day-report?date=2026-12-25');
      expect(tomorrow.statusCode).toBe(400);
      expect(tomorrow.json().message).toMatch(/after today \(2026-12-24\)/);
    });

    // 2026-02-30 has the right form but no such day exists; JavaScript's Date could turn it into 2
    // March and so answer with another day's report. A date given twice is refused too, instead of
    // one being picked.
    it.each([
      ['', /date is required/],
      ['?date=', /YYYY-MM-DD/],
      ['?date=2026-2-01', /YYYY-MM-DD/],
      ['?date=2026-02-30', /not a day of the calendar/],
      ['?date=2026-13-01', /not a day of the calendar/],
      ['?date=2026-12-21&date=2026-12-22', /date/],
      ["?date=2026-12-21'%20or%201=1", /YYYY-MM-DD/],
    ])('refuses day-report%s with 400', async (query, message) => {
      const reply = await get(`/api/sales/day-report${query}`);
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ success: false, message: expect.stringMatching(message) });
    });

    it('finds a bill of any day by its number, with its day and void state, in the active store only', async () => {
      await seedTwoDays();
      const { storeId } = await addBranch();
      const ravi = await tokenOf('ravi', 'ravi-pass');
      // Bill 1 of the branch, a number MAIN has as well. Looking bills up by number alone would
      // mix the two stores.
      await post('/api/sales', { amount: 999, paymentType: 'Cash' }, { auth: ravi, headers: { 'x-account-id': storeId } });

      const old = SaleReplySchema.parse((await get('/api/sales/by-bill-no/2')).json()).sale;
      expect(old).toMatchObject({
        billNo: 2,
        amount: 250,
        paymentType: 'UPI',
        date: '2026-12-21',
        createdBy: 'Administrator',
        voided: true,
        voidedBy: 'Administrator',
        voidReason: 'rang twice',
        voidedAt: '2026-12-21T05:00:00.000Z',
      });
      expect((await get('/api/sales/by-bill-no/4')).json().sale).toMatchObject({
        amount: 12,
        date: '2026-12-23',
        voided: false,
        voidedAt: null,
      });
      // The cashier reads bills too, each store its own numbers.
      expect(
        (await get('/api/sales/by-bill-no/1', { auth: ravi, headers: { 'x-account-id': storeId } })).json().sale.amount,
      ).toBe(999);
      // The same user and number as above, with another active store: MAIN's bill 1 over 100
      // instead of the branch's over 999.
      expect((await get('/api/sales/by-bill-no/1', { auth: ravi, headers: { 'x-account-id': '1' } })).json().sale.amount).toBe(
        100,
      );

      // MAIN has bills 1 to 4. The branch's sale has not moved its numbering, so 5 is still
      // unknown there.
      const missing = await get('/api/sales/by-bill-no/5');
      expect(missing.statusCode).toBe(404);
      expect(missing.json()).toEqual({ success: false, message: 'No bill number 5 in this store' });
    });

    // '01' is refused because a bill number has one spelling only. For offline bills the prefix
    // must be a capital T and the count above 0, so 't1-1' and 'T1-0' fail.
    it.each(['0', 'abc', '1.5', '-1', '01', '99999999999', 'T1-0', 't1-1'])('refuses bill number %s with 400', async (billNo) => {
      // Bill 1 exists, so '01' or '1.5', read loosely as a number, could find it; the 400 shows
      // that the text itself is checked.
      await sell(1);
      const reply = await get(`/api/sales/by-bill-no/${billNo}`);
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({
        success: false,
        message: 'billNo must be a whole number above 0, or the number of an offline bill like T2-17',
      });
    });
  });

  describe.skipIf(skip)('the UPI reference', () => {
    const keyed = (key: string, amount: number, paymentType: string, options: Parameters<typeof inject>[2] = {}) =>
      post('/api/sales', { amount, paymentType }, { ...options, headers: { 'idempotency-key': key, ...options.headers } });

    it('is derived from the key of a UPI sale, kept on a replay, and none for a Cash or keyless sale', async () => {
      const key = '019b7a3e-4c21-7d8a-9f10-3b5e6a7c8d90';
      const upi = CreateSaleReplySchema.parse((await keyed(key, 150, 'UPI')).json()).sale;
      expect(upi.upiRef).toBe(upiRefOf(key));
      // The literal pins the derivation. Comparing with upiRefOf alone would still pass if that
      // function changed, and references already given to customers would no longer match.
      expect(upi.upiRef).toBe('QPA3CQ');
      expect(CreateSaleReplySchema.parse((await keyed(key, 150, 'UPI')).json())).toEqual({
        success: true,
        sale: upi,
        replayed: true,
      });
      // Both conditions are needed: this sale has a key but is paid in cash, and the next is UPI
      // but has no key to derive a reference from.
      expect((await keyed('cash-key', 20, 'Cash')).json().sale.upiRef).toBeNull();
      expect((await sell(30, 'UPI')).json().sale.upiRef).toBeNull();
      const report = TodayReportReplySchema.parse((await get('/api/sales/today-report')).json());
      expect(report.salesList.map((s) => [s.billNo, s.upiRef])).toEqual([
        [1, 'QPA3CQ'],
        [2, null],
        [3, null],
      ]);
    });

    // A reference may be typed in small letters or with the word "Ref" before it; %20 is the space
    // between them. All three forms must lead to the same bill.
    it.each(['QPA3CQ', 'qpa3cq', 'Ref%20QPA3CQ'])('finds the bill by %s, of any day, voided or not', async (typed) => {
      server.clock.set('2026-12-21T05:00:00.000Z');
      const id = (await keyed('019b7a3e-4c21-7d8a-9f10-3b5e6a7c8d90', 150, 'UPI')).json().sale._id as string;
      await post(`/api/sales/${id}/void`, { reason: 'paid twice' });
      server.clock.set('2026-12-23T06:30:00.000Z');
      const reply = await get(`/api/sales/by-ref/${typed}`);
      expect(reply.statusCode).toBe(200);
      const found = SalesByUpiRefReplySchema.parse(reply.json());
      expect(found.sale).toMatchObject({ billNo: 1, upiRef: 'QPA3CQ', date: '2026-12-21', voided: true });
      // `sale` is the first entry of `sales`, so a client that expects a single bill and one that
      // reads the list see the same one.
      expect(found.sales).toEqual([found.sale]);
    });

    it('answers the newest of two sales that share a reference first, and lists both', async () => {
      // Two keys whose references collide, found by search: rare, but six characters do repeat.
      expect(upiRefOf('till-12334')).toBe(upiRefOf('till-17733'));
      await keyed('till-12334', 10, 'UPI');
      // An unrelated sale in between takes bill 2, so the two that share the reference are bills 1
      // and 3. It has no reference and must not appear in the list.
      await sell(5);
      await keyed('till-17733', 20, 'UPI');
      const found = SalesByUpiRefReplySchema.parse((await get(`/api/sales/by-ref/${upiRefOf('till-12334')}`)).json());
      expect(found.sale).toMatchObject({ billNo: 3, amount: 20 });
      expect(found.sales.map((s) => [s.billNo, s.amount])).toEqual([
        [3, 20],
        [1, 10],
      ]);
    });

    it("never answers another store's bill, and words unknown and malformed references", async () => {
      const { storeId } = await addBranch();
      const ravi = await tokenOf('ravi', 'ravi-pass');
      const key = '019b7a3e-4c21-7d8a-9f10-3b5e6a7c8d90';
      await keyed(key, 99, 'UPI', { auth: ravi, headers: { 'x-account-id': storeId } });
      // First shows that the reference can be found in its own store; otherwise the 404s below
      // could just as well come from a sale that was never stored.
      expect((await get('/api/sales/by-ref/QPA3CQ', { auth: ravi, headers: { 'x-account-id': storeId } })).statusCode).toBe(200);
      // The first entry is the admin, who has no access to the branch. The second is ravi, who
      // made the sale but is at MAIN now: the active store decides, not what the user may reach
      // elsewhere.
      for (const auth of [{}, { auth: ravi, headers: { 'x-account-id': '1' } }]) {
        const other = await get('/api/sales/by-ref/QPA3CQ', auth);
        expect(other.statusCode).toBe(404);
        expect(other.json()).toEqual({ success: false, message: 'No bill with reference QPA3CQ in this store' });
      }
      // One character short, one too many, a 0, a space inside, a NUL and a quote. These are
      // malformed and get 400, while a well-formed reference without a bill gets 404.
      for (const bad of ['QPA3C', 'QPA3CQQ', 'QPA3C0', 'QPA%203CQ', '%00QPA3C', "QPA3C'"]) {
        const reply = await get(`/api/sales/by-ref/${bad}`);
        expect([bad, reply.statusCode]).toEqual([bad, 400]);
        expect(reply.json().message).toMatch(/ref must be the 6 letters and digits of a UPI reference/);
      }
    });
  });

  describe.skipIf(skip)('text that no database may be handed', () => {
    // Two rules: fields of one line refuse every control character, while an address may hold line
    // breaks and tabs but no others.
    const single = /must not contain control characters or line breaks/;
    const multi = /must not contain control characters other than line breaks and tabs/;
    // Valid settings with only the given fields replaced, so the refusal must come from the
    // character under test.
    const settings = (fields: Record<string, string>) => ({
      shopName: 'Ram Stores',
      mobileNumber: '98765 43210',
      address: '',
      ...fields,
    });

    // PostgreSQL cannot store a NUL in a text, and half a surrogate pair has no UTF-8 form, so
    // both must be refused before any query. The sign-ins with the right password show that such
    // characters are not simply stripped, which would let 'ad\nmin' in as admin.
    it.each([
      ['NUL in a sign-in name', '/api/auth/login', { username: 'a\u0000b', password: 'x' }, /username must not contain control/],
      [
        'ESC in a sign-in name',
        '/api/auth/login',
        { username: 'admin\u001b', password: ADMIN_PASSWORD },
        /username must not contain control/,
      ],
      ['a line break in a sign-in name', '/api/auth/login', { username: 'ad\nmin', password: ADMIN_PASSWORD }, /username/],
      ['NUL in a shop name', '/api/settings', settings({ shopName: 'Ram\u0000Stores' }), single],
      ['a line break in a shop name', '/api/settings', settings({ shopName: 'Ram\nStores' }), single],
      ['a tab in a shop name', '/api/settings', settings({ shopName: 'Ram\tStores' }), single],
      [
        'ESC @ in a mobile number',
        '/api/settings',
        settings({ mobileNumber: '98765\u001b@43210' }),
        /Mobile number must not contain control/,
      ],
      ['GS in a mobile number', '/api/settings', settings({ mobileNumber: '98765\u001d43210' }), /Mobile number/],
      ['a line break in a mobile number', '/api/settings', settings({ mobileNumber: '98765\r\n43210' }), /Mobile number/],
      ['NUL in an address', '/api/settings', settings({ address: '12 Main Road\u0000' }), multi],
      ['BEL in an address', '/api/settings', settings({ address: 'a\u0007b' }), multi],
      ['DEL in an address', '/api/settings', settings({ address: 'a\u007fb' }), multi],
      ['a C1 control in a shop name', '/api/settings', settings({ shopName: 'Ram\u009bStores' }), single],
      ['half a surrogate pair in a shop name', '/api/settings', settings({ shopName: 'Ram \ud83d' }), /not valid Unicode text/],
      [
        'ESC in a UPI payee name',
        '/api/settings',
        settings({ upiPayeeName: 'Ram\u001bStores' }),
        /UPI payee name must not contain control/,
      ],
      [
        'NUL in a new store name',
        '/api/stores',
        { code: 'B9', name: 'Nine\u0000', phone: '', address: '' },
        /Store name must not contain control/,
      ],
      [
        'GS in a store phone',
        '/api/stores/1',
        { name: 'My Shop', phone: '98\u001d76', address: '' },
        /Phone must not contain control/,
      ],
      ['NUL in a store address', '/api/stores/1', { name: 'My Shop', phone: '', address: 'Road\u0000' }, multi],
      [
        'NUL in a new user name',
        '/api/people',
        { username: 'ra\u0000vi', name: 'Ravi', role: 'cashier', password: 'ravi-pass-1', homeStoreId: '1' },
        /User name must not contain control/,
      ],
      [
        'a line break in a person name',
        '/api/people',
        { username: 'ravi', name: 'Ravi\nKumar', role: 'cashier', password: 'ravi-pass-1', homeStoreId: '1' },
        /Name must not contain control/,
      ],
    ])('refuses %s with 400 and stores nothing', async (_label, url, body, message) => {
      // A sign-in goes out without a token; undefined makes `inject` use the admin's, whom the
      // other addresses need.
      const reply = await post(url, body, { auth: url === '/api/auth/login' ? null : undefined });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ success: false, message: expect.stringMatching(message) });
      expect((await get('/api/settings')).json().settings).toMatchObject({ shopName: 'My Shop', mobileNumber: '', address: '' });
      // A malformed name is refused before it counts as a failed sign-in. All four tables'
      // contents are checked in every case, whichever address was called.
      expect(await server.handle.db.selectFrom('login_failures').selectAll().execute()).toEqual([]);
      expect((await server.handle.db.selectFrom('stores').select('code').execute()).map((row) => row.code)).toEqual(['MAIN']);
      expect((await server.handle.db.selectFrom('users').select('username').execute()).map((row) => row.username)).toEqual([
        'admin',
      ]);
    });

    // Dropping the NUL would leave '1', a store the admin may open. The id must be refused as it
    // stands, with the same 403 as any store not granted, and not fail later in a query.
    it.each([
      ['an id with NUL in the header', { 'x-account-id': '1\u0000' }, '/api/settings'],
      ['an id with NUL in the query', {}, '/api/settings?accountId=1%00'],
      ['a NUL alone in the query', {}, '/api/sales/today-total?accountId=%00'],
    ])('refuses a store named by %s with 403', async (_label, headers, url) => {
      const reply = await get(url, { headers });
      expect(reply.statusCode).toBe(403);
      expect(reply.json()).toMatchObject({ success: false, refusal: 'access' });
    });

    // A reason is a text of one line, so line breaks are refused here too. Trimming does not
    // remove the ESC at the end of the last one, so the check itself has to find it.
    it.each([
      ['NUL', 'rang\u0000twice'],
      ['a line break', 'rang\ntwice'],
      ['ESC', 'rang twice\u001b'],
    ])('refuses a void reason with %s with 400 and leaves the sale as it was', async (_label, reason) => {
      const { sale } = (await post('/api/sales', { amount: 40, paymentType: 'Cash' })).json();
      const reply = await post(`/api/sales/${sale._id}/void`, { reason });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ success: false, message: 'reason must not contain control characters or line breaks' });
      expect((await get('/api/sales/by-bill-no/1')).json().sale).toMatchObject({ voided: false, voidReason: null });
    });

    it('stores Tamil, an emoji, and line breaks and tabs inside an address as sent', async () => {
      // The address mixes a CR LF pair and a tab, both of which must come back unchanged; turning
      // CR LF into a single LF would already fail.
      const details = {
        shopName: 'முருகன் ஸ்டோர்ஸ் 🙂',
        mobileNumber: '+91 98765 43210',
        address: '12, Gandhi Road\r\nT. Nagar\tChennai',
      };
      expect((await post('/api/settings', details)).statusCode).toBe(200);
      expect((await get('/api/settings')).json().settings).toMatchObject(details);
      expect((await post('/api/auth/switch-account', { accountId: '1\u0000' })).statusCode).toBe(403);
    });
  });

  describe.skipIf(skip)('the rest', () => {
    // Sent without a token, so an unknown address answers 404 even to someone not signed in,
    // instead of asking for a sign-in first.
    it.each([
      ['GET', '/api/nope'],
      ['POST', '/api/sales/nope'],
      ['GET', '/api'],
    ] as const)('answers %s %s with 404 JSON', async (method, url) => {
      const reply = await inject(method, url, { auth: null });
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ success: false, message: expect.stringContaining('Not found') });
    });

    it('answers a malformed address with 400 JSON', async () => {
      // '%ZZ' is not a valid percent escape, so the address cannot be decoded. It is still
      // answered in the API's JSON form.
      const reply = await inject('GET', '/api/sales/%ZZ', { auth: null });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ success: false, message: 'The request address is not valid' });
    });

    it('never logs a password, a token or the Authorization header', async () => {
      let logged = '';
      // Collects everything the logger writes. `done` has to be called for each chunk, or the
      // stream would wait and later lines would never arrive.
      const sink = new Writable({ write: (chunk, _enc, done) => ((logged += chunk.toString()), done()) });
      // A server of its own, because level and stream are set when it starts. At trace level the
      // log is at its most talkative, so something left out here is not written at a quieter level
      // either.
      const traced = await startTestServer(database, { env: { POS_LOG_LEVEL: 'trace' }, logStream: sink });
      try {
        const loginReply = await traced.app.inject({
          method: 'POST',
          url: '/api/auth/login',
          payload: { username: 'admin', password: ADMIN_PASSWORD },
        });
        const fresh = loginReply.json().token as string;
        await traced.app.inject({ method: 'GET', url: '/api/settings', headers: bearer(fresh) });
        await traced.app.inject({
          method: 'POST',
          url: '/api/auth/login',
          payload: { username: 'admin', password: 'typo-secret' },
        });
        // Shows that requests were logged at all; with an empty log the checks after it would pass
        // without meaning anything.
        expect(logged).toContain('/api/settings');
        // Covers the right password, a mistyped one, which is often close to the right one, the
        // token handed out, and the word that would give away a logged Authorization header.
        for (const secret of [ADMIN_PASSWORD, fresh, 'typo-secret', 'Bearer']) expect(logged).not.toContain(secret);
      } finally {
        await traced.close();
      }
    });
  });
});

describe('web build and CORS', () => {
  let database: TestDatabase;
  let server: TestServer;
  // Made once, while the suite is being set up, and shared by its tests, which only read it. That
  // is why it is removed after the last test and not after each one.
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pos-web-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>shell</title>');
  fs.mkdirSync(path.join(webDir, 'assets'));
  fs.writeFileSync(path.join(webDir, 'assets', 'app.js'), 'console.log(1)');

  beforeEach(async () => {
    database = await createTestDatabase('sqlite');
    // The web folder and the allowed origin are settings read at start, so they are passed as
    // environment values.
    server = await startTestServer(database, { env: { POS_WEB_DIR: webDir, POS_CORS_ORIGINS: 'http://192.168.1.5:8081' } });
  });
  afterEach(async () => {
    await server.close();
    await database.drop();
  });
  afterAll(() => fs.rmSync(webDir, { recursive: true, force: true }));

  // A path without a file gets the shell, so that the web app can show its own pages after a
  // reload. Under /api there is no such fallback, or a client would get HTML where it expects
  // JSON. The path leading out of the folder also gets the shell and not a file from above it.
  it.each([
    ['/', 200, 'shell'],
    ['/assets/app.js', 200, 'console.log(1)'],
    ['/bill/today', 200, 'shell'],
    ['/api/nope', 404, 'Not found'],
    ['/../package.json', 200, 'shell'],
  ])('GET %s answers %d', async (url, status, text) => {
    const reply = await server.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(status);
    expect(reply.body).toContain(text);
  });

  it('sends the security headers on every reply, a policy the web app works under, and no-store on the API', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/' });
    expect(page.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'SAMEORIGIN' });
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("connect-src 'self'");
    expect(policy).toContain("frame-ancestors 'self'");
    // Plain HTTP on the shop's network: an upgrade would send the app's calls to a dead https port.
    expect(policy).not.toContain('upgrade-insecure-requests');
    expect(page.headers['strict-transport-security']).toBeUndefined();
    // The page may be cached, while replies of the API, checked below, must not be stored, since
    // they hold a shop's data.
    expect(page.headers['cache-control']).not.toContain('no-store');

    const login = await server.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username: 'admin', password: ADMIN_PASSWORD },
    });
    const refused = await server.app.inject({ method: 'GET', url: '/api/settings' });
    const missing = await server.app.inject({ method: 'GET', url: '/api/nope?x=1' });
    // A success, a refusal and an unknown address, since replies made on an error path could
    // easily miss headers that are set only on the normal one.
    for (const reply of [login, refused, missing]) {
      expect(reply.headers).toMatchObject({ 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
      expect(reply.headers['content-security-policy']).toBe(policy);
    }
    expect([login.statusCode, refused.statusCode, missing.statusCode]).toEqual([200, 401, 404]);
  });

  it('answers 404 JSON to other methods outside /api', async () => {
    // Only a page request falls back to the shell. A POST to an unknown address gets JSON with
    // 404, so that a wrongly addressed call does not look like a success.
    const reply = await server.app.inject({ method: 'POST', url: '/somewhere', payload: {} });
    expect(reply.statusCode).toBe(404);
    expect(reply.json().success).toBe(false);
  });

  // The header is missing for an origin that is not configured, and the browser then blocks the
  // call; the server does not have to refuse it.
  it.each([
    ['http://192.168.1.5:8081', 'http://192.168.1.5:8081'],
    ['http://evil.example', undefined],
  ])('allows cross-origin calls only from the configured origins: %s', async (origin, allowed) => {
    // This is the preflight a browser sends by itself before a cross-origin POST with these
    // headers.
    const reply = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/sales',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,x-account-id,idempotency-key',
      },
    });
    expect(reply.headers['access-control-allow-origin']).toBe(allowed);
    // Header names ignore case, so the list is put in small letters first. Without this name in
    // it, the browser would not let the app send a sale with its retry key.
    if (allowed) expect(String(reply.headers['access-control-allow-headers']).toLowerCase()).toContain('idempotency-key');
  });
});

describe("Node's own refusals over a real socket", () => {
  let database: TestDatabase;
  let server: TestServer;
  let port: number;

  // Kept small, so that a test can fill every place with a handful of sockets.
  const MAX_CONNECTIONS = 8;

  beforeEach(async () => {
    database = await createTestDatabase('sqlite');
    server = await startTestServer(database, { env: { POS_MAX_CONNECTIONS: String(MAX_CONNECTIONS) } });
    // The other suites use inject and open no port, but these refusals happen in Node's HTTP
    // server before a request exists. Port 0 lets the system pick a free one, which can be read
    // only once listening has begun.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterEach(async () => {
    await server.close();
    await database.drop();
  });

  /** Sends raw bytes and reads until the server closes the connection (a reset counts as a close). */
  function exchange(request: string): Promise<string> {
    // Never rejects: after an error the text received so far is the result, and the close that
    // follows changes nothing any more. It relies on the server closing the connection, so a
    // request that is served normally has to ask for that with `Connection: close`.
    return new Promise((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
      let received = '';
      socket.on('data', (chunk) => (received += chunk.toString()));
      socket.on('error', () => resolve(received));
      socket.on('close', () => resolve(received));
    });
  }

  it('turns connections past POS_MAX_CONNECTIONS away at once, and takes new ones when some end', async () => {
    // Opens all eight places and sends nothing on them; idle connections count as well.
    const held = await Promise.all(
      Array.from(
        { length: MAX_CONNECTIONS },
        () =>
          new Promise<net.Socket>((resolve) => {
            const socket: net.Socket = net.connect(port, '127.0.0.1', () => resolve(socket));
          }),
      ),
    );
    // A client can see its connection as open before the server has taken it in and counted it.
    // The pause gives the server time, or the ninth might still find a place.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const request = 'GET /api/nope HTTP/1.1\r\nHost: till\r\nConnection: close\r\n\r\n';
    // Empty means that the connection was closed without a single byte in reply, not even an HTTP
    // error.
    expect(await exchange(request)).toBe('');
    for (const socket of held) socket.destroy();
    // The server learns of the ended connections only a moment later; asking at once could still
    // find every place taken.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The 404 is the point here: the address does not exist, but the request was read and
    // answered, so a place was free again.
    expect(await exchange(request)).toMatch(/^HTTP\/1\.1 404 /);
  });

  // The padding of 20,000 characters is above Node's default limit of 16 KiB for all headers
  // together, which calls for 431 and not the 400 of a malformed request.
  it.each([
    ['a malformed request line', 'GARBAGE\r\n\r\n', 400, 'The request is not valid HTTP'],
    [
      'a header without a colon',
      'GET /api/settings HTTP/1.1\r\nHost: x\r\nbroken header\r\n\r\n',
      400,
      'The request is not valid HTTP',
    ],
    [
      'headers too large',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'The request headers are too large',
    ],
  ])('answers %s with %d JSON and closes', async (_label, request, status, message) => {
    const response = await exchange(request);
    // The first blank line separates the headers from the body. These requests fail before any
    // route is reached, yet the body must have the same shape as the API's other refusals, so that
    // a client can read it in the same way.
    const [head, body] = response.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(head).toMatch(/content-type: application\/json/i);
    expect(head).toMatch(/connection: close/i);
    expect(JSON.parse(body!)).toEqual({ success: false, message });
  });
});
