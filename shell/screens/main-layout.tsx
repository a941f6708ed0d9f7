// The "(main)" group: only signed-in users, cashiers only on their routes, the tab bar around it.
import { Redirect, usePathname } from 'expo-router';
import { useEffect, useRef } from 'react';

import { isCashierAllowed, useAccess } from '../../shop/access/access';
import { useAuth } from '../../shop/auth/auth-context';
import { AppTabs } from './app-tabs';
import { CHORES_DELAY_MS } from './chores-delay';

export default function MainLayout() {
  const { isLoading, isAuthenticated } = useAuth();
  const { restricted } = useAccess();
  const reported = usePathname();
  // While this layout draws nothing, no navigator is mounted below it and the path reads "/",
  // which no route of this group has. The path that was asked for still holds then.
  const asked = useRef(reported);
  if (reported !== '/') asked.current = reported;
  const path = reported === '/' ? asked.current : reported;

  useEffect(() => {
    // The chores' code (backups, pictures) is loaded when they run, not with the first screen.
    const timer = setTimeout(() => {
      import('./start-up-chores')
        .then(({ runStartUpChores }) => runStartUpChores())
        .catch((error) => console.warn('[backup] start-up chores did not run:', error));
    }, CHORES_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  if (isLoading) return null;
  if (!isAuthenticated) return <Redirect href="/(auth)/login" />;
  if (restricted && !isCashierAllowed(path)) return <Redirect href="/(main)/pos" />;
  return <AppTabs />;
}
