// The read-only queries behind the dashboard and the sales summary and stock valuation reports.
// They count the records of every phone of the shop.
import { getDateRange, type Period } from '../data/dates';
import { amountOf, paidOutOf, textOf } from '../data/record-fields';
import { localDay } from '../data/sync-state';
import { getPurchases, isReversed } from '../inventory/restocks';
import { costOfGoodsFrom, loadCostBasis } from './cost-of-goods';
import { profitOf } from './profit';
import {
  isLive,
  minStockOf,
  readAllCategoryNames,
  readAllProducts,
  readProductFigures,
  stockOnHand,
  type ProductFigures,
  type StockOnHand,
} from './product-reads';
import { completedSales, refundsIn } from './sale-reads';
import { lineName, lineProductId, lineTotal, paymentMethodOf, PAYMENT_METHODS, saleTime, saleTotal, type RefundLine, type StoredSale } from './sale-fields';
import { tallySales } from './sales-tally';
import { keptMonthRevenues, readPeriodSales, readPeriodSpend, tallyPeriodSales, type PeriodSales, type ProductSums } from './month-figures';

export type MainKpis = {
  grossRevenue: number;
  totalSales: number;
  avgSaleValue: number;
  totalItemsSold: number;
  lowStockCount: number;
  topProductName: string;
  topProductRevenue: number;
  topProductQty: number;
  prevRevenue: number;
  prevTotalSales: number;
  prevAvgSale: number;
  grossProfit: number;
  opex: number;
  netProfit: number;
  prevNetProfit: number;
  profitMargin: number;
  capex: number;
  restockSpend: number;
  missingCostCount: number;
};

export type SeriesPoint = { key: number[]; total: number };

export type ValuationStatus = 'OK' | 'LOW' | 'OUT';

export type ValuationRow = {
  productId: string;
  name: string;
  sku: string;
  unit: string;
  categoryName: string;
  currentStock: number;
  minStockLevel: number;
  costPrice: number;
  basePrice: number;
  stockValue: number;
  status: ValuationStatus;
};

export type StockValuation = {
  rows: ValuationRow[];
  total: number;
  page: number;
  totalPages: number;
  stats: { totalProducts: number; totalStockValue: number; lowStockCount: number; outOfStockCount: number };
  top10: { name: string; stockValue: number }[];
  categoryBreakdown: { name: string; value: number }[];
};

export type SalesSummary = {
  dailyData: { date: string; revenue: number }[];
  paymentSplit: { name: string; value: number }[];
  totalRevenue: number;
  totalSales: number;
  avgOrderValue: number;
  rows: StoredSale[];
  total: number;
  page: number;
  totalPages: number;
};

export type CategoryShare = { name: string; value: number; pct: number };

export type ProductPerformanceRow = {
  productId: string;
  name: string;
  qtySold: number;
  revenue: number;
  transactions: number;
  avgUnitPrice: number;
};

const errorText = (error: unknown) => (error as Error)?.message ?? String(error);
const pages = (total: number, size: number) => Math.max(1, Math.ceil(total / Math.max(1, size)));

/** Money per key gathered in a Map (keys come from records), first-met order kept for ties. */
class Totals {
  readonly map = new Map<string, number>();
  add(key: string, amount: number): void {
    this.map.set(key, (this.map.get(key) ?? 0) + amount);
  }
}

/** The main figures without the low-stock count, which waits for the stock totals. */
export type MoneyKpis = Omit<MainKpis, 'lowStockCount'>;

/**
 * The main figures of a period beside those of the period it is compared with, in two parts: the
 * money figures once the sales are read, and the low-stock count once the stock totals are. After
 * a year of movements arrived at once (a restore, a first sync) the totals' first read of the
 * whole ledger takes seconds that the money figures need not wait for.
 */
