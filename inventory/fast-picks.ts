import { dbs } from '../data/databases';
import { listOf, textOf } from '../data/record-fields';
import { getProductsByIds } from './products-queries';
import { recentSalesSince, type RecentSale } from './recent-sales';
import type { Product } from './types';

const DAY_MS = 86_400_000;
const SALES_LIMIT = 100_000;

type SaleHead = { createdAt?: string; items?: unknown };

/** How much a sale at `saleHour` says about what sells at `hour`: near in the day weighs more. */
export function hourWeight(saleHour: number, hour: number): number {
  const gap = Math.abs(saleHour - hour);
  const distance = Math.min(gap, 24 - gap);
  if (distance <= 1) return 3;
  if (distance <= 3) return 1.5;
  return 1;
}

/** Completed sales since the time, oldest first, read from the database: for windows longer than the held month. */
async function querySales(since: string): Promise<RecentSale[]> {
  const { docs } = await dbs.sales.find({
    selector: { status: 'COMPLETED', createdAt: { $gte: since } },
    fields: ['createdAt', 'items'],
    limit: SALES_LIMIT,
  });
  return (docs as unknown as SaleHead[])
    .filter((s) => typeof s.createdAt === 'string')
    .sort((a, b) => (a.createdAt! < b.createdAt! ? -1 : a.createdAt! > b.createdAt! ? 1 : 0))
    .map((s) => ({ id: '', createdAt: s.createdAt!, productIds: listOf<{ productId?: unknown } | null>(s.items).map((line) => line?.productId) }));
}

/** The products that sell most around this hour of the day over the last `days` days. */
export async function getFastPicks(n = 12, days = 30, now: Date = new Date()): Promise<Product[]> {
  const since = new Date(now.getTime() - days * DAY_MS).toISOString();
  const sales = (await recentSalesSince(since)) ?? (await querySales(since));
  const hour = now.getHours();
  // A Map keeps first-met order, which breaks ties between equal scores.
  const scores = new Map<string, number>();
  for (const sale of sales) {
    // Reading a date is the slow part here: a held sale keeps its local hour.
    sale.hour ??= new Date(sale.createdAt).getHours();
    const weight = hourWeight(sale.hour, hour);
    // Ids as every figure reads them (a number as its text); a list or a record names no product.
    for (const id of new Set(sale.productIds.map((pid) => textOf(pid)))) if (id) scores.set(id, (scores.get(id) ?? 0) + weight);
  }
  if (scores.size === 0) return [];
  const best = [...scores.entries()]
    .map(([id, score], order) => ({ id, score, order }))
    .sort((a, b) => b.score - a.score || a.order - b.order)
    .slice(0, 2 * n)
    .map((entry) => entry.id);
  return (await getProductsByIds(best)).slice(0, n);
}
