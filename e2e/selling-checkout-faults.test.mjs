// What the till says when the phone itself fails a checkout: a sale it cannot confirm is said
// to be unknown and is stored once, paid the way the retry says; a discount that the seller's
// rights no longer allow is refused in words instead of cut. The faults are armed by a test page.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { appSession, checkA11y, openApp, screenshot } from './harness.mjs';
import { CASHIER, OWNER, landOn, setUpShopOffline, signIn, tap } from './shell-steps.mjs';
import { GOODS, gridCard, openCart, seedProducts, storedDocs } from './selling-steps.mjs';

const app = appSession();
/**
 * Leaves out the teach key, because seedProducts waits for a "Taught …" line for each product that
 * has one and this test needs only the grid.
 */
const goods = GOODS.map(({ teach, ...g }) => g);
const SIZES = [
  { width: 360, height: 640, colorScheme: 'light' },
  { width: 390, height: 844, colorScheme: 'dark' },
];

/**
 * Ends with the cart open on a single Zuri Cola at 1,500, the fault armed. The landing page
 * differs by person: the owner arrives at the dashboard, the cashier at the POS.
 */
async function tillWithFault(page, who, fault) {
  await setUpShopOffline(page);
  await landOn(page, '/login');
  await seedProducts(page, app.url, goods);
  await page.goto(`${app.url}/login`);
  await signIn(page, who);
  await landOn(page, who === OWNER ? '/dashboard' : '/pos');
  await page.goto(`${app.url}/dev/pos-faults?e2e=1&fault=${fault}`);
  // The fault has to be armed before the first tap on the grid, or the checkout would run without
  // it.
  await page.getByText('Fault armed').waitFor({ timeout: 30_000 });
  await gridCard(page, 'Zuri Cola 500ml').waitFor({ timeout: 30_000 });
  await gridCard(page, 'Zuri Cola 500ml').click();
  await openCart(page);
  await page.getByText('Order · 1 item').waitFor();
}

// The colour scheme goes to openApp and the remaining width and height go to setViewportSize.
for (const { colorScheme, ...size } of SIZES) {
  const at = `${size.width}x${size.height}-${colorScheme}`;

  test(`a sale the phone cannot confirm is said to be unknown, and the retry by MoMo stores it once (${at})`, async () => {
    const { context, page, errors } = await openApp(app.browser, app.url, '/', { colorScheme });
    await page.setViewportSize(size);
    try {
      await tillWithFault(page, CASHIER, 'lost-answer');
      await tap(page, 'Cash');
      await page.getByText('Sale not confirmed').waitFor();
      await page.getByText('Could not confirm the sale. Check the sales list before selling again.').waitFor();
      await page.waitForTimeout(400);
      await screenshot(page, `checkout-unconfirmed-${at}`);
      await checkA11y(page, `checkout unconfirmed (${at})`);
      await tap(page, 'OK');
      // Closing the message must leave the order as it was, so the retry needs no second tap on
      // the grid.
      await page.getByText('Order · 1 item').waitFor();
      await tap(page, 'MoMo');
      await page.getByText('Sale completed successfully').waitFor();
      const sales = await storedDocs(page, 'bu_sales');
      // Comparing the whole list checks the count as well: had the cash attempt also been stored,
      // there would be two rows. The one row must carry the retry's method and the price of one
      // cola, 1500.
      assert.deepEqual(sales.map((s) => [s.paymentMethod, s.grandTotal]), [['MOBILE_MONEY', 1500]]);
      assert.deepEqual(errors.map(String), []);
    } finally {
      await context.close();
    }
  });

  test(`a discount the seller's rights no longer allow is refused with a message (${at})`, async () => {
    const { context, page, errors } = await openApp(app.browser, app.url, '/', { colorScheme });
    await page.setViewportSize(size);
    try {
      await tillWithFault(page, OWNER, 'role-changed');
      await tap(page, 'Add discount');
      // With the discount the cola would cost 1,350, so the 1500 checked at the end shows that
      // none was applied.
      await tap(page, '10%');
      await tap(page, 'Card');
      await page.getByText('Discount not allowed').waitFor();
      await page.getByText('Your discount right has changed: you cannot give a discount now. Remove the discount and try again. Nothing was saved.').waitFor();
      await page.waitForTimeout(400);
      await screenshot(page, `checkout-discount-refused-${at}`);
      await checkA11y(page, `checkout discount refused (${at})`);
      await tap(page, 'OK');
      await page.getByText('Order · 1 item').waitFor();
      // storedDocs also answers an empty list when the database does not exist yet, so this holds
      // even if no sale was ever written.
      assert.deepEqual(await storedDocs(page, 'bu_sales'), []);
      // The till now shows the rights the checkout judges by: no discount, the full price.
      await page.getByText('Discount', { exact: true }).waitFor({ state: 'detached' });
      // count() reads the page at once without waiting, so it comes after the wait for the
      // discount line to go.
      assert.equal(await page.getByRole('button', { name: 'Add discount' }).count(), 0);
      await tap(page, 'Card');
      await page.getByText('Sale completed successfully').waitFor();
      // The strict comparison wants discountTotal to be absent; a stored 0 would fail here.
      assert.deepEqual((await storedDocs(page, 'bu_sales')).map((s) => [s.grandTotal, s.discountTotal]), [[1500, undefined]]);
      assert.deepEqual(errors.map(String), []);
    } finally {
      await context.close();
    }
  });
}
