// Every screen of a stocked shop with a sale and an expense, on a 360 x 640 phone in light and
// dark: each must pass the accessibility check (every serious rule, contrast included), show no
// figure or label cut short, and keep its main action on screen.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { SMALL_PHONE as SMALL, a11yProblems, appSession, outDir, screenshot } from './harness.mjs';
import { OWNER, field, landOn, setUpShopOffline, signIn, tap } from './shell-steps.mjs';
import { GOODS, gridCard, openCart, seedProducts } from './selling-steps.mjs';

const app = appSession();

// Route, and a text that shows once the screen has drawn its data.
const SCREENS = [
  ['/dashboard', 'Revenue Trend'],
  ['/pos', 'Point of Sale'],
  ['/sales', 'Sales'],
  ['/summary', 'Today'],
  ['/expenses', 'Boda to Kikuubo'],
  ['/inventory', 'Zuri Cola 500ml'],
  ['/inventory/categories', 'Categories'],
  ['/inventory/suppliers', 'Suppliers'],
  ['/inventory/import', 'Import products'],
  ['/inventory/restock', 'Restock'],
  ['/inventory/stock-alerts', 'Stock Alerts'],
  ['/inventory/stock-count', 'Count stock'],
  ['/inventory/stock-management', 'Stock Management'],
  ['/inventory/stock-your-shop', 'Stock your shop'],
  ['/inventory/rapid-teach', 'Rapid teach'],
  ['/reports', 'Reports'],
  ['/reports/sales-summary', 'Sales Summary'],
  ['/reports/profit-loss', 'Profit & Loss'],
  ['/reports/stock-valuation', 'Stock Valuation'],
  ['/reports/product-performance', 'Product insights'],
  ['/reports/price-history', 'Price history'],
  ['/settings', 'Settings'],
  ['/settings/users', 'Users & Permissions'],
  ['/settings/system', 'System Settings'],
  ['/settings/expense-categories', 'Expense categories'],
  ['/settings/cloud', 'Cloud & sync'],
  ['/settings/backup', 'Backup & restore'],
  ['/settings/catalog-builder', 'Catalog builder'],
  ['/settings/recognition-lab', 'Recognition Lab'],
];

/**
 * Texts on screen cut short: ended with an ellipsis, or running past the screen's edge outside a
 * row that scrolls sideways (a row of chips may run on; the user scrolls it).
 */
async function clippedTexts(page) {
  // The function runs inside the page, so it cannot use anything from this module, and only plain
  // data such as these strings can come back.
  return page.evaluate(() => {
    const inSideScroller = (el) => {
      for (let a = el.parentElement; a; a = a.parentElement) {
        const x = getComputedStyle(a).overflowX;
        // The width test is needed because a list that scrolls only up and down also computes
        // overflow-x as auto. Such a list must not excuse text that runs off the side.
        if ((x === 'auto' || x === 'scroll') && a.scrollWidth > a.clientWidth + 1) return true;
      }
      return false;
    };
    const out = [];
    // React Native's web renderer puts dir="auto" on its text elements, so this selects the texts
    // and passes over layout boxes.
    for (const el of document.querySelectorAll('[dir="auto"]')) {
      // A text with another text directly inside it is skipped; the inner one is measured itself,
      // which avoids reporting the same words twice.
      if ([...el.children].some((c) => c.getAttribute('dir') === 'auto')) continue;
      const text = el.textContent?.trim();
      if (!text) continue;
      const r = el.getBoundingClientRect();
      // Texts without width, or wholly above or below the window, are left out, so only the
      // current scroll position is judged.
      if (r.width === 0 || r.bottom < 0 || r.top > innerHeight) continue;
      const style = getComputedStyle(el);
      // Small rounding differences are let through: in a box 100 px wide, content of 101 passes
      // and 102 is reported. Text whose overflow is visible is not cut by its own box.
      const cut = style.overflow !== 'visible' && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 2);
      const offScreen = (r.right > innerWidth + 1 || r.left < -1) && !inSideScroller(el);
      if (cut || offScreen) out.push(text.slice(0, 60));
    }
    return out;
  });
}

/**
 * Stops with the order sheet open and unpaid, so the test can inspect the sheet before it taps
 * Cash.
 */
async function sellOne(page) {
  await page.goto(`${app.url}/pos`);
  await gridCard(page, 'Zuri Cola 500ml').waitFor({ timeout: 30_000 });
  await gridCard(page, 'Zuri Cola 500ml').click();
  await gridCard(page, 'Kimbo Cooking Fat 1kg').click();
  await openCart(page);
  await page.getByText('Order · 2 items').waitFor();
}

async function recordExpense(page) {
  await page.goto(`${app.url}/expenses`);
  await page.getByText('Running costs and investments').waitFor();
  await tap(page, '+ Add');
  await page.getByText('What was it for?').waitFor();
  await field(page, 'Search expense categories').fill('boda');
  await page.getByRole('button', { name: 'Transport / boda' }).click();
  await field(page, 'Amount *').fill('2,000');
  // The tour recognises the expenses screen by the start of this note, so a change here must be
  // made in SCREENS too.
  await field(page, 'Note (optional)').fill('Boda to Kikuubo for stock');
  await tap(page, 'Save Transport / boda expense');
  await page.getByText('What was it for?').waitFor({ state: 'hidden' });
}

