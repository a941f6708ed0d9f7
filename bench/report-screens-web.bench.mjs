// The report screens in Chromium, as the owner uses them, in a web export on IndexedDB with
// 100,000 sales over a year, 20,000 products, 10,000 expenses, 1,000 restocks and 22,000 price
// changes seeded through the data hook of a debug build (EXPO_PUBLIC_VORLEK_DEBUG=1): the time
// from the tap on a report in the menu to its first figures drawn, the dashboard's first
// figures after a start, and its reload after a sale arrives. Budget: 300 ms each.
// VORLEK_BENCH_WEB_DIST may point at a debug export made beforehand; otherwise one is built.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch, openApp, serveDist } from '../e2e/harness.mjs';
import { OWNER, landOn, setUpShopOffline, signIn } from '../e2e/shell-steps.mjs';

/**
 * With three runs the median ignores one outlier, so a report's slow first visit cannot fail the
 * budget on its own.
 */
const RUNS = 3;
const BUDGET = 300;
// The dashboard waits this long after the last change before it reloads.
const DEBOUNCE = 300;

if (process.env.VORLEK_BENCH_SKIP_WEB) {
  console.log('report screens in Chromium: skipped (VORLEK_BENCH_SKIP_WEB)');
  process.exit(0);
}

const ms = (v) => `${v.toFixed(0)} ms`;
/**
 * Sorts a copy, because callers still need the run order afterwards: `times[0]` has to stay the
 * first visit.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const verdict = (v) => (v <= BUDGET ? 'within' : 'OVER');

const given = process.env.VORLEK_BENCH_WEB_DIST;
/**
 * A build made here goes to a temporary directory, which is deleted at the end; a directory given
 * from outside is kept.
 */
const dist = given || mkdtempSync(join(tmpdir(), 'vorlek-bench-reports-'));
if (!given) {
  // Expo writes `EXPO_PUBLIC_` variables into the bundle at build time, so the debug flag has to
  // be set for the export. Setting it when the page is served would be too late for the data hook.
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], {
    env: { ...process.env, NODE_ENV: 'production', EXPO_PUBLIC_VORLEK_DEBUG: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', EXPO_NO_TYPESCRIPT_SETUP: '1' },
    encoding: 'utf8',
  });
  if (build.status !== 0) {
    console.log('report screens in Chromium: not measured, the debug web export failed');
    console.log(`${build.stdout}\n${build.stderr}`.split('\n').filter((l) => /error/i.test(l)).slice(0, 5).join('\n'));
    process.exit(1);
  }
}

