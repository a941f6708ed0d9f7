// The dashboard on "Year" (this year so far and the whole year before) over a busy shop: 100,000
// sales over the last year, 20,000 products and 10,000 expenses. Its figures as they are (ended
// months from their kept sums) beside the figures before (every sale of both years read whole),
// rebuilt here in the same run: first display after a restart, a reload, and a reload after a
// sale. The month sums are made once after the sales arrive, timed apart.
import { dbs } from '../../data/databases';
import { getDateRange } from '../../data/dates';
import { amountOf } from '../../data/record-fields';
import { clearReadCache } from '../../data/read-cache';
import { getExpenses } from '../../expenses/expense-book';
import { summariseExpenses } from '../../expenses/expense-summary';
import { getPurchases, isReversed } from '../../inventory/restocks';
import { getMainKpisByPeriod, type MainKpis } from '../../reports/analytics';
import { costOfGoodsFrom, loadCostBasis } from '../../reports/cost-of-goods';
import { forgetMonthFigures, keepMonthFigures, readPeriodSales, readPeriodSpend } from '../../reports/month-figures';
import { isLive, minStockOf, readProductFigures, stockOnHand, type ProductFigures, type StockOnHand } from '../../reports/product-reads';
import { profitOf } from '../../reports/profit';
import { completedSales, refundsIn } from '../../reports/sale-reads';
import { lineName, lineProductId, lineTotal, type RefundLine, type StoredSale } from '../../reports/sale-fields';
import { tallySales } from '../../reports/sales-tally';
import { afterRecordsArrived } from '../../data/arrival';
import { forgetStockTotals, STOCK_SNAPSHOT_ID } from '../../inventory/stock-totals';
import { forgetSaleTimes, SALE_TIMES_SNAPSHOT_ID } from '../../data/sale-times';
import { COUNTS_DOC_ID, forgetSaleDayCounts, keepSaleDayCounts, savedSaleDayCounts } from '../../selling/sale-day-counts';
// The work the app registers to run as records arrive, as the app's top registers it.
import '../../shell/arrival-work';
import { buildIndexes, SALES, seedShop } from '../reports-workload';
import { median, ms, quietly, ratio, timeOnce, timeRuns, type BenchIo } from './io';

const errorText = (error: unknown) => (error as Error)?.message ?? String(error);

/** The figures before: both periods' sales read whole and tallied. */
async function getMainKpisBefore(from: string, to: string, prevFrom: string, prevTo: string): Promise<MainKpis> {
  // The expenses and restocks are read beside the sales instead of after them; a failure of
  // theirs is reported once the sales' reads have answered, as before.
  const spending = Promise.all([getExpenses({ from, to }), getExpenses({ from: prevFrom, to: prevTo }), getPurchases({ from, to })]);
  spending.catch(() => undefined);
  let sales: StoredSale[], prevSales: StoredSale[], products: readonly ProductFigures[], stock: StockOnHand;
  let refunds: RefundLine[], prevRefunds: RefundLine[];
  try {
    [sales, prevSales, refunds, prevRefunds, products, stock] = await Promise.all([
      completedSales(from, to),
      completedSales(prevFrom, prevTo),
      refundsIn(from, to),
      refundsIn(prevFrom, prevTo),
      readProductFigures(),
      stockOnHand(true),
    ]);
  } catch (error) {
    console.warn('[analytics] getMainKpis fetch failed:', errorText(error), { from, to });
    throw new Error(`Failed to load KPI data: ${errorText(error)}`);
  }
  const [basis, [expenses, prevExpenses, purchases]] = await Promise.all([loadCostBasis(products), spending]);
  const cost = costOfGoodsFrom(basis);
  const prevCost = costOfGoodsFrom(basis);

  const byProduct = new Map<string, { name: string; qty: number; revenue: number; order: number }>();
  const now = tallySales(sales, cost, {
    line: (_sale, line, _cost, qty) => {
      const id = lineProductId(line);
      let entry = byProduct.get(id);
      if (!entry) byProduct.set(id, (entry = { name: lineName(line) || 'Unknown', qty: 0, revenue: 0, order: byProduct.size }));
      entry.qty += qty;
      entry.revenue += lineTotal(line);
    },
  }, refunds);
  const prev = tallySales(prevSales, prevCost, {}, prevRefunds);
  let top: { name: string; qty: number; revenue: number } | null = null;
  for (const entry of byProduct.values()) {
    if (!top || entry.qty > top.qty || (entry.qty === top.qty && entry.revenue > top.revenue)) top = entry;
  }

  let lowStockCount = 0;
  for (const product of products) if (isLive(product) && (stock.get(product._id) ?? 0) <= minStockOf(product)) lowStockCount += 1;

  const summary = summariseExpenses(expenses);
  const prevSummary = summariseExpenses(prevExpenses);
  const profit = profitOf({ revenue: now.revenue, costOfGoods: now.costOfGoods, opex: summary.opex });
  const prevProfit = profitOf({ revenue: prev.revenue, costOfGoods: prev.costOfGoods, opex: prevSummary.opex });
  return {
    grossRevenue: now.revenue,
    totalSales: now.salesCount,
    avgSaleValue: now.salesCount > 0 ? now.revenue / now.salesCount : 0,
    totalItemsSold: now.itemsSold,
    lowStockCount,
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
  };
}


