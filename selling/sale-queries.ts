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
 * range is read through the shared read cache, slim (each sale's status, total and time only), so
 * that a year of sales can be kept: a range read once is caught up from the changes feed on the
 * next load, and the list's later pages and its refresh after a sale cost only the sales made
 * since and the page's own records.
 */
export async function getRecentSales(query: SalesQuery): Promise<SalesPage> {
  const status = query.status && query.status !== 'ALL' ? query.status : null;
  const limit = Math.max(0, Math.floor(asNumber(query.limit)));
  const page = Math.max(1, Math.floor(asNumber(query.page)) || 1);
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

const LIST_FIELDS = ['status', 'grandTotal'];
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
  const { docs } = await dbs.sales.find({
    selector: { status: 'COMPLETED', createdAt: { $gte: '' } },
    sort: [{ status: 'desc' }, { createdAt: 'desc' }],
    limit,
  });
  return docs as unknown as Sale[];
}
