// A year of trade arriving at once (a restore, a first sync) in Node: 20,000 products, a year of
// sales of one to three lines (100,000 by default) with their stock movements, written straight
// into the databases as a restore does, nothing of it read yet. Then the owner's first dashboard
// of today: its figures with the latest sales, and its trend, and then the trend of the week, the
// month and the year. The dashboard of the code before is rebuilt here in the same run: its
// figures waited for the stock totals' first read of the whole ledger, 2,000 changes of the feed
// at a time with every revision and conflict, one batch after another.
import { dbs, DB_KEYS, initializeDb, recreateDb } from '../../data/databases';
import { getDateRange } from '../../data/dates';
import { amountOf } from '../../data/record-fields';
import { clearReadCache } from '../../data/read-cache';
import { getPurchases, isReversed } from '../../inventory/restocks';
import { forgetProductIndex } from '../../inventory/product-index';
import { forgetRecentSales } from '../../inventory/recent-sales';
import { forgetStockTotals } from '../../inventory/stock-totals';
import { getSalesTimeSeries, withLowStock, type MainKpis } from '../../reports/analytics';
import { costOfGoodsFrom, loadCostBasis } from '../../reports/cost-of-goods';
import { forgetMonthFigures, readPeriodSales, readPeriodSpend, tallyPeriodSales, type ProductSums } from '../../reports/month-figures';
import { isLive, minStockOf, readProductFigures } from '../../reports/product-reads';
import { profitOf } from '../../reports/profit';
import { refundsIn } from '../../reports/sale-reads';
import { readDashboard, RECENT_SALES_SHOWN } from '../../reports/warm-reads';
import { getRecentN } from '../../selling/sale-queries';
import { forgetSaleDayCounts } from '../../selling/sale-day-counts';
import { afterRecordsArrived } from '../../data/arrival';
// The work the app registers to run as records arrive, as the app's top registers it.
import '../../shell/arrival-work';
import { ms, quietly, timeOnce, type BenchIo } from './io';

export const ARRIVING_PRODUCTS = 20_000;
const WORDS = ['Sugar', 'Salt', 'Rice', 'Beans', 'Soap', 'Cola', 'Maize', 'Flour', 'Milk', 'Bread'];
const SLICE = 500;

/** The app's memory as a restart leaves it: nothing held, everything in the databases. */
export function forgetEverything(): void {
  forgetStockTotals();
  forgetSaleDayCounts();
  forgetMonthFigures();
  forgetProductIndex();
  forgetRecentSales();
  clearReadCache();
}

/** Empty databases, then the products, and the sales with their movements back from `now`, in slices of 500. */
export async function seedArrivedYear(io: BenchIo, sales: number, now: number): Promise<void> {
  const t0 = performance.now();
  for (const key of DB_KEYS) await recreateDb(key);
  forgetEverything();
  await quietly(initializeDb);
  const ids: string[] = [];
  for (let i = 0; i < ARRIVING_PRODUCTS; i += SLICE) {
    const docs = [];
    for (let j = i; j < Math.min(ARRIVING_PRODUCTS, i + SLICE); j++) {
      const name = `${WORDS[j % 10]} ${WORDS[(j * 7) % 10]} ${j}`;
      const at = new Date(now - 400 * 86_400_000 + j * 60_000).toISOString();
      const id = `prod_seed_${String(j).padStart(6, '0')}`;
      ids.push(id);
      docs.push({ _id: id, name, searchName: name.toLowerCase().replace(/\s+/g, '-'), sku: '', barcode: String(6_000_000_000_000 + j), categoryId: '', categoryName: '', supplierId: '', supplierName: '', basePrice: 500 + (j % 50) * 100, costPrice: 300 + (j % 50) * 80, unit: 'pcs', isActive: true, orgId: 'org', quickAmounts: [], variantGroup: '', imageUri: '', createdAt: at, updatedAt: at });
    }
    await dbs.products.bulkDocs(docs);
  }
  // Spaced evenly over the year back from a minute ago, so that today holds sales at any hour.
  const spacing = Math.floor((365 * 86_400_000) / sales);
  for (let i = 0; i < sales; i += SLICE) {
    const docs = [];
    const moves = [];
    for (let j = i; j < Math.min(sales, i + SLICE); j++) {
      const t = now - 60_000 - (sales - 1 - j) * spacing;
      const at = new Date(t).toISOString();
      const id = `sale_${t}_seed_${String(j).padStart(6, '0')}`;
      const items = [];
      for (let l = 0; l < 1 + (j % 3); l++) {
        const productId = ids[(j * 13 + l * 7) % ids.length];
        const qty = 1 + ((j + l) % 3);
        items.push({ productId, name: 'Seeded', qty, unitPrice: 1000, total: qty * 1000, unitCost: 700, costTotal: qty * 700 });
        moves.push({ _id: `adj_${id}_${productId}_${l}`, branchId: 'default', productId, delta: -qty, type: 'SALE', reason: `Sale ${id.slice(-10).toUpperCase()}`, performedBy: 'seed', createdAt: at, updatedAt: at });
      }
      const total = items.reduce((s, x) => s + x.total, 0);
      docs.push({ _id: id, origin: 'seed', branchId: 'default', cashierId: 'seed', cashier: { _id: 'seed', name: 'Seed', username: 'seed' }, items, subtotal: total, taxTotal: 0, grandTotal: total, paymentMethod: 'CASH', status: 'COMPLETED', createdAt: at, updatedAt: at });
    }
    await dbs.sales.bulkDocs(docs);
    await dbs.stock.bulkDocs(moves);
  }
  forgetEverything();
  const movements = (await dbs.stock.info()).doc_count;
  io.log(`  seeded ${ARRIVING_PRODUCTS.toLocaleString('en')} products, ${sales.toLocaleString('en')} sales and ${movements.toLocaleString('en')} movements in ${(performance.now() - t0) / 1000 < 10 ? ((performance.now() - t0) / 1000).toFixed(1) : ((performance.now() - t0) / 1000).toFixed(0)} s`);
}

