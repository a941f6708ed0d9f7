// Node form (jest, benchmarks, tools): sql.js, an SQLite compiled to wasm, kept in memory.
// A database stays open under its name for the life of the process, so reopening a name sees the
// rows written before, as a file on the phone would.
import initSqlJs, { type Database, type SqlJsStatic } from 'sql.js';
import { checkParams, type SqlDatabase, type SqlRow, type SqlValue } from './sql-types';

export type { SqlDatabase, SqlRow, SqlValue } from './sql-types';

let engine: Promise<SqlJsStatic> | null = null;
const open = new Map<string, Database>();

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
  return {
    async run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
      checkParams(params);
      const stmt = db.prepare(sql);
      try {
        stmt.bind(params as SqlValue[]);
        const rows: SqlRow[] = [];
        while (stmt.step()) rows.push(stmt.getAsObject() as SqlRow);
        return rows;
      } finally {
        stmt.free();
      }
    },
    async close(): Promise<void> {
      if (open.get(name) === db) open.delete(name);
      db.close();
    },
  };
}

/** Opens (or creates) the database of that file name. */
export async function openSqlDatabase(name: string): Promise<SqlDatabase> {
  const SQL = await loadEngine();
  let db = open.get(name);
  if (!db) {
    db = new SQL.Database();
    open.set(name, db);
  }
  return wrap(name, db);
}

/** Tests: forget every database, as if the phone's files were wiped. */
export function deleteAllSqlDatabases(): void {
  for (const db of open.values()) db.close();
  open.clear();
}
