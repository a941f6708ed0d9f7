// Node (tests and tools): in the foreground unless a test says otherwise.
export type AppStateStatus = 'active' | 'background' | 'inactive';

type Listener = (state: AppStateStatus) => void;

const listeners = new Set<Listener>();
let state: AppStateStatus = 'active';

export function getAppState(): AppStateStatus {
  return state;
}

/** Calls the listener on every change of the app's foreground state; returns the unsubscribe. */
export function subscribeAppState(listener: Listener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** Node only: pretends the app went to the background or came back. */
export function setNodeAppState(next: AppStateStatus): void {
  if (next === state) return;
  state = next;
  for (const l of Array.from(listeners)) l(next);
}
