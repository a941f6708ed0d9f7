// Product lists, the POS search and the stock alerts over 20,000 products, in Node (memory
// adapter) and in Chromium (IndexedDB): warm and first calls, the old queries and the index's heap.
import { forgetProductIndex } from '../inventory/product-index';
import { forgetRecentSales } from '../inventory/recent-sales';
import { forgetStockTotals } from '../inventory/stock-totals';
import { openBrowserBench, reloadBrowserBench, runInPage, skipBrowser } from './browser';
import { nodeIo } from './node-io';
import { FIRST_CALL_KINDS, measureProductQueries, productQueriesAfterRestart, seedProducts } from './scenarios/product-queries';

async function main() {
  console.log('Node, memory adapter:');
  await seedProducts(nodeIo);
  await measureProductQueries(nodeIo);
  for (const kind of FIRST_CALL_KINDS) {
    forgetProductIndex();
    forgetStockTotals();
    forgetRecentSales();
    await productQueriesAfterRestart(nodeIo, kind);
  }

  if (skipBrowser('product queries')) return;
  console.log('Chromium, IndexedDB:');
  const bench = await openBrowserBench('bench/web-entry.ts');
  try {
    await runInPage(bench, 'seedProducts');
    await runInPage(bench, 'measureProductQueries');
    for (const kind of FIRST_CALL_KINDS) {
      await reloadBrowserBench(bench);
      await runInPage(bench, 'productQueriesAfterRestart', kind);
    }
  } finally {
    await bench.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
