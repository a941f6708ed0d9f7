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
// connection still run (among them the one that found the index missing), so that connection
// is still open: the open request is blocked until they end, and the adapter logs "onblocked,
// this should never happen" each time (an error toast under `npm start`). Here each reopen
// waits until the old connection has no transaction left, and one database reopens at a time.
const liveTransactions = new WeakMap<IDBDatabase, number>();
const idleWaiters = new WeakMap<IDBDatabase, (() => void)[]>();
const latestConnection = new Map<string, IDBDatabase>();
const reopening = new Map<string, Promise<void>>();

function trackTransactions(connection: IDBDatabase): void {
  const transaction = connection.transaction;
  connection.transaction = function (this: IDBDatabase, ...args: Parameters<typeof transaction>) {
    const tx = transaction.apply(this, args);
    liveTransactions.set(connection, (liveTransactions.get(connection) ?? 0) + 1);
    const ended = () => {
      const left = (liveTransactions.get(connection) ?? 1) - 1;
      liveTransactions.set(connection, left);
      if (left > 0) return;
      const waiters = idleWaiters.get(connection) ?? [];
      idleWaiters.delete(connection);
      for (const wake of waiters) wake();
    };
    tx.addEventListener('complete', ended);
    tx.addEventListener('abort', ended);
    return tx;
  } as typeof transaction;
}

/**
 * Follows the adapter's own connections ("_pouch_" and the database name) and their transactions,
 * and keeps their versions from going below the stored ones when the clock is put back.
 */
function trackConnections(): void {
  if (typeof IDBFactory === 'undefined') return;
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
    if (!name.startsWith('_pouch_')) return version === undefined ? open.call(this, name) : open.call(this, name, version);
    const request = version === undefined ? open.call(this, name) : openNotBelowStored(this, open, name, version);
    request.addEventListener('success', () => {
      trackTransactions(request.result);
      latestConnection.set(name, request.result);
    });
    return request;
  } as typeof open;
}
trackConnections();

// A database in steady use may not fall idle for long; its reopen then goes ahead after this
// wait rather than holding back the query that needs the new index.
const IDLE_WAIT_MS = 250;

function untilIdle(connection: IDBDatabase | undefined): Promise<void> {
  if (!connection || !(liveTransactions.get(connection) ?? 0)) return Promise.resolve();
  return new Promise((resolve) => {
    const waiters = idleWaiters.get(connection) ?? [];
    waiters.push(resolve);
    idleWaiters.set(connection, waiters);
    setTimeout(resolve, IDLE_WAIT_MS);
  });
}

function oneReopenAtATime(db: DocumentDb, name: string): DocumentDb {
  const target = db as unknown as Freshening;
  const reopen = target._freshen?.bind(db);
  if (!reopen) return db;
  const idbName = `_pouch_${name}`;
  target._freshen = () => {
    const running = reopening.get(idbName);
    if (running) return running;
    const done = untilIdle(latestConnection.get(idbName))
      .then(reopen)
      .finally(() => reopening.delete(idbName));
    reopening.set(idbName, done);
    return done;
  };
  return db;
}

/** Opens (or creates) the local database of that name. */
export function openDocumentDb(name: string): DocumentDb {
  return oneReopenAtATime(new PouchDB(name, { adapter: DOCUMENT_DB_ADAPTER }), name);
}

/** A CouchDB-compatible database over HTTP, for replication with a remote store. */
export function openRemoteDb(url: string, options: PouchDB.Configuration.RemoteDatabaseConfiguration = {}): DocumentDb {
  return new PouchDB(url, { ...options, adapter: 'http' });
}

/** PouchDB's static helpers (replicate, plugin) for the few callers that need them. */
export const DocumentDbEngine = PouchDB;
