// A cashier sells three times (one product has no cost price) and records an expense from
// Today; the owner reads the same net profit on the dashboard, in Profit & Loss and in Product
// insights, voids a sale and sees revenue fall everywhere, and opens the three other reports
// with their charts drawn.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { appSession, checkA11y, openApp, screenshot } from './harness.mjs';
import { CASHIER, OWNER, field, landOn, signIn, signOut, tap } from './shell-steps.mjs';
import { cashierAtPos, GOODS, gridCard, openCart } from './selling-steps.mjs';

/**
 * Both tests below share this browser and served app, but each opens its own context and closes
 * it. The totals are exact ("3 sales"), so data carried over from one run would break the other.
 */
const app = appSession();
const goods = [...GOODS.map(({ teach, ...g }) => g), { name: 'Mandazi', price: 500, cost: 0, stock: 30 }];

/** Sells the products (name, taps) in one sale paid by the given method. */
async function sell(page, taps, method) {
  // Each click on a card adds one unit, so ['Zuri Cola 500ml', 2] puts 2 × 1,500 = UGX 3,000 in
  // the cart.
  for (const [name, times] of taps) for (let i = 0; i < times; i++) await gridCard(page, name).click();
  await openCart(page);
  await page.getByText(/^Order · /).waitFor();
  await tap(page, method);
  // The cart button leaves the page once the sale is through. Returning earlier would let the next
  // sale's clicks land in this cart.
  await page.getByRole('button', { name: /View cart$/ }).waitFor({ state: 'detached', timeout: 10_000 });
}

/** A key figure tile, found by its label and value as a screen reader hears it. */
// A plain tile is named "<label>: <value>"; one that opens a screen by what it shows, in capitals,
// with the amount after its code as the tile draws it ("UGX −2,000").
const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * Both forms match by prefix, so 'UGX 1,400' also finds "UGX 1,400, 11% margin"; a short value
 * such as '2' would match '21' too. For the button form, '− UGX 2,000' is rewritten to 'UGX
 * −2,000' before it is escaped.
 */
const tile = (page, label, value) =>
  page
    .locator(`[aria-label^="${label}: ${value}"]`)
    .or(page.getByRole('button', { name: new RegExp(`^${escape(label.toUpperCase())}\\s+›\\s+${escape(value.replace(/^− ([A-Z]{3}) /, '$1 −'))}`) }))
    .first();

/**
 * Opens a report from the menu whatever the Reports tab showed before. The title is escaped and
 * must be followed by white space, because the button's name goes on after it.
 */
