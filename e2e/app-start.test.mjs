import { test } from 'node:test';
import assert from 'node:assert/strict';
import { appSession, openApp } from './harness.mjs';

const app = appSession();

test('the app starts and shows its first screen', async () => {
  const { context, page, errors } = await openApp(app.browser, app.url);
  // "Loading..." shows only while the settings are still being read once the fonts are in; on a
  // quick start the wizard's welcome is the first thing drawn.
  await page.getByText('Loading...').or(page.getByText('Welcome to Vorlek')).first().waitFor({ timeout: 30000 });
  assert.deepEqual(errors, []);
  await context.close();
});
