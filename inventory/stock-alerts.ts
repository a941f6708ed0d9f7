import { minStockLevelOf } from '../data/record-fields';
import { DEFAULT_MIN_STOCK, type ProductSearchRow } from './products-queries';
import { productIndex } from './product-index';
import { getStockLedgerTotals } from './stock-ledger';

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

function keeps(filter: string, status: StockStatus): boolean {
  if (filter === 'ALL') return true;
  if (filter === 'OUT') return status === 'OUT_OF_STOCK';
  if (filter === 'LOW') return status === 'LOW_STOCK';
  return false;
}

/** One page of live products by stock status, with counts of all live products per status. */
export async function getStockAlerts(page: number, pageSize: number, filter: StockAlertFilter | string): Promise<StockAlertResult> {
  const [index, totals] = await Promise.all([productIndex(), getStockLedgerTotals()]);
  const metrics = { out: 0, low: 0, healthy: 0 };
  // Walked in name order and kept by status, which is the rows sorted by status, then by name.
  const kept: StockAlertRow[][] = [[], [], []];
  for (const p of index.byAlertName()) {
    if (p.isActive === false) continue;
    const currentStock = totals[p.id] ?? 0;
    const minStockLevel = minStockLevelOf(p.minStockLevel);
    const status = stockStatus(currentStock, minStockLevel);
    if (status === 'OUT_OF_STOCK') metrics.out += 1;
    else if (status === 'LOW_STOCK') metrics.low += 1;
    else metrics.healthy += 1;
    if (!keeps(filter, status)) continue;
    kept[RANK[status]].push({
      id: p.id,
      name: p.name || 'Unknown',
      sku: p.sku || '—',
      unit: p.unit || 'pcs',
      currentStock,
      minStockLevel,
      status,
    });
  }
  const rows = kept[0].concat(kept[1], kept[2]);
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
