// The browser: a hidden tab counts as the app in the background.
export type AppStateStatus = 'active' | 'background' | 'inactive';

export function getAppState(): AppStateStatus {
  if (typeof document === 'undefined') return 'active';
  return document.visibilityState === 'hidden' ? 'background' : 'active';
}

/** Calls the listener on every change of the app's foreground state; returns the unsubscribe. */
export function subscribeAppState(listener: (state: AppStateStatus) => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const onChange = () => listener(getAppState());
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}