export function readMainKpis(from: string, to: string, prevFrom: string, prevTo: string): { money: Promise<MoneyKpis>; lowStockCount: Promise<number> } {
  const products = readProductFigures();
  const lowStockCount = Promise.all([products, stockOnHand(true)]).then(([figures, stock]) => countLowStock(figures, stock));
  const money = moneyKpis(from, to, prevFrom, prevTo, products);
  const failed = (error: unknown) => {
    console.warn('[analytics] getMainKpis fetch failed:', errorText(error), { from, to });
    throw new Error(`Failed to load KPI data: ${errorText(error)}`);
  };
  const low = lowStockCount.catch(failed);
  low.catch(() => undefined);
  return { money, lowStockCount: low };
}

/** The main figures of a period beside those of the period it is compared with. */
export async function getMainKpis(from: string, to: string, prevFrom: string, prevTo: string): Promise<MainKpis> {
  const { money, lowStockCount } = readMainKpis(from, to, prevFrom, prevTo);
  const [figures, low] = await Promise.all([money, lowStockCount]);
  return withLowStock(figures, low);
}

/** The figures with their low-stock count, in the order the figures have always been given. */
export function withLowStock(figures: MoneyKpis, lowStockCount: number): MainKpis {
  const { grossRevenue, totalSales, avgSaleValue, totalItemsSold, ...rest } = figures;
  return { grossRevenue, totalSales, avgSaleValue, totalItemsSold, lowStockCount, ...rest };
}

function countLowStock(products: readonly ProductFigures[], stock: StockOnHand): number {
  let lowStockCount = 0;
  for (const product of products) if (isLive(product) && (stock.get(product._id) ?? 0) <= minStockOf(product)) lowStockCount += 1;
  return lowStockCount;
}

async function moneyKpis(from: string, to: string, prevFrom: string, prevTo: string, productsRead: Promise<readonly ProductFigures[]>): Promise<MoneyKpis> {
  // The expenses and restocks are read beside the sales instead of after them; a failure of
  // theirs is reported once the sales' reads have answered, as before.
  const spending = Promise.all([readPeriodSpend(from, to), readPeriodSpend(prevFrom, prevTo), getPurchases({ from, to })]);
  spending.catch(() => undefined);
  let period: PeriodSales, prevPeriod: PeriodSales, products: readonly ProductFigures[];
  let refunds: RefundLine[], prevRefunds: RefundLine[];
  try {
    // A period's ended months come from their kept sums, the rest is read sale by sale.
    [period, prevPeriod, refunds, prevRefunds, products] = await Promise.all([
      readPeriodSales(from, to),
      readPeriodSales(prevFrom, prevTo),
      refundsIn(from, to),
      refundsIn(prevFrom, prevTo),
      productsRead,
    ]);
  } catch (error) {
    console.warn('[analytics] getMainKpis fetch failed:', errorText(error), { from, to });
    throw new Error(`Failed to load KPI data: ${errorText(error)}`);
  }
  const [basis, [summary, prevSummary, purchases]] = await Promise.all([loadCostBasis(products), spending]);
  const cost = costOfGoodsFrom(basis);
  const prevCost = costOfGoodsFrom(basis);

  const byProduct: ProductSums = new Map();
  const now = tallyPeriodSales(period, cost, refunds, byProduct);
  const prev = tallyPeriodSales(prevPeriod, prevCost, prevRefunds);
  let top: { name: string; qty: number; revenue: number } | null = null;
  for (const entry of byProduct.values()) {
    if (!top || entry.qty > top.qty || (entry.qty === top.qty && entry.revenue > top.revenue)) top = entry;
  }

  const profit = profitOf({ revenue: now.revenue, costOfGoods: now.costOfGoods, opex: summary.opex });
  const prevProfit = profitOf({ revenue: prev.revenue, costOfGoods: prev.costOfGoods, opex: prevSummary.opex });
  return {
    grossRevenue: now.revenue,
    totalSales: now.salesCount,
    avgSaleValue: now.salesCount > 0 ? now.revenue / now.salesCount : 0,
    totalItemsSold: now.itemsSold,
    topProductName: top ? top.name : '—',
    topProductRevenue: top ? top.revenue : 0,
    topProductQty: top ? top.qty : 0,
    prevRevenue: prev.revenue,
    prevTotalSales: prev.salesCount,
    prevAvgSale: prev.salesCount > 0 ? prev.revenue / prev.salesCount : 0,
    grossProfit: profit.grossProfit,
    opex: profit.opex,
    netProfit: profit.netProfit,
    prevNetProfit: prevProfit.netProfit,
    profitMargin: profit.netMargin,
    capex: summary.capex,
    restockSpend: purchases.filter((p) => !isReversed(p)).reduce((sum, p) => sum + paidOutOf(p.total), 0),
    missingCostCount: cost.missing.size,
  };
}

