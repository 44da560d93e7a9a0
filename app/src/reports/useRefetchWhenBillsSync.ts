import { useEffect, useRef } from 'react';

/**
 * A bill that leaves the outbox has reached the server: the server's figures are read again, so
 * the bill is neither missing from them for a moment (it no longer counts as waiting) nor counted
 * twice. Every screen that adds waiting bills to the server's figures needs this.
 */
export function useRefetchWhenBillsSync(heldCount: number, refetch: () => Promise<unknown>): void {
  const lastHeldCount = useRef(heldCount);
  useEffect(() => {
    if (heldCount < lastHeldCount.current) void refetch();
    lastHeldCount.current = heldCount;
  }, [heldCount, refetch]);
}
