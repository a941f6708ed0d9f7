// A manager's settings: the menu, adding staff, and the shop's organisation settings.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { appSession, checkA11y, openApp, screenshot } from './harness.mjs';
import { CASHIER, OWNER, field, landOn, setUpShopOffline, signIn, signOut, tap } from './shell-steps.mjs';

const app = appSession();

test('the owner adds a manager, who can sign in, and edits the shop settings', async () => {
  const { context, page, errors } = await openApp(app.browser, app.url);
  await setUpShopOffline(page);
  await signIn(page, OWNER);
  await landOn(page, '/dashboard');

  await page.getByRole('tab', { name: 'Settings' }).click();
  await landOn(page, '/settings');
  for (const entry of ['System Settings', 'Users & Permissions', 'Cloud & sync', 'Backup & restore', 'Expense categories', 'Recognition Lab']) {
    await page.getByRole('button', { name: entry }).waitFor();
  }
  await page.getByText(`OWNER · Mama Rose Duka`).waitFor();
  await checkA11y(page, 'settings menu');
  await screenshot(page, 'shell-settings-menu');

  await tap(page, 'Users & Permissions');
  await landOn(page, '/settings/users');
  // The two are the owner and the cashier of the freshly set up shop; the later counts build on
  // this number.
  await page.getByText('2 users').waitFor();
  await checkA11y(page, 'users');
  // The owner is the shop's only manager: deactivating the account is refused, saying why.
  await page.getByText(`@${OWNER.username}`).click({ delay: 900 });
  // One locator serves both refusals in this test, since it is looked up again at each use.
  const alert = page.getByRole('alert');
  await alert.getByText(`Deactivate "${OWNER.name}"?`).waitFor();
  await alert.getByRole('button', { name: 'Deactivate' }).click();
  await alert.getByText('Could not deactivate').waitFor();
  await alert.getByText('The shop needs at least one active owner or manager. Make someone else an owner or manager first.').waitFor();
  await tap(page, 'OK');
  await page.getByText('2 users').waitFor();

  await tap(page, '+ Add');
  // The text can appear more than once on the sheet, and a wait on several matches would fail,
  // hence first().
  await page.getByText('Add User').first().waitFor();
  await field(page, 'Full Name *').fill('John Okello');
  await field(page, 'Username *').fill('John');
  // The field itself turns "John" into lower case, before anything is saved. The sign-in at the
  // end uses that form.
  assert.equal(await field(page, 'Username *').inputValue(), 'john');
  await page.getByText('Manager', { exact: true }).click();
  await field(page, 'PIN (4–6 digits) *').fill('2222');
  await field(page, 'Confirm PIN').fill('2222');
  await checkA11y(page, 'users sheet');
  await screenshot(page, 'shell-users-sheet');
  await tap(page, 'Add User');
  await page.getByText('3 users').waitFor();
  await page.getByText('@john').waitFor();

  // A username held by an active account is refused with the store's message.
  await tap(page, '+ Add');
  await field(page, 'Full Name *').fill('Another Grace');
  // Everything else in the form is valid, so the username is the only reason left for a refusal.
  await field(page, 'Username *').fill(CASHIER.username);
  await field(page, 'PIN (4–6 digits) *').fill('3333');
  await field(page, 'Confirm PIN').fill('3333');
  await tap(page, 'Add User');
  await alert.getByText('Could not save').waitFor();
  await alert.getByText(`The username "${CASHIER.username}" is already taken.`).waitFor();
  await tap(page, 'OK');


  await page.goto(app.url + '/settings/system');
  await page.getByText('ORGANISATION').waitFor();
  await tap(page, 'Edit');
  await field(page, 'Currency').fill(' kes ');
  // A rate that is not a number is refused with the permitted range, and the form stays open for
  // the next attempt. The currency typed above is kept and goes through with the corrected rate.
  await field(page, 'Tax Rate').fill('abc');
  await tap(page, 'Apply');
  await page.getByText('0–100').waitFor();
  // The percent sign is accepted as typed, and so is a fraction.
  await field(page, 'Tax Rate').fill('12.5%');
  await tap(page, 'Apply');
  await page.getByText('12.5%').waitFor();
  // The exact match matters: without it the search ignores case, and an untouched " kes " would
  // pass as well.
  await page.getByText('KES', { exact: true }).waitFor();
  await checkA11y(page, 'system settings');
  await screenshot(page, 'shell-system-settings');

  await signOut(page);
  await landOn(page, '/login');
  // Proves that the new account and its PIN were stored. A manager lands on the dashboard as the
  // owner does, not at the POS like a cashier.
  await signIn(page, { username: 'john', pin: '2222' });
  await landOn(page, '/dashboard');
  assert.deepEqual(errors.map(String), []);
  await context.close();
});

