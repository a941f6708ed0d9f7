// The products list, the POS search and the stock alerts over 20,000 products, measured the same
// way in Node and in a Chromium page, against the database-reading queries they replace.
import { dbs, initializeDb } from '../../data/databases';
import { getFastPicks } from '../../inventory/fast-picks';
import { forgetProductIndex, PRODUCT_INDEX_SNAPSHOT_ID, productIndex, saveProductIndexSnapshot } from '../../inventory/product-index';
import { forgetRecentSales, recentSalesSince, saveRecentSalesSnapshot } from '../../inventory/recent-sales';
import { getProducts, searchProducts } from '../../inventory/products-queries';
import { getStockAlerts } from '../../inventory/stock-alerts';
import { getStockLedgerTotals, writeLedgerEntries } from '../../inventory/stock-ledger';
import type { StockAdjustment } from '../../inventory/types';
import { productQueriesBefore as before } from './product-queries-before';
import { heapNow, heapText, median, ms, quietly, ratio, timeOnce, timeRuns, type BenchIo } from './io';

export const PRODUCTS = 20_000;
/**
 * Documents per bulk write: 20,000 products go in as 40 batches, 8,000 sales as 16.
 */
const SLICE = 500;
/**
 * A product's name joins two of these and its number: number 3 takes words 3 and 21 % 10 = 1,
 * giving "beans salt 3". Only numbers ending in 0 get "sugar", one product in ten.
 */
const WORDS = ['sugar', 'salt', 'rice', 'beans', 'soap', 'cola', 'maize', 'flour', 'milk', 'bread'];
/**
 * The targets only choose the wording of a logged line; missing one stops nothing.
 */
const WARM_TARGET_MS = 50;
const FIRST_TARGET_MS = 300;

const RECENT_SALES = 8_000;

/** A month of trade: 8,000 sales of one to three lines, as many as a busy shop's 30 days. */
async function seedRecentSales(): Promise<void> {
  // Taken once, so the spacing of the sales does not drift while the batches are written.
  const now = Date.now();
  for (let i = 0; i < RECENT_SALES; i += SLICE) {
    const docs: Record<string, unknown>[] = [];
    for (let j = i; j < Math.min(i + SLICE, RECENT_SALES); j++) {
      // Sale 1 has 1 + 1 % 3 = 2 lines, for products 13 and 20. The six-digit padding must match
      // the ids made in seedProducts, or the fast picks would point at products that do not exist.
      const items = Array.from({ length: 1 + (j % 3) }, (_, l) => ({ productId: `prod_bench_${String((j * 13 + l * 7) % PRODUCTS).padStart(6, '0')}`, qty: 1 }));
      // Sales lie 320 seconds apart going back from now, so the last, number 7,999, is about 29.6
      // days old and still inside the 30 days asked for. Every fortieth is voided, which leaves
      // 7,800 for the fast picks to count.
      docs.push({ _id: `sale_bench_${String(j).padStart(6, '0')}`, status: j % 40 === 0 ? 'VOIDED' : 'COMPLETED', createdAt: new Date(now - j * 320_000).toISOString(), items });
    }
    await dbs.sales.bulkDocs(docs);
  }
}

export async function seedProducts(io: BenchIo): Promise<void> {
  // The databases are set up before the first write and outside the timed part.
  await quietly(initializeDb);
  const t = await timeOnce(async () => {
    for (let i = 0; i < PRODUCTS; i += SLICE) {
      const docs: Record<string, unknown>[] = [];
      const stock: StockAdjustment[] = [];
      for (let j = i; j < Math.min(i + SLICE, PRODUCTS); j++) {
        const name = `${WORDS[j % WORDS.length]} ${WORDS[(j * 7) % WORDS.length]} ${j}`;
        // One second apart from a fixed start, so no two seeded products share a time and newest
        // first means highest number first.
        const at = new Date(1_700_000_000_000 + j * 1000).toISOString();
        const id = `prod_bench_${String(j).padStart(6, '0')}`;
        // Every fiftieth product is inactive, 400 in all, and every fourth has no minimum stock,
        // so the queries' filter and minStockLevelOf both have cases to handle.
        docs.push({
          _id: id,
          name,
          searchName: name.replace(/\s+/g, '-'),
          sku: `SKU-${j}`,
          barcode: String(6_000_000_000_000 + j),
          categoryId: `cat_${j % 20}`,
          categoryName: '',
          supplierId: `sup_${j % 30}`,
          supplierName: '',
          basePrice: 1000 + j,
          costPrice: 700 + j,
          unit: 'pcs',
          minStockLevel: j % 4 === 0 ? undefined : 5,
          isActive: j % 50 !== 0,
          orgId: 'org',
          quickAmounts: [],
          variantGroup: '',
          imageUri: '',
          createdAt: at,
          updatedAt: at,
        });
        // Numbers divisible by 3 get no ledger entry and so show a stock of 0. The others get 0 to
        // 10, on both sides of the usual minimum of 5, which spreads them over the alert statuses.
        if (j % 3 !== 0) {
          stock.push({ _id: `adj_seed_${id}`, branchId: 'main-branch', productId: id, delta: j % 11, type: 'INITIAL', reason: 'bench', performedBy: 'bench', createdAt: at, updatedAt: at });
        }
      }
      await dbs.products.bulkDocs(docs);
      await writeLedgerEntries(stock);
    }
  });
  await seedRecentSales();
  io.log(`  seeded ${PRODUCTS.toLocaleString('en')} products (two thirds with stock) and ${RECENT_SALES.toLocaleString('en')} sales of the last month in ${ms(t)}`);
}

