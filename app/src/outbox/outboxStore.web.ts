import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { keptBill, type OutboxBill } from './outboxMachine';
import type { NewOutboxBill, OutboxStore } from './outboxStore';

const DATABASE_NAME = 'pos-outbox';

interface OutboxSchema extends DBSchema {
  bills: { key: string; value: OutboxBill; indexes: { bySeq: number } };
  /** The last number used per series (`<store>|<till>`), and `seq` for the order of entry. */
  counters: { key: string; value: number };
}

let opening: Promise<IDBPDatabase<OutboxSchema>> | null = null;
// The database once open, so a bill's transaction starts in the same turn as the save press: its
// requests are on their way while the screen draws "Saving bill...", not queued behind it.
let opened: IDBPDatabase<OutboxSchema> | null = null;

function database(): Promise<IDBPDatabase<OutboxSchema>> {
  opening ??= openDB<OutboxSchema>(DATABASE_NAME, 1, {
    upgrade(db) {
      db.createObjectStore('bills', { keyPath: 'key' }).createIndex('bySeq', 'seq');
      db.createObjectStore('counters');
    },
    // Another tab wants a newer layout: let it have the database and open again on next use.
    blocking() {
      void opening?.then((db) => db.close());
      opening = null;
      opened = null;
    },
  }).then(
    (db) => (opened = db),
    (error: unknown) => {
      opening = null;
      throw error;
    },
  );
  return opening;
}

const seriesKey = (bill: Pick<OutboxBill, 'storeId' | 'tillCode'>) => `series|${bill.storeId}|${bill.tillCode}`;

export const outboxStore = {
  async add(bill: NewOutboxBill): Promise<OutboxBill> {
    const db = opened ?? (await database());
    // One readwrite transaction over both stores: IndexedDB runs it alone against every other tab's,
    // so two tabs of one till cannot take the same number. Its three reads go out together: they
    // are answered in order within the transaction, and waiting for each before asking the next
    // cost a round trip to the browser's storage each, ahead of the receipt.
    const tx = db.transaction(['bills', 'counters'], 'readwrite');
    const bills = tx.objectStore('bills');
    const counters = tx.objectStore('counters');
    const [held, lastN, lastSeq] = await Promise.all([bills.get(bill.key), counters.get(seriesKey(bill)), counters.get('seq')]);
    if (held) {
      await tx.done;
      return held;
    }
    const n = (lastN ?? 0) + 1;
    const seq = (lastSeq ?? 0) + 1;
    const kept = keptBill(bill, n, seq);
    // Resolved only once the transaction has committed: the caller prints after this, and a
    // receipt is never handed out for a bill the till does not hold.
    await Promise.all([counters.put(n, seriesKey(bill)), counters.put(seq, 'seq'), bills.add(kept), tx.done]);
    return kept;
  },

  async list(): Promise<OutboxBill[]> {
    const db = await database();
    return db.getAllFromIndex('bills', 'bySeq');
  },

  async update(bill: OutboxBill): Promise<void> {
    const db = await database();
    const tx = db.transaction('bills', 'readwrite');
    if (await tx.store.getKey(bill.key)) await tx.store.put(bill);
    await tx.done;
  },

  async remove(key: string): Promise<void> {
    const db = await database();
    // Relaxed: a removal lost to a power cut only sends a stored bill again, which its key makes a
    // replay; a bill's own entry (`add`) keeps the default, durable commit.
    const tx = db.transaction('bills', 'readwrite', { durability: 'relaxed' });
    await tx.store.delete(key);
    await tx.done;
  },
} satisfies OutboxStore;
