// The stock totals' read after one write, at 2,000 / 20,000 / 100,000 products: what a sale
// costs the next reader (the POS grid, a search, the dashboard's stock) as the catalogue grows.
// The old read copied every product into a new object on each read after a write, and the
// dashboard copied that again into a Map: that copy is timed here on the same totals, in the
// same run, as the baseline.
import { dbs, recreateDb } from '../../data/databases';
import { getStockLedgerTotals, writeLedgerEntries } from '../../inventory/stock-ledger';
import { forgetStockTotals } from '../../inventory/stock-totals';
import type { StockAdjustment, StockTotals } from '../../inventory/types';
import { stockOnHand } from '../../reports/product-reads';
import { median, ms, percentileOf, ratio, timeOnce, type BenchIo } from './io';

export const CATALOGUE_SIZES = [2_000, 20_000, 100_000];
const READS = 300;

const movement = (id: string, productId: string, delta: number): StockAdjustment => {
  const at = new Date(1_700_000_000_000).toISOString();
  return { _id: id, branchId: 'main-branch', productId, delta, type: delta > 0 ? 'RESTOCK' : 'SALE', reason: 'bench', performedBy: 'bench', createdAt: at, updatedAt: at };
};

/** What the old read did after every write: every product into a new object, then into a Map. */
function oldCopies(totals: StockTotals): number {
  const out: StockTotals = {};
  for (const id of Object.keys(totals)) out[id] = totals[id];
  const stock = new Map<string, number>();
  for (const id of Object.keys(out)) stock.set(id, out[id]);
  return stock.size;
}

export async function stockReadsByCatalogue(io: BenchIo, products: number): Promise<void> {
  forgetStockTotals();
  await recreateDb('stock');
  for (let i = 0; i < products; i += 2_000) {
    const docs: StockAdjustment[] = [];
    for (let j = i; j < Math.min(i + 2_000, products); j++) docs.push(movement(`adj_open_${j}`, `prod_${j}`, 50));
    await dbs.stock.bulkDocs(docs);
  }
  const first = await timeOnce(() => getStockLedgerTotals(true));
  const now: number[] = [];
  const old: number[] = [];
  let seed = 11;
  for (let i = 0; i < READS; i++) {
    seed = (seed * 48271) % 2147483647;
    const productId = `prod_${seed % products}`;
    await writeLedgerEntries([movement(`adj_sale_${products}_${i}`, productId, -1)]);
    let seen = 0;
    now.push(
      await timeOnce(async () => {
        const totals = await getStockLedgerTotals();
        const stock = await stockOnHand();
        seen = (totals[productId] ?? 0) + (stock.get(productId) ?? 0);
      }),
    );
    if (!(seen > 0)) throw new Error(`stock of ${productId} read as ${seen}`);
    const totals = { ...(await getStockLedgerTotals()) };
    old.push(await timeOnce(() => oldCopies(totals)));
  }
  const size = Object.keys(await getStockLedgerTotals()).length;
  if (size !== products) throw new Error(`totals hold ${size} products, not ${products}`);
  io.log(
    `  ${products.toLocaleString('en').padStart(7)} products: read after one sale p50 ${ms(median(now))}, p95 ${ms(percentileOf(now, 95))}, max ${ms(Math.max(...now))}` +
      `   old copy p50 ${ms(median(old))}, p95 ${ms(percentileOf(old, 95))}: ${ratio(percentileOf(old, 95), percentileOf(now, 95))} at p95` +
      `   (target p95 ${products <= 20_000 ? '1' : '5'} ms: ${percentileOf(now, 95) < (products <= 20_000 ? 1 : 5) ? 'met' : 'NOT met'}; first read ${ms(first)})`,
  );
}

export async function stockReadsByCatalogues(io: BenchIo): Promise<void> {
  for (const products of CATALOGUE_SIZES) await stockReadsByCatalogue(io, products);
}
