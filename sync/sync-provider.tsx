// The sync context: what the screens show of the cloud link and the sync runs (the link, the last
// run's status, the sync state, the network), and the scheduler that decides when runs start. It
// lives in the root layout for the whole life of the app.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { getCloudLink, type CloudLink } from '../data/device';
import { emitDataChanged } from '../data/events';
import { getSyncState, type SyncState } from '../data/sync-state';
import { useSystem } from '../shop/system/system-context';
import { loadSyncEngine } from './load-sync-engine';
import { onSync, runSync, type SyncEvent } from './sync-run';
import { SyncScheduler } from './sync-scheduler';

export type SyncStatus = 'idle' | 'unlinked' | 'syncing' | 'ok' | 'offline' | 'error';

export type SyncContextValue = {
  link: CloudLink | null;
  status: SyncStatus;
  state: SyncState | null;
  online: boolean;
  /** A run started by the user, then a refresh; a failure of the phone's own stores reaches the caller. */
  syncNow: () => Promise<void>;
  /** Reads the link and the sync state again. */
  refresh: () => Promise<void>;
};

const SyncContext = createContext<SyncContextValue | null>(null);

/** A moment after a set-up shop's first screen: then the engine and its steps load. */
const ENGINE_DELAY_MS = 3_000;

/**
 * A run with every step registered. The steps load with the sync engine; a phone without a link
 * needs none of them for its run, so its engine still waits for the first screen to settle.
 */
async function runWithEngine(reason: string): Promise<SyncEvent> {
  if (await getCloudLink()) await loadSyncEngine();
  return runSync(reason);
}

export function SyncProvider({ children }: { children: ReactNode }) {
  const { isInitialized, appConfig, reload } = useSystem();
  const [link, setLink] = useState<CloudLink | null>(null);
  const [status, setStatus] = useState<SyncStatus>('idle');
  const [state, setState] = useState<SyncState | null>(null);
  const [online, setOnline] = useState(true);
  const mounted = useRef(true);
  // Every refresh and every run event takes the next number; a refresh whose reads come back
  // after a later refresh or event started is dropped, so an older reading never replaces a newer one.
  const version = useRef(0);
  const reloadRef = useRef(reload);
  reloadRef.current = reload;

  const refresh = useCallback(async () => {
    const mine = ++version.current;
    const [nextLink, nextState] = await Promise.all([getCloudLink(), getSyncState()]);
    if (!mounted.current || mine !== version.current) return;
    setLink(nextLink);
    setState(nextState);
    if (!nextLink) setStatus('unlinked');
  }, []);

  const scheduler = useRef<SyncScheduler | null>(null);

  useEffect(() => {
    mounted.current = true;
    const own = new SyncScheduler({ run: runWithEngine, refresh, onOnline: (on) => mounted.current && setOnline(on) });
    scheduler.current = own;
    const off = onSync((event) => {
      if (!mounted.current || event.status === 'paused') return;
      version.current += 1;
      setStatus(event.status);
      setState(event.state);
      if (event.status === 'unlinked') setLink(null);
      if (event.changedLocalData) {
        reloadRef.current().catch(() => {});
        emitDataChanged('sync');
      }
    });
    return () => {
      mounted.current = false;
      off();
      own.dispose();
      if (scheduler.current === own) scheduler.current = null;
    };
  }, [refresh]);

  const linked = link !== null;
  useEffect(() => {
    scheduler.current?.update({ initialized: isInitialized, linked });
  }, [isInitialized, linked]);

  // The sync steps register themselves as the engine loads, before any run of a linked phone.
  useEffect(() => {
    if (!isInitialized) return;
    const timer = setTimeout(() => {
      loadSyncEngine().catch((error) => console.warn('[sync] the sync engine did not load:', error));
    }, ENGINE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [isInitialized]);

  // Linking, unlinking and a restore change the link in the configuration: read it again.
  const tenantId = appConfig?.cloud?.tenantId;
  useEffect(() => {
    if (isInitialized) refresh().catch((error) => console.warn('[sync] could not read the sync state:', error));
  }, [refresh, isInitialized, tenantId]);

  const syncNow = useCallback(async () => {
    if (scheduler.current) await scheduler.current.syncNow();
    else {
      await runWithEngine('manual');
      await refresh();
    }
  }, [refresh]);

  const value = useMemo<SyncContextValue>(
    () => ({ link, status, state, online, syncNow, refresh }),
    [link, status, state, online, syncNow, refresh],
  );
  return <SyncContext.Provider value={value}>{children}</SyncContext.Provider>;
}

export function useSync(): SyncContextValue {
  const value = useContext(SyncContext);
  if (!value) throw new Error('useSync must be used inside SyncProvider');
  return value;
}
