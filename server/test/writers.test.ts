import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { NewSale } from '../src/sales/sales.repository';
import { ensureFirstStore } from '../src/db/bootstrap';
import { openDatabase } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrations';
import type { SaleOutcome, SaleWriter } from '../src/sales/writers/saleWriter';
import { sqliteThreadWriter } from '../src/sales/writers/sqliteThreadWriter';
import { storeOwnerWriter } from '../src/sales/writers/storeOwners';
import { createTestDatabase } from './helpers';

const sale = (storeId: number, idempotencyKey: string | null = `key-${Math.random()}`): NewSale => ({
  storeId,
  userId: 1,
  userName: 'Administrator',
  amountPaise: 12345,
  paymentType: 'Cash',
  businessDate: '2026-12-23',
  createdAt: '2026-12-23T10:00:00.000Z',
  idempotencyKey,
});

/** A writer that records what it was given and answers which worker stored it in `created_by`. */
function recordingWriter(name: string, fail?: Error) {
  const written: NewSale[] = [];
  const writer: SaleWriter = {
    async write(s) {
      written.push(s);
      if (fail) throw fail;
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
        },
      };
      return outcome;
    },
    close: async () => {},
  };
  return { writer, written };
}

const opened: SaleWriter[] = [];
afterEach(async () => {
  while (opened.length > 0) await opened.pop()!.close();
});

/** Two workers of one server: place 0 owns even store ids, place 1 odd ones. */
function twoWorkers(options: { ownerFails?: Error } = {}) {
  const socketDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pos-owners-test-'));
  const here = recordingWriter('worker 0');
  const owner = recordingWriter('worker 1', options.ownerFails);
  const worker0 = storeOwnerWriter(here.writer, { index: 0, count: 2, socketDir });
  const worker1 = storeOwnerWriter(owner.writer, { index: 1, count: 2, socketDir });
  opened.push(worker0, worker1);
  return { worker0, worker1, here, owner };
}

describe('sales sent to the worker that owns their store', () => {
  it.each([
    ['a keyed sale of a store owned by the other worker goes there', sale(1), 'worker 1'],
    ['a sale of a store this worker owns is written here', sale(2), 'worker 0'],
    ['a sale without a key is written here, whoever owns the store', sale(1, null), 'worker 0'],
  ])('%s', async (_label, newSale, storedBy) => {
    const { worker0 } = twoWorkers();
    const outcome = await worker0.write(newSale);
    expect(outcome.sale.created_by).toBe(storedBy);
    expect(outcome.sale.amount_paise).toBe(newSale.amountPaise);
  });

  it('answers many forwarded sales each with its own outcome', async () => {
    const { worker0, owner } = twoWorkers();
    const sales = Array.from({ length: 50 }, (_, i) => ({ ...sale(1), amountPaise: 100 + i }));
    const outcomes = await Promise.all(sales.map((s) => worker0.write(s)));
    expect(outcomes.map((o) => o.sale.amount_paise)).toEqual(sales.map((s) => s.amountPaise));
    expect(owner.written).toHaveLength(50);
  });

  it('writes a sale here that failed at the owner (its key keeps it to one sale), and fails it as it fails here', async () => {
    const { worker0, here } = twoWorkers({ ownerFails: new Error('the pool is closed') });
    expect((await worker0.write(sale(1))).sale.created_by).toBe('worker 0');
    expect(here.written).toHaveLength(1);
  });

  it('sends the sales of other workers back while it stops', async () => {
    const { worker0, worker1, here, owner } = twoWorkers();
    await worker0.write(sale(1)); // connected
    const closing = worker1.close();
    expect((await worker0.write(sale(1))).sale.created_by).toBe('worker 0');
    await closing;
    expect([here.written.length, owner.written.length]).toEqual([1, 1]);
  });

  it('writes the sale here when the owner is gone', async () => {
    const { worker0, worker1, here } = twoWorkers();
    await worker0.write(sale(1)); // connected
    await worker1.close();
    const outcome = await worker0.write(sale(1));
    expect(outcome.sale.created_by).toBe('worker 0');
    expect(here.written).toHaveLength(1);
  });
});

describe('the SQLite sale writer', () => {
  it('has its WAL copied back into the database file while sales go on, not only at a commit far off', async () => {
    const database = await createTestDatabase('sqlite');
    const file = database.setting.kind === 'sqlite' ? database.setting.file : '';
    const handle = openDatabase(database.setting);
    await migrateToLatest(handle.db, handle.dialect);
    await ensureFirstStore(handle, { username: 'admin', password: 'a-long-password' });
    await handle.close();
    const sizeBefore = fs.statSync(file).size;
    const writer = sqliteThreadWriter(file);
    try {
      // Random keys touch index pages all over: a few thousand WAL pages, below the automatic bound.
      for (let round = 0; round < 20; round += 1) await Promise.all(Array.from({ length: 100 }, () => writer.write(sale(1))));
      // Below the automatic checkpoint's bound: only the checkpointer can have copied pages back.
      expect(fs.statSync(`${file}-wal`).size / 4096).toBeLessThan(10_000);
      const deadline = Date.now() + 3000;
      while (fs.statSync(file).size <= sizeBefore && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      expect(fs.statSync(file).size).toBeGreaterThan(sizeBefore);
    } finally {
      await writer.close();
      await database.drop();
    }
  });
});
