// A sale paid by mobile money one evening is brought back the next morning: the owner voids it,
// is asked how the money goes back (the sale's own method first), pays it back in cash, and the
// cash drawer of the morning shows the refund while the mobile money one does not.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { appSession, checkA11y, openApp, screenshot } from './harness.mjs';
import { CASHIER, OWNER, landOn, signIn, signOut, tap } from './shell-steps.mjs';
import { cashierAtPos, GOODS, gridCard, openCart, storedDocs } from './selling-steps.mjs';

const app = appSession();
const goods = GOODS.map(({ teach, ...g }) => g);

// The calendar names a day as its cell shows it ("1 Jan 2027").
const cellName = (day) => new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric' }).format(day);
const pressed = async (page, name) => page.getByRole('button', { name, exact: true }).getAttribute('aria-pressed');

for (const colorScheme of ['light', 'dark']) {
  test(`a sale of yesterday is voided and its money paid back by the method chosen (${colorScheme})`, async () => {
    const { context, page, errors } = await openApp(app.browser, app.url, '/', { colorScheme });
    const shot = async (name) => {
      await page.waitForTimeout(400);
      await screenshot(page, `selling-refund-${name}-${colorScheme}`);
      await checkA11y(page, `selling refund ${name} (${colorScheme})`);
    };
    try {
      const morning = new Date();
      morning.setHours(9, 0, 0, 0);
      const evening = new Date(morning);
      evening.setDate(evening.getDate() - 1);
      evening.setHours(18, 0, 0, 0);
      await page.clock.install({ time: evening });
      await page.reload();
      await cashierAtPos(page, app.url, goods);
      await gridCard(page, 'Zuri Cola 500ml').click();
      await openCart(page);
      await page.getByText(/^Order · /).waitFor();
      await tap(page, 'MoMo');
      await page.getByRole('button', { name: /View cart$/ }).waitFor({ state: 'detached', timeout: 10_000 });
      await signOut(page);

      // The next morning the owner finds the sale under yesterday's date.
      await page.clock.setSystemTime(morning);
      await page.reload();
      await signIn(page, OWNER);
      await landOn(page, '/dashboard');
      await page.getByRole('tab', { name: 'Sales' }).click();
      await landOn(page, '/sales');
      await page.getByText('0 sales · UGX 0').waitFor();
      await page.getByRole('button', { name: /^From: / }).click();
      if (evening.getMonth() !== morning.getMonth()) await tap(page, 'Previous month');
      await page.getByRole('button', { name: cellName(evening), exact: true }).click();
      await page.getByText('1 sale · UGX 1,500').waitFor();
      await page.getByRole('button', { name: /^UGX 1,500 / }).click();
      await page.getByText('Sale Details').waitFor();
      await tap(page, 'Void this sale');
      await page.getByText('Give the money back by').waitFor();
      await page.getByText('The items go back into stock and the refund comes off today’s totals.').waitFor();
      assert.deepEqual([await pressed(page, 'Cash'), await pressed(page, 'Card'), await pressed(page, 'MoMo')], ['false', 'false', 'true']);
      await page.locator('input[aria-label="Why is this sale being voided?"]').fill('Customer brought it back');
      await tap(page, 'Cash');
      assert.deepEqual([await pressed(page, 'Cash'), await pressed(page, 'MoMo')], ['true', 'false']);
      await shot('choice');
      await page.getByRole('button', { name: 'Void sale', exact: true }).click();
      await page.getByText('1 sale · UGX 0').waitFor();
      await page.getByRole('button', { name: /^UGX 1,500 / }).getByText('Voided', { exact: true }).waitFor();

      const [sale] = await storedDocs(page, 'bu_sales');
      assert.equal(sale.status, 'VOIDED');
      assert.deepEqual({ method: sale.refund?.method, amount: sale.refund?.amount }, { method: 'CASH', amount: 1500 });

      // The cashier's drawer for the shop: the cash went out this morning; mobile money is untouched.
      await signOut(page);
      await signIn(page, CASHIER);
      await landOn(page, '/pos');
      await page.getByRole('tab', { name: 'Today' }).click();
      await landOn(page, '/summary');
      await tap(page, 'All staff');
      await page.getByText('Cash sales UGX 0 − paid out in cash UGX 0 (expenses & restocks) − refunds UGX 1,500, plus any opening float').waitFor();
      await page.getByText('MoMo sales UGX 0 − paid by MoMo UGX 0', { exact: true }).waitFor();
      await shot('today');
      assert.deepEqual(errors.map(String), []);
    } catch (error) {
      await screenshot(page, `selling-refund-failure-${colorScheme}`).catch(() => undefined);
      throw error;
    } finally {
      await context.close();
    }
  });
}
