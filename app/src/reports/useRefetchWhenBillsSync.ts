import { useEffect, useRef } from 'react';

// While a drain sends thousands of bills, the figures are read again at most this often: read
// after every synced bill, each reply's redraw saw more bills gone and asked again, so the screen
// fetched and redrew without pause and slowed the sync itself.
export const SYNC_REFETCH_MS = 500;

/**
 * A bill that leaves the outbox has reached the server: the server's figures are read again, so
 * the bill is neither missing from them for long (it no longer counts as waiting) nor counted
 * twice. Every screen that adds waiting bills to the server's figures needs this.
 */
export function useRefetchWhenBillsSync(heldCount: number, refetch: () => Promise<unknown>): void {
  const lastHeldCount = useRef(heldCount);
  const latestRefetch = useRef(refetch);
  latestRefetch.current = refetch;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    const hasSynced = heldCount < lastHeldCount.current;
    lastHeldCount.current = heldCount;
    if (!hasSynced || timer.current !== null) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      void latestRefetch.current();
    }, SYNC_REFETCH_MS);
  }, [heldCount]);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
}