/** The main figures of a period key against its previous period. */
export async function getMainKpisByPeriod(period: Period | string, now: Date = new Date()): Promise<MainKpis> {
  const { money, lowStockCount } = readMainKpisByPeriod(period, now);
  const [figures, low] = await Promise.all([money, lowStockCount]);
  return withLowStock(figures, low);
}

/** `readMainKpis` of a period key against its previous period. */
export function readMainKpisByPeriod(period: Period | string, now: Date = new Date()): { money: Promise<MoneyKpis>; lowStockCount: Promise<number> } {
  const { from, to, prevFrom, prevTo } = getDateRange(period, now);
  const told = (error: unknown) => {
    console.warn(`[analytics] getMainKpisByPeriod(${period}) failed:`, errorText(error));
    throw error;
  };
  const reads = readMainKpis(from, to, prevFrom, prevTo);
  const money = reads.money.catch(told);
  const lowStockCount = reads.lowStockCount.catch(told);
  money.catch(() => undefined);
  lowStockCount.catch(() => undefined);
  return { money, lowStockCount };
}

/**
 * Revenue by hour of one local day, or by day of a run of local days, from those days' own sales
 * and refunds as the period's figures read them: a week or a month is a few thousand sales, while
 * the hourly and daily views would first be built over every sale the phone holds, tens of
 * seconds after a year of them arrived at once (a restore, a first sync). Counted as the views
 * count: an amount of 0 makes no bucket, a bucket whose sums cancel stays.
 */
async function seriesOfDays(first: Date, last: Date, byHour: boolean): Promise<SeriesPoint[]> {
  const start = new Date(first.getFullYear(), first.getMonth(), first.getDate());
  const end = new Date(last.getFullYear(), last.getMonth(), last.getDate());
  const from = start.toISOString();
  const to = new Date(new Date(end.getFullYear(), end.getMonth(), end.getDate() + 1).getTime() - 1).toISOString();
  const [sales, refunds] = await Promise.all([completedSales(from, to), refundsIn(from, to)]);
  const buckets = new Map<string, SeriesPoint>();
  const count = (text: string, amount: number) => {
    const at = new Date(text);
    if (amount === 0 || Number.isNaN(at.getTime())) return;
    const day = new Date(at.getFullYear(), at.getMonth(), at.getDate());
    if (day < start || day > end) return;
    const key = byHour ? [at.getFullYear(), at.getMonth(), at.getDate(), at.getHours()] : [at.getFullYear(), at.getMonth(), at.getDate()];
    const name = key.join('|');
    const bucket = buckets.get(name);
    if (bucket) bucket.total += amount;
    else buckets.set(name, { key, total: amount });
  };
  for (const sale of sales) count(saleTime(sale), saleTotal(sale));
  for (const refund of refunds) count(refund.at, -refund.amount);
  const order = (a: SeriesPoint, b: SeriesPoint) => {
    for (let i = 0; i < a.key.length; i++) if (a.key[i] !== b.key[i]) return a.key[i] - b.key[i];
    return 0;
  };
  return [...buckets.values()].sort(order);
}

/**
 * Revenue by month of a year: its ended months from the month sums that the dashboard's "Year"
 * figures read too, the others from their own sales, and the refunds by the month they were paid
 * back in. A kept month makes a bucket when its sales sum to something, where the monthly view
 * would keep one whose sales cancel out.
 */
