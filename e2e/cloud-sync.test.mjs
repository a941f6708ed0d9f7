// Two phones of one shop and the cloud service, as their owner meets them: phone A was set up
// offline weeks ago and is linked from Cloud & sync with a new account; phone B joins the shop
// from the setup wizard, is told which older records it lacks, and the two exchange an edited
// user and sales; then the cloud goes away and comes back, and the owner removes A on the portal.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { checkA11y, launch, serveDist, screenshot } from './harness.mjs';
import { accountShops, addShop, lastCode, openPhone, portalLogIn, removePhone, shopPhones, startCloud } from './cloud-steps.mjs';
import { CASHIER, OWNER, SHOP, field, landOn, setUpShopOffline, signIn, signOut, tap } from './shell-steps.mjs';
import { GOODS, gridCard, openCart, seedProducts, storedDocs } from './selling-steps.mjs';

const EMAIL = 'rose.nakato@example.com';
const PASSWORD = 'duka-2025!';
const DAY = 86_400_000;

let server;
let browser;
let cloud;
before(async () => {
  // The shop keeps 30 days of sales, stock and expenses in the cloud.
  [server, browser, cloud] = await Promise.all([serveDist(), launch(), startCloud({ env: { VORLEK_CLOUD_RETENTION_DAYS: '30' } })]);
});
after(async () => {
  await browser?.close();
  await server?.close();
  await cloud?.close();
});

const see = (page, text, options) => page.getByText(text, options).filter({ visible: true }).first();

async function openCloudScreen(page) {
  await page.goto(`${server.url}/settings`);
  await page.getByRole('button', { name: 'Cloud & sync' }).click();
  await landOn(page, '/settings/cloud');
  await see(page, 'BACKUPS').waitFor();
}

const syncState = async (page) => (await storedDocs(page, 'bu_settings')).find((d) => d._id === 'sync_state') ?? {};

/** "Sync now", and wait for that run to end: its attempt is stored, and the screen shows it. */
async function syncNow(page, { expect = 'Up to date' } = {}) {
  const before = (await syncState(page)).lastAttemptAt ?? null;
  await tap(page, 'Sync now');
  const started = Date.now();
  while (((await syncState(page)).lastAttemptAt ?? null) === before) {
    if (Date.now() - started > 60_000) throw new Error('the run did not end within a minute');
    await page.waitForTimeout(200);
  }
  await see(page, expect).waitFor({ timeout: 30_000 });
  if (expect === 'Up to date') await see(page, 'Last synced just now.', { exact: false }).waitFor();
}

/** One Zuri Cola at the POS, paid in cash. */
async function sellOne(page) {
  await page.goto(`${server.url}/pos`);
  await gridCard(page, 'Zuri Cola 500ml').click();
  await openCart(page);
  await tap(page, 'Add 20k');
  await tap(page, 'Cash');
  await page.getByText('GIVE CHANGE').waitFor();
  await page.getByText('GIVE CHANGE').waitFor({ state: 'detached', timeout: 10_000 });
}

const saleIds = async (page) => (await storedDocs(page, 'bu_sales')).map((s) => s._id).sort();

