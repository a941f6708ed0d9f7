// The selling benchmark's shop and its timings, run the same way in Node and in a Chromium page:
// 20,000 products and 100,000 sales over the last year, then checkout, the POS grid's search,
// and the sales list's first page with its header totals.
import { dbs, initializeDb } from '../../data/databases';
import { endOfDay, startOfDay } from '../../data/dates';
import { getProducts } from '../../inventory/products-queries';
import { getRecentSales } from '../../selling/sale-queries';
import { createSale } from '../../selling/sale-store';
import type { CartLine } from '../../selling/sale-types';
import { median, ms, percentileOf, quietly, timeOnce, timeRuns, type BenchIo } from './io';

export const PRODUCTS = 20_000;
export const SALES = 100_000;
/**
 * Documents per bulkDocs call, which bounds how many seeded records are built in memory at once.
 */
const SLICE = 500;
const DAY_MS = 86_400_000;
const WORDS = ['sugar', 'salt', 'rice', 'beans', 'soap', 'cola', 'maize', 'flour', 'milk', 'bread', 'omo', 'kimbo'];
/**
 * CASH stands twice, so taking the sale number modulo four makes half of the sales cash.
 */
const METHODS = ['CASH', 'CASH', 'MOBILE_MONEY', 'CARD'];
const CASHIER = { _id: 'user_bench_cashier', name: 'Grace', username: 'grace', role: 'CASHIER', isActive: true };

/**
 * The comparison is strict: a value exactly on the target counts as not met.
 */
const verdict = (value: number, target: number) => `(target ${target} ms: ${value < target ? 'met' : 'NOT met'})`;
/**
 * The number is padded to six digits because the live-cycle benchmark reads it back from the last
 * six characters; a wider number would be cut there.
 */
export const productId = (j: number) => `prod_bench_${String(j).padStart(6, '0')}`;
/**
 * The trailing number keeps names unique although the words repeat: 1 gives "salt flour 1" and 2
 * gives "rice rice 2".
 */
export const nameOf = (j: number) => `${WORDS[j % WORDS.length]} ${WORDS[(j * 7) % WORDS.length]} ${j}`;

/**
 * Writes count documents in order, waiting for each batch before building the next. Math.min cuts
 * the last batch short when count is not a multiple of SLICE, and a count of 0 writes nothing.
 */
async function inSlices(db: 'products' | 'sales', count: number, make: (i: number) => Record<string, unknown>) {
  for (let i = 0; i < count; i += SLICE) {
    const docs = [];
    for (let j = i; j < Math.min(i + SLICE, count); j++) docs.push(make(j));
    await dbs[db].bulkDocs(docs);
  }
}

export async function seedSellingShop(io: BenchIo): Promise<void> {
  await quietly(initializeDb);
  // A rejected put, such as the conflict when this cashier is already stored, is ignored so that
  // seeding can go on.
  await dbs.users.put(CASHIER).catch(() => undefined);
  // Read once, so that every product and sale date is counted back from the same moment.
  const now = Date.now();
  const t = await timeOnce(async () => {
    await inSlices('products', PRODUCTS, (j) => {
      // Products are a minute apart: the first is 20,000 minutes old, about 14 days, and the last
      // one minute.
      const at = new Date(now - (PRODUCTS - j) * 60_000).toISOString();
      // Cost is 80% of the price throughout: j = 3 gives 1300 and 1040. Every fiftieth product is
      // inactive and every tenth has quick amounts, so reads meet both kinds.
      return {
        _id: productId(j), name: nameOf(j), searchName: nameOf(j).replace(/\s+/g, '-'), sku: '', barcode: String(6_000_000_000_000 + j),
        categoryId: `cat_${j % 20}`, categoryName: '', supplierId: '', supplierName: '', basePrice: 1000 + (j % 90) * 100, costPrice: 800 + (j % 90) * 80,
        unit: 'pcs', isActive: j % 50 !== 0, orgId: 'org', quickAmounts: j % 10 === 0 ? [1000, 2000, 5000] : [], variantGroup: '', imageUri: '', createdAt: at, updatedAt: at,
      };
    });
    await inSlices('sales', SALES, (i) => {
      // A year split over 100,000 sales puts them 315,360 ms apart, a little over five minutes, or
      // about 274 a day. The oldest comes first, so ids and dates rise together.
      const at = new Date(now - (SALES - i) * ((365 * DAY_MS) / SALES)).toISOString();
      // The step of 7919 keeps the three products of a sale distinct: sale 0 takes products 0,
      // 7919 and 15838. Their prices repeat the formula used for basePrice, with quantities 1, 2
      // and 1.
      const items = [0, 1, 2].map((k) => {
        const p = (i * 3 + k * 7919) % PRODUCTS;
        const price = 1000 + (p % 90) * 100;
        return { productId: productId(p), name: nameOf(p), qty: 1 + (k % 2), unitPrice: price, total: price * (1 + (k % 2)), unitCost: price * 0.8, costTotal: price * 0.8 * (1 + (k % 2)) };
      });
      // For sale 0 the lines are 1000, 2 × 9900 and 9800, so the subtotal is 30,600; with no tax
      // it is the grand total too.
      const subtotal = items.reduce((s, x) => s + x.total, 0);
      // The time in the id is parsed from createdAt, so the two agree. Every 33rd sale is voided,
      // starting with sale 0, which gives status filters something to leave out.
      return {
        _id: `sale_${Date.parse(at)}_bnch_${String(i).padStart(6, '0')}`, origin: 'bench', branchId: 'default', cashierId: CASHIER._id,
        cashier: { _id: CASHIER._id, name: CASHIER.name, username: CASHIER.username }, items, subtotal, taxTotal: 0, grandTotal: subtotal,
        paymentMethod: METHODS[i % METHODS.length], status: i % 33 === 0 ? 'VOIDED' : 'COMPLETED', createdAt: at, updatedAt: at,
      };
    });
  });
  io.log(`  seeded ${PRODUCTS.toLocaleString('en')} products and ${SALES.toLocaleString('en')} sales over a year in ${(t / 1000).toFixed(0)} s`);
}

