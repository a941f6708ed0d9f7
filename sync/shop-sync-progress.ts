// Progress of the shop-sync step for the screens that show it. Kept apart from the step, so a
// screen can listen without loading replication with it.

/** A stretch of the shop's history this phone has not got: since it joined, or while it was away. */
export type HistoryGap = { kind: 'joined' | 'offline'; from?: string; at: string; days: number };

export type ShopSyncProgress = { phase: 'pull' | 'push'; db: string; docs: number };

const progressListeners: ((p: ShopSyncProgress | null) => void)[] = [];

export function onShopSyncProgress(listener: (progress: ShopSyncProgress | null) => void): () => void {
  progressListeners.push(listener);
  return () => {
    const at = progressListeners.indexOf(listener);
    if (at >= 0) progressListeners.splice(at, 1);
  };
}

/** Tells every listener, in the order they subscribed; a listener's failure is its own. */
export function tellShopSyncProgress(progress: ShopSyncProgress | null): void {
  for (const listener of [...progressListeners]) {
    try {
      listener(progress);
    } catch {
      // A screen's listener failing must not stop the exchange.
    }
  }
}