/**
 * `now` and `old` must ask the same question with the same arguments, since their answers are
 * compared as well as timed.
 */
type Case = { label: string; now: () => Promise<unknown>; old: () => Promise<unknown> };

const CASES: Case[] = [
  { label: 'getProducts page 1, search "sugar"', now: () => getProducts({ page: 1, limit: 20, search: 'sugar' }), old: () => before.getProducts({ page: 1, limit: 20, search: 'sugar' }) },
  { label: 'getProducts page 1, no search', now: () => getProducts({ page: 1, limit: 20 }), old: () => before.getProducts({ page: 1, limit: 20 }) },
  { label: 'getProducts page 30, search "rice beans"', now: () => getProducts({ page: 30, limit: 20, search: 'rice beans' }), old: () => before.getProducts({ page: 30, limit: 20, search: 'rice beans' }) },
  {
    label: 'getProducts 2 categories + a supplier',
    // Categories repeat every 20 products and suppliers every 30, so both filters hold for numbers
    // 1, 61, 121 and so on: 334 products.
    now: () => getProducts({ page: 1, limit: 20, categoryIds: ['cat_1', 'cat_2'], supplierIds: ['sup_1'] }),
    old: () => before.getProducts({ page: 1, limit: 20, categoryIds: ['cat_1', 'cat_2'], supplierIds: ['sup_1'] }),
  },
  { label: 'POS search "cola 19" (searchProducts)', now: () => searchProducts('cola 19', 20), old: () => before.searchProducts('cola 19', 20) },
  { label: 'POS search, no text (searchProducts)', now: () => searchProducts('', 20), old: () => before.searchProducts('', 20) },
  { label: 'POS fast picks (getFastPicks, 12 of 30 days)', now: () => getFastPicks(12), old: () => before.getFastPicks(12) },
  { label: 'getStockAlerts page 1, ALL', now: () => getStockAlerts(1, 20, 'ALL'), old: () => before.getStockAlerts(1, 20, 'ALL') },
  { label: 'getStockAlerts page 3, LOW', now: () => getStockAlerts(3, 20, 'LOW'), old: () => before.getStockAlerts(3, 20, 'LOW') },
];

/**
 * The comparison is strict: a time equal to the target is not met.
 */
const met = (t: number, target: number) => (t < target ? 'met' : 'NOT met');