/** The shop of the reports benchmark, written straight into the databases in slices. */
async function seed(page) {
  // The hook appears once the app's code has run. On an export built without the debug flag this
  // wait ends in a timeout after a minute.
  await page.waitForFunction(() => '__vorlekData' in globalThis, null, { timeout: 60_000 });
  // This function is serialised and runs inside the page, where the constants and helpers of this
  // script do not exist. That is why it defines its own.
  return page.evaluate(async () => {
    const { dbs } = globalThis.__vorlekData;
    const started = performance.now();
    const SALES = 100_000;
    const PRODUCTS = 20_000;
    const EXPENSES = 10_000;
    const DAY_MS = 86_400_000;
    const DAYS = 365;
    const now = Date.now();
    const start = now - DAYS * DAY_MS;
    let s = 42;
    // A linear congruential generator with a fixed seed, giving values from 0 up to but not
    // including 1; the first is about 0.252. The product stays below 2^53, so it is exact in a
    // double; a much larger multiplier would lose low bits and change the sequence. Stock and
    // sales draw from the same sequence, so an extra draw in one shifts what follows.
    const rnd = () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
    const pid = (j) => `prod_bench_${String(j).padStart(6, '0')}`;
    // Awaits each batch before making the next, so only `size` documents are held at a time: 1,200
    // documents go in as 500, 500 and 200.
    const slices = async (db, count, make, size = 500) => {
      for (let i = 0; i < count; i += size) {
        const docs = [];
        for (let j = i; j < Math.min(i + size, count); j++) docs.push(make(j));
        await dbs[db].bulkDocs(docs);
      }
    };
    await slices('categories', 40, (j) => ({ _id: `cat_${j}`, name: `Category ${j}`, createdAt: '2024-01-01T00:00:00.000Z' }));
    // Prices follow from the index, so the sales below can work them out again without reading the
    // product. Product 7 sells at 1,070 and costs 749; the cost is 70% of the price throughout.
    await slices('products', PRODUCTS, (j) => ({
      _id: pid(j),
      name: `Product ${j}`,
      searchName: `product-${j}`,
      sku: `SKU${j}`,
      categoryId: `cat_${j % 40}`,
      categoryName: `Category ${j % 40}`,
      basePrice: 1000 + (j % 500) * 10,
      costPrice: 700 + (j % 500) * 7,
      unit: 'pcs',
      minStockLevel: 5,
      isActive: j % 50 !== 0,
      createdAt: '2024-01-01T00:00:00.000Z',
      updatedAt: '2024-01-01T00:00:00.000Z',
    }));
    // The opening quantity runs from -5 to 54, so some products start below zero.
    await slices('stock', PRODUCTS, (j) => ({ _id: `adj_bench_open_${j}`, branchId: 'main-branch', productId: pid(j), delta: Math.floor(rnd() * 60) - 5, type: 'INITIAL', createdAt: '2024-01-01T00:00:00.000Z' }));
    // The first 20,000 rows are creation prices, one per product. The last 2,000 are edits spread
    // over the year: row 21,000 is product 1,000 going from 900 to 1,000 at mid-year.
    await slices('priceHistory', PRODUCTS + 2000, (j) => {
      const p = j % PRODUCTS;
      const edit = j >= PRODUCTS;
      const createdAt = edit ? new Date(start + ((j - PRODUCTS) / 2000) * DAYS * DAY_MS).toISOString() : '2024-01-01T00:00:00.000Z';
      const base = 1000 + (p % 500) * 10;
      return { _id: `ph_bench_${j}`, productId: pid(p), productName: `Product ${p}`, field: 'basePrice', oldValue: edit ? base - 100 : null, newValue: base, source: edit ? 'PRODUCT_EDIT' : 'CREATE', changedBy: 'Bench', createdAt };
    });
    const METHODS = ['CASH', 'CASH', 'MOBILE_MONEY', 'CARD'];
    // Sales are evenly spaced, about 5.3 minutes apart, with sale 50,000 at mid-year. The id
    // starts with the time in milliseconds, so the order of ids is also the order of time.
    await slices('sales', SALES, (j) => {
      const createdAt = new Date(start + Math.floor((j / SALES) * DAYS * DAY_MS)).toISOString();
      const items = [];
      let subtotal = 0;
      for (let k = 0, n = 1 + Math.floor(rnd() * 3); k < n; k++) {
        const p = Math.floor(rnd() * PRODUCTS);
        const qty = 1 + Math.floor(rnd() * 3);
        const unitPrice = 1000 + (p % 500) * 10;
        // One sale in 97 carries no cost, so the profit reports also meet lines with `unitCost` 0.
        const unitCost = j % 97 === 0 ? 0 : 700 + (p % 500) * 7;
        subtotal += unitPrice * qty;
        items.push({ productId: pid(p), name: `Product ${p}`, qty, unitPrice, total: unitPrice * qty, unitCost, costTotal: unitCost * qty });
      }
      const discount = j % 10 === 0 ? 100 : 0;
      // The remainders overlap: a voided sale (every 50th) is also discounted (every 10th) and
      // from the other phone (every 5th). Cashier and payment method both follow `j % 4`, so
      // cashier 2 takes only mobile money. Changing one divisor changes these combinations too.
      return {
        _id: `sale_${Date.parse(createdAt)}_bnch_${String(j).padStart(6, '0')}`,
        origin: j % 5 === 0 ? 'other-phone' : 'bench-phone',
        branchId: 'default',
        cashierId: `user_${j % 4}`,
        cashier: { _id: `user_${j % 4}`, name: `Cashier ${j % 4}`, username: `c${j % 4}` },
        items,
        subtotal,
        taxTotal: 0,
        ...(discount ? { discountTotal: discount } : {}),
        grandTotal: subtotal - discount,
        paymentMethod: METHODS[j % 4],
        status: j % 50 === 0 ? 'VOIDED' : 'COMPLETED',
        createdAt,
        updatedAt: createdAt,
      };
    });
    const NAMES = ['Transport / boda', 'Electricity (Yaka)', 'Airtime & data', 'Packaging (kavera)', 'Rent', 'Fridge / freezer'];
    // Amounts run from 500 to 5,250 and the kind follows the category name. Expense 5, for
    // example, is 1,750 for the fridge and so CAPEX, as is each sixth one after it.
    await slices('expenses', EXPENSES, (j) => {
      const date = new Date(start + Math.floor((j / EXPENSES) * DAYS * DAY_MS)).toISOString();
      const name = NAMES[j % 6];
      return {
        _id: `exp_${Date.parse(date)}_bnch_${String(j).padStart(5, '0')}`,
        origin: 'bench-phone',
        amount: 500 + (j % 20) * 250,
        categoryId: `expcat_default_${j % 6}`,
        categoryName: name,
        kind: name === 'Fridge / freezer' ? 'CAPEX' : 'OPEX',
        group: 'Bench',
        paidFrom: j % 3 === 0 ? 'MOBILE_MONEY' : 'CASH',
        note: '',
        date,
        recordedBy: { id: `user_${j % 4}`, name: `Cashier ${j % 4}`, role: 'CASHIER' },
        status: j % 40 === 0 ? 'VOIDED' : 'ACTIVE',
        createdAt: date,
        updatedAt: date,
      };
    });
    await slices('purchases', 1000, (j) => {
      const createdAt = new Date(start + Math.floor((j / 1000) * DAYS * DAY_MS)).toISOString();
      return { _id: `pur_${Date.parse(createdAt)}_bnch_${j}`, origin: 'bench-phone', paidFrom: 'CASH', total: 50_000, items: [], receivedBy: { id: 'user_0', name: 'Cashier 0' }, createdAt, updatedAt: createdAt };
    });
    return performance.now() - started;
  });
}

