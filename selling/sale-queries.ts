// The sales list and the dashboard's latest sales. Sales arrive from every phone of the shop, so
// a total may be text or missing: sums read it through `asNumber`.
import { dbs } from '../data/databases';
import { hasNativeQueryIndexes } from '../data/query-indexes';
import { readRangeCached } from '../data/read-cache';
import { newestCompletedSales } from '../data/sale-times';
import { countDays, countSaleDaysBehind, dayBounds, saleDayCountsIfMade, SLIM_FIELDS, type SaleDayCounts } from './sale-day-counts';
import { asNumber } from './sale-movements';
import type { Sale } from './sale-types';


export type SalesQuery = {
  status?: string;
  /** ISO texts, both ends included. */
  from?: string;
  to?: string;
  page: number;
  limit: number;
};

export type SalesPage = { docs: Sale[]; total: number; rangeRevenue: number };

/**
 * One page of the sales in a range and status, newest first, with their count and revenue. The
 * count and revenue of the range's whole days come from the kept day counts; only the days that
 * hold the page (and a day the range cuts in two) are read, slim (each sale's status, total and
 * time), through the shared read cache, and the page's own records by id. So the first display
 * of a year costs about what a day does. Until the counts are made, the range's own sales are
 * counted by day the same way.
 */
export async function getRecentSales(query: SalesQuery): Promise<SalesPage> {
  const status = query.status && query.status !== 'ALL' ? query.status : null;
  const limit = Math.max(0, Math.floor(asNumber(query.limit)));
  const page = Math.max(1, Math.floor(asNumber(query.page)) || 1);
  const from = query.from ?? '';
  const to = query.to ?? '\uffff';
  if (!(from <= to)) return { docs: [], total: 0, rangeRevenue: 0 };
  let counts: SaleDayCounts | null;
  try {
    counts = await saleDayCountsIfMade(dbs.sales);
  } catch (error) {
    console.warn('[sales] day counts unreadable, the range is read whole:', (error as Error)?.message ?? error);
    return readWholeRange(query, status, limit, page);
  }
  if (counts) return pageFromCounts(counts, from, to, status, limit, page, query);
  // Right after a year of sales arrived, counting them all takes seconds: the list counts the
  // range's own sales by day instead, the same way, and every sale is counted once it has shown.
  try {
    const sales = await readRangeCached<SaleLine>(dbs.sales, 'createdAt', from, to, LIST_FIELDS);
    const { days, odd } = countDays(sales);
    return await pageFromCounts({ days, odd, dayKeys: [...days.keys()].sort() }, from, to, status, limit, page, query);
  } finally {
    countSaleDaysBehind(dbs.sales);
  }
}

async function pageFromCounts(counts: SaleDayCounts, from: string, to: string, status: string | null, limit: number, page: number, query: SalesQuery): Promise<SalesPage> {
  // A sale whose time names no moment is placed by its text among the others: rare enough that
  // a range holding one is read whole, as before.
  for (const odd of counts.odd.values()) if (odd.text >= from && odd.text <= to) return readWholeRange(query, status, limit, page);

  // The range's days, newest first: a whole day by its counts, a day the range cuts by its sales.
  const parts: RangePart[] = [];
  const keys = counts.dayKeys;
  for (let k = keys.length - 1; k >= 0; k--) {
    const bounds = dayBounds(keys[k]);
    if (bounds.to < from) break;
    if (bounds.from > to) continue;
    if (from <= bounds.from && bounds.to <= to) {
      const day = counts.days.get(keys[k])!;
      parts.push({
        from: bounds.from,
        to: bounds.to,
        count: status ? day.byStatus.get(status) ?? 0 : day.all,
        revenue: status === null || status === 'COMPLETED' ? day.revenue : 0,
      });
    } else {
      parts.push({ from: from > bounds.from ? from : bounds.from, to: to < bounds.to ? to : bounds.to, count: -1, revenue: 0 });
    }
  }
  await Promise.all(
    parts.map(async (part) => {
      if (part.count >= 0) return;
      const sales = await selectedIn(part, status);
      part.sales = sales;
      part.count = sales.length;
      for (const sale of sales) if (sale.status === 'COMPLETED') part.revenue += asNumber(sale.grandTotal);
    }),
  );
  let total = 0;
  let rangeRevenue = 0;
  // Summed oldest first, as a read of the whole range adds them.
  for (let k = parts.length - 1; k >= 0; k--) {
    total += parts[k].count;
    rangeRevenue += parts[k].revenue;
  }

  const ids: string[] = [];
  let skip = (page - 1) * limit;
  for (const part of parts) {
    if (ids.length >= limit) break;
    if (part.count === 0) continue;
    if (skip >= part.count) {
      skip -= part.count;
      continue;
    }
    const sales = part.sales ?? (await selectedIn(part, status));
    for (let i = sales.length - 1 - skip; i >= 0 && ids.length < limit; i--) ids.push(sales[i]._id);
    skip = 0;
  }
  return { docs: await salesByIds(ids), total, rangeRevenue };
}

type RangePart = { from: string; to: string; count: number; revenue: number; sales?: readonly SaleLine[] };

/** The slim sales of a part of a range in the status asked, oldest first. */
async function selectedIn(part: { from: string; to: string }, status: string | null): Promise<readonly SaleLine[]> {
  const sales = await readRangeCached<SaleLine>(dbs.sales, 'createdAt', part.from, part.to, LIST_FIELDS);
  return status ? sales.filter((sale) => sale.status === status) : sales;
}

/** The page from a slim read of the whole range. */
async function readWholeRange(query: SalesQuery, status: string | null, limit: number, page: number): Promise<SalesPage> {
  const inRange = await readRangeCached<SaleLine>(dbs.sales, 'createdAt', query.from ?? '', query.to ?? '\uffff', LIST_FIELDS);
  const selected = status ? inRange.filter((sale) => sale.status === status) : inRange;
  let rangeRevenue = 0;
  for (const sale of selected) if (sale.status === 'COMPLETED') rangeRevenue += asNumber(sale.grandTotal);
  // The cache is oldest first; the page counts from the newest end.
  const ids: string[] = [];
  const first = selected.length - 1 - (page - 1) * limit;
  for (let i = first; i >= 0 && ids.length < limit; i--) ids.push(selected[i]._id);
  return { docs: await salesByIds(ids), total: selected.length, rangeRevenue };
}

const LIST_FIELDS = SLIM_FIELDS;
type SaleLine = { _id: string; status?: unknown; grandTotal?: unknown; createdAt?: unknown };

/** The whole records of a page, in the order asked; one written over meanwhile shows as it is now. */
async function salesByIds(ids: string[]): Promise<Sale[]> {
  if (ids.length === 0) return [];
  const { rows } = await dbs.sales.allDocs<Record<string, unknown>>({ keys: ids, include_docs: true });
  const docs: Sale[] = [];
  for (const row of rows) {
    const doc = (row as { doc?: unknown }).doc;
    if (doc) docs.push(doc as Sale);
  }
  return docs;
}

/** The newest completed sales, for the dashboard. */
export async function getRecentN(limit: number): Promise<Sale[]> {
  // Without building the status and time view over every sale on a store that keeps views.
  if (!hasNativeQueryIndexes(dbs.sales)) return (await newestCompletedSales(dbs.sales, limit)) as unknown as Sale[];
  const { docs } = await dbs.sales.find({
    selector: { status: 'COMPLETED', createdAt: { $gte: '' } },
    sort: [{ status: 'desc' }, { createdAt: 'desc' }],
    limit,
  });
  return docs as unknown as Sale[];
}
