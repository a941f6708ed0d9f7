// Records reach this phone from the shop's other phones, the cloud and backups with whatever their
// writer put in a field; the intake holds them only to what a backup can carry. They come in here
// through the intake of a pull (the one the cloud and nearby phones share), and then every figure
// that a shop owner sets beside another must read them alike.
import { dbs } from '../data/databases';
import { expenseDoc } from '../expenses/testing';
import { getStockAlerts } from '../inventory/stock-alerts';
import { resetInventory } from '../inventory/testing';
import { saleDayCounts, zoneKey } from '../selling/sale-day-counts';
import { getRecentSales } from '../selling/sale-queries';
import { localPeer } from '../sync/replica-peers';
import { getMainKpis, getSalesSummary, getStockValuation } from './analytics';
import { forgetMonthFigures, keepMonthFigures } from './month-figures';
import { allActivityDays, buildDays, stockSnapshot } from './day-summaries';
import { getProfitAndLoss } from './profit-and-loss';
import { getStaffSummary } from './staff-summary';
import { line, localAt, productDoc, purchaseDoc, saleDoc } from './testing';

const FROM = localAt(2025, 3, 5, 0);
/**
 * The last millisecond of the same day, because the reports include both ends of a period.
 */
const TO = new Date(new Date(FROM).getTime() + 86_399_999).toISOString();
const PREV_FROM = localAt(2025, 3, 4, 0);
/**
 * Ends one millisecond before FROM, so no record can fall into both periods.
 */
const PREV_TO = new Date(new Date(FROM).getTime() - 1).toISOString();

/**
 * Counts on across all tests and is never reset, so every stored record gets a revision hash of
 * its own.
 */
let revision = 0;
/** Stores records as a pull from the cloud or a nearby phone does, with their own revisions. */
async function arrive(key: 'sales' | 'products' | 'stock' | 'expenses' | 'purchases', docs: Record<string, unknown>[]): Promise<void> {
  // A replicated record brings its revision along instead of being given one on writing: _rev and
  // the _revisions history must name the same generation and hash, here 1 and for example f7.
  const revised = docs.map((doc) => {
    const hash = `f${(revision += 1)}`;
    return { ...doc, _rev: `1-${hash}`, _revisions: { start: 1, ids: [hash] } };
  });
  // A record the intake turned away would otherwise surface later as a wrong sum; here it fails at
  // once.
  const outcome = await localPeer().bulkDocs!(key, revised as never);
  expect(outcome).toMatchObject({ written: docs.length });
}

beforeEach(async () => {
  await resetInventory();
  // This put carries no _rev, so it can succeed before each test only because the reset has
  // removed the previous app_config.
  await dbs.appConfig.put({ _id: 'app_config', datasetId: 'ds-test', isInitialized: true });
});

describe('a sale total from elsewhere', () => {
  // The line is worth 4,000 whatever grandTotal holds, so a report that fell back on the lines
  // would count 4,000 where 0 is expected.
  const sold = (grandTotal: unknown, hour: number) =>
    saleDoc({ createdAt: localAt(2025, 3, 5, hour), items: [line({ productId: 'prod_rice', qty: 1, unitPrice: 4000, unitCost: 3000 })], grandTotal });

  // Plain conversion would get several of these wrong: Number(true) is 1, Number([5000]) is 5000,
  // and Number('NaN') would turn the whole sum into NaN. 1e308 is finite, so only an upper bound
  // keeps it out.
  it.each<[string, unknown, number]>([
    ['a number written as text counts as that number', '1500', 1500],
    ['a fraction counts as it is', 2500.5, 2500.5],
    ['a flag is no amount', true, 0],
    ['a list is no amount, whatever it holds', [5000], 0],
    ['a record is no amount', { amount: 5000 }, 0],
    ['"NaN" is no amount', 'NaN', 0],
    ['a total past the money bound is no amount', 1e308, 0],
  ])('%s, in the reports and the sales list alike', async (_name, grandTotal, counted) => {
    // The ordinary 4,000 sale shows that an unreadable total drops only itself: with '1500' the
    // day makes 5,500, with true it stays at 4,000.
    await arrive('sales', [sold(4000, 9), sold(grandTotal, 10)]);
    const revenue = 4000 + counted;

    expect((await getProfitAndLoss(FROM, TO)).revenue).toBe(revenue);
    expect((await getMainKpis(FROM, TO, PREV_FROM, PREV_TO)).grossRevenue).toBe(revenue);
    expect((await getSalesSummary(FROM, TO, 1, 10)).totalRevenue).toBe(revenue);
    // No expense, restock or refund is stored, so the cash expected in the drawer must equal the
    // revenue.
    expect((await getStaffSummary({ from: FROM, to: TO })).drawer.expectedCash).toBe(revenue);
    // Comparing the whole list also checks that the two sales make up exactly one active day.
    expect((await buildDays(await allActivityDays(), 'UGX')).map((d) => d.revenue)).toEqual([revenue]);
    // The sales list, before and after it keeps its day counts.
    expect((await getRecentSales({ from: FROM, to: TO, page: 1, limit: 10 })).rangeRevenue).toBe(revenue);
    await saleDayCounts(dbs.sales);
    expect((await getRecentSales({ from: FROM, to: TO, page: 1, limit: 10 })).rangeRevenue).toBe(revenue);
    // With a limit of 1 the page holds one of the two sales, yet the range's revenue must still
    // cover both.
    expect((await getRecentSales({ from: FROM, to: TO, page: 1, limit: 1 })).rangeRevenue).toBe(revenue);
  });
});

