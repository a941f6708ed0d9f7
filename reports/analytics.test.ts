import { dbs } from '../data/databases';
import * as queryIndexes from '../data/query-indexes';
import { clearReadCache } from '../data/read-cache';
import { expenseDoc } from '../expenses/testing';
import { forgetProductIndex, saveProductIndexSnapshot } from '../inventory/product-index';
import { createProduct } from '../inventory/products-store';
import { adjustStock, invalidateStockCache } from '../inventory/stock-ledger';
import { forgetStockTotals } from '../inventory/stock-totals';
import { resetInventory } from '../inventory/testing';
import { createSale } from '../selling/sale-store';
import {
  getMainKpis,
  getMainKpisByPeriod,
  getProductPerformance,
  getSalesSummary,
  getSalesTimeSeries,
  getStockDistribution,
  getStockValuation,
  readMainKpisByPeriod,
} from './analytics';
import { loadCostBasis } from './cost-of-goods';
import { forgetMonthFigures, keepMonthFigures } from './month-figures';
import * as productReads from './product-reads';
import { readDashboard, startFirstDashboardLoad, takeFirstDashboardLoad, warmFirstDashboard } from './warm-reads';
import { line, localAt, productDoc, put, saleDoc, stockDoc } from './testing';

beforeEach(resetInventory);

const dayRange = (y: number, m: number, d: number) => {
  const from = localAt(y, m, d, 0);
  return { from, to: new Date(new Date(from).getTime() + 86_399_999).toISOString() };
};

