// A year of trade arriving at once (a restore, a first sync), in Node on the memory adapter: the
// first dashboard's figures and trend, and the longer periods' trends, the code before beside the
// present one, each on freshly seeded databases. 10,000 and 100,000 sales a year; 500,000 with
// VORLEK_BENCH_BIG=1 (or name them: VORLEK_BENCH_SIZES=100000). The same day in Chromium is the
// "first dashboard after the data arrived" line of `npm run bench -- startup`.
import { afterRecordsArrived } from '../data/arrival';
// The work the app registers to run as records arrive, as the app's top registers it.
import '../shell/arrival-work';
import { nodeIo } from './node-io';
import { timeOnce } from './scenarios/io';
import { arrivalLine, firstDashboardAfterArrival, seedArrivedYear } from './scenarios/year-arrives';

const SIZES = process.env.VORLEK_BENCH_BIG ? [10_000, 100_000, 500_000] : [10_000, 100_000];
const ONLY = (process.env.VORLEK_BENCH_SIZES ?? '').split(',').map(Number).filter((n) => n > 0);
const TARGETS = { figures: 3000, trend: 5000 };

async function main() {
  console.log('A year arriving at once, then the first dashboard of today (Node, memory adapter):');
  for (const sales of ONLY.length > 0 ? ONLY : SIZES) {
    // Both seeds end at the same moment, so that both dashboards hold the same day.
    const end = Date.now();
    await seedArrivedYear(nodeIo, sales, end);
    const before = await firstDashboardAfterArrival(true);
    nodeIo.log(arrivalLine('before', before));
    await seedArrivedYear(nodeIo, sales, end);
    const now = await firstDashboardAfterArrival(false);
    nodeIo.log(arrivalLine('now   ', now));
    // A restore, a sync run and a nearby pull do the app's arrival work before they are done.
    await seedArrivedYear(nodeIo, sales, end);
    const work = await timeOnce(() => afterRecordsArrived());
    const arrived = await firstDashboardAfterArrival(false, false);
    nodeIo.log(`${arrivalLine('after the arrival\'s work', arrived)} (the work ${(work / 1000).toFixed(2)} s)`);
    for (const other of [now, arrived]) if (JSON.stringify(before.kpis) !== JSON.stringify(other.kpis)) throw new Error(`the figures disagree: ${JSON.stringify(before.kpis)} / ${JSON.stringify(other.kpis)}`);
    const met = (t: number, target: number) => (t < target ? 'met' : 'NOT met');
    const verdict = (f: typeof now) => `figures ${met(f.figures, TARGETS.figures)}, low-stock count ${met(f.lowStock, TARGETS.figures)} (< ${TARGETS.figures} ms), trend ${met(f.trend, TARGETS.trend)} (< ${TARGETS.trend} ms)`;
    nodeIo.log(`  ${sales.toLocaleString('en')} sales: written under the app ${verdict(now)}; after the arrival's work ${verdict(arrived)}; figures equal`);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
