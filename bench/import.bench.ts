// Reading, planning and applying a 5,000-row CSV product list against a shop that already has
// 2,000 products, on the Node memory adapter. Prints its figures; sets no pass mark.
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { dbs, initializeDb } from '../data/databases';
import { parseCsv, tableToImportRows } from '../inventory/csv-products';
import { applyImport, planCsv } from '../inventory/import-plan';
import { createProductsBulk } from '../inventory/products-store';
import { getStockLedgerTotals } from '../inventory/stock-ledger';
import { setFilesRoot } from '../platform/files';

const ROWS = 5_000;
const SHOP = 2_000;

function ean13(n: number): string {
  const body = `616${String(n).padStart(9, '0')}`;
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(body[i]) * (i % 2 === 0 ? 1 : 3);
  return body + ((10 - (sum % 10)) % 10);
}

function csvFile(): string {
  const lines = ['Name,SKU,Barcode,Category,Supplier,Unit,Price,Cost Price,Initial Stock,Min Stock Level'];
  for (let i = 0; i < ROWS; i++) {
    // Every fifth row names a product the shop already has, by barcode.
    const code = i % 5 === 0 ? ean13(i % SHOP) : ean13(100_000 + i);
    lines.push(
      `"Product ${i}, ""special"" ${(i % 9) + 1}00g",SKU-${i},${code.slice(0, 3)} ${code.slice(3)},Category ${i % 20},Supplier ${i % 10},pcs,"1,${String(i % 1000).padStart(3, '0')}",900,${i % 30},5`,
    );
  }
  return '\uFEFF' + lines.join('\r\n') + '\r\n';
}

async function timed<T>(label: string, run: () => Promise<T> | T): Promise<T> {
  const start = process.hrtime.bigint();
  const result = await run();
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  console.log(`${label.padEnd(58)} ${ms.toFixed(1).padStart(10)} ms`);
  return result;
}

async function main() {
  const root = mkdtempSync(path.join(os.tmpdir(), 'import-bench-'));
  setFilesRoot(root);
  const log = console.log;
  console.log = () => {};
  await initializeDb();
  console.log = log;
  await createProductsBulk(
    Array.from({ length: SHOP }, (_, i) => ({ name: `Shop item ${i}`, barcode: ean13(i), basePrice: 100, unit: 'pcs', orgId: 'org_bench' })),
  );

  const text = csvFile();
  console.log(`file: ${ROWS} rows, ${(text.length / 1024).toFixed(0)} KiB; shop: ${SHOP} products`);
  const heapBefore = process.memoryUsage().heapUsed;
  const table = await timed('parse CSV + build import rows (5,000 rows)', () => tableToImportRows(parseCsv(text)));
  const plan = await timed('planCsv (read, sort against the shop, no catalog)', () => planCsv('bench.csv', text));
  await timed('planCsv again (warm)', () => planCsv('bench.csv', text));
  console.log(
    `plan: ${plan.ready.length} ready, ${plan.existing.length} existing, ${plan.repeated.length} repeated, ${plan.invalid.length} invalid (rows ${table.rows.length})`,
  );
  const result = await timed('applyImport (categories, suppliers, products, stock)', () =>
    applyImport(plan, { orgId: 'org_bench', performedBy: 'bench' }),
  );
  console.log(`result: ${JSON.stringify(result)}`);
  // The app reads stock totals all the time, so its stock view is kept up to date; build it here
  // first so that the retry's figure is the import's own work.
  await timed('stock totals (first build of the stock view)', () => getStockLedgerTotals(true));
  const retry = await timed('applyImport again (every row found in the shop)', () =>
    applyImport(plan, { orgId: 'org_bench', performedBy: 'bench' }),
  );
  console.log(`retry: created ${retry.created}, existing ${retry.existing}`);
  const heapAfter = process.memoryUsage().heapUsed;
  console.log(`heap growth over the run: ${((heapAfter - heapBefore) / 1024 / 1024).toFixed(1)} MiB`);
  const docs = await dbs.products.info();
  console.log(`products stored: ${docs.doc_count}`);
  rmSync(root, { recursive: true, force: true });
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
