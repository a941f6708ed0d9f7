// A new phone's first start, setup and sign-in must run without a single console error or page
// error: in the web export, and (in CI, where VORLEK_DEV_SERVER=1) under `npm start`'s dev
// server, where each one becomes an error toast over the screen.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { appSession, launch, startDevServer, watchForErrors } from './harness.mjs';
import { OWNER, landOn, setUpShopOffline, signIn } from './shell-steps.mjs';

const app = appSession();

async function firstStart(browser, url, { loadTimeout = 30000 } = {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const problems = watchForErrors(page);
  try {
    await page.goto(url + '/', { timeout: loadTimeout });
    await page.getByText('Welcome to Vorlek').waitFor({ timeout: loadTimeout });
    await setUpShopOffline(page);
    await signIn(page, OWNER);
    await landOn(page, '/dashboard');
    // Work started by the first screens (database preparation, start-up chores) gets to finish.
    await page.waitForTimeout(1500);
  } finally {
    await context.close();
  }
  return problems;
}

test('the web export starts, sets up and signs in without a console or page error', async () => {
  assert.deepEqual(await firstStart(app.browser, app.url), []);
});

test('`npm start` starts, sets up and signs in without a console or page error', { skip: process.env.VORLEK_DEV_SERVER !== '1' && 'set VORLEK_DEV_SERVER=1 (CI does)' }, async () => {
  const server = await startDevServer();
  const browser = await launch();
  try {
    // The first request bundles the whole app.
    assert.deepEqual(await firstStart(browser, server.url, { loadTimeout: 240000 }), []);
  } finally {
    await browser.close();
    await server.close();
  }
});
