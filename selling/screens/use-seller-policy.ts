import { useCallback, useEffect, useState } from 'react';

import { DEFAULT_CASHIER_POLICY, type CashierPolicy } from '../../shop/access/policy';
import { useAuth } from '../../shop/auth/auth-context';
import { useSync } from '../../sync/sync-provider';
import { sellerPolicy } from '../seller-policy';

/**
 * The signed-in seller's rights as the checkout will judge them, read again when the user
 * changes, after every completed sync and when `refresh` is called (a checkout the store refused
 * for a discount). A late answer is dropped; a failed read keeps the rights shown.
 */
export function useSellerPolicy(): { policy: CashierPolicy; refresh: () => void } {
  const { user } = useAuth();
  const { state } = useSync();
  const lastSyncAt = state?.lastSyncAt ?? null;
  const [policy, setPolicy] = useState<CashierPolicy>(DEFAULT_CASHIER_POLICY);
  const [asked, setAsked] = useState(0);

  useEffect(() => {
    if (!user) {
      setPolicy(DEFAULT_CASHIER_POLICY);
      return;
    }
    let current = true;
    sellerPolicy(user._id).then(
      (next) => {
        if (current) setPolicy(next);
      },
      (error: unknown) => console.warn('[POS] rights read failed:', error),
    );
    return () => {
      current = false;
    };
  }, [user, lastSyncAt, asked]);

  const refresh = useCallback(() => setAsked((n) => n + 1), []);
  return { policy, refresh };
}
