// A year of sales arriving at once (a restore, a first sync), in Chromium on IndexedDB: how long
// the first build of an analytics view (the hourly one; the dashboard's day and month views for
// the week's, month's and year's trends are built alike) takes over 100,000 sales, with the
// batch of changes the app's databases ask for against PouchDB's own batch of 50, on the same
// data in the same page. Each build runs the view's own map under a name of its own, so neither
// finds the other's index. Builds a debug web export unless VORLEK_BENCH_WEB_DIST names one.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch, serveDist } from '../e2e/harness.mjs';

const SALES = 100_000;
const ROUNDS = Number(process.env.VORLEK_BENCH_RUNS || 2);

if (process.env.VORLEK_BENCH_SKIP_WEB) {
  console.log('view build in Chromium: skipped (VORLEK_BENCH_SKIP_WEB)');
  process.exit(0);
}

function exportDebugBuild() {
  const given = process.env.VORLEK_BENCH_WEB_DIST;
  if (given) return { dir: given, cleanup: () => {} };
  const dir = mkdtempSync(join(tmpdir(), 'vorlek-bench-views-'));
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    env: { ...process.env, NODE_ENV: 'production', EXPO_PUBLIC_VORLEK_DEBUG: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', EXPO_NO_TYPESCRIPT_SETUP: '1' },
    encoding: 'utf8',
  });
  if (build.status !== 0) throw new Error(`the web export failed:\n${build.stdout}\n${build.stderr}`);
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

const { dir, cleanup } = exportDebugBuild();
const server = await serveDist(dir);
const browser = await launch();
try {
  const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await page.goto(server.url + '/');
  await page.waitForFunction(() => '__vorlekData' in globalThis, null, { timeout: 60_000 });
  const { seeded, appBatch, map } = await page.evaluate(async (sales) => {
    const { dbs, initializeDb } = globalThis.__vorlekData;
    await initializeDb();
    const t0 = performance.now();
    const start = Date.now() - 365 * 86400000;
    for (let i = 0; i < sales; i += 500) {
      const docs = [];
      for (let j = i; j < Math.min(sales, i + 500); j++) {
        const at = new Date(start + j * 315000).toISOString();
        docs.push({ _id: `sale_${start + j * 315000}_seed_${j}`, items: [{ productId: 'p', qty: 1, total: 1000 }], grandTotal: 1000, status: 'COMPLETED', createdAt: at });
      }
      await dbs.sales.bulkDocs(docs);
    }
    const seeded = performance.now() - t0;
    const { views } = await dbs.sales.get('_design/analytics');
    return { seeded, appBatch: dbs.sales.__opts.view_update_changes_batch_size ?? 50, map: views.by_hour.map };
  }, SALES);
  console.log(`Chromium  seeded ${SALES.toLocaleString('en')} sales in ${seeded.toFixed(0)} ms; the app's view batch: ${appBatch} changes`);
  const build = (batch, name) =>
    page.evaluate(
      async ({ batch, name, map }) => {
        const { dbs } = globalThis.__vorlekData;
        // A comment makes the map's text, and so its index, the build's own.
        await dbs.sales.put({ _id: `_design/${name}`, views: { v: { map: `${map} /* ${name} */`, reduce: '_sum' } } });
        const kept = dbs.sales.__opts.view_update_changes_batch_size;
        dbs.sales.__opts.view_update_changes_batch_size = batch;
        const t0 = performance.now();
        const { rows } = await dbs.sales.query(`${name}/v`, { reduce: true, group: true, group_level: 1 });
        const ms = performance.now() - t0;
        dbs.sales.__opts.view_update_changes_batch_size = kept;
        return { ms, sum: rows.reduce((s, r) => s + r.value, 0) };
      },
      { batch, name, map },
    );
  for (let round = 0; round < ROUNDS; round++) {
    const old = await build(50, `probe_old_${round}`);
    const now = await build(appBatch, `probe_new_${round}`);
    if (old.sum !== now.sum || old.sum !== SALES * 1000) throw new Error(`the builds disagree: ${old.sum} against ${now.sum}`);
    console.log(`Chromium  first build of the hourly analytics view over ${SALES.toLocaleString('en')} sales: batch of 50 ${old.ms.toFixed(0)} ms, batch of ${appBatch} ${now.ms.toFixed(0)} ms (${(old.ms / now.ms).toFixed(1)}x)`);
  }
} finally {
  await browser.close();
  await server.close();
  cleanup();
}
