// Steps a user takes in the shell, shared by the shell's browser tests and its benchmark.
export const OWNER = { name: 'Rose Nakato', username: 'rose', pin: '1234' };
export const CASHIER = { name: 'Grace Auma', username: 'grace', pin: '5678' };
export const SHOP = 'Mama Rose Duka';

export const field = (page, label) => page.locator(`input[aria-label="${label}"]`).first();

/**
 * Taps the button called `name`; failing that, the row whose name starts with it (a menu row is
 * named by its title and the line under it, as a screen reader reads it).
 */
export async function tap(page, name) {
  const exact = page.getByRole('button', { name, exact: true });
  const row = page.getByRole('button', { name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s`) });
  await exact.or(row).first().waitFor();
  await ((await exact.count()) > 0 ? exact : row).first().click();
}

/**
 * The whole wizard offline: country (`country` is the card's label, "Kenya, KES"), account skipped,
 * shop, owner and one cashier, added with "+ Add person" or, with `cashierAddedBy: 'finish'`, left
 * typed in for "Finish setup" to take along.
 */
export async function setUpShopOffline(page, { shots, shopType, country, cashierAddedBy = 'button' } = {}) {
  await page.getByText('Welcome to Vorlek').waitFor({ timeout: 30000 });
  if (shots) await shots('welcome');
  await tap(page, 'Get started');
  await page.getByText('Where is your shop?').waitFor();
  if (country) await page.getByRole('radio', { name: country }).click();
  if (shots) await shots('country');
  await tap(page, 'Continue');
  await page.getByText('Your Vorlek account').waitFor();
  await tap(page, 'Set up offline');
  await page.getByText('Shop details').waitFor();
  await field(page, 'Shop name').fill(SHOP);
  await field(page, 'Location').fill('Wandegeya, Kampala');
  if (shopType) await tap(page, shopType);
  if (shots) await shots('shop');
  await tap(page, 'Continue');
  await page.getByText('Who uses this phone?').waitFor();
  await field(page, 'Your name').fill(OWNER.name);
  await field(page, 'Username').fill(OWNER.username);
  await field(page, 'PIN (4–6 digits)').fill(OWNER.pin);
  await field(page, 'Confirm PIN').fill(OWNER.pin);
  await field(page, 'Name').fill(CASHIER.name);
  await page.locator('input[aria-label="Username"]').nth(1).fill(CASHIER.username);
  await page.locator('input[aria-label="PIN"]').fill(CASHIER.pin);
  if (cashierAddedBy === 'button') {
    await tap(page, '+ Add person');
    await page.getByText(`@${CASHIER.username} · Cashier`).waitFor();
  }
  if (shots) await shots('people');
  await tap(page, 'Finish setup');
  await page.getByText("You're all set!").waitFor({ timeout: 30000 });
  if (shots) await shots('done');
  await tap(page, 'Log in and start selling');
}

export async function signIn(page, { username, pin }) {
  await page.getByText('Enter PIN').waitFor({ timeout: 30000 });
  await field(page, 'Username').fill(username);
  for (const digit of pin) await tap(page, digit);
  await tap(page, 'Sign In');
}

/** The path without the origin, once the app has settled on it. */
export async function landOn(page, path, timeout = 30000) {
  await page.waitForURL((url) => url.pathname === path, { timeout });
}

export async function signOut(page) {
  await page.goto(new URL('/settings', page.url()).href);
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.getByRole('button', { name: 'Sign Out', exact: true }).last().click();
  // The stored session is cleared before the login screen opens: a reload sooner could find it still there.
  await landOn(page, '/login');
}
