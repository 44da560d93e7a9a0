/*
 * Runs the SQLite store against a real database file, so numbering, order and removal are checked
 * through its own SQL. Each test gets a new folder and a freshly loaded store. Loading it again
 * over the same folder stands for a restart: only what reached the file carries over.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { NewOutboxBill, OutboxStore } from './outboxStore';
import { setDatabaseDirectory } from './testing/fakeExpoSqlite';

// The native module's edge: a real SQLite file behind expo-sqlite's async API.
jest.mock('expo-sqlite', () => jest.requireActual('./testing/fakeExpoSqlite'));

const bill = (key: string, fields: Partial<NewOutboxBill> = {}): NewOutboxBill => ({
  key,
  storeId: '1',
  tillCode: 'T2',
  amount: 50,
  paymentType: 'Cash',
  at: '2026-12-31T10:00:00.000Z',
  createdBy: 'asha',
  isReplyLost: false,
  ...fields,
});

let directory: string;
/** The store as a fresh app start finds it: its module loaded anew over the same database file. */
function startApp(): OutboxStore {
  let store: OutboxStore | undefined;
  // A registry of its own gives the store a new connection and queue. The callback runs
  // synchronously, so the store is set by the time it is returned.
  jest.isolateModules(() => {
    store = (jest.requireActual('./outboxStore.native') as { outboxStore: OutboxStore }).outboxStore;
  });
  return store!;
}

beforeEach(() => {
  directory = mkdtempSync(path.join(tmpdir(), 'pos-outbox-sqlite-'));
  setDatabaseDirectory(directory);
});
afterEach(() => rmSync(directory, { recursive: true, force: true }));

describe('the SQLite outbox (Android)', () => {
  it('numbers each (store, till) series without a gap, keeps order, never reuses a number, and keeps all across a restart', async () => {
    const outboxStore = startApp();
    // Started together without waiting: a and b share the series of store 1 and till T2 and take 1
    // and 2, while c and d each begin a series at 1.
    const taken = await Promise.all([
      outboxStore.add(bill('a')),
      outboxStore.add(bill('b')),
      outboxStore.add(bill('c', { storeId: '2', tillCode: 'T1' })),
      outboxStore.add(bill('d', { tillCode: 'T3' })),
    ]);
    expect(taken.map((b) => b.offlineNo).sort()).toEqual(['T1-1', 'T2-1', 'T2-2', 'T3-1']);
    expect(new Set(taken.map((b) => b.seq)).size).toBe(4);

    await outboxStore.remove('b');
    // The counter stands at 2 although b is gone, so e takes 3; counting on from the highest bill
    // still held (T2-1) would give out T2-2 twice.
    const after = await outboxStore.add(bill('e'));
    expect(after.offlineNo).toBe('T2-3');
    // The same key again (a second press of one sale) keeps its first number.
    const again = await outboxStore.add(bill('a', { amount: 999 }));
    expect([again.offlineNo, again.amount]).toEqual([taken[0].offlineNo, 50]);

    const restarted = startApp();
    const held = await restarted.list();
    expect(held.map((b) => b.key)).toEqual(
      taken
        .map((b) => b.key)
        .filter((key) => key !== 'b')
        .concat('e'),
    );
    expect(held.map((b) => b.seq)).toEqual([...held.map((b) => b.seq)].sort((x, y) => x - y));
    expect(held[0]).toMatchObject({ state: 'waiting', amount: 50, failedSends: 0, refusal: null });
    // a, b and e used 1 to 3 and the repeated add of a used none, so the counter read from the
    // file gives f 4.
    expect((await restarted.add(bill('f'))).offlineNo).toBe('T2-4');
  });

  it('writes a new state, and never brings back a bill removed meanwhile', async () => {
    const outboxStore = startApp();
    await outboxStore.add(bill('a'));
    const [first] = await outboxStore.list();
    await outboxStore.update({ ...first, state: 'refused', refusal: 'offline number is taken' });
    expect((await outboxStore.list())[0]).toMatchObject({ key: 'a', state: 'refused', refusal: 'offline number is taken' });

    await outboxStore.remove('a');
    // The copy in `first` is stale now: the update matches no row by key and so inserts nothing.
    await outboxStore.update({ ...first, state: 'waiting' });
    expect(await outboxStore.list()).toEqual([]);
  });

  it('keeps a new bill while the sync writes the states and removals of others', async () => {
    const outboxStore = startApp();
    const [a, b] = [await outboxStore.add(bill('a')), await outboxStore.add(bill('b'))];
    // A cashier rings up a bill while the drain drops a synced one and marks another.
    const [kept] = await Promise.all([
      outboxStore.add(bill('c')),
      outboxStore.remove(a.key),
      outboxStore.update({ ...b, failedSends: 1 }),
      outboxStore.add(bill('d')),
    ]);
    expect(kept.offlineNo).toBe('T2-3');
    const held = await outboxStore.list();
    // a is gone, b's count of 1 outlived the adds around it, and c and d took 3 and 4.
    expect(held.map((h) => [h.key, h.offlineNo, h.failedSends])).toEqual([
      ['b', 'T2-2', 1],
      ['c', 'T2-3', 0],
      ['d', 'T2-4', 0],
    ]);
  });
});