/** Warm figures against the old queries, the build without a snapshot and the index's heap. */
export async function measureProductQueries(io: BenchIo): Promise<void> {
  // Loaded first so that the cost of the stock totals falls outside the index's time and heap
  // figures.
  await getStockLedgerTotals();
  // The second handler covers only a failed get, such as a missing snapshot; a failed removal
  // still rejects.
  await dbs.products.get(PRODUCT_INDEX_SNAPSHOT_ID).then((doc) => dbs.products.remove(doc), () => undefined);
  // The stored snapshot and the index in memory must both be gone, or the timed call below would
  // not be a full build.
  forgetProductIndex();
  const heapBefore = await heapNow(io);
  const build = await timeOnce(() => productIndex());
  const index = await productIndex();
  // The orders are requested before the second heap reading so that their memory is part of the
  // figure.
  index.newest();
  index.activeByDate();
  index.byAlertName();
  const heapAfter = await heapNow(io);
  io.log(`  new: index built without a snapshot (every product)    ${ms(build)}`);
  io.log(`  new: heap of the index (20,000 products, its orders)   ${heapText(heapAfter - heapBefore)}`);
  // The query's own index is built by its first run; the heap is the held sales alone.
  await before.getFastPicks(12);
  // Dropped after the old query has run, so the next reading starts without held sales.
  forgetRecentSales();
  const salesHeapBefore = await heapNow(io);
  // The same 30 days that the old fast picks use by default.
  const salesBuild = await timeOnce(() => recentSalesSince(new Date(Date.now() - 30 * 86_400_000).toISOString()));
  const salesHeapAfter = await heapNow(io);
  io.log(`  new: month of sales for the fast picks, no snapshot     ${ms(salesBuild)}; heap of the 8,000 sales ${heapText(salesHeapAfter - salesHeapBefore)}`);

  let same = true;
  for (const c of CASES) {
    // The median of seven runs ignores a slow first one, so the figure is for a warm query. The
    // old query gets three runs.
    const nowTimes = await timeRuns(7, c.now);
    const oldTimes = await timeRuns(3, c.old);
    const n = median(nowTimes);
    const o = median(oldTimes);
    // Compared as JSON text, so the order of rows and of fields counts too. After the first
    // mismatch `&&=` skips the remaining comparisons, while the timings go on.
    same &&= JSON.stringify(await c.now()) === JSON.stringify(await c.old());
    io.log(`  ${c.label.padEnd(44)} warm ${ms(n).padStart(9)}   old ${ms(o).padStart(9)}   ${ratio(o, n).padStart(5)} faster (target ${WARM_TARGET_MS} ms: ${met(n, WARM_TARGET_MS)})`);
  }
  io.log(`  check: every answer equals the old query's: ${same ? 'yes' : 'NO'}`);
  // A product written since: the next list takes it from the changes feed.
  const afterWrite = await timeRuns(5, () => getProducts({ page: 1, limit: 20, search: 'sugar' }), () =>
    dbs.products.put({ _id: `prod_new_${Math.random()}`, name: 'sugar new', searchName: 'sugar-new', isActive: true, createdAt: new Date().toISOString() }),
  );
  // These writes come after the comparisons above. The added products stay in the database, so a
  // later search for "sugar" there finds them as well.
  io.log(`  getProducts right after a product was written          ${ms(median(afterWrite))}`);
  // Saved at the end, after the snapshot was removed at the start, so that a restarted app has one
  // to begin from.
  const save = await timeOnce(saveProductIndexSnapshot);
  io.log(`  new: saving the index snapshot                         ${ms(save)}`);
  // Needed for the same reason by the first fast picks after a restart.
  await saveRecentSalesSnapshot();
}

/**
 * Kept apart from CASES because each entry is picked by its key, one for each start of the app.
 */
const FIRST_CALLS = {
  products: { label: 'getProducts page 1, search "sugar"', now: () => getProducts({ page: 1, limit: 20, search: 'sugar' }), old: () => before.getProducts({ page: 1, limit: 20, search: 'sugar' }) },
  pos: { label: 'POS search "cola"', now: () => searchProducts('cola', 20), old: () => before.searchProducts('cola', 20) },
  alerts: { label: 'getStockAlerts page 1, ALL', now: () => getStockAlerts(1, 20, 'ALL'), old: () => before.getStockAlerts(1, 20, 'ALL') },
  picks: { label: 'POS fast picks', now: () => getFastPicks(12), old: () => before.getFastPicks(12) },
};
export type FirstCall = keyof typeof FIRST_CALLS;
/**
 * Object.keys gives plain strings, hence the cast; the order is that of the entries above.
 */
export const FIRST_CALL_KINDS = Object.keys(FIRST_CALLS) as FirstCall[];

/**
 * The first call of one kind after the app started again (the index, the stock totals and the
 * month of sales all start from their snapshots), then the old query's first call.
 */
export async function productQueriesAfterRestart(io: BenchIo, kind: FirstCall | null): Promise<void> {
  // No kind given means the products list.
  const c = FIRST_CALLS[kind ?? 'products'];
  // The new query must go first: the old ones also call shared helpers such as
  // getStockLedgerTotals, and running them earlier could warm what this call is meant to load. For
  // the same reason one start measures one kind only.
  const first = await timeOnce(c.now);
  const old = await timeOnce(c.old);
  io.log(`  ${`first ${c.label} after a restart`.padEnd(58)} ${ms(first).padStart(8)}   old first call ${ms(old).padStart(8)}   ${ratio(old, first).padStart(4)} faster (target ${FIRST_TARGET_MS} ms: ${met(first, FIRST_TARGET_MS)})`);
}
