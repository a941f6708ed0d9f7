// The phone: React Native's AppState.
import { AppState } from 'react-native';

export type AppStateStatus = 'active' | 'background' | 'inactive';

function normalise(value: string | null | undefined): AppStateStatus {
  return value === 'background' || value === 'inactive' ? value : 'active';
}

export function getAppState(): AppStateStatus {
  return normalise(AppState.currentState);
}

/** Calls the listener on every change of the app's foreground state; returns the unsubscribe. */
export function subscribeAppState(listener: (state: AppStateStatus) => void): () => void {
  const sub = AppState.addEventListener('change', (next) => listener(normalise(next)));
  return () => sub.remove();
}
