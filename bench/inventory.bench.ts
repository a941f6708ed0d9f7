// Stock totals over a large ledger and the products screen's first page over a large catalogue,
// on the Node memory adapter. Prints its figures; sets no pass mark.
import { dbs, initializeDb } from '../data/databases';
import { getProducts } from '../inventory/products-queries';
import { getStockLedgerTotals, invalidateStockCache } from '../inventory/stock-ledger';

const LEDGER_ENTRIES = 100_000;
const PRODUCTS = 20_000;
const LEDGER_PRODUCTS = 5_000;
const SLICE = 500;

async function timed<T>(label: string, run: () => Promise<T>, repeat = 1): Promise<T> {
  let result!: T;
  const start = process.hrtime.bigint();
  for (let i = 0; i < repeat; i++) result = await run();
  const ms = Number(process.hrtime.bigint() - start) / 1e6 / repeat;
  console.log(`${label.padEnd(58)} ${ms.toFixed(ms < 1 ? 4 : 1).padStart(10)} ms`);
  return result;
}

async function seedLedger() {
  for (let i = 0; i < LEDGER_ENTRIES; i += SLICE) {
    const docs = [];
    for (let j = i; j < Math.min(i + SLICE, LEDGER_ENTRIES); j++) {
      docs.push({
        _id: `adj_bench_${String(j).padStart(7, '0')}`,
        branchId: 'main-branch',
        productId: `prod_${j % LEDGER_PRODUCTS}`,
        delta: j % 7 === 0 ? -1 : 2,
        type: j % 7 === 0 ? 'SALE' : 'RESTOCK',
        reason: 'bench',
        performedBy: 'bench',
        createdAt: new Date(1_700_000_000_000 + j * 1000).toISOString(),
        updatedAt: new Date(1_700_000_000_000 + j * 1000).toISOString(),
      });
    }
    await dbs.stock.bulkDocs(docs);
  }
}

const WORDS = ['sugar', 'salt', 'rice', 'beans', 'soap', 'cola', 'maize', 'flour', 'milk', 'bread'];

async function seedProducts() {
  for (let i = 0; i < PRODUCTS; i += SLICE) {
    const docs = [];
    for (let j = i; j < Math.min(i + SLICE, PRODUCTS); j++) {
      const name = `${WORDS[j % WORDS.length]} ${WORDS[(j * 7) % WORDS.length]} ${j}`;
      const at = new Date(1_700_000_000_000 + j * 1000).toISOString();
      docs.push({
        _id: `prod_bench_${String(j).padStart(6, '0')}`,
        name,
        searchName: name.replace(/\s+/g, '-'),
        sku: '',
        barcode: String(6_000_000_000_000 + j),
        categoryId: `cat_${j % 20}`,
        categoryName: '',
        supplierId: `sup_${j % 30}`,
        supplierName: '',
        basePrice: 1000 + j,
        costPrice: 700 + j,
        unit: 'pcs',
        isActive: j % 50 !== 0,
        orgId: 'org',
        quickAmounts: [],
        variantGroup: '',
        imageUri: '',
        createdAt: at,
        updatedAt: at,
      });
    }
    await dbs.products.bulkDocs(docs);
  }
}

async function main() {
  const log = console.log;
  console.log = () => {};
  await initializeDb();
  console.log = log;

  console.log(`Seeding ${LEDGER_ENTRIES.toLocaleString('en')} ledger entries over ${LEDGER_PRODUCTS.toLocaleString('en')} products...`);
  await seedLedger();
  // The memory adapter builds the totals view on its first query; a phone keeps it built and
  // brings it up to date by the entries written since.
  const cold = await timed('getStockLedgerTotals, cold (view built on first read)', () => getStockLedgerTotals(true));
  await timed('getStockLedgerTotals, forced read of an up-to-date view', () => getStockLedgerTotals(true), 5);
  await timed('getStockLedgerTotals, cached (per call, 10,000 calls)', () => getStockLedgerTotals(), 10_000);
  await dbs.stock.put({ _id: 'adj_bench_extra', productId: 'prod_1', delta: 1 });
  invalidateStockCache();
  await timed('getStockLedgerTotals after one new entry (incremental)', () => getStockLedgerTotals());
  await timed('full ledger scan, the fallback when the view fails', async () => {
    const { rows } = await dbs.stock.allDocs({ include_docs: true });
    return rows.length;
  });
  console.log(`  ${Object.keys(cold).length.toLocaleString('en')} products in the totals`);

  console.log(`Seeding ${PRODUCTS.toLocaleString('en')} products...`);
  await seedProducts();
  const first = await timed('getProducts page 1 of 20, search "sugar", cold index', () =>
    getProducts({ page: 1, limit: 20, search: 'sugar' }),
  );
  await timed('getProducts page 1 of 20, search "sugar", warm', () => getProducts({ page: 1, limit: 20, search: 'sugar' }), 5);
  await timed('getProducts page 1 of 20, search "rice beans 1", warm', () => getProducts({ page: 1, limit: 20, search: 'rice beans 1' }), 5);
  await timed('getProducts page 1 of 20, no search, warm', () => getProducts({ page: 1, limit: 20 }), 5);
  console.log(`  search "sugar": ${first.total.toLocaleString('en')} matches, ${first.docs.length} on the page`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
