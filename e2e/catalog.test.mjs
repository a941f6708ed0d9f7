// The shared catalog in Chromium, against the cloud service with its seeded catalog: a supermarket
// stocks itself from its starter pack and sells an added item by camera from the catalog's views;
// the product form finds catalog items; a curator publishes one; a second phone of the shop pulls
// the views the first one taught; and with the service gone the catalog says so. Each phone is
// linked on Cloud & sync (or joins from the setup wizard) as its owner would do it.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { appSession, checkA11y, fakeCamera, screenshot } from './harness.mjs';
import { openPhone } from './cloud-steps.mjs';
import { OWNER, field, landOn, setUpShopOffline, signIn, tap } from './shell-steps.mjs';
import {
  call,
  joinFromWizard,
  linkWithNewAccount,
  makeCatalogItemVideo,
  newAccount,
  open as openRoute,
  openCloudScreen,
  registerPhone,
  startCatalogCloud,
  syncNow,
  viewsOnPhone,
} from './catalog-steps.mjs';

let video;
let cloud;
const app = appSession(() => fakeCamera((video = makeCatalogItemVideo('vk-cola-500'))));
before(async () => {
  cloud = await startCatalogCloud();
  // A curator of another shop has published a supermarket item that has no usual price yet.
  const curator = await registerPhone(cloud, await newAccount(cloud, 'Catalog Team'));
  await call(cloud, '/test/catalog-role', { body: { tenantId: curator.tenantId, role: 'CURATOR' } });
  await call(cloud, '/mobile/catalog/curate', {
    token: curator.deviceToken,
    body: { name: 'Nile Special Lager 500ml', brand: 'Nile', unit: 'bottle', barcode: '4006381333931', categoryId: 'drinks', shopTypes: ['supermarket'], requestId: 'e2e-curate-lager' },
  });
});
after(async () => {
  await cloud?.close();
  if (video) rmSync(dirname(video), { recursive: true, force: true });
});

const DETECT_MS = 150_000;
const visible = (page, text, options) => page.getByText(text, options).filter({ visible: true }).first();
const sheet = (page) => page.getByRole('dialog').last();
const phone = (colorScheme) => openPhone(app.browser, app.url, cloud, { colorScheme });
const open = (page, path) => openRoute(page, app.url, path);

async function headerAction(page, label) {
  await page.getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('menuitem', { name: label }).click();
}

/** A shop set up offline, its owner signed in, then linked on Cloud & sync with a new account. */
async function linkedShop(page, { shopType, country } = {}) {
  await setUpShopOffline(page, { shopType, country });
  await signIn(page, OWNER);
  await landOn(page, '/dashboard');
  return linkWithNewAccount(page, app.url, cloud);
}

const checkbox = (page, name) => page.getByRole('checkbox', { name, exact: true }).filter({ visible: true }).first();

