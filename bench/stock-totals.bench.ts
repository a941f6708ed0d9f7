// Stock totals at shop scale, in Node (memory adapter) and in Chromium (IndexedDB): the first read,
// the read after a local write and the first read after a restart, with the grouped view query
// they replace and the heap the totals take.
import { forgetStockTotals } from '../inventory/stock-totals';
import { nodeIo } from './node-io';
import { openBrowserBench, reloadBrowserBench, runInPage, skipBrowser } from './browser';
import { measureStockTotals, seedLedger, stockTotalsAfterRestart } from './scenarios/stock-totals';

async function main() {
  console.log('Node, memory adapter:');
  await seedLedger(nodeIo);
  await measureStockTotals(nodeIo);
  forgetStockTotals();
  await stockTotalsAfterRestart(nodeIo);

  if (skipBrowser('stock totals')) return;
  console.log('Chromium, IndexedDB:');
  const bench = await openBrowserBench('bench/web-entry.ts');
  try {
    await runInPage(bench, 'seedLedger');
    await runInPage(bench, 'measureStockTotals');
    await reloadBrowserBench(bench);
    await runInPage(bench, 'stockTotalsAfterRestart');
  } finally {
    await bench.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
