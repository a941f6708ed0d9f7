// Records reach this phone from other phones, the cloud and old backups, so a stored field may
// not hold the type its writer meant: a total written as text, a name as a number, a list as
// an object. Every figure reads the fields it sums or groups through these.

/**
 * Beyond any amount or quantity a shop records: a figure past it is a slip or a corrupt record
 * (1e308 from another phone would turn every sum into Infinity), and is read as unreadable.
 */
export const MONEY_BOUND = 1_000_000_000_000;

const readableNumber = (n: number) => Number.isFinite(n) && Math.abs(n) <= MONEY_BOUND;

/** A summable amount: a finite number as it is, a numeric text as its number, anything else (or past the bound) 0. */
export function amountOf(value: unknown): number {
  if (typeof value === 'number') return readableNumber(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return readableNumber(n) ? n : 0;
  }
  return 0;
}

/** Whether the field holds an amount at all (a number or numeric text within the bound), 0 included. */
export function hasAmount(value: unknown): boolean {
  if (typeof value === 'number') return readableNumber(value);
  return typeof value === 'string' && value.trim() !== '' && readableNumber(Number(value));
}

/**
 * Money paid out (an expense, a restock): an amount above 0, and 0 for anything else, as
 * `formatMoneyOut` shows it. This app never pays out less than nothing; a negative amount from
 * elsewhere, counted, would put money into the drawer and the profit that the list shows as 0.
 */
export function paidOutOf(value: unknown): number {
  const amount = amountOf(value);
  return amount > 0 ? amount : 0;
}

/** The level a product without a readable one of its own is held to. */
export const DEFAULT_MIN_STOCK = 5;

/**
 * A product's `minStockLevel`, the stock at or below which it counts as low, read one way by the
 * dashboard, the alerts, the valuation and the day figures: an amount as `amountOf` reads it (0
 * stays 0), and `DEFAULT_MIN_STOCK` when the field holds none (missing, empty or unreadable).
 */
export function minStockLevelOf(value: unknown): number {
  return hasAmount(value) ? amountOf(value) : DEFAULT_MIN_STOCK;
}

/** A text field: text as it is, a number written out, anything else the fallback. */
export function textOf(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

/** A list field; anything that is not a list is an empty one. */
export function listOf<T = unknown>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** A nested record; anything that is not an object is an empty one. */
export function recordOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/**
 * Where money paid out came from, read one way by every figure: the record's own word, and
 * "CASH" (the forms' default) for a record without one, so that the drawer and the summaries
 * never disagree on it. Only "CASH" and "MOBILE_MONEY" leave the drawer.
 */
export function paidFromOf(value: unknown): string {
  return textOf(value).trim() || 'CASH';
}