test('a supermarket stocks itself from the catalog and sells an added item by camera', async () => {
  const { context, page, errors } = await phone('light');
  const shot = async (name) => {
    await page.waitForTimeout(500);
    await screenshot(page, `catalog-${name}-light`);
  };
  try {
    await linkedShop(page, { shopType: 'Supermarket' });
    await open(page, '/inventory/stock-your-shop');
    await visible(page, /^\d+ products in the catalog$/).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Supermarket', exact: true, pressed: true }).waitFor();
    await shot('stock-your-shop');
    await checkA11y(page, 'stock your shop');

    const search = field(page, 'Search the catalog…');
    await search.fill('kola');
    await checkbox(page, 'Kola Fizz 500ml').click();
    assert.equal(await field(page, 'Price of Kola Fizz 500ml').inputValue(), '1500');
    await search.fill('lager');
    await checkbox(page, 'Nile Special Lager 500ml').click();
    await visible(page, '1 need a price').waitFor();
    assert.equal(await page.getByRole('button', { name: 'Add 2' }).isDisabled(), true);
    await shot('stock-your-shop-price-needed');
    await checkA11y(page, 'stock your shop with a selection');
    await field(page, 'Price of Nile Special Lager 500ml').fill('3,500');
    await field(page, 'In stock of Nile Special Lager 500ml').fill('24');
    await visible(page, '2 selected').waitFor();
    await page.getByRole('button', { name: 'Add 2' }).click();
    await visible(page, 'Added 2 products').waitFor({ timeout: 60_000 });
    await visible(page, /^1 can be recognised by the POS camera already\. Count what you have/).waitFor();
    await shot('stock-your-shop-added');

    await page.getByRole('button', { name: 'Add more from the catalog' }).click();
    await field(page, 'Search the catalog…').fill('kola');
    await visible(page, 'Already in your shop').waitFor();
    assert.equal(await checkbox(page, 'Kola Fizz 500ml').isDisabled(), true);
    await shot('stock-your-shop-in-shop');

    // Cloud & sync asks the catalog about both added products.
    await openCloudScreen(page, app.url);
    await page.getByRole('button', { name: 'Check catalog updates now' }).scrollIntoViewIfNeeded();
    await tap(page, 'Check catalog updates now');
    await visible(page, /^Checked 2 catalog products/).waitFor({ timeout: 30_000 });
    await shot('cloud-catalog-checked');

    // At the counter the camera knows the added item from the catalog's own views.
    await open(page, '/pos');
    await page.getByRole('button', { name: 'Open camera to recognise or scan items' }).click();
    await page.getByRole('button', { name: 'Close camera' }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Deselect Kola Fizz 500ml' }).waitFor({ timeout: DETECT_MS }).catch(async (e) => {
      await screenshot(page, 'catalog-pos-camera-not-detected-light');
      throw e;
    });
    await shot('pos-camera-catalog-item');
    assert.deepEqual(errors.map(String), []);
  } finally {
    await context.close();
  }
});

for (const colorScheme of ['light', 'dark']) {
  test(`the product form finds an item by barcode and by name, and takes it over (${colorScheme})`, async () => {
    const { context, page, errors } = await phone(colorScheme);
    const shot = async (name) => {
      await page.waitForTimeout(500);
      await screenshot(page, `catalog-${name}-${colorScheme}`);
    };
    try {
      await linkedShop(page);
      await open(page, '/inventory');
      await headerAction(page, '+ Add');
      await sheet(page).getByText('Add Product', { exact: true }).first().waitFor();
      await field(page, 'Barcode').fill('6009876001016');
      await visible(page, 'FOUND IN THE VORLEK CATALOG').waitFor({ timeout: 30_000 });
      await visible(page, 'Sunny Orange Can 330ml').waitFor();
      await shot('product-form-found');
      await checkA11y(page, 'product form with a catalog match');
      await tap(page, 'Not this');
      await field(page, 'Barcode').fill('');
      await field(page, 'Product Name *').fill('posho');
      await page.getByRole('button', { name: 'Use Posho Maize Flour 2kg' }).waitFor({ timeout: 30_000 });
      await visible(page, 'IN THE VORLEK CATALOG').waitFor();
      await shot('product-form-suggestions');
      await page.getByRole('button', { name: 'Use Posho Maize Flour 2kg' }).click();
      await visible(page, 'From the Vorlek catalog. Picture and 3 camera views are added when you save.').waitFor();
      assert.equal(await field(page, 'Product Name *').inputValue(), 'Posho Maize Flour 2kg');
      assert.equal(await field(page, 'Base Price *').inputValue(), '7000');
      assert.equal(await field(page, 'Barcode').inputValue(), '6009876001047');
      await shot('product-form-picked');
      await checkA11y(page, 'product form with a catalog item taken over');
      await sheet(page).getByRole('button', { name: 'Add Product' }).click();
      await visible(page, 'Posho Maize Flour 2kg').waitFor({ timeout: 30_000 });

      // The general shop's starter pack, opened from the products screen, marks the product just added.
      await headerAction(page, 'Add from catalog');
      await landOn(page, '/inventory/stock-your-shop');
      await visible(page, /^\d+ products in the catalog$/).waitFor({ timeout: 30_000 });
      await field(page, 'Search the catalog…').fill('posho');
      await visible(page, 'Already in your shop').waitFor();
      await shot('stock-your-shop-general');
      assert.deepEqual(errors.map(String), []);
    } finally {
      await context.close();
    }
  });
}

