// Phone form: expo-sqlite over the app's own database file.
import { openExpoSqlDatabase } from './sql-expo';
import type { SqlDatabase } from './sql-types';

export type { SqlDatabase, SqlRow, SqlValue } from './sql-types';

export function openSqlDatabase(name: string): Promise<SqlDatabase> {
  return openExpoSqlDatabase(name);
}
