// Every access name in one place for screens: who is signed in, which view and home they get.
import { useAuth } from '../auth/auth-context';
import type { Session } from '../auth/user';
import { useSystem } from '../system/system-context';
import { isManager } from './policy';

export { isManager, MANAGER_ROLES, DEFAULT_CASHIER_POLICY, MANAGER_POLICY, policyFor, getShopPolicy } from './policy';
export type { CashierPolicy } from './policy';
export { CASHIER_ROUTES, MANAGER_ONLY_SETTINGS, isCashierAllowed } from './routes';

export type Access = {
  user: Session | null;
  isManager: boolean;
  posMode: boolean;
  cashierView: boolean;
  restricted: boolean;
  home: '/(main)/dashboard' | '/(main)/pos';
};

/** Pure form of `useAccess`, for the session and configuration given. */
export function accessFor(user: Session | null, deviceRole: string | undefined): Access {
  const manager = isManager(user);
  const posMode = deviceRole === 'CLIENT';
  return {
    user,
    isManager: manager,
    posMode,
    cashierView: !manager || posMode,
    restricted: !manager,
    home: manager && !posMode ? '/(main)/dashboard' : '/(main)/pos',
  };
}

export function useAccess(): Access {
  const { user } = useAuth();
  const { appConfig } = useSystem();
  return accessFor(user, appConfig?.role);
}
