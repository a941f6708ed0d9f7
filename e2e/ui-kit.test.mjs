/*
 * Exercises the shared controls on the /dev/ui-kit page, both how they are drawn and how they
 * answer taps. openKit opens the page in one colour scheme and waits for its title; each test then
 * closes the context it got. Where a control has no visible result of its own, the page writes to
 * an event log, and the log helper reads that back. Dialogs and menus are awaited until they are
 * detached before the test goes on.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { appSession, checkA11y, openApp, screenshot } from './harness.mjs';

const app = appSession();

async function openKit(colorScheme = 'light') {
  const opened = await openApp(app.browser, app.url, '/dev/ui-kit?e2e=1', { colorScheme });
  await opened.page.getByText('Products', { exact: true }).waitFor({ timeout: 30000 });
  return opened;
}

/**
 * Reads the text once and does not wait for it to change, so callers first wait until the dialog
 * or menu has gone.
 */
const log = (page) => page.getByLabel('Event log').textContent();

for (const colorScheme of ['light', 'dark']) {
  test(`the shared controls draw in ${colorScheme}`, async () => {
    const { context, page, errors } = await openKit(colorScheme);
    // Text measured or pictured before the fonts are ready could be set in a fallback face, with
    // other widths.
    await page.evaluate(() => document.fonts.ready);
    await checkA11y(page, `ui kit (${colorScheme})`);
    await screenshot(page, `ui-kit-${colorScheme}`);
    // Brand text: medium face for the bold title, no synthetic bold on top.
    const title = await page.getByText('Products', { exact: true }).evaluate((el) => {
      const cs = getComputedStyle(el);
      return { family: cs.fontFamily, weight: cs.fontWeight };
    });
    assert.match(title.family, /DMMono_500Medium/);
    assert.equal(title.weight, '400');
    // A KPI amount too long for its card shrinks to fit instead of being cut ("UGX 1,284,5…").
    const amount = await page.getByLabel('Gross revenue: UGX 1,284,500').getByText('1,284,500').evaluate((el) => ({
      fits: el.scrollWidth <= el.clientWidth + 1,
      size: parseFloat(getComputedStyle(el).fontSize),
    }));
    // Both widths are whole pixels after rounding, so one pixel of overflow is still accepted as
    // fitting.
    assert.ok(amount.fits, `the amount is cut off at ${amount.size}px`);
    assert.deepEqual(errors, []);
    await context.close();
  });
}

test('a confirmation is drawn in the page and runs the chosen button', async () => {
  const { context, page, errors } = await openKit();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  const dialog = page.getByRole('alert');
  await dialog.getByText('Delete product?').waitFor();
  await dialog.getByText('Its stock history stays in the reports.').waitFor();
  // The search stays inside the dialog because the page has a "Delete" button of its own, the one
  // that opened it.
  const red = await dialog.getByRole('button', { name: 'Delete' }).evaluate((el) => getComputedStyle(el).backgroundColor);
  assert.equal(red, 'rgb(220, 38, 38)');
  // The pause lets the dialog finish appearing, so that contrast and picture are not taken from a
  // half-faded state.
  await page.waitForTimeout(400);
  await checkA11y(page, 'ui kit alert');
  await screenshot(page, 'ui-kit-alert');
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('alert').waitFor({ state: 'detached' });
  assert.equal(await log(page), 'deleted');
  assert.deepEqual(errors, []);
  await context.close();
});

test('"Could not save" shows above an open sheet and closes on OK', async () => {
  const { context, page, errors } = await openKit('dark');
  await page.getByRole('button', { name: 'Add product' }).click();
  await page.getByText('New product').waitFor();
  await page.getByRole('button', { name: 'Save product' }).click();
  await page.getByText('A product with this name already exists.').waitFor();
  await page.waitForTimeout(400); // let both windows finish fading in
  await checkA11y(page, 'ui kit sheet and alert');
  await screenshot(page, 'ui-kit-sheet-alert');
  // A real click: it fails if the sheet still covers the alert.
  await page.getByRole('alert').getByRole('button', { name: 'OK' }).click();
  await page.getByRole('alert').waitFor({ state: 'detached' });
  // Only the alert has closed; the sheet must still be open, so what was entered can be corrected
  // and saved again.
  await page.getByText('New product').waitFor();
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByText('New product').waitFor({ state: 'detached' });
  assert.deepEqual(errors, []);
  await context.close();
});

test('the header menu, PIN pad and filter bar answer taps', async () => {
  const { context, page, errors } = await openKit();
  await page.getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('menuitem', { name: 'Export' }).click();
  await page.getByRole('menuitem', { name: 'Export' }).waitFor({ state: 'detached' });
  assert.equal(await log(page), 'export');

  // Five digits are pressed on a pad that holds four. The fifth must be ignored, leaving "4 of 4".
  for (const k of ['1', '2', '3', '4', '5']) await page.getByRole('button', { name: k, exact: true }).click();
  await page.getByRole('progressbar', { name: '4 of 4 digits entered' }).waitFor();

  await page.getByRole('tab', { name: 'Month' }).click();
  assert.equal(await page.getByRole('tab', { name: 'Month' }).getAttribute('aria-selected'), 'true');
  assert.deepEqual(errors, []);
  await context.close();
});

test('the web date dialog picks a day no later than today', async () => {
  const { context, page, errors } = await openKit();
  // The dates shown at the start are fixed in March 2025, so this first half does not depend on
  // the day the test runs.
  await page.getByRole('button', { name: 'To: 05 Mar 2025' }).click();
  await page.getByText('March 2025').waitFor();
  await page.waitForTimeout(400);
  await checkA11y(page, 'ui kit calendar');
  await screenshot(page, 'ui-kit-calendar');
  await page.getByRole('button', { name: '9 Mar 2025', exact: true }).click();
  await page.getByRole('button', { name: 'To: 09 Mar 2025' }).waitFor();

  await page.getByRole('button', { name: 'From: 01 Mar 2025' }).click();
  // 86400000 ms is 24 hours, which gives a moment on the next day for the label built below.
  const tomorrow = new Date(Date.now() + 86400000);
  // Walk forward to the current month; the day after today cannot be chosen.
  for (let i = 0; i < 240; i++) {
    // Starting from March 2025, the 240 rounds are enough for twenty years of months. The loop
    // normally ends sooner, when the button for the next month is disabled at the current one.
    const next = page.getByRole('button', { name: 'Next month' });
    if ((await next.getAttribute('aria-disabled')) === 'true') break;
    await next.click();
  }
  const label = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric' }).format(tomorrow);
  const cell = page.getByRole('button', { name: label, exact: true });
  // On the last day of a month tomorrow belongs to the next one and may have no cell here: on 31
  // May the label is for 1 June. The check then has nothing to look at and is skipped.
  if ((await cell.count()) > 0) assert.equal(await cell.getAttribute('aria-disabled'), 'true');
  await page.getByRole('button', { name: 'Cancel' }).click();
  // Paging through the months and cancelling must leave the chosen date as it was.
  await page.getByRole('button', { name: 'From: 01 Mar 2025' }).waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});
