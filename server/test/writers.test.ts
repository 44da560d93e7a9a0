/*
 * Checks that a sale handed to a `SaleWriter` is stored once, gets a bill number without gaps and
 * is answered with its own outcome. The forwarding tests run on in-memory recorders behind two
 * workers that share a socket folder; the rest use real databases, each created for its test and
 * dropped in `finally`. Sales come from one builder with a fixed store day, so the totals they add
 * up to can be worked out by hand. Several tests break something on purpose, with a trigger, a
 * held row lock or a failing query, then compare rows, counters and day totals.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findSalesByUpiRef, type NewSale } from '../src/sales/sales.repository';
import { toSale } from '../src/sales/saleView';
import { ensureFirstStore } from '../src/firstStart';
import { openDatabase, openSqlite } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrations';
import { singleSaleWriter, type SaleOutcome, type SaleWriter } from '../src/sales/writers/saleWriter';
import { sqliteSaleBatch } from '../src/sales/writers/sqliteSaleBatch';
import { sqliteThreadWriter } from '../src/sales/writers/sqliteThreadWriter';
import { INSERT_BATCH, postgresBatchWriter } from '../src/sales/writers/postgresBatchWriter';
import { storeWorkerWriter } from '../src/sales/writers/storeWorkers';
import { createStore } from '../src/stores/stores.repository';
import { createTestDatabase, PG_URL } from './helpers';

/**
 * Every call without a second argument draws a fresh key, so two calls are two sales and a retry
 * has to reuse the same object or name its key. Passing `null` makes a sale without a key;
 * `undefined` would bring the random default back. The day and amount are fixed, so the expected
 * totals are multiples of 12345.
 */
const sale = (storeId: number, idempotencyKey: string | null = `key-${Math.random()}`): NewSale => ({
  storeId,
  userId: 1,
  userName: 'Administrator',
  amountPaise: 12345,
  paymentType: 'Cash',
  businessDate: '2026-12-23',
  createdAt: '2026-12-23T10:00:00.000Z',
  idempotencyKey,
  upiRef: null,
});

/** A writer that records what it was given and answers which worker stored it in `created_by`. */
function recordingWriter(name: string, fail?: Error) {
  const written: NewSale[] = [];
  const writer: SaleWriter = {
    async write(s) {
      // Recorded before the failure below, so `written` counts attempts, also those that end in an
      // error.
      written.push(s);
      if (fail) throw fail;
      // Ids and bill numbers both follow the count of attempts, starting at 1; they say nothing
      // about the store.
      const outcome: SaleOutcome = {
        kind: 'stored',
        sale: {
          id: written.length,
          bill_no: written.length,
          amount_paise: s.amountPaise,
          payment_type: s.paymentType,
          business_date: s.businessDate,
          created_at: s.createdAt,
          created_by: name,
          voided_at: null,
          voided_by: null,
          void_reason: null,
          upi_ref: s.upiRef,
        },
      };
      return outcome;
    },
    close: async () => {},
  };
  return { writer, written };
}

const opened: SaleWriter[] = [];
const folders: string[] = [];
// Writers go first, since the workers' socket folder is among the folders removed after them. Both
// lists are emptied from the end, so nothing carries over into the next test. A test may have
// closed its worker already, so `close` has to bear a second call.
afterEach(async () => {
  while (opened.length > 0) await opened.pop()!.close();
  while (folders.length > 0) fs.rmSync(folders.pop()!, { recursive: true, force: true });
});

/** Two workers of one server: place 0 writes the sales of even store ids, place 1 of odd ones. */
function twoWorkers(options: { thereFails?: Error } = {}) {
  // Both workers get the same folder, as that is where they find each other. With a count of 2,
  // store 1 belongs to place 1 and store 2 to place 0.
  const socketDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pos-store-workers-test-'));
  folders.push(socketDir);
  const here = recordingWriter('worker 0');
  const there = recordingWriter('worker 1', options.thereFails);
  const worker0 = storeWorkerWriter(here.writer, { index: 0, count: 2, socketDir });
  const worker1 = storeWorkerWriter(there.writer, { index: 1, count: 2, socketDir });
  opened.push(worker0, worker1);
  return { worker0, worker1, here, there };
}

