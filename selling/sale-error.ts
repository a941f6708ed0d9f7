/**
 * A refusal or failure of a sale write, worded for the cashier. `saleStored` tells the screen
 * whether the sale itself is on record, so it never says "not recorded" about a stored sale;
 * `outcomeUnknown` that nobody can tell yet, so the till keeps the checkout's id until it can.
 */
export class SaleError extends Error {
  code: string;
  saleStored: boolean;
  outcomeUnknown: boolean;
  saleId?: string;
  constructor(
    message: string,
    code: string,
    options: { saleStored?: boolean; outcomeUnknown?: boolean; saleId?: string; cause?: unknown } = {},
  ) {
    super(message);
    this.name = 'SaleError';
    this.code = code;
    this.saleStored = options.saleStored ?? false;
    this.outcomeUnknown = options.outcomeUnknown ?? false;
    if (options.saleId !== undefined) this.saleId = options.saleId;
    if (options.cause !== undefined) (this as { cause?: unknown }).cause = options.cause;
  }
}

export function isSaleError(error: unknown): error is SaleError {
  return error instanceof SaleError;
}