describe('getSalesTimeSeries', () => {
  it('sums completed sales per hour of today, leaving out empty hours and unreadable totals', async () => {
    const now = new Date(2025, 2, 5, 15, 0);
    expect(await getSalesTimeSeries('today', now)).toEqual([]);
    await put('sales', [
      saleDoc({ createdAt: localAt(2025, 3, 5, 9, 10), grandTotal: 1000 }),
      saleDoc({ createdAt: localAt(2025, 3, 5, 9, 50), grandTotal: '2500' }),
      saleDoc({ createdAt: localAt(2025, 3, 5, 9, 55), grandTotal: 'a lot' }),
      saleDoc({ createdAt: localAt(2025, 3, 5, 11, 0), grandTotal: 700, status: 'VOIDED' }),
      saleDoc({ createdAt: localAt(2025, 3, 5, 14, 0), grandTotal: 400 }),
      saleDoc({ createdAt: localAt(2025, 3, 4, 14, 0), grandTotal: 900 }),
    ]);
    expect(await getSalesTimeSeries('today', now)).toEqual([
      { key: [2025, 2, 5, 9], total: 3500 },
      { key: [2025, 2, 5, 14], total: 400 },
    ]);
    expect(await getSalesTimeSeries('yesterday', now)).toEqual([{ key: [2025, 2, 4, 14], total: 900 }]);
  });

  it("gives a day's hours as the hourly view sums them, refunds and voids included, without building that view", async () => {
    const now = new Date(2025, 2, 5, 18, 0);
    const refund = (at: string, amount: unknown) => ({ status: 'VOIDED', voidedAt: at, refund: { at, amount, method: 'CASH' } });
    await put('sales', [
      saleDoc({ createdAt: localAt(2025, 3, 5, 9, 5), grandTotal: 1200 }),
      // Made and paid back the same hour: its bucket stays, at nothing.
      saleDoc({ createdAt: localAt(2025, 3, 5, 10, 0), grandTotal: 800, ...refund(localAt(2025, 3, 5, 10, 40), 800) }),
      // Made yesterday, paid back today: counts on yesterday, comes off today's hour of the refund.
      saleDoc({ createdAt: localAt(2025, 3, 4, 16, 0), grandTotal: 3000, ...refund(localAt(2025, 3, 5, 12, 15), 3000) }),
      saleDoc({ createdAt: localAt(2025, 3, 5, 12, 30), grandTotal: 500, status: 'VOIDED' }),
      saleDoc({ createdAt: localAt(2025, 3, 5, 13, 0), grandTotal: 0 }),
      saleDoc({ createdAt: localAt(2025, 3, 5, 17, 59), grandTotal: '450' }),
    ]);
    const query = jest.spyOn(dbs.sales, 'query');
    const today = await getSalesTimeSeries('today', now);
    const yesterday = await getSalesTimeSeries('yesterday', now);
    expect(query).not.toHaveBeenCalled();
    query.mockRestore();
    const viewed = async (day: number[]) =>
      (await dbs.sales.query<number>('analytics/by_hour', { startkey: [...day, 0], endkey: [...day, 23], group: true, group_level: 4 })).rows.map((r) => ({ key: r.key, total: r.value }));
    expect(today).toEqual(await viewed([2025, 2, 5]));
    expect(yesterday).toEqual(await viewed([2025, 2, 4]));
    expect(today).toEqual([
      { key: [2025, 2, 5, 9], total: 1200 },
      { key: [2025, 2, 5, 10], total: 0 },
      { key: [2025, 2, 5, 12], total: -3000 },
      { key: [2025, 2, 5, 17], total: 450 },
    ]);
  });

  it.each([
    ['week', 'Sunday 2 March to today', [2025, 2, 2]],
    ['month', 'the 1st to today', [2025, 2, 1]],
  ] as const)("gives the %s's days (%s) as the daily view sums them, refunds and voids included, without building that view", async (period, _span, first) => {
    const now = new Date(2025, 2, 5, 18, 0);
    const refund = (at: string, amount: unknown) => ({ status: 'VOIDED', voidedAt: at, refund: { at, amount, method: 'CASH' } });
    await put('sales', [
      saleDoc({ createdAt: localAt(2025, 2, 28, 9), grandTotal: 5 }),
      saleDoc({ createdAt: localAt(2025, 3, 1, 23, 59), grandTotal: 7 }),
      saleDoc({ createdAt: localAt(2025, 3, 2, 0, 0), grandTotal: 1200 }),
      // Made on Monday and paid back today: counts on Monday, comes off today.
      saleDoc({ createdAt: localAt(2025, 3, 3, 16), grandTotal: 3000, ...refund(localAt(2025, 3, 5, 12, 15), 3000) }),
      // Made before the period, paid back in it.
      saleDoc({ createdAt: localAt(2025, 2, 20, 16), grandTotal: 400, ...refund(localAt(2025, 3, 4, 8), 400) }),
      saleDoc({ createdAt: localAt(2025, 3, 4, 12, 30), grandTotal: 500, status: 'VOIDED' }),
      // Made and paid back the same day: its day stays, at nothing.
      saleDoc({ createdAt: localAt(2025, 3, 4, 10), grandTotal: 800, ...refund(localAt(2025, 3, 4, 10, 40), 800) }),
      saleDoc({ createdAt: localAt(2025, 3, 5, 13), grandTotal: 0 }),
      saleDoc({ createdAt: localAt(2025, 3, 5, 17, 59), grandTotal: '450' }),
      // Dated after today (another phone's clock): the view's range leaves it out too.
      saleDoc({ createdAt: localAt(2025, 3, 6, 9), grandTotal: 90 }),
    ]);
    const query = jest.spyOn(dbs.sales, 'query');
    const series = await getSalesTimeSeries(period, now);
    expect(query).not.toHaveBeenCalled();
    query.mockRestore();
    const { rows } = await dbs.sales.query<number>('analytics/by_day', { startkey: [...first], endkey: [2025, 2, 5], group: true, group_level: 3 });
    expect(series).toEqual(rows.map((r) => ({ key: r.key, total: r.value })));
    expect(series.find((p) => p.key[2] === 4)).toEqual({ key: [2025, 2, 4], total: -400 });
    expect(series.length).toBeGreaterThanOrEqual(4);
  });

  it.each([
    ['ended months from their kept sums', true],
    ['ended months summed on first ask', false],
  ])("gives a year's months as the monthly view sums them, %s", async (_label, keptFirst) => {
    // 2026 has ended by the time these tests run: every month of it is kept; this year's are read.
    const ended = new Date(2026, 11, 20, 12);
    const thisYear = new Date();
    const refund = (at: string, amount: unknown) => ({ status: 'VOIDED', voidedAt: at, refund: { at, amount, method: 'CASH' } });
    const y = thisYear.getFullYear();
    await put('sales', [
      saleDoc({ createdAt: localAt(2025, 12, 31, 23, 30), grandTotal: 1 }),
      saleDoc({ createdAt: localAt(2026, 1, 1, 0, 0), grandTotal: 10 }),
      saleDoc({ createdAt: localAt(2026, 2, 14, 12), grandTotal: '250' }),
      // Made in March, paid back in April.
      saleDoc({ createdAt: localAt(2026, 3, 3, 16), grandTotal: 3000, ...refund(localAt(2026, 4, 2, 9), 3000) }),
      saleDoc({ createdAt: localAt(2026, 3, 9, 10), grandTotal: 500, status: 'VOIDED' }),
      saleDoc({ createdAt: localAt(2026, 5, 5, 10), grandTotal: 0 }),
      // Made in 2025, paid back in 2026: only the refund counts in 2026.
      saleDoc({ createdAt: localAt(2025, 11, 20, 16), grandTotal: 400, ...refund(localAt(2026, 6, 1, 8), 400) }),
      saleDoc({ createdAt: localAt(2026, 12, 31, 23, 59), grandTotal: 70 }),
      saleDoc({ createdAt: localAt(y, thisYear.getMonth() + 1, 1, 0, 1), grandTotal: 33 }),
      saleDoc({ createdAt: localAt(y, 12, 31, 22), grandTotal: 44 }),
    ]);
    if (keptFirst) await keepMonthFigures(ended);
    forgetMonthFigures();
    const viewed = async (year: number) =>
      (await dbs.sales.query<number>('analytics/by_month', { startkey: [year, 0], endkey: [year, 11], group: true, group_level: 2 })).rows.map((r) => ({ key: r.key, total: r.value }));
    const query = jest.spyOn(dbs.sales, 'query');
    const series = await getSalesTimeSeries('year', ended);
    const current = await getSalesTimeSeries('year', thisYear);
    expect(query).not.toHaveBeenCalled();
    query.mockRestore();
    expect(series).toEqual(await viewed(2026));
    expect(series.map((p) => p.key[1])).toEqual([0, 1, 2, 3, 5, 11]);
    expect(current).toEqual(await viewed(y));
    // A sale synced late into an ended month, and a refund of an old sale paid back in one.
    await put('sales', [saleDoc({ createdAt: localAt(2026, 2, 20, 9), grandTotal: 5 }), saleDoc({ createdAt: localAt(2026, 1, 20, 9), grandTotal: 8, ...refund(localAt(2026, 2, 21, 9), 8) })]);
    expect(await getSalesTimeSeries('year', ended)).toEqual(await viewed(2026));
  });

  it('runs a week that began in the previous year in day order, and a year by month', async () => {
    // Saturday 3 January 2026: the week began on Sunday 28 December 2025.
    const now = new Date(2026, 0, 3, 12);
    await put('sales', [
      saleDoc({ createdAt: localAt(2025, 12, 27, 10), grandTotal: 1 }),
      saleDoc({ createdAt: localAt(2025, 12, 28, 10), grandTotal: 10 }),
      saleDoc({ createdAt: localAt(2025, 12, 31, 10), grandTotal: 20 }),
      saleDoc({ createdAt: localAt(2026, 1, 2, 10), grandTotal: 30 }),
    ]);
    expect(await getSalesTimeSeries('week', now)).toEqual([
      { key: [2025, 11, 28], total: 10 },
      { key: [2025, 11, 31], total: 20 },
      { key: [2026, 0, 2], total: 30 },
    ]);
    expect(await getSalesTimeSeries('year', new Date(2025, 11, 31, 12))).toEqual([{ key: [2025, 11], total: 31 }]);
    expect(await getSalesTimeSeries('month', now)).toEqual([{ key: [2026, 0, 2], total: 30 }]);
  });
});