describe('low stock from elsewhere', () => {
  /** The low-stock figures a shop owner can set side by side: the dashboard's count, the alerts list, the valuation and the day's stock picture. */
  async function lowCounts() {
    const { lowStockCount } = await getMainKpis(FROM, TO, PREV_FROM, PREV_TO);
    const { metrics } = await getStockAlerts(1, 50, 'ALL');
    const { stats } = await getStockValuation(1, 50);
    const snapshot = await stockSnapshot();
    // Alerts and valuation count products that ran out apart from those running low, while the
    // other two give a single number; adding the pairs makes all four comparable.
    return { dashboard: lowStockCount, alerts: metrics.low + metrics.out, valuation: stats.lowStockCount + stats.outOfStockCount, dayPicture: snapshot.lowCount };
  }
  // The number n keeps two movements of one product from sharing an id.
  const stock = (productId: string, delta: unknown, n: number) => ({ _id: `adj_in_${productId}_${n}`, productId, delta, type: 'RESTOCK', createdAt: FROM });

  // With 4 in stock, a level of 3 or 0 is healthy and the default of 5 is low, so the outcome
  // tells which level was used. Number('') is 0 and Number([3]) is 3, both of which would wrongly
  // pass as healthy; a fallback on any falsy level would turn the stored 0 into 5.
  it.each<[string, unknown, boolean]>([
    ['a level written as text is that level', '3', false],
    ['a level of 0 stays 0', 0, false],
    ['no level is the default 5', undefined, true],
    ['an empty level is the default 5', '', true],
    ['a level that is no number is the default 5', 'lots', true],
    ['"NaN" as a level is the default 5', 'NaN', true],
    ['a level past the money bound is the default 5', 1e308, true],
    ['a level that is a list is the default 5', [3], true],
  ])('%s, on the dashboard and in the alerts alike (4 in stock)', async (_name, minStockLevel, low) => {
    // prod_full has 10 on hand against a level of 2, so a count of 1 can only come from prod_odd.
    await arrive('products', [productDoc('prod_odd', { minStockLevel }), productDoc('prod_full', { minStockLevel: 2 })]);
    await arrive('stock', [stock('prod_odd', 4, 1), stock('prod_full', 10, 1)]);
    const want = low ? 1 : 0;
    expect(await lowCounts()).toEqual({ dashboard: want, alerts: want, valuation: want, dayPicture: want });
    const row = (await getStockAlerts(1, 50, 'ALL')).alerts.find((a) => a.id === 'prod_odd');
    expect(row?.status).toBe(low ? 'LOW_STOCK' : 'HEALTHY');
  });

  // Two movements of 1e308 overflow to Infinity when added, so each has to be refused before the
  // sum, not after it.
  it.each<[string, unknown, number]>([
    ['a movement past the money bound moves nothing', 1e308, 0],
    ['two of them do not add up to Infinity', [1e308, 1e308], 0],
    ['a movement just inside the bound counts', 1e12, 1e12],
  ])('%s: the stock on hand reads the same everywhere', async (_name, deltas, onHand) => {
    await arrive('products', [productDoc('prod_odd', { minStockLevel: 5 })]);
    // A list in the table means several movements, each stored as its own record, not one movement
    // whose delta is a list.
    await arrive('stock', (Array.isArray(deltas) ? deltas : [deltas]).map((delta, i) => stock('prod_odd', delta, i)));
    const row = (await getStockAlerts(1, 50, 'ALL')).alerts.find((a) => a.id === 'prod_odd');
    const valued = (await getStockValuation(1, 50)).rows.find((r) => r.productId === 'prod_odd');
    // If the product were absent from either list, the value would be undefined and not 0, so this
    // also checks that a product without stock is still shown.
    expect(row?.currentStock).toBe(onHand);
    expect(valued?.currentStock).toBe(onHand);
    // Nothing on hand counts as 1 here, because lowCounts includes products that ran out.
    const want = onHand > 5 ? 0 : 1;
    expect(await lowCounts()).toEqual({ dashboard: want, alerts: want, valuation: want, dayPicture: want });
  });
});