/** The stock on hand as the stock totals' first read made it before: one feed batch after another. */
async function ledgerTotalsBefore(): Promise<Map<string, number>> {
  const totals = new Map<string, number>();
  let since: number | string = 0;
  for (;;) {
    const answer = await dbs.stock.changes({ since, include_docs: true, conflicts: true, style: 'all_docs', limit: 2_000 });
    for (const change of answer.results) {
      const doc = change.doc as { productId?: unknown; delta?: unknown; _deleted?: boolean } | undefined;
      if (!change.id.startsWith('adj_') || change.deleted || !doc || typeof doc.productId !== 'string') continue;
      const delta = typeof doc.delta === 'number' && Number.isFinite(doc.delta) ? doc.delta : 0;
      totals.set(doc.productId, Math.round(((totals.get(doc.productId) ?? 0) + delta) * 1e6) / 1e6);
    }
    since = answer.last_seq as number | string;
    if (answer.results.length < 2_000) return totals;
  }
}

/** The figures as the code before gave them: every read, the whole ledger's among them, awaited together. */
async function mainKpisBefore(period: string): Promise<MainKpis> {
  const { from, to, prevFrom, prevTo } = getDateRange(period);
  const spending = Promise.all([readPeriodSpend(from, to), readPeriodSpend(prevFrom, prevTo), getPurchases({ from, to })]);
  const [sales, prevSales, refunds, prevRefunds, products, stock] = await Promise.all([
    readPeriodSales(from, to),
    readPeriodSales(prevFrom, prevTo),
    refundsIn(from, to),
    refundsIn(prevFrom, prevTo),
    readProductFigures(),
    ledgerTotalsBefore(),
  ]);
  const [basis, [summary, prevSummary, purchases]] = await Promise.all([loadCostBasis(products), spending]);
  const byProduct: ProductSums = new Map();
  const cost = costOfGoodsFrom(basis);
  const now = tallyPeriodSales(sales, cost, refunds, byProduct);
  const prev = tallyPeriodSales(prevSales, costOfGoodsFrom(basis), prevRefunds);
  let top: { name: string; qty: number; revenue: number } | null = null;
  for (const entry of byProduct.values()) if (!top || entry.qty > top.qty || (entry.qty === top.qty && entry.revenue > top.revenue)) top = entry;
  let low = 0;
  for (const product of products) if (isLive(product) && (stock.get(product._id) ?? 0) <= minStockOf(product)) low += 1;
  const profit = profitOf({ revenue: now.revenue, costOfGoods: now.costOfGoods, opex: summary.opex });
  const prevProfit = profitOf({ revenue: prev.revenue, costOfGoods: prev.costOfGoods, opex: prevSummary.opex });
  return withLowStock(
    {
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
      restockSpend: purchases.filter((p) => !isReversed(p)).reduce((sum, p) => sum + amountOf(p.total), 0),
      missingCostCount: cost.missing.size,
    },
    low,
  );
}

/** A longer period's trend as it was read before: from the daily or monthly analytics view. */
async function seriesBefore(period: string): Promise<unknown> {
  const now = new Date();
  const [y, m, d] = [now.getFullYear(), now.getMonth(), now.getDate()];
  const sunday = new Date(y, m, d - now.getDay(), 12);
  const [view, startkey, endkey, level] =
    period === 'week' ? ['by_day', [sunday.getFullYear(), sunday.getMonth(), sunday.getDate()], [y, m, d], 3] : period === 'month' ? ['by_day', [y, m, 1], [y, m, d], 3] : ['by_month', [y, 0], [y, 11], 2];
  return dbs.sales.query(`analytics/${view}`, { startkey, endkey, reduce: true, group: true, group_level: level });
}

export type ArrivalFigures = { figures: number; lowStock: number; trend: number; kpis: MainKpis; periods: Record<string, number> };

/**
 * The first dashboard of today after the data arrived: milliseconds until its figures, its
 * low-stock count and its trend are in, then each longer period's trend asked for in turn; with
 * `fresh`, nothing in memory, as records written under the app leave it.
 */
