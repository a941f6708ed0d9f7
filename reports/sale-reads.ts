// The sale reads of the reports. A period is read whole, however many sales it holds (never one
// query with a limit that would drop the newest), through the kept reads that the changes feed
// brings up to date.
import { dbs } from '../data/databases';
import { readRangeCached } from '../data/read-cache';
import { isCompleted, type StoredSale } from './sale-fields';

/** Every sale created in [from, to] whatever its status, oldest first; the records are shared, read-only. */
export function salesCreatedIn(from: string, to: string): Promise<readonly StoredSale[]> {
  return readRangeCached<StoredSale>(dbs.sales, 'createdAt', from, to);
}

/** The completed sales created in [from, to], oldest first. */
export async function completedSales(from: string, to: string): Promise<StoredSale[]> {
  return (await salesCreatedIn(from, to)).filter(isCompleted);
}
