export type DataChangeKind = 'any' | 'products' | 'stock' | 'sales' | 'people' | 'expenses' | 'sync';

export const DATA_CHANGE_KINDS: readonly DataChangeKind[] = [
  'any',
  'products',
  'stock',
  'sales',
  'people',
  'expenses',
  'sync',
];

export type DataChangeListener = (kind: DataChangeKind) => void;

const listeners = new Set<DataChangeListener>();

/**
 * Tells every listener, synchronously and in subscription order, that data of this kind changed.
 * Delivery runs over a snapshot so listeners may subscribe or unsubscribe while it runs, and a
 * failing listener never reaches the writer.
 */
export function emitDataChanged(kind: DataChangeKind = 'any'): void {
  for (const listener of Array.from(listeners)) {
    try {
      listener(kind);
    } catch (error) {
      console.warn('[data-events] listener failed:', error);
    }
  }
}

/** Subscribes to data-changed events; returns the unsubscribe. */
export function onDataChanged(listener: DataChangeListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