test('a shop in Kenya takes a catalog item over but types its own price', async () => {
  const { context, page, errors } = await phone('light');
  try {
    await linkedShop(page, { country: 'Kenya, KES' });
    await open(page, '/inventory');
    await headerAction(page, '+ Add');
    await sheet(page).getByText('Add Product', { exact: true }).first().waitFor();
    await field(page, 'Barcode').fill('6009876001047');
    await visible(page, 'FOUND IN THE VORLEK CATALOG').waitFor({ timeout: 30_000 });
    await tap(page, 'Use this');
    await visible(page, 'From the Vorlek catalog. Picture and 3 camera views are added when you save.').waitFor();
    assert.equal(await field(page, 'Product Name *').inputValue(), 'Posho Maize Flour 2kg');
    // The catalog's usual price is in Ugandan shillings: no price for this shop.
    assert.equal(await field(page, 'Base Price *').inputValue(), '');
    await page.waitForTimeout(500);
    await screenshot(page, 'catalog-product-form-picked-kes-light');
    await field(page, 'Base Price *').fill('180');
    await sheet(page).getByRole('button', { name: 'Add Product' }).click();
    await visible(page, 'KES 180').waitFor({ timeout: 30_000 });
    assert.deepEqual(errors.map(String), []);
  } finally {
    await context.close();
  }
});

for (const colorScheme of ['light', 'dark']) {
  test(`a curator publishes a new product with three photos (${colorScheme})`, async () => {
    const { context, page, errors } = await phone(colorScheme);
    const shot = async (name) => {
      await page.waitForTimeout(500);
      await screenshot(page, `catalog-${name}-${colorScheme}`);
    };
    try {
      const { tenantId } = await linkedShop(page);
      await call(cloud, '/test/catalog-role', { body: { tenantId, role: 'CURATOR' } });
      await syncNow(page, app.url);
      await open(page, '/settings');
      await page.getByText('Catalog builder', { exact: true }).click();
      await landOn(page, '/settings/catalog-builder');
      await visible(page, 'Publish products to the Vorlek catalog').waitFor();

      const code = colorScheme === 'light' ? '5901234123457' : '4012345678901';
      await field(page, 'Barcode').fill(`${code.slice(0, 12)}${(Number(code[12]) + 1) % 10}`);
      await visible(page, 'Not a valid barcode (check digit)').waitFor();
      await field(page, 'Barcode').fill(code);
      await visible(page, 'New to the catalog').waitFor({ timeout: 30_000 });
      const name = colorScheme === 'light' ? 'Mwezi Sugar 2kg' : 'Mwezi Rice 2kg';
      await field(page, 'Name with size').fill(name);
      await visible(page, 'Size read as 2000g').waitFor();
      await page.getByRole('button', { name: 'Food staples', exact: true }).click();
      await shot('catalog-builder');
      await checkA11y(page, 'catalog builder');

      await page.getByRole('button', { name: 'Take photos' }).click();
      const shutter = page.getByRole('button', { name: 'Take photo', exact: true });
      for (let i = 1; i <= 3; i++) {
        await page.waitForFunction(() => document.querySelector('video')?.readyState >= 2);
        await shutter.click();
        await page.getByRole('button', { name: `Remove photo ${i}` }).waitFor({ timeout: 15_000 });
      }
      await page.getByRole('button', { name: 'Done (3)' }).click();
      await page.getByRole('button', { name: 'Add photos (3)' }).waitFor();
      await page.getByRole('button', { name: 'Publish to catalog' }).click();
      await visible(page, `Published: ${name}`).waitFor({ timeout: 90_000 });
      await visible(page, '1 published this session').waitFor();
      await visible(page, / · 3 new camera views/).waitFor();
      assert.equal(await field(page, 'Name with size').inputValue(), '');
      await shot('catalog-builder-published');
      await checkA11y(page, 'catalog builder after a publish');
      const found = await call(cloud, `/mobile/catalog/lookup?barcode=${code}`, { token: (await registerPhone(cloud, await newAccount(cloud))).deviceToken });
      assert.equal(found.item.name, name);
      assert.equal(found.item.cameraViews, 3);
      assert.deepEqual(errors.map(String), []);
    } finally {
      await context.close();
    }
  });
}

