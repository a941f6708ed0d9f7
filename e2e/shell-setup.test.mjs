// A new phone, as its owner and cashier meet it: setup, sign-in, homes by role, the cashier
// guard, a wrong PIN and a reload.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { appSession, checkA11y, openApp, screenshot } from './harness.mjs';
import { CASHIER, OWNER, SHOP, field, landOn, setUpShopOffline, signIn, signOut, tap } from './shell-steps.mjs';

/**
 * The tests below share this session but read app.browser and app.url only inside their bodies.
 * Each opens its own page with openApp and goes through the setup wizard again, so none relies on
 * a shop left by another.
 */
const app = appSession();

// The floating tab bar's own tabs, not the pills of a screen's filter bar (a tablist too).
const visibleTabs = (page) =>
  page.locator('[role="tab"]').evaluateAll((tabs) =>
    tabs
      .filter((t) => t.offsetParent !== null)
      .filter((t) => {
        // A tab inside a tablist counts only if that list is positioned absolute; a tab with no
        // tablist around it counts too. Giving the floating bar another position would drop its
        // tabs from the result.
        const list = t.closest('[role="tablist"]');
        return !list || getComputedStyle(list).position === 'absolute';
      })
      .map((t) => t.getAttribute('aria-label')),
  );

for (const colorScheme of ['light', 'dark']) {
  test(`a new phone is set up offline and its staff sign in (${colorScheme})`, async () => {
    const { context, page, errors } = await openApp(app.browser, app.url, '/', { colorScheme });
    // setUpShopOffline calls this with the name of the step it has reached, so the step "shop" in
    // the dark run is saved as shell-wizard-shop-dark.
    const shots = async (name) => {
      await checkA11y(page, `wizard ${name} (${colorScheme})`);
      await screenshot(page, `shell-wizard-${name}-${colorScheme}`);
    };

    await landOn(page, '/setup');
    // The last tap in these steps is "Log in and start selling", which is why the login screen is
    // expected next without any navigation here.
    await setUpShopOffline(page, { shots });

    await landOn(page, '/login');
    await page.getByText(SHOP).waitFor();
    // No wizard step types this text, unlike the shop's name above it, so the app has to supply it
    // by itself.
    await page.getByText('Main shop').waitFor();
    await checkA11y(page, `login (${colorScheme})`);
    await screenshot(page, `shell-login-${colorScheme}`);

    // The owner lands on the dashboard with the manager's tabs.
    await signIn(page, OWNER);
    await landOn(page, '/dashboard');
    // visibleTabs reads the page at once and does not wait, so drawn content has to be awaited
    // before it. The comparison after it also fixes the order of the tabs.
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
    // goto moves the address away from /pos each time, so landOn can only succeed once the app has
    // sent the cashier back. /settings/users is closed although /settings itself, opened after the
    // loop, is not.
    for (const closed of ['/settings/users', '/dashboard', '/inventory/restock']) {
      await page.goto(app.url + closed);
      await landOn(page, '/pos');
    }
    await page.goto(app.url + '/settings');
    await page.getByText('Signed in as a cashier. To change settings or leave POS mode, sign out and sign in as a manager.').waitFor();

    // Mapping the errors to strings makes a failed comparison print their messages.
    assert.deepEqual(errors.map(String), []);
    await context.close();
  });
}

test('a wrong PIN is refused with the same message for every cause, and the username stays', async () => {
  const { context, page, errors } = await openApp(app.browser, app.url);
  await setUpShopOffline(page);
  // The first attempt has a real username with a wrong PIN, the second an unknown username with a
  // PIN that is right for the owner. Both must give the same text, so the alert does not tell
  // whether a username exists.
  for (const attempt of [{ username: OWNER.username, pin: '9999' }, { username: 'nobody', pin: OWNER.pin }]) {
    await signIn(page, attempt);
    const alert = page.getByRole('alert');
    await alert.getByText('Login Failed').waitFor();
    await alert.getByText('Invalid username or PIN. Please try again.').waitFor();
    await tap(page, 'OK');
    assert.equal(await page.locator('input[aria-label="Username"]').inputValue(), attempt.username);
    // The refused PIN is emptied while the username stays, so the next try starts from the first
    // digit.
    await page.getByRole('progressbar', { name: '0 of 6 digits entered' }).waitFor();
    await page.locator('input[aria-label="Username"]').fill('');
  }
  assert.match(new URL(page.url()).pathname, /\/login$/);
  assert.deepEqual(errors.map(String), []);
  await context.close();
});

