/*
 * Holds the signed-in session for the component tree. On mount the provider takes over a restore
 * already begun by `startSessionRestore`, or begins one itself, and `isLoading` stays true until
 * it answers. After that `login` and `logout` change the stored session first and the state
 * second.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { login as checkLogin } from './login';
import { restoreSession } from './restore-session';
import { clearStoredSession, storeSession } from './session-store';
import type { Session } from './user';

export type AuthContextValue = {
  user: Session | null;
  isAuthenticated: boolean;
  isLoading: boolean;
  login: (username: string, pin: string) => Promise<Session>;
  logout: () => Promise<void>;
};

const AuthContext = createContext<AuthContextValue | null>(null);

let earlyRestore: Promise<Session | null> | null = null;

/** Starts restoring the stored session before the first screen mounts; the provider takes it. */
export function startSessionRestore(): void {
  earlyRestore ??= restoreSession();
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<Session | null>(null);
  // Starts true so that a null `user` is not taken for "signed out" before the restore has
  // answered.
  const [isLoading, setLoading] = useState(true);

  useEffect(() => {
    let alive = true;
    const restoring = earlyRestore ?? restoreSession();
    // Used once: a provider mounted later must read the stored session afresh, not get an answer
    // from before a logout.
    earlyRestore = null;
    void restoring.then((session) => {
      if (!alive) return;
      setUser(session);
      setLoading(false);
    });
    return () => {
      alive = false;
    };
  }, []);

  const login = useCallback(async (username: string, pin: string) => {
    const session = await checkLogin(username, pin);
    // If storing fails, `login` rejects and `user` is left as it was.
    await storeSession(session);
    setUser(session);
    return session;
  }, []);

  const logout = useCallback(async () => {
    await clearStoredSession();
    setUser(null);
  }, []);

  const value = useMemo<AuthContextValue>(
    () => ({ user, isAuthenticated: user !== null, isLoading, login, logout }),
    [user, isLoading, login, logout],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used inside AuthProvider');
  return value;
}
