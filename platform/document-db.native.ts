// The phone: documents in SQLite files through expo-sqlite, using PouchDB's SQL adapter core
// over our WebSQL-shaped bridge.
import './crypto';
import { openDatabaseSync, type SQLiteBindValue, type SQLiteDatabase } from 'expo-sqlite';
import PouchDB from 'pouchdb-core';
import httpAdapter from 'pouchdb-adapter-http';
import find from 'pouchdb-find';
import mapreduce from 'pouchdb-mapreduce';
import replication from 'pouchdb-replication';
import WebSqlPouchCore from 'pouchdb-adapter-websql-core';
import { openWebSqlDatabase, type SqlConnection } from './sqlite-websql';
import type { DocumentDb } from './document-db-types';

export type { DocumentDb } from './document-db-types';

export const DOCUMENT_DB_ADAPTER = 'vorlek-sqlite';

function expoConnection(db: SQLiteDatabase): SqlConnection {
  return {
    execute(sql, params) {
      const statement = db.prepareSync(sql);
      try {
        const result = statement.executeSync<Record<string, unknown>>(params as SQLiteBindValue[]);
        return { rows: result.getAllSync(), insertId: result.lastInsertRowId, rowsAffected: result.changes };
      } finally {
        statement.finalizeSync();
      }
    },
  };
}

function openSqlite(name: string) {
  const db = openDatabaseSync(`${name}.db`);
  db.execSync('PRAGMA journal_mode = WAL;');
  return openWebSqlDatabase(expoConnection(db));
}

function SqlitePouch(this: unknown, opts: Record<string, unknown>, callback: (err?: unknown) => void) {
  WebSqlPouchCore.call(this, { ...opts, websql: (name: string) => openSqlite(name) }, callback);
}
SqlitePouch.valid = () => true;
SqlitePouch.use_prefix = false;

PouchDB.plugin((P: typeof PouchDB) => {
  (P as unknown as { adapter: (name: string, impl: unknown, preferred: boolean) => void }).adapter(
    DOCUMENT_DB_ADAPTER,
    SqlitePouch,
    true,
  );
});
PouchDB.plugin(httpAdapter).plugin(find).plugin(mapreduce).plugin(replication);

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
