// The reports benchmark's shop and its timings, shared by the Node run and the Chromium run:
// 100,000 sales over the last year, 20,000 products, 10,000 expenses and a stock ledger, then
// each money query over a whole month, timed cold once and warm three times.
import { dbs, initializeDb } from '../data/databases';
import { invalidatePriceCache } from '../inventory/price-log';
import { invalidateStockCache } from '../inventory/stock-ledger';
import { getMainKpisByPeriod, getSalesSummary, getStockValuation } from '../reports/analytics';
import { buildDays } from '../reports/day-summaries';
import { getProfitAndLoss } from '../reports/profit-and-loss';
import { localDay } from '../data/sync-state';

// VORLEK_BENCH_SALES=10000 or 500000 (Node) seeds another year, for the figures' growth.
const asked = typeof process !== 'undefined' ? Number(process.env?.VORLEK_BENCH_SALES) : NaN;
/**
 * An unset variable gives NaN, which is not above 0, so text, zero and negative values likewise
 * fall back to 100,000. Sale ids are padded to six digits, which still fits 500,000.
 */
export const SALES = asked > 0 ? asked : 100_000;
export const PRODUCTS = 20_000;
export const EXPENSES = 10_000;
const SLICE = 500;
const DAYS = 365;
const DAY_MS = 86_400_000;
/**
 * CASH is listed twice so that half of the sales are paid in cash.
 */
const METHODS = ['CASH', 'CASH', 'MOBILE_MONEY', 'CARD'];
const CATEGORIES = ['Transport / boda', 'Electricity (Yaka)', 'Airtime & data', 'Packaging (kavera)', 'Rent', 'Fridge / freezer'];

