// Rapid teach on Chromium's fake camera, which plays the Zuri Cola label being turned: the owner
// picks the product, sweeps it, sees the views saved and the next product chosen, and undoes it.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { appSession, checkA11y, fakeCamera, openApp, screenshot } from './harness.mjs';
import { OWNER, landOn, setUpShopOffline, signIn, tap } from './shell-steps.mjs';
import { seedProducts } from './selling-steps.mjs';
import { makeTurningVideo } from './fixtures/turning-video.mjs';

let video;
const app = appSession(() => fakeCamera((video = makeTurningVideo())));
after(() => {
  if (video) rmSync(dirname(video), { recursive: true, force: true });
});

const PRODUCTS = [
  { name: 'Zuri Cola 500ml', price: 1500, cost: 1000, stock: 24 },
  { name: 'Omo Washing Powder 500g', price: 5500, cost: 4500, stock: 12 },
  { name: 'Soko Maize Flour 2kg', price: 6500, cost: 5200, stock: 10 },
];

for (const colorScheme of ['light', 'dark']) {
  test(`the owner teaches a product by sweep and undoes it (${colorScheme})`, async () => {
    const { context, page, errors } = await openApp(app.browser, app.url, '/', { colorScheme });
    const shot = async (name) => {
      await page.waitForTimeout(300);
      await screenshot(page, `rapid-teach-${name}-${colorScheme}`);
      await checkA11y(page, `rapid teach ${name} (${colorScheme})`);
    };
    try {
      await setUpShopOffline(page);
      await landOn(page, '/login');
      await seedProducts(page, app.url, PRODUCTS);
      await page.goto(`${app.url}/login`);
      await signIn(page, OWNER);
      await landOn(page, '/dashboard');
      await page.goto(`${app.url}/inventory/rapid-teach`);
      await page.getByText('3 not taught yet').waitFor({ timeout: 30_000 });
      await page.getByText('Not taught (3)').waitFor();
      await page.getByText('All (3)').waitFor();

      // The first product by name is chosen; the owner picks the cola instead.
      await page.getByRole('button', { name: /Zuri Cola 500ml/ }).click();
      const start = page.getByRole('button', { name: 'Start', exact: true });
      await start.waitFor({ timeout: 60_000 });
      await page.waitForFunction(() => {
        const b = [...document.querySelectorAll('[role="button"]')].find((e) => e.textContent === 'Start');
        return b && b.getAttribute('aria-disabled') !== 'true';
      }, null, { timeout: 60_000 });
      await shot('ready');
      await start.click();
      await page.getByText(/^\d views?$/).waitFor({ timeout: 10_000 });
      await shot('sweeping');

      const saved = page.getByText(/^Saved Zuri Cola 500ml · \d views$/);
      await saved.waitFor({ timeout: 20_000 });
      const views = Number((await saved.innerText()).match(/· (\d) views/)[1]);
      assert.ok(views >= 3 && views <= 6, `${views} views saved`);
      await page.getByText('2 not taught yet · 1 done now').waitFor();
      await page.getByText('Not taught (2)').waitFor();
      // The next product not yet taught is chosen, so the button offers a fresh sweep.
      await page.getByRole('button', { name: 'Start', exact: true }).waitFor();
      await tap(page, 'All (3)');
      await page.getByText(`✓ ${views}`).waitFor();
      await shot('saved');

      await tap(page, 'Undo');
      await page.getByText('3 not taught yet', { exact: true }).waitFor();
      assert.equal(await saved.count(), 0);
      assert.equal(await page.getByText(`✓ ${views}`).count(), 0);
      await shot('undone');
      assert.deepEqual(errors.map(String), []);
    } finally {
      await context.close();
    }
  });
}
