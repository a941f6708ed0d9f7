// A new phone, as its owner and cashier meet it: setup, sign-in, homes by role, the cashier
// guard, a wrong PIN and a reload.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { appSession, checkA11y, openApp, screenshot } from './harness.mjs';
import { CASHIER, OWNER, SHOP, landOn, setUpShopOffline, signIn, signOut, tap } from './shell-steps.mjs';

const app = appSession();

// The floating tab bar's own tabs, not the pills of a screen's filter bar (a tablist too).
const visibleTabs = (page) =>
  page.locator('[role="tab"]').evaluateAll((tabs) =>
    tabs
      .filter((t) => t.offsetParent !== null)
      .filter((t) => {
        const list = t.closest('[role="tablist"]');
        return !list || getComputedStyle(list).position === 'absolute';
      })
      .map((t) => t.getAttribute('aria-label')),
  );

for (const colorScheme of ['light', 'dark']) {
  test(`a new phone is set up offline and its staff sign in (${colorScheme})`, async () => {
    const { context, page, errors } = await openApp(app.browser, app.url, '/', { colorScheme });
    const shots = async (name) => {
      await checkA11y(page, `wizard ${name} (${colorScheme})`);
      await screenshot(page, `shell-wizard-${name}-${colorScheme}`);
    };

    await landOn(page, '/setup');
    await setUpShopOffline(page, { shots });

    await landOn(page, '/login');
    await page.getByText(SHOP).waitFor();
    await page.getByText('Main shop').waitFor();
    await checkA11y(page, `login (${colorScheme})`);
    await screenshot(page, `shell-login-${colorScheme}`);

    // The owner lands on the dashboard with the manager's tabs.
    await signIn(page, OWNER);
    await landOn(page, '/dashboard');
    await page.getByText('Dashboard').first().waitFor();
    assert.deepEqual(await visibleTabs(page), ['Dashboard', 'Inventory', 'Sales', 'Reports', 'Settings']);
    await checkA11y(page, `dashboard (${colorScheme})`);
    await screenshot(page, `shell-tabs-manager-${colorScheme}`);

    // The session outlives a reload.
    await page.reload();
    await landOn(page, '/dashboard');

    await signOut(page);
    await landOn(page, '/login');

    // The cashier works from the POS and is sent back there from a manager's address.
    await signIn(page, CASHIER);
    await landOn(page, '/pos');
    assert.deepEqual(await visibleTabs(page), ['POS', 'Today', 'Settings']);
    await checkA11y(page, `pos (${colorScheme})`);
    await screenshot(page, `shell-tabs-cashier-${colorScheme}`);
    for (const closed of ['/settings/users', '/dashboard', '/inventory/restock']) {
      await page.goto(app.url + closed);
      await landOn(page, '/pos');
    }
    await page.goto(app.url + '/settings');
    await page.getByText('Signed in as a cashier. To change settings or leave POS mode, sign out and sign in as a manager.').waitFor();

    assert.deepEqual(errors.map(String), []);
    await context.close();
  });
}

test('a wrong PIN is refused with the same message for every cause, and the username stays', async () => {
  const { context, page, errors } = await openApp(app.browser, app.url);
  await setUpShopOffline(page);
  for (const attempt of [{ username: OWNER.username, pin: '9999' }, { username: 'nobody', pin: OWNER.pin }]) {
    await signIn(page, attempt);
    const alert = page.getByRole('alert');
    await alert.getByText('Login Failed').waitFor();
    await alert.getByText('Invalid username or PIN. Please try again.').waitFor();
    await tap(page, 'OK');
    assert.equal(await page.locator('input[aria-label="Username"]').inputValue(), attempt.username);
    await page.getByRole('progressbar', { name: '0 of 6 digits entered' }).waitFor();
    await page.locator('input[aria-label="Username"]').fill('');
  }
  assert.match(new URL(page.url()).pathname, /\/login$/);
  assert.deepEqual(errors.map(String), []);
  await context.close();
});

test('a file that is no backup is refused on the welcome step, and the account step offers the link flow', async () => {
  const { context, page, errors } = await openApp(app.browser, app.url);
  await page.getByText('Welcome to Vorlek').waitFor({ timeout: 30000 });
  const chooser = page.waitForEvent('filechooser');
  await tap(page, 'Restore from a backup file');
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]) });
  await page.getByText('This file is not a Vorlek backup (or it is damaged).').waitFor();
  await page.getByText('Welcome to Vorlek').waitFor();
  await tap(page, 'Get started');
  // Moving on clears the error line.
  assert.equal(await page.getByText('This file is not a Vorlek backup (or it is damaged).').count(), 0);
  await tap(page, 'Continue');
  await page.getByRole('tab', { name: 'New account', selected: true }).waitFor();
  await page.getByRole('button', { name: 'Create account' }).waitFor();
  await page.getByRole('progressbar', { name: 'Step 2 of 4: Account' }).waitFor();
  assert.deepEqual(errors.map(String), []);
  await context.close();
});
