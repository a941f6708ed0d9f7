// The arithmetic of a stock count: what the shelf figures typed so far change in the ledger.
//
// Each row is compared with the stock on hand at the moment its first figure was typed (its
// baseline), not with the figures loaded when the screen opened: a sale rung up while the shop
// counts is already in the ledger and, once the row is typed, already off the shelf too.
import { sluggify } from '../data/text';
import { amountProblem } from './typed-amounts';
import type { Product } from './types';

export type CountChange = { productId: string; delta: number };

/** Counted texts in the order their rows were first typed in. */
export type CountedTexts = ReadonlyMap<string, string>;

const EPSILON = 1e-9;

/** The number a counted text holds; null for blanks and texts that are no number ("." or "1.2.3"). */
export function countedNumber(text: string | undefined): number | null {
  const trimmed = (text ?? '').trim();
  if (!trimmed) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** The message a counted text gets at its row, or null. */
export function countProblem(text: string | undefined): string | null {
  const value = countedNumber(text);
  return value === null ? null : amountProblem(value);
}

/** The changes of the count, in the order of the counted texts. */
export function countChanges(counted: CountedTexts, baselines: ReadonlyMap<string, number>, totals: Readonly<Record<string, number>>): CountChange[] {
  const changes: CountChange[] = [];
  for (const [productId, text] of counted) {
    const value = countedNumber(text);
    if (value === null || countProblem(text)) continue;
    const base = baselines.get(productId) ?? totals[productId] ?? 0;
    const delta = value - base;
    if (Math.abs(delta) > EPSILON) changes.push({ productId, delta });
  }
  return changes;
}

/** "3 products change (2 up, 1 down)." */
export function countSummary(changes: readonly CountChange[]): string {
  const up = changes.filter((c) => c.delta > 0).length;
  const n = changes.length;
  return `${n} ${n === 1 ? 'product' : 'products'} change (${up} up, ${n - up} down).`;
}

/** A stock figure to 3 decimals at most, without trailing zeros. */
export function formatQty(value: number): string {
  const rounded = Math.round((Number(value) || 0) * 1000) / 1000;
  return String(Object.is(rounded, -0) ? 0 : rounded);
}

/** The products a count lists for a search and the changed-only switch, in their name order. */
export function countRows(
  products: readonly Product[],
  search: string,
  changedOnly: boolean,
  changed: ReadonlySet<string>,
): readonly Product[] {
  const query = search.trim() ? sluggify(search.trim()) : '';
  if (!query && !changedOnly) return products;
  return products.filter((p) => {
    if (changedOnly && !changed.has(p._id)) return false;
    if (!query) return true;
    // Records from other phones may lack the search key, or hold a name that is no text.
    const key = typeof p.searchName === 'string' ? p.searchName : '';
    return key.includes(query) || sluggify(String(p.name ?? '')).includes(query);
  });
}
