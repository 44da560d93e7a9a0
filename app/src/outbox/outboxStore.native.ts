import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';
import { keptBill, type OutboxBill } from './outboxMachine';
import type { NewOutboxBill, OutboxStore } from './outboxStore';

// Each bill is kept whole as JSON beside the columns the outbox looks it up by: the record can
// grow a field without a schema change on every till in the field.
const SCHEMA = `
PRAGMA journal_mode = WAL;
CREATE TABLE IF NOT EXISTS outbox_bills (key TEXT PRIMARY KEY NOT NULL, seq INTEGER NOT NULL UNIQUE, bill TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS outbox_counters (name TEXT PRIMARY KEY NOT NULL, value INTEGER NOT NULL);
`;

let opening: Promise<SQLiteDatabase> | null = null;

function database(): Promise<SQLiteDatabase> {
  opening ??= openDatabaseAsync('pos-outbox.db').then(
    async (db) => {
      await db.execAsync(SCHEMA);
      return db;
    },
    (error: unknown) => {
      opening = null;
      throw error;
    },
  );
  return opening;
}

type Row = { bill: string };
type Counter = { value: number };

const seriesName = (bill: Pick<OutboxBill, 'storeId' | 'tillCode'>) => `series|${bill.storeId}|${bill.tillCode}`;

// Every statement on the outbox's database goes through this one queue, on one connection. An
// exclusive transaction would open a connection of its own, and SQLite on the phone does not
// wait for a lock: a removal by the sync meeting a new bill's transaction failed one of them with
// "database is locked", which for the bill means a save that fails while offline. One at a time
// on one connection, a transaction also has nothing of another call in between.
let queue: Promise<unknown> = Promise.resolve();

function serially<T>(work: (db: SQLiteDatabase) => Promise<T>): Promise<T> {
  const run = queue.then(async () => work(await database()));
  queue = run.catch(() => undefined);
  return run;
}

export const outboxStore = {
  add(bill: NewOutboxBill): Promise<OutboxBill> {
    return serially(async (db) => {
      // Written inside the transaction's callback, which the checker does not follow.
      let kept = null as OutboxBill | null;
      await db.withTransactionAsync(async () => {
        const held = await db.getFirstAsync<Row>('SELECT bill FROM outbox_bills WHERE key = ?', bill.key);
        if (held) {
          kept = JSON.parse(held.bill) as OutboxBill;
          return;
        }
        const counter = async (name: string) =>
          ((await db.getFirstAsync<Counter>('SELECT value FROM outbox_counters WHERE name = ?', name))?.value ?? 0) + 1;
        const n = await counter(seriesName(bill));
        const seq = await counter('seq');
        const next = keptBill(bill, n, seq);
        const setCounter =
          'INSERT INTO outbox_counters (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value';
        await db.runAsync(setCounter, seriesName(bill), n);
        await db.runAsync(setCounter, 'seq', seq);
        await db.runAsync('INSERT INTO outbox_bills (key, seq, bill) VALUES (?, ?, ?)', bill.key, seq, JSON.stringify(next));
        kept = next;
      });
      if (!kept) throw new Error('The bill could not be kept on this till.');
      return kept;
    });
  },

  list(): Promise<OutboxBill[]> {
    return serially(async (db) => {
      const rows = await db.getAllAsync<Row>('SELECT bill FROM outbox_bills ORDER BY seq');
      return rows.map((row) => JSON.parse(row.bill) as OutboxBill);
    });
  },

  update(bill: OutboxBill): Promise<void> {
    return serially(async (db) => {
      await db.runAsync('UPDATE outbox_bills SET bill = ? WHERE key = ?', JSON.stringify(bill), bill.key);
    });
  },

  remove(key: string): Promise<void> {
    return serially(async (db) => {
      await db.runAsync('DELETE FROM outbox_bills WHERE key = ?', key);
    });
  },
} satisfies OutboxStore;
