// Web form: documents persist in the browser's IndexedDB.
import PouchDB from 'pouchdb-core';
import indexeddbAdapter from 'pouchdb-adapter-indexeddb';
import httpAdapter from 'pouchdb-adapter-http';
import find from 'pouchdb-find';
import mapreduce from 'pouchdb-mapreduce';
import replication from 'pouchdb-replication';
import type { DocumentDb } from './document-db-types';

export type { DocumentDb } from './document-db-types';

PouchDB.plugin(indexeddbAdapter).plugin(httpAdapter).plugin(find).plugin(mapreduce).plugin(replication);

export const DOCUMENT_DB_ADAPTER = 'indexeddb';

/** Opens (or creates) the local database of that name. */
export function openDocumentDb(name: string): DocumentDb {
  return new PouchDB(name, { adapter: DOCUMENT_DB_ADAPTER });
}

/** A CouchDB-compatible database over HTTP, for replication with a remote store. */
export function openRemoteDb(url: string, options: PouchDB.Configuration.RemoteDatabaseConfiguration = {}): DocumentDb {
  return new PouchDB(url, { ...options, adapter: 'http' });
}

/** PouchDB's static helpers (replicate, plugin) for the few callers that need them. */
export const DocumentDbEngine = PouchDB;
