// Stock totals over a shop-sized ledger (100,000 movements over 5,000 products), measured the
// same way in Node and in a Chromium page, against the grouped view query they replace.
import { dbs, initializeDb } from '../../data/databases';
import { adjustStock, getStockLedgerTotals, invalidateStockCache, writeLedgerEntries } from '../../inventory/stock-ledger';
import { forgetStockTotals, saveSnapshot, STOCK_SNAPSHOT_ID } from '../../inventory/stock-totals';
import type { StockAdjustment } from '../../inventory/types';
import { heapNow, heapText, median, ms, percentileOf, quietly, ratio, timeOnce, timeRuns, type BenchIo } from './io';

export const LEDGER_ENTRIES = 100_000;
/**
 * With 100,000 entries this makes exactly 20 seeded movements per product.
 */
export const LEDGER_PRODUCTS = 5_000;
const SLICE = 500;
const VIEW = 'inventory/by_product';

/**
 * j picks both the product and the time: j = 5001 is prod_1, 5,001 seconds after a constant start,
 * so the seeded content is the same on every run.
 */
const movement = (id: string, j: number, delta: number, type: StockAdjustment['type']): StockAdjustment => {
  const at = new Date(1_700_000_000_000 + j * 1000).toISOString();
  return { _id: id, branchId: 'main-branch', productId: `prod_${j % LEDGER_PRODUCTS}`, delta, type, reason: 'bench', performedBy: 'bench', createdAt: at, updatedAt: at };
};

export async function seedLedger(io: BenchIo): Promise<void> {
  await quietly(initializeDb);
  const t = await timeOnce(async () => {
    for (let i = 0; i < LEDGER_ENTRIES; i += SLICE) {
      const docs: StockAdjustment[] = [];
      for (let j = i; j < Math.min(i + SLICE, LEDGER_ENTRIES); j++) {
        // Every seventh movement takes one away and the others add two, so each product ends above
        // zero: prod_0 has 3 sales and 17 restocks, 34 - 3 = 31, while prod_2 has 2 and 18, 36 - 2
        // = 34.
        docs.push(movement(`adj_bench_${String(j).padStart(7, '0')}`, j, j % 7 === 0 ? -1 : 2, j % 7 === 0 ? 'SALE' : 'RESTOCK'));
      }
      await dbs.stock.bulkDocs(docs);
    }
  });
  io.log(`  seeded ${LEDGER_ENTRIES.toLocaleString('en')} movements over ${LEDGER_PRODUCTS.toLocaleString('en')} products in ${ms(t)}`);
}

/**
 * The query brings the view up to date before it answers, so whichever call comes first after
 * writes pays for indexing them.
 */
const viewRead = () => dbs.stock.query(VIEW, { group: true, reduce: true });
/**
 * Numbers the sales for the whole module, which keeps ids apart between the timed runs and the
 * closing loop. It rises only after the write succeeds, so the three lines share one number: sale
 * 0 moves products 0 to 2, sale 1 products 3 to 5.
 */
let sales = 0;
const sale = () =>
  writeLedgerEntries([0, 1, 2].map((line) => movement(`adj_sale_bench_${sales}_${line}`, sales * 3 + line, -1, 'SALE'))).then(() => {
    sales += 1;
  });