for (const colorScheme of ['light', 'dark']) {
  test(`every screen fits a small phone and passes the accessibility check (${colorScheme})`, async () => {
    // A fresh context starts with empty storage, which is why the welcome screen appears in both
    // runs.
    const context = await app.browser.newContext({ colorScheme, viewport: SMALL });
    const page = await context.newPage();
    const report = [];
    // Findings are collected rather than asserted, so one bad screen does not end the tour and the
    // final check lists them all.
    const look = async (name) => {
      await page.waitForTimeout(400);
      await screenshot(page, `tour-${name}-${colorScheme}`);
      const problems = await a11yProblems(page);
      const clipped = await clippedTexts(page);
      report.push({ name, problems, clipped });
    };
    try {
      await page.goto(app.url);
      await page.getByText('Welcome to Vorlek').waitFor({ timeout: 30000 });
      await look('welcome');
      await setUpShopOffline(page);
      await landOn(page, '/login');
      await page.getByText('Enter PIN').waitFor();
      await look('login');
      // The whole pad sits above the Sign In bar without scrolling.
      const zero = await page.getByRole('button', { name: '0', exact: true }).boundingBox();
      const signInBox = await page.getByRole('button', { name: 'Sign In', exact: true }).boundingBox();
      // The 0 key stands for the bottom of the pad: it must end at or above the top of Sign In,
      // and Sign In must end within the window. A button without a box counts as out of reach.
      report.push({ name: 'login pad above Sign In', problems: zero && signInBox && zero.y + zero.height <= signInBox.y && signInBox.y + signInBox.height <= SMALL.height ? [] : [{ id: 'out-of-reach', nodes: 1 }], clipped: [] });
      await seedProducts(page, app.url, GOODS.map(({ teach, ...g }) => g));
      await page.goto(`${app.url}/login`);
      await signIn(page, OWNER);
      await landOn(page, '/dashboard');

      await sellOne(page);
      await look('order-sheet');
      for (const method of ['Cash', 'Card', 'MoMo']) {
        const box = await page.getByRole('button', { name: method, exact: true }).last().boundingBox();
        // The entry has the shape of an accessibility problem so that it passes through the same
        // filter and message at the end.
        report.push({ name: `order-sheet ${method} in reach`, problems: box && box.y + box.height <= SMALL.height ? [] : [{ id: 'out-of-reach', nodes: 1 }], clipped: [] });
      }
      await tap(page, 'Cash');
      // A change notice that never shows is tolerated; the wait mainly gives the sale time to
      // finish before recordExpense loads another page.
      await page.getByText('GIVE CHANGE').waitFor().catch(() => undefined);
      await recordExpense(page);

      for (const [path, text] of SCREENS) {
        await page.goto(`${app.url}${path}`);
        // A missing text does not stop the loop. It adds an entry with no problems, which the
        // final filter catches by its name, and the screen is still inspected.
        await page.getByText(text, { exact: false }).first().waitFor({ timeout: 15000 }).catch(() => report.push({ name: `${path} never showed "${text}"`, problems: [], clipped: [] }));
        // '/inventory/stock-alerts' becomes 'inventory-stock-alerts', because a slash would act as
        // a folder in the picture's file name.
        await look(path.slice(1).replaceAll('/', '-'));
      }
      // A list with no buttons in it is still reachable from the keyboard.
      await page.goto(`${app.url}/inventory/stock-alerts`);
      await page.getByText('Stock Alerts').first().waitFor();
      // One element must both take keyboard focus and scroll vertically; a focusable button beside
      // a list that cannot be focused does not count.
      const focusableList = await page.evaluate(() => [...document.querySelectorAll('[tabindex="0"]')].some((el) => getComputedStyle(el).overflowY === 'auto' || getComputedStyle(el).overflowY === 'scroll'));
      report.push({ name: 'stock alerts list focusable', problems: focusableList ? [] : [{ id: 'scrollable-region-focusable', nodes: 1 }], clipped: [] });
    } finally {
      await mkdir(outDir, { recursive: true });
      // Written in the finally block, so the findings gathered so far survive a step that throws.
      // The assertion comes after it and runs only when the tour reached its end.
      await writeFile(join(outDir, `tour-report-${colorScheme}.json`), JSON.stringify(report, null, 1));
      await context.close();
    }
    // An entry fails for a problem, a clipped text or a screen that never showed its text. The
    // name has to be tested because that last kind has both lists empty.
    const failures = report.filter((r) => r.problems.length > 0 || r.clipped.length > 0 || r.name.includes('never showed'));
    assert.deepEqual(failures.map((f) => `${f.name}: ${f.problems.map((p) => `${p.id} ×${p.nodes}`).join(', ')} ${f.clipped.join(' | ')}`), []);
  });
}
