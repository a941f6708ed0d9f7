// The sync context. This version has no sync run yet: it reports the cloud link and the stored
// sync state, and "Sync now" has nothing to do. The timers, listeners and the run itself come
// with the cloud sync.
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { getCloudLink, type CloudLink } from '../data/device';
import { getSyncState, type SyncState } from '../data/sync-state';
import { loadSyncEngine } from './load-sync-engine';
import { useSystem } from '../shell/system/system-context';

export type SyncStatus = 'idle' | 'unlinked' | 'syncing' | 'ok' | 'offline' | 'error';

export type SyncContextValue = {
  link: CloudLink | null;
  status: SyncStatus;
  state: SyncState | null;
  online: boolean;
  syncNow: () => Promise<void>;
  refresh: () => Promise<void>;
};

const SyncContext = createContext<SyncContextValue | null>(null);

/** A moment after a set-up shop's first screen: then the engine and its steps load. */
const ENGINE_DELAY_MS = 3_000;

export function SyncProvider({ children }: { children: ReactNode }) {
  const { isInitialized, appConfig } = useSystem();
  const [link, setLink] = useState<CloudLink | null>(null);
  const [state, setState] = useState<SyncState | null>(null);

  const refresh = useCallback(async () => {
    try {
      const [nextLink, nextState] = await Promise.all([getCloudLink(), getSyncState()]);
      setLink(nextLink);
      setState(nextState);
    } catch (error) {
      console.warn('[sync] could not read the sync state:', error);
    }
  }, []);

  // Read again whenever the configuration changes: setup or linking may have written the link.
  useEffect(() => {
    void refresh();
  }, [refresh, isInitialized, appConfig?.cloud?.tenantId]);

  // The sync steps register themselves as the engine loads, before any run can start.
  useEffect(() => {
    if (!isInitialized) return;
    const timer = setTimeout(() => {
      loadSyncEngine().catch((error) => console.warn('[sync] the sync engine did not load:', error));
    }, ENGINE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [isInitialized]);

  const syncNow = useCallback(async () => {
    await loadSyncEngine();
    await refresh();
  }, [refresh]);

  const value = useMemo<SyncContextValue>(
    () => ({ link, status: link ? 'idle' : 'unlinked', state, online: true, syncNow, refresh }),
    [link, state, syncNow, refresh],
  );
  return <SyncContext.Provider value={value}>{children}</SyncContext.Provider>;
}

export function useSync(): SyncContextValue {
  const value = useContext(SyncContext);
  if (!value) throw new Error('useSync must be used inside SyncProvider');
  return value;
}
