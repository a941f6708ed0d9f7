// Reading the amounts and quantities that managers type into the inventory forms. A text that
// would store nonsense ("1e999", a 20-digit number) is refused with a message for the field
// instead of going to a store that would refuse it without saying which field is wrong.

/** The largest price, cost or quantity a form accepts: a trillion, far above any shop's needs. */
export const MAX_TYPED_AMOUNT = 1_000_000_000_000;

const TOO_BIG = 'This number is too big. Check the amount.';

export type TypedAmount = { value: number | null; error: string | null };

/**
 * The longest decimal number at the start of the text after leading white space: an optional
 * sign, digits with an optional point and fraction, and an optional power of ten. "12kg" reads
 * 12; letters alone read nothing (null).
 */
export function readDecimal(text: unknown): number | null {
  const match = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?)/i.exec(String(text ?? ''));
  if (!match) return null;
  return Number(match[1]);
}

/** Like `readDecimal`, for an optional sign and decimal digits only: "3.7" reads 3. */
export function readWhole(text: unknown): number | null {
  const match = /^\s*([+-]?\d+)/.exec(String(text ?? ''));
  if (!match) return null;
  return Number(match[1]);
}

/** Why an amount read from a field cannot be stored, or null when it can. */
export function amountProblem(value: number | null, { allowNegative = false } = {}): string | null {
  if (value === null) return null;
  if (!Number.isFinite(value) || Math.abs(value) > MAX_TYPED_AMOUNT) return TOO_BIG;
  if (!allowNegative && value < 0) return 'Enter 0 or more.';
  return null;
}

/** Reads a price or quantity field: its value (null when it holds no number) and any problem. */
export function checkTyped(
  text: unknown,
  read: (text: unknown) => number | null = readDecimal,
  options: { allowNegative?: boolean } = {},
): TypedAmount {
  const value = read(text);
  const error = amountProblem(value, options);
  return { value: error ? null : value, error };
}

/**
 * Takes out the commas that group thousands: a comma between a digit and exactly three digits
 * ("1,000", "2,500,000"). Any other comma stays, so "500,1000" still lists two amounts.
 */
export function dropDigitGrouping(text: string): string {
  let out = text;
  for (;;) {
    const next = out.replace(/(\d),(\d{3})(?!\d)/g, '$1$2');
    if (next === out) return out;
    out = next;
  }
}

/**
 * The amounts of a "sell by amount" field: split at commas and white space, a piece ending in
 * "k" worth a thousand times its number, only amounts above 0, ascending, repeats kept.
 */
export function parseQuickAmounts(text: string): { amounts: number[]; error: string | null } {
  const amounts: number[] = [];
  for (const raw of dropDigitGrouping(String(text ?? '')).split(/[\s,]+/)) {
    const piece = raw.toLowerCase();
    if (!piece) continue;
    const thousands = piece.endsWith('k');
    const number = readDecimal(thousands ? piece.slice(0, -1) : piece);
    if (number === null) continue;
    const amount = thousands ? number * 1000 : number;
    if (amountProblem(amount, { allowNegative: true })) return { amounts: [], error: `"${raw}" is too big for an amount.` };
    if (amount > 0) amounts.push(amount);
  }
  return { amounts: amounts.sort((a, b) => a - b), error: null };
}
