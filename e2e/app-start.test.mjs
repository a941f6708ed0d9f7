import { test } from 'node:test';
import assert from 'node:assert/strict';
import { appSession, openApp } from './harness.mjs';

const app = appSession();

test('the app starts and shows its first screen', async () => {
  const { context, page, errors } = await openApp(app.browser, app.url);
  await page.getByText('Loading...').first().waitFor({ timeout: 30000 });
  assert.deepEqual(errors, []);
  await context.close();
});