describe('getStockValuation', () => {
  it('gives an empty shop one page of nothing', async () => {
    expect(await getStockValuation(1, 25, 'ALL')).toEqual({
      rows: [],
      total: 0,
      page: 1,
      totalPages: 1,
      stats: { totalProducts: 0, totalStockValue: 0, lowStockCount: 0, outOfStockCount: 0 },
      top10: [],
      categoryBreakdown: [],
    });
  });

  it('values stock below zero at nothing while listing it as out of stock', async () => {
    await put('categories', [{ _id: 'cat_dry', name: 'Dry goods', createdAt: 'x' }]);
    await put('products', [
      productDoc('prod_rice', { costPrice: 100, categoryId: 'cat_dry', minStockLevel: 5 }),
      productDoc('prod_oil', { costPrice: 100, categoryId: 'cat_gone', categoryName: 'Oils' }),
      productDoc('prod_salt', { costPrice: 50, minStockLevel: 5 }),
      productDoc('prod_soap', { costPrice: 10, name: undefined, sku: undefined, unit: undefined }),
      productDoc('prod_old', { isActive: false }),
    ]);
    await put('stock', [stockDoc('prod_rice', 20), stockDoc('prod_oil', -3), stockDoc('prod_salt', 5), stockDoc('prod_old', 9)]);
    const v = await getStockValuation(1, 25, 'ALL');
    expect(v.stats).toEqual({ totalProducts: 4, totalStockValue: 2250, lowStockCount: 1, outOfStockCount: 2 });
    expect(v.rows.map((r) => [r.productId, r.currentStock, r.stockValue, r.status, r.categoryName])).toEqual([
      ['prod_rice', 20, 2000, 'OK', 'Dry goods'],
      ['prod_salt', 5, 250, 'LOW', 'Uncategorised'],
      ['prod_oil', -3, 0, 'OUT', 'Oils'],
      ['prod_soap', 0, 0, 'OUT', 'Uncategorised'],
    ]);
    expect(v.rows[3]).toMatchObject({ name: 'Unknown', sku: '—', unit: 'pcs', minStockLevel: 5 });
    expect(v.categoryBreakdown).toEqual([
      { name: 'Dry goods', value: 2000 },
      { name: 'Uncategorised', value: 250 },
    ]);
    expect(v.categoryBreakdown.every((c) => c.value > 0)).toBe(true);

    const out = await getStockValuation(1, 1, 'OUT');
    expect(out).toMatchObject({ total: 2, totalPages: 2, stats: v.stats });
    expect(out.rows.map((r) => r.productId)).toEqual(['prod_oil']);
    expect((await getStockValuation(2, 1, 'OUT')).rows.map((r) => r.productId)).toEqual(['prod_soap']);
  });

  it('keeps the eight most valuable categories and the ten most valuable products', async () => {
    const products = Array.from({ length: 12 }, (_, i) => productDoc(`prod_${String(i).padStart(2, '0')}`, { costPrice: 100 + i, categoryName: `Cat ${i % 9}` }));
    await put('products', products);
    await put('stock', products.map((p) => stockDoc(p._id as string, 1)));
    const v = await getStockValuation(1, 25, 'ALL');
    expect(v.categoryBreakdown).toHaveLength(8);
    expect(v.top10.map((t) => t.stockValue)).toEqual([111, 110, 109, 108, 107, 106, 105, 104, 103, 102]);
  });
});