async function seriesOfYear(y: number): Promise<SeriesPoint[]> {
  const from = new Date(y, 0, 1).toISOString();
  const to = new Date(new Date(y + 1, 0, 1).getTime() - 1).toISOString();
  const kept = await keptMonthRevenues(from, to);
  const ranges: [string, string][] = kept ? [[from, new Date(Date.parse(kept.from) - 1).toISOString()], [new Date(Date.parse(kept.to) + 1).toISOString(), to]] : [[from, to]];
  const [refunds, ...sales] = await Promise.all([refundsIn(from, to), ...ranges.filter(([a, b]) => a <= b).map(([a, b]) => completedSales(a, b))]);
  const buckets = new Map<number, number>();
  const count = (text: string, amount: number) => {
    const at = new Date(text);
    if (amount === 0 || Number.isNaN(at.getTime()) || at.getFullYear() !== y) return;
    buckets.set(at.getMonth(), (buckets.get(at.getMonth()) ?? 0) + amount);
  };
  for (const { month, revenue } of kept?.months ?? []) if (revenue !== 0) buckets.set(Number(month.slice(5)) - 1, revenue);
  for (const part of sales) for (const sale of part) count(saleTime(sale), saleTotal(sale));
  for (const refund of refunds) count(refund.at, -refund.amount);
  return [...buckets.entries()].sort((a, b) => a[0] - b[0]).map(([month, total]) => ({ key: [y, month], total }));
}

/**
 * Revenue by hour, day or month of the period; buckets without a sale are left out. Each is
 * summed from the period's own sales (a year's ended months from their kept sums), never from the
 * analytics views, which a year of sales arriving at once would first build for tens of seconds.
 */
export async function getSalesTimeSeries(period: Period | string, now: Date = new Date()): Promise<SeriesPoint[]> {
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  switch (period) {
    case 'yesterday': {
      const day = new Date(y, m, d - 1, 12);
      return seriesOfDays(day, day, true);
    }
    case 'week':
      return seriesOfDays(new Date(y, m, d - now.getDay(), 12), now, false);
    case 'month':
      return seriesOfDays(new Date(y, m, 1, 12), now, false);
    case 'year':
      return seriesOfYear(y);
    default:
      return seriesOfDays(now, now, true);
  }
}

/** A valuation row for every active product, in the products' load order. */
async function valuationRows(): Promise<ValuationRow[]> {
  const [products, categories, stock] = await Promise.all([readAllProducts(), readAllCategoryNames(), stockOnHand()]);
  const rows: ValuationRow[] = [];
  for (const p of products) {
    if (!isLive(p)) continue;
    const currentStock = stock.get(p._id) ?? 0;
    const minStockLevel = minStockOf(p);
    const costPrice = amountOf(p.costPrice);
    const categoryId = textOf(p.categoryId);
    rows.push({
      productId: p._id,
      name: textOf(p.name) || 'Unknown',
      sku: textOf(p.sku) || '—',
      unit: textOf(p.unit) || 'pcs',
      categoryName: (categoryId && categories.get(categoryId)) || textOf(p.categoryName) || 'Uncategorised',
      currentStock,
      minStockLevel,
      costPrice,
      basePrice: amountOf(p.basePrice),
      // Stock below zero (sold before it was booked in) is worth nothing, not a debt: it stays
      // listed as out of stock but takes no value off the shelves that do hold goods.
      stockValue: Math.max(0, currentStock) * costPrice,
      status: currentStock <= 0 ? 'OUT' : currentStock <= minStockLevel ? 'LOW' : 'OK',
    });
  }
  return rows;
}

/** What the active products' stock is worth at cost; one page of rows, with the shop's totals. */
export async function getStockValuation(page: number, pageSize: number, status: 'ALL' | ValuationStatus | string = 'ALL'): Promise<StockValuation> {
  const rows = await valuationRows();
  const stats = { totalProducts: rows.length, totalStockValue: 0, lowStockCount: 0, outOfStockCount: 0 };
  const byCategory = new Totals();
  for (const row of rows) {
    stats.totalStockValue += row.stockValue;
    if (row.status === 'LOW') stats.lowStockCount += 1;
    if (row.status === 'OUT') stats.outOfStockCount += 1;
    byCategory.add(row.categoryName, row.stockValue);
  }
  // Array sort is stable: equal values keep the products' load order.
  const sorted = [...rows].sort((a, b) => b.stockValue - a.stockValue);
  const kept = status === 'ALL' ? sorted : sorted.filter((r) => r.status === status);
  const start = (Math.max(1, page) - 1) * pageSize;
  return {
    rows: kept.slice(start, start + pageSize),
    total: kept.length,
    page,
    totalPages: pages(kept.length, pageSize),
    stats,
    top10: sorted.slice(0, 10).map((r) => ({ name: r.name, stockValue: r.stockValue })),
    // Shares of value: a category holding nothing of value has no slice.
    categoryBreakdown: [...byCategory.map.entries()]
      .filter(([, value]) => value > 0)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 8)
      .map(([name, value]) => ({ name, value })),
  };
}

