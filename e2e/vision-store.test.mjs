// The vision database in the browser: rows written through expo-sqlite's wasm SQLite survive a
// reload, because the file lives in the origin private file system, and the gallery loaded from
// them after the reload holds each view's own vector.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { appSession, checkA11y, openApp } from './harness.mjs';

const app = appSession();

test('fingerprints and outbox rows persist across a reload', async () => {
  const { context, page, errors } = await openApp(app.browser, app.url, '/dev/vision-store?e2e=1');
  try {
    const counts = page.getByTestId('store-counts');
    await counts.getByText('Outbox pending: 0 · Views: 0').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Teach a product' }).click();
    await counts.getByText('Outbox pending: 1 · Views: 1').waitFor({ timeout: 30_000 });
    await checkA11y(page, 'vision store');
    await page.getByRole('button', { name: 'Teach a product' }).click();
    await counts.getByText('Outbox pending: 2 · Views: 2').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Teach a product' }).click();
    await counts.getByText('Outbox pending: 3 · Views: 3').waitFor({ timeout: 30_000 });
    await page.reload();
    await counts.getByText('Outbox pending: 3 · Views: 3').waitFor({ timeout: 30_000 });
    // The gallery reads every view in one query: each must still find its own product.
    await page.getByRole('button', { name: 'Check the views' }).click();
    await page.getByText('Views that find their own product: 3 of 3').waitFor({ timeout: 30_000 });
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});
