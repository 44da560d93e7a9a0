import type { OutboxBill } from './outboxMachine';

/** What the till knows of a bill when it takes it into the outbox; the store gives it its number. */
export type NewOutboxBill = Pick<
  OutboxBill,
  'key' | 'storeId' | 'tillCode' | 'amount' | 'paymentType' | 'at' | 'createdBy' | 'isReplyLost' | 'wasSent' | 'taxRate'
>;

/**
 * The outbox's durable storage, one contract with a file per platform: `outboxStore.web.ts`
 * (IndexedDB) and `outboxStore.native.ts` (SQLite). This file only carries the contract.
 *
 * The till's series lives in the same storage as the bills and moves in the same transaction as
 * the bill it numbers: a number is used only by a bill that was kept, and a reload, a crash or
 * the removal of a synced bill never hands the same number out again.
 */
export interface OutboxStore {
  /**
   * Keeps the bill under the next number of its (store, till) series; a bill of a key already
   * held comes back as it was, so a repeated save of one sale never takes a second number.
   */
  add(bill: NewOutboxBill): Promise<OutboxBill>;
  /** Every bill held, of every store, in the order they were taken in. */
  list(): Promise<OutboxBill[]>;
  /** Writes a bill's new state; a bill no longer held is not brought back. */
  update(bill: OutboxBill): Promise<void>;
  remove(key: string): Promise<void>;
}

export declare const outboxStore: OutboxStore;
