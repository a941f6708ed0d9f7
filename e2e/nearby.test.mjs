// Two phones of one shop share by nearby sync with the cloud switched off: on Cloud & sync each
// sees the other "· shared", and a sale made at one's POS shows in the other's sales list. A
// phone of another shop, let in by a radio that hears every shop, is refused and gets nothing.
// The phones are linked through the cloud's account API by the test (a user token handed to a
// test page) in place of the account link flow; the loopback relay stands in for the radio.
import { test, after, before } from 'node:test';
import assert from 'node:assert/strict';
import { startCloudProcess } from '../cloud/test-cloud.mjs';
import { appSession, checkA11y, screenshot } from './harness.mjs';
import { startNearbyRelay } from './nearby-relay.mjs';
import { OWNER, landOn, setUpShopOffline, signIn, tap } from './shell-steps.mjs';
import { gridCard, openCart, seedProducts, storedDocs } from './selling-steps.mjs';

const app = appSession();
let cloud;
let relay;

before(async () => {
  [cloud, relay] = await Promise.all([startCloudProcess(), startNearbyRelay()]);
});
after(async () => {
  await Promise.all([cloud?.stop(), relay?.stop()]);
});

async function call(path, { body, token } = {}) {
  const r = await fetch(`${cloud.apiUrl}${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const answer = await r.json().catch(() => null);
  if (!r.ok) throw new Error(`${path}: ${r.status} ${JSON.stringify(answer)}`);
  return answer;
}

/** A shop account with its shop, and the owner's user token, as the link flow would hold it. */
async function shopAccount(email, businessName) {
  await call('/mobile/auth/signup', { body: { fullName: 'Rose Nakato', businessName, phone: '+256700123456', email, password: 'sunshine-42', country: 'UG' } });
  const { code } = await call(`/test/last-code?email=${encodeURIComponent(email)}`);
  const { token } = await call('/auth/verify-otp', { body: { email, otp: code } });
  const { shops } = await call('/mobile/shops', { token });
  return { email, token, tenantId: shops[0].id };
}

/**
 * A phone through first-run setup, then linked to the account's shop and ready to share, with
 * its owner signed in on Cloud & sync.
 */
async function phone(account, colorScheme) {
  const context = await app.browser.newContext({ colorScheme, viewport: { width: 390, height: 844 } });
  await context.addInitScript(
    ([host, keys, nearbyRelay]) => {
      localStorage.setItem('vorlek.e2e.apiHost', host);
      localStorage.setItem('vorlek.e2e.passKeys', keys);
      localStorage.setItem('vorlek.e2e.nearbyRelay', nearbyRelay);
    },
    [cloud.url, cloud.publicKey, relay.url],
  );
  const page = await context.newPage();
  const problems = pageProblems(page);
  await page.goto(app.url);
  await setUpShopOffline(page);
  await landOn(page, '/login');
  const q = new URLSearchParams({ token: account.token, email: account.email, tenant: account.tenantId });
  await page.goto(`${app.url}/dev/nearby?${q}`);
  await page.getByText(/^Ready to share as /).waitFor({ timeout: 60_000 });
  await openCloudSettings(page);
  return { context, page, problems };
}

/**
 * The page's errors, less the cloud requests that fail once the test has switched the cloud off:
 * the phones go on trying their sync runs, as they would in a shop without internet.
 */
function pageProblems(page) {
  const problems = [];
  const cloudOrigin = new URL(cloud.url).origin;
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() !== 'error') return;
    const from = m.location()?.url ?? '';
    if (/ERR_CONNECTION_REFUSED/.test(m.text()) && from.startsWith(cloudOrigin)) return;
    problems.push(`console error: ${m.text()} (${from})`);
  });
  return problems;
}

async function openCloudSettings(page) {
  await page.goto(`${app.url}/login`);
  await signIn(page, OWNER);
  await landOn(page, '/dashboard');
  await page.goto(`${app.url}/settings`);
  await page.getByRole('button', { name: 'Cloud & sync' }).click();
  await landOn(page, '/settings/cloud');
  await page.getByText('NEARBY PHONES').waitFor();
}

const shared = (page) => page.getByText(/ · shared /).first();

test('two phones of one shop share a sale with no cloud; a phone of another shop is refused', async () => {
  const shop = await shopAccount('rose@duka.example', 'Mama Rose Duka');
  const other = await shopAccount('ali@kiosk.example', 'Ali Kiosk');
  const one = await phone(shop, 'light');
  const two = await phone(shop, 'dark');
  const stranger = await phone(other, 'light');
  try {
    // From here on there is no internet: whatever moves, moves phone to phone.
    await cloud.stop();

    await one.page.getByText('No internet in the shop?', { exact: false }).waitFor();
    await screenshot(one.page, 'nearby-off-light');
    await tap(one.page, 'Turn on nearby sync');
    await one.page.getByText('Looking for your shop’s other phones nearby… Keep Vorlek open on them.').waitFor();
    await screenshot(one.page, 'nearby-looking-light');
    await tap(two.page, 'Turn on nearby sync');
    await shared(one.page).waitFor({ timeout: 30_000 });
    await shared(two.page).waitFor({ timeout: 30_000 });
    await one.page.getByText('Sharing directly with:').waitFor();
    await two.page.getByRole('button', { name: 'Turn off nearby sync' }).waitFor();
    await screenshot(one.page, 'nearby-shared-light');
    await screenshot(two.page, 'nearby-shared-dark');
    await checkA11y(one.page, 'nearby card, sharing (light)');
    await checkA11y(two.page, 'nearby card, sharing (dark)');

    // A sale at the first phone's POS.
    await seedProducts(one.page, app.url, [{ name: 'Zuri Cola 500ml', price: 1500, cost: 1000, stock: 24 }]);
    await one.page.goto(`${app.url}/login`);
    await signIn(one.page, OWNER);
    await landOn(one.page, '/dashboard');
    await one.page.goto(`${app.url}/pos`);
    await gridCard(one.page, 'Zuri Cola 500ml').click();
    await gridCard(one.page, 'Zuri Cola 500ml').click();
    await openCart(one.page);
    await tap(one.page, 'Cash');
    await one.page.getByRole('button', { name: /View cart$/ }).waitFor({ state: 'detached', timeout: 10_000 });

    // It shows in the second phone's sales list.
    await two.page.goto(`${app.url}/login`);
    await signIn(two.page, OWNER);
    await landOn(two.page, '/dashboard');
    await two.page.getByRole('tab', { name: 'Sales' }).click();
    await landOn(two.page, '/sales');
    await two.page.getByText('1 sale · UGX 3,000').waitFor({ timeout: 45_000 });
    await two.page.getByRole('button', { name: /^UGX 3,000 / }).waitFor();
    await screenshot(two.page, 'nearby-sale-arrived-dark');

    // A radio that lets every shop meet: the other shop's phone is refused and gets nothing.
    await relay.faults({ openAir: true });
    await tap(stranger.page, 'Turn on nearby sync');
    const refused = (page) => page.getByText(/couldn’t share \(rejected: another shop\)/).first();
    await Promise.race([refused(stranger.page).waitFor({ timeout: 30_000 }), refused(one.page).waitFor({ timeout: 30_000 })]);
    await stranger.page.waitForTimeout(3_000);
    await screenshot(stranger.page, 'nearby-refused-light');
    await checkA11y(stranger.page, 'nearby card, refused');
    assert.deepEqual(
      (await storedDocs(stranger.page, 'bu_sales')).map((s) => s.grandTotal),
      [],
      'no sale of the shop reached the other shop’s phone',
    );
    assert.equal((await storedDocs(stranger.page, 'bu_products')).some((p) => p.name === 'Zuri Cola 500ml'), false);

    for (const p of [one, two, stranger]) assert.deepEqual(p.problems, []);
  } finally {
    for (const p of [one, two, stranger]) await p.context.close();
  }
});
