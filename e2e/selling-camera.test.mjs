// A cashier's whole sale at the counter on Chromium's fake camera: three items from the grid (one
// by amount), a taught product by point-and-sell (added, undone, added again), one by barcode,
// an unknown barcode on the way, then cash with change. The camera shows the Zuri Cola label,
// the shop's flour barcode and a barcode that no product carries, in a loop.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { appSession, checkA11y, fakeCamera, openApp, screenshot } from './harness.mjs';
import { OWNER, landOn, signIn, signOut, tap } from './shell-steps.mjs';
import { cashierAtPos, GOODS, gridCard, stockByName, storedDocs } from './selling-steps.mjs';
import { makeCounterVideo, SHOP_CODE, UNKNOWN_CODE } from './fixtures/counter-video.mjs';

let video;
const app = appSession(() => fakeCamera((video = makeCounterVideo())));
after(() => {
  if (video) rmSync(dirname(video), { recursive: true, force: true });
});

const DETECT_MS = 150_000;

async function openCamera(page) {
  await page.getByRole('button', { name: 'Open camera to recognise or scan items' }).click();
  const allow = page.getByRole('button', { name: 'Allow camera' });
  const started = page.getByRole('button', { name: 'Close camera' });
  await started.waitFor({ timeout: 30_000 });
  if (await allow.isVisible().catch(() => false)) await allow.click();
}

async function startSelling(page, colorScheme) {
  await cashierAtPos(page, app.url, GOODS);
  return async (name) => {
    await page.waitForTimeout(400);
    await screenshot(page, `selling-${name}-${colorScheme}`);
    await checkA11y(page, `selling ${name} (${colorScheme})`);
  };
}

test('a cashier sells by grid, amount, point-and-sell and barcode, and gives change', async () => {
  const { context, page, errors } = await openApp(app.browser, app.url, '/', { colorScheme: 'light' });
  try {
    const shot = await startSelling(page, 'light');
    await gridCard(page, 'Kimbo Cooking Fat 1kg').click();
    await gridCard(page, 'Omo Washing Powder 500g').click();
    await gridCard(page, 'Sugar').click();
    await page.getByText('Sugar · how much?').waitFor();
    await tap(page, '5,000');
    await page.getByText('3 items').waitFor();

    await openCamera(page);
    // The taught label turns confident and is selected by itself.
    const zuriSelected = page.getByRole('button', { name: 'Deselect Zuri Cola 500ml' });
    await zuriSelected.waitFor({ timeout: DETECT_MS });
    await page.getByText('Detected · 1').waitFor();
    await shot('camera-detected');
    await page.getByRole('button', { name: 'Add selected items to cart' }).click();
    await page.getByText('Added 1 item · UGX 1,500').waitFor();
    await page.getByRole('button', { name: 'Open cart' }).getByText('Cart 4 · UGX 21,000').waitFor();
    // Undo straight away: the toast that offers it lasts five seconds, less than a screenshot and
    // an accessibility check can take on a busy machine. The added state is pictured below.
    await tap(page, 'Undo');
    await page.getByText('Undone').waitFor();
    await page.getByRole('button', { name: 'Open cart' }).getByText('Cart 3 · UGX 19,500').waitFor();

    // Still in view, the label comes back into the emptied tray and is added for good.
    await zuriSelected.waitFor({ timeout: DETECT_MS });
    await page.getByRole('button', { name: 'Add selected items to cart' }).click();
    await page.getByText('Added 1 item · UGX 1,500').waitFor();
    await page.getByRole('button', { name: 'Open cart' }).getByText('Cart 4 · UGX 21,000').waitFor();
    await shot('camera-added');

    await tap(page, 'Barcode');
    await page.getByText('Scan barcodes · they join the list below').waitFor();
    // While the picture was taken the label, still in view, may have come back into the tray:
    // only the barcode's item is added next.
    if (await zuriSelected.isVisible()) await zuriSelected.click();
    await page.getByText(`Unknown barcode ${UNKNOWN_CODE}`).waitFor({ timeout: DETECT_MS });
    // A cashier is offered no way to add a product.
    assert.equal(await page.getByRole('button', { name: 'Add product' }).count(), 0);
    await shot('camera-unknown-barcode');
    await page.getByRole('button', { name: 'Deselect Soko Maize Flour 2kg' }).waitFor({ timeout: DETECT_MS });
    await shot('camera-barcode');
    await page.getByRole('button', { name: 'Add selected items to cart' }).click();
    await page.getByRole('button', { name: 'Open cart' }).getByText('Cart 5 · UGX 27,500').waitFor();

    await page.getByRole('button', { name: 'Open cart' }).click();
    await page.getByText('Order · 5 items').waitFor();
    await tap(page, 'Add 50k');
    await tap(page, 'Cash');
    await page.getByText('GIVE CHANGE').waitFor();
    await page.getByText('UGX 22,500').waitFor();
    await shot('camera-give-change');
    await page.getByText('GIVE CHANGE').waitFor({ state: 'detached', timeout: 6000 });

    const [sale] = await storedDocs(page, 'bu_sales');
    assert.deepEqual(
      sale.items.map((i) => [i.name, i.qty]),
      [['Kimbo Cooking Fat 1kg', 1], ['Omo Washing Powder 500g', 1], ['Sugar (5,000)', 1.25], ['Zuri Cola 500ml', 1], ['Soko Maize Flour 2kg', 1]],
    );
    assert.deepEqual({ total: sale.grandTotal, change: sale.changeGiven }, { total: 27500, change: 22500 });
    assert.deepEqual(await stockByName(page), {
      'Zuri Cola 500ml': 23, 'Soko Maize Flour 2kg': 9, 'Kimbo Cooking Fat 1kg': 7, Sugar: 48.75, 'Omo Washing Powder 500g': 11,
    });
    assert.equal(SHOP_CODE, GOODS.find((g) => g.barcode).barcode);
    assert.deepEqual(errors.map(String), []);
  } finally {
    await context.close();
  }
});

