// A WebSQL-shaped database over a synchronous SQLite connection, which is what PouchDB's SQL
// adapter core speaks. Each transaction runs whole in one task between BEGIN and COMMIT, so
// transactions never interleave; statements queued from result callbacks join the running
// transaction, and an error that its callback does not acknowledge with `false` rolls it back.

export type SqlRow = Record<string, unknown>;
export type SqlResult = { rows: SqlRow[]; insertId?: number; rowsAffected: number };

/** The one thing asked of a SQLite binding: run one statement with parameters, synchronously. */
export interface SqlConnection {
  execute(sql: string, params: unknown[]): SqlResult;
}

export class SqlStatementError extends Error {
  readonly code: number;
  constructor(message: string, code = 0) {
    super(message);
    this.name = 'SQLError';
    this.code = code;
  }
}

type ResultSet = { rows: { length: number; item(i: number): SqlRow }; insertId?: number; rowsAffected: number };
type OnResult = (tx: WebSqlTransaction, result: ResultSet) => void;
type OnError = (tx: WebSqlTransaction, error: SqlStatementError) => unknown;
type Queued = { sql: string; args: unknown[]; onResult?: OnResult; onError?: OnError };

export class WebSqlTransaction {
  /** @internal */ readonly queue: Queued[] = [];
  /** @internal */ finished = false;
  executeSql(sql: string, args: unknown[] = [], onResult?: OnResult, onError?: OnError): void {
    // A statement after the end would silently never run: fail loudly, as WebSQL does.
    if (this.finished) throw new SqlStatementError('The transaction has already finished.', 11);
    this.queue.push({ sql, args, onResult, onError });
  }
}

function asSqlError(error: unknown): SqlStatementError {
  if (error instanceof SqlStatementError) return error;
  const message = error instanceof Error ? error.message : String(error);
  // 6 is WebSQL's CONSTRAINT_ERR, the only code the adapter cares about.
  return new SqlStatementError(message, /constraint/i.test(message) ? 6 : 0);
}

function resultSet(result: SqlResult): ResultSet {
  return {
    rows: { length: result.rows.length, item: (i: number) => result.rows[i] },
    insertId: result.insertId,
    rowsAffected: result.rowsAffected,
  };
}

const later = (fn: () => void) => setTimeout(fn, 0);

// View indexes store collated keys with NUL characters inside their ids, and SQLite bindings
// differ in whether text stops at a NUL. Every text parameter is therefore escaped (NUL → 01 01,
// 01 → 01 02), which keeps the byte order SQLite sorts by, and every text result is unescaped.
const NEEDS_ESCAPE = /[\u0000\u0001]/;

function escapeText(value: string): string {
  return NEEDS_ESCAPE.test(value) ? value.replace(/[\u0000\u0001]/g, (c) => (c === '\u0000' ? '\u0001\u0001' : '\u0001\u0002')) : value;
}

function unescapeText(value: string): string {
  return value.indexOf('\u0001') === -1 ? value : value.replace(/\u0001([\u0001\u0002])/g, (_, c) => (c === '\u0001' ? '\u0000' : '\u0001'));
}

function executeEscaped(connection: SqlConnection, sql: string, params: unknown[]): SqlResult {
  const result = connection.execute(sql, params.map((p) => (typeof p === 'string' ? escapeText(p) : p)));
  for (const row of result.rows) {
    for (const key of Object.keys(row)) {
      const v = row[key];
      if (typeof v === 'string') row[key] = unescapeText(v);
    }
  }
  return result;
}

export function openWebSqlDatabase(connection: SqlConnection) {
  function run(body: (tx: WebSqlTransaction) => void, onError?: (e: SqlStatementError) => void, onDone?: () => void) {
    const tx = new WebSqlTransaction();
    let failure: unknown = null;
    try {
      connection.execute('BEGIN', []);
    } catch (error) {
      later(() => onError?.(asSqlError(error)));
      return;
    }
    try {
      body(tx);
    } catch (error) {
      failure = error;
    }
    while (failure === null && tx.queue.length > 0) {
      const statement = tx.queue.shift()!;
      let result: SqlResult;
      try {
        result = executeEscaped(connection, statement.sql, statement.args ?? []);
      } catch (error) {
        const sqlError = asSqlError(error);
        let handled = false;
        try {
          handled = statement.onError?.(tx, sqlError) === false;
        } catch (thrown) {
          failure = thrown;
          break;
        }
        if (!handled) failure = sqlError;
        continue;
      }
      try {
        statement.onResult?.(tx, resultSet(result));
      } catch (thrown) {
        failure = thrown;
      }
    }
    tx.finished = true;
    if (failure === null) {
      try {
        connection.execute('COMMIT', []);
      } catch (error) {
        failure = error;
      }
    }
    if (failure !== null) {
      try {
        connection.execute('ROLLBACK', []);
      } catch {
        // Nothing left to undo: SQLite already rolled back.
      }
      const reported = asSqlError(failure);
      later(() => onError?.(reported));
      return;
    }
    later(() => onDone?.());
  }

  const transaction = (body: (tx: WebSqlTransaction) => void, onError?: (e: SqlStatementError) => void, onDone?: () => void) =>
    later(() => run(body, onError, onDone));

  return { version: '1', transaction, readTransaction: transaction };
}