describe('getSalesSummary', () => {
  it('splits by local day and payment method, newest sales first, in pages', async () => {
    await put('sales', [
      saleDoc({ createdAt: localAt(2025, 3, 4, 0, 30), grandTotal: 100, paymentMethod: 'CARD' }),
      saleDoc({ createdAt: localAt(2025, 3, 4, 23, 30), grandTotal: 200, paymentMethod: undefined }),
      saleDoc({ createdAt: localAt(2025, 3, 5, 1, 30), grandTotal: 300, paymentMethod: 'CARD' }),
      saleDoc({ createdAt: localAt(2025, 3, 5, 2, 0), grandTotal: 999, status: 'VOIDED' }),
      saleDoc({ createdAt: localAt(2025, 3, 5, 3, 0), grandTotal: 400, paymentMethod: 'VOUCHER' }),
    ]);
    const from = dayRange(2025, 3, 4).from;
    const to = dayRange(2025, 3, 5).to;
    const s = await getSalesSummary(from, to, 1, 3);
    expect(s).toMatchObject({ totalRevenue: 1000, totalSales: 4, avgOrderValue: 250, total: 4, page: 1, totalPages: 2 });
    expect(s.dailyData).toEqual([
      { date: '2025-03-04', revenue: 300 },
      { date: '2025-03-05', revenue: 700 },
    ]);
    expect(s.paymentSplit).toEqual([
      { name: 'CASH', value: 1 },
      { name: 'CARD', value: 2 },
      { name: 'VOUCHER', value: 1 },
    ]);
    expect(s.rows.map((r) => r.grandTotal)).toEqual([400, 300, 200]);
    expect((await getSalesSummary(from, to, 2, 3)).rows.map((r) => r.grandTotal)).toEqual([100]);
    expect(await getSalesSummary(to, from, 1, 15)).toMatchObject({ totalSales: 0, totalPages: 1, dailyData: [], paymentSplit: [] });
  });
});

