// A new manager stocks the shop: imports a product list that LibreOffice saved as CSV
// (fixtures/shop-list.fods, exported with soffice --convert-to csv), adds a product by scanning
// its barcode and teaching it with three photos on Chromium's fake camera, counts, adjusts and
// restocks, reverses a restock, and keeps suppliers and categories. A cashier is kept out.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appSession, checkA11y, fakeCamera, openApp, screenshot } from './harness.mjs';
import { CASHIER, OWNER, field, landOn, setUpShopOffline, signIn, signOut, tap } from './shell-steps.mjs';
import { EAN_CODE, makeScanVideo } from './fixtures/scan-video.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const SHOP_LIST = join(here, 'fixtures', 'shop-list.csv');

/**
 * Filled in by the callback on the next line, which appSession runs in its before hook once the
 * export is being served and before Chromium starts. It stays undefined when that hook fails
 * earlier, which is why the clean-up checks it first.
 */
let video;
const app = appSession(() => fakeCamera((video = makeScanVideo())));
after(() => {
  // Removes the whole folder that holds the video, so makeScanVideo has to put the file in a
  // folder with nothing else worth keeping.
  if (video) rmSync(dirname(video), { recursive: true, force: true });
});

/**
 * Sheets can stack, and the last dialog in the document is taken as the one on top. The locator is
 * looked up anew at each use, so the same call finds a different sheet once another opens or
 * closes.
 */
const sheet = (page) => page.getByRole('dialog').last();
/**
 * Only an alert that contains a button counts as a box to answer; a plain message with the alert
 * role is passed over.
 */
const alertBox = (page) => page.getByRole('alert').filter({ has: page.getByRole('button') }).last();

/**
 * Answers the alert with this exact title and returns only when its heading has left the page.
 * Without that last wait, a following step could meet the old box still covering the screen, or
 * take it for the next alert of the same title.
 */
async function answerAlert(page, title, button) {
  const box = alertBox(page);
  const heading = box.getByRole('heading', { name: title, exact: true });
  await heading.waitFor();
  await box.getByRole('button', { name: button, exact: true }).click();
  await heading.waitFor({ state: 'detached' });
}

async function headerAction(page, label) {
  await page.getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('menuitem', { name: label }).click();
}

