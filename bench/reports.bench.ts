// The money queries over a busy shop's month on the Node memory adapter; the Chromium run is
// reports-web.bench.mjs. `npm run bench -- reports`.
import { buildIndexes, EXPENSES, formatFigures, measureQueries, PRODUCTS, SALES, seedShop } from './reports-workload';

async function main() {
  const now = Date.now();
  const t0 = performance.now();
  await seedShop(now);
  console.log(`Node      seeded ${SALES.toLocaleString('en')} sales over a year, ${PRODUCTS.toLocaleString('en')} products, ${EXPENSES.toLocaleString('en')} expenses in ${((performance.now() - t0) / 1000).toFixed(0)} s`);
  console.log(`Node      query indexes built once after seeding: ${(await buildIndexes(now)).toFixed(0)} ms`);
  for (const line of formatFigures('Node', await measureQueries(now))) console.log(line);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
