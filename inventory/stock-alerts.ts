import { dbs } from '../data/databases';
import { asText } from '../data/text';
import { DEFAULT_MIN_STOCK, type ProductSearchRow } from './products-queries';
import { getStockLedgerTotals } from './stock-ledger';
import type { Product } from './types';

export type StockStatus = 'OUT_OF_STOCK' | 'LOW_STOCK' | 'HEALTHY';
export type StockAlertFilter = 'ALL' | 'OUT' | 'LOW';

export type StockAlertRow = ProductSearchRow & { status: StockStatus };

export type StockAlertResult = {
  metrics: { out: number; low: number; healthy: number };
  alerts: StockAlertRow[];
  total: number;
  totalPages: number;
  page: number;
};

const RANK: Record<StockStatus, number> = { OUT_OF_STOCK: 0, LOW_STOCK: 1, HEALTHY: 2 };

/** The stock rule: out at or below 0, low at or below the minimum level (5 when unset). */
export function stockStatus(stock: number, minStockLevel: number | undefined | null): StockStatus {
  if (stock <= 0) return 'OUT_OF_STOCK';
  if (stock <= (minStockLevel ?? DEFAULT_MIN_STOCK)) return 'LOW_STOCK';
  return 'HEALTHY';
}

/** The low-stock level of a record, the default when it holds no usable number. */
function minLevelOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : DEFAULT_MIN_STOCK;
}

function keeps(filter: string, status: StockStatus): boolean {
  if (filter === 'ALL') return true;
  if (filter === 'OUT') return status === 'OUT_OF_STOCK';
  if (filter === 'LOW') return status === 'LOW_STOCK';
  return false;
}

/** One page of live products by stock status, with counts of all live products per status. */
export async function getStockAlerts(page: number, pageSize: number, filter: StockAlertFilter | string): Promise<StockAlertResult> {
  const [found, totals] = await Promise.all([
    dbs.products.find({
      selector: { _id: { $gt: null } },
      fields: ['_id', 'name', 'sku', 'unit', 'minStockLevel', 'isActive'],
      limit: 100_000,
    }),
    getStockLedgerTotals(),
  ]);
  const metrics = { out: 0, low: 0, healthy: 0 };
  const rows: StockAlertRow[] = [];
  for (const p of found.docs as unknown as Partial<Product>[]) {
    if (p.isActive === false || !p._id || p._id.startsWith('_design/')) continue;
    const currentStock = totals[p._id] ?? 0;
    const minStockLevel = minLevelOf(p.minStockLevel);
    const status = stockStatus(currentStock, minStockLevel);
    if (status === 'OUT_OF_STOCK') metrics.out += 1;
    else if (status === 'LOW_STOCK') metrics.low += 1;
    else metrics.healthy += 1;
    if (!keeps(filter, status)) continue;
    rows.push({
      id: p._id,
      name: asText(p.name) || 'Unknown',
      sku: asText(p.sku) || '—',
      unit: asText(p.unit) || 'pcs',
      currentStock,
      minStockLevel,
      status,
    });
  }
  rows.sort((a, b) => RANK[a.status] - RANK[b.status] || a.name.localeCompare(b.name));
  const total = rows.length;
  const start = (page - 1) * pageSize;
  return {
    metrics,
    alerts: rows.slice(Math.max(0, start), Math.max(0, start + pageSize)),
    total,
    totalPages: Math.ceil(total / pageSize) || 1,
    page,
  };
}
