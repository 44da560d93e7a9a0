import { Migrator, sql } from 'kysely';
import Fastify from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { daysBetween, ErrorReplySchema, isCalendarDate, SaleReplySchema } from '@pos/contract';
import { z } from 'zod';
import { AuthCache, type PassedCheck } from '../src/auth/authCache';
import { concurrencyLimit, QueueFullError } from '../src/auth/concurrencyLimit';
import { verifyPassword } from '../src/auth/secrets';
import { createUser, findUserByUsername } from '../src/auth/users.repository';
import { isUniqueViolation } from '../src/db/errors';
import { ensureFirstStore } from '../src/firstStart';
import { openDatabase } from '../src/db/database';
import { migrateToLatest, StaticProvider } from '../src/db/migrations';
import { ConfigError, loadConfig, REPO_ROOT } from '../src/config';
import { businessDate, daysOfRange, formatBusinessDate } from '../src/sales/businessDay';
import { readAmount, toPaise } from '../src/sales/money';
import { requestLogger } from '../src/http/requestLogger';
import { compileSerializer, replyJsonSchema } from '../src/http/serializer';
import type { StoreRow } from '../src/stores/stores.repository';
import { BACKENDS, createTestDatabase } from './helpers';

describe('toPaise', () => {
  it.each([
    [1.005, 100],
    [10.005, 1001],
    [2.675, 267],
    [0.125, 13],
    [-0.125, -13],
    [0.1 + 0.2, 30],
    [1234567.895, 123456790], // binary value above the tie
    [-0, 0],
  ])('%d -> %d', (rupees, paise) => {
    expect(toPaise(rupees)).toBe(paise);
  });

  it('rounds every amount as toFixed does on its exact value, also through the fast path', () => {
    const byToFixed = (rupees: number) => {
      const [whole = '0', fraction = '00'] = Math.abs(rupees).toFixed(2).split('.');
      const paise = Number(whole) * 100 + Number(fraction);
      return rupees < 0 && paise !== 0 ? -paise : paise;
    };
    const amounts: number[] = [];
    for (let paise = 0; paise < 200_000; paise += 1) amounts.push(paise / 100, (paise + 0.5) / 100, paise / 1000);
    for (let i = 0; i < 100_000; i += 1)
      amounts.push(Math.random() * 10_000_000, Math.round(Math.random() * 1e9) / 100, -Math.random() * 1000);
    const differing = amounts.filter((rupees) => toPaise(rupees) !== byToFixed(rupees));
    expect(differing).toEqual([]);
  });

  it.each([
    [Number.NaN, { allowZero: true }, /finite/],
    [Infinity, { allowZero: true }, /finite/],
    [1e300, { allowZero: true }, /exceed/],
    [0.004, { allowZero: false }, /at least/],
    [-1e-9, { allowZero: true }, /negative/],
  ])('refuses %d', (value, options, message) => {
    const check = readAmount(value, { ...options, maxRupees: 100, label: 'Amount' });
    expect(check.ok ? 'accepted' : check.message).toMatch(message);
  });
});

