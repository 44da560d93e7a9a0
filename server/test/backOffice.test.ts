/*
 * Drives the back-office HTTP API end to end and repeats the whole suite for each entry of
 * BACKENDS. Before a test runs, a new database, a server on it and an admin sign-in are made, and
 * the helpers share those three through `database`, `server` and `owner`, so they work only inside
 * a test. Requests mostly go through the server's in-process `inject`; the tests about streaming
 * listen on a real port instead. Moving `server.clock` decides the business day a sale falls on,
 * so sales, voids and opening cash depend on the order of the calls. Outcomes are checked both in
 * the replies and directly in the tables, the audit trail above all.
 */
import { spawn } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DayReportReplySchema,
  HistoryReplySchema,
  PeopleReplySchema,
  PersonReplySchema,
  SALES_EXPORT_COLUMNS,
  StoreReplySchema,
} from '@pos/contract';
import { listAuditEvents } from '../src/audit/audit.repository';
import { hashPassword } from '../src/auth/secrets';
import { createUser, grantStore } from '../src/auth/users.repository';
import { EXPORT_PAGE_ROWS, salesCsv } from '../src/sales/salesExport';
import { createStore, listStores } from '../src/stores/stores.repository';
import { readCsv } from './csvRead';
import {
  ADMIN_PASSWORD,
  BACKENDS,
  bearer,
  createTestDatabase,
  startTestServer,
  type TestDatabase,
  type TestServer,
} from './helpers';

/**
 * A client in plain Node (no Accept-Encoding, so the export comes uncompressed) that reads the export
 * as fast as the socket gives it and, on its first bytes, sends a sale and a settings read; it prints
 * the replies in the order they ended.
 */
const FAST_READER = `
const http = require('node:http');
const { ADDRESS, TOKEN, EXPORT } = process.env;
const ended = [];
function call(name, method, path, body) {
  const headers = { authorization: 'Bearer ' + TOKEN, 'x-account-id': '1' };
  if (body) headers['content-type'] = 'application/json';
  const request = http.request(ADDRESS + path, { method, headers }, (reply) => {
    let bytes = 0;
    reply.on('data', (chunk) => (bytes += chunk.length));
    reply.on('end', () => ended.push({ name, status: reply.statusCode, bytes }));
  });
  request.end(body);
}
http.get(ADDRESS + EXPORT, { headers: { authorization: 'Bearer ' + TOKEN } }, (reply) => {
  let bytes = 0;
  reply.once('data', () => {
    call('sale', 'POST', '/api/sales', JSON.stringify({ amount: 25, paymentType: 'Cash' }));
    call('settings', 'GET', '/api/settings');
  });
  reply.on('data', (chunk) => (bytes += chunk.length));
  reply.on('end', () => ended.push({ name: 'export', status: reply.statusCode, bytes }));
});
process.on('exit', () => process.stdout.write(JSON.stringify(ended)));
`;

