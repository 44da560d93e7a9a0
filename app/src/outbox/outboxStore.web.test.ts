/*
 * Drives the IndexedDB store through its public calls against an in-memory database. Both tests
 * share one store and one database with no reset between them, so the second works on bills the
 * first left behind and the order of the tests matters.
 */
import 'fake-indexeddb/auto';
import { outboxStore } from './outboxStore.web';
import type { NewOutboxBill } from './outboxStore';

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

// The real IndexedDB code over an in-memory IndexedDB; Chromium's own is exercised end to end.
describe('the IndexedDB outbox', () => {
  it('numbers each (store, till) series without a gap, keeps order, and never reuses a number', async () => {
    const taken = await Promise.all([
      outboxStore.add(bill('a')),
      outboxStore.add(bill('b')),
      outboxStore.add(bill('c', { storeId: '2', tillCode: 'T1' })),
      outboxStore.add(bill('d', { tillCode: 'T3' })),
    ]);
    expect(taken.map((b) => b.offlineNo)).toEqual(['T2-1', 'T2-2', 'T1-1', 'T3-1']);

    // A synced bill leaves; its number stays used.
    await outboxStore.remove('b');
    const after = await outboxStore.add(bill('e'));
    expect(after.offlineNo).toBe('T2-3');

    // The same key again (a second press of one sale) keeps its first number.
    expect((await outboxStore.add(bill('a', { amount: 999 }))).offlineNo).toBe('T2-1');

    const held = await outboxStore.list();
    // The removal of b leaves a gap at seq 2, and the repeated add of a took no seq, so e follows
    // d at 5.
    expect(held.map((b) => b.key)).toEqual(['a', 'c', 'd', 'e']);
    expect(held[0]).toMatchObject({ state: 'waiting', amount: 50, failedSends: 0, refusal: null });
  });

  it('writes a new state, and never brings back a bill removed meanwhile', async () => {
    // This is bill a, the lowest seq left by the test above.
    const [first] = await outboxStore.list();
    await outboxStore.update({ ...first, state: 'refused', refusal: 'offline number is taken' });
    expect((await outboxStore.list())[0]).toMatchObject({ key: first.key, state: 'refused', refusal: 'offline number is taken' });

    await outboxStore.remove(first.key);
    // A bare put would insert the missing bill; the store looks the key up first in the same
    // transaction.
    await outboxStore.update({ ...first, state: 'waiting' });
    expect((await outboxStore.list()).map((b) => b.key)).not.toContain(first.key);
  });
});