describe('business day', () => {
  it.each([
    ['2026-12-23T18:29:59Z', 'Asia/Kolkata', '2026-12-23'],
    ['2026-12-23T18:30:00Z', 'Asia/Kolkata', '2026-12-24'],
    ['2026-12-23T18:30:00Z', 'America/New_York', '2026-12-23'], // the same second in another zone
    ['2026-12-24T02:00:00Z', 'America/New_York', '2026-12-23'],
  ])('%s in %s is %s', (moment, zone, date) => {
    expect(businessDate(new Date(moment), zone)).toBe(date);
  });

  it.each([
    ['2024-02-29', true],
    ['2000-02-29', true],
    ['2026-12-31', true],
    ['2026-02-29', false],
    ['1900-02-29', false],
    ['2026-04-31', false],
    ['2026-13-01', false],
    ['2026-00-10', false],
    ['2026-01-00', false],
    ['2026-1-05', false],
    ['2026-01-05T00:00', false],
    ['0001-01-01', true],
    ['0048-02-29', true],
    ['0050-02-29', false],
  ])('%s is a calendar day: %s', (text, expected) => {
    expect(isCalendarDate(text)).toBe(expected);
  });

  it.each([
    ['0050-12-31', '0051-01-01', 1],
    ['0099-12-31', '0100-01-01', 1],
    ['0048-02-28', '0048-03-01', 2],
    ['2026-12-23', '2026-12-20', -3],
  ])('counts from %s to %s as %i days, the first centuries alike', (from, to, days) => {
    expect(daysBetween(from, to)).toBe(days);
  });

  it.each([
    ['2026-12-23', '2026-12-23', ['2026-12-23']],
    ['2024-02-28', '2024-03-01', ['2024-02-28', '2024-02-29', '2024-03-01']],
    ['2026-12-31', '2027-01-01', ['2026-12-31', '2027-01-01']],
    // the last days the calendar check lets through: the day after them no longer sorts as text
    ['9999-12-30', '9999-12-31', ['9999-12-30', '9999-12-31']],
    ['0100-01-01', '0100-01-02', ['0100-01-01', '0100-01-02']],
  ])('lists the days from %s to %s', (from, to, expected) => {
    expect(daysOfRange(from, to)).toEqual(expected);
  });

  it.each([
    ['2026-12-23', 'Wednesday, 23 December 2026'],
    ['2027-01-01', 'Friday, 1 January 2027'],
    // years that `Date.UTC` reads as 19xx, and the year 0 that Intl words as 1 (BC)
    ['0001-01-01', 'Monday, 1 January 1'],
    ['0099-12-31', 'Thursday, 31 December 99'],
    ['0000-02-29', 'Tuesday, 29 February 0'],
    ['9999-12-31', 'Friday, 31 December 9999'],
  ])('words %s for en-IN as %s', (date, words) => {
    expect(formatBusinessDate(date)).toBe(words);
  });
});

