// expo-sqlite, on the phone (a file in the app's data) and in the browser (a persistent file in the
// origin's private file system, run in a worker by expo-sqlite itself).
import { serialisedDatabase, type SqlDatabase, type SqlRow, type SqlValue } from './sql-types';

export async function openExpoSqlDatabase(name: string): Promise<SqlDatabase> {
  // Loaded with the first database opened, not at start: only recognition keeps one.
  const SQLite = await import('expo-sqlite');
  const db = await SQLite.openDatabaseAsync(name);
  // One connection, one statement at a time: a transaction then holds it alone.
  return serialisedDatabase(
    async (sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> => {
      const rows = await db.getAllAsync<Record<string, unknown>>(sql, params as SqlValue[]);
      return rows.map(normaliseRow);
    },
    () => db.closeAsync(),
  );
}

// BLOBs may come back as ArrayBuffer or a typed array of another kind; callers expect Uint8Array.
function normaliseRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const key of Object.keys(row)) {
    const v = row[key];
    if (v instanceof ArrayBuffer) out[key] = new Uint8Array(v);
    else if (ArrayBuffer.isView(v) && !(v instanceof Uint8Array)) {
      out[key] = new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
    } else out[key] = v as SqlValue;
  }
  return out;
}
