/** A refusal of the expense book, worded for the user; `code` lets callers branch. */
export class ExpenseError extends Error {
  code: string;
  constructor(message: string, code: string) {
    super(message);
    this.name = 'ExpenseError';
    this.code = code;
  }
}
