// A shop's owner on Cloud & sync when the cloud will not take some of the phone's records: the
// run still shares the rest, and the screen says how many records are missing there and why,
// until a later run gets them through.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { checkA11y, launch, serveDist, screenshot } from './harness.mjs';
import { openPhone, startCloud } from './cloud-steps.mjs';
import { linkWithNewAccount, openCloudScreen } from './catalog-steps.mjs';
import { storedDocs } from './selling-steps.mjs';
import { OWNER, landOn, setUpShopOffline, signIn, tap } from './shell-steps.mjs';

let server;
let browser;
let cloud;
before(async () => {
  [server, browser, cloud] = await Promise.all([serveDist(), launch(), startCloud()]);
});
after(async () => {
  await browser?.close();
  await server?.close();
  await cloud?.close();
});

const see = (page, text, options) => page.getByText(text, options).filter({ visible: true }).first();
const syncState = async (page) => (await storedDocs(page, 'bu_settings')).find((d) => d._id === 'sync_state') ?? {};

/** "Sync now", and wait until that run has ended. */
async function syncNow(page) {
  const before = (await syncState(page)).lastAttemptAt ?? null;
  await tap(page, 'Sync now');
  const started = Date.now();
  while (((await syncState(page)).lastAttemptAt ?? null) === before) {
    if (Date.now() - started > 60_000) throw new Error('the run did not end within a minute');
    await page.waitForTimeout(200);
  }
}

const MISSING = '1 record did not reach the cloud (products): Injected fault. They are sent again at every sync.';

test('Cloud & sync tells how many records the cloud refused and why, and clears once they get through', async () => {
  const phone = await openPhone(browser, server.url, cloud, { colorScheme: 'light' });
  const { page } = phone;
  try {
    await page.setViewportSize({ width: 360, height: 640 });
    await setUpShopOffline(page);
    await signIn(page, OWNER);
    await landOn(page, '/dashboard');
    const account = await linkWithNewAccount(page, server.url, cloud);

    // A product made after linking, which the cloud then refuses to store.
    await page.goto(`${server.url}/dev/seed-products?e2e=1&data=${encodeURIComponent(JSON.stringify([{ name: 'Kimbo Cooking Fat 1kg', price: 9000, cost: 7600, stock: 8 }]))}`);
    await page.getByText('Seeded 1 products').waitFor({ timeout: 60_000 });
    const refusal = await cloud.call('/test/faults', { body: { path: '/mobile/replica/products/bulk-docs', kind: 'status', status: 400, times: -1 } });
    assert.equal(refusal.status, 201, JSON.stringify(refusal.body));
    await openCloudScreen(page, server.url);
    await syncNow(page);
    await see(page, MISSING).waitFor({ timeout: 30_000 });
    await see(page, 'Needs attention').waitFor();
    // The rest was shared: the new product's opening stock reached the cloud.
    const stock = await cloud.call(`/test/replica/stock?tenantId=${encodeURIComponent(account.tenantId)}`);
    assert.ok(stock.body.docs.some((d) => String(d.reason) === 'Initial stock'), 'the opening stock reached the cloud');

    for (const [width, height] of [
      [360, 640],
      [390, 844],
    ]) {
      await page.setViewportSize({ width, height });
      await see(page, MISSING).scrollIntoViewIfNeeded();
      for (const scheme of ['light', 'dark']) {
        await page.emulateMedia({ colorScheme: scheme });
        await page.waitForTimeout(300);
        const box = await see(page, MISSING).boundingBox();
        assert.ok(box && box.x >= 0 && box.x + box.width <= width, `the line fits ${width} px across`);
        await screenshot(page, `cloud-refused-${width}x${height}-${scheme}`);
        await checkA11y(page, `refused records at ${width}x${height}, ${scheme}`);
      }
    }
    await page.emulateMedia({ colorScheme: 'light' });

    // The cloud takes it again: the next run sends it and the line goes.
    await cloud.call('/test/faults', { method: 'DELETE' });
    await syncNow(page);
    await see(page, 'Up to date').waitFor({ timeout: 30_000 });
    assert.equal(await see(page, MISSING).isVisible().catch(() => false), false);
    const products = await cloud.call(`/test/replica/products?tenantId=${encodeURIComponent(account.tenantId)}`);
    assert.ok(products.body.docs.some((d) => d.name === 'Kimbo Cooking Fat 1kg'), 'the refused product reached the cloud later');
    assert.deepEqual(phone.errors, []);
  } finally {
    await phone.context.close();
  }
});
