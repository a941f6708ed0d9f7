// The app prepares its fourteen databases in the browser's IndexedDB at start: the design
// documents and the sixteen indexes are there, survive a reload, and a warm start rewrites
// nothing; a phone clock put back opens them as before. Read straight from IndexedDB, as the
// release build exposes no hooks.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { appSession, checkA11y, openApp, screenshot } from './harness.mjs';

const NAMES = [
  'bu_products', 'bu_stock', 'bu_sales', 'bu_suppliers', 'bu_categories', 'bu_users', 'bu_branches',
  'settings', 'bu_settings', 'org', 'bu_expense_categories', 'bu_expenses', 'bu_purchases', 'bu_price_history',
];
const INDEXES = [
  'bu_products:products_indexes:idx_products_listing', 'bu_products:products_indexes:idx_products_code',
  'bu_products:products_indexes:idx_products_active_date', 'bu_categories:categories_indexes:idx_categories_basic',
  'bu_suppliers:suppliers_indexes:idx_suppliers_basic', 'bu_sales:idx_sales_date:idx_sales__date',
  'bu_sales:idx_sales_status:idx_sales_status', 'bu_sales:idx_sales_voided:idx_sales_voided', 'bu_stock:stock_indexes:idx_stock_product_branch',
  'bu_users:idx_users_date:idx_users_date', 'bu_expenses:idx_expenses_date:idx_expenses_date',
  'bu_expense_categories:idx_expcat_date:idx_expcat_date', 'bu_purchases:idx_purchases_date:idx_purchases_date',
  'bu_price_history:idx_price_hist:idx_price_hist', 'bu_price_history:idx_price_hist_date:idx_price_hist_date',
  'bu_users:idx_users_indexes:idx_users_basic', 'bu_users:idx_users_indexes:idx_users_search_sort',
].sort();

