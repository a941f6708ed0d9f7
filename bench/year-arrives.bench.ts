// A year of trade arriving at once (a restore, a first sync), in Node on the memory adapter and in
// Chromium on IndexedDB: the first dashboard's figures and trend, and the longer periods' trends,
// the code before beside the present one, each on freshly seeded databases. 10,000 and 100,000
// sales a year; 500,000 with VORLEK_BENCH_BIG=1 (or name them: VORLEK_BENCH_SIZES=100000).
import { openBrowserBench, runInPage, skipBrowser } from './browser';
import { nodeIo } from './node-io';
import { measureYearArrives } from './scenarios/year-arrives';

const SIZES = process.env.VORLEK_BENCH_BIG ? [10_000, 100_000, 500_000] : [10_000, 100_000];
// VORLEK_BENCH_SIZES=500000 runs only the sizes named, VORLEK_BENCH_WEB_ONLY=1 only in Chromium.
const ONLY = (process.env.VORLEK_BENCH_SIZES ?? '').split(',').map(Number).filter((n) => n > 0);
const RUN = ONLY.length > 0 ? ONLY : SIZES;

async function main() {
  console.log('A year arriving at once, then the first dashboard of today:');
  if (!process.env.VORLEK_BENCH_WEB_ONLY) {
    console.log('Node, memory adapter:');
    for (const sales of RUN) await measureYearArrives(nodeIo, sales);
  }
  if (skipBrowser('year arrives')) return;
  console.log('Chromium, IndexedDB:');
  const bench = await openBrowserBench('bench/web-entry.ts');
  try {
    for (const sales of RUN) await runInPage(bench, 'measureYearArrives', sales);
  } finally {
    await bench.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