/** Checkout of a three-line cart (one line by amount), as the POS sends it. */
export async function measureCheckout(io: BenchIo): Promise<void> {
  // Raised for each cart, so successive sales take other products and the amount line gets a new
  // lineKey. Cart 1 holds products 37 and 106 beside the constant product 10.
  let n = 0;
  const cart = (): CartLine[] => {
    n += 1;
    const a = (n * 37) % PRODUCTS;
    const b = (n * 101 + 5) % PRODUCTS;
    return [
      { productId: productId(a), name: nameOf(a), unitPrice: 1500, quantity: 2 },
      { productId: productId(b), name: nameOf(b), unitPrice: 3000, quantity: 1 },
      { productId: productId(10), name: `${nameOf(10)} (2,000)`, unitPrice: 1900, quantity: 1.053, lineKey: `${productId(10)}#amt2000#${n}`, fixedTotal: 2000 },
    ];
  };
  const sell = () => createSale(cart(), 'CASH', { cashierId: CASHIER._id, cashierName: CASHIER.name, cashierUsername: CASHIER.username, cashTendered: 10_000 });
  // Timed apart from the 60 that follow, so that a slow first sale shows by itself and does not
  // enter the median being judged.
  const first = await timeOnce(sell);
  const times = await timeRuns(60, sell);
  io.log(`  createSale, 3 lines (first of this run ${ms(first)})        p50 ${ms(median(times))}, p95 ${ms(percentileOf(times, 95))} ${verdict(median(times), 50)}`);
}

/** The POS grid: page 1 as it opens, and searches as the cashier types them. */
export async function measureGridSearch(io: BenchIo): Promise<void> {
  const page1 = await timeRuns(10, () => getProducts({ page: 1, limit: 20 }));
  io.log(`  POS grid, page 1 of ${PRODUCTS.toLocaleString('en')} products               p50 ${ms(median(page1))}, p95 ${ms(percentileOf(page1, 95))}`);
  // A word found in one product name in twelve, a longer phrase with a digit, and a string that no
  // seeded name contains.
  for (const search of ['sugar', 'maize flour 1', 'zzz']) {
    const times = await timeRuns(10, () => getProducts({ page: 1, limit: 20, search }));
    io.log(`  POS grid search "${search}"`.padEnd(57) + `p50 ${ms(median(times))}, p95 ${ms(percentileOf(times, 95))} ${verdict(median(times), 50)}`);
  }
}

/** The sales list's first page and its header count and revenue, for a day and for a month. */
export async function measureSalesList(io: BenchIo): Promise<void> {
  const now = new Date();
  const monthAgo = new Date(now.getTime() - 30 * DAY_MS);
  // The sales indexes are brought up to date by the first query after the seeding wrote them.
  const indexes = await timeOnce(() =>
    Promise.all([
      dbs.sales.find({ selector: { createdAt: { $gte: '2' } }, limit: 1 }),
      dbs.sales.find({ selector: { status: 'COMPLETED', createdAt: { $gte: '2' } }, limit: 1 }),
    ]),
  );
  io.log(`  sales query indexes brought up to date after seeding: ${ms(indexes)}`);
  // Each entry is a label, the day the range starts and a status; all of them end with today.
  const ranges: [string, Date, string][] = [['today', now, 'ALL'], ['today, completed', now, 'COMPLETED'], ['last 30 days', monthAgo, 'ALL']];
  for (const [label, from, status] of ranges) {
    const query = { page: 1, limit: 15, status, from: startOfDay(from), to: endOfDay(now) };
    // Must stay ahead of the repeats: this is the query's first run, and it is the figure held
    // against the 300 ms target. The read after them is untimed and only supplies the count for
    // the label.
    const cold = await timeOnce(() => getRecentSales(query));
    const times = await timeRuns(5, () => getRecentSales(query));
    const { total } = await getRecentSales(query);
    io.log(
      `  sales list ${label} (${total.toLocaleString('en')} sales), first page + totals`.padEnd(57) +
        `first ${ms(cold)} ${verdict(cold, 300)}, again p50 ${ms(median(times))}`,
    );
  }
  // The list's reload after each sale: the kept range takes in what the changes feed brings.
  const month = { page: 1, limit: 15, status: 'ALL', from: startOfDay(monthAgo), to: endOfDay(now) };
  const sell = () =>
    createSale([{ productId: productId(1), name: nameOf(1), unitPrice: 1100, quantity: 1 }], 'CARD', {
      cashierId: CASHIER._id,
      cashierName: CASHIER.name,
      cashierUsername: CASHIER.username,
    });
  // The sale is handed over separately from the read, so each reload has a new sale to take in. It
  // falls inside the month's range as long as the day has not turned since now was taken.
  const reloads = await timeRuns(10, () => getRecentSales(month), sell);
  io.log(`  sales list last 30 days, reload after a new sale`.padEnd(57) + `p50 ${ms(median(reloads))}, p95 ${ms(percentileOf(reloads, 95))} ${verdict(median(reloads), 300)}`);
}