describe('getMainKpis', () => {
  it('counts low stock over active products, out of stock included, and names the top product', async () => {
    await put('products', [
      productDoc('prod_a', { minStockLevel: 5 }),
      productDoc('prod_b', { minStockLevel: undefined }),
      productDoc('prod_c', { minStockLevel: 2 }),
      productDoc('prod_d', { isActive: false }),
    ]);
    await put('stock', [stockDoc('prod_b', 6), stockDoc('prod_c', 3)]);
    const { from, to } = dayRange(2025, 3, 5);
    await put('sales', [
      saleDoc({ createdAt: localAt(2025, 3, 5, 9), items: [line({ productId: 'prod_a', qty: 5, unitPrice: 100, unitCost: 50 })] }),
      saleDoc({ createdAt: localAt(2025, 3, 5, 10), items: [line({ productId: 'prod_b', qty: 5, unitPrice: 300, unitCost: 50 })] }),
    ]);
    await put('expenses', [expenseDoc({ date: localAt(2025, 3, 5, 10), amount: 100 })]);
    const prev = dayRange(2025, 3, 4);
    const k = await getMainKpis(from, to, prev.from, prev.to);
    expect(k).toMatchObject({ lowStockCount: 1, topProductName: 'prod_b'.replace('prod_', ''), topProductQty: 5, topProductRevenue: 1500 });
    expect(k).toMatchObject({ grossRevenue: 2000, grossProfit: 1500, opex: 100, netProfit: 1400, profitMargin: 0.7, totalItemsSold: 10 });
  });

  it('before the first sale shows zeros and "—", and words a failed read', async () => {
    const k = await getMainKpisByPeriod('today');
    expect(k).toMatchObject({ grossRevenue: 0, totalSales: 0, avgSaleValue: 0, totalItemsSold: 0, topProductName: '—', profitMargin: 0 });

    // A store that keeps its indexes as it writes answers the sales by a query.
    const native = jest.spyOn(queryIndexes, 'hasNativeQueryIndexes').mockReturnValue(true);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const find = jest.spyOn(dbs.sales, 'find').mockRejectedValueOnce(new Error('disk full'));
    await expect(getMainKpisByPeriod('week')).rejects.toThrow('Failed to load KPI data: disk full');
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['[analytics] getMainKpis fetch failed:', '[analytics] getMainKpisByPeriod(week) failed:']);
    find.mockRestore();
    warn.mockRestore();
    // The next read answers, after what the failed one left running.
    expect(await getMainKpisByPeriod('week')).toMatchObject({ grossRevenue: 0, totalSales: 0 });
    native.mockRestore();
  });

  it('words a failed pass over the sales on a store whose indexes are views, and reads afresh the next time', async () => {
    await put('sales', [saleDoc({ createdAt: new Date().toISOString(), items: [line({ productId: 'prod_a', qty: 2, unitPrice: 500 })] })]);
    clearReadCache();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Only the pass fails: the live feeds that others listen to stay as they are.
    const real = dbs.sales.changes.bind(dbs.sales);
    let failed = false;
    const changes = jest.spyOn(dbs.sales, 'changes').mockImplementation(((options: { live?: boolean }) => {
      if (options?.live || failed) return real(options as never);
      failed = true;
      return Promise.reject(new Error('disk full'));
    }) as never);
    await expect(getMainKpisByPeriod('today')).rejects.toThrow('Failed to load KPI data: disk full');
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['[analytics] getMainKpis fetch failed:', '[analytics] getMainKpisByPeriod(today) failed:']);
    changes.mockRestore();
    warn.mockRestore();
    expect(await getMainKpisByPeriod('today')).toMatchObject({ grossRevenue: 1000, totalSales: 1 });
  });
});

