// A phone left open over midnight: in the morning the cashier's Today shows the new day's drawer
// and counts the day's first sale there, and the owner's sales list and summary are the new day's.
import { test } from 'node:test';
import { appSession, checkA11y, openApp, screenshot } from './harness.mjs';
import { OWNER, landOn, signIn, signOut, tap } from './shell-steps.mjs';
import { cashierAtPos, GOODS, gridCard, openCart } from './selling-steps.mjs';

const app = appSession();
const goods = GOODS.map(({ teach, ...g }) => g);

async function sell(page, name, method) {
  await page.getByRole('tab', { name: 'POS' }).click();
  await landOn(page, '/pos');
  await gridCard(page, name).click();
  await openCart(page);
  await page.getByText(/^Order · /).waitFor();
  await tap(page, method);
  await page.getByRole('button', { name: /View cart$/ }).waitFor({ state: 'detached', timeout: 10_000 });
}

/** A sale's row on Today, named by its lines and its time. */
const saleRow = (page, name) => page.getByRole('button', { name: new RegExp(`^${name} \\d\\d:\\d\\d`) });

async function openToday(page) {
  await page.getByRole('tab', { name: 'Today' }).click();
  await landOn(page, '/summary');
  await page.getByText('EXPECTED CASH IN DRAWER', { exact: true }).waitFor();
}

/** A shop set up at 23:45 with its goods, and the cashier's first sale of the evening made. */
async function eveningShop(colorScheme) {
  const opened = await openApp(app.browser, app.url, '/', { colorScheme });
  const { page } = opened;
  const evening = new Date();
  evening.setHours(23, 45, 0, 0);
  await page.clock.install({ time: evening });
  await page.reload();
  await cashierAtPos(page, app.url, goods);
  await sell(page, 'Zuri Cola 500ml', 'Cash');
  return opened;
}

/** The app lies open on the counter until a little after midnight. */
async function pastMidnight(page) {
  const now = await page.evaluate(() => Date.now());
  const midnight = new Date(now);
  midnight.setHours(24, 1, 0, 0);
  await page.clock.fastForward(midnight.getTime() - now);
}

for (const colorScheme of ['light', 'dark']) {
  test(`Today turns to the new day at midnight (${colorScheme})`, async () => {
    const { context, page, errors } = await eveningShop(colorScheme);
    try {
      await openToday(page);
      await page.getByText('Cash sales UGX 1,500 − paid out in cash UGX 0 (expenses & restocks), plus any opening float').waitFor();
      await saleRow(page, 'Zuri Cola 500ml').waitFor();

      await pastMidnight(page);
      await page.getByText('No sales in this period yet.').waitFor({ timeout: 15_000 });
      await page.getByText('Cash sales UGX 0 − paid out in cash UGX 0 (expenses & restocks), plus any opening float').waitFor();
      await page.waitForTimeout(400);
      await screenshot(page, `today-overnight-${colorScheme}`);
      await checkA11y(page, `today after midnight (${colorScheme})`);

      // The morning's first sale is today's, and yesterday's stays out.
      await sell(page, 'Kimbo Cooking Fat 1kg', 'Cash');
      await openToday(page);
      await page.getByText('Cash sales UGX 9,000 − paid out in cash UGX 0 (expenses & restocks), plus any opening float').waitFor();
      await saleRow(page, 'Kimbo Cooking Fat 1kg').waitFor();
      if ((await saleRow(page, 'Zuri Cola 500ml').count()) !== 0) throw new Error("yesterday's sale is still listed on Today");
      if (errors.length) throw errors[0];
    } finally {
      await context.close();
    }
  });

  test(`the sales list and summary turn to the new day at midnight (${colorScheme})`, async () => {
    const { context, page, errors } = await eveningShop(colorScheme);
    try {
      await signOut(page);
      await signIn(page, OWNER);
      await landOn(page, '/dashboard');
      await page.getByRole('tab', { name: 'Sales' }).click();
      await landOn(page, '/sales');
      await page.getByText('1 sale · UGX 1,500').waitFor();
      await page.getByRole('tab', { name: 'Reports' }).click();
      await landOn(page, '/reports');
      await page.getByRole('button', { name: /^Sales Summary\s/ }).click();
      await page.locator('[aria-label^="Total Revenue: UGX 1,500"]').waitFor();

      await pastMidnight(page);
      await page.locator('[aria-label^="Total Revenue: UGX 0"]').waitFor({ timeout: 15_000 });
      await page.waitForTimeout(400);
      await screenshot(page, `sales-summary-overnight-${colorScheme}`);
      await checkA11y(page, `sales summary after midnight (${colorScheme})`);
      await page.getByRole('tab', { name: 'Sales' }).click();
      await landOn(page, '/sales');
      await page.getByText('0 sales · UGX 0').waitFor();
      await page.getByText('No sales in this date range. Sales show up here as soon as you sell.').waitFor();
      await page.waitForTimeout(400);
      await screenshot(page, `sales-overnight-${colorScheme}`);
      await checkA11y(page, `sales after midnight (${colorScheme})`);
      if (errors.length) throw errors[0];
    } finally {
      await context.close();
    }
  });
}