/** Every design document of the app's databases with its current revision and views. */
async function readDesignDocs(page) {
  return page.evaluate(async (names) => {
    const open = (name) =>
      new Promise((resolve) => {
        const req = indexedDB.open(name);
        // Never create a database the app has not made yet.
        req.onupgradeneeded = () => req.transaction.abort();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => resolve(null);
      });
    const known = new Set((await indexedDB.databases()).map((d) => d.name));
    const out = { databases: [...known].sort(), designs: [] };
    for (const name of names) {
      const idbName = known.has(`_pouch_${name}`) ? `_pouch_${name}` : name;
      if (!known.has(idbName)) continue;
      const db = await open(idbName);
      if (!db || !db.objectStoreNames.contains('docs')) continue;
      const docs = await new Promise((resolve, reject) => {
        const range = IDBKeyRange.bound('_design/', '_design/\uffff');
        const req = db.transaction('docs', 'readonly').objectStore('docs').getAll(range);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const doc of docs) {
        if (doc.deleted) continue;
        const data = doc.revs?.[doc.rev]?.data ?? {};
        out.designs.push({ db: name, id: doc.id, rev: doc.rev, views: data.views ?? {} });
      }
      db.close();
    }
    return out;
  }, NAMES);
}

function indexesOf(designs) {
  const out = [];
  for (const d of designs) {
    for (const [view, def] of Object.entries(d.views)) {
      if (def?.options?.def) out.push(`${d.db}:${d.id.slice('_design/'.length)}:${view}`);
    }
  }
  return out.sort();
}

async function waitForPreparation(page) {
  const deadline = Date.now() + 30000;
  let last;
  while (Date.now() < deadline) {
    last = await readDesignDocs(page);
    const ids = last.designs.map((d) => `${d.db}:${d.id}`);
    if (ids.includes('bu_stock:_design/inventory') && ids.includes('bu_sales:_design/analytics') && indexesOf(last.designs).length === INDEXES.length) {
      return last;
    }
    await page.waitForTimeout(250);
  }
  assert.fail(`databases not prepared in time: ${JSON.stringify(last)}`);
}

const app = appSession();

test('the app prepares its databases in IndexedDB at start and keeps them across a reload', async () => {
  const { context, page, errors } = await openApp(app.browser, app.url);
  const logs = [];
  page.on('console', (m) => logs.push(m.text()));
  try {
    const cold = await waitForPreparation(page);
    // A release build leaves the debug hook out: no page script can reach the databases.
    assert.equal(await page.evaluate(() => '__vorlekData' in globalThis), false);
    assert.deepEqual(indexesOf(cold.designs), INDEXES);
    const analytics = cold.designs.find((d) => d.id === '_design/analytics');
    assert.deepEqual(Object.keys(analytics.views).sort(), ['by_day', 'by_hour', 'by_month']);
    assert.equal(analytics.views.by_day.reduce, '_sum');
    const inventory = cold.designs.find((d) => d.id === '_design/inventory');
    assert.match(inventory.views.by_product.map, /adj_/);
    // The two overlapping start-up runs leave one copy of each, written once.
    assert.equal(analytics.rev.split('-')[0], '1');
    assert.equal(inventory.rev.split('-')[0], '1');

    // The first screen is shown while (or after) the databases are prepared.
    await page.waitForFunction(() => (document.body.innerText || '').trim().length > 0, null, { timeout: 30000 });

    await page.reload();
    await page.waitForFunction(() => (document.body.innerText || '').trim().length > 0, null, { timeout: 30000 });
    const deadline = Date.now() + 15000;
    while (Date.now() < deadline && logs.filter((l) => l.includes('All indexes synchronized')).length < 2) {
      await page.waitForTimeout(200);
    }
    const warm = await readDesignDocs(page);
    const revs = (s) => s.designs.map((d) => `${d.db}:${d.id}:${d.rev}`).sort();
    assert.deepEqual(revs(warm), revs(cold), 'a warm start rewrites no design document');
    assert.ok(!logs.some((l) => l.includes('Index Initialization Failed')), logs.join('\n'));
    assert.ok(logs.some((l) => l.includes('✅ All indexes synchronized.')), logs.join('\n'));
    await checkA11y(page, 'first screen');
    await screenshot(page, 'data-core-first-screen');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('the databases open as before after the phone clock is put back, keeping what they hold', async () => {
  const DAY = 86_400_000;
  const context = await app.browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const logs = [];
  page.on('console', (m) => logs.push(`${m.type()}: ${m.text()}`));
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Each start logs once per start-up run when every index is in place.
  const synchronized = async (seen) => {
    const count = () => logs.filter((l) => l.includes('All indexes synchronized')).length;
    const deadline = Date.now() + 30000;
    while (Date.now() < deadline && count() <= seen) await page.waitForTimeout(200);
    assert.ok(count() > seen, logs.join('\n'));
    return count();
  };
  try {
    await page.clock.install({ time: new Date() });
    await page.goto(app.url);
    const before = await waitForPreparation(page);
    let seen = await synchronized(0);
    // The clock goes back a day, then a week; the app starts at each (the second start asks
    // below the version the first one raised).
    await page.clock.setSystemTime(new Date(Date.now() - DAY));
    await page.reload();
    seen = await synchronized(seen);
    await page.clock.setSystemTime(new Date(Date.now() - 7 * DAY));
    await page.reload();
    await synchronized(seen);
    await page.waitForFunction(() => (document.body.innerText || '').trim().length > 0, null, { timeout: 30000 });
    const after = await readDesignDocs(page);
    const revs = (s) => s.designs.map((d) => `${d.db}:${d.id}:${d.rev}`).sort();
    assert.deepEqual(after.databases, before.databases);
    assert.deepEqual(revs(after), revs(before), 'the stored documents are kept, none written again');
    assert.ok(!logs.some((l) => /VersionError|Index Initialization Failed/.test(l)), logs.join('\n'));
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});