// Screens under the one shown stay in the page: only what is visible counts.
// A row is named by what it shows, its title first.
const row = (page, name) =>
  page
    .getByRole('button', { name, exact: true })
    .or(page.getByRole('button', { name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s`) }))
    .filter({ visible: true })
    .first();
/**
 * A plain string matches any part of the text, ignoring case, and first() keeps Playwright from
 * failing when several elements match. As hidden elements are filtered out, waiting for the state
 * 'hidden' ends as soon as no visible match is left.
 */
const see = (page, text, options) => page.getByText(text, options).filter({ visible: true }).first();

/**
 * Hovering scrolls the element into view and puts the pointer on it, because mouse.down presses
 * wherever the pointer is. The 900 ms hold must stay longer than the app's long-press delay, or
 * the row takes it as an ordinary tap.
 */
async function longPress(locator) {
  await locator.hover();
  const page = locator.page();
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

// Each scheme gets its own browser context with empty storage, so the counts below start from
// nothing in both runs. The browser and its camera video are shared.
for (const colorScheme of ['light', 'dark']) {
  test(`a manager stocks the shop from a file, the camera and the counter (${colorScheme})`, async () => {
    const { context, page, errors } = await openApp(app.browser, app.url, '/', { colorScheme });
    // Each shot is also a check: checkA11y throws on a serious or critical finding. The picture is
    // taken first so that it exists when the check fails, and the scheme in its name keeps the two
    // runs from overwriting each other.
    const shot = async (name, settleMs = 400) => {
      await page.waitForTimeout(settleMs);
      await screenshot(page, `inventory-${name}-${colorScheme}`);
      await checkA11y(page, `inventory ${name} (${colorScheme})`);
    };
    try {
      await setUpShopOffline(page);
      await signIn(page, OWNER);
      await landOn(page, '/dashboard');
      await page.getByRole('tab', { name: 'Inventory' }).click();
      await landOn(page, '/inventory');
      await see(page, /^No products yet\. Pick what you sell from the Vorlek catalog/).waitFor();
      await shot('empty');

      // The product list LibreOffice saved: three good rows, one repeated, one without a price.
      await page.getByRole('button', { name: 'More actions' }).click();
      // The menu is opened by hand here because headerAction would click the item at once, leaving
      // no moment to picture the open menu.
      await page.getByRole('menuitem', { name: 'Import file' }).waitFor();
      await shot('menu');
      await page.getByRole('menuitem', { name: 'Import file' }).click();
      await landOn(page, '/inventory/import');
      await see(page, 'Add many products at once').waitFor();
      await shot('import-start');
      // The wait for the file chooser has to begin before the tap that opens it, and be awaited
      // only after: begun later it could miss the event, awaited here it would block the tap.
      const chooser = page.waitForEvent('filechooser');
      await tap(page, 'Choose CSV file');
      await (await chooser).setFiles(SHOP_LIST);
      await see(page, 'shop-list.csv').waitFor();
      // Reads a figure as the element right after its label, so it depends on the two staying next
      // to each other in the markup.
      const figure = (label) => page.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]');
      assert.equal(await figure('Will be added').innerText(), '3');
      assert.equal(await figure('Repeated in the file (skipped)').innerText(), '1');
      assert.equal(await figure('With problems (skipped)').innerText(), '1');
      await see(page, /^Line 6 \(Mukwano Soap Bar\): /).waitFor();
      await see(page, 'UGX 1,500 · 24').waitFor();
      await shot('import-plan');
      await tap(page, 'Import 3 products');
      await see(page, 'Added 3 products').waitFor({ timeout: 30_000 });
      await see(page, '1 repeated in the file (skipped) · 1 with problems (skipped)').waitFor();
      await shot('import-done');
      await tap(page, 'Done');
      await landOn(page, '/inventory');
      await see(page, '3 products').waitFor();
      await see(page, 'SMF2', { exact: false }).waitFor();
      await shot('list');

      // The product without a price, added by hand: scanned, taught with three photos.
      await headerAction(page, '+ Add');
      await sheet(page).getByText('Add Product', { exact: true }).first().waitFor();
      await field(page, 'Product Name *').fill('Mukwano Soap Bar');
      await field(page, 'Base Price *').fill('2,500');
      await field(page, 'Initial Stock').fill('8');
      await tap(page, 'Scan barcode');
      await see(page, 'Point at the barcode').waitFor();
      // What an input holds is not text that getByText can find, so this polls the current value
      // of each input until the code read from the camera video turns up in one.
      await page.waitForFunction((code) => [...document.querySelectorAll('input')].some((i) => i.value === code), EAN_CODE, { timeout: 30_000 });
      await see(page, 'Point at the barcode').waitFor({ state: 'hidden' });
      await shot('scanned');
      await tap(page, 'Teach camera');
      await see(page, 'Teach camera · Mukwano Soap Bar').waitFor();
      for (let i = 1; i <= 3; i++) {
        // A readyState of 2 or more means the video has a frame to capture. While the element is
        // missing the comparison with undefined is false, so the wait simply goes on.
        await page.waitForFunction(() => document.querySelector('[data-testid="photo-camera-video"]')?.readyState >= 2);
        await tap(page, 'Take photo');
        // The numbered remove button shows that this photo was kept before the next one is taken.
        await page.getByRole('button', { name: `Remove photo ${i}` }).waitFor({ timeout: 15_000 });
      }
      await shot('teach-camera');
      await tap(page, 'Done (3)');
      await see(page, '3 new photos will be taught when you save').waitFor();
      // The catalog check of the photos ends a moment later and moves the button: tap after it.
      await sheet(page).getByText('Checking the Vorlek catalog…').waitFor({ state: 'hidden', timeout: 60_000 });
      await shot('form');
      await sheet(page).getByRole('button', { name: 'Add Product' }).click();
      await see(page, '4 products').waitFor({ timeout: 60_000 });
      // The new count in the list does not prove that the form has closed; the row underneath can
      // be clicked only once the sheet is gone.
      await sheet(page).getByText('3 new photos will be taught when you save').waitFor({ state: 'detached', timeout: 60_000 });
      await row(page, 'Mukwano Soap Bar').click();
      await see(page, 'Taught with 3 photos').waitFor({ timeout: 30_000 });
      assert.equal(await field(page, 'Barcode').inputValue(), EAN_CODE);
      await shot('form-taught');
      await page.getByRole('button', { name: 'Close' }).last().click();

      // Counting: the sugar is short by three, and the figure holds after a reload.
      await headerAction(page, 'Count stock');
      await landOn(page, '/inventory/stock-count');
      await see(page, '4 products').waitFor();
      await field(page, 'Counted Kakira Sugar 2kg').fill('7');
      // Ten in the system against seven counted gives 7 − 10 = −3. The text uses the true minus
      // sign, which a keyboard hyphen would not match.
      await see(page, 'System: 10 pcs · −3').waitFor();
      await shot('count');
      await tap(page, 'Save count');
      await answerAlert(page, 'Save stock count?', 'Save');
      await see(page, 'System: 7 pcs').waitFor();
      // Reloading drops everything held in memory, so the 7 has to come from the browser's
      // storage. The sign-in has to survive as well, since no step repeats it.
      await page.reload();
      await see(page, 'System: 7 pcs').waitFor({ timeout: 30_000 });

      // Spoilage of two takes the sugar down to its low-stock level.
      await page.goto(`${app.url}/inventory/stock-management`);
      await see(page, '4 products').waitFor({ timeout: 30_000 });
      await page.getByLabel('Low: 0').waitFor();
      await page.getByLabel('Healthy: 4').waitFor();
      await shot('stock');
      await row(page, 'Kakira Sugar 2kg').click();
      await sheet(page).getByText('Current stock:').waitFor();
      await tap(page, 'Spoilage');
      await field(page, 'Quantity').fill('2');
      await see(page, 'New stock:').waitFor();
      await shot('adjust');
      await tap(page, 'Apply Adjustment');
      // Stock falls from 7 to 5, equal to the minimum of 5, so a product exactly at its minimum
      // counts as low: one low and three healthy out of four.
      await page.getByLabel('Low: 1').waitFor();
      await page.getByLabel('Healthy: 3').waitFor();
      await page.goto(`${app.url}/inventory/stock-alerts`);
      await see(page, 'Current: 5 · Min: 5').waitFor({ timeout: 30_000 });
      await shot('alerts');

      // A restock from a supplier typed in, reversed: the stock is back where it was.
      await page.goto(`${app.url}/inventory/restock`);
      // The imported quantities and the initial stock typed in by hand do not count as restocks,
      // so the list is still empty here.
      await see(page, 'No restocks in this period. Tap “+ New” when stock arrives.').waitFor({ timeout: 30_000 });
      await tap(page, '+ New');
      await field(page, 'Supplier name').fill('Kikuubo Wholesalers');
      await field(page, 'Invoice / receipt no.').fill('A-17');
      await field(page, 'Search a product to add…').fill('soko');
      await page.getByRole('button', { name: 'Add Soko Maize Flour 2kg' }).click();
      await field(page, 'Qty (pcs)').fill('10');
      await field(page, 'Unit cost').fill('5,200');
      await see(page, 'Cost price will change UGX 5,000 → UGX 5,200').waitFor();
      await shot('restock-form');
      await tap(page, 'Save restock · 1 item');
      await row(page, 'Kikuubo Wholesalers · #A-17').waitFor({ timeout: 30_000 });
      await see(page, '1 restock · counted in profit as items sell').waitFor();
      await shot('restocks');
      await row(page, 'Kikuubo Wholesalers · #A-17').click();
      await see(page, 'Restock details').waitFor();
      await shot('restock-details');
      await sheet(page).getByRole('button', { name: 'Reverse restock' }).click();
      await field(page, 'Reason *').fill('Entered twice');
      await shot('restock-reverse');
      // The first button of this name opened the form for the reason; this one, looked up again in
      // the sheet now on top, submits it.
      await sheet(page).getByRole('button', { name: 'Reverse restock' }).click();
      await answerAlert(page, 'Restock reversed', 'OK');
      await see(page, 'REVERSED · Entered twice').waitFor();
      // A reversed restock stays in the list with its reason but leaves the count of restocks.
      await see(page, '0 restocks · 1 reversed · counted in profit as items sell').waitFor();
      await page.goto(`${app.url}/inventory/stock-management`);
      // The restock of 10 had raised the flour from 12 to 22, and the reversal takes it back. A
      // leftover 22 would not match, as it does not contain 12.
      await row(page, 'Soko Maize Flour 2kg').getByText('12').waitFor({ timeout: 30_000 });

      // Suppliers: add, edit, delete.
      await page.goto(`${app.url}/inventory/suppliers`);
      // The supplier name typed into the restock did not create a supplier record, so the count
      // starts at zero.
      await see(page, '0 suppliers').waitFor({ timeout: 30_000 });
      await tap(page, '+ Add');
      await field(page, 'Name *').fill('Mukwano Industries');
      await field(page, 'Contact (phone/email)').fill('0772 123456');
      await shot('supplier-form');
      await sheet(page).getByRole('button', { name: 'Add Supplier' }).click();
      await answerAlert(page, 'Success', 'OK');
      await see(page, '0772 123456').waitFor();
      await row(page, 'Mukwano Industries').click();
      await field(page, 'Name *').fill('Mukwano Group');
      await sheet(page).getByRole('button', { name: 'Save' }).click();
      await answerAlert(page, 'Success', 'OK');
      await row(page, 'Mukwano Group').waitFor();
      await shot('suppliers');
      await longPress(row(page, 'Mukwano Group'));
      await answerAlert(page, 'Delete', 'Delete');
      await answerAlert(page, 'Success', 'OK');
      await see(page, '0 suppliers').waitFor();

      // Categories: the import made two; add, edit, delete one more.
      await page.goto(`${app.url}/inventory/categories`);
      await see(page, '2 categories').waitFor({ timeout: 30_000 });
      await tap(page, '+ Add');
      await field(page, 'Name *').fill('Household');
      await page.getByRole('textbox', { name: 'Description' }).fill('Soap and cleaning');
      await sheet(page).getByRole('button', { name: 'Add Category' }).click();
      // Unlike suppliers, categories are saved and deleted with no success alert to answer, so the
      // count and the row are what show that the change went through.
      await see(page, '3 categories').waitFor();
      await row(page, 'Household').click();
      await field(page, 'Name *').fill('Home care');
      await sheet(page).getByRole('button', { name: 'Save' }).click();
      await row(page, 'Home care').waitFor();
      await shot('categories');
      await longPress(row(page, 'Home care'));
      await answerAlert(page, 'Delete', 'Delete');
      await see(page, '2 categories').waitFor();

      // Holds uncaught page errors only, since openApp does not collect console errors. Turning
      // them into strings makes a failure print their messages.
      assert.deepEqual(errors.map(String), []);
    } finally {
      await context.close();
    }
  });
}

test('a cashier is sent back to the POS from every inventory route', async () => {
  const { context, page, errors } = await openApp(app.browser, app.url);
  try {
    await setUpShopOffline(page);
    await signIn(page, CASHIER);
    await landOn(page, '/pos');
    // Each address is loaded directly, so this covers typed or saved links and not just what the
    // menus offer; the empty string is /inventory itself. A new inventory route is covered only
    // once it is added to this list.
    for (const route of ['', '/categories', '/suppliers', '/import', '/stock-management', '/stock-alerts', '/stock-count', '/restock', '/rapid-teach', '/stock-your-shop']) {
      await page.goto(`${app.url}/inventory${route}`);
      await landOn(page, '/pos');
    }
    await signOut(page);
    assert.deepEqual(errors.map(String), []);
  } finally {
    await context.close();
  }
});
