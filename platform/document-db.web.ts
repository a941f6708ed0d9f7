// Web form: documents persist in the browser's IndexedDB.
import PouchDB from 'pouchdb-core';
import indexeddbAdapter from 'pouchdb-adapter-indexeddb';
import httpAdapter from 'pouchdb-adapter-http';
import find from 'pouchdb-find';
import mapreduce from 'pouchdb-mapreduce';
import replication from 'pouchdb-replication';
import type { DocumentDb } from './document-db-types';
import { openNotBelowStored } from './idb-open-not-below.web';

export type { DocumentDb } from './document-db-types';

PouchDB.plugin(indexeddbAdapter).plugin(httpAdapter).plugin(find).plugin(mapreduce).plugin(replication);

export const DOCUMENT_DB_ADAPTER = 'indexeddb';

type Freshening = { _freshen?: () => Promise<void> };

// The IndexedDB adapter adds a query index by closing its connection and opening the database
// again at a new version. It asks for the new version at once, while transactions of the old
// connection still run (among them the one that found the index missing), so that connection is
// not closed yet: the open is blocked until they end, and the adapter logs "onblocked, this should
// never happen" each time (an error toast under `npm start`). A closed connection starts no new
// transaction, so the ones it still runs soon end: the new version is asked for only after that,
// however busy the database is.
const liveTransactions = new WeakMap<IDBDatabase, number>();
const closing = new WeakSet<IDBDatabase>();
const closedWaiters = new WeakMap<IDBDatabase, (() => void)[]>();
const connections = new Map<string, Set<IDBDatabase>>();
const reopening = new Map<string, Promise<void>>();

function forgetOnceClosed(name: string, connection: IDBDatabase): void {
  if (!closing.has(connection) || (liveTransactions.get(connection) ?? 0) > 0) return;
  connections.get(name)?.delete(connection);
  const waiters = closedWaiters.get(connection) ?? [];
  closedWaiters.delete(connection);
  for (const wake of waiters) wake();
}

function trackConnection(name: string, connection: IDBDatabase): void {
  const held = connections.get(name) ?? new Set<IDBDatabase>();
  held.add(connection);
  connections.set(name, held);
  const transaction = connection.transaction;
  connection.transaction = function (this: IDBDatabase, ...args: Parameters<typeof transaction>) {
    const tx = transaction.apply(this, args);
    liveTransactions.set(connection, (liveTransactions.get(connection) ?? 0) + 1);
    const ended = () => {
      liveTransactions.set(connection, (liveTransactions.get(connection) ?? 1) - 1);
      forgetOnceClosed(name, connection);
    };
    tx.addEventListener('complete', ended);
    tx.addEventListener('abort', ended);
    return tx;
  } as typeof transaction;
  const close = connection.close;
  connection.close = function (this: IDBDatabase) {
    close.call(this);
    closing.add(connection);
    forgetOnceClosed(name, connection);
  };
  // The browser itself closes a connection whose database was deleted or failed.
  connection.addEventListener('close', () => {
    closing.add(connection);
    forgetOnceClosed(name, connection);
  });
}

/**
 * Settles once every connection of this page to the database that is being closed has ended its
 * transactions, or undefined when none is still closing.
 */
function untilClosed(name: string): Promise<void> | undefined {
  const pending = [...(connections.get(name) ?? [])].filter((c) => closing.has(c));
  if (!pending.length) return undefined;
  const closed = pending.map(
    (connection) =>
      new Promise<void>((resolve) => {
        closedWaiters.set(connection, [...(closedWaiters.get(connection) ?? []), resolve]);
      }),
  );
  // The last transaction's event is still being handled when its waiter wakes: the open is asked
  // in a later task, once the browser has let the connection go.
  return Promise.all(closed).then(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

/**
 * Follows the adapter's own connections ("_pouch_" and the database name) and their transactions,
 * asks for a new version only once this page's closing connections to the database are closed,
 * and keeps versions from going below the stored ones when the clock is put back.
 */
function trackConnections(): void {
  if (typeof IDBFactory === 'undefined') return;
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
    if (!name.startsWith('_pouch_')) return version === undefined ? open.call(this, name) : open.call(this, name, version);
    const request =
      version === undefined ? open.call(this, name) : openNotBelowStored(this, open, name, version, untilClosed(name));
    request.addEventListener('success', () => trackConnection(name, request.result));
    return request;
  } as typeof open;
}
trackConnections();

// Queries that find their index missing at the same moment share one reopen.
function oneReopenAtATime(db: DocumentDb, name: string): DocumentDb {
  const target = db as unknown as Freshening;
  const reopen = target._freshen?.bind(db);
  if (!reopen) return db;
  const idbName = `_pouch_${name}`;
  target._freshen = () => {
    const running = reopening.get(idbName);
    if (running) return running;
    const done = reopen().finally(() => reopening.delete(idbName));
    reopening.set(idbName, done);
    return done;
  };
  return db;
}

// A view is brought up to date a batch of changes at a time, each batch its own reads and writes
// of the view's store. PouchDB's batch of 50 turns a year of sales arriving at once (a restore, a
// first sync) into thousands of IndexedDB round trips before the dashboard's trend is drawn.
const VIEW_UPDATE_BATCH = 500;

/** Opens (or creates) the local database of that name. */
export function openDocumentDb(name: string): DocumentDb {
  const options = { adapter: DOCUMENT_DB_ADAPTER, view_update_changes_batch_size: VIEW_UPDATE_BATCH };
  return oneReopenAtATime(new PouchDB(name, options), name);
}

/** A CouchDB-compatible database over HTTP, for replication with a remote store. */
export function openRemoteDb(url: string, options: PouchDB.Configuration.RemoteDatabaseConfiguration = {}): DocumentDb {
  return new PouchDB(url, { ...options, adapter: 'http' });
}

/** PouchDB's static helpers (replicate, plugin) for the few callers that need them. */
export const DocumentDbEngine = PouchDB;