describe("sales sent to their store's worker", () => {
  it.each([
    ['a keyed sale of a store of the other worker goes there', sale(1), 'worker 1'],
    ['a sale of a store of this worker is written here', sale(2), 'worker 0'],
    ['a sale without a key is written here, whichever worker its store has', sale(1, null), 'worker 0'],
  ])('%s', async (_label, newSale, storedBy) => {
    const { worker0 } = twoWorkers();
    // Always handed to worker 0, so `created_by` tells whether the sale stayed or was forwarded.
    const outcome = await worker0.write(newSale);
    expect(outcome.sale.created_by).toBe(storedBy);
    expect(outcome.sale.amount_paise).toBe(newSale.amountPaise);
  });

  it('answers many forwarded sales each with its own outcome', async () => {
    const { worker0, there } = twoWorkers();
    // The amounts run from 100 to 149, so an answer matched to the wrong request would show up.
    // `sale(1)` is called anew for each one, which gives 50 different keys.
    const sales = Array.from({ length: 50 }, (_, i) => ({ ...sale(1), amountPaise: 100 + i }));
    const outcomes = await Promise.all(sales.map((s) => worker0.write(s)));
    expect(outcomes.map((o) => o.sale.amount_paise)).toEqual(sales.map((s) => s.amountPaise));
    // All 50 arrived over there, so none was quietly written by the fallback to worker 0's own
    // writer.
    expect(there.written).toHaveLength(50);
  });

  it("writes a sale here that failed at its store's worker (its key keeps it to one sale), and fails it as it fails here", async () => {
    const { worker0, here } = twoWorkers({ thereFails: new Error('the pool is closed') });
    // Store 1 belongs to worker 1, whose writer throws; the answer must then come from worker 0's
    // own writer.
    expect((await worker0.write(sale(1))).sale.created_by).toBe('worker 0');
    expect(here.written).toHaveLength(1);
  });

  it('sends the sales of other workers back while it stops', async () => {
    const { worker0, worker1, here, there } = twoWorkers();
    await worker0.write(sale(1)); // connected
    // Not awaited yet, so that the next sale is sent while worker 1 is still stopping.
    const closing = worker1.close();
    expect((await worker0.write(sale(1))).sale.created_by).toBe('worker 0');
    await closing;
    // The one sale over there is the first, sent before the stop. The second must not have reached
    // that writer as well, or it would have been written in both places.
    expect([here.written.length, there.written.length]).toEqual([1, 1]);
  });

  it("writes the sale here when its store's worker is gone", async () => {
    const { worker0, worker1, here } = twoWorkers();
    await worker0.write(sale(1)); // connected
    // Awaited this time, unlike in the test above: the connection worker 0 had made now leads to a
    // worker that has stopped completely.
    await worker1.close();
    const outcome = await worker0.write(sale(1));
    expect(outcome.sale.created_by).toBe('worker 0');
    expect(here.written).toHaveLength(1);
  });
});

/** A SQLite file with the tables and the first store, closed again for a writer to open. */
async function migratedSqliteFile() {
  const database = await createTestDatabase('sqlite');
  // The check narrows the setting's type so that `file` can be read; the database asked for above
  // is a SQLite one.
  const file = database.setting.kind === 'sqlite' ? database.setting.file : '';
  const handle = openDatabase(database.setting);
  await migrateToLatest(handle.db, handle.dialect);
  await ensureFirstStore(handle, { username: 'admin', password: 'a-long-password' });
  await handle.close();
  return { database, file };
}

