// The one shape every SQL engine of the app is reached through: open by file name, run a statement
// with positional "?" parameters, get rows keyed by column. Values are never spliced into SQL text.

/** A value bound to a "?" or read from a column; BLOBs are byte arrays. */
export type SqlValue = string | number | null | Uint8Array;

export type SqlRow = Record<string, SqlValue>;

export interface SqlRunner {
  /** Runs one statement with positional parameters and resolves to its rows ([] for writes). */
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

export interface SqlDatabase extends SqlRunner {
  /**
   * Runs `work` inside one transaction: every statement it runs through `tx` lands, or none does.
   * Other statements on this database wait until it ends, so nothing of theirs is caught up in
   * it; `work` must use `tx`, not the database itself, or it waits for itself.
   */
  transaction<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T>;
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

/**
 * A database over one engine connection whose statements run one at a time, in the order they
 * were asked for: a transaction then holds the connection alone from BEGIN to COMMIT.
 */
export function serialisedDatabase(
  exec: (sql: string, params: readonly SqlValue[]) => Promise<SqlRow[]>,
  close: () => Promise<void>,
): SqlDatabase {
  let tail: Promise<unknown> = Promise.resolve();
  const hold = <T>(job: () => Promise<T>): Promise<T> => {
    const result = tail.then(job);
    tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  };
  const direct: SqlRunner = {
    run(sql, params = []) {
      checkParams(params);
      return exec(sql, params);
    },
  };
  return {
    run: (sql, params = []) => hold(() => direct.run(sql, params)),
    transaction: (work) =>
      hold(async () => {
        await exec('BEGIN', []);
        let result;
        try {
          result = await work(direct);
        } catch (error) {
          await exec('ROLLBACK', []).catch(() => undefined);
          throw error;
        }
        try {
          await exec('COMMIT', []);
        } catch (error) {
          await exec('ROLLBACK', []).catch(() => undefined);
          throw error;
        }
        return result;
      }),
    close: () => hold(close),
  };
}