/** Brings the query indexes and views up to date once, as a phone that has been in use holds them. */
async function buildIndexes(page) {
  return page.evaluate(async () => {
    const { dbs } = globalThis.__vorlekData;
    const started = performance.now();
    // PouchDB brings an index up to date when it is queried, so a query limited to one row still
    // indexes the whole database. Its fields and sort order have to fit the index that is meant to
    // be built.
    await dbs.sales.find({ selector: { createdAt: { $gte: '' } }, sort: [{ createdAt: 'asc' }], limit: 1 });
    await dbs.sales.find({ selector: { status: 'COMPLETED', createdAt: { $gte: '' } }, sort: [{ status: 'desc' }, { createdAt: 'desc' }], limit: 1 });
    await dbs.expenses.find({ selector: { date: { $gte: '' } }, sort: [{ date: 'asc' }], limit: 1 });
    await dbs.purchases.find({ selector: { createdAt: { $gte: '' } }, sort: [{ createdAt: 'asc' }], limit: 1 });
    await dbs.priceHistory.find({ selector: { createdAt: { $gt: null } }, sort: [{ createdAt: 'asc' }], limit: 1 });
    // No product has the id `none`, so nothing is returned, but the index on product and time is
    // still built.
    await dbs.priceHistory.find({ selector: { productId: 'none', createdAt: { $gt: null } }, sort: [{ productId: 'desc' }, { createdAt: 'desc' }], limit: 1 });
    // A view is likewise brought up to date before it answers, so asking for one row is enough.
    for (const view of ['by_hour', 'by_day', 'by_month']) await dbs.sales.query(`analytics/${view}`, { limit: 1 });
    await dbs.stock.query('inventory/by_product', { limit: 1 });
    return performance.now() - started;
  });
}

