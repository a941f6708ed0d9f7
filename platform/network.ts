// Node (tests and tools): online unless a test says otherwise.
type Listener = (online: boolean) => void;

const listeners = new Set<Listener>();
let online = true;

export async function isOnline(): Promise<boolean> {
  return online;
}

/** Calls the listener whenever reachability changes; returns the unsubscribe. */
export function subscribeNetwork(listener: Listener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** Node only: pretends the network came or went. */
export function setNodeOnline(next: boolean): void {
  if (next === online) return;
  online = next;
  for (const l of Array.from(listeners)) l(next);
}
