// The one shape every SQL engine of the app is reached through: open by file name, run a statement
// with positional "?" parameters, get rows keyed by column. Values are never spliced into SQL text.

/** A value bound to a "?" or read from a column; BLOBs are byte arrays. */
export type SqlValue = string | number | null | Uint8Array;

export type SqlRow = Record<string, SqlValue>;

export interface SqlDatabase {
  /** Runs one statement with positional parameters and resolves to its rows ([] for writes). */
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

/** Rejects anything but the value kinds SQLite stores, so a stray object never reaches a statement. */
export function checkParams(params: readonly SqlValue[]): void {
  for (let i = 0; i < params.length; i++) {
    const v = params[i];
    if (v === null || typeof v === 'string' || v instanceof Uint8Array) continue;
    if (typeof v === 'number' && Number.isFinite(v)) continue;
    throw new Error(`SQL parameter ${i + 1} has an unsupported value (${typeof v}).`);
  }
}