/** Everything up to the restart: the old view query, the cold build, reads after writes. */
export async function measureStockTotals(io: BenchIo): Promise<void> {
  // Has to be the first use of the view here, since it measures building it; the two timings below
  // rely on the view being there.
  const oldCold = await timeOnce(viewRead);
  const oldWarm = median(await timeRuns(3, viewRead));
  const oldAfterWrite = median(
    await timeRuns(3, viewRead, () => dbs.stock.put(movement(`adj_view_${Math.random()}`, 1, 1, 'ADJUSTMENT'))),
  );
  io.log(`  old: grouped view query, first (view built)            ${ms(oldCold)}`);
  io.log(`  old: grouped view query, view up to date               ${ms(oldWarm)}`);
  io.log(`  old: grouped view query after one new movement         ${ms(oldAfterWrite)}`);

  // A rejected get, as when no snapshot is stored, is passed over, but a failed remove still stops
  // the run. Both this and forgetting the totals in memory are needed before a read has to go
  // through the whole ledger.
  await dbs.stock.get(STOCK_SNAPSHOT_ID).then((doc) => dbs.stock.remove(doc), () => undefined);
  forgetStockTotals();
  const heapBefore = await heapNow(io);
  // Held outside the timed function so that the totals are still referenced when the heap is read
  // again; the timed read replaces the object from this untimed one.
  let held = await getStockLedgerTotals();
  const firstEver = await timeOnce(async () => {
    forgetStockTotals();
    held = await getStockLedgerTotals();
  });
  const heapAfter = await heapNow(io);
  io.log(`  new: first read without a snapshot (whole ledger)      ${ms(firstEver)}   (${Object.keys(held).length.toLocaleString('en')} products)`);
  io.log(`  new: heap of the totals (map + the readers' copy)      ${heapText(heapAfter - heapBefore)}`);

  const cached = median(await timeRuns(1000, () => getStockLedgerTotals()));
  // Each read is paired with a write that changes prod_7. The ratio printed below uses the median,
  // while the 5 ms target is judged on the stricter 95th percentile.
  const afterManual = await timeRuns(50, () => getStockLedgerTotals(), () => adjustStock({ productId: 'prod_7', delta: -1, type: 'SPOILAGE', performedBy: 'bench' }));
  const afterSale = await timeRuns(50, () => getStockLedgerTotals(), sale);
  io.log(`  new: read with nothing moved                           ${ms(cached)}`);
  io.log(
    `  new: read after a local write (adjustStock)            p50 ${ms(median(afterManual))}, p95 ${ms(percentileOf(afterManual, 95))}   vs old ${ms(oldAfterWrite)}: ${ratio(oldAfterWrite, median(afterManual))} faster (target 5 ms: ${percentileOf(afterManual, 95) < 5 ? 'met' : 'NOT met'})`,
  );
  io.log(`  new: read after a 3-line sale (writeLedgerEntries)     p50 ${ms(median(afterSale))}, p95 ${ms(percentileOf(afterSale, 95))}`);

  // These go straight to the database, past writeLedgerEntries, so invalidateStockCache has to be
  // called by hand. Random ids make all 200 new documents in every round.
  const fromElsewhere = await timeRuns(5, () => getStockLedgerTotals(), async () => {
    const docs = Array.from({ length: 200 }, (_, i) => movement(`adj_repl_${Math.random()}_${i}`, i, 1, 'RESTOCK'));
    await dbs.stock.bulkDocs(docs);
    invalidateStockCache();
  });
  io.log(`  new: read after 200 movements replicated in (feed)     p50 ${ms(median(fromElsewhere))}`);

  // An entry changed by replication: readers keep answering while the rebuild reads everything.
  const edited = await dbs.stock.get('adj_bench_0000001');
  // Spreading the stored document keeps its _rev, without which the put would conflict. The entry
  // was a restock of 2, so prod_1 gains one without any new movement.
  await dbs.stock.put({ ...edited, delta: 3 });
  invalidateStockCache();
  // Comes before the read with true, which waits for the rebuild and would leave nothing running
  // to read against.
  const duringRebuild = await timeOnce(() => getStockLedgerTotals());
  const rebuild = await timeOnce(() => getStockLedgerTotals(true));
  io.log(`  new: read while a rebuild runs (entry changed)         ${ms(duringRebuild)}; the rebuild itself ${ms(rebuild)}`);

  // Saved before the closing sales on purpose: 20 sales of 3 lines leave the 60 later movements
  // that stockTotalsAfterRestart names in its output.
  const snapshot = await timeOnce(saveSnapshot);
  io.log(`  new: saving the snapshot                               ${ms(snapshot)}`);
  // Movements after the last snapshot, as when the app is closed between two snapshots.
  for (let i = 0; i < 20; i++) await sale();
}

/** The first read after the app started again: the saved snapshot and the changes since. */
export async function stockTotalsAfterRestart(io: BenchIo): Promise<void> {
  // Needs to be the first read since the restart; an earlier one would leave totals in memory and
  // hide the cost of loading them.
  const first = await timeOnce(() => getStockLedgerTotals());
  // Also indexes the movements written since the view was last queried, before the new reads were
  // timed.
  const oldFirst = await timeOnce(viewRead);
  io.log(`  new: first read after a restart (snapshot + 60 since)  ${ms(first)}   vs old view query ${ms(oldFirst)}: ${ratio(oldFirst, first)} faster (target 500 ms: ${first < 500 ? 'met' : 'NOT met'})`);
  const totals = await getStockLedgerTotals(true);
  const { rows } = await viewRead();
  // Goes through the view's rows, counting a product absent from the totals as 0. The small
  // tolerance lets floating-point sums differ in their last digits.
  const differ = rows.filter((row) => Math.abs(Number(row.value) - (totals[String(row.key)] ?? 0)) > 1e-9).length;
  io.log(`  check: totals equal the view for every product: ${differ === 0 ? 'yes' : `NO, ${differ} differ`}`);
}