test('"Finish setup" takes along a person typed in but not added, and names what a half-typed one lacks', async () => {
  const { context, page, errors } = await openApp(app.browser, app.url);
  // The steps are written out here because setUpShopOffline always fills in the cashier
  // completely, and this case needs only a name.
  await page.getByText('Welcome to Vorlek').waitFor({ timeout: 30000 });
  await tap(page, 'Get started');
  await tap(page, 'Continue');
  await tap(page, 'Set up offline');
  await field(page, 'Shop name').fill(SHOP);
  await tap(page, 'Continue');
  await field(page, 'Your name').fill(OWNER.name);
  // field takes the first input with the label, which is the owner's. The cashier's Username is
  // the second on this step and stays empty.
  await field(page, 'Username').fill(OWNER.username);
  await field(page, 'PIN (4–6 digits)').fill(OWNER.pin);
  await field(page, 'Confirm PIN').fill(OWNER.pin);
  await field(page, 'Name').fill(CASHIER.name);
  await tap(page, 'Finish setup');
  await page.getByText(`${CASHIER.name} still needs a username and a PIN of 4–6 digits. Complete them and tap "+ Add person", or clear their fields.`).waitFor();
  // The heading is still there, so "Finish setup" has kept the user on the people step.
  await page.getByText('Who uses this phone?').waitFor();
  await context.close();

  // A fresh phone, the cashier typed in whole but "+ Add person" never tapped.
  const fresh = await openApp(app.browser, app.url);
  await setUpShopOffline(fresh.page, { cashierAddedBy: 'finish' });
  // With "finish" the helper skips "+ Add person", so this sign-in is what proves that the cashier
  // was saved.
  await signIn(fresh.page, CASHIER);
  await landOn(fresh.page, '/pos');
  assert.deepEqual([...errors, ...fresh.errors].map(String), []);
  await fresh.context.close();
});

test('wrong PINs in a row make that name wait, said on the login screen with the seconds left, also after a restart', async () => {
  const { context, page, errors } = await openApp(app.browser, app.url);
  await setUpShopOffline(page);
  for (let i = 0; i < 5; i++) {
    await signIn(page, { username: OWNER.username, pin: '9999' });
    await page.getByRole('alert').getByText('Login Failed').waitFor();
    await tap(page, 'OK');
    // Without this wait the next round could find the old alert still closing and count it as its
    // own.
    await page.getByRole('alert').waitFor({ state: 'detached' });
    // After the fifth try the name is left in the field, because the waiting message belongs to
    // the name typed there.
    if (i < 4) await field(page, 'Username').fill('');
  }
  // The count starts at 30, and closing the last alert takes some of it. The pattern leaves room
  // for about two seconds; a slower run would miss it.
  const wait = page.getByText(/^Too many wrong PINs\. Try again in (30|29|28) seconds\.$/);
  await wait.waitFor();
  for (const digit of OWNER.pin) await tap(page, digit);
  // The PIN just typed is the owner's right one, so the button is held back by the wait and not by
  // missing digits.
  assert.equal(await page.getByRole('button', { name: 'Sign In', exact: true }).isDisabled(), true);
  await screenshot(page, 'shell-login-pin-wait-light');
  // Switching the scheme on the open page gives both pictures from one wait, without five more
  // wrong PINs.
  await page.emulateMedia({ colorScheme: 'dark' });
  await screenshot(page, 'shell-login-pin-wait-dark');
  await page.emulateMedia({ colorScheme: 'light' });

  // The app restarts: typing the name brings the wait back, still counting down.
  await page.reload();
  // The reload and the typing of the name must fit into what is left of the 30 seconds, or there
  // is no message to find. The pattern below takes any number because the time used varies.
  await page.getByText('Enter PIN').waitFor({ timeout: 30000 });
  await field(page, 'Username').fill(OWNER.username);
  await page.getByText(/^Too many wrong PINs\. Try again in \d+ seconds\.$/).waitFor();
  // Another name is not held up by it.
  await field(page, 'Username').fill(CASHIER.username);
  await page.getByText(/^Too many wrong PINs/).waitFor({ state: 'detached' });
  // The owner's wait is still meant to be running here, so this sign-in shows that the count is
  // kept per name.
  for (const digit of CASHIER.pin) await tap(page, digit);
  await tap(page, 'Sign In');
  await landOn(page, '/pos');
  assert.deepEqual(errors.map(String), []);
  await context.close();
});

test('a file that is no backup is refused on the welcome step, and the account step offers the link flow', async () => {
  const { context, page, errors } = await openApp(app.browser, app.url);
  await page.getByText('Welcome to Vorlek').waitFor({ timeout: 30000 });
  // The listener is set up before the tap and awaited after it; otherwise the chooser could open
  // before anyone listens.
  const chooser = page.waitForEvent('filechooser');
  await tap(page, 'Restore from a backup file');
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]) });
  await page.getByText('This file is not a Vorlek backup (or it is damaged).').waitFor();
  // The refusal leaves the user on the welcome step, from which normal setup can still go on.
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
