// Test support: fresh databases with their views and indexes, an empty vision store and no
// cached totals or price table left from an earlier test.
import { initializeDb } from '../data/databases';
import { resetDatabases } from '../data/testing';
import { resetVisionStore } from '../vision/testing';
import { invalidatePriceCache } from './price-log';
import { invalidateStockCache } from './stock-ledger';
import { forgetStockTotals } from './stock-totals';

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
