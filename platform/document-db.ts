// Node form (jest, benchmarks, tools): documents live in memory for the life of the process.
import PouchDB from 'pouchdb-core';
import memoryAdapter from 'pouchdb-adapter-memory';
import httpAdapter from 'pouchdb-adapter-http';
import find from 'pouchdb-find';
// The views run as they do in the app on the phone and in the browser. The package's Node build
// evaluates each map call in a fresh vm context, which takes a minute over 100,000 documents.
import mapreduce from 'pouchdb-mapreduce/lib/index-browser.js';
import replication from 'pouchdb-replication';
import type { DocumentDb } from './document-db-types';

export type { DocumentDb } from './document-db-types';

PouchDB.plugin(memoryAdapter).plugin(httpAdapter).plugin(find).plugin(mapreduce).plugin(replication);

export const DOCUMENT_DB_ADAPTER = 'memory';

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
