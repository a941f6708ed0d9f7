import { useEffect, useState } from 'react';

import { useSync } from '../../sync/sync-provider';
import { useAuth } from '../auth/auth-context';
import { DEFAULT_CASHIER_POLICY, policyFor, type CashierPolicy } from './policy';

/**
 * The signed-in user's rights, computed again when the user changes and after every successful
 * sync (the cashier policy arrives with the configuration pull). A late answer is dropped.
 */
export function usePolicy(): CashierPolicy {
  const { user } = useAuth();
  const { state } = useSync();
  const lastSyncAt = state?.lastSyncAt ?? null;
  const [policy, setPolicy] = useState<CashierPolicy>(DEFAULT_CASHIER_POLICY);

  useEffect(() => {
    let current = true;
    void policyFor(user).then((next) => {
      if (current) setPolicy(next);
    });
    return () => {
      current = false;
    };
  }, [user, lastSyncAt]);

  return policy;
}
