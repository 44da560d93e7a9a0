import { useEffect, useState } from 'react';
import type { StoreAccount } from '@pos/contract';
import { fetchMyAccounts } from '../api/auth';

/** The owner's stores, for the store choice of History and Export; empty until they arrive. */
export function useOwnStores(): StoreAccount[] {
  const [stores, setStores] = useState<StoreAccount[]>([]);
  useEffect(() => {
    let isCurrent = true;
    void fetchMyAccounts().then((result) => {
      if (isCurrent && result.ok) setStores(result.data);
    });
    return () => {
      isCurrent = false;
    };
  }, []);
  return stores;
}
