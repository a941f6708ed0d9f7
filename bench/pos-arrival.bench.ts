// The POS right after a shop's records arrived at once, in Node (memory adapter, whose query
// indexes are views, as on the phone's SQLite) and in Chromium (IndexedDB, native indexes), at
// 10,000 sales with 2,000 products and 100,000 with 20,000 (500,000 with 20,000 and with 100,000
// products with VORLEK_BENCH_BIG=1), the code before beside the present code.
// VORLEK_BENCH_SIZES=500000 runs only the sizes of that many sales, VORLEK_BENCH_PRODUCTS=100000
// only those of that many products, VORLEK_BENCH_WEB_ONLY=1 only in Chromium.
import { nodeIo } from './node-io';
import { openBrowserBench, runInPage, skipBrowser } from './browser';
import { measurePosAfterArrivalWork, measurePosArrival, seedArrival } from './scenarios/pos-arrival';

const named = (text: string | undefined) => (text ?? '').split(',').map(Number).filter((n) => n > 0);
const ONLY = named(process.env.VORLEK_BENCH_SIZES);
const PRODUCTS = named(process.env.VORLEK_BENCH_PRODUCTS);
const SIZES = [
  { sales: 10_000, products: 2_000 },
  { sales: 100_000, products: 20_000 },
  ...(process.env.VORLEK_BENCH_BIG || ONLY.includes(500_000) ? [{ sales: 500_000, products: 20_000 }, { sales: 500_000, products: 100_000 }] : []),
].filter((size) => (ONLY.length === 0 || ONLY.includes(size.sales)) && (PRODUCTS.length === 0 || PRODUCTS.includes(size.products)));

async function main() {
  console.log('POS after a year of records arrived at once (grid, search, barcode, fast picks):');
  if (!process.env.VORLEK_BENCH_WEB_ONLY) {
    console.log('Node, memory adapter:');
    for (const size of SIZES) {
      await seedArrival(nodeIo, size);
      await measurePosArrival(nodeIo);
      await measurePosAfterArrivalWork(nodeIo);
    }
  }
  if (skipBrowser('POS after arrival')) return;
  console.log('Chromium, IndexedDB:');
  const bench = await openBrowserBench('bench/web-entry.ts');
  try {
    for (const size of SIZES) {
      await runInPage(bench, 'seedArrival', size);
      await runInPage(bench, 'measurePosArrival');
      await runInPage(bench, 'measurePosAfterArrivalWork');
    }
  } finally {
    await bench.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