test('the point-and-sell camera in the dark scheme: nothing taught yet, barcodes, and a manager adding an unknown one', async () => {
  const { context, page, errors } = await openApp(app.browser, app.url, '/', { colorScheme: 'dark' });
  try {
    await cashierAtPos(page, app.url, GOODS.map(({ teach, ...g }) => g), 'Sugar');
    await screenshot(page, 'selling-pos-grid-dark-camera');
    await openCamera(page);
    await page.getByText('No products taught yet. Inventory → a product → Teach camera.').waitFor({ timeout: 30_000 });
    await page.getByText('Lay the customer’s items flat inside the frame, labels up. Hold steady, then move slowly across them.').waitFor();
    await screenshot(page, 'selling-camera-untaught-dark');
    await checkA11y(page, 'point-and-sell camera, nothing taught (dark)');
    await tap(page, 'Use barcode');
    await page.getByRole('button', { name: 'Deselect Soko Maize Flour 2kg' }).waitFor({ timeout: DETECT_MS });
    await page.waitForTimeout(300);
    await screenshot(page, 'selling-camera-barcode-dark');
    await checkA11y(page, 'point-and-sell camera, barcode (dark)');
    await tap(page, 'Close camera');
    await page.getByRole('button', { name: 'Close camera' }).waitFor({ state: 'detached' });

    // A manager is offered to add the product that no barcode finds, in the product form.
    await signOut(page);
    await signIn(page, OWNER);
    await landOn(page, '/dashboard');
    await page.goto(`${app.url}/pos`);
    await gridCard(page, 'Sugar').waitFor({ timeout: 30_000 });
    await openCamera(page);
    await tap(page, 'Barcode');
    await page.getByText(`Unknown barcode ${UNKNOWN_CODE}`).waitFor({ timeout: DETECT_MS });
    await tap(page, 'Add product');
    await page.waitForURL((url) => url.pathname === '/inventory' && url.searchParams.get('newBarcode') === UNKNOWN_CODE, { timeout: 30_000 });
    assert.deepEqual(errors.map(String), []);
  } finally {
    await context.close();
  }
});

test('photo mode, held on for a test, recognises one item per photo and goes back to live', async () => {
  const { context, page, errors } = await openApp(app.browser, app.url, '/', { colorScheme: 'light' });
  try {
    const shot = await startSelling(page, 'light');
    await openCamera(page);
    await page.getByText(/^(Lay items inside the frame and point|Recognising… move slowly over each item)$/).waitFor({ timeout: DETECT_MS });
    await page.getByRole('button', { name: 'Point & sell' }).click({ delay: 1800 });
    await page.getByText('Photo mode (test, until the app restarts)').waitFor();
    await page.getByText('Photo mode · one item at a time').waitFor();
    // What live mode found before the switch is cleared, so the photo alone fills the tray.
    const clear = page.getByRole('button', { name: 'Clear', exact: true });
    if (await clear.isVisible()) await clear.click();
    await page.getByText('Put one item in the frame, label up, and tap the round button. Repeat for each item.').waitFor();
    const shutter = page.getByRole('button', { name: 'Take a photo to recognise the item' });
    // The camera's loop shows the label for part of the time: shoot until a photo catches it.
    const picked = page.getByRole('button', { name: 'Deselect Zuri Cola 500ml' });
    const end = Date.now() + DETECT_MS;
    while (!(await picked.isVisible()) && Date.now() < end) {
      await shutter.click();
      await page.waitForTimeout(300);
      await shutter.and(page.locator('[aria-disabled="true"]')).waitFor({ state: 'detached', timeout: 30_000 }).catch(() => {});
    }
    await picked.waitFor({ timeout: 1000 });
    await shot('camera-photo-mode');
    await page.getByRole('button', { name: 'Point & sell' }).click({ delay: 1800 });
    await page.getByText('Live mode').waitFor();
    assert.equal(await shutter.count(), 0);
    assert.deepEqual(errors.map(String), []);
  } finally {
    await context.close();
  }
});
