// Node form (jest, benchmarks, tools): sql.js, an SQLite compiled to wasm, kept in memory.
// A database stays open under its name for the life of the process, so reopening a name sees the
// rows written before, as a file on the phone would.
import initSqlJs, { type Database, type SqlJsStatic } from 'sql.js';
import { serialisedDatabase, type SqlDatabase, type SqlRow, type SqlValue } from './sql-types';

export type { SqlDatabase, SqlRow, SqlRunner, SqlValue } from './sql-types';

let engine: Promise<SqlJsStatic> | null = null;
const open = new Map<string, { db: Database; handle: SqlDatabase }>();

function loadEngine(): Promise<SqlJsStatic> {
  if (!engine) {
    engine = initSqlJs().catch((e: unknown) => {
      engine = null;
      throw e;
    });
  }
  return engine;
}

function wrap(name: string, db: Database): SqlDatabase {
  const exec = async (sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> => {
    const stmt = db.prepare(sql);
    try {
      stmt.bind(params as SqlValue[]);
      const rows: SqlRow[] = [];
      while (stmt.step()) rows.push(stmt.getAsObject() as SqlRow);
      return rows;
    } finally {
      stmt.free();
    }
  };
  return serialisedDatabase(exec, async () => {
    if (open.get(name)?.db === db) open.delete(name);
    db.close();
  });
}

/** Opens (or creates) the database of that file name; every opening of a name shares one queue. */
export async function openSqlDatabase(name: string): Promise<SqlDatabase> {
  const SQL = await loadEngine();
  let entry = open.get(name);
  if (!entry) {
    const db = new SQL.Database();
    entry = { db, handle: wrap(name, db) };
    open.set(name, entry);
  }
  // A handle of its own, as a fresh opening of a file gives, over the shared queue.
  return { ...entry.handle };
}

/** Tests: forget every database, as if the phone's files were wiped. */
export function deleteAllSqlDatabases(): void {
  for (const { db } of open.values()) db.close();
  open.clear();
}
