// The sales list over 30, 120 and 365 days at 10,000 and 100,000 sales a year (500,000 with
// VORLEK_BENCH_BIG=1), in Node (memory adapter) and Chromium (IndexedDB), old list beside new.
import { nodeIo } from './node-io';
import { openBrowserBench, runInPage, skipBrowser } from './browser';
import { measureArrivalList, measureListAfterArrivalWork, measureSalesRanges, seedYearOfSales } from './scenarios/sales-ranges';

const SIZES = process.env.VORLEK_BENCH_BIG ? [10_000, 100_000, 500_000] : [10_000, 100_000];
// VORLEK_BENCH_SIZES=500000 runs only the sizes named, VORLEK_BENCH_WEB_ONLY=1 only in Chromium.
const ONLY = (process.env.VORLEK_BENCH_SIZES ?? '').split(',').map(Number).filter((n) => n > 0);
const RUN = ONLY.length > 0 ? ONLY : SIZES;

async function main() {
  console.log('Sales list over long ranges (first display right after the sales arrived; after a restart: first display, next page, page 1 after a sale):');
  if (!process.env.VORLEK_BENCH_WEB_ONLY) {
    console.log('Node, memory adapter:');
    for (const sales of RUN) {
      await seedYearOfSales(nodeIo, sales);
      await measureArrivalList(nodeIo);
      await measureListAfterArrivalWork(nodeIo);
      await measureSalesRanges(nodeIo);
    }
  }
  if (skipBrowser('sales ranges')) return;
  console.log('Chromium, IndexedDB:');
  const bench = await openBrowserBench('bench/web-entry.ts');
  try {
    for (const sales of RUN) {
      await runInPage(bench, 'seedYearOfSales', sales);
      await runInPage(bench, 'measureArrivalList');
      await runInPage(bench, 'measureListAfterArrivalWork');
      await runInPage(bench, 'measureSalesRanges');
    }
  } finally {
    await bench.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
