// The "(main)" group: only signed-in users, cashiers only on their routes, the tab bar around it.
import { Redirect, usePathname } from 'expo-router';
import { useEffect } from 'react';

import { isCashierAllowed, useAccess } from '../access/access';
import { useAuth } from '../auth/auth-context';
import { AppTabs } from './app-tabs';
import { CHORES_DELAY_MS, runStartUpChores } from './start-up-chores';

export default function MainLayout() {
  const { isLoading, isAuthenticated } = useAuth();
  const { restricted } = useAccess();
  const path = usePathname();

  useEffect(() => {
    const timer = setTimeout(() => void runStartUpChores(), CHORES_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  if (isLoading) return null;
  if (!isAuthenticated) return <Redirect href="/(auth)/login" />;
  if (restricted && !isCashierAllowed(path)) return <Redirect href="/(main)/pos" />;
  return <AppTabs />;
}
