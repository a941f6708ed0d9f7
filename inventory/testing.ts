// Test support: fresh databases with their views and indexes, an empty vision store and no
// cached totals or price table left from an earlier test.
import { dbs, initializeDb } from '../data/databases';
import { MONEY_BOUND } from '../data/record-fields';
import { resetDatabases } from '../data/testing';
import { resetVisionStore } from '../vision/testing';
import { invalidatePriceCache } from './price-log';
import { invalidateStockCache } from './stock-ledger';
import { forgetStockTotals } from './stock-totals';
import type { StockTotals } from './types';

export async function resetInventory(): Promise<void> {
  const log = console.log;
  console.log = () => {};
  try {
    await resetDatabases();
    await initializeDb();
  } finally {
    console.log = log;
  }
  resetVisionStore();
  forgetStockTotals();
  invalidateStockCache();
  invalidatePriceCache();
}

/** Resolves once `check` passes, for work that a writer starts without waiting for it. */
export async function eventually<T>(check: () => Promise<T> | T, tries = 50): Promise<T> {
  let lastError: unknown;
  for (let i = 0; i < tries; i++) {
    try {
      return await check();
    } catch (error) {
      lastError = error;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
  throw lastError;
}

/** The ledger summed the plain way, every live entry read whole: what the stock totals must equal. */
export async function ledgerScan(): Promise<StockTotals> {
  const { rows } = await dbs.stock.allDocs<Record<string, unknown>>({ include_docs: true, startkey: 'adj_', endkey: 'adj_\uffff' });
  const sums: Record<string, number> = {};
  for (const { doc } of rows) {
    if (!doc?.productId) continue;
    const key = String(doc.productId);
    sums[key] = (sums[key] ?? 0) + (typeof doc.delta === 'number' && Number.isFinite(doc.delta) && Math.abs(doc.delta) <= MONEY_BOUND ? doc.delta : 0);
  }
  for (const key of Object.keys(sums)) sums[key] = Math.round(sums[key] * 1e6) / 1e6;
  return sums;
}
