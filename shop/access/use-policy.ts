import { useEffect, useState } from 'react';

import { onDataChanged } from '../../data/events';
import { useAuth } from '../auth/auth-context';
import { DEFAULT_CASHIER_POLICY, policyFor, type CashierPolicy } from './policy';

/**
 * The signed-in user's rights, computed again when the user changes and whenever a sync or an
 * edit changes the shop's data (the cashier policy arrives with the configuration pull). Only the
 * newest reading is shown: a late answer to an older one is dropped.
 */
export function usePolicy(): CashierPolicy {
  const { user } = useAuth();
  const [policy, setPolicy] = useState<CashierPolicy>(DEFAULT_CASHIER_POLICY);

  useEffect(() => {
    let latest = 0;
    let live = true;
    const read = () => {
      const mine = ++latest;
      void policyFor(user).then((next) => {
        if (live && mine === latest) setPolicy(next);
      });
    };
    read();
    const off = onDataChanged((kind) => {
      if (kind === 'sync' || kind === 'people' || kind === 'any') read();
    });
    return () => {
      live = false;
      off();
    };
  }, [user]);

  return policy;
}