// `skip` has to reach both the hooks and each inner describe: the hooks would otherwise try to
// build a database on a backend that is not to be run.
describe.each(BACKENDS)('back office on $backend', ({ backend, skip }) => {
  let database: TestDatabase;
  let server: TestServer;
  let owner: string;

  // The default for `auth` is read at call time, so it is the token of the test now running. An
  // undefined body leaves the payload out altogether, while `{}` sends an empty JSON object; the
  // tests use both.
  const inject = (method: 'GET' | 'POST', url: string, body?: unknown, auth: string = owner) =>
    server.app.inject({ method, url, headers: bearer(auth), ...(body === undefined ? {} : { payload: body as object }) });
  // Passing `auth` on as undefined makes the default in `inject` apply, so a call without a token
  // is made as the owner.
  const get = (url: string, auth?: string) => inject('GET', url, undefined, auth);
  const post = (url: string, body: unknown, auth?: string) => inject('POST', url, body, auth);
  // The cast hides a refused sign-in: a reply without a token gives undefined here instead of an
  // error, which is why tests that care compare the result with `expect.any(String)`.
  const tokenOf = async (username: string, password: string) =>
    (await server.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username, password } })).json().token as string;

  /** A sale rung up at a moment (the clock is moved there), in the store the header names. */
  async function sellAt(iso: string, amount: number, paymentType: 'Cash' | 'UPI', storeId = '1', auth = owner) {
    // The clock stays where it was put, so an opening-cash or void call made after this one
    // happens at the same moment.
    server.clock.set(iso);
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/sales',
      headers: { ...bearer(auth), 'x-account-id': storeId },
      payload: { amount, paymentType },
    });
    // Failing here keeps a refused sale from showing up later as a puzzling wrong total.
    expect(reply.statusCode).toBe(200);
    return reply.json().sale as { _id: string; billNo: number };
  }

  // Written through the repositories rather than the API, so the audit trail stays empty. User 1
  // is the admin behind `owner`; without the grant the store would not count as theirs. The id
  // comes back as a string because headers and URLs carry it that way.
  async function addStoreB2() {
    return server.handle.db.transaction().execute(async (trx) => {
      const store = await createStore(trx, { code: 'B2', name: 'Branch Two', phone: '', address: '' }, new Date());
      await grantStore(trx, 1, store.id);
      return String(store.id);
    });
  }

  // The order matters: the server needs the database, and the sign-in needs the running server.
  beforeEach(async () => {
    if (skip) return;
    database = await createTestDatabase(backend);
    server = await startTestServer(database);
    owner = await tokenOf('admin', ADMIN_PASSWORD);
  });
  afterEach(async () => {
    if (skip) return;
    // The server is closed first so that it is no longer using the database when that is dropped.
    await server.close();
    await database.drop();
  });

  /** A cashier in MAIN (with a live session), a second store B2 of the owner's, and a store X that is not. */
  async function addPeople() {
    // Hashed once, before the transaction opens, so that the deliberately slow hashing does not
    // hold it open. Both people created below share this password.
    const passwordHash = await hashPassword('cashier-pass-1');
    const ids = await server.handle.db.transaction().execute(async (trx) => {
      const b2 = await createStore(trx, { code: 'B2', name: 'Branch Two' }, new Date());
      await grantStore(trx, 1, b2.id);
      // No grant follows for this store, and that alone makes it one the owner may not touch. The
      // person homed here is therefore out of the owner's reach too.
      const x = await createStore(trx, { code: 'X', name: 'Not yours' }, new Date());
      const cashier = await createUser(
        trx,
        { username: 'asha', name: 'Asha', passwordHash, homeStoreId: 1, role: 'cashier' },
        new Date(),
      );
      const stranger = await createUser(
        trx,
        { username: 'zed', name: 'Zed', passwordHash, homeStoreId: x.id, role: 'cashier' },
        new Date(),
      );
      return { b2: String(b2.id), x: String(x.id), cashier: String(cashier.id), stranger: String(stranger.id) };
    });
    // Signing in comes after the commit, since the server must see the new user. This is the one
    // live session of the cashier that the tests below count on.
    return { ...ids, cashierToken: await tokenOf('asha', 'cashier-pass-1') };
  }

  // Ordered by id, so the list reads in the order the events were written, and tests can compare
  // the whole trail, including that nothing extra is in it.
  const auditActions = async () =>
    (await server.handle.db.selectFrom('audit_events').select(['action', 'user_id', 'store_id']).orderBy('id').execute()).map(
      (e) => e.action,
    );

  describe.skipIf(skip)('owners only', () => {
    it('answers a cashier 403 on every back-office call, before the body is looked at, and changes nothing', async () => {
      const { cashier, cashierToken } = await addPeople();
      // Several bodies are wrong on purpose, such as the one-letter password and the store id that
      // is no id. If the body were checked before the role, those calls would answer 400 or 404
      // instead of 403.
      const calls: [string, string, unknown][] = [
        ['GET', '/api/people', undefined],
        ['POST', '/api/people', { username: 'new', name: 'New', role: 'owner', password: 'long-enough', homeStoreId: '1' }],
        ['POST', `/api/people/${cashier}/password`, { password: 'x' }],
        ['POST', '/api/people/1/disable', {}],
        ['POST', '/api/people/1/enable', undefined],
        ['POST', `/api/people/${cashier}/grant`, { storeId: 'not even a store' }],
        ['POST', `/api/people/${cashier}/revoke`, { storeId: '1' }],
        ['POST', '/api/stores', { code: 'C3', name: 'Mine', phone: '', address: '' }],
        ['POST', '/api/stores/1', { name: 'Renamed', phone: '', address: '' }],
        ['GET', '/api/sales/history?from=2026-12-01&to=2026-12-23', undefined],
        ['GET', '/api/sales/export.csv?from=2026-12-01&to=2026-12-23', undefined],
      ];
      for (const [method, url, body] of calls) {
        const reply = await inject(method as 'GET' | 'POST', url, body, cashierToken);
        // The url stands in the comparison so that a failure names the call. The refusal kind is
        // 'action', which leaves the person signed in, unlike 'access'.
        expect([url, reply.statusCode, reply.json()]).toEqual([
          url,
          403,
          { success: false, message: 'Only an owner can do this', refusal: 'action' },
        ]);
      }
      // Between them these rows show that no user was added and nobody was disabled by the refused
      // calls.
      const users = await server.handle.db.selectFrom('users').select(['username', 'disabled_at']).orderBy('id').execute();
      expect(users.map((u) => [u.username, u.disabled_at])).toEqual([
        ['admin', null],
        ['asha', null],
        ['zed', null],
      ]);
      // Comparing names rather than a count catches the attempted rename of store 1 as well as the
      // attempted new store.
      expect((await get('/api/auth/my-accounts')).json().accounts.map((a: { name: string }) => a.name)).toEqual([
        'My Shop',
        'Branch Two',
      ]);
      expect(await auditActions()).toEqual([]);
    });
  });

  describe.skipIf(skip)('people', () => {
    it("lists the people of the owner's stores with their grants among them, and no one else", async () => {
      const { b2, cashier } = await addPeople();
      await post(`/api/people/${cashier}/grant`, { storeId: b2 });
      const { people } = PeopleReplySchema.parse((await get('/api/people')).json());
      // The exact comparison also proves that zed is left out, whose only store is X. The
      // cashier's list holds the home store beside the one just granted.
      expect(people).toEqual([
        {
          id: '1',
          username: 'admin',
          name: 'Administrator',
          role: 'owner',
          disabled: false,
          homeStoreId: '1',
          storeIds: ['1', b2],
        },
        { id: cashier, username: 'asha', name: 'Asha', role: 'cashier', disabled: false, homeStoreId: '1', storeIds: ['1', b2] },
      ]);
    });

    it('adds a person who can sign in at once with their role and home store; audited', async () => {
      const { b2 } = await addPeople();
      // The spaces around both names are there to be trimmed; the sign-in below uses the trimmed
      // user name.
      const reply = await post('/api/people', {
        username: ' ravi ',
        name: ' Ravi Kumar ',
        role: 'cashier',
        password: 'ravi-pass-1',
        homeStoreId: b2,
      });
      expect(reply.statusCode).toBe(200);
      const { person } = PersonReplySchema.parse(reply.json());
      expect(person).toMatchObject({
        username: 'ravi',
        name: 'Ravi Kumar',
        role: 'cashier',
        disabled: false,
        homeStoreId: b2,
        storeIds: [b2],
      });
      const login = await server.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { username: 'ravi', password: 'ravi-pass-1' },
      });
      // The session starts in the home store given when the person was added, here B2 and not the
      // store of the owner who added them.
      expect(login.json()).toMatchObject({ success: true, user: { role: 'cashier', accountId: b2 } });
      // Taking the first row without an order is sound because `addPeople` writes no events, so
      // the only one is that of the call above.
      const [event] = await server.handle.db.selectFrom('audit_events').selectAll().execute();
      expect(event).toMatchObject({ action: 'user.add', user_id: 1, store_id: Number(b2) });
      // The details name the home store by its code, while the event's `store_id` holds the
      // numeric id. The exact comparison would also catch the password under any key.
      expect(JSON.parse(event!.details)).toEqual({ username: 'ravi', name: 'Ravi Kumar', role: 'cashier', homeStore: 'B2' });
      expect(event!.details).not.toContain('ravi-pass-1');
    });

    // Each case changes one field of a body that is otherwise valid, so the refusal can only come
    // from that field. 'seven77' has seven characters, one short of the limit. 'X' is a store's
    // code and not an id, so it is malformed and gets 400; a well-formed id outside the owner's
    // stores gets 404 in a test further down.
    it.each([
      [{ password: 'seven77' }, 400, 'The password must be at least 8 characters'],
      [{ username: 'ra vi' }, 400, 'User name must not contain spaces'],
      [{ username: 'asha' }, 409, 'The user name "asha" is taken'],
      [{ role: 'manager' }, 400, 'role must be "owner" or "cashier"'],
      [{ name: '' }, 400, 'Name must not be empty'],
      [{ homeStoreId: 'X' }, 400, 'homeStoreId must name a store'],
    ])('refuses to add %j with %i', async (change, status, message) => {
      // Needed for the case of the taken name, which relies on asha being there already.
      await addPeople();
      const reply = await post('/api/people', {
        username: 'ravi',
        name: 'Ravi',
        role: 'cashier',
        password: 'ravi-pass-1',
        homeStoreId: '1',
        ...change,
      });
      expect([reply.statusCode, reply.json().message]).toEqual([status, message]);
      expect(await server.handle.db.selectFrom('users').select('username').where('username', '=', 'ravi').execute()).toEqual([]);
    });

    describe('user names that read alike', () => {
      const LOOK_ALIKE = 'must not contain invisible or direction-changing characters';
      // Homed in store 1, which exists from the start, so this works with or without `addPeople`.
      const addPerson = (username: string, name = 'Someone') =>
        post('/api/people', { username, name, role: 'cashier', password: 'long-enough', homeStoreId: '1' });

      // Two rules are at work. Characters that cannot be seen are refused as malformed with 400,
      // whereas capitals and full-width letters are legal but fold to the same name, so they clash
      // with asha and give 409. The 409 message repeats the name as it was typed. Escapes are used
      // because the characters would be invisible or misleading in the source.
      it.each([
        ['a zero-width space', 'asha\u200b', 400, `User name ${LOOK_ALIKE}`],
        ['a word joiner', 'as\u2060ha', 400, `User name ${LOOK_ALIKE}`],
        ['a right-to-left override', '\u202easha', 400, `User name ${LOOK_ALIKE}`],
        ['a left-to-right mark', 'asha\u200e', 400, `User name ${LOOK_ALIKE}`],
        ['capitals', 'ASHA', 409, 'The user name "ASHA" is taken'],
        ['full-width letters', '\uff41\uff53\uff48\uff41', 409, 'The user name "\uff41\uff53\uff48\uff41" is taken'],
      ])('refuses "asha" with %s beside asha', async (_label, username, status, message) => {
        await addPeople();
        const reply = await addPerson(username);
        expect([reply.statusCode, reply.json().message]).toEqual([status, expect.stringContaining(message)]);
        // Three are the admin, asha and zed, so the refused name left no row behind.
        expect((await server.handle.db.selectFrom('users').select('id').execute()).length).toBe(3);
      });

      it('stores a name composed and refuses its decomposed and capital forms; refuses an invisible name', async () => {
        // The input is a plain e followed by a combining accent (U+0301); what is stored is the
        // single character U+00E9. Both spellings look the same on screen, so storing one form is
        // what lets them be compared.
        const first = PersonReplySchema.parse((await addPerson('rene\u0301', 'Rene\u0301e')).json()).person;
        expect([first.username, first.name]).toEqual(['ren\u00e9', 'Ren\u00e9e']);
        for (const username of ['ren\u00e9', 'rene\u0301', 'REN\u00c9']) {
          expect([username, (await addPerson(username)).statusCode]).toEqual([username, 409]);
        }
        // The rule for invisible characters covers the display name too, not just the user name.
        const invisible = await addPerson('ravi', 'Ravi\u200b');
        expect([invisible.statusCode, invisible.json().message]).toEqual([
          400,
          `Name ${LOOK_ALIKE} (such as a zero-width space or a right-to-left mark)`,
        ]);
        // U+200D, the zero-width joiner, is invisible as well but shapes letters in Devanagari.
        // Refusing it with the others would turn away correctly written names.
        expect((await addPerson('ravi', 'तर्\u200dहा')).statusCode).toBe(200);
      });

      it('lets the database decide between two alike names sent at once: one is stored', async () => {
        // The three requests overlap, so a lookup made before inserting could find the name free
        // in all of them. Which spelling wins is left open; the statuses are sorted for that
        // reason.
        const replies = await Promise.all(['Ravi', 'ravi', 'RAVI'].map((username) => addPerson(username)));
        expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409, 409]);
        // Ids above 1 leave out the admin, who exists before the test starts.
        const users = await server.handle.db.selectFrom('users').select('username').where('id', '>', 1).execute();
        expect(users).toHaveLength(1);
      });
    });

    it("refuses a home store and a person outside the owner's stores with 404", async () => {
      const { x, stranger, cashier } = await addPeople();
      const home = await post('/api/people', {
        username: 'ravi',
        name: 'Ravi',
        role: 'cashier',
        password: 'ravi-pass-1',
        homeStoreId: x,
      });
      expect([home.statusCode, home.json().message]).toEqual([404, 'No such store among yours']);
      // A person of another store, an id nobody has and an id that is not a number all answer
      // alike, so the reply does not tell whether such a person exists. The last call has a valid
      // person and fails on the store alone.
      for (const [url, body] of [
        [`/api/people/${stranger}/password`, { password: 'new-pass-123' }],
        [`/api/people/${stranger}/disable`, {}],
        ['/api/people/999/enable', {}],
        ['/api/people/abc/enable', {}],
        [`/api/people/${cashier}/grant`, { storeId: x }],
      ] as const) {
        const reply = await post(url, body);
        expect([url, reply.statusCode]).toEqual([url, 404]);
      }
      // Signing in with the old password shows that neither the reset nor the disabling above took
      // hold on the stranger.
      expect(await tokenOf('zed', 'cashier-pass-1')).toEqual(expect.any(String));
    });

    it('resets a password: the old one and every session of that person end; audited', async () => {
      const { cashier, cashierToken } = await addPeople();
      const reply = await post(`/api/people/${cashier}/password`, { password: 'fresh-pass-9' });
      expect(reply.statusCode).toBe(200);
      // The token worked until the reset; 401 means the session itself is gone, not that the role
      // lacks a right.
      expect((await get('/api/sales/today-total', cashierToken)).statusCode).toBe(401);
      const old = await server.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { username: 'asha', password: 'cashier-pass-1' },
      });
      expect(old.statusCode).toBe(401);
      expect(await tokenOf('asha', 'fresh-pass-9')).toEqual(expect.any(String));
      expect((await get('/api/sales/today-total')).statusCode).toBe(200); // the owner's own session lives on
      const [event] = await server.handle.db.selectFrom('audit_events').select(['action', 'details']).execute();
      expect(event!.action).toBe('user.password');
      // One session ended: the sign-in made in `addPeople`. The refused attempt with the old
      // password opened none.
      expect(JSON.parse(event!.details)).toEqual({ username: 'asha', sessionsEnded: 1 });
    });

    it('keeps the session an owner resets their own password from, and ends their others', async () => {
      // A second session of the same user, standing for another device. The reset is sent from the
      // first one, held in `owner`.
      const otherPhone = await tokenOf('admin', ADMIN_PASSWORD);
      const reply = await post('/api/people/1/password', { password: 'fresh-pass-9' });
      expect(reply.statusCode).toBe(200);
      expect((await get('/api/sales/today-total')).statusCode).toBe(200);
      expect((await get('/api/sales/today-total', otherPhone)).statusCode).toBe(401);
      const [event] = await server.handle.db.selectFrom('audit_events').select(['action', 'details']).execute();
      // The count covers the other session only; the one that sent the reset is neither ended nor
      // counted.
      expect([event!.action, JSON.parse(event!.details).sessionsEnded]).toEqual(['user.password', 1]);
    });

    it('leaves no session to sign-ins with the old password still being checked when it is reset', async () => {
      const { cashier } = await addPeople();
      // Two passwords are checked at a time: most of these are still waiting when the reset commits.
      const signIns = Array.from({ length: 6 }, () =>
        server.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username: 'asha', password: 'cashier-pass-1' } }),
      );
      // The sign-ins are started but not awaited, so the reset overtakes them. A sign-in whose
      // password was found right against the old hash must still not open a session after the
      // reset has committed.
      expect((await post(`/api/people/${cashier}/password`, { password: 'fresh-pass-9' })).statusCode).toBe(200);
      // All six have to finish before the sessions are read; one still running could add a row
      // after the check had passed.
      await Promise.all(signIns);
      const sessions = await server.handle.db
        .selectFrom('sessions')
        .select('user_id')
        .where('user_id', '=', Number(cashier))
        .execute();
      // This also covers the session from `addPeople`, which the reset ended, so the cashier has
      // none left from before or during the reset.
      expect(sessions).toEqual([]);
    });

    it('disables: sessions end at once, sign-in is refused with a clear message, until enabled; audited', async () => {
      const { cashier, cashierToken } = await addPeople();
      // With two live sessions the loop below can tell ending all of them from ending just one.
      const second = await tokenOf('asha', 'cashier-pass-1');
      const reply = await post(`/api/people/${cashier}/disable`, {});
      expect(PersonReplySchema.parse(reply.json()).person.disabled).toBe(true);
      for (const token of [cashierToken, second]) expect((await get('/api/sales/today-total', token)).statusCode).toBe(401);
      const refused = await server.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { username: 'asha', password: 'cashier-pass-1' },
      });
      // The password was right, so the reply may say why the person is kept out. The refusal is of
      // the kind 'access', as for a store that was taken away.
      expect([refused.statusCode, refused.json()]).toEqual([
        403,
        { success: false, message: 'This account is disabled; ask the shop owner', refusal: 'access' },
      ]);
      // A wrong password still reads as one: the refusal above is only for the right one.
      const wrong = await server.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { username: 'asha', password: 'guess-guess' },
      });
      expect(wrong.statusCode).toBe(401);

      expect(PersonReplySchema.parse((await post(`/api/people/${cashier}/enable`, {})).json()).person.disabled).toBe(false);
      // Signs in anew, with the unchanged password: disabling and enabling leave the password as
      // it was.
      expect((await get('/api/sales/today-total', await tokenOf('asha', 'cashier-pass-1'))).statusCode).toBe(200);
      expect(await auditActions()).toEqual(['user.disable', 'user.enable']);
    });

    it('records a reset, disable and enable in the trail of every store the person works in', async () => {
      const { b2, cashier } = await addPeople();
      // Puts the cashier in two stores, MAIN by home and B2 by grant, so that an event about the
      // person has two trails to appear in.
      await post(`/api/people/${cashier}/grant`, { storeId: b2 });
      for (const [verb, body] of [
        ['password', { password: 'fresh-pass-9' }],
        ['disable', {}],
        ['enable', {}],
      ] as const) {
        expect((await post(`/api/people/${cashier}/${verb}`, body)).statusCode).toBe(200);
      }
      const personWide = ['user.password', 'user.disable', 'user.enable'];
      // Without a store id the whole trail is listed. The id is turned into a number only when
      // given, since `Number(undefined)` would be NaN and not "no filter".
      const trail = async (storeId?: string) =>
        (await listAuditEvents(server.handle.db, { storeId: storeId === undefined ? undefined : Number(storeId) })).map((e) => [
          e.action,
          e.storeCode,
        ]);
      // The grant concerns B2 alone, so it is missing from the trail of store 1 below. The three
      // events about the person carry both codes in one entry.
      expect(await trail(b2)).toEqual([['store.grant', 'B2'], ...personWide.map((action) => [action, 'MAIN,B2'])]);
      expect(await trail('1')).toEqual(personWide.map((action) => [action, 'MAIN,B2']));
      // Unfiltered, an event that belongs to two stores is still listed once, not once per store.
      expect(await trail()).toEqual([['store.grant', 'B2'], ...personWide.map((action) => [action, 'MAIN,B2'])]);
      const { db } = server.handle;
      // These statements go straight to the table, past the API, so the refusal has to hold below
      // the routes. The links between events and stores are as fixed as the events themselves.
      await expect(db.deleteFrom('audit_event_stores').execute()).rejects.toThrow(/append-only/);
      await expect(db.updateTable('audit_event_stores').set({ store_id: 1 }).execute()).rejects.toThrow(/append-only/);
    });

    it('refuses to let an owner disable themselves', async () => {
      const reply = await post('/api/people/1/disable', {});
      expect([reply.statusCode, reply.json().message]).toEqual([409, 'You cannot disable yourself']);
      // The session surviving shows that the refusal came before any session was ended.
      expect((await get('/api/sales/today-total')).statusCode).toBe(200);
    });

    it("grants and revokes the owner's stores, never the home store; each change audited once", async () => {
      const { b2, cashier, cashierToken } = await addPeople();
      expect(
        PersonReplySchema.parse((await post(`/api/people/${cashier}/grant`, { storeId: b2 })).json()).person.storeIds,
      ).toEqual(['1', b2]);
      await post(`/api/people/${cashier}/grant`, { storeId: b2 }); // already there: nothing new to record
      // The cashier's existing session can move to the new store at once; a grant does not call
      // for signing in again.
      const switched = await post('/api/auth/switch-account', { accountId: b2 }, cashierToken);
      expect(switched.statusCode).toBe(200);

      // The home store is refused with 409 because a person always keeps it; the message names the
      // store by code and the person by user name.
      const home = await post(`/api/people/${cashier}/revoke`, { storeId: '1' });
      expect([home.statusCode, home.json().message]).toEqual([409, 'MAIN is the home store of asha; it cannot be revoked']);
      expect(
        PersonReplySchema.parse((await post(`/api/people/${cashier}/revoke`, { storeId: b2 })).json()).person.storeIds,
      ).toEqual(['1']);
      const revoked = await server.app.inject({
        method: 'GET',
        url: '/api/settings',
        headers: { ...bearer(cashierToken), 'x-account-id': b2 },
      });
      // The store is no longer theirs: the app signs out rather than go on working on it.
      expect([revoked.statusCode, revoked.json().refusal]).toEqual([403, 'access']);
      // Four grant and revoke calls leave two events: the repeated grant and the refused revoke of
      // the home store changed nothing and so recorded nothing.
      expect(await auditActions()).toEqual(['store.grant', 'store.revoke']);
    });

    /** The head owner opens a branch through the back office (and so works in it) and gives it an owner of its own. */
    async function addBranchOwner() {
      // Made through the API, unlike `addPeople`, so the trail already holds 'store.add' and
      // 'user.add' when a test begins. Adding the store also grants it to the head owner, who then
      // works in MAIN and B2 while the new owner works in B2 alone. The tests below turn on that
      // difference.
      const b2 = StoreReplySchema.parse(
        (await post('/api/stores', { code: 'B2', name: 'Branch Two', phone: '', address: '' })).json(),
      ).store.id;
      const person = { username: 'ravi', name: 'Ravi', role: 'owner', password: 'ravi-pass-1', homeStoreId: b2 };
      const ravi = PersonReplySchema.parse((await post('/api/people', person)).json()).person.id;
      return { b2, ravi, raviToken: await tokenOf('ravi', 'ravi-pass-1') };
    }

    it.each([
      ['password', { password: 'owned-by-ravi' }],
      ['disable', {}],
      ['enable', {}],
    ])('lets the head owner use %s on the branch owner, and not the branch owner on the head owner', async (verb, body) => {
      const { ravi, raviToken } = await addBranchOwner();
      // To act on an owner one must own all the stores that person works in. The head owner works
      // in MAIN and B2, and the branch owner has only B2, so MAIN is what makes this fail. The
      // other way round, B2 is among the head owner's stores and the call passes.
      const refused = await post(`/api/people/1/${verb}`, body, raviToken);
      expect([refused.statusCode, refused.json()]).toEqual([
        403,
        // Refused, but still signed in: the branch owner stays on the screen that asked.
        { success: false, message: 'Only an owner of every store this person works in can do this', refusal: 'action' },
      ]);
      // Made with the head owner's token, so it also proves that a refused reset or disable did
      // not end their session.
      expect((await get('/api/sales/today-total')).statusCode).toBe(200);
      expect(await auditActions()).toEqual(['store.add', 'user.add']);

      // For 'enable' the branch owner is not disabled to begin with, and the call still succeeds.
      expect((await post(`/api/people/${ravi}/${verb}`, body)).statusCode).toBe(200);
    });

    it.each(['grant', 'revoke'])(
      'refuses the branch owner a %s of the head owner, who keeps the branch; the head owner may do it to them',
      async (verb) => {
        const { b2, ravi, raviToken } = await addBranchOwner();
        // The store named is the branch owner's own, so the refusal is about the person acted on
        // and not about the store.
        const refused = await post(`/api/people/1/${verb}`, { storeId: b2 }, raviToken);
        expect([refused.statusCode, refused.json()]).toEqual([
          403,
          { success: false, message: 'Only an owner of every store this person works in can do this', refusal: 'action' },
        ]);
        const stores = (await get('/api/auth/my-accounts')).json().accounts.map((a: { code: string }) => a.code);
        expect(stores).toEqual(['MAIN', 'B2']);
        expect(await auditActions()).toEqual(['store.add', 'user.add']);

        // The head owner owns every store the branch owner works in.
        expect((await post(`/api/people/${ravi}/grant`, { storeId: '1' })).statusCode).toBe(200);
        // Comes after the grant because it takes back what that gave: MAIN is not the home store
        // of the branch owner, so it can be revoked.
        expect((await post(`/api/people/${ravi}/revoke`, { storeId: '1' })).statusCode).toBe(200);
      },
    );

    it('lets a branch owner manage themselves, and a cashier who also works in the head store, in their branch', async () => {
      const { b2, ravi, raviToken } = await addBranchOwner();
      const { people } = PeopleReplySchema.parse((await get('/api/people', raviToken)).json());
      // The head owner is listed because they work in the branch, but only with B2: their grant in
      // MAIN is not shown to someone who does not own that store.
      expect(people.map((p) => [p.username, p.storeIds])).toEqual([
        ['admin', [b2]],
        ['ravi', [b2]],
      ]);
      const cashier = {
        username: 'asha',
        name: 'Asha',
        role: 'cashier',
        password: 'asha-pass-1',
        homeStoreId: '1',
      };
      const asha = PersonReplySchema.parse((await post('/api/people', cashier)).json()).person.id;
      expect((await post(`/api/people/${asha}/grant`, { storeId: b2 })).statusCode).toBe(200);
      // The cashier also works in MAIN, which the branch owner does not own, and revoking B2 is
      // allowed all the same; the same revoke on the head owner gets 403 in the test above. The
      // second call is the branch owner resetting their own password, and it comes last because it
      // changes their credentials.
      for (const [url, body] of [
        [`/api/people/${asha}/revoke`, { storeId: b2 }],
        [`/api/people/${ravi}/password`, { password: 'ravi-pass-2' }],
      ] as const) {
        expect([url, (await post(url, body, raviToken)).statusCode]).toEqual([url, 200]);
      }
      // The two 'user.add' events are the branch owner, from `addBranchOwner`, and the cashier.
      expect(await auditActions()).toEqual(['store.add', 'user.add', 'user.add', 'store.grant', 'store.revoke', 'user.password']);
    });
  });

  describe.skipIf(skip)('stores', () => {
    it('adds a store granted to the owner who added it, trimmed; a taken code is refused', async () => {
      const reply = await post('/api/stores', { code: 'B2', name: '  Branch Two ', phone: '98765 43210', address: '' });
      expect(reply.statusCode).toBe(200);
      const { store } = StoreReplySchema.parse(reply.json());
      expect(store).toMatchObject({ code: 'B2', name: 'Branch Two', phone: '98765 43210', address: '' });
      // Nothing grants the store explicitly, so its presence here shows that adding one grants it
      // to whoever added it.
      expect((await get('/api/auth/my-accounts')).json().accounts.map((a: { code: string }) => a.code)).toEqual(['MAIN', 'B2']);
      // The new store sells from bill 1.
      expect((await sellAt('2026-12-23T06:30:00.000Z', 5, 'Cash', store.id)).billNo).toBe(1);

      const again = await post('/api/stores', { code: 'B2', name: 'Other', phone: '', address: '' });
      expect(again.statusCode).toBe(409);
      expect(again.json().message).toBe('A store with code "B2" exists already');
      // The refused second attempt left no event of its own.
      expect(await auditActions()).toEqual(['store.add']);
    });

    // The phone of 31 digits is one over the limit. In the last case the phone is absent, which is
    // refused, while an empty phone is accepted, as the other tests show: a field may be blank but
    // not left out.
    it.each([
      [{ code: 'B 2', name: 'x', phone: '', address: '' }, /Store code takes/],
      [{ code: 'B2', name: '   ', phone: '', address: '' }, /Store name must not be empty/],
      [{ code: 'B2', name: 'x', phone: '1'.repeat(31), address: '' }, /Phone must be at most 30/],
      [{ code: 'B2', name: 'x', address: '' }, /phone is required/],
    ])('refuses store %j with 400', async (body, message) => {
      const reply = await post('/api/stores', body);
      expect(reply.statusCode).toBe(400);
      expect(reply.json().message).toMatch(message);
      // One account is the store that exists from the start, so no refused body created a second.
      expect((await get('/api/auth/my-accounts')).json().accounts).toHaveLength(1);
    });

    it('edits the name, phone and address of an own store only', async () => {
      const reply = await post('/api/stores/1', { name: 'Anand Stores', phone: '9000000001', address: 'Station Road' });
      expect(reply.statusCode).toBe(200);
      // The settings give the same store under other names: `name` is `shopName` there and `phone`
      // is `mobileNumber`.
      expect((await get('/api/settings')).json().settings).toMatchObject({
        shopName: 'Anand Stores',
        mobileNumber: '9000000001',
        address: 'Station Road',
      });

      const other = await server.handle.db
        .transaction()
        .execute((trx) => createStore(trx, { code: 'X', name: 'Not yours' }, new Date()));
      // The first id exists but is not granted to the owner. 'all' is a value the history accepts
      // for its store filter, and as a path id it must not reach any store.
      for (const id of [String(other.id), 'all', '0', 'abc']) {
        const refused = await post(`/api/stores/${id}`, { name: 'Mine now', phone: '', address: '' });
        expect(refused.statusCode).toBe(404);
        expect(refused.json().message).toBe('No such store among yours');
      }
      const untouched = await server.handle.db
        .selectFrom('stores')
        .select('name')
        .where('id', '=', other.id)
        .executeTakeFirstOrThrow();
      expect(untouched.name).toBe('Not yours');
      const events = await server.handle.db.selectFrom('audit_events').select(['action', 'details']).execute();
      // A single event shows that the four refused edits were not recorded. The one that succeeded
      // keeps the old values beside the new, so the change can be read from the trail alone.
      expect(events.map((e) => [e.action, JSON.parse(e.details)])).toEqual([
        [
          'store.edit',
          {
            before: { name: 'My Shop', phone: '', address: '' },
            after: { name: 'Anand Stores', phone: '9000000001', address: 'Station Road' },
          },
        ],
      ]);
    });
  });

  describe.skipIf(skip)('one rule for dates and ids', () => {
    // Years below 100 are a trap in JavaScript, where `Date.UTC(50, 2, 1)` means 1950 and not the
    // year 50. The two refused dates are well formed but do not exist: the year 50 is no leap
    // year, and February has no 30th.
    it.each([
      ['0050-03-01', 200],
      ['0001-01-01', 200],
      ['0050-02-29', 400],
      ['2026-02-30', 400],
    ])('takes %s alike in the day report, the history and the export (%i)', async (date, status) => {
      const urls = [
        `/api/sales/day-report?date=${date}`,
        `/api/sales/history?from=${date}&to=${date}`,
        `/api/sales/export.csv?from=${date}&to=${date}`,
      ];
      const replies = await Promise.all(urls.map((url) => get(url)));
      // Each url is paired with its status, so if one of the three reads a date differently, the
      // failure shows which.
      expect(replies.map((r, i) => [urls[i], r.statusCode])).toEqual(urls.map((url) => [url, status]));
      // The day must come back exactly as it was written, leading zeros included, and just once.
      if (status === 200) expect(HistoryReplySchema.parse(replies[1]!.json()).stores[0]!.days.map((d) => d.date)).toEqual([date]);
    });

    // JavaScript's `Number()` turns all of these into 1, once `%20` is decoded to a space.
    // Matching on the number would let several addresses reach one row, so only the plain spelling
    // may count.
    it.each(['%201', '1%20', '01', '+1', '1.0'])('answers a path id spelt %s as no such row, everywhere', async (id) => {
      const { cashier } = await addPeople();
      const sale = await sellAt('2026-12-23T06:30:00.000Z', 5, 'Cash');
      // Ties the last call below to a sale that exists. Otherwise its 404 could come from a
      // missing row and prove nothing about the spelling.
      expect(sale._id).toBe('1');
      // Keeps the odd spelling and swaps in the cashier's id: if that is 2, then `%201` becomes
      // `%202` and `1.0` becomes `2.0`.
      const asha = id.replace('1', cashier);
      const calls: [string, unknown][] = [
        [`/api/people/${asha}/password`, { password: 'fresh-pass-9' }],
        [`/api/people/${asha}/disable`, {}],
        [`/api/people/${asha}/grant`, { storeId: '1' }],
        [`/api/stores/${id}`, { name: 'Renamed', phone: '', address: '' }],
        [`/api/sales/${id}/void`, { reason: 'spelt oddly' }],
      ];
      for (const [url, body] of calls) expect([url, (await post(url, body)).statusCode]).toEqual([url, 404]);
      expect(await auditActions()).toEqual([]);
    });
  });

  describe.skipIf(skip)('history', () => {
    it('gives every day of the range per store, equal to the day figures, with opening cash', async () => {
      const b2 = await addStoreB2();
      await sellAt('2026-12-20T05:00:00.000Z', 100.1, 'Cash');
      await sellAt('2026-12-20T06:00:00.000Z', 0.2, 'UPI');
      // Opening cash belongs to the day the clock stands on, so the clock is moved by hand here;
      // no sale does it.
      server.clock.set('2026-12-20T07:00:00.000Z');
      await post('/api/sales/opening-cash', { amount: 500 });
      await sellAt('2026-12-20T18:29:59.000Z', 1, 'Cash'); // 23:59:59 in Kolkata: still the 20th
      await sellAt('2026-12-22T09:00:00.000Z', 40, 'UPI', b2);
      await sellAt('2026-12-23T09:00:00.000Z', 7, 'Cash'); // outside the range asked for

      const reply = await get('/api/sales/history?from=2026-12-20&to=2026-12-22');
      expect(reply.statusCode).toBe(200);
      const history = HistoryReplySchema.parse(reply.json());
      // Days without sales are present too: B2 sold only on the 22nd and still has three entries.
      expect(history.stores.map((s) => [s.code, s.days.map((d) => d.date)])).toEqual([
        ['MAIN', ['2026-12-20', '2026-12-21', '2026-12-22']],
        ['B2', ['2026-12-20', '2026-12-21', '2026-12-22']],
      ]);
      // Cash is 100.1 + 1 = 101.1 and UPI 0.2, together 101.3. Cash in hand adds the opening 500
      // to the cash sales only, giving 601.1. The comparison is exact, so a rounding remnant from
      // adding decimals would fail it.
      expect(history.stores[0]!.days[0]).toEqual({
        date: '2026-12-20',
        totalSales: 101.3,
        cashSales: 101.1,
        upiSales: 0.2,
        openingCash: 500,
        totalInHandCash: 601.1,
        totalCount: 3,
        voidCount: 0,
        voidAmount: 0,
      });
      // The 500 of the day before is not carried over: opening cash counts for the day it was
      // entered.
      expect(history.stores[0]!.days[1]).toMatchObject({ totalSales: 0, openingCash: 0, totalCount: 0 });
      expect(history.stores[1]!.days[2]).toMatchObject({ totalSales: 40, upiSales: 40, totalCount: 1 });

      // One day as both ends is a valid range of length 1, and a store id narrows the reply to
      // that store.
      const one = HistoryReplySchema.parse((await get(`/api/sales/history?from=2026-12-22&to=2026-12-22&store=${b2}`)).json());
      expect(one.stores.map((s) => [s.code, s.days.length, s.days[0]!.totalSales])).toEqual([['B2', 1, 40]]);
    });

    it('equals the day report of every day and store; a voided sale counts only as a void', async () => {
      const b2 = await addStoreB2();
      const days = ['2026-12-20', '2026-12-21', '2026-12-22'];
      for (const [index, date] of days.entries()) {
        const first = await sellAt(`${date}T04:00:00.000Z`, 100 + index, 'Cash');
        await sellAt(`${date}T05:00:00.000Z`, 20.25, 'UPI');
        await sellAt(`${date}T06:00:00.000Z`, 7.5 * (index + 1), 'UPI', b2);
        // Entered on the first day only, while the clock still stands on it from the sale above.
        if (index === 0) expect((await post('/api/sales/opening-cash', { amount: 300 })).statusCode).toBe(200);
        // Voids the cash sale in MAIN on the first and third day. That leaves 20.25 there, with
        // voids of 100 and 102; the middle day keeps both sales, 101 + 20.25 = 121.25.
        if (index !== 1) expect((await post(`/api/sales/${first._id}/void`, { reason: 'rang up twice' })).statusCode).toBe(200);
      }
      server.clock.set('2026-12-22T12:00:00.000Z');

      const history = HistoryReplySchema.parse((await get('/api/sales/history?from=2026-12-20&to=2026-12-22&store=all')).json());
      for (const store of history.stores) {
        for (const day of store.days) {
          // The report covers one store, chosen by the header, so it is asked once for each store
          // and day of the history.
          const reply = await server.app.inject({
            method: 'GET',
            url: `/api/sales/day-report?date=${day.date}`,
            headers: { ...bearer(owner), 'x-account-id': store.id },
          });
          const report = DayReportReplySchema.parse(reply.json());
          // The void figures are worked out here from the listed sales. The amounts are summed in
          // hundredths and divided at the end, so that decimal remnants do not upset the exact
          // comparison.
          const voided = report.salesList.filter((sale) => sale.voided);
          expect(day).toEqual({
            date: report.date,
            totalSales: report.totalSales,
            cashSales: report.cashSales,
            upiSales: report.upiSales,
            openingCash: report.openingCash,
            totalInHandCash: report.totalInHandCash,
            totalCount: report.totalCount,
            voidCount: voided.length,
            voidAmount: voided.reduce((sum, sale) => sum + sale.amount * 100, 0) / 100,
          });
        }
      }
      // The figures themselves, so that the comparison above cannot pass on two empty sides.
      expect(history.stores[0]!.days.map((d) => [d.totalSales, d.totalCount, d.voidCount, d.voidAmount])).toEqual([
        [20.25, 1, 1, 100],
        [121.25, 2, 0, 0],
        [20.25, 1, 1, 102],
      ]);
      // Cash in hand equals the opening cash because the only cash sale of that day, 100, was
      // voided and counts for nothing.
      expect(history.stores[0]!.days[0]).toMatchObject({ openingCash: 300, totalInHandCash: 300 });
      expect(history.stores[1]!.days.map((d) => d.upiSales)).toEqual([7.5, 15, 22.5]);
      expect(b2).toBe(history.stores[1]!.id);
    });

    // Both ends of a range count: from 2026-01-01 to 2027-01-02 is 365 + 2 = 367 days, one too
    // many. `1%20OR%201` decodes to "1 OR 1", which must be refused whole and not read as store 1
    // from its first character.
    it.each([
      ['from=2026-12-22&to=2026-12-20', /"from" must not be after "to"/],
      ['from=2026-01-01&to=2027-01-02', /at most 366 days/],
      ['from=2026-02-30&to=2026-03-01', /from must be a day written YYYY-MM-DD/],
      ['from=2026-12-01', /to is required/],
      ['from=2026-12-01&to=2026-12-02&store=1%20OR%201', /store must name a store/],
    ])('refuses the range %s with 400', async (query, message) => {
      const reply = await get(`/api/sales/history?${query}`);
      expect(reply.statusCode).toBe(400);
      expect(reply.json().message).toMatch(message);
    });

    it("takes a leap year of 366 days, and answers 404 for a store that is not the owner's", async () => {
      // 2028 is a leap year, so with both ends counted this is exactly the longest range allowed.
      const year = HistoryReplySchema.parse((await get('/api/sales/history?from=2028-01-01&to=2028-12-31')).json());
      expect(year.stores[0]!.days).toHaveLength(366);
      const other = await server.handle.db
        .transaction()
        .execute((trx) => createStore(trx, { code: 'X', name: 'Not yours' }, new Date()));
      // The store exists and its id is well formed, so this is 404, unlike the malformed store
      // value refused with 400 above.
      expect((await get(`/api/sales/history?from=2026-12-01&to=2026-12-02&store=${other.id}`)).statusCode).toBe(404);
    });
  });

  describe.skipIf(skip)('export', () => {
    it('writes one quoted, formula-safe UTF-8 row per sale under a header row', async () => {
      // The name used below packs several hazards into one field: a leading equals sign, which
      // spreadsheets run as a formula, double quotes, a comma, and letters outside ASCII.
      const passwordHash = await hashPassword('cashier-pass-1');
      await server.handle.db
        .transaction()
        .execute((trx) =>
          createUser(
            trx,
            { username: 'tricky', name: '=HYPERLINK("x"), "Sharma", रवि', passwordHash, homeStoreId: 1, role: 'cashier' },
            new Date(),
          ),
        );
      const tricky = await tokenOf('tricky', 'cashier-pass-1');
      // Set directly in the table. A leading minus can start a formula as well, so the store
      // column needs the same care as the name.
      await server.handle.db.updateTable('stores').set({ code: '-B1' }).where('id', '=', 1).execute();
      await sellAt('2026-12-21T04:35:09.000Z', 1234.5, 'UPI', '1', tricky); // 10:05:09 in Kolkata
      await sellAt('2026-12-22T10:00:00.000Z', 0.1, 'Cash');

      const reply = await get('/api/sales/export.csv?from=2026-12-21&to=2026-12-22');
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8');
      expect(reply.headers['content-disposition']).toBe('attachment; filename="sales-2026-12-21-to-2026-12-22.csv"');
      const raw = reply.rawPayload;
      // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding; without
      // it the Devanagari letters could come out garbled.
      expect([...raw.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      // Decoding a Buffer keeps the mark as one character, U+FEFF. It is cut off so that it does
      // not stick to the first column's heading.
      const text = raw.toString('utf8').slice(1);
      // Checks the raw text, which parsing would hide: the apostrophe that disarms the formula
      // goes inside the quotes, and each inner quote is doubled.
      expect(text).toContain(`"'=HYPERLINK(""x""), ""Sharma"", रवि"`);
      // After parsing, the apostrophe is still part of the value. Amounts have two decimals, so
      // 1234.5 becomes 1234.50, and times are local: 10:00 UTC is 15:30 in Kolkata.
      expect(readCsv(text)).toEqual([
        [...SALES_EXPORT_COLUMNS],
        ["'-B1", '2026-12-21', '10:05:09', '1', '1234.50', 'UPI', `'=HYPERLINK("x"), "Sharma", रवि`, 'no', ''],
        ["'-B1", '2026-12-22', '15:30:00', '2', '0.10', 'Cash', 'Administrator', 'no', ''],
      ]);
    });

    /** Sales 1..count of store 1, spread over the days of November, written in one go. */
    async function insertSales(count: number) {
      await server.handle.db.transaction().execute(async (trx) => {
        // Written in batches because databases limit the parameters of one statement: 500 rows of
        // seven columns are 3,500 of them. The inner loop stops at `count` when the last batch is
        // not full.
        for (let first = 1; first <= count; first += 500) {
          const rows = [];
          for (let billNo = first; billNo < Math.min(first + 500, count + 1); billNo++) {
            // Spreads the bills evenly over 30 days, in step with their numbers. Of 50,000 bills
            // the first gives 0 and so the 1st; the last gives 49,999 * 30 / 50,000, rounded down
            // to 29, and so the 30th.
            const day = `2026-11-${String(1 + Math.floor(((billNo - 1) * 30) / count)).padStart(2, '0')}`;
            rows.push({
              store_id: 1,
              bill_no: billNo,
              amount_paise: billNo,
              payment_type: billNo % 2 ? 'Cash' : 'UPI',
              business_date: day,
              created_at: `${day}T04:30:00.000Z`,
              user_id: 1,
            });
          }
          await trx.insertInto('sales').values(rows).execute();
        }
        // The rows went in without the sale route, so the counter has to be moved by hand.
        // Otherwise the next sale rung up through the API would be given a number that is already
        // taken.
        await trx.updateTable('bill_counters').set({ last_bill_no: count }).where('store_id', '=', 1).execute();
      });
    }

    it('marks a voided sale with its reason, and records who exported which range (a HEAD exports nothing)', async () => {
      const sale = await sellAt('2026-12-23T05:00:00.000Z', 50, 'Cash');
      await post(`/api/sales/${sale._id}/void`, { reason: 'customer, returned "all"' });
      // A HEAD answers with the status and headers of the export but no body, and it must not
      // count as someone having taken the data.
      const head = await server.app.inject({
        method: 'HEAD',
        url: '/api/sales/export.csv?from=2026-12-23&to=2026-12-23&store=1',
        headers: bearer(owner),
      });
      expect([head.statusCode, head.headers['content-type'], head.body]).toEqual([200, 'text/csv; charset=utf-8', '']);
      const reply = await get('/api/sales/export.csv?from=2026-12-23&to=2026-12-23&store=1');
      expect(readCsv(reply.body.slice(1))[1]).toEqual([
        'MAIN',
        '2026-12-23',
        '10:30:00',
        '1',
        '50.00',
        'Cash',
        'Administrator',
        'yes',
        'customer, returned "all"',
      ]);
      const events = await server.handle.db
        .selectFrom('audit_events')
        .select(['action', 'user_id', 'store_id', 'details'])
        .orderBy('id')
        .execute();
      // One export event for two requests: the GET wrote it and the HEAD did not. The void comes
      // first because the trail is read in order of id.
      expect(events.map((e) => e.action)).toEqual(['sale.void', 'sales.export']);
      expect(events[1]).toMatchObject({ user_id: 1, store_id: 1 });
      expect(JSON.parse(events[1]!.details)).toEqual({ from: '2026-12-23', to: '2026-12-23', stores: ['MAIN'] });
    });

    it('streams 50,000 rows over HTTP in many chunks, every sale once and in bill order', async () => {
      await insertSales(50_000);
      // A real socket is needed, since `inject` hands over the reply as a whole and could not show
      // how it is sent. Port 0 lets the system pick a free one.
      const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
      const reply = await fetch(`${address}/api/sales/export.csv?from=2026-11-01&to=2026-11-30`, { headers: bearer(owner) });
      expect(reply.status).toBe(200);
      // Sent as it is made: no length known up front.
      expect(reply.headers.get('transfer-encoding')).toBe('chunked');
      expect(reply.headers.get('content-length')).toBeNull();
      let chunks = 0;
      let text = '';
      const decoder = new TextDecoder();
      for await (const chunk of reply.body as unknown as AsyncIterable<Uint8Array>) {
        chunks++;
        // With `stream: true` the decoder holds back a character cut in two by a chunk boundary
        // until the rest of it arrives.
        text += decoder.decode(chunk, { stream: true });
      }
      const rows = readCsv(text.slice(1));
      // The 50,000 sales and the header row.
      expect(rows).toHaveLength(50_001);
      expect(chunks).toBeGreaterThan(10);
      // Comparing the full list of numbers catches a sale lost, repeated or out of place where one
      // page of rows meets the next.
      expect(rows.slice(1).map((row) => Number(row[3]))).toEqual(Array.from({ length: 50_000 }, (_, i) => i + 1));
      // `insertSales` makes the amount in paise equal to the bill number, so bill 50,000 is
      // 500.00; even numbers are UPI, and 04:30 UTC is 10:00 in Kolkata.
      expect(rows[50_000]).toEqual(['MAIN', '2026-11-30', '10:00:00', '50000', '500.00', 'UPI', 'Administrator', 'no', '']);
    });

    // A change of the shop's time zone can put a later bill on an earlier day: the days of these
    // bills do not run with their numbers, and each range still gets exactly its own bills.
    it.each([
      ['2026-11-02', '2026-11-03', ['1', '3', '4']],
      ['2026-11-01', '2026-11-01', ['2', '6']],
      ['2026-11-04', '2026-11-30', ['5']],
      ['2026-11-05', '2026-11-30', []],
    ])('exports from %s to %s the bills of those days when days and numbers disagree', async (from, to, bills) => {
      // Read by position: bill 1 is on the 2nd, bill 2 on the 1st, bill 3 on the 3rd, and so on.
      // For the range from the 2nd to the 3rd, bill 2 lies between 1 and 3 by number yet must be
      // left out. A range without bills gives the header row alone, hence the empty list.
      const days = ['2026-11-02', '2026-11-01', '2026-11-03', '2026-11-02', '2026-11-04', '2026-11-01'];
      await server.handle.db
        .insertInto('sales')
        .values(
          days.map((day, i) => ({
            store_id: 1,
            bill_no: i + 1,
            amount_paise: 100,
            payment_type: 'Cash',
            business_date: day,
            created_at: `${day}T04:30:00.000Z`,
            user_id: 1,
          })),
        )
        .execute();
      const reply = await get(`/api/sales/export.csv?from=${from}&to=${to}`);
      expect(
        readCsv(reply.body.slice(1))
          .slice(1)
          .map((row) => row[3]),
      ).toEqual(bills);
    });

    it('answers a sale and the settings while a reader that takes no compression pulls a large export as fast as it can', async () => {
      await insertSales(30_000);
      const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
      // A reader of its own process, as curl would be: one in this process would take turns with the
      // server on the event loop and could never see it held. It asks for the sale and the settings
      // once the export's first bytes are in, and tells in which order the three replies ended.
      const reader = spawn(process.execPath, ['-e', FAST_READER], {
        env: {
          ...process.env,
          ADDRESS: address,
          TOKEN: owner,
          EXPORT: '/api/sales/export.csv?from=2026-11-01&to=2026-11-30',
        },
      });
      // Errors are gathered with the replies, so a crash in the reader shows its text in the
      // failure message of the exit-code check. Parsing comes after that check for the same
      // reason.
      let output = '';
      reader.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      reader.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const code = await new Promise((resolve) => reader.on('exit', resolve));
      expect(code, output).toBe(0);
      const ended = JSON.parse(output) as { name: string; status: number; bytes: number }[];
      // Sorted because the sale and the settings may end in either order. `map` has made a new
      // array, so `ended` itself keeps the order in which the replies ended.
      expect(ended.map((e) => [e.name, e.status]).sort()).toEqual([
        ['export', 200],
        ['sale', 200],
        ['settings', 200],
      ]);
      // The export ending last is the point of the test: both other requests were answered while
      // it was still being sent. Had the export held the event loop, they would have ended after
      // it.
      expect(ended.at(-1)?.name).toBe('export');
      // Plain text, not gzip: the reader sent no Accept-Encoding.
      expect(ended.at(-1)?.bytes).toBeGreaterThan(30_000 * 40);
    });

    it('reads a page only when the reader asks for more', async () => {
      // The number of sales has to be a multiple of `EXPORT_PAGE_ROWS`, because the expected count
      // of reads at the end divides one by the other.
      await insertSales(5_000);
      let pagesRead = 0;
      // `withPlugin` gives a separate handle, so only queries made through it are counted and not
      // those of the server.
      const counting = server.handle.db.withPlugin({
        transformQuery: (args) => {
          // A page is recognised by the limit in its query tree; selects without one are not
          // counted.
          if (args.node.kind === 'SelectQueryNode' && JSON.stringify(args.node).includes('"limit"')) pagesRead++;
          return args.node;
        },
        transformResult: async (args) => args.result,
      });
      const csv = salesCsv(
        counting,
        await listStores(server.handle.db),
        { from: '2026-11-01', to: '2026-11-30' },
        'Asia/Kolkata',
      );
      // The first value is the header row alone, with the byte order mark in front.
      expect((await csv.next()).value).toMatch(/^\uFEFFStore,/);
      await csv.next();
      // One read after two values: the header needed none, and the second page is not fetched
      // ahead. Nothing more is read until the next value is asked for, so a slow reader does not
      // pile up rows in memory.
      expect(pagesRead).toBe(1);
      let rest = 0;
      // Rows end in a line break, so splitting a page gives one piece more than it has rows. The
      // loop carries on from where the two `next` calls stopped.
      for await (const page of csv) rest += page.split('\r\n').length - 1;
      expect(rest).toBe(5_000 - EXPORT_PAGE_ROWS);
      // And one more: the store's bills rung up offline, of which it has none.
      expect(pagesRead).toBe(5_000 / EXPORT_PAGE_ROWS + 1);
    });
  });
});
