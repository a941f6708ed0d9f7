import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { serveDist, launch, openApp } from './harness.mjs';

let server, browser;
before(async () => {
  server = await serveDist();
  browser = await launch();
});
after(async () => {
  await browser?.close();
  await server?.close();
});

test('the app starts and shows its first screen', async () => {
  const { context, page, errors } = await openApp(browser, server.url);
  await page.getByText('Loading...').first().waitFor({ timeout: 30000 });
  assert.deepEqual(errors, []);
  await context.close();
});
