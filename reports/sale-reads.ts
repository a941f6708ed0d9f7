// The sale reads of the reports. Periods are read whole, slice by slice, so a busy shop's
// newest sales never fall off the end of a capped query.
import { dbs } from '../data/databases';
import { findInRange } from '../data/range-reads';
import type { StoredSale } from './sale-fields';

/** The completed sales created in [from, to], oldest first. */
export function completedSales(from: string, to: string, fields?: string[]): Promise<StoredSale[]> {
  return findInRange<StoredSale>(dbs.sales, { field: 'createdAt', from, to, where: { status: 'COMPLETED' }, fields });
}

/** Every sale created in [from, to] whatever its status, oldest first. */
export function salesCreatedIn(from: string, to: string, fields?: string[]): Promise<StoredSale[]> {
  return findInRange<StoredSale>(dbs.sales, { field: 'createdAt', from, to, fields });
}