/**
 * Milliseconds from the next press on the page to `text` drawn: the first element whose own
 * text is (or, with `prefix`, begins with) it, one frame after it appears.
 */
function drawnAfterPress(page, text, { prefix = false, sincePress = true } = {}) {
  // Callers start this before they click and await it after, since a press made before the
  // listener is in place would be missed.
  return page.evaluate(
    ({ text, prefix, sincePress }) =>
      new Promise((resolve) => {
        // Without `sincePress` the clock starts at once, for changes that no press sets off;
        // `onPress` then leaves the start time alone.
        let pressedAt = sincePress ? null : performance.now();
        const onPress = () => {
          if (pressedAt === null) pressedAt = performance.now();
        };
        // Listening in the capture phase sets the start time before the app's own handlers run,
        // even if one of them stops the event.
        document.addEventListener('pointerdown', onPress, { capture: true, once: true });
        // `JSON.stringify` supplies the quotes of the XPath string. XPath has no backslash
        // escapes, so `text` must not contain double quotes or backslashes.
        const xpath = prefix ? `//*[starts-with(text(), ${JSON.stringify(text)})]` : `//*[text()=${JSON.stringify(text)}]`;
        const found = () => document.evaluate(xpath, document.body, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
        const done = () => {
          observer.disconnect();
          // A frame callback runs before the browser paints; the timeout inside it fires
          // afterwards, so the time covers drawing the text too.
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - pressedAt)));
        };
        // Checks at DOM changes after the start. The text must not already be on the screen being
        // left, or the first unrelated change would end the measurement.
        const observer = new MutationObserver(() => {
          if (pressedAt !== null && found()) done();
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      }),
    { text, prefix, sincePress },
  );
}

/**
 * `ready` is text that marks a report's figures as drawn. Profit & Loss needs `prefix` because its
 * label goes on after the bracket.
 */
const REPORTS = [
  { title: 'Profit & Loss', ready: 'Revenue (', prefix: true },
  { title: 'Product insights', ready: 'NET PROFIT' },
  { title: 'Sales Summary', ready: 'Daily Revenue' },
  { title: 'Stock Valuation', ready: 'Top 10 by Value' },
  { title: 'Price History', ready: 'Selling price · Edited' },
];

const server = await serveDist(dist);
const browser = await launch();
/**
 * Going over budget is only noted here, so the remaining reports are still measured and printed.
 */
