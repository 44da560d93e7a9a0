import type { Page } from 'playwright-core';

export type SeededBills = {
  count: number;
  storeId: string;
  tillCode: string;
  keyPrefix: string;
  createdBy: string;
  /** ₹10 to ₹16, as the bench's online run sells, instead of ₹n for bill n (whose sum a test can check). */
  isSmallAmounts?: boolean;
};

/**
 * Fills the till's IndexedDB outbox with `count` waiting bills, numbered 1 to `count` in the
 * till's series, as a long day offline leaves it before the app next starts; every third one is
 * UPI. Written in the outbox's own record shape, so a change to that shape must change
 * this too.
 */
export function seedOutbox(page: Pick<Page, 'evaluate'>, bills: SeededBills): Promise<void> {
  return page.evaluate(
    ({ count, storeId, tillCode, keyPrefix, createdBy, isSmallAmounts }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('pos-outbox');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(['bills', 'counters'], 'readwrite');
          const at = new Date().toISOString();
          for (let n = 1; n <= count; n += 1) {
            tx.objectStore('bills').put({
              key: `${keyPrefix}-${n}`,
              storeId,
              tillCode,
              offlineNo: `${tillCode}-${n}`,
              seq: n,
              amount: isSmallAmounts ? 10 + (n % 7) : n,
              paymentType: n % 3 === 0 ? 'UPI' : 'Cash',
              at,
              createdBy,
              isReplyLost: false,
              state: 'waiting',
              failedSends: 0,
              refusal: null,
            });
          }
          tx.objectStore('counters').put(count, `series|${storeId}|${tillCode}`);
          tx.objectStore('counters').put(count, 'seq');
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { isSmallAmounts: false, ...bills },
  );
}