export async function firstDashboardAfterArrival(before: boolean, fresh = true): Promise<ArrivalFigures> {
  // Right after a restore or a sync run the app keeps what their arrival's work made.
  if (fresh) forgetEverything();
  const t0 = performance.now();
  const since = () => performance.now() - t0;
  let figures: number, lowStock: number, trend: number, kpis: MainKpis;
  if (before) {
    // The code before queried the sales by their views on every store: the sales database is
    // shown to it as one that keeps native indexes, for this run only.
    const sales = dbs.sales as unknown as { adapter?: unknown };
    const adapter = sales.adapter;
    sales.adapter = 'indexeddb';
    try {
      // The figures, the low-stock count among them, and the latest sales were drawn together.
      const shown = Promise.all([mainKpisBefore('today'), getRecentN(RECENT_SALES_SHOWN)]);
      const series = getSalesTimeSeries('today');
      [[kpis], figures, trend] = await Promise.all([shown, shown.then(since), series.then(since)]);
      lowStock = figures;
    } finally {
      sales.adapter = adapter;
    }
  } else {
    const reads = readDashboard('today');
    let count: number, money;
    [{ kpis: money }, count, figures, lowStock, trend] = await Promise.all([reads.figures, reads.lowStockCount, reads.figures.then(since), reads.lowStockCount.then(since), reads.series.then(since)]);
    kpis = withLowStock(money, count);
  }
  const periods: Record<string, number> = {};
  for (const period of ['week', 'month', 'year']) {
    const t = performance.now();
    await (before ? seriesBefore(period) : getSalesTimeSeries(period));
    periods[period] = performance.now() - t;
  }
  return { figures, lowStock, trend, kpis, periods };
}

export function arrivalLine(label: string, f: ArrivalFigures): string {
  return `  ${label}: figures ${ms(f.figures)}, low-stock count ${ms(f.lowStock)}, trend ${ms(f.trend)}; then the trend of the week ${ms(f.periods.week)}, month ${ms(f.periods.month)}, year ${ms(f.periods.year)}`;
}

/**
 * What the store itself costs for what arrived: every change of the sales and the ledger read
 * with its record, 2,000 at a time, one batch after another, and nothing done with them. The
 * arrival's work is set against it at each size, so that growth the store brings shows apart.
 */
export async function readEveryArrivedRecord(): Promise<number> {
  const t0 = performance.now();
  for (const db of [dbs.sales, dbs.stock]) {
    let since: number | string = 0;
    for (;;) {
      const answer = await db.changes({ since, include_docs: true, limit: 2_000 });
      since = answer.last_seq as number | string;
      if (answer.results.length < 2_000) break;
    }
  }
  return performance.now() - t0;
}

const TARGETS = { figures: 3000, trend: 5000 };

/**
 * One size: the first dashboard of the code before, of the present code on records written under
 * the app, and of the present code after the arrival's work that a restore, a sync run and a
 * nearby pull do, each on freshly seeded databases; then the store's own read of what arrived.
 */
export async function measureYearArrives(io: BenchIo, sales: number): Promise<void> {
  // The seeds end at the same moment, so that every dashboard holds the same day.
  const end = Date.now();
  await seedArrivedYear(io, sales, end);
  const before = await firstDashboardAfterArrival(true);
  io.log(arrivalLine('before', before));
  await seedArrivedYear(io, sales, end);
  const now = await firstDashboardAfterArrival(false);
  io.log(arrivalLine('now   ', now));
  await seedArrivedYear(io, sales, end);
  const parts: string[] = [];
  const work = await timeOnce(() => afterRecordsArrived((name, t) => parts.push(`${name} ${(t / 1000).toFixed(2)} s`)));
  const arrived = await firstDashboardAfterArrival(false, false);
  io.log(`${arrivalLine("after the arrival's work", arrived)} (the work ${(work / 1000).toFixed(2)} s: ${parts.join(', ')})`);
  // The work's growth beside the store's own, on the same records.
  const store = await readEveryArrivedRecord();
  io.log(`  the store's own read of every sale and movement: ${(store / 1000).toFixed(2)} s; the work is ${(work / store).toFixed(1)} times it`);
  for (const other of [now, arrived]) if (JSON.stringify(before.kpis) !== JSON.stringify(other.kpis)) throw new Error(`the figures disagree: ${JSON.stringify(before.kpis)} / ${JSON.stringify(other.kpis)}`);
  const met = (t: number, target: number) => (t < target ? 'met' : 'NOT met');
  const verdict = (f: ArrivalFigures) => `figures ${met(f.figures, TARGETS.figures)}, low-stock count ${met(f.lowStock, TARGETS.figures)} (< ${TARGETS.figures} ms), trend ${met(f.trend, TARGETS.trend)} (< ${TARGETS.trend} ms)`;
  io.log(`  ${sales.toLocaleString('en')} sales: written under the app ${verdict(now)}; after the arrival's work ${verdict(arrived)}; figures equal`);
}
