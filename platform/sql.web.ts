// Browser form: expo-sqlite's wasm SQLite, persisted in the origin private file system (its
// access-handle pool runs in a worker and needs the page to be cross-origin isolated).
import { openExpoSqlDatabase } from './sql-expo';
import type { SqlDatabase } from './sql-types';

export type { SqlDatabase, SqlRow, SqlValue } from './sql-types';

export function openSqlDatabase(name: string): Promise<SqlDatabase> {
  return openExpoSqlDatabase(name);
}
