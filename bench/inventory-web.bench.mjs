// The inventory screens in Chromium, in a web export on IndexedDB, with 20,000 products and
// 100,000 stock movements seeded through the data hook of a debug build
// (EXPO_PUBLIC_VORLEK_DEBUG=1): the products screen's first page, the stock screen, scrolling
// the stock count's 20,000 rows to the end, and the import plan of a 5,000-row file.
// VORLEK_BENCH_WEB_DIST may point at a debug export made beforehand; otherwise one is built.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch, openApp, serveDist } from '../e2e/harness.mjs';
import { OWNER, landOn, setUpShopOffline, signIn } from '../e2e/shell-steps.mjs';

const PRODUCTS = 20_000;
const MOVEMENTS = 100_000;
const IMPORT_ROWS = 5_000;
const RUNS = 3;

if (process.env.VORLEK_BENCH_SKIP_WEB) {
  console.log('inventory screens in Chromium: skipped (VORLEK_BENCH_SKIP_WEB)');
  process.exit(0);
}

const ms = (v) => `${v.toFixed(0)} ms`;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const figures = (xs) => `median ${ms(median(xs))} [${xs.map(ms).join(', ')}]`;

const given = process.env.VORLEK_BENCH_WEB_DIST;
const dist = given || mkdtempSync(join(tmpdir(), 'vorlek-bench-inventory-'));
const work = mkdtempSync(join(tmpdir(), 'vorlek-bench-import-'));
if (!given) {
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], {
    env: { ...process.env, NODE_ENV: 'production', EXPO_PUBLIC_VORLEK_DEBUG: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', EXPO_NO_TYPESCRIPT_SETUP: '1' },
    encoding: 'utf8',
  });
  if (build.status !== 0) {
    console.log('inventory screens in Chromium: not measured, the debug web export failed');
    console.log(`${build.stdout}\n${build.stderr}`.split('\n').filter((l) => /error/i.test(l)).slice(0, 5).join('\n'));
    process.exit(1);
  }
}

/** Writes the shop's products and their ledger straight into the databases, in slices. */
async function seed(page) {
  await page.waitForFunction(() => '__vorlekData' in globalThis, null, { timeout: 60_000 });
  return page.evaluate(
    async ({ products, movements }) => {
      const { dbs } = globalThis.__vorlekData;
      const started = performance.now();
      const at = Date.parse('2026-01-01T08:00:00.000Z');
      const categories = ['Drinks', 'Food', 'Household', 'Snacks', 'Personal care'];
      const ids = [];
      for (let i = 0; i < products; i += 1000) {
        const docs = [];
        for (let j = i; j < Math.min(products, i + 1000); j++) {
          const id = `prod_bench-${String(j).padStart(6, '0')}`;
          ids.push(id);
          const name = `Bench product ${j} ${categories[j % 5]}`;
          const time = new Date(at + j * 1000).toISOString();
          docs.push({
            _id: id,
            name,
            searchName: name.toLowerCase().replace(/\s+/g, '-'),
            sku: `B${j}`,
            barcode: '',
            categoryId: '',
            categoryName: categories[j % 5],
            supplierId: '',
            supplierName: '',
            basePrice: 500 + (j % 40) * 250,
            costPrice: 400 + (j % 40) * 200,
            unit: 'pcs',
            minStockLevel: 5,
            isActive: true,
            orgId: 'org_bench',
            quickAmounts: [],
            variantGroup: '',
            imageUri: '',
            createdAt: time,
            updatedAt: time,
          });
        }
        await dbs.products.bulkDocs(docs);
      }
      for (let i = 0; i < movements; i += 2000) {
        const docs = [];
        for (let j = i; j < Math.min(movements, i + 2000); j++) {
          const productId = ids[j % products];
          const time = new Date(at + j * 60_000).toISOString();
          const sale = j >= products;
          docs.push({
            _id: `adj_bench_${String(j).padStart(7, '0')}`,
            branchId: 'main-branch',
            productId,
            delta: sale ? -1 : 12 + (j % 7),
            type: sale ? 'SALE' : 'INITIAL',
            reason: sale ? 'Sale' : 'Initial stock',
            performedBy: 'bench',
            createdAt: time,
            updatedAt: time,
          });
        }
        await dbs.stock.bulkDocs(docs);
      }
      return performance.now() - started;
    },
    { products: PRODUCTS, movements: MOVEMENTS },
  );
}

/** Time from asking for the route to the screen showing `ready`. */
async function timeRoute(page, url, ready) {
  const started = performance.now();
  await page.goto(url);
  await ready().waitFor({ timeout: 120_000 });
  return performance.now() - started;
}

