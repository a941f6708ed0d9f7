import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StatusBar } from 'react-native';

import { PrimaryColor } from '../../ui/theme';
import { organizationFrom, readAppConfig, writeDeviceRole, type AppConfig, type Organization } from './app-config';

export type SystemContextValue = {
  appConfig: AppConfig | null;
  organization: Organization;
  isInitialized: boolean;
  isLoading: boolean;
  /** The last read failed for a reason other than a missing document (nothing usable was read). */
  loadFailed: boolean;
  reload: () => Promise<void>;
  setRole: (role: string) => Promise<void>;
};

const SystemContext = createContext<SystemContextValue | null>(null);

let earlyRead: Promise<AppConfig | null> | null = null;

/**
 * Starts reading the configuration before the first screen mounts (start-up calls it as the app
 * loads), so the read overlaps loading the screens' code. The provider's first load takes it.
 * `replaced` resolves true when the shop's data was put back meanwhile (an interrupted restore
 * finished): then the configuration is read again, after it.
 */
export function startConfigRead(replaced: Promise<boolean> = Promise.resolve(false)): void {
  if (!earlyRead) {
    const first = readAppConfig();
    first.catch(() => undefined);
    earlyRead = replaced.then((again) => (again ? readAppConfig() : first));
    earlyRead.catch(() => undefined);
  }
}

function takeEarlyRead(): Promise<AppConfig | null> | null {
  const read = earlyRead;
  earlyRead = null;
  return read;
}

export function SystemProvider({ children }: { children: ReactNode }) {
  const [appConfig, setAppConfig] = useState<AppConfig | null>(null);
  const [isInitialized, setInitialized] = useState(false);
  const [isLoading, setLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  const mounted = useRef(true);

  const reload = useCallback(async () => {
    setLoading(true);
    try {
      const doc = await (takeEarlyRead() ?? readAppConfig());
      if (!mounted.current) return;
      setAppConfig(doc);
      setInitialized(doc?.isInitialized === true);
      setLoadFailed(false);
    } catch (error) {
      // Keep what was read before: a failed reload must not make a set-up phone look new.
      console.error('[SystemContext] load error:', error);
      if (mounted.current) setLoadFailed(true);
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, []);

  const setRole = useCallback(
    async (role: string) => {
      await writeDeviceRole(role);
      await reload();
    },
    [reload],
  );

  useEffect(() => {
    mounted.current = true;
    void reload();
    return () => {
      mounted.current = false;
    };
  }, [reload]);

  const value = useMemo<SystemContextValue>(
    () => ({
      appConfig,
      organization: organizationFrom(appConfig),
      isInitialized,
      isLoading,
      loadFailed,
      reload,
      setRole,
    }),
    [appConfig, isInitialized, isLoading, loadFailed, reload, setRole],
  );

  return (
    <SystemContext.Provider value={value}>
      <StatusBar backgroundColor={PrimaryColor} />
      {children}
    </SystemContext.Provider>
  );
}

export function useSystem(): SystemContextValue {
  const value = useContext(SystemContext);
  if (!value) throw new Error('useSystem must be used inside SystemProvider');
  return value;
}
