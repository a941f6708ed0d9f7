// The sale reads of the reports. A period is read whole, however many sales it holds (never one
// query with a limit that would drop the newest), through the kept reads that the changes feed
// brings up to date.
import { dbs } from '../data/databases';
import { OFFSET_REACH_MS, shiftBound } from '../data/dates';
import { hasNativeQueryIndexes } from '../data/query-indexes';
import { readRangeCached } from '../data/read-cache';
import { salesWithTimeIn } from '../data/sale-times';
import { countsOnItsDay, refundOf, type RefundLine, type StoredSale } from './sale-fields';

/** Every sale created in [from, to] whatever its status, oldest first; the records are shared, read-only. */
export function salesCreatedIn(from: string, to: string): Promise<readonly StoredSale[]> {
  return readRangeCached<StoredSale>(dbs.sales, 'createdAt', from, to);
}

/**
 * The sales that count in [from, to], oldest first: the completed ones, and those a later day's
 * refund undid (that refund counts on its own day, see `refundsIn`).
 */
export async function completedSales(from: string, to: string): Promise<StoredSale[]> {
  return (await salesCreatedIn(from, to)).filter(countsOnItsDay);
}

/** Beyond the voids of any period of a small shop; voids are rare. */
const REFUND_LIMIT = 100_000;

// The dashboard's figures and its trend ask for the same day's refunds in one go: calls made in
// the same turn share one read, and a later call (after a void, say) reads afresh.
const refundReads = new WeakMap<object, Map<string, Promise<RefundLine[]>>>();

/** The refunds paid back in [from, to], oldest first, whenever their sales were made. */
export function refundsIn(from: string, to: string): Promise<RefundLine[]> {
  const db = dbs.sales;
  let reads = refundReads.get(db);
  if (!reads) {
    const fresh = new Map<string, Promise<RefundLine[]>>();
    refundReads.set(db, fresh);
    queueMicrotask(() => refundReads.delete(db));
    reads = fresh;
  }
  const key = `${from}|${to}`;
  let read = reads.get(key);
  if (!read) {
    read = readRefunds(from, to);
    reads.set(key, read);
  }
  return read.then((refunds) => [...refunds]);
}

async function readRefunds(from: string, to: string): Promise<RefundLine[]> {
  if (!(from <= to)) return [];
  // A refund is paid back at the moment of its void, so the voids of the period hold every
  // refund paid in it, and voids are few. Texts with an offset are reached by widening, and the
  // refund's own moment decides.
  const db = dbs.sales;
  const wideFrom = shiftBound(from, -OFFSET_REACH_MS);
  const wideTo = shiftBound(to, OFFSET_REACH_MS);
  const docs = hasNativeQueryIndexes(db)
    ? (await db.find({ selector: { voidedAt: { $gte: wideFrom, $lte: wideTo } }, limit: REFUND_LIMIT })).docs
    : await salesWithTimeIn(db, 'voidedAt', wideFrom, wideTo, REFUND_LIMIT);
  const refunds: RefundLine[] = [];
  for (const sale of docs as unknown as StoredSale[]) {
    const refund = refundOf(sale);
    if (refund && refund.at >= from && refund.at <= to) refunds.push(refund);
  }
  return refunds.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
}
