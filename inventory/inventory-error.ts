/** An error whose message is shown to the user as it is, with a code for callers that branch. */
export class InventoryError extends Error {
  code: string;
  status?: number;
  constructor(message: string, code: string, options: { status?: number; cause?: unknown } = {}) {
    super(message);
    this.name = 'InventoryError';
    this.code = code;
    if (options.status !== undefined) this.status = options.status;
    if (options.cause !== undefined) (this as { cause?: unknown }).cause = options.cause;
  }
}

/** True for a finite number at or above zero: what every quantity and price must be. */
export function isAmount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

type BulkAnswer = ReadonlyArray<{ id?: string; error?: unknown; status?: number; message?: string }>;

/**
 * A bulk write answers per document instead of failing. Stock and product writes must not pass
 * a lost document off as written, so any failure other than those the caller accepts is raised.
 */
export function failedBulkRows(answer: BulkAnswer, accept: (row: BulkAnswer[number]) => boolean = () => false) {
  return answer.filter((row) => 'error' in row && row.error && !accept(row));
}