describe('stock distribution and product performance', () => {
  it('shares units in stock by category, the five largest', async () => {
    await put('categories', [{ _id: 'cat_1', name: 'Drinks', createdAt: 'x' }]);
    await put('products', [productDoc('prod_a', { categoryId: 'cat_1' }), productDoc('prod_b'), productDoc('prod_c', { categoryId: 'cat_1' })]);
    await put('stock', [stockDoc('prod_a', 30), stockDoc('prod_b', 10), stockDoc('prod_c', -4), stockDoc('prod_unknown', 60)]);
    expect(await getStockDistribution()).toEqual([
      { name: 'Uncategorised', value: 70, pct: 70 },
      { name: 'Drinks', value: 30, pct: 30 },
    ]);
  });

  it('sums each product over its lines, two lines of one sale counting as two', async () => {
    const { from, to } = dayRange(2025, 3, 5);
    await put('sales', [
      saleDoc({ createdAt: localAt(2025, 3, 5, 9), items: [line({ productId: 'prod_a', qty: 2, unitPrice: 100 }), line({ productId: 'prod_a', qty: 1, unitPrice: 100 })] }),
      saleDoc({ createdAt: localAt(2025, 3, 5, 9), items: [line({ productId: 'prod_b', qty: 0, total: 500 })] }),
    ]);
    expect(await getProductPerformance(from, to)).toEqual([
      { productId: 'prod_b', name: 'b', qtySold: 0, revenue: 500, transactions: 1, avgUnitPrice: 0 },
      { productId: 'prod_a', name: 'a', qtySold: 3, revenue: 300, transactions: 2, avgUnitPrice: 100 },
    ]);
  });
});