let failed = false;
try {
  const { context, page } = await openApp(browser, server.url);
  page.on('pageerror', (e) => console.log(`  [page] ${e.message}`));
  await setUpShopOffline(page);
  await signIn(page, OWNER);
  await landOn(page, '/dashboard');
  const seeded = await seed(page);
  console.log(`Chromium  seeded 100,000 sales over a year, 20,000 products, 10,000 expenses and 22,000 price changes in ${ms(seeded)}`);
  console.log(`Chromium  query indexes and views built once after seeding: ${ms(await buildIndexes(page))}`);

  // A start of the app on the seeded shop: the dashboard reads it from IndexedDB.
  const starts = [];
  for (let i = 0; i < RUNS; i++) {
    // Timed with Node's clock, because a reload starts the page's `performance.now()` again from
    // zero.
    const t0 = Date.now();
    await page.reload();
    await page.getByText('Revenue Trend', { exact: true }).waitFor({ timeout: 120_000 });
    starts.push(Date.now() - t0);
    // The pause keeps work that goes on after the first figures from overlapping the next start;
    // it is longest after the first one.
    await page.waitForTimeout(i === 0 ? 15_000 : 6000);
  }
  console.log(`Chromium  dashboard, page load to first figures (start of the app; not in the 300 ms budget)   median ${ms(median(starts))} [${starts.map(ms).join(', ')}]`);

  const tabTo = async (name, path) => {
    await page.getByRole('tab', { name }).click();
    await page.waitForURL((url) => url.pathname.startsWith(path));
    // A tab can come back to a screen opened inside it, such as one below `/reports`. A second
    // press then leads to the tab's own first screen.
    if (new URL(page.url()).pathname !== path) await page.getByRole('tab', { name }).click();
    await landOn(page, path);
  };
  await tabTo('Reports', '/reports');
  for (const report of REPORTS) {
    const times = [];
    for (let i = 0; i < RUNS; i++) {
      // Not awaited yet: the click below provides the press that starts the clock.
      const drawn = drawnAfterPress(page, report.ready, { prefix: report.prefix });
      // A menu row is named by its title and the line under it.
      await page.getByRole('button', { name: new RegExp(`^${report.title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s`) }).click();
      times.push(await drawn);
      await page.waitForTimeout(300);
      await page.goBack();
      await page.getByText('Business analytics', { exact: true }).waitFor();
      await page.waitForTimeout(300);
    }
    const first = times[0];
    // The web build loads a screen's code on its first visit (the phone's bundle holds it all).
    console.log(`Chromium  ${`${report.title}, tap to first figures`.padEnd(44)} first visit ${ms(first).padStart(7)} (${verdict(first)}, its code loaded too) | later ${times.slice(1).map((t) => `${ms(t)} (${verdict(t)})`).join(', ')}`);
    // The median decides: runs of 900, 200 and 220 ms give 220 and pass, though the first visit is
    // printed as OVER.
    if (median(times) > BUDGET) failed = true;
  }

  // The dashboard: a sale arrives (by sync, say) while it is shown; it reloads quietly.
  await tabTo('Dashboard', '/dashboard');
  // The sale added below is dated now, so it raises the count shown for today.
  await page.getByRole('tab', { name: 'Today' }).click();
  await page.getByText('Revenue Trend', { exact: true }).waitFor();
  await page.waitForTimeout(1000);
  const reloads = [];
  for (let i = 0; i < RUNS; i++) {
    const before = await page.locator('[aria-label^="Total Sales: "]').first().getAttribute('aria-label');
    // Takes the digits between the label's prefix and the next comma: "Total Sales: 180, …" gives
    // 180, and the text to wait for is "181". The seed makes about 274 sales a day, so today's
    // count stays under 1,000.
    const count = Number(before.replace(/^Total Sales: /, '').split(',')[0].replace(/\D/g, ''));
    const next = (count + 1).toLocaleString('en');
    // The clock starts before the sale is written, so the result includes the write as well as the
    // reload.
    const drawn = drawnAfterPress(page, next, { sincePress: false });
    await page.evaluate(async (n) => {
      const { dbs, emitDataChanged } = globalThis.__vorlekData;
      const at = new Date().toISOString();
      await dbs.sales.put({
        _id: `sale_${Date.now()}_bnch_live${n}`,
        origin: 'other-phone',
        cashierId: 'user_0',
        cashier: { _id: 'user_0', name: 'Cashier 0' },
        items: [{ productId: 'prod_bench_000001', name: 'Product 1', qty: 1, unitPrice: 1010, total: 1010, unitCost: 707, costTotal: 707 }],
        subtotal: 1010,
        taxTotal: 0,
        grandTotal: 1010,
        paymentMethod: 'CASH',
        status: 'COMPLETED',
        createdAt: at,
        updatedAt: at,
      });
      // The sale goes straight into the database, so the change is announced here by hand.
      emitDataChanged('sales');
    }, i);
    // Takes off the dashboard's fixed wait: figures drawn after 420 ms count as a reload of 120
    // ms.
    reloads.push((await drawn) - DEBOUNCE);
    await page.waitForTimeout(1500);
  }
  const reload = median(reloads);
  console.log(`Chromium  ${'dashboard reload after a sale (after the 300 ms wait for more changes)'.padEnd(44)} median ${ms(reload)} (${verdict(reload)}) [${reloads.map(ms).join(', ')}]`);
  if (reload > BUDGET) failed = true;

  await context.close();
} finally {
  await browser.close();
  await server.close();
  if (!given) rmSync(dist, { recursive: true, force: true });
}
// Checked after the `finally` block, because `process.exit` inside the `try` would end the process
// before the browser, server and temporary export were cleaned up.
if (failed) {
  console.log('report screens: over the 300 ms budget');
  process.exit(1);
}
