import type { ReactNode } from 'react';

import { SyncProvider } from '../sync/sync-provider';
import { AuthProvider } from '../shop/auth/auth-context';
import './sync-engine';
import { SystemProvider } from '../shop/system/system-context';

/** The three contexts around every screen, in the order they read one another. */
export function AppContexts({ children }: { children: ReactNode }) {
  return (
    <SystemProvider>
      <SyncProvider>
        <AuthProvider>{children}</AuthProvider>
      </SyncProvider>
    </SystemProvider>
  );
}