// A fixed pseudo-random sequence, so every run seeds the same shop.
function generator(seed: number) {
  let s = seed >>> 0;
  return () => {
    // `>>> 0` keeps the state an unsigned 32-bit integer, so the result is at least 0 and below 1.
    // The product stays under 2^53 and is therefore exact.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * One batch is written before the next is made, so memory use does not grow with `count`.
 */
async function inSlices(db: keyof typeof dbs, count: number, make: (i: number) => Record<string, unknown>) {
  for (let i = 0; i < count; i += SLICE) {
    const docs = [];
    for (let j = i; j < Math.min(i + SLICE, count); j++) docs.push(make(j));
    await dbs[db].bulkDocs(docs);
  }
}

export async function seedShop(now: number, progress: (text: string) => void = () => {}): Promise<void> {
  const log = console.log;
  // Drops what `initializeDb` logs, so the output holds only the benchmark's own lines.
  console.log = () => {};
  await initializeDb();
  console.log = log;
  // On databases that already hold this document the put is rejected as a conflict, which is
  // ignored. The dataset id equals the `origin` of four sales in five; the fifth comes from
  // `other-phone`.
  await dbs.appConfig.put({ _id: 'app_config', datasetId: 'bench-phone', isInitialized: true }).catch(() => {});
  // Opening stock and sales share this one sequence, so changing how often the stock draws from it
  // changes the sales as well.
  const rnd = generator(42);
  progress('products');
  // Prices are derived from the index, and the sales repeat the formula instead of reading
  // products: product 7 sells at 1,070 and costs 749.
  await inSlices('products', PRODUCTS, (j) => ({
    _id: `prod_bench_${String(j).padStart(6, '0')}`,
    name: `Product ${j}`,
    sku: `SKU${j}`,
    categoryId: `cat_${j % 40}`,
    categoryName: `Category ${j % 40}`,
    basePrice: 1000 + (j % 500) * 10,
    costPrice: 700 + (j % 500) * 7,
    unit: 'pcs',
    minStockLevel: 5,
    isActive: j % 50 !== 0,
    createdAt: '2024-01-01T00:00:00.000Z',
    updatedAt: '2024-01-01T00:00:00.000Z',
  }));
  await inSlices('categories', 40, (j) => ({ _id: `cat_${j}`, name: `Category ${j}`, createdAt: '2024-01-01T00:00:00.000Z' }));
  progress('opening stock');
  await inSlices('stock', PRODUCTS, (j) => ({
    _id: `adj_bench_open_${j}`,
    productId: `prod_bench_${String(j).padStart(6, '0')}`,
    delta: Math.floor(rnd() * 60) - 5,
    type: 'INITIAL',
    createdAt: '2024-01-01T00:00:00.000Z',
  }));
  progress('sales');
  const start = now - DAYS * DAY_MS;
  // Spreads the sales evenly over the year up to `now`, whatever `SALES` is: the one halfway
  // through the count falls at mid-year. A different `SALES` changes how dense a month is, not the
  // length of the period.
  await inSlices('sales', SALES, (j) => {
    const createdAt = new Date(start + Math.floor((j / SALES) * DAYS * DAY_MS)).toISOString();
    const lines = 1 + Math.floor(rnd() * 3);
    const items = [];
    let subtotal = 0;
    for (let k = 0; k < lines; k++) {
      const p = Math.floor(rnd() * PRODUCTS);
      const qty = 1 + Math.floor(rnd() * 3);
      const unitPrice = 1000 + (p % 500) * 10;
      // One sale in 97 has no cost, so profit is also worked out over lines with `unitCost` 0.
      const unitCost = j % 97 === 0 ? 0 : 700 + (p % 500) * 7;
      subtotal += unitPrice * qty;
      items.push({ productId: `prod_bench_${String(p).padStart(6, '0')}`, name: `Product ${p}`, qty, unitPrice, total: unitPrice * qty, unitCost, costTotal: unitCost * qty });
    }
    const discount = j % 10 === 0 ? 100 : 0;
    // The rules overlap: sale 50 is voided, discounted by 100 and from the other phone, since 50
    // is also a multiple of 10 and 5. The discount cannot make a total negative, as the cheapest
    // product costs 1,000.
    return {
      _id: `sale_${Date.parse(createdAt)}_bnch_${String(j).padStart(6, '0')}`,
      origin: j % 5 === 0 ? 'other-phone' : 'bench-phone',
      branchId: 'default',
      cashierId: `user_${j % 4}`,
      cashier: { _id: `user_${j % 4}`, name: `Cashier ${j % 4}`, username: `c${j % 4}` },
      items,
      subtotal,
      taxTotal: 0,
      ...(discount ? { discountTotal: discount } : {}),
      grandTotal: subtotal - discount,
      paymentMethod: METHODS[j % METHODS.length],
      status: j % 50 === 0 ? 'VOIDED' : 'COMPLETED',
      createdAt,
      updatedAt: createdAt,
    };
  });
  progress('expenses');
  await inSlices('expenses', EXPENSES, (j) => {
    const date = new Date(start + Math.floor((j / EXPENSES) * DAYS * DAY_MS)).toISOString();
    const name = CATEGORIES[j % CATEGORIES.length];
    return {
      _id: `exp_${Date.parse(date)}_bnch_${String(j).padStart(5, '0')}`,
      origin: 'bench-phone',
      amount: 500 + (j % 20) * 250,
      categoryId: `expcat_default_${j % CATEGORIES.length}`,
      categoryName: name,
      kind: name === 'Fridge / freezer' ? 'CAPEX' : 'OPEX',
      group: 'Bench',
      paidFrom: j % 3 === 0 ? 'MOBILE_MONEY' : 'CASH',
      note: '',
      date,
      recordedBy: { id: `user_${j % 4}`, name: `Cashier ${j % 4}`, role: 'CASHIER' },
      status: j % 40 === 0 ? 'VOIDED' : 'ACTIVE',
      createdAt: date,
      updatedAt: date,
    };
  });
  progress('restocks');
  await inSlices('purchases', 1000, (j) => {
    const createdAt = new Date(start + Math.floor((j / 1000) * DAYS * DAY_MS)).toISOString();
    return { _id: `pur_${Date.parse(createdAt)}_bnch_${j}`, origin: 'bench-phone', paidFrom: 'CASH', total: 50_000, items: [], createdAt, updatedAt: createdAt };
  });
  // The seeding wrote straight to the databases, so stock and price figures cached earlier are
  // dropped before anything is measured.
  invalidateStockCache();
  invalidatePriceCache();
}

/**
 * `warmMs` keeps the order of the runs, and `note` comes from the last warm run, so it does not
 * count the sale added afterwards.
 */
export type Figure = { label: string; firstMs: number; warmMs: number[]; afterSaleMs: number; note: string };

/** The last whole month before `now`, as local bounds and its day keys. */
export function lastMonth(now: number) {
  const today = new Date(now);
  // `Date` carries months over, so in January this is the first of December of the year before.
  // Day 0 on the next line is the last day of the previous month, whatever its length.
  const first = new Date(today.getFullYear(), today.getMonth() - 1, 1);
  const last = new Date(today.getFullYear(), today.getMonth(), 0, 23, 59, 59, 999);
  const days: string[] = [];
  // Steps by calendar day instead of by 24 hours, so a clock change neither skips a day nor lists
  // one twice.
  for (let d = new Date(first); d <= last; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) days.push(localDay(d));
  // The bounds are local midnights written as UTC strings, the same form as `createdAt`, so they
  // compare as text. `endMoment` is an hour before the month ends, which leaves the sales added
  // there inside the month.
  return { from: first.toISOString(), to: last.toISOString(), days, endMoment: new Date(last.getTime() - 3_600_000) };
}

/** Builds the query indexes once, as a phone that has run for a while holds them. */
export async function buildIndexes(now: number): Promise<number> {
  const month = lastMonth(now);
  const t0 = performance.now();
  // PouchDB updates an index when it is queried, so one row from each is enough to build it. They
  // run together, and the time returned is that of the whole group.
  await Promise.all([
    dbs.sales.find({ selector: { createdAt: { $gte: month.to } }, sort: [{ createdAt: 'asc' }], limit: 1 }),
    dbs.expenses.find({ selector: { date: { $gte: month.to } }, sort: [{ date: 'asc' }], limit: 1 }),
    dbs.purchases.find({ selector: { createdAt: { $gte: month.to } }, sort: [{ createdAt: 'asc' }], limit: 1 }),
    dbs.priceHistory.find({ selector: { createdAt: { $gt: null } }, sort: [{ createdAt: 'asc' }], limit: 1 }),
    dbs.sales.query('analytics/by_day', { limit: 1 }),
  ]);
  return performance.now() - t0;
}

/**
 * Counts the sales added during measuring. It makes their ids unique and sets each a second
 * earlier than the one before.
 */
let extra = 0;

/** One more sale in the measured month, as the till writes it while a report is open. */
async function oneMoreSale(at: string): Promise<void> {
  extra += 1;
  // The figures match seeded product 1, which sells at 1,010 and costs 707.
  await dbs.sales.put({
    _id: `sale_${Date.parse(at)}_bnch_x${extra}`,
    origin: 'bench-phone',
    cashierId: 'user_0',
    cashier: { _id: 'user_0', name: 'Cashier 0' },
    items: [{ productId: 'prod_bench_000001', name: 'Product 1', qty: 1, unitPrice: 1010, total: 1010, unitCost: 707, costTotal: 707 }],
    subtotal: 1010,
    taxTotal: 0,
    grandTotal: 1010,
    paymentMethod: 'CASH',
    status: 'COMPLETED',
    createdAt: at,
    updatedAt: at,
  });
}

export async function measureQueries(now: number): Promise<Figure[]> {
  const month = lastMonth(now);
  // Each query returns a short summary, printed next to its times so that a run over an empty or
  // wrong period shows up.
  const queries: [string, () => Promise<string>][] = [
    ['getProfitAndLoss (a month)', async () => {
      const r = await getProfitAndLoss(month.from, month.to);
      return `${r.salesCount} sales, net ${Math.round(r.netProfit)}`;
    }],
    ['getMainKpisByPeriod("month"), with the month before', async () => {
      const r = await getMainKpisByPeriod('month', month.endMoment);
      return `${r.totalSales} + ${r.prevTotalSales} sales`;
    }],
    ['getSalesSummary (a month, page 1 of 15)', async () => {
      const r = await getSalesSummary(month.from, month.to, 1, 15);
      return `${r.totalSales} sales, ${r.dailyData.length} days`;
    }],
    ['getStockValuation (page 1 of 25)', async () => {
      const r = await getStockValuation(1, 25, 'ALL');
      return `${r.stats.totalProducts} products`;
    }],
    [`buildDays (the ${month.days.length} days of a month)`, async () => {
      const r = await buildDays(month.days, 'UGX');
      return `${r.reduce((s, d) => s + d.salesCount, 0)} own sales`;
    }],
  ];
  const figures: Figure[] = [];
  // The queries share one database, and each leaves a sale behind. The third therefore runs on two
  // more sales than the first, and the counts in the notes can differ by that much.
  for (const [label, run] of queries) {
    let t0 = performance.now();
    await run();
    const firstMs = performance.now() - t0;
    const warmMs: number[] = [];
    let note = '';
    for (let i = 0; i < 3; i++) {
      t0 = performance.now();
      note = await run();
      warmMs.push(performance.now() - t0);
    }
    // `extra` is read before it is raised, so the first sale falls on `endMoment` and the second a
    // second earlier. The clock restarts after the write, so `afterSaleMs` covers only the query.
    await oneMoreSale(new Date(month.endMoment.getTime() - extra * 1000).toISOString());
    t0 = performance.now();
    await run();
    figures.push({ label, firstMs, warmMs, afterSaleMs: performance.now() - t0, note });
  }
  return figures;
}

export function formatFigures(where: string, figures: Figure[]): string[] {
  const ms = (t: number) => `${t.toFixed(0).padStart(5)} ms`;
  return figures.map((f) => {
    // Index 1 is the middle of exactly three warm runs: 40, 25 and 31 ms give 31. It has to change
    // if the number of runs in `measureQueries` does.
    const median = [...f.warmMs].sort((a, b) => a - b)[1];
    return `${where.padEnd(9)} ${f.label.padEnd(52)} warm ${ms(median)} | after a new sale ${ms(f.afterSaleMs)} | first ${ms(f.firstMs)} (${f.note})`;
  });
}
