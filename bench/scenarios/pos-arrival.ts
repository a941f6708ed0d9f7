// The POS right after a shop's records arrived at once (a restore, a first sync): nothing held in
// memory and no local snapshot, as on a phone that has just received them. The screen asks at
// the same moment for its grid's first page and its fast picks, and the cashier searches by name
// and scans a barcode straight away; each answer is timed from that moment. The code before
// (the fast picks' month of sales and the barcode read through query indexes, which a store of
// views builds over every record on first use) runs after the present code on the same records,
// so that no index the old code builds helps the new one. Both grids are the present product
// index: the old grid's figure is what those builds beside it cost it. Stock movements are not
// seeded: none of these reads looks at them.
import { afterRecordsArrived } from '../../data/arrival';
import { dbs, initializeDb, recreateDb } from '../../data/databases';
import { clearReadCache } from '../../data/read-cache';
import { getFastPicks } from '../../inventory/fast-picks';
import { forgetProductIndex, PRODUCT_INDEX_SNAPSHOT_ID } from '../../inventory/product-index';
import { findProductByBarcode, getProducts } from '../../inventory/products-queries';
import { forgetRecentSales, readRestOfRecentSales, RECENT_SALES_SNAPSHOT_ID } from '../../inventory/recent-sales';
import { productQueriesBefore as before } from './product-queries-before';
import { ms, quietly, ratio, timeOnce, type BenchIo } from './io';
import { forgetEverything } from './year-arrives';

const DAY_MS = 86_400_000;
const SLICE = 1_000;
const WORDS = ['Sugar', 'Salt', 'Rice', 'Beans', 'Soap', 'Cola', 'Maize', 'Flour', 'Milk', 'Bread'];
const TARGET_MS = 1_000;

type Size = { sales: number; products: number };
let size: Size = { sales: 0, products: 0 };

const productId = (j: number) => `prod_seed_${String(j).padStart(6, '0')}`;
const barcodeOf = (j: number) => String(6_000_000_000_000 + j);

/** `products` products and `sales` sales of one to three lines spread over the last year. */
export async function seedArrival(io: BenchIo, wanted: Size): Promise<void> {
  await quietly(async () => {
    await recreateDb('products');
    await recreateDb('sales');
    await initializeDb();
  });
  size = wanted;
  const now = Date.now();
  const t = await timeOnce(async () => {
    for (let i = 0; i < wanted.products; i += SLICE) {
      const docs: Record<string, unknown>[] = [];
      for (let j = i; j < Math.min(wanted.products, i + SLICE); j++) {
        const name = `${WORDS[j % 10]} ${WORDS[(j * 7) % 10]} ${j}`;
        const at = new Date(now - 400 * DAY_MS + j * 60_000).toISOString();
        docs.push({
          _id: productId(j), name, searchName: name.toLowerCase().replace(/\s+/g, '-'), sku: `SKU-${j}`, barcode: barcodeOf(j),
          categoryId: `cat_${j % 20}`, categoryName: '', supplierId: '', supplierName: '', basePrice: 500 + (j % 50) * 100,
          costPrice: 300 + (j % 50) * 80, unit: 'pcs', isActive: j % 50 !== 7, orgId: 'org', quickAmounts: [], variantGroup: '',
          imageUri: '', createdAt: at, updatedAt: at,
        });
      }
      await dbs.products.bulkDocs(docs);
    }
    const spacing = (365 * DAY_MS) / wanted.sales;
    for (let i = 0; i < wanted.sales; i += SLICE) {
      const docs: Record<string, unknown>[] = [];
      for (let j = i; j < Math.min(wanted.sales, i + SLICE); j++) {
        const time = Math.round(now - 60_000 - (wanted.sales - 1 - j) * spacing);
        const at = new Date(time).toISOString();
        const items = Array.from({ length: 1 + (j % 3) }, (_, l) => {
          const qty = 1 + ((j + l) % 3);
          return { productId: productId((j * 13 + l * 7) % wanted.products), name: 'Seeded', qty, unitPrice: 1000, total: qty * 1000, unitCost: 700, costTotal: qty * 700 };
        });
        const total = items.reduce((sum, line) => sum + line.total, 0);
        docs.push({
          _id: `sale_${time}_seed_${String(j).padStart(7, '0')}`, origin: 'seed', branchId: 'default', cashierId: 'seed',
          cashier: { _id: 'seed', name: 'Seed', username: 'seed' }, items, subtotal: total, taxTotal: 0, grandTotal: total,
          paymentMethod: 'CASH', status: j % 40 === 0 ? 'VOIDED' : 'COMPLETED', createdAt: at, updatedAt: at,
        });
      }
      await dbs.sales.bulkDocs(docs);
    }
  });
  io.log(`  ${wanted.sales.toLocaleString('en')} sales, ${wanted.products.toLocaleString('en')} products written in ${ms(t)}`);
}

