// A cashier sells from the grid and by amount and gives change; the owner finds the sale in
// Sales and voids it, and the stock comes back. Products come from the seeding page.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { appSession, checkA11y, openApp, screenshot } from './harness.mjs';
import { CASHIER, OWNER, landOn, setUpShopOffline, signIn, signOut, tap } from './shell-steps.mjs';
import { GOODS, gridCard, openCart, seedProducts, stockByName, storedDocs } from './selling-steps.mjs';

const app = appSession();
/**
 * Without the teach key seedProducts waits only for the "Seeded …" line, not for any product's
 * views.
 */
const untaught = GOODS.map(({ teach, ...g }) => g);

for (const colorScheme of ['light', 'dark']) {
  test(`a cashier sells and gives change, and the owner voids the sale (${colorScheme})`, async () => {
    const { context, page, errors } = await openApp(app.browser, app.url, '/', { colorScheme });
    // The pause lets the screen settle before the picture and the accessibility check. The colour
    // scheme is part of the file name, so the second run does not overwrite the first run's
    // pictures.
    const shot = async (name) => {
      await page.waitForTimeout(400);
      await screenshot(page, `selling-${name}-${colorScheme}`);
      await checkA11y(page, `selling ${name} (${colorScheme})`);
    };
    try {
      await setUpShopOffline(page);
      await landOn(page, '/login');
      await seedProducts(page, app.url, untaught);
      await page.goto(`${app.url}/login`);
      await signIn(page, CASHIER);
      await landOn(page, '/pos');
      await page.getByText('Point of Sale').waitFor();
      await gridCard(page, 'Zuri Cola 500ml').waitFor({ timeout: 30_000 });
      await shot('pos-grid');

      // Two taps make one line of 2; a product with quick amounts asks how much.
      await gridCard(page, 'Zuri Cola 500ml').click();
      // The same locator still works after the first tap, because gridCard's pattern allows for a
      // count at the end of the card's name.
      await gridCard(page, 'Zuri Cola 500ml').click();
      await gridCard(page, 'Sugar').click();
      await page.getByText('Sugar · how much?').waitFor();
      await shot('pos-amount');
      // Sugar costs 4,000 a kilo, so 2,000 buys 0.5 kg: the quantity the order shows as
      // approximate and the stock later loses.
      await tap(page, '2,000');
      await gridCard(page, 'Kimbo Cooking Fat 1kg').click();
      await page.getByRole('button', { name: 'Zuri Cola 500ml UGX 1,500 2', exact: true }).waitFor();
      // Two colas, one amount of sugar and one cooking fat make 4; the half kilo counts as one
      // item.
      await page.getByText('4 items').waitFor();
      await shot('pos-cart-bar');

      await openCart(page);
      await page.getByText('Order · 4 items').waitFor();
      await page.getByText('Sugar (2,000)').waitFor();
      await page.getByText('≈ 0.5').waitFor();
      // The order is 2 × 1,500 + 2,000 + 9,000 = 14,000, so a tendered 20,000 leaves 6,000 to give
      // back.
      await tap(page, 'Add 20k');
      await page.getByText('Change').waitFor();
      await page.getByText('UGX 6,000').waitFor();
      await shot('pos-order');
      await tap(page, 'Cash');
      await page.getByText('GIVE CHANGE').waitFor();
      await page.getByText('UGX 6,000').waitFor();
      await shot('pos-give-change');
      // The sheet closes by itself and the cart is empty for the next customer.
      await page.getByText('GIVE CHANGE').waitFor({ state: 'detached', timeout: 6000 });
      // Checked only once the change sheet is gone, since count() does not wait for the cart bar
      // to disappear.
      assert.equal(await page.getByRole('button', { name: /View cart$/ }).count(), 0);
      await page.getByText('FAST PICKS · NOW').waitFor();

      // Takes the first stored sale; that there is just one is checked later by the "1 sale" line
      // of the sales list.
      const [sale] = await storedDocs(page, 'bu_sales');
      assert.deepEqual(
        { total: sale.grandTotal, cash: sale.cashTendered, change: sale.changeGiven, cashier: sale.cashier.name, items: sale.items.map((i) => i.name) },
        { total: 14000, cash: 20000, change: 6000, cashier: CASHIER.name, items: ['Zuri Cola 500ml', 'Sugar (2,000)', 'Kimbo Cooking Fat 1kg'] },
      );
      // From the seeded stock, cola goes 24 − 2 = 22, cooking fat 8 − 1 = 7 and sugar 50 − 0.5 =
      // 49.5. Flour and washing powder are listed too, because the comparison covers every product
      // and they must not move.
      assert.deepEqual(await stockByName(page), {
        'Zuri Cola 500ml': 22, 'Soko Maize Flour 2kg': 10, 'Kimbo Cooking Fat 1kg': 7, Sugar: 49.5, 'Omo Washing Powder 500g': 12,
      });

      await signOut(page);
      await signIn(page, OWNER);
      await landOn(page, '/dashboard');
      // The owner sees the stock figures drop on the stock screen.
      await page.goto(`${app.url}/inventory/stock-management`);
      // A locator is looked up afresh at each use, so this one also serves after the page is
      // loaded again for the check that follows the void.
      const zuriRow = page.getByRole('button', { name: /^Zuri Cola 500ml\s/ });
      await zuriRow.getByText('22', { exact: true }).waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: /^Sugar\s/ }).getByText('49.5', { exact: true }).waitFor();
      await shot('stock-after-sale');
      await page.goto(`${app.url}/dashboard`);
      await page.getByRole('tab', { name: 'Sales' }).click();
      await landOn(page, '/sales');
      await page.getByText('1 sale · UGX 14,000').waitFor();
      await shot('sales-list');
      await page.getByRole('button', { name: /^UGX 14,000 / }).click();
      await page.getByText('Sale Details').waitFor();
      await page.getByText('Cashier: Grace Auma').waitFor();
      await page.getByText('0.5 × UGX 4,000').waitFor();
      await shot('sale-detail');
      await tap(page, 'Void this sale');
      const voidButton = page.getByRole('button', { name: 'Void sale', exact: true });
      // Read before the reason is typed: a sale cannot be voided without one.
      assert.equal(await voidButton.isDisabled(), true);
      // The reason is typed with spaces around it; the sale's details are later searched for the
      // words alone.
      await page.locator('input[aria-label="Why is this sale being voided?"]').fill('  Customer returned the items ');
      await shot('sale-void');
      await voidButton.click();
      // A voided sale stays in the list and in the count, but adds nothing to the total.
      await page.getByText('1 sale · UGX 0').waitFor();
      await page.getByRole('button', { name: /^UGX 14,000 / }).getByText('Voided', { exact: true }).waitFor();
      await shot('sales-voided');
      // The row keeps its original amount in its name after the void, so the same pattern still
      // finds it.
      await page.getByRole('button', { name: /^UGX 14,000 / }).click();
      await page.getByText('Voided by Rose Nakato — Customer returned the items').waitFor();
      // A sale already voided must not offer the button again, or its stock could be returned
      // twice.
      assert.equal(await page.getByRole('button', { name: 'Void this sale' }).count(), 0);

      await page.goto(`${app.url}/inventory/stock-management`);
      await zuriRow.getByText('24', { exact: true }).waitFor({ timeout: 30_000 });
      // stockByName sums the stored ledger moves, so the void must have added 2 colas, 1 cooking
      // fat and 0.5 kg of sugar to get back to the seeded figures. It rounds to thousandths, which
      // keeps the half kilo exact.
      assert.deepEqual(await stockByName(page), {
        'Zuri Cola 500ml': 24, 'Soko Maize Flour 2kg': 10, 'Kimbo Cooking Fat 1kg': 8, Sugar: 50, 'Omo Washing Powder 500g': 12,
      });
      // Checked last, so that page errors from any earlier step fail the test too.
      assert.deepEqual(errors.map(String), []);
    } finally {
      await context.close();
    }
  });
}