describe('the SQLite sale writer', () => {
  it('has its WAL copied back into the database file while sales go on, not only at a commit far off', async () => {
    const { database, file } = await migratedSqliteFile();
    // In WAL mode commits go to the `-wal` file, and the main file grows only when a checkpoint
    // copies pages back. That makes its size a measure of checkpoints.
    const sizeBefore = fs.statSync(file).size;
    const writer = sqliteThreadWriter(file);
    try {
      // Random keys touch index pages all over: a few thousand WAL pages, below the automatic bound.
      for (let round = 0; round < 20; round += 1) await Promise.all(Array.from({ length: 100 }, () => writer.write(sale(1))));
      // Below the automatic checkpoint's bound: only the checkpointer can have copied pages back.
      expect(fs.statSync(`${file}-wal`).size / 4096).toBeLessThan(10_000);
      // The copying happens beside the writes, so the size is polled for up to three seconds
      // rather than read once.
      const deadline = Date.now() + 3000;
      while (fs.statSync(file).size <= sizeBefore && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      // Has to be checked while the writer is open: closing the last connection to a SQLite file
      // checkpoints it too, and the growth would then prove nothing.
      expect(fs.statSync(file).size).toBeGreaterThan(sizeBefore);
    } finally {
      await writer.close();
      await database.drop();
    }
  });

  it('starts its thread before the first sale, and says so when the thread cannot open the file', async () => {
    const { database, file } = await migratedSqliteFile();
    const writer = sqliteThreadWriter(file);
    // A folder stands where the database file should be, which SQLite cannot open.
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'pos-not-a-file-'));
    folders.push(folder);
    const broken = sqliteThreadWriter(folder);
    try {
      await writer.start!();
      expect((await writer.write(sale(1))).kind).toBe('stored');
      await expect(broken.start!()).rejects.toThrow();
    } finally {
      // The writer whose start failed is closed too, so `close` must also work on one that never
      // opened its file.
      await Promise.all([writer.close(), broken.close()]);
      await database.drop();
    }
  });
});

describe('a SQLite group of sales', () => {
  it('falls back to one savepoint per sale when the group cannot be stored at once, storing all it can', async () => {
    const { database, file } = await migratedSqliteFile();
    const sqlite = openSqlite(file);
    try {
      // Refuses the day's UPI totals: only in the totals, which the quick way moves once per group.
      sqlite.exec(
        `create trigger refuse_upi_totals before insert on day_totals when new.payment_type = 'UPI'
         begin select raise(abort, 'UPI refused'); end`,
      );
      const group = sqliteSaleBatch(sqlite);
      const sales = ['Cash', 'UPI', 'Cash', 'Cash', 'UPI'].map((paymentType) => ({ ...sale(1), paymentType }) as NewSale);
      // The sixth entry is a copy of the first, key included, so it is a retry inside the same
      // group and must be answered as a replay.
      const settled = group([...sales, { ...sales[0]! }]);
      expect(settled.map((s) => (s.ok ? s.outcome.kind : s.error.message))).toEqual([
        'stored',
        'UPI refused',
        'stored',
        'stored',
        'UPI refused',
        'replayed',
      ]);
      // The refused sales use up no number: their savepoints are rolled back along with the
      // counter, so the three Cash sales get 1, 2 and 3 although a UPI sale sat between the first
      // two.
      expect(settled.flatMap((s) => (s.ok && s.outcome.kind === 'stored' ? [s.outcome.sale.bill_no] : []))).toEqual([1, 2, 3]);
      expect(sqlite.prepare('select last_bill_no from bill_counters where store_id = 1').get()).toEqual({ last_bill_no: 3 });
      // One row, for Cash alone: 3 × 12345 = 37035 paise. The replay adds nothing, and neither
      // does anything left over from the failed attempt at the whole group.
      expect(sqlite.prepare('select sale_count, amount_paise from day_totals').all()).toEqual([
        { sale_count: 3, amount_paise: 3 * 12345 },
      ]);
    } finally {
      sqlite.close();
      await database.drop();
    }
  });
});

/** A migrated PostgreSQL database of its own with the first store, and how to be rid of it. */
async function migratedPostgres() {
  const database = await createTestDatabase('postgres');
  const handle = openDatabase(database.setting);
  await migrateToLatest(handle.db, handle.dialect);
  await ensureFirstStore(handle, { username: 'admin', password: 'a-long-password' });
  // The pool has to be closed before the drop, as PostgreSQL refuses to drop a database that still
  // has sessions.
  return { handle, drop: () => handle.close().then(() => database.drop()) };
}

