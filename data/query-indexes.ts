import type { DocumentDb } from '../platform/document-db';

/**
 * Whether the store keeps its query indexes up to date as it writes (IndexedDB in the browser)
 * rather than as map/reduce views brought up to date on a query's first use (the phone's SQLite,
 * Node's memory store). On the latter, the first query after a year of records arrived builds
 * its view over all of them first, which can take far longer than reading them once.
 */
export function hasNativeQueryIndexes(db: DocumentDb): boolean {
  return (db as { adapter?: unknown }).adapter === 'indexeddb';
}