/** The completed sales of a period: totals, revenue per local day, payment split, one page. */
export async function getSalesSummary(from: string, to: string, page: number, pageSize: number): Promise<SalesSummary> {
  const [sales, refunds] = await Promise.all([completedSales(from, to), refundsIn(from, to)]);
  const daily = new Totals();
  const counts = new Map<string, number>(PAYMENT_METHODS.map((m) => [m, 0]));
  let totalRevenue = 0;
  for (const sale of sales) {
    const total = saleTotal(sale);
    totalRevenue += total;
    const at = new Date(saleTime(sale));
    if (!Number.isNaN(at.getTime())) daily.add(localDay(at), total);
    const method = paymentMethodOf(sale);
    counts.set(method, (counts.get(method) ?? 0) + 1);
  }
  for (const refund of refunds) {
    totalRevenue -= refund.amount;
    daily.add(localDay(new Date(refund.at)), -refund.amount);
  }
  sales.reverse();
  const start = (Math.max(1, page) - 1) * pageSize;
  return {
    // A refund may fall on a day without sales: the days are put in order once all are in.
    dailyData: [...daily.map.entries()].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0)).map(([date, revenue]) => ({ date, revenue })),
    paymentSplit: [...counts.entries()].filter(([, n]) => n > 0).map(([name, value]) => ({ name, value })),
    totalRevenue,
    totalSales: sales.length,
    avgOrderValue: sales.length > 0 ? totalRevenue / sales.length : 0,
    rows: sales.slice(start, start + pageSize),
    total: sales.length,
    page,
    totalPages: pages(sales.length, pageSize),
  };
}

/** Units in stock by category, the five largest. */
export async function getStockDistribution(): Promise<CategoryShare[]> {
  const [products, categories, stock] = await Promise.all([readAllProducts(), readAllCategoryNames(), stockOnHand(true)]);
  const categoryOf = new Map<string, string>();
  for (const p of products) {
    if (!isLive(p)) continue;
    const id = textOf(p.categoryId);
    categoryOf.set(p._id, (id && categories.get(id)) || 'Uncategorised');
  }
  const units = new Totals();
  let all = 0;
  for (const [id, value] of stock) {
    if (!(value > 0)) continue;
    units.add(categoryOf.get(id) ?? 'Uncategorised', value);
    all += value;
  }
  return [...units.map.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 5)
    .map(([name, value]) => ({ name, value, pct: all > 0 ? Math.round((value / all) * 100) : 0 }));
}

/** Units, money and lines per product over the completed sales of a period. */
export async function getProductPerformance(from: string, to: string): Promise<ProductPerformanceRow[]> {
  const sales = await completedSales(from, to);
  const rows = new Map<string, ProductPerformanceRow>();
  tallySales(sales, null, {
    line: (_sale, line, _cost, qty) => {
      const id = lineProductId(line);
      let row = rows.get(id);
      if (!row) rows.set(id, (row = { productId: id, name: lineName(line) || 'Unknown', qtySold: 0, revenue: 0, transactions: 0, avgUnitPrice: 0 }));
      row.qtySold += qty;
      row.revenue += lineTotal(line);
      row.transactions += 1;
    },
  });
  return [...rows.values()]
    .map((row) => ({ ...row, avgUnitPrice: row.qtySold !== 0 ? row.revenue / row.qtySold : 0 }))
    .sort((a, b) => b.revenue - a.revenue);
}