describe.skipIf(!PG_URL)('the PostgreSQL batch statement', () => {
  it("answers a retry as a replay when another process's batch stored its key meanwhile, numbering without gaps", async () => {
    const { handle, drop } = await migratedPostgres();
    try {
      // Two processes' writers; holding the counter row keeps a batch of each waiting inside its
      // statement, so the second one looks its keys up before the first has stored the same key.
      const [here, there] = [postgresBatchWriter(handle.pool!, handle.db), postgresBatchWriter(handle.pool!, handle.db)];
      // A connection of its own, since the lock taken below lasts only as long as the transaction
      // on this one stays open.
      const blocker = await handle.pool!.connect();
      await blocker.query('begin');
      await blocker.query('select last_bill_no from bill_counters where store_id = 1 for update');
      const writes = [here.write(sale(1, 'retried')), there.write(sale(1, 'retried'))];
      // Makes 22 writes in all: 11 through `here` with the keys `retried` and `other-0` to
      // `other-9`, and 11 through `there` that all carry `retried`.
      for (let i = 0; i < 10; i += 1) writes.push(here.write(sale(1, `other-${i}`)), there.write(sale(1, 'retried')));
      // Gives both writers' statements time to reach the locked counter row; releasing it sooner
      // might let one finish before the other starts, and the race would not be tested.
      await new Promise((resolve) => setTimeout(resolve, 200));
      await blocker.query('commit');
      blocker.release();
      const outcomes = await Promise.all(writes);
      // There are 11 different keys, so 11 of the 22 writes are stored and 11 replayed. Which
      // writer wins `retried` is left open, hence the sorting.
      expect(outcomes.map((outcome) => outcome.kind).sort()).toEqual([
        ...Array(11).fill('replayed'),
        ...Array(11).fill('stored'),
      ]);
      const billNos = outcomes.filter((outcome) => outcome.kind === 'stored').map((outcome) => outcome.sale.bill_no);
      expect(billNos.sort((a, b) => a! - b!)).toEqual(Array.from({ length: 11 }, (_, i) => i + 1));
      const counts = await handle.pool!.query(
        `select (select count(*) from sales)::int as sales, (select last_bill_no from bill_counters where store_id = 1) as last,
           (select sale_count from day_totals where store_id = 1) as totalled`,
      );
      expect(counts.rows[0]).toEqual({ sales: 11, last: 11, totalled: 11 });
    } finally {
      await drop();
    }
  });

  it('gives each sale of a batch its own outcome when keys stored before sit between new sales', async () => {
    const { handle, drop } = await migratedPostgres();
    try {
      const writer = postgresBatchWriter(handle.pool!, handle.db);
      // These become bills 1 and 2. The first keeps the builder's amount of 12345, the second has
      // 500, which is what later tells a retry from a reused key.
      await Promise.all([writer.write(sale(1, 'same')), writer.write({ ...sale(1, 'reused'), amountPaise: 500 })]);
      // Written in one turn, so they go in one batch.
      const batch = [
        { ...sale(1, 'new-1'), amountPaise: 101 },
        sale(1, 'same'),
        { ...sale(1, null), amountPaise: 102 },
        sale(1, 'reused'),
        { ...sale(1, 'new-2'), amountPaise: 103 },
      ];
      const outcomes = await Promise.all(batch.map((s) => writer.write(s)));
      // `same` comes back with an equal amount and is a replay of bill 1. `reused` comes back with
      // 12345 against the stored 500, so it is refused as a reused key and answered with the
      // stored sale. The new sales number on as 3, 4 and 5, with no number spent on the two
      // between them.
      expect(outcomes.map((o) => [o.kind, o.sale.bill_no, o.sale.amount_paise])).toEqual([
        ['stored', 3, 101],
        ['replayed', 1, 12345],
        ['stored', 4, 102],
        ['key-reused', 2, 500],
        ['stored', 5, 103],
      ]);
    } finally {
      await drop();
    }
  });

  it('stores a committed batch once when looking a reused key up fails afterwards', async () => {
    const { handle, drop } = await migratedPostgres();
    try {
      // The next lookup of a sale by its key fails, as on a connection lost after the batch's commit.
      let failLookup = false;
      const flaky = handle.db.withPlugin({
        transformQuery({ node }) {
          // Recognises the lookup by its query tree: a select that mentions the key column. The
          // flag is cleared before throwing, so just one lookup fails and the next attempt gets
          // through.
          if (failLookup && node.kind === 'SelectQueryNode' && JSON.stringify(node).includes('idempotency_key')) {
            failLookup = false;
            throw new Error('Connection terminated unexpectedly');
          }
          return node;
        },
        transformResult: async ({ result }) => result,
      });
      // Only the Kysely handle is flaky. The batch statement goes through the pool, which is
      // untouched, so it commits before the lookup fails.
      const writer = postgresBatchWriter(handle.pool!, flaky);
      await writer.write(sale(1, 'paid'));
      // Set only after `paid` is stored, so that the failure falls on the lookup for its retry.
      failLookup = true;
      // The first goes alone; the retry and the sale without a key wait for it and go together.
      const outcomes = await Promise.all([
        writer.write(sale(1, null)),
        writer.write(sale(1, 'paid')),
        writer.write(sale(1, null)),
      ]);
      expect(outcomes.map((o) => [o.kind, o.sale.bill_no])).toEqual([
        ['stored', 2],
        ['replayed', 1],
        ['stored', 3],
      ]);
      const counts = await handle.pool!.query(
        `select (select count(*) from sales)::int as sales, (select sale_count from day_totals where store_id = 1) as totalled`,
      );
      // Had the batch been run again after the failed lookup, its sale without a key would be
      // there twice, making four.
      expect(counts.rows[0]).toEqual({ sales: 3, totalled: 3 });
    } finally {
      await drop();
    }
  });

  it('never stores a sale without a key again when the batch failed after it may have committed', async () => {
    const { handle, drop } = await migratedPostgres();
    try {
      // The second batch statement from now runs and commits, then its answer is lost, as when
      // the connection drops on the way back.
      let batchesToLoseAt = 2;
      const pool = handle.pool!;
      // Inherits everything else from the real pool and replaces `query` alone. The real method is
      // called with the real pool as `this`, and its answer is awaited first, so the statement has
      // finished in the database before the error is thrown.
      const lossy = Object.assign(Object.create(pool) as typeof pool, {
        query: async (config: { name?: string }, ...rest: unknown[]) => {
          const result: unknown = await (pool.query as (...a: unknown[]) => Promise<unknown>).call(pool, config, ...rest);
          // Only batch statements count, told by their name; the name is tested first, so other
          // queries leave the counter alone. It goes from 2 to 1 to 0, throws there, and is
          // negative afterwards, so later batches pass.
          if (config.name === INSERT_BATCH.name && --batchesToLoseAt === 0) throw new Error('Connection terminated unexpectedly');
          return result;
        },
      });
      const writer = postgresBatchWriter(lossy, handle.db);
      // The first goes alone; the other two wait for it and go together.
      const [, keyless, keyed] = await Promise.allSettled([
        writer.write(sale(1, null)),
        writer.write(sale(1, null)),
        writer.write(sale(1, 'lost-answer')),
      ]);
      // Without a key nothing can tell whether the sale was stored, so its caller gets the error
      // instead of a second attempt that could charge it twice.
      expect(keyless).toMatchObject({ status: 'rejected', reason: { message: 'Connection terminated unexpectedly' } });
      // The key lets the writer find the sale that was committed. The first sale took bill 1 and
      // the one without a key bill 2, which leaves 3 for this one.
      expect(keyed).toMatchObject({ status: 'fulfilled', value: { kind: 'replayed', sale: { bill_no: 3 } } });
      const counts = await pool.query(
        `select (select count(*) from sales)::int as sales, (select sale_count from day_totals where store_id = 1) as totalled`,
      );
      // Three, including the sale whose caller was given an error: it was committed, and must be
      // neither lost nor doubled.
      expect(counts.rows[0]).toEqual({ sales: 3, totalled: 3 });
    } finally {
      await drop();
    }
  });

  it("looks each key up in the store's key index, also for a store its statistics have not seen grow", async () => {
    const { handle, drop } = await migratedPostgres();
    try {
      const newStore = await createStore(handle.db, { code: 'NEW', name: 'New shop' }, new Date());
      const fill = (storeId: number) =>
        handle.pool!.query(
          `insert into sales (store_id, bill_no, amount_paise, payment_type, business_date, created_at, user_id, idempotency_key)
           select $1, g, 100, 'Cash', '2026-12-23', '2026-12-23T10:00:00.000Z', 1, md5(random()::text) from generate_series(1, 5000) g`,
          [storeId],
        );
      // The order matters: store 1 is filled before `analyze`, so the statistics describe a large
      // table in which the new store does not occur.
      await fill(1);
      await handle.pool!.query('analyze sales');
      // The new store fills after the statistics were taken: to the planner it is still empty.
      await fill(newStore.id);
      const keys = ['a', 'b', 'c'];
      // A plain `explain` plans the statement without running it, so nothing is inserted. The
      // parameters after the store id are arrays, one per column, each with one entry per sale.
      const explained = await handle.pool!.query<{ 'QUERY PLAN': unknown }>(`explain (format json) ${INSERT_BATCH.text}`, [
        newStore.id,
        keys.map(() => 100),
        keys.map(() => 'Cash'),
        keys.map(() => '2026-12-23'),
        keys.map(() => '2026-12-23T10:00:00.000Z'),
        keys.map(() => 1),
        keys,
        keys.map(() => null),
        // tax rate, taxable value, CGST, SGST, bill prefix: none
        ...Array.from({ length: 5 }, () => keys.map(() => null)),
      ]);
      const keyScans: Record<string, unknown>[] = [];
      // Plans are trees, with the children of a node under `Plans`; the key lookup may sit at any
      // depth.
      const walk = (node: Record<string, unknown>) => {
        if (node['Index Name'] === 'sales_store_idempotency_key') keyScans.push(node);
        for (const child of (node.Plans as Record<string, unknown>[] | undefined) ?? []) walk(child);
      };
      walk((explained.rows[0]!['QUERY PLAN'] as { Plan: Record<string, unknown> }[])[0]!.Plan);
      // Without this the loop below would pass on an empty list, for instance when the planner
      // read the whole table instead.
      expect(keyScans).not.toHaveLength(0);
      for (const scan of keyScans) {
        // The key must be part of the index condition. As a mere filter it would be tested on each
        // of the store's 5000 entries, for every key looked up.
        expect(scan['Index Cond']).toMatch(/idempotency_key/);
        expect(scan.Filter).toBeUndefined();
      }
    } finally {
      await drop();
    }
  });
});