describe('money paid out, from elsewhere', () => {
  it.each<[string, unknown, number]>([
    ['an amount written as text is paid out', '500', 500],
    ['an amount below 0 pays nothing out, as the lists show it', -500, 0],
    ['minus zero pays nothing out', -0, 0],
    ['an amount past the money bound pays nothing out', 1e308, 0],
  ])('%s: in the profit, the drawer, the day figures and the kept months alike', async (_name, amount, paid) => {
    // A sale without lines has no cost of goods, so the net profit below is simply 10,000 less the
    // running expenses.
    await arrive('sales', [saleDoc({ createdAt: localAt(2025, 3, 5, 9), items: [], grandTotal: 10_000 })]);
    await arrive('expenses', [expenseDoc({ date: localAt(2025, 3, 5, 10), amount }), expenseDoc({ date: localAt(2025, 3, 5, 11), amount: 1000 })]);
    // The same odd amount is used for an expense and a restock, each beside an ordinary one, so
    // both readers are held to one rule.
    await arrive('purchases', [purchaseDoc({ createdAt: localAt(2025, 3, 5, 12), total: amount }), purchaseDoc({ createdAt: localAt(2025, 3, 5, 13), total: 2000 })]);
    const opex = 1000 + paid;
    const restocks = 2000 + paid;
    // For '500', opex is 1,500 and restocks 2,500, which leaves 6,000 in the drawer; for -500 they
    // stay at 1,000 and 2,000, which leaves 7,000.
    const cash = 10_000 - opex - restocks;

    const pnl = await getProfitAndLoss(FROM, TO);
    expect(pnl).toMatchObject({ opex, netProfit: 10_000 - opex, restockSpend: restocks });
    const staff = await getStaffSummary({ from: FROM, to: TO });
    expect(staff).toMatchObject({ expensesTotal: opex, drawer: { expectedCash: cash } });
    const [day] = await buildDays(await allActivityDays(), 'UGX');
    expect(day).toMatchObject({ opex, restockSpend: restocks, payload: { drawer: { expectedCash: cash } } });
    // The month, once it has ended, from its kept sums.
    const now = new Date(2025, 5, 15, 12);
    // Date counts months from 0, so now is 15 June and March has long ended.
    await keepMonthFigures(now);
    const marchEnd = new Date(new Date(localAt(2025, 4, 1, 0)).getTime() - 1).toISOString();
    // Asks for the whole of March, first to last millisecond, so that the kept month can answer;
    // the single day read above could not use it.
    const spring = await getMainKpis(localAt(2025, 3, 1, 0), marchEnd, PREV_FROM, PREV_TO);
    expect(spring).toMatchObject({ opex, netProfit: 10_000 - opex, restockSpend: restocks });
  });

  it('sums a month again that was kept when an amount below 0 still counted', async () => {
    await arrive('expenses', [expenseDoc({ date: localAt(2025, 3, 5, 10), amount: -500 }), expenseDoc({ date: localAt(2025, 3, 5, 11), amount: 1000 })]);
    // What the phone kept of March before: the month fresh as of the feed's end, its OPEX 500.
    const seq = (await dbs.expenses.info()).update_seq;
    // Local documents stay out of the changes feed, so writing them does not move update_seq and
    // the stored seq still marks March as up to date.
    await dbs.expenses.put({ _id: '_local/expense-month-figures', version: 1, zone: zoneKey(), seq, fresh: ['2025-03'] } as never);
    await dbs.expenses.put({ _id: '_local/expense-month-figures-2025-03', version: 1, month: '2025-03', opex: 500, capex: 0 } as never);
    // Must follow the two puts: figures held in memory would hide the stored ones this test is
    // about.
    forgetMonthFigures();
    const marchEnd = new Date(new Date(localAt(2025, 4, 1, 0)).getTime() - 1).toISOString();
    // The kept 500 is 1,000 − 500. The answer has to be 1,000 even though seq and the fresh list
    // both vouch for the old sum.
    expect((await getMainKpis(localAt(2025, 3, 1, 0), marchEnd, PREV_FROM, PREV_TO)).opex).toBe(1000);
  });
});
