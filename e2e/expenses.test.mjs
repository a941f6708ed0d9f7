// A manager records a boda fare, finds it in Expenses and voids it; keeps the categories (adds
// one, removes it, archives one in use and restores it); a cashier records within their choice.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { appSession, checkA11y, openApp, screenshot } from './harness.mjs';
import { CASHIER, OWNER, field, landOn, setUpShopOffline, signIn, signOut, tap } from './shell-steps.mjs';

const app = appSession();

const sheet = (page) => page.getByRole('dialog').last();

for (const colorScheme of ['light', 'dark']) {
  test(`expenses and their categories, as a manager and a cashier (${colorScheme})`, async () => {
    const { context, page, errors } = await openApp(app.browser, app.url, '/', { colorScheme });
    const shot = async (name) => {
      await page.waitForTimeout(400);
      await screenshot(page, `expenses-${name}-${colorScheme}`);
      await checkA11y(page, `expenses ${name} (${colorScheme})`);
    };
    try {
      await setUpShopOffline(page);
      await signIn(page, OWNER);
      await landOn(page, '/dashboard');

      await page.goto(`${app.url}/expenses`);
      await page.getByText('Running costs and investments').waitFor();
      await page.getByText('No expenses recorded for this period.', { exact: false }).waitFor();
      await shot('empty');

      // Record a boda fare through the search of the category picker.
      await tap(page, '+ Add');
      await page.getByText('What was it for?').waitFor();
      await page.getByText('Day-to-day running costs. Reduce profit.').waitFor();
      await page.getByRole('button', { name: 'Today' }).last().waitFor();
      await page.getByRole('button', { name: 'Market / LC dues' }).waitFor();
      await shot('form-picker');
      await tap(page, 'Show all 17 categories');
      await page.getByText('Repairs & maintenance', { exact: true }).waitFor();
      await tap(page, 'Show fewer');
      await field(page, 'Search expense categories').fill('boda');
      await page.getByRole('button', { name: 'Transport / boda' }).click();
      await page.getByText('Transport', { exact: true }).waitFor();
      // An absurd figure is refused at the field and cannot be saved.
      await field(page, 'Amount *').fill('1e999');
      await page.getByText('That amount is too large. Check the figure.').waitFor();
      assert.equal(await page.getByRole('button', { name: 'Save expense' }).isDisabled(), true);
      await field(page, 'Amount *').fill('2,000');
      await field(page, 'Note (optional)').fill('Boda to Kikuubo for stock');
      await shot('form');
      await tap(page, 'Save Transport / boda expense');
      await page.getByText('What was it for?').waitFor({ state: 'hidden' });

      await page.getByText('Boda to Kikuubo for stock').waitFor();
      await page.getByText('OPEX · Transport · Cash').waitFor();
      assert.equal(await page.getByText('− UGX 2,000').count(), 2, 'the OPEX total and the row');
      await page.getByText('Tap an expense to void it (kept for the record).').waitFor();
      await shot('list');

      // Void it with a reason; it stays listed and leaves the totals.
      await page.getByText('Boda to Kikuubo for stock').click();
      await page.getByText('Voiding removes it from totals', { exact: false }).waitFor();
      assert.equal(await page.getByRole('button', { name: 'Void expense' }).isDisabled(), true);
      await field(page, 'Reason *').fill('   ');
      assert.equal(await page.getByRole('button', { name: 'Void expense' }).isDisabled(), true);
      await field(page, 'Reason *').fill('Entered twice');
      await shot('void');
      await tap(page, 'Void expense');
      await page.getByText(`VOIDED by ${OWNER.name}: Entered twice`).waitFor();
      assert.equal(await page.getByText('− UGX 2,000').count(), 1, 'only the struck-out row keeps its amount');
      assert.equal(await page.getByText('UGX 0', { exact: true }).count(), 2, 'OPEX and CAPEX totals');
      await shot('voided');

      // Backdated by the calendar: rent paid from the bank yesterday, found under "Yesterday".
      const yesterday = new Date(Date.now() - 86_400_000);
      // The calendar names a day as its cell shows it ("1 Jan 2027"), the list as every date ("01 Jan 2027").
      const dayLabel = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric' }).format(yesterday);
      const listedDay = new Intl.DateTimeFormat('en-GB', { day: '2-digit', month: 'short', year: 'numeric' }).format(yesterday);
      await tap(page, '+ Add');
      await field(page, 'Search expense categories').fill('rent');
      await page.getByRole('button', { name: 'Rent' }).click();
      await field(page, 'Amount *').fill('150000');
      await page.getByRole('button', { name: 'Bank' }).click();
      await tap(page, 'Other date…');
      if (yesterday.getMonth() !== new Date().getMonth()) await tap(page, 'Previous month');
      await page.getByRole('button', { name: dayLabel, exact: true }).click();
      await page.getByRole('button', { name: 'Yesterday' }).last().waitFor();
      assert.equal(await page.getByRole('button', { name: 'Yesterday' }).last().getAttribute('aria-pressed'), 'true');
      await tap(page, 'Save Rent expense');
      await page.getByText('What was it for?').waitFor({ state: 'hidden' });
      assert.equal(await page.getByText('OPEX · Premises · Bank').count(), 0, 'not today');
      await page.getByRole('button', { name: 'Yesterday' }).click();
      await page.getByText('OPEX · Premises · Bank').waitFor();
      await page.getByText(`${listedDay}, `, { exact: false }).waitFor();
      await page.getByRole('button', { name: 'Today' }).click();
      await page.getByText(`VOIDED by ${OWNER.name}: Entered twice`).waitFor();

      // The month filter with CAPEX only holds nothing.
      await page.getByRole('button', { name: 'Month' }).click();
      await page.getByRole('button', { name: 'CAPEX' }).click();
      await page.getByText('No expenses recorded for this period.', { exact: false }).waitFor();
      await page.getByRole('button', { name: 'All' }).click();
      await page.getByText(`VOIDED by ${OWNER.name}: Entered twice`).waitFor();

      // Categories: add one, remove it (deleted, nothing used it), archive one in use, restore it.
      await page.goto(`${app.url}/settings/expense-categories`);
      await page.getByText('23 active').waitFor();
      await page.getByText('Operating (OPEX)').first().waitFor();
      await shot('categories');
      await tap(page, '+ Add');
      await page.getByText('New category').waitFor();
      await field(page, 'Name *').fill('Generator fuel');
      await page.getByRole('button', { name: 'Utilities' }).click();
      await page.getByRole('switch', { name: 'Cashier can record' }).click();
      await shot('category-sheet');
      await tap(page, 'Add category');
      await page.getByText('24 active').waitFor();
      const fuel = page.getByRole('button', { name: 'Generator fuel' });
      await fuel.waitFor();

      await fuel.click();
      await page.getByText('Edit category').waitFor();
      await tap(page, 'Remove category');
      const alert = page.getByRole('alert');
      await alert.getByText('Remove "Generator fuel"?').waitFor();
      await alert.getByRole('button', { name: 'Remove' }).click();
      await page.getByText('23 active').waitFor();
      assert.equal(await fuel.count(), 0);

      await page.getByRole('button', { name: 'Transport / boda' }).click();
      await tap(page, 'Remove category');
      await page.getByRole('alert').getByRole('button', { name: 'Remove' }).click();
      await page.getByRole('alert').getByText('"Transport / boda" has past expenses, so it was archived.', { exact: false }).waitFor();
      await shot('archived-alert');
      await page.getByRole('alert').getByRole('button', { name: 'OK' }).click();
      await page.getByText('22 active').waitFor();
      await field(page, 'Search categories or groups').fill('boda');
      await page.getByText('No category matches “boda”. Archived ones are hidden.').waitFor();
      await page.getByRole('switch', { name: 'Show archived' }).click();
      await page.getByText('Archived · tap to restore').waitFor();
      await shot('archived');
      await page.getByRole('button', { name: 'Transport / boda' }).click();
      await page.getByText('23 active').waitFor();
      await page.getByText('Cashier can record').first().waitFor();

      // A cashier: today's own expenses only, the OPEX card alone, no kinds or dates to choose.
      await signOut(page);
      await signIn(page, CASHIER);
      await landOn(page, '/pos');
      await page.goto(`${app.url}/expenses`);
      await page.getByText('What you recorded today').waitFor();
      await page.getByText('No expenses recorded for this period.', { exact: false }).waitFor();
      assert.equal(await page.getByText('CAPITAL (CAPEX)').count(), 0);
      await tap(page, '+ Add');
      await page.getByText('What was it for?').waitFor();
      assert.equal(await page.getByText('Capital (CAPEX)').count(), 0);
      assert.equal(await page.getByText('Date', { exact: true }).count(), 0);
      await field(page, 'Search expense categories').fill('rent');
      await page.getByText('No category matches “rent”.').waitFor();
      await field(page, 'Search expense categories').fill('airtime');
      await page.getByRole('button', { name: 'Airtime & data' }).click();
      await field(page, 'Amount *').fill('1500');
      await page.getByRole('button', { name: 'Mobile money' }).click();
      await shot('cashier-form');
      await tap(page, 'Save Airtime & data expense');
      await page.getByText('OPEX · Utilities · Mobile money').waitFor();
      await page.getByText(`· ${CASHIER.name}`, { exact: false }).waitFor();
      // A cashier's tap unfolds the row; it never opens the void sheet.
      await page.getByText('OPEX · Utilities · Mobile money').click();
      assert.equal(await page.getByText('Void expense').count(), 0);
      await shot('cashier-list');

      assert.deepEqual(errors.map(String), []);
    } finally {
      await context.close();
    }
  });
}
