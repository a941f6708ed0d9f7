// The sales list and the dashboard's latest sales. Sales arrive from every phone of the shop, so
// a total may be text or missing: sums read it through `asNumber`.
import { dbs } from '../data/databases';
import { readRangeCached } from '../data/read-cache';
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
 * range is read through the shared read cache, which the dashboard and reports use too: a range
 * read once is caught up from the changes feed on the next load, so the list's refresh every
 * minute costs only the sales made since.
 */
export async function getRecentSales(query: SalesQuery): Promise<SalesPage> {
  const status = query.status && query.status !== 'ALL' ? query.status : null;
  const limit = Math.max(0, Math.floor(asNumber(query.limit)));
  const page = Math.max(1, Math.floor(asNumber(query.page)) || 1);
  const inRange = await readRangeCached<Sale & { _id: string }>(dbs.sales, 'createdAt', query.from ?? '', query.to ?? '\uffff');
  const selected = status ? inRange.filter((sale) => sale.status === status) : inRange;
  let rangeRevenue = 0;
  for (const sale of selected) if (sale.status === 'COMPLETED') rangeRevenue += asNumber(sale.grandTotal);
  // The cache is oldest first; the page counts from the newest end.
  const docs: Sale[] = [];
  const first = selected.length - 1 - (page - 1) * limit;
  for (let i = first; i >= 0 && docs.length < limit; i--) docs.push(selected[i]);
  return { docs, total: selected.length, rangeRevenue };
}

/** The newest completed sales, for the dashboard. */
export async function getRecentN(limit: number): Promise<Sale[]> {
  const { docs } = await dbs.sales.find({
    selector: { status: 'COMPLETED', createdAt: { $gte: '' } },
    sort: [{ status: 'desc' }, { createdAt: 'desc' }],
    limit,
  });
  return docs as unknown as Sale[];
}