test('phone A links from Cloud & sync, phone B joins from the wizard, and the two share records through the cloud', async () => {
  const a = await openPhone(browser, server.url, cloud, { colorScheme: 'light', clockAt: new Date(Date.now() - 45 * DAY) });
  const b = { context: null, page: null, errors: [] };
  // Every screen shown is looked at as it stands and checked for what a screen reader needs.
  const shotA = async (name) => {
    await a.page.waitForTimeout(300);
    await screenshot(a.page, `cloud-a-${name}-light`);
    await checkA11y(a.page, `phone A: ${name}`);
  };
  const shotB = async (name) => {
    await b.page.waitForTimeout(300);
    await screenshot(b.page, `cloud-b-${name}-dark`);
    await checkA11y(b.page, `phone B: ${name}`);
  };
  try {
    // Phone A: set up offline 45 days ago, with a sale on that day and another today.
    await setUpShopOffline(a.page);
    await landOn(a.page, '/login');
    await seedProducts(a.page, server.url, GOODS.map(({ teach, ...g }) => g));
    await a.page.goto(`${server.url}/login`);
    await signIn(a.page, CASHIER);
    await landOn(a.page, '/pos');
    await sellOne(a.page);
    await a.page.clock.setSystemTime(new Date());
    await sellOne(a.page);
    const [oldSale, todaySale] = await storedDocs(a.page, 'bu_sales').then((list) => list.sort((x, y) => x.createdAt.localeCompare(y.createdAt)));
    assert.ok(Date.now() - Date.parse(oldSale.createdAt) > 40 * DAY);
    await signOut(a.page);
    await signIn(a.page, OWNER);
    await landOn(a.page, '/dashboard');

    // "Cloud & sync" → "Link account" → a new account → the e-mailed code.
    await openCloudScreen(a.page);
    await see(a.page, 'Link a portal account').waitFor();
    await shotA('unlinked');
    await tap(a.page, 'Link account');
    await field(a.page, 'Your full name').fill(OWNER.name);
    await field(a.page, 'Shop name').fill(SHOP);
    await field(a.page, 'Phone number').fill('+256 772 123 456');
    await field(a.page, 'Email').fill(` ${EMAIL.toUpperCase()} `);
    await field(a.page, 'Portal password (8+ characters)').fill(PASSWORD);
    await shotA('link-form');
    await tap(a.page, 'Create account');
    await see(a.page, EMAIL).waitFor();
    await field(a.page, 'Verification code').fill(await lastCode(cloud, EMAIL));
    await shotA('link-code');
    await tap(a.page, 'Confirm & link this phone');
    await see(a.page, 'LINKED TO').waitFor({ timeout: 30_000 });
    await see(a.page, 'Up to date').waitFor({ timeout: 60_000 });
    await see(a.page, 'Last synced just now.', { exact: false }).waitFor();
    await see(a.page, `${EMAIL} · since`, { exact: false }).waitFor();
    await see(a.page, 'The cloud only passes records between your shop\'s phones and keeps the last 30 days.', { exact: false }).waitFor();
    await shotA('linked');
    await see(a.page, 'Unlink this phone').scrollIntoViewIfNeeded();
    await shotA('linked-end');

    // On the portal, the owner has a second shop on the same account.
    const userToken = await portalLogIn(cloud, EMAIL, PASSWORD);
    const [shopA] = await accountShops(cloud, userToken);
    assert.equal(shopA.businessName, SHOP);
    await addShop(cloud, userToken, 'Mama Rose Ntinda');

    // Phone B, new: the wizard's "I have an account", log in, the code, then the shop.
    Object.assign(b, await openPhone(browser, server.url, cloud, { colorScheme: 'dark' }));
    await b.page.getByText('Welcome to Vorlek').waitFor({ timeout: 30_000 });
    await tap(b.page, 'Get started');
    await tap(b.page, 'Continue');
    await b.page.getByText('Your Vorlek account').waitFor();
    await b.page.getByRole('tab', { name: 'I have an account' }).click();
    await field(b.page, 'Email').fill(EMAIL);
    await field(b.page, 'Portal password').fill(PASSWORD);
    await shotB('wizard-log-in');
    await tap(b.page, 'Log in');
    await see(b.page, EMAIL).waitFor();
    await field(b.page, 'Verification code').fill(await lastCode(cloud, EMAIL));
    await tap(b.page, 'Confirm & link this phone');
    await see(b.page, 'Which shop is this phone for?').waitFor({ timeout: 30_000 });
    await b.page.getByRole('button', { name: new RegExp(`${SHOP} .*Use$`) }).getByText('1 phone', { exact: true }).waitFor();
    await b.page.getByRole('button', { name: /Mama Rose Ntinda .*Use$/ }).waitFor();
    await shotB('wizard-pick');
    await b.page.getByRole('button', { name: new RegExp(`${SHOP} .*Use$`) }).getByText('Use', { exact: true }).click();
    await see(b.page, `Joined ${SHOP}`).waitFor({ timeout: 60_000 });
    await see(b.page, `This phone now uses ${SHOP}'s staff (2) and settings.`, { exact: false }).waitFor();
    await shotB('wizard-joined');
    await tap(b.page, 'Log in and start selling');

    // The shop's staff sign in on B.
    await signIn(b.page, CASHIER);
    await landOn(b.page, '/pos');
    await signOut(b.page);
    await signIn(b.page, OWNER);
    await landOn(b.page, '/dashboard');

    // B got the last 30 days from the cloud: today's sale, not the one of 45 days ago.
    await openCloudScreen(b.page);
    await see(b.page, 'OLDER RECORDS MISSING').waitFor({ timeout: 60_000 });
    await see(b.page, 'This phone got the last 30 days of sales, stock and expenses from the cloud.', { exact: false }).waitFor();
    await see(b.page, 'use Nearby phones below', { exact: false }).waitFor();
    assert.deepEqual(await saleIds(b.page), [todaySale._id]);
    await see(b.page, 'Hide this message').scrollIntoViewIfNeeded();
    await shotB('gap');
    await tap(b.page, 'Hide this message');
    const alert = b.page.getByRole('alert');
    await alert.getByText('Hide this message?').waitFor();
    await alert.getByRole('button', { name: 'Hide' }).click();
    await see(b.page, 'OLDER RECORDS MISSING').waitFor({ state: 'detached' });
    await see(b.page, 'Up to date').waitFor();
    await shotB('linked');

    // A user edited on A and a sale made on B reach the other phone after "Sync now" on both.
    // B joined with A's own copies of the staff, so A's edit needs nothing from B first.
    await a.page.goto(`${server.url}/settings/users`);
    await a.page.getByRole('button', { name: CASHIER.name }).click();
    await a.page.getByText('Edit User').first().waitFor();
    await field(a.page, 'Full Name *').fill('Grace Auma Achieng');
    await tap(a.page, 'Save Changes');
    await see(a.page, 'Grace Auma Achieng').waitFor();
    await sellOne(b.page);
    const bSale = (await saleIds(b.page)).find((id) => id !== todaySale._id);
    await openCloudScreen(a.page);
    await syncNow(a.page);
    await openCloudScreen(b.page);
    await syncNow(b.page);
    await syncNow(a.page);
    assert.ok((await saleIds(a.page)).includes(bSale), 'B\'s sale reached A');
    await b.page.goto(`${server.url}/settings/users`);
    await see(b.page, 'Grace Auma Achieng').waitFor({ timeout: 30_000 });

    // The cloud stops: A says it is offline; a sale made meanwhile goes once it is back.
    await cloud.stop();
    await syncNow(a.page, { expect: 'Offline — will sync when you reconnect' });
    assert.equal(await see(a.page, 'No internet connection.', { exact: false }).count(), 0);
    await see(a.page, 'LINKED TO').scrollIntoViewIfNeeded();
    await shotA('offline');
    await sellOne(a.page);
    const offlineSale = (await saleIds(a.page)).find((id) => ![oldSale._id, todaySale._id, bSale].includes(id));
    await cloud.start();
    await openCloudScreen(a.page);
    await syncNow(a.page);
    await openCloudScreen(b.page);
    await syncNow(b.page);
    assert.ok((await saleIds(b.page)).includes(offlineSale), 'the sale made while the cloud was away reached B');

    // The owner removes A on the portal: its next run says so and A is unlinked.
    const footer = await see(a.page, /^Device [0-9a-f]{8} · /).textContent();
    const prefix = /^Device ([0-9a-f]{8})/.exec(footer)[1];
    const phoneA = (await shopPhones(cloud, shopA.id)).find((d) => d.deviceId.startsWith(prefix));
    await removePhone(cloud, shopA.id, phoneA.deviceId);
    await tap(a.page, 'Sync now');
    await see(a.page, 'This phone was removed from the shop account on the portal. Link it again in Settings → Cloud & sync.').waitFor({ timeout: 60_000 });
    await see(a.page, 'Link a portal account').waitFor();
    await see(a.page, 'Link account').waitFor();
    assert.equal(await see(a.page, 'LINKED TO').count(), 0);
    await shotA('removed');
    // The phone keeps its records; B, still linked, syncs on.
    assert.equal((await saleIds(a.page)).length, 4);
    await syncNow(b.page);

    // The owner unlinks B: it stops syncing and keeps every record.
    const onB = await saleIds(b.page);
    await tap(b.page, 'Unlink this phone');
    const ask = b.page.getByRole('alert');
    await ask.getByText('Unlink this phone?').waitFor();
    await ask.getByRole('button', { name: 'Unlink' }).click();
    await see(b.page, 'Link a portal account').waitFor();
    assert.equal(await see(b.page, 'LINKED TO').count(), 0);
    assert.deepEqual(await saleIds(b.page), onB);
    await shotB('unlinked');

    assert.deepEqual(a.errors.map(String), []);
    assert.deepEqual(b.errors.map(String), []);
  } catch (error) {
    // What each phone showed when the test failed.
    await screenshot(a.page, 'cloud-a-failed').catch(() => {});
    if (b.page) await screenshot(b.page, 'cloud-b-failed').catch(() => {});
    throw error;
  } finally {
    await a.context.close();
    await b.context?.close();
  }
});
