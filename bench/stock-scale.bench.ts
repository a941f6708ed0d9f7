// Stock totals read after one write as the catalogue grows, in Node (memory adapter) and in
// Chromium (IndexedDB), against the old copy of every product measured on the same totals.
import { initializeDb } from '../data/databases';
import { nodeIo } from './node-io';
import { openBrowserBench, runInPage, skipBrowser } from './browser';
import { quietly } from './scenarios/io';
import { stockReadsByCatalogues } from './scenarios/stock-scale';

async function main() {
  console.log('Stock totals read after one sale (the totals, then the dashboard\'s stock on hand):');
  console.log('Node, memory adapter:');
  await quietly(initializeDb);
  await stockReadsByCatalogues(nodeIo);

  if (skipBrowser('stock totals by catalogue')) return;
  console.log('Chromium, IndexedDB:');
  const bench = await openBrowserBench('bench/web-entry.ts');
  try {
    await runInPage(bench, 'stockReadsByCatalogues');
  } finally {
    await bench.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
