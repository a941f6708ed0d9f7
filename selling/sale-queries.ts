// The sales list and the dashboard's latest sales. Sales arrive from every phone of the shop, so
// a total may be text or missing: sums read it through `asNumber`.
import { dbs } from '../data/databases';
import { asNumber } from './sale-movements';
import type { Sale } from './sale-types';

const COUNT_LIMIT = 100_000;

export type SalesQuery = {
  status?: string;
  /** ISO texts, both ends included. */
  from?: string;
  to?: string;
  page: number;
  limit: number;
};

export type SalesPage = { docs: Sale[]; total: number; rangeRevenue: number };

type Head = { _id: string; status?: unknown; grandTotal?: unknown };

function selectorFor(query: SalesQuery): Record<string, unknown> {
  const selector: Record<string, unknown> = {};
  const status = query.status && query.status !== 'ALL' ? query.status : null;
  if (status) selector.status = status;
  const createdAt: Record<string, unknown> = {};
  if (query.from) createdAt.$gte = query.from;
  if (query.to) createdAt.$lte = query.to;
  // Every sale with a time; `$gt: null` trips the finder on a one-field index.
  selector.createdAt = Object.keys(createdAt).length > 0 ? createdAt : { $gte: '' };
  return selector;
}

/** One page of the sales in a range and status, newest first, with their count and revenue. */
export async function getRecentSales(query: SalesQuery): Promise<SalesPage> {
  const selector = selectorFor(query);
  const byStatus = 'status' in selector;
  // The sort names every field of the index that answers the selector.
  const sort: Array<Record<string, 'desc'>> = byStatus ? [{ status: 'desc' }, { createdAt: 'desc' }] : [{ createdAt: 'desc' }];
  const limit = Math.max(0, Math.floor(asNumber(query.limit)));
  const page = Math.max(1, Math.floor(asNumber(query.page)) || 1);
  const [heads, pageRows] = await Promise.all([
    dbs.sales.find({ selector, fields: ['_id', 'status', 'grandTotal'], limit: COUNT_LIMIT }),
    dbs.sales.find({ selector, sort, skip: (page - 1) * limit, limit }),
  ]);
  let rangeRevenue = 0;
  for (const head of heads.docs as unknown as Head[]) {
    if (head.status === 'COMPLETED') rangeRevenue += asNumber(head.grandTotal);
  }
  return { docs: pageRows.docs as unknown as Sale[], total: heads.docs.length, rangeRevenue };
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
