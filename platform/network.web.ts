// The browser: navigator.onLine and its events.
type Listener = (online: boolean) => void;

export async function isOnline(): Promise<boolean> {
  return typeof navigator === 'undefined' ? true : navigator.onLine !== false;
}

/** Calls the listener whenever reachability changes; returns the unsubscribe. */
export function subscribeNetwork(listener: Listener): () => void {
  if (typeof window === 'undefined') return () => {};
  const up = () => listener(true);
  const down = () => listener(false);
  window.addEventListener('online', up);
  window.addEventListener('offline', down);
  return () => {
    window.removeEventListener('online', up);
    window.removeEventListener('offline', down);
  };
}