test('a staff edit saved while another phone changed that account says so and shows the newest details', async () => {
  const { context, page, errors } = await openApp(app.browser, app.url);
  await setUpShopOffline(page);
  await signIn(page, OWNER);
  await landOn(page, '/dashboard');
  await page.goto(app.url + '/settings/users');
  await page.getByText('2 users').waitFor();
  await page.getByRole('button', { name: CASHIER.name }).click();
  await page.getByText('Edit User').first().waitFor();
  // Typed but not yet saved, so this form still rests on the account as it was before the other
  // tab changes it.
  await field(page, 'Full Name *').fill('Grace Nambi');

  // Meanwhile the same account is made a manager elsewhere (a second tab on the same records).
  const other = await context.newPage();
  await other.goto(app.url + '/settings/users');
  if (await other.getByText('Enter PIN').isVisible({ timeout: 15000 }).catch(() => false)) {
    await signIn(other, OWNER);
    // Signing in may leave the tab on another screen, so the users page is opened again.
    await other.goto(app.url + '/settings/users');
  }
  await other.getByRole('button', { name: CASHIER.name }).click();
  await other.getByText('Edit User').first().waitFor();
  await other.getByText('Manager', { exact: true }).click();
  await tap(other, 'Save Changes');
  // Waits until the row shows the new role, so the other tab's save is finished before this one
  // starts. Saving earlier could miss the conflict.
  await other.getByRole('button', { name: CASHIER.name }).getByText('Manager', { exact: true }).waitFor();
  await other.close();

  // The form now rests on outdated details, so the save must be refused. The message names Role,
  // the field the other tab changed, and not the name being edited here.
  await tap(page, 'Save Changes');
  const alert = page.getByRole('alert');
  await alert.getByText('Could not save').waitFor();
  await alert
    .getByText('Another phone changed this user while you were editing (Role). The form now shows the newest details: make your change again and save.')
    .waitFor();
  await page.waitForTimeout(400); // the alert's fade
  await screenshot(page, 'shell-users-conflict-light');
  // Switching the scheme on the open alert gives both pictures without running the conflict twice;
  // light is then set again for the steps that follow.
  await page.emulateMedia({ colorScheme: 'dark' });
  await screenshot(page, 'shell-users-conflict-dark');
  await page.emulateMedia({ colorScheme: 'light' });
  await tap(page, 'OK');
  // The sheet stays open on the account as it is now; the owner types the name again.
  assert.equal(await field(page, 'Full Name *').inputValue(), CASHIER.name);
  await checkA11y(page, 'users sheet after a conflict');
  await field(page, 'Full Name *').fill('Grace Nambi');
  await tap(page, 'Save Changes');
  // Both changes must survive: the name from this form and the role from the other tab. A save
  // built on the old details would have turned the account back into a cashier.
  await page.getByRole('button', { name: 'Grace Nambi' }).getByText('Manager', { exact: true }).waitFor();
  assert.deepEqual(errors.map(String), []);
  await context.close();
});

test("a manager changes the owner's PIN only with the owner's PIN typed there", async () => {
  const { context, page, errors } = await openApp(app.browser, app.url);
  await setUpShopOffline(page);
  await signIn(page, OWNER);
  await landOn(page, '/dashboard');
  await page.goto(app.url + '/settings/users');
  await page.getByText('2 users').waitFor();
  await tap(page, '+ Add');
  // The manager is added through the form, as in the first test, because the shop starts with only
  // an owner and a cashier.
  await field(page, 'Full Name *').fill('John Okello');
  await field(page, 'Username *').fill('john');
  await page.getByText('Manager', { exact: true }).click();
  await field(page, 'PIN (4–6 digits) *').fill('2222');
  await field(page, 'Confirm PIN').fill('2222');
  await tap(page, 'Add User');
  await page.getByText('3 users').waitFor();
  await signOut(page);

  // The phone is left signed in as the manager.
  await signIn(page, { username: 'john', pin: '2222' });
  await landOn(page, '/dashboard');
  await page.goto(app.url + '/settings/users');
  await page.getByRole('button', { name: OWNER.name }).click();
  await page.getByText('Edit User').first().waitFor();
  // The new PIN is filled in and confirmed first; the field for an owner's PIN is looked for after
  // that.
  await field(page, 'New PIN (leave blank to keep current)').fill('0000');
  await field(page, 'Confirm PIN').fill('0000');
  const ownerPin = field(page, "An owner's PIN, to confirm this owner change *");
  await ownerPin.waitFor();
  // The new PIN is complete and matches its confirmation, so only the empty owner's PIN holds the
  // button back.
  assert.equal(await page.getByRole('button', { name: 'Save Changes', exact: true }).isDisabled(), true);
  await checkA11y(page, 'users sheet asking for the owner PIN');
  await screenshot(page, 'shell-users-owner-pin');

  // This is the manager's own PIN, valid for signing in, so the refusal shows that being signed in
  // as a manager is not enough.
  await ownerPin.fill('2222');
  await tap(page, 'Save Changes');
  const alert = page.getByRole('alert');
  await alert.getByText('Could not save').waitFor();
  await alert.getByText("That is not an owner's PIN.").waitFor();
  await tap(page, 'OK');

  // The form stays open after the refusal with the new PIN still in it, so only this field is
  // filled again.
  await ownerPin.fill(OWNER.pin);
  await tap(page, 'Save Changes');
  // The sheet closing is the sign that the save went through; signing out before that could cut it
  // short.
  await page.getByText('Edit User').first().waitFor({ state: 'detached' });
  await signOut(page);
  // Only a sign-in with the new PIN proves that the change was stored.
  await signIn(page, { username: OWNER.username, pin: '0000' });
  await landOn(page, '/dashboard');
  assert.deepEqual(errors.map(String), []);
  await context.close();
});