test("a second phone of the shop pulls the views the first one taught", async () => {
  const first = await phone('light');
  const second = await phone('light');
  try {
    const account = await linkedShop(first.page);
    await open(first.page, '/inventory');
    await headerAction(first.page, '+ Add');
    await field(first.page, 'Product Name *').fill('Zuri Juice 1L');
    await field(first.page, 'Base Price *').fill('4000');
    await sheet(first.page).getByRole('button', { name: 'Teach camera' }).click();
    const shutter = first.page.getByRole('button', { name: 'Take photo', exact: true });
    for (let i = 1; i <= 3; i++) {
      await first.page.waitForFunction(() => document.querySelector('video')?.readyState >= 2);
      await shutter.click();
      await first.page.getByRole('button', { name: `Remove photo ${i}` }).waitFor({ timeout: 15_000 });
    }
    await first.page.getByRole('button', { name: 'Done (3)' }).click();
    // The catalog's look-alikes come in above the button a moment later: a tap while they
    // arrive can land on one of them.
    await visible(first.page, 'Checking the Vorlek catalog…').waitFor({ state: 'hidden', timeout: 60_000 });
    await sheet(first.page).getByRole('button', { name: 'Add Product' }).click();
    await visible(first.page, 'Zuri Juice 1L').waitFor({ timeout: 60_000 });
    assert.match(await viewsOnPhone(first.page, app.url, /enroll 3/), /enroll 3/);
    await syncNow(first.page, app.url);

    // A new phone joins the shop; its sync after the shop's products arrive brings their views.
    await joinFromWizard(second.page, cloud, account);
    await syncNow(second.page, app.url);
    // The fake camera's photos are one frame: the cloud keeps each distinct view once.
    assert.match(await viewsOnPhone(second.page, app.url), /shop [1-9]/);
    assert.deepEqual([...first.errors, ...second.errors].map(String), []);
  } finally {
    await first.context.close();
    await second.context.close();
  }
});

test('an unlinked phone is sent to Cloud & sync, and with the service stopped the catalog says it needs a connection', async () => {
  const { context, page, errors } = await phone('dark');
  try {
    await setUpShopOffline(page);
    await signIn(page, OWNER);
    await landOn(page, '/dashboard');
    await open(page, '/inventory/stock-your-shop');
    await visible(page, 'The Vorlek catalog needs this phone linked to a shop account.').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(400);
    await screenshot(page, 'catalog-stock-your-shop-unlinked-dark');
    await checkA11y(page, 'stock your shop on an unlinked phone');
    await tap(page, 'Link in Cloud & sync');
    await landOn(page, '/settings/cloud');

    await linkWithNewAccount(page, app.url, cloud);
    await cloud.stop();
    await open(page, '/inventory/stock-your-shop');
    await visible(page, 'No internet. The catalog needs a connection.').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(400);
    await screenshot(page, 'catalog-stock-your-shop-offline-dark');
    await checkA11y(page, 'stock your shop without the service');
    assert.deepEqual(errors.map(String), []);
  } finally {
    await context.close();
  }
});