export async function seedDashboardYear(io: BenchIo): Promise<void> {
  const now = Date.now();
  const seeded = await timeOnce(() => quietly(() => seedShop(now)));
  const indexes = await buildIndexes(now);
  io.log(`  seeded ${SALES.toLocaleString('en')} sales, 20,000 products, 10,000 expenses in ${(seeded / 1000).toFixed(0)} s, indexes ${(indexes / 1000).toFixed(1)} s`);
}

let made = 0;
const sell = () => {
  const at = new Date().toISOString();
  made += 1;
  return dbs.sales.put({
    _id: `sale_${Date.parse(at)}_bnch_y${made}`, origin: 'bench-phone', cashierId: 'user_0', cashier: { _id: 'user_0', name: 'Cashier 0' },
    items: [{ productId: 'prod_bench_000001', name: 'Product 1', qty: 1, unitPrice: 1010, total: 1010, unitCost: 707, costTotal: 707 }],
    subtotal: 1010, taxTotal: 0, grandTotal: 1010, paymentMethod: 'CASH', status: 'COMPLETED', createdAt: at, updatedAt: at,
  });
};

export async function measureDashboardYear(io: BenchIo): Promise<void> {
  forgetMonthFigures();
  const summed = await timeOnce(() => keepMonthFigures());
  io.log(`  month sums of the ended months made once in ${(summed / 1000).toFixed(1)} s`);
  const { from, to, prevFrom, prevTo } = getDateRange('year');
  const before = () => getMainKpisBefore(from, to, prevFrom, prevTo);
  const now = () => getMainKpisByPeriod('year');
  const figures: Record<string, number[]> = {};
  for (const [label, kpis] of [['old', before], ['new', now]] as const) {
    // A restart: nothing in memory, the kept month sums in the database.
    forgetMonthFigures();
    clearReadCache();
    const first = await timeOnce(kpis);
    const reload = await timeRuns(3, kpis);
    const afterSale = await timeRuns(3, kpis, sell);
    figures[label] = [first, median(reload), median(afterSale)];
  }
  // Where the first display's time goes: the sales of both years, and their expenses and restocks.
  forgetMonthFigures();
  clearReadCache();
  const salesPart = await timeOnce(() => Promise.all([readPeriodSales(from, to), readPeriodSales(prevFrom, prevTo)]));
  const expensesPart = await timeOnce(() => Promise.all([readPeriodSpend(from, to), readPeriodSpend(prevFrom, prevTo), getPurchases({ from, to })]));
  io.log(`  of a first display: the sales of both years ${ms(salesPart)}, the expenses and restocks ${ms(expensesPart)}`);
  const [a, b] = await Promise.all([before(), now()]);
  if (JSON.stringify(a) !== JSON.stringify(b)) throw new Error(`the figures disagree: ${JSON.stringify(a)} / ${JSON.stringify(b)}`);
  const [oldFirst, oldReload, oldAfter] = figures.old;
  const [first, reload, afterSale] = figures.new;
  io.log(
    `  "Year" (${b.totalSales.toLocaleString('en')} + ${b.prevTotalSales.toLocaleString('en')} sales): first display ${ms(first)} (old ${ms(oldFirst)}, ${ratio(oldFirst, first)}),` +
      ` reload ${ms(reload)} (old ${ms(oldReload)}, ${ratio(oldReload, reload)}), reload after a sale ${ms(afterSale)} (old ${ms(oldAfter)}, ${ratio(oldAfter, afterSale)}); figures equal`,
  );
  await measureYearAfterArrival(io, b);
}

/**
 * As a restore or a first sync leaves the databases: nothing the app keeps beside the records
 * (no month sums, day counts, sales' times or stock totals, in memory or written down).
 */
async function justArrived(): Promise<void> {
  await savedSaleDayCounts(dbs.sales);
  for (const [db, id] of [[dbs.sales, '_local/sale-month-figures'], [dbs.expenses, '_local/expense-month-figures'], [dbs.sales, COUNTS_DOC_ID], [dbs.sales, SALE_TIMES_SNAPSHOT_ID], [dbs.stock, STOCK_SNAPSHOT_ID]] as const) {
    const kept = await db.get(id).catch(() => null);
    if (kept) await db.remove(kept as never);
  }
  forgetMonthFigures();
  forgetSaleDayCounts();
  forgetSaleTimes();
  forgetStockTotals();
  clearReadCache();
}

/**
 * The first "Year" right after a year of sales arrived: with the month sums left to it, and
 * with them made by the arrival (after the sales list's day counts), as a restore, a sync run
 * and a nearby pull now make them before they are done.
 */
async function measureYearAfterArrival(io: BenchIo, expected: MainKpis): Promise<void> {
  const kpis = () => getMainKpisByPeriod('year');
  await justArrived();
  let left: MainKpis | null = null;
  const leftToIt = await timeOnce(async () => (left = await kpis()));
  await justArrived();
  const dayCountsOnly = await timeOnce(() => keepSaleDayCounts());
  await justArrived();
  const arrival = await timeOnce(() => afterRecordsArrived());
  let after: MainKpis | null = null;
  const shown = await timeOnce(async () => (after = await kpis()));
  for (const figures of [left, after]) if (JSON.stringify(figures) !== JSON.stringify(expected)) throw new Error(`the figures after an arrival disagree: ${JSON.stringify(figures)}`);
  io.log(
    `  right after a year arrived: "Year" first display with the month sums left to it ${ms(leftToIt)};` +
      ` the arrival's work ${(arrival / 1000).toFixed(2)} s (the day counts alone ${(dayCountsOnly / 1000).toFixed(2)} s), then "Year" ${ms(shown)}`,
  );
}