type Pos = {
  grid: () => Promise<{ docs: { _id: string }[] }>;
  search: () => Promise<{ docs: { _id: string }[] }>;
  scan: () => Promise<{ _id: string } | null>;
  picks: () => Promise<{ _id: string }[]>;
};

const scanned = () => barcodeOf(Math.floor(size.products / 3));
const POS_NOW: Pos = {
  grid: () => getProducts({ page: 1, limit: 20, search: '' }),
  search: () => getProducts({ page: 1, limit: 20, search: 'sugar rice' }),
  scan: () => findProductByBarcode(scanned()),
  picks: () => getFastPicks(12),
};
const POS_BEFORE: Pos = { ...POS_NOW, scan: () => before.findProductByBarcode(scanned()), picks: () => before.getFastPicks(12) };

type Opened = { grid: number; search: number; scan: number; picks: number; answers: unknown[] };

/** The runs before may have saved the index and the month as snapshots: an arrival finds none. */
async function dropSnapshots(): Promise<void> {
  for (const [db, id] of [[dbs.products, PRODUCT_INDEX_SNAPSHOT_ID], [dbs.sales, RECENT_SALES_SNAPSHOT_ID]] as const) {
    const doc = await db.get(id).catch(() => null);
    if (doc) await db.remove(doc);
  }
}

/**
 * The POS asking for everything at once; with `fresh`, as a restart finds it (nothing in memory),
 * otherwise as the arrival's work left it.
 */
async function openPos(pos: Pos, fresh = true): Promise<Opened> {
  if (fresh) {
    forgetProductIndex();
    forgetRecentSales();
    clearReadCache();
  }
  const t0 = performance.now();
  const at = <T,>(run: () => Promise<T>) => run().then((answer) => ({ answer, t: performance.now() - t0 }));
  const [grid, search, scan, picks] = await Promise.all([at(pos.grid), at(pos.search), at(pos.scan), at(pos.picks)]);
  const answers = [grid.answer.docs.map((p) => p._id), search.answer.docs.map((p) => p._id), scan.answer?._id ?? null, picks.answer.map((p) => p._id)];
  return { grid: grid.t, search: search.t, scan: scan.t, picks: picks.t, answers };
}

export async function measurePosArrival(io: BenchIo): Promise<void> {
  const now = await openPos(POS_NOW);
  // Where the month was read from the ids that can hold it, the older ids follow in the background.
  let restLeft = false;
  const rest = await timeOnce(async () => (restLeft = await readRestOfRecentSales()));
  forgetProductIndex();
  forgetRecentSales();
  await dropSnapshots();
  const old = await openPos(POS_BEFORE);
  const same = JSON.stringify(now.answers) === JSON.stringify(old.answers);
  const verdict = (t: number) => (t <= TARGET_MS ? 'met' : 'NOT met');
  const row = (label: string, key: keyof Omit<Opened, 'answers'>) =>
    io.log(`    ${label.padEnd(34)} ${ms(now[key]).padStart(10)}  (before ${ms(old[key])}, ${ratio(old[key], now[key])})  < 1 s ${verdict(now[key])}`);
  io.log(`  POS opened after ${size.sales.toLocaleString('en')} sales and ${size.products.toLocaleString('en')} products arrived:`);
  row('grid, first page', 'grid');
  row('search by name, first answer', 'search');
  row('barcode scan, first answer', 'scan');
  row('fast picks', 'picks');
  io.log(`    older sale ids read after the picks, in the background: ${restLeft ? ms(rest) : 'none left'}`);
  io.log(`    same answers as the code before: ${same ? 'yes' : 'NO'}`);
  if (!same) throw new Error('The POS answered otherwise than the code before');
  // Ready for the next size: no snapshot timer of this one writes into it.
  forgetProductIndex();
  forgetRecentSales();
}

/**
 * The POS right after a restore, a sync run or a nearby pull, which do the app's arrival work
 * before they are done: the same records, nothing of them held, the work played first.
 */
export async function measurePosAfterArrivalWork(io: BenchIo): Promise<void> {
  forgetEverything();
  await dropSnapshots();
  const parts: string[] = [];
  const work = await timeOnce(() => quietly(() => afterRecordsArrived((name, t) => parts.push(`${name} ${(t / 1000).toFixed(2)} s`))));
  const now = await openPos(POS_NOW, false);
  const verdict = (t: number) => (t <= TARGET_MS ? 'met' : 'NOT met');
  io.log(`  after the arrival's work (${(work / 1000).toFixed(2)} s: ${parts.join(', ')}):`);
  io.log(`    grid ${ms(now.grid)} ${verdict(now.grid)}, search ${ms(now.search)} ${verdict(now.search)}, barcode ${ms(now.scan)} ${verdict(now.scan)}, fast picks ${ms(now.picks)} ${verdict(now.picks)} (< 1 s)`);
  forgetProductIndex();
  forgetRecentSales();
}