const server = await serveDist(dist);
const browser = await launch();
let failed = false;
try {
  const { context, page } = await openApp(browser, server.url);
  await setUpShopOffline(page);
  await signIn(page, OWNER);
  await landOn(page, '/dashboard');
  const seeded = await seed(page);
  console.log(`seeded ${PRODUCTS.toLocaleString('en')} products and ${MOVEMENTS.toLocaleString('en')} movements through the data hook in ${ms(seeded)}`);
  const count = PRODUCTS.toLocaleString('en-US').replace(/,/g, '');

  const visible = (locator) => locator.filter({ visible: true }).first();
  // The first visits read the whole shop; the stock totals and the product index then keep a
  // snapshot (saved a few seconds later) that every later start reads instead.
  const firstProducts = await timeRoute(page, `${server.url}/inventory`, () => visible(page.getByText(`${count} products`)));
  const firstStock = await timeRoute(page, `${server.url}/inventory/stock-management`, () => visible(page.getByText(`${count} items`)));
  console.log(`first visits after seeding (whole shop read): products ${ms(firstProducts)}, stock ${ms(firstStock)}`);
  await page.waitForTimeout(5000);

  // Each run is a fresh page load: a start of the app that reads the shop from IndexedDB.
  const products = [];
  for (let i = 0; i < RUNS; i++) {
    products.push(await timeRoute(page, `${server.url}/inventory`, () => visible(page.getByText(`${count} products`))));
    await visible(page.getByRole('button', { name: /^Bench product \d+/ })).waitFor();
  }
  console.log(`products screen, page 1 of ${count} (load to first rows):    ${figures(products)}`);

  const stock = [];
  for (let i = 0; i < RUNS; i++) {
    stock.push(await timeRoute(page, `${server.url}/inventory/stock-management`, () => visible(page.getByText(`${count} items`))));
    await visible(page.getByRole('button', { name: /^Bench product \d+/ })).waitFor();
  }
  console.log(`stock screen with its counts over ${MOVEMENTS.toLocaleString('en')} movements:     ${figures(stock)}`);

  // The stock count lists every product; scrolling to the last row must keep only a window of
  // rows in the page.
  const countLoad = await timeRoute(page, `${server.url}/inventory/stock-count`, () => visible(page.getByText(`${count} products`)));
  await visible(page.getByLabel(/^Counted Bench product/)).waitFor();
  const scroll = await page.evaluate(async () => {
    const field = document.querySelector('input[aria-label^="Counted "]');
    let scroller = field?.parentElement ?? null;
    while (scroller && !(scroller.scrollHeight > scroller.clientHeight + 10 && getComputedStyle(scroller).overflowY !== 'visible')) {
      scroller = scroller.parentElement;
    }
    if (!scroller) return null;
    const frames = [];
    let mostRows = 0;
    const twoFrames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
    const started = performance.now();
    // 200 flicks of a two-hundredth of the list each, top to bottom.
    const JUMPS = 200;
    for (let step = 1; step <= JUMPS; step++) {
      const t0 = performance.now();
      scroller.scrollTop = ((scroller.scrollHeight - scroller.clientHeight) * step) / JUMPS;
      await twoFrames();
      frames.push(performance.now() - t0);
      mostRows = Math.max(mostRows, document.querySelectorAll('input[aria-label^="Counted "]').length);
    }
    // The end of the list may still be drawing: wait for its last row.
    const expected = 'Counted Bench product 9999 Personal care';
    while (![...document.querySelectorAll('input[aria-label^="Counted "]')].some((i) => i.getAttribute('aria-label') === expected)) {
      if (performance.now() - started > 120_000) break;
      scroller.scrollTop = scroller.scrollHeight;
      await twoFrames();
    }
    const lastRow = [...document.querySelectorAll('input[aria-label^="Counted "]')].pop()?.getAttribute('aria-label');
    frames.sort((a, b) => a - b);
    return {
      total: performance.now() - started,
      steps: JUMPS,
      p50: frames[Math.floor(frames.length / 2)],
      p95: frames[Math.floor(frames.length * 0.95)],
      mostRows,
      lastRow,
    };
  });
  console.log(`stock count, ${count} rows loaded:                         ${ms(countLoad)}`);
  if (!scroll) {
    console.log('stock count scroll: the list scroller was not found');
    failed = true;
  } else {
    console.log(
      `stock count scrolled top to bottom in ${scroll.steps} flicks: ${ms(scroll.total)}, a flick drawn in p50 ${ms(scroll.p50)} p95 ${ms(scroll.p95)}, ` +
        `at most ${scroll.mostRows} rows in the page (last: ${scroll.lastRow})`,
    );
    if (scroll.mostRows >= PRODUCTS / 10) {
      console.log('stock count: the list is not virtualised');
      failed = true;
    }
  }

  // A 5,000-row file, a tenth of whose rows the shop already has.
  const lines = ['Name,SKU,Price,Cost Price,Initial Stock,Category'];
  for (let i = 0; i < IMPORT_ROWS; i++) {
    const name = i % 10 === 0 ? `Bench product ${i} ${['Drinks', 'Food', 'Household', 'Snacks', 'Personal care'][i % 5]}` : `Imported item ${i}`;
    lines.push(`${name},IMP${i},${1000 + i},${800 + i},${i % 30},Imports`);
  }
  const file = join(work, 'bench-5000.csv');
  writeFileSync(file, lines.join('\n') + '\n');
  const plans = [];
  for (let i = 0; i < RUNS; i++) {
    await page.goto(`${server.url}/inventory/import`);
    await visible(page.getByText('Add many products at once')).waitFor({ timeout: 60_000 });
    const chooser = page.waitForEvent('filechooser');
    await visible(page.getByRole('button', { name: 'Choose CSV file' })).click();
    const started = performance.now();
    await (await chooser).setFiles(file);
    await visible(page.getByRole('button', { name: /^Import [\d,]+ products$/ })).waitFor({ timeout: 120_000 });
    plans.push(performance.now() - started);
  }
  const planned = await visible(page.getByRole('button', { name: /^Import [\d,]+ products$/ })).innerText();
  console.log(`import plan of ${IMPORT_ROWS.toLocaleString('en')} rows against ${count} products (file chosen to plan shown): ${figures(plans)} (${planned})`);
  await context.close();
} catch (error) {
  console.log(`inventory screens in Chromium: failed: ${error?.message ?? error}`);
  failed = true;
} finally {
  await browser.close();
  await server.close();
  if (!given) rmSync(dist, { recursive: true, force: true });
  rmSync(work, { recursive: true, force: true });
}
if (failed) process.exit(1);