describe('settings', () => {
  it('has the documented defaults', () => {
    expect(loadConfig({})).toMatchObject({
      port: 9097,
      host: '0.0.0.0',
      database: { kind: 'sqlite', file: `${REPO_ROOT}/data/pos.sqlite` },
      timeZone: 'Asia/Kolkata',
      adminUsername: 'admin',
      adminPassword: undefined,
      corsOrigins: [],
      maxSaleAmount: 10_000_000,
      workers: 1,
      webDir: `${REPO_ROOT}/app/dist`,
      requestTimeoutMs: 30_000,
      maxConnections: 256,
      sqliteBusyTimeoutMs: 5000,
      pgPoolSize: 10,
    });
    expect(loadConfig({ POS_REQUEST_TIMEOUT_SECONDS: '1.5', POS_SQLITE_BUSY_TIMEOUT_SECONDS: '0' })).toMatchObject({
      requestTimeoutMs: 1500,
      sqliteBusyTimeoutMs: 0,
    });
  });

  it.each([
    [{ PORT: 'abc' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL must start with/],
    [{ DATABASE_URL: 'sqlite:' }, /needs a file path/],
    [{ POS_TIMEZONE: 'Mars/Olympus' }, /POS_TIMEZONE/],
    [{ POS_SESSION_TTL_HOURS: '-1' }, /POS_SESSION_TTL_HOURS/],
    [{ POS_MAX_SALE_AMOUNT: '1e20' }, /POS_MAX_SALE_AMOUNT/],
    [{ POS_CORS_ORIGINS: 'http://ok.example, not a url' }, /"not a url"/],
    [{ POS_CORS_ORIGINS: 'http://ok.example/path' }, /POS_CORS_ORIGINS/],
    [{ POS_WORKERS: '4' }, /needs PostgreSQL/],
    [{ POS_ADMIN_PASSWORD: '   ' }, /POS_ADMIN_PASSWORD/],
    [{ POS_REQUEST_TIMEOUT_SECONDS: '0' }, /POS_REQUEST_TIMEOUT_SECONDS must be a number of seconds from 0.5 to 600/],
    [{ POS_REQUEST_TIMEOUT_SECONDS: '30s' }, /POS_REQUEST_TIMEOUT_SECONDS/],
    [{ POS_MAX_CONNECTIONS: '2' }, /POS_MAX_CONNECTIONS must be a whole number from 8/],
    [{ POS_SQLITE_BUSY_TIMEOUT_SECONDS: '-1' }, /POS_SQLITE_BUSY_TIMEOUT_SECONDS/],
    [{ POS_PG_POOL_SIZE: '0' }, /POS_PG_POOL_SIZE must be a whole number from 1/],
  ])('stops on %j with a clear message', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('takes several processes on PostgreSQL', () => {
    expect(loadConfig({ DATABASE_URL: 'postgres://u@h/db', POS_WORKERS: '4' }).workers).toBe(4);
  });
});

describe('database setup', () => {
  it('runs SQLite in WAL mode with full synchronous commits', async () => {
    const database = await createTestDatabase('sqlite');
    const handle = openDatabase(database.setting);
    try {
      const pragma = async (name: string) =>
        Object.values((await sql.raw(`pragma ${name}`).execute(handle.db)).rows[0] as object)[0];
      expect(await pragma('journal_mode')).toBe('wal');
      expect(await pragma('synchronous')).toBe(2); // FULL
      expect(await pragma('foreign_keys')).toBe(1);
    } finally {
      await handle.close();
      await database.drop();
    }
  });

  it('seeds the first store once, with a generated password when none is configured', async () => {
    const database = await createTestDatabase('sqlite');
    const handle = openDatabase(database.setting);
    try {
      await migrateToLatest(handle.db, handle.dialect);
      const first = await ensureFirstStore(handle, { username: 'owner', password: undefined });
      expect(first.created).toBe(true);
      expect(first.generatedPassword).toMatch(/^[\w-]{16}$/);
      expect(await ensureFirstStore(handle, { username: 'owner', password: undefined })).toEqual({ created: false });
      const user = await handle.db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
      expect(user.username).toBe('owner');
      expect(user.password_hash).not.toContain(first.generatedPassword);
      expect(await verifyPassword(first.generatedPassword!, user.password_hash)).toBe(true);
      expect(await handle.db.selectFrom('stores').select(['code', 'name']).execute()).toEqual([
        { code: 'MAIN', name: 'My Shop' },
      ]);
    } finally {
      await handle.close();
      await database.drop();
    }
  });

  it('runs a migration numbered below one the database already ran', async () => {
    const database = await createTestDatabase('sqlite');
    const handle = openDatabase(database.setting);
    try {
      // A database that ran the UPI migration before the ledger's (and those after it) arrived.
      const all = await new StaticProvider(handle.dialect).getMigrations();
      const landedFirst = Object.fromEntries(
        Object.entries(all).filter(([name]) => name === '001_initial' || name === '005_upi'),
      );
      const early = new Migrator({ db: handle.db, provider: { getMigrations: async () => landedFirst } });
      expect((await early.migrateToLatest()).error).toBeUndefined();
      await migrateToLatest(handle.db, handle.dialect);
      const columns = (await sql<{ name: string }>`pragma table_info(users)`.execute(handle.db)).rows.map((c) => c.name);
      expect(columns).toContain('role');
    } finally {
      await handle.close();
      await database.drop();
    }
  });

  it('makes bill numbers nullable on SQLite by making the sales table again, losing no row, index or id', async () => {
    const database = await createTestDatabase('sqlite');
    const handle = openDatabase(database.setting);
    try {
      const migrator = new Migrator({ db: handle.db, provider: new StaticProvider(handle.dialect) });
      expect((await migrator.migrateTo('008_gst')).error).toBeUndefined();
      const at = '2026-12-01T10:00:00.000Z';
      await sql`insert into stores (code, name, address, phone, created_at) values ('MAIN', 'Old Shop', '', '', ${at})`.execute(
        handle.db,
      );
      await sql`insert into bill_counters (store_id, last_bill_no) values (1, 2)`.execute(handle.db);
      await sql`insert into users (username, name, password_hash, home_store_id, created_at, role) values ('u', 'U', 'x', 1, ${at}, 'owner')`.execute(
        handle.db,
      );
      await sql`insert into sales (id, store_id, bill_no, amount_paise, payment_type, business_date, created_at, user_id, idempotency_key, upi_ref, tax_rate)
        values (4, 1, 1, 500, 'UPI', '2026-12-01', ${at}, 1, 'k-1', 'QPA3CQ', 500), (9, 1, 2, 700, 'Cash', '2026-12-01', ${at}, 1, null, null, null)`.execute(
        handle.db,
      );
      // The last id handed out is gone; it must not be handed out again.
      await sql`insert into sales (id, store_id, bill_no, amount_paise, payment_type, business_date, created_at, user_id) values (12, 1, 3, 1, 'Cash', '2026-12-01', ${at}, 1)`.execute(
        handle.db,
      );
      await sql`delete from sales where id = 12`.execute(handle.db);
      const indexesBefore = (
        await sql<{ name: string }>`select name from sqlite_master where type = 'index' and tbl_name = 'sales'`.execute(handle.db)
      ).rows;

      await migrateToLatest(handle.db, handle.dialect);

      const rows = await handle.db.selectFrom('sales').selectAll().orderBy('id').execute();
      expect(rows.map((r) => [r.id, r.bill_no, r.amount_paise, r.idempotency_key, r.upi_ref, r.tax_rate, r.offline_no])).toEqual([
        [4, 1, 500, 'k-1', 'QPA3CQ', 500, null],
        [9, 2, 700, null, null, null, null],
      ]);
      const indexes = (
        await sql<{ name: string }>`select name from sqlite_master where type = 'index' and tbl_name = 'sales'`.execute(handle.db)
      ).rows;
      expect(indexes.map((i) => i.name)).toEqual(
        expect.arrayContaining([...indexesBefore.map((i) => i.name), 'sales_store_offline_no']),
      );
      const billNo = (await sql<{ name: string; notnull: number }>`pragma table_info(sales)`.execute(handle.db)).rows.find(
        (c) => c.name === 'bill_no',
      );
      expect(billNo?.notnull).toBe(0);
      const insert = (billNo: number | null, key: string) =>
        sql<{
          id: number;
        }>`insert into sales (store_id, bill_no, amount_paise, payment_type, business_date, created_at, user_id, idempotency_key)
          values (1, ${billNo}, 100, 'Cash', '2026-12-02', ${at}, 1, ${key}) returning id`.execute(handle.db);
      expect((await insert(null, 'k-2')).rows[0]!.id).toBe(13);
      await expect(insert(2, 'k-3')).rejects.toThrow(/UNIQUE/);
      await expect(insert(null, 'k-1')).rejects.toThrow(/UNIQUE/);
      expect((await sql<{ foreign_key_check: unknown }>`pragma foreign_key_check`.execute(handle.db)).rows).toEqual([]);
    } finally {
      await handle.close();
      await database.drop();
    }
  });

  it('leaves a SQLite database as it was when making the sales table again fails halfway', async () => {
    const database = await createTestDatabase('sqlite');
    const handle = openDatabase(database.setting);
    try {
      const migrator = new Migrator({ db: handle.db, provider: new StaticProvider(handle.dialect) });
      expect((await migrator.migrateTo('008_gst')).error).toBeUndefined();
      // A table of someone's own that refers to sales: the rebuild refuses to drop what it points at.
      await sql`create table sale_notes (sale_id integer references sales (id))`.execute(handle.db);
      await expect(migrateToLatest(handle.db, handle.dialect)).rejects.toThrow(/009_offline.*referred to by sale_notes/s);
      const tables = (await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(handle.db)).rows;
      expect(tables.map((t) => t.name)).toEqual(expect.arrayContaining(['sales']));
      expect(tables.map((t) => t.name)).not.toContain('tills');
      const columns = (await sql<{ name: string }>`pragma table_info(sales)`.execute(handle.db)).rows.map((c) => c.name);
      expect(columns).not.toContain('offline_no');
    } finally {
      await handle.close();
      await database.drop();
    }
  });

  describe.each(BACKENDS)('the ledger migration on $backend', ({ backend, skip }) => {
    it.skipIf(skip)('makes every user who existed an owner and leaves their sales unkeyed and not void', async () => {
      const database = await createTestDatabase(backend);
      const handle = openDatabase(database.setting);
      try {
        const migrator = new Migrator({ db: handle.db, provider: new StaticProvider(handle.dialect) });
        expect((await migrator.migrateTo('001_initial')).error).toBeUndefined();
        const at = '2026-12-01T10:00:00.000Z';
        await sql`insert into stores (code, name, address, phone, created_at) values ('MAIN', 'Old Shop', '', '', ${at})`.execute(
          handle.db,
        );
        await sql`insert into bill_counters (store_id, last_bill_no) values (1, 1)`.execute(handle.db);
        for (const username of ['first', 'second']) {
          await sql`insert into users (username, name, password_hash, home_store_id, created_at) values (${username}, ${username}, 'x', 1, ${at})`.execute(
            handle.db,
          );
        }
        await sql`insert into sales (store_id, bill_no, amount_paise, payment_type, business_date, created_at, user_id) values (1, 1, 500, 'Cash', '2026-12-01', ${at}, 2)`.execute(
          handle.db,
        );

        await migrateToLatest(handle.db, handle.dialect);
        expect(await handle.db.selectFrom('users').select(['username', 'role']).orderBy('id').execute()).toEqual([
          { username: 'first', role: 'owner' },
          { username: 'second', role: 'owner' },
        ]);
        expect(
          await handle.db
            .selectFrom('sales')
            .select(['idempotency_key', 'voided_at', 'voided_by_user_id', 'void_reason', 'upi_ref'])
            .execute(),
        ).toEqual([{ idempotency_key: null, voided_at: null, voided_by_user_id: null, void_reason: null, upi_ref: null }]);
        await expect(sql`update users set role = 'boss'`.execute(handle.db)).rejects.toThrow(/check/i);
      } finally {
        await handle.close();
        await database.drop();
      }
    });
  });
});

describe.each(BACKENDS)('the user name key migration on $backend', ({ backend, skip }) => {
  it.skipIf(skip)(
    'keys existing users; alike ones made before keep signing in by their own names, and block new ones',
    async () => {
      const database = await createTestDatabase(backend);
      const handle = openDatabase(database.setting);
      try {
        const migrator = new Migrator({ db: handle.db, provider: new StaticProvider(handle.dialect) });
        expect((await migrator.migrateTo('005_upi')).error).toBeUndefined();
        const at = '2026-12-01T10:00:00.000Z';
        await sql`insert into stores (code, name, address, phone, created_at) values ('MAIN', 'Old Shop', '', '', ${at})`.execute(
          handle.db,
        );
        for (const username of ['Ravi', 'ravi', 'boss', 'boss\u200b', 'RAVI']) {
          await sql`insert into users (username, name, password_hash, home_store_id, created_at, role) values (${username}, 'x', 'x', 1, ${at}, 'cashier')`.execute(
            handle.db,
          );
        }

        await migrateToLatest(handle.db, handle.dialect);
        const keys = await handle.db.selectFrom('users').select(['id', 'username', 'username_key']).orderBy('id').execute();
        expect(keys.map((u) => [u.username, u.username_key])).toEqual([
          ['Ravi', 'ravi'],
          ['ravi', 'ravi 2'],
          ['boss', 'boss'],
          ['boss\u200b', 'boss 4'],
          ['RAVI', 'ravi 5'],
        ]);
        const found = async (typed: string) => (await findUserByUsername(handle.db, typed))?.username;
        expect(await Promise.all(['Ravi', 'ravi', 'RAVI', 'rAvI', 'boss\u200b', 'BOSS'].map(found))).toEqual([
          'Ravi',
          'ravi',
          'RAVI',
          'Ravi',
          'boss\u200b',
          'boss',
        ]);
        const add = (username: string) =>
          handle.db
            .transaction()
            .execute((trx) =>
              createUser(trx, { username, name: 'x', passwordHash: 'x', homeStoreId: 1, role: 'cashier' }, new Date()),
            );
        await expect(add('rAVi')).rejects.toSatisfy(isUniqueViolation);
        await expect(add('Boss')).rejects.toSatisfy(isUniqueViolation);
        expect((await add('asha')).username_key).toBe('asha');
      } finally {
        await handle.close();
        await database.drop();
      }
    },
  );
});

describe('sign-in concurrency limit', () => {
  it('runs at most the limit at once, in arrival order, and refuses what overflows the queue', async () => {
    const limit = concurrencyLimit(2, 3);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const releases: (() => void)[] = [];
    const task = (id: number) => () =>
      new Promise<number>((resolve) => {
        running += 1;
        most = Math.max(most, running);
        order.push(id);
        releases.push(() => {
          running -= 1;
          resolve(id);
        });
      });
    const accepted = [1, 2, 3, 4, 5].map((id) => limit.run(task(id)));
    await expect(limit.run(task(6))).rejects.toBeInstanceOf(QueueFullError);
    expect([limit.running, limit.waiting]).toEqual([2, 3]);
    while (releases.length > 0 || order.length < 5) {
      releases.shift()?.();
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(await Promise.all(accepted)).toEqual([1, 2, 3, 4, 5]);
    expect(order).toEqual([1, 2, 3, 4, 5]);
    expect(most).toBe(2);
    expect([limit.running, limit.waiting]).toEqual([0, 0]);
  });

  it('frees the slot of a task that fails', async () => {
    const limit = concurrencyLimit(1, 0);
    await expect(limit.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(await limit.run(async () => 'next')).toBe('next');
  });
});

describe('cached sign-in checks', () => {
  const passed = (userId: number): PassedCheck => ({
    auth: { userId, username: 'ravi', name: 'Ravi', role: 'cashier', homeStoreId: 1, tokenHash: 'h', store: {} as StoreRow },
    expiresAt: Date.now() + 60_000,
  });
  const deferred = () => {
    let settle!: { resolve: (value: PassedCheck) => void; reject: (error: Error) => void };
    const promise = new Promise<PassedCheck>((resolve, reject) => (settle = { resolve, reject }));
    return { promise, ...settle };
  };

  it('has requests that miss together share one check, and keeps only a check that passed', async () => {
    const cache = new AuthCache();
    const refusal = deferred();
    const check = vi.fn(() => refusal.promise);
    const refused = [cache.check('t', check), cache.check('t', check)];
    refusal.reject(new Error('expired'));
    for (const waiting of refused) await expect(waiting).rejects.toThrow('expired');
    expect(check).toHaveBeenCalledTimes(1);

    const pass = deferred();
    const again = vi.fn(() => pass.promise);
    const both = Promise.all([cache.check('t', again), cache.check('t', again)]);
    pass.resolve(passed(7));
    expect((await both).map((p) => p.auth.userId)).toEqual([7, 7]);
    expect(again).toHaveBeenCalledTimes(1);
    expect(cache.get('t', Date.now())?.userId).toBe(7);
  });

  it('does not keep what a check in flight during a change found, and checks anew after it', async () => {
    const cache = new AuthCache();
    const before = deferred();
    const early = cache.check('t', () => before.promise);
    cache.clear(); // a password changed through this process, say
    const after = vi.fn(async () => passed(8));
    const late = cache.check('t', after);
    before.resolve(passed(7));
    expect([(await early).auth.userId, (await late).auth.userId]).toEqual([7, 8]);
    expect(after).toHaveBeenCalledTimes(1);
    expect(cache.get('t', Date.now())?.userId).toBe(8);
  });
});

// The contract is written with zod/mini (for the app's bundle); the server's own schemas and its
// reply writer use classic zod. Both sit on one zod core.
describe("contract schemas under the server's classic zod", () => {
  const SALE = {
    _id: '1',
    billNo: 7,
    offlineNo: null,
    amount: 24.5,
    paymentType: 'UPI',
    createdAt: 't',
    syncedAt: null,
    tillClockWrong: false,
    date: 'd',
    createdBy: null,
    voided: false,
    voidedAt: null,
    voidedBy: null,
    voidReason: null,
    upiRef: 'K7Q2MX',
    taxRate: null,
    taxableValue: null,
    cgst: null,
    sgst: null,
    billNumberPrefix: '',
  };

  it('are written by fast-json-stringify from their JSON schema, undeclared fields left out', () => {
    const write = compileSerializer(SaleReplySchema);
    expect(write).toBeDefined();
    expect(JSON.parse(write!({ success: true, sale: { ...SALE, secret: 'x' } } as never))).toEqual({ success: true, sale: SALE });
    expect(replyJsonSchema(SaleReplySchema)).toMatchObject({
      properties: {
        sale: { properties: { billNo: { type: ['integer', 'null'] }, createdBy: { type: ['string', 'null'] } } },
      },
    });
    expect(JSON.parse(write!({ success: true, sale: { ...SALE, billNo: null, offlineNo: 'T2-1' } } as never)).sale).toMatchObject(
      {
        billNo: null,
        offlineNo: 'T2-1',
      },
    );
  });

  it("nest in classic schemas and speak classic zod's English where they word nothing themselves", () => {
    const wrapper = z.object({ reply: ErrorReplySchema });
    expect(wrapper.safeParse({ reply: { success: false, message: 'No' } }).success).toBe(true);
    expect(wrapper.safeParse({ reply: { success: false, message: 5 } }).error?.issues[0]).toMatchObject({
      path: ['reply', 'message'],
      message: 'Invalid input: expected string, received number',
    });
  });
});

describe('request loggers', () => {
  it('log with the request id at the levels that are on, and make no child logger for the others', async () => {
    const lines: Record<string, unknown>[] = [];
    const stream = { write: (line: string) => lines.push(JSON.parse(line) as Record<string, unknown>) };
    const app = Fastify({ logger: { level: 'warn', stream }, childLoggerFactory: requestLogger, disableRequestLogging: false });
    app.get('/quiet', async (request) => {
      request.log.info('not written');
      return { level: request.log.level };
    });
    app.get('/loud', async (request) => {
      request.log.warn({ code: 7 }, 'written');
      return {};
    });
    await app.ready();
    const makeChild = vi.spyOn(app.log, 'child');
    try {
      expect((await app.inject({ url: '/quiet' })).json()).toEqual({ level: 'warn' });
      expect(makeChild).not.toHaveBeenCalled();
      await app.inject({ url: '/loud' });
      expect(makeChild).toHaveBeenCalledTimes(1);
      expect(lines).toEqual([expect.objectContaining({ level: 40, reqId: expect.any(String), code: 7, msg: 'written' })]);
    } finally {
      await app.close();
    }
  });
});
