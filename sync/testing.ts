// Test support for replication: separate sets of databases that stand for other phones, and peers
// that count or fail their calls.
import initSqlJs from 'sql.js';
import PouchDB from 'pouchdb-core';
import WebSqlPouchCore from 'pouchdb-adapter-websql-core';
import { openDocumentDb, type DocumentDb } from '../platform/document-db';
import { openWebSqlDatabase } from '../platform/sqlite-websql';
import type { ReplicaPeer } from './replication';
import { SYNCED_DBS, type SyncedDb } from './replication';

let sets = 0;

/** Fresh, empty databases for every synced key, under names no other set uses. */
export function databaseSet(label = 'phone'): { getDb: (key: SyncedDb) => DocumentDb; all: Record<SyncedDb, DocumentDb>; destroy: () => Promise<void> } {
  const n = ++sets;
  const all = {} as Record<SyncedDb, DocumentDb>;
  for (const key of SYNCED_DBS) all[key] = openDocumentDb(`${label}${n}_${key}_${Date.now().toString(36)}`);
  return {
    all,
    getDb: (key) => all[key],
    destroy: async () => {
      for (const key of SYNCED_DBS) await all[key].destroy().catch(() => {});
    },
  };
}

export type PeerCall = { op: 'changes' | 'bulkGet' | 'revsDiff' | 'bulkDocs'; key: SyncedDb; args: unknown[] };

/** The same peer, noting every call it gets. */
export function counting(peer: ReplicaPeer): ReplicaPeer & { calls: PeerCall[] } {
  const calls: PeerCall[] = [];
  const wrap = <K extends PeerCall['op']>(op: K) => {
    const fn = peer[op] as ((...args: unknown[]) => Promise<unknown>) | undefined;
    if (!fn) return undefined;
    return (key: SyncedDb, ...args: unknown[]) => {
      calls.push({ op, key, args });
      return fn.call(peer, key, ...args);
    };
  };
  return {
    id: peer.id,
    ...(peer.batchSize !== undefined ? { batchSize: peer.batchSize } : {}),
    calls,
    changes: wrap('changes') as ReplicaPeer['changes'],
    bulkGet: wrap('bulkGet') as ReplicaPeer['bulkGet'],
    revsDiff: wrap('revsDiff') as ReplicaPeer['revsDiff'],
    bulkDocs: wrap('bulkDocs') as ReplicaPeer['bulkDocs'],
  };
}

/** Every live document of a database but design documents, by id, without revision fields. */
export async function liveDocs(db: DocumentDb): Promise<Record<string, Record<string, unknown>>> {
  const { rows } = await db.allDocs({ include_docs: true });
  const out: Record<string, Record<string, unknown>> = {};
  for (const row of rows) {
    if (row.id.startsWith('_design/') || !row.doc) continue;
    const { _rev, ...doc } = row.doc as unknown as Record<string, unknown>;
    out[row.id] = doc;
  }
  return out;
}

/** Ids of documents that still have conflicting live branches. */
export async function conflictedIds(db: DocumentDb): Promise<string[]> {
  const { rows } = await db.allDocs({ include_docs: true, conflicts: true });
  return rows.filter((r) => ((r.doc as { _conflicts?: string[] } | undefined)?._conflicts?.length ?? 0) > 0).map((r) => r.id);
}

// The phone's storage path in Node: PouchDB's SQL adapter core over our WebSQL bridge, with
// sql.js in place of expo-sqlite.
let sqliteReady: Promise<void> | null = null;
const SQLITE_ADAPTER = 'sync-test-sqlite';

function registerSqlite(): Promise<void> {
  sqliteReady ??= (async () => {
    const SQL = await initSqlJs();
    const files = new Map<string, InstanceType<typeof SQL.Database>>();
    const connection = (db: InstanceType<typeof SQL.Database>) => ({
      execute(sql: string, params: unknown[]) {
        const stmt = db.prepare(sql);
        try {
          stmt.bind(params as never);
          const rows: Record<string, unknown>[] = [];
          while (stmt.step()) rows.push(stmt.getAsObject());
          const insertId = Number(db.exec('SELECT last_insert_rowid() AS id')[0]?.values[0][0]);
          return { rows, insertId, rowsAffected: db.getRowsModified() };
        } finally {
          stmt.free();
        }
      },
    });
    function SqlitePouch(this: unknown, opts: Record<string, unknown>, cb: (e?: unknown) => void) {
      const websql = (name: string) => {
        if (!files.has(name)) files.set(name, new SQL.Database());
        return openWebSqlDatabase(connection(files.get(name)!));
      };
      (WebSqlPouchCore as unknown as { call: (self: unknown, o: unknown, c: unknown) => void }).call(this, { ...opts, websql }, cb);
    }
    SqlitePouch.valid = () => true;
    SqlitePouch.use_prefix = false;
    (PouchDB as unknown as { adapter: (n: string, a: unknown, p: boolean) => void }).adapter(SQLITE_ADAPTER, SqlitePouch, false);
  })();
  return sqliteReady;
}

/** A database on the phone's SQLite storage path, for the refusals that only that store makes. */
export async function openSqliteDb(name: string): Promise<DocumentDb> {
  await registerSqlite();
  return new PouchDB(name, { adapter: SQLITE_ADAPTER }) as DocumentDb;
}
