import { offlineNumber, type OutboxBill } from '../outboxMachine';
import type { NewOutboxBill, OutboxStore } from '../outboxStore';

/**
 * The outbox's storage for component tests, at the platform edge: the same contract as the
 * IndexedDB and SQLite stores, held in memory. `resetMemoryOutbox` empties it between tests.
 */
const bills = new Map<string, OutboxBill>();
const counters = new Map<string, number>();

export function resetMemoryOutbox(): void {
  bills.clear();
  counters.clear();
}

const next = (name: string) => {
  const value = (counters.get(name) ?? 0) + 1;
  counters.set(name, value);
  return value;
};

export const outboxStore: OutboxStore = {
  async add(bill: NewOutboxBill) {
    const held = bills.get(bill.key);
    if (held) return { ...held };
    const n = next(`series|${bill.storeId}|${bill.tillCode}`);
    const kept: OutboxBill = {
      ...bill,
      offlineNo: offlineNumber(bill.tillCode, n),
      seq: next('seq'),
      state: 'waiting',
      failedSends: 0,
      refusal: null,
    };
    bills.set(kept.key, kept);
    return { ...kept };
  },
  async list() {
    return [...bills.values()].sort((a, b) => a.seq - b.seq).map((bill) => ({ ...bill }));
  },
  async update(bill: OutboxBill) {
    if (bills.has(bill.key)) bills.set(bill.key, { ...bill });
  },
  async remove(key: string) {
    bills.delete(key);
  },
};