describe.each([
  { kind: 'the SQLite group-commit thread', backend: 'sqlite' as const },
  { kind: 'one SQLite sale at a time', backend: 'sqlite' as const },
  { kind: 'the PostgreSQL batch statement', backend: 'postgres' as const },
  { kind: 'one PostgreSQL sale at a time', backend: 'postgres' as const },
])('$kind', ({ kind, backend }) => {
  it.skipIf(backend === 'postgres' && !PG_URL)(
    'stores the UPI reference with the sale and answers it, also on a replay',
    async () => {
      const database = await createTestDatabase(backend);
      const handle = openDatabase(database.setting);
      // Declared outside the `try` so that `finally` can close it, and still undefined there if
      // the migration fails.
      let writer: SaleWriter | undefined;
      try {
        await migrateToLatest(handle.db, handle.dialect);
        await ensureFirstStore(handle, { username: 'admin', password: 'a-long-password' });
        // The title picks the writer: `thread` and `batch` are searched for in `kind`, and
        // anything else gets the one that stores a sale at a time. Rewording a title can therefore
        // change what is tested.
        writer = kind.includes('thread')
          ? sqliteThreadWriter(database.setting.kind === 'sqlite' ? database.setting.file : '')
          : kind.includes('batch')
            ? postgresBatchWriter(handle.pool!, handle.db)
            : singleSaleWriter(handle.db);
        const upi = { ...sale(1, 'upi-key'), paymentType: 'UPI' as const, upiRef: 'K7Q2MX' };
        // Written in one turn, so the batching writers take them in one group.
        const outcomes = await Promise.all([
          writer.write(upi),
          writer.write(sale(1)),
          writer.write({ ...upi, upiRef: null, idempotencyKey: null }),
        ]);
        expect(outcomes.map((o) => [o.kind, o.sale.upi_ref])).toEqual([
          ['stored', 'K7Q2MX'],
          ['stored', null],
          ['stored', null],
        ]);
        // The same object again, so key and amount match; the answer must carry the stored bill
        // number and reference rather than a new bill.
        const replay = await writer.write(upi);
        expect([replay.kind, replay.sale.bill_no, replay.sale.upi_ref]).toEqual([
          'replayed',
          outcomes[0]!.sale.bill_no,
          'K7Q2MX',
        ]);
        // As every reply describes them: a writer's row leaves out what only an offline bill has.
        expect((await findSalesByUpiRef(handle.db, 1, 'K7Q2MX', 5)).map(toSale)).toEqual([toSale(outcomes[0]!.sale)]);
      } finally {
        // The writer goes before the handle, whose pool or connection it may still be using, and
        // the database is dropped last.
        await writer?.close();
        await handle.close();
        await database.drop();
      }
    },
  );
});