async function openReport(page, title) {
  await page.getByRole('tab', { name: 'Reports' }).click();
  // Only the start of the path is checked, since the tab may land on the menu or on a report below
  // it; the next step tells the two apart.
  await page.waitForURL((url) => url.pathname.startsWith('/reports'));
  // The tab keeps the report last open; a second press goes back to the menu.
  if (new URL(page.url()).pathname !== '/reports') await page.getByRole('tab', { name: 'Reports' }).click();
  await landOn(page, '/reports');
  await page.getByRole('button', { name: new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s`) }).click();
}

/** The number of shapes drawn inside a chart. */
const shapes = (page, testId) => page.locator(`[data-testid="${testId}"] path, [data-testid="${testId}"] circle`).count();

for (const colorScheme of ['light', 'dark']) {
  test(`the owner's figures agree after a cashier's sales and expense, and a void lowers them (${colorScheme})`, async () => {
    const { context, page, errors } = await openApp(app.browser, app.url, '/', { colorScheme });
    // The picture is taken before the accessibility check, so a screen that fails the check has
    // already been captured. The scheme in the name keeps the light and dark pictures apart.
    const shot = async (name) => {
      await page.waitForTimeout(400);
      await screenshot(page, `reports-${name}-${colorScheme}`);
      await checkA11y(page, `${name} (${colorScheme})`);
    };
    try {
      await cashierAtPos(page, app.url, goods);

      // 3,000 + 9,000 cash and 1,000 by MoMo for a product without a cost price.
      await sell(page, [['Zuri Cola 500ml', 2]], 'Cash');
      await sell(page, [['Kimbo Cooking Fat 1kg', 1]], 'Cash');
      await sell(page, [['Mandazi', 2]], 'MoMo');

      await page.getByRole('tab', { name: 'Today' }).click();
      await landOn(page, '/summary');
      await page.getByText('EXPECTED CASH IN DRAWER', { exact: true }).waitFor();
      // The drawer counts cash only: 3,000 + 9,000. The 1,000 paid by MoMo is missing here but is
      // part of the 13,000 under My sales.
      await page.getByText('UGX 12,000', { exact: true }).waitFor();
      await page.getByText('Cash sales UGX 12,000 − paid out in cash UGX 0 (expenses & restocks), plus any opening float').waitFor();
      await tile(page, 'My sales', 'UGX 13,000').waitFor();
      await page.getByText('Only what you sold and recorded · Today').waitFor();
      await shot('today');

      // An expense recorded from Today comes out of the drawer at once.
      await tap(page, '+ Record expense');
      await page.getByText('What was it for?').waitFor();
      await field(page, 'Search expense categories').fill('airtime');
      await page.getByRole('button', { name: 'Airtime & data' }).click();
      await field(page, 'Amount *').fill('2000');
      // No payment method is picked in the form, yet the drawer figure below falls by the amount,
      // so the expense counts as cash.
      await tap(page, 'Save Airtime & data expense');
      await page.getByText('What was it for?').waitFor({ state: 'hidden' });
      // 12,000 in cash sales less the 2,000 just paid out.
      await page.getByText('UGX 10,000', { exact: true }).waitFor();
      await page.getByText('Cash sales UGX 12,000 − paid out in cash UGX 2,000 (expenses & restocks), plus any opening float').waitFor();
      await tile(page, 'Expenses paid', '− UGX 2,000').waitFor();
      await page.getByText('Cash · ', { exact: false }).or(page.getByText('Cash', { exact: true })).first().waitFor();
      await shot('today-expense');

      // The whole shop, by staff.
      await page.getByRole('button', { name: 'All staff' }).click();
      await page.getByText('EXPECTED CASH IN DRAWER (SHOP)').waitFor();
      // All three sales and the expense belong to the cashier, so this one row carries the whole
      // shop's activity.
      await page.getByText(`${CASHIER.name} (you)`, { exact: true }).waitFor();
      await page.getByText('3 sales · expenses − UGX 2,000').waitFor();

      // The owner signs in within the same browser context and so reads the very data the cashier
      // recorded.
      await signOut(page);
      await signIn(page, OWNER);
      await landOn(page, '/dashboard');
      // Revenue 13,000, cost 2,000 + 7,600 + 0, running costs 2,000: net 1,400, 11 % of revenue.
      await tile(page, 'Gross Revenue', 'UGX 13,000').waitFor();
      // 1,400 / 13,000 is 10.8 %, shown rounded as 11%.
      await tile(page, 'Net Profit', 'UGX 1,400, 11% margin · after expenses').waitFor();
      await tile(page, 'Expenses (OPEX)', '− UGX 2,000').waitFor();
      // Gross profit stops before the running costs: 13,000 − 9,600 = 3,400. Taking off the 2,000
      // expense gives the net 1,400.
      await tile(page, 'Gross Profit', 'UGX 3,400').waitFor();
      await page.getByText('1 product sold with no cost price, so profit looks higher than it is. Set cost prices in Inventory →').waitFor();
      // Zuri Cola and Mandazi sold two units each, so either may lead the tie.
      await tile(page, 'Top product (most sold)', 'Zuri Cola 500ml').or(tile(page, 'Top product (most sold)', 'Mandazi')).first().waitFor();
      // The trend follows the figures once its view answers.
      await page.locator('[data-testid="revenue-trend"] path, [data-testid="revenue-trend"] circle').first().waitFor({ state: 'attached', timeout: 30_000 });
      // Counting shapes does not wait for them, which is why the line above first waits until one
      // is attached.
      assert.ok((await shapes(page, 'revenue-trend')) >= 1, 'the revenue trend is drawn');
      await shot('dashboard');
      await page.getByRole('tab', { name: 'Month' }).click();
      // Everything was sold and spent during this run, so changing the period leaves the net
      // profit as it was.
      await tile(page, 'Net Profit', 'UGX 1,400').waitFor();
      await page.getByText('Recent Sales', { exact: true }).scrollIntoViewIfNeeded();
      await shot('dashboard-month');

      // No report has been opened yet, so one press reaches the menu and openReport's second press
      // is not needed.
      await page.getByRole('tab', { name: 'Reports' }).click();
      await landOn(page, '/reports');
      await page.getByRole('button', { name: /^Price History\s/ }).waitFor();
      await shot('menu');
      await page.getByRole('button', { name: /^Profit & Loss\s/ }).click();
      await page.getByText('Income statement', { exact: true }).waitFor();
      await page.getByText('Revenue (3 sales)').waitFor();
      await page.getByText('Net profit · 11%').waitFor();
      // The amount is read from the element right after its label, so the same figure elsewhere on
      // the page cannot satisfy the check.
      const pnlNet = page.getByText('Net profit · 11%').locator('xpath=following-sibling::*[1]');
      assert.equal(await pnlNet.innerText(), 'UGX 1,400');
      await page.getByText('1 product sold with no cost price: profit is overstated. Set cost prices →').waitFor();
      // The expense lines sit inside a closed group and show only after it is opened; the (1)
      // counts the entries in that category.
      await page.getByRole('button', { name: '▸ Utilities' }).click();
      await page.getByText('Airtime & data (1)', { exact: true }).waitFor();
      await shot('profit-loss');

      await page.goBack();
      await page.getByRole('button', { name: /^Product insights\s/ }).click();
      // Items are units, not cart lines: 2 + 1 + 2 = 5.
      await page.getByText('3 sales · 5 items · UGX 13,000').waitFor();
      const insightsNet = page.getByText('NET PROFIT', { exact: true }).locator('xpath=following-sibling::*[1]');
      assert.equal(await insightsNet.innerText(), 'UGX 1,400');
      await page.getByText('WHAT TO FOCUS ON', { exact: true }).waitFor();
      await page.getByText('NO COST PRICE', { exact: true }).waitFor();
      await shot('insights');
      await page.getByRole('button', { name: 'Net', exact: true }).click();
      await page.getByText('Net profit shares this period’s running costs (OPEX UGX 2,000)', { exact: false }).waitFor();

      // The owner voids the 9,000 sale; every figure drops by it.
      await page.getByRole('tab', { name: 'Sales' }).click();
      await landOn(page, '/sales');
      // The other two sales are 3,000 and 1,000, so the amount alone picks out the Kimbo sale.
      await page.getByRole('button', { name: /^UGX 9,000 / }).click();
      await tap(page, 'Void this sale');
      await page.locator('input[aria-label="Why is this sale being voided?"]').fill('Customer brought it back');
      await page.getByRole('button', { name: 'Void sale', exact: true }).click();
      // The list still counts the voided sale but leaves its money out: 13,000 − 9,000 = 4,000.
      // The reports further down count only the 2 sales that stand.
      await page.getByText('3 sales · UGX 4,000').waitFor();

      await page.getByRole('tab', { name: 'Dashboard' }).click();
      await landOn(page, '/dashboard');
      await tile(page, 'Gross Revenue', 'UGX 4,000').waitFor();
      // The void removes the sale's cost of 7,600 as well as its revenue: 4,000 − 2,000 cost −
      // 2,000 expense = 0.
      await tile(page, 'Net Profit', 'UGX 0').waitFor();

      // The tab was left on Product insights, so going through openReport matters here: it presses
      // again when the menu is not what opens.
      await openReport(page, 'Profit & Loss');
      await page.getByText('Revenue (2 sales)').waitFor();
      assert.equal(await page.getByText('Net profit · 0%').locator('xpath=following-sibling::*[1]').innerText(), 'UGX 0');
      await page.goBack();
      await page.getByRole('button', { name: /^Product insights\s/ }).click();
      // The voided Kimbo was one unit, so 5 items become 4.
      await page.getByText('2 sales · 4 items · UGX 4,000').waitFor();

      await page.goBack();
      await page.getByRole('button', { name: /^Sales Summary\s/ }).click();
      await page.getByText('SALES LOG', { exact: false }).or(page.getByText('Sales Log')).first().waitFor();
      await tile(page, 'Total Revenue', 'UGX 4,000').waitFor();
      await tile(page, 'Transactions', '2').waitFor();
      // The voided sale was in cash, which leaves one cash sale and one by MoMo, listed here as
      // MOBILE_MONEY. Two methods therefore make two slices in the chart.
      await page.getByText('CASH: 1', { exact: true }).waitFor();
      await page.getByText('MOBILE_MONEY: 1', { exact: true }).waitFor();
      assert.ok((await shapes(page, 'daily-revenue')) >= 1, 'the daily revenue is drawn');
      assert.equal(await page.locator('[data-testid="payment-methods"] path').count(), 2, 'two slices');
      await shot('sales-summary');

      await page.goBack();
      await page.getByRole('button', { name: /^Stock Valuation\s/ }).click();
      await page.getByText('Top 10 by Value', { exact: true }).waitFor();
      await tile(page, 'Products', '6').waitFor();
      // Six products but five bars: Mandazi has cost 0, so its stock is worth nothing however many
      // pieces are left.
      assert.equal(await page.locator('[data-testid="top-by-value"] path').count(), 5, 'a bar for each product with stock value');
      assert.equal(await page.locator('[data-testid="category-breakdown"] path').count(), 1, 'one category');
      // Mandazi's row: 30 in stock at the start less the 2 sold.
      await page.getByText('Uncategorised · 28 pcs').waitFor();
      await shot('stock-valuation');
      await page.getByRole('tab', { name: 'Out of Stock' }).click();
      await page.getByText('No items found.', { exact: true }).waitFor();
      // The filter empties the list but not the tile, which goes on counting all six products.
      await tile(page, 'Products', '6').waitFor();

      await page.goBack();
      await page.getByRole('button', { name: /^Price History\s/ }).click();
      await page.getByText('All products', { exact: true }).waitFor();
      await page.getByText('Selling price · New product').first().waitFor();
      await field(page, 'Search a product for its timeline…').fill('kimbo');
      await page.getByRole('button', { name: 'Kimbo Cooking Fat 1kg' }).click();
      // The margin is the selling price less the cost: 9,000 − 7,600 = 1,400.
      await page.getByText('Cost UGX 7,600 · Sells UGX 9,000 · Margin UGX 1,400').waitFor();
      await shot('price-history');

      // The errors were gathered over the whole run; turning them into strings makes a failure
      // print their messages.
      assert.deepEqual(errors.map(String), []);
    } finally {
      await context.close();
    }
  });
}