describe('the dashboard load', () => {
  const at = new Date(2025, 2, 5, 15, 0);
  // Lines without a cost snapshot, so that every sale is costed from the catalogue.
  const sold = (productId: string) => line({ productId, qty: 2, unitPrice: 1000 });

  /** The figures as the dashboard gets them, and as a read of every stored product gives them. */
  async function bothWays() {
    const fromIndex = await getMainKpisByPeriod('month', at);
    // The stored records themselves, a field they lack read as missing.
    const full = jest
      .spyOn(productReads, 'readProductFigures')
      .mockImplementation(async () => (await productReads.readAllProducts()) as unknown as readonly productReads.ProductFigures[]);
    const fromFullRead = await getMainKpisByPeriod('month', at);
    full.mockRestore();
    return { fromIndex, fromFullRead };
  }

  it('takes the catalogue from the product index, not from a read of every product', async () => {
    await put('products', [productDoc('prod_a')]);
    const reads = jest.spyOn(productReads, 'readAllProducts');
    const allDocs = jest.spyOn(dbs.products, 'allDocs');
    await getMainKpisByPeriod('month', at);
    expect(reads).not.toHaveBeenCalled();
    expect(allDocs.mock.calls.every(([options]) => Array.isArray((options as { keys?: unknown } | undefined)?.keys))).toBe(true);
    jest.restoreAllMocks();
  });

  it("counts today's sales from the reads warmed at the login screen, a sale written since included", async () => {
    await put('products', [productDoc('prod_a')]);
    await put('sales', [saleDoc({ createdAt: localAt(2025, 3, 5, 9), items: [sold('prod_a')] }), saleDoc({ createdAt: localAt(2025, 3, 4, 9), items: [sold('prod_a')] })]);
    await warmFirstDashboard(at);
    await put('sales', [saleDoc({ createdAt: localAt(2025, 3, 5, 14), items: [sold('prod_a')] })]);
    const finds = jest.spyOn(dbs.sales, 'find');
    expect(await getMainKpisByPeriod('today', at)).toMatchObject({ totalSales: 2, grossRevenue: 4000, prevTotalSales: 1, prevRevenue: 2000 });
    // Only the voids are looked up for their refunds, in their own small index; no sale is read again.
    expect(finds.mock.calls.filter(([query]) => !('voidedAt' in (query as { selector: object }).selector))).toEqual([]);
    finds.mockRestore();
  });

  it('gives the money figures without waiting for the stock totals, and a sale made meanwhile counts once in both', async () => {
    const owner = { _id: 'user_owner', name: 'Rose', username: 'rose', role: 'OWNER' };
    await dbs.users.put(owner);
    const sugar = await createProduct({ name: 'Sugar', basePrice: 1000, costPrice: 600, unit: 'pcs', orgId: 'o', minStockLevel: 5 }, 7, 'u1');
    const sell = () => createSale([{ productId: sugar, name: 'Sugar', unitPrice: 1000, quantity: 1 }], 'CASH', { cashierId: owner._id, cashierName: owner.name, cashierUsername: owner.username });
    await sell();
    // A restart after the ledger arrived: its first read of the whole ledger is held.
    forgetStockTotals();
    const real = dbs.stock.changes.bind(dbs.stock);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    jest.spyOn(dbs.stock, 'changes').mockImplementation((async (options: { since?: unknown }) => {
      const answer = await real(options as never);
      if (options.since === 0) await held;
      return answer;
    }) as never);
    const first = readMainKpisByPeriod('today');
    let counted = false;
    void first.lowStockCount.then(() => (counted = true));
    expect(await first.money).toMatchObject({ totalSales: 1, grossRevenue: 1000, grossProfit: 400 });
    expect(counted).toBe(false);
    await sell();
    release();
    // 7 - 1 - 1 = 5: at its minimum, so low, whichever read first met the second sale.
    expect(await first.lowStockCount).toBe(1);
    expect(await getMainKpisByPeriod('today')).toMatchObject({ totalSales: 2, grossRevenue: 2000, lowStockCount: 1 });
    await sell();
    expect(await getMainKpisByPeriod('today')).toMatchObject({ totalSales: 3, lowStockCount: 1 });
    expect((await productReads.stockOnHand()).get(sugar)).toBe(4);
  });

  it('keeps the order and the values of the figures when they come in two parts', async () => {
    await put('products', [productDoc('prod_a', { minStockLevel: 5 })]);
    await put('sales', [saleDoc({ createdAt: localAt(2025, 3, 5, 9), items: [sold('prod_a')] })]);
    const whole = await getMainKpisByPeriod('today', at);
    const parts = readMainKpisByPeriod('today', at);
    const [money, low] = await Promise.all([parts.money, parts.lowStockCount]);
    expect(Object.keys(whole)).toEqual(['grossRevenue', 'totalSales', 'avgSaleValue', 'totalItemsSold', 'lowStockCount', ...Object.keys(money).slice(4)]);
    expect(whole).toEqual({ ...money, lowStockCount: low });
    expect(low).toBe(1);
  });

  it('counts low stock from the newest totals, however many loads shared the last ones', async () => {
    await put('products', [productDoc('prod_a', { minStockLevel: 5 }), productDoc('prod_b', { minStockLevel: 5 })]);
    await put('stock', [stockDoc('prod_a', 2), stockDoc('prod_b', 2)]);
    expect((await getMainKpisByPeriod('today', at)).lowStockCount).toBe(2);
    expect((await getMainKpisByPeriod('today', at)).lowStockCount).toBe(2);
    // Booked in on this phone, then moved on another one and brought by a sync.
    await adjustStock({ productId: 'prod_a', delta: 10, type: 'RESTOCK', performedBy: 'u1' });
    expect((await getMainKpisByPeriod('today', at)).lowStockCount).toBe(1);
    await put('stock', [stockDoc('prod_b', 10)]);
    invalidateStockCache();
    expect((await getMainKpisByPeriod('today', at)).lowStockCount).toBe(0);
  });

  it("hands the load started at sign-in to today's first dashboard once, on its day, with the figures of a read of its own", async () => {
    await put('products', [productDoc('prod_a')]);
    await put('sales', [saleDoc({ createdAt: localAt(2025, 3, 5, 9), items: [sold('prod_a')] })]);
    startFirstDashboardLoad(at);
    const early = takeFirstDashboardLoad('today', at);
    expect(early).not.toBeNull();
    const own = readDashboard('today', at);
    expect(await early!.figures).toEqual(await own.figures);
    expect(await early!.series).toEqual(await own.series);
    expect(takeFirstDashboardLoad('today', at)).toBeNull();
    const cases: [string, string, Date][] = [
      ['another period', 'week', at],
      ['the next day', 'today', new Date(2025, 2, 6, 0, 1)],
    ];
    for (const [, period, when] of cases) {
      startFirstDashboardLoad(at);
      expect(takeFirstDashboardLoad(period, when)).toBeNull();
      // Asked once and refused: it is not kept for a later ask either.
      expect(takeFirstDashboardLoad('today', at)).toBeNull();
    }
  });

  it('gives the same figures from the index as from every stored product, records from elsewhere included', async () => {
    await put('products', [
      productDoc('prod_number_name', { name: 12345, costPrice: '450', minStockLevel: '3' }),
      productDoc('prod_text_cost', { costPrice: ' 700 ', minStockLevel: null }),
      productDoc('prod_bad_cost', { costPrice: 'n/a', minStockLevel: '' }),
      productDoc('prod_no_fields', { costPrice: undefined, minStockLevel: undefined, isActive: undefined }),
      productDoc('prod_archived', { isActive: false, costPrice: 300 }),
      productDoc('prod_odd_active', { isActive: 'yes', minStockLevel: 'lots' }),
      productDoc('prod_gone'),
    ]);
    const gone = await dbs.products.get('prod_gone');
    await dbs.products.remove(gone);
    await put('stock', [stockDoc('prod_number_name', 3), stockDoc('prod_text_cost', 9), stockDoc('prod_bad_cost', 1), stockDoc('prod_odd_active', 2)]);
    const names = ['prod_number_name', 'prod_text_cost', 'prod_bad_cost', 'prod_no_fields', 'prod_archived', 'prod_odd_active', 'prod_gone', 'prod_never_stored'];
    await put('sales', [
      saleDoc({ createdAt: localAt(2025, 3, 2, 10), items: names.map(sold) }),
      saleDoc({ createdAt: localAt(2025, 2, 10, 10), items: names.slice(0, 3).map(sold) }),
    ]);

    const first = await bothWays();
    expect(first.fromIndex).toEqual(first.fromFullRead);
    // Two of each at 450, 700, 300 (archived) and 600 a unit; the unreadable cost, the missing one,
    // the deleted product and the one never stored cost nothing. Low: at or below 3, and three at or
    // below the default 5, "lots" holding no level.
    expect(first.fromIndex).toMatchObject({ grossRevenue: 16_000, grossProfit: 16_000 - 2 * (450 + 700 + 300 + 600), missingCostCount: 4, lowStockCount: 4 });

    // A start from the index's snapshot (stored as JSON), with a cost edit from another phone since.
    expect(await saveProductIndexSnapshot()).toBe(true);
    await put('products', [{ ...(await dbs.products.get('prod_bad_cost')), costPrice: '250' }]);
    forgetProductIndex();
    const restarted = await bothWays();
    expect(restarted.fromIndex).toEqual(restarted.fromFullRead);
    expect(restarted.fromIndex.missingCostCount).toBe(3);

    const fromIndex = await loadCostBasis();
    expect(fromIndex.costs).toEqual((await loadCostBasis(await productReads.readAllProducts())).costs);
  });
});
