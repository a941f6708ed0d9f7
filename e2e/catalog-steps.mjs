// Steps of the catalog's browser tests: the cloud service with its seeded catalog, accounts made
// the way the portal's sign-up makes them, and a shop's phone linked and synced on Cloud & sync
// as its owner does it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { accountShops, lastCode, portalLogIn, startCloud } from './cloud-steps.mjs';
import { storedDocs } from './selling-steps.mjs';
import { OWNER, SHOP, field, landOn, signIn, tap } from './shell-steps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const see = (page, text, options) => page.getByText(text, options).filter({ visible: true }).first();

export function startCatalogCloud() {
  return startCloud({ env: { VORLEK_CLOUD_SEED: '1' } });
}

/** One request to the service, as the portal or another shop's phone makes it; throws unless 2xx. */
export async function call(cloud, path, { method, body, token } = {}) {
  const answer = await cloud.call(path, { method, body, token });
  if (answer.status < 200 || answer.status > 299) throw new Error(`${path}: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body;
}

let accounts = 0;
const nextEmail = () => `owner-${Date.now()}-${(accounts += 1)}@example.com`;
const PASSWORD = 'correct horse battery';

/** A shop account made on the portal with its login confirmed: its user token. */
export async function newAccount(cloud, businessName = 'Mama Rose Duka') {
  const email = nextEmail();
  await call(cloud, '/mobile/auth/signup', { body: { fullName: 'Rose Nakato', businessName, phone: '+256 700 000 001', email, password: PASSWORD, country: 'UG' } });
  const { token } = await call(cloud, '/auth/verify-otp', { body: { email, otp: await lastCode(cloud, email) } });
  return { email, password: PASSWORD, userToken: token };
}

/** A phone of another shop registered straight with the cloud, for setting the catalog up. */
export async function registerPhone(cloud, account) {
  const answer = await call(cloud, '/mobile/devices/register', {
    token: account.userToken,
    body: { deviceId: `helper-${Date.now()}-${accounts}`, alias: 'Helper', platform: 'android', appVersion: '1.0.0' },
  });
  return { deviceToken: answer.deviceToken, tenantId: answer.tenant.id };
}

/** Opens a route of the running app, signing the owner in again when the app asks for the PIN. */
export async function open(page, baseUrl, path) {
  await page.goto(`${baseUrl}${path}`);
  if (await page.getByText('Enter PIN').isVisible({ timeout: 3000 }).catch(() => false)) {
    await signIn(page, OWNER);
    await page.waitForURL((url) => url.pathname !== '/login', { timeout: 30_000 });
    await page.goto(`${baseUrl}${path}`);
  }
  await landOn(page, path);
}

export async function openCloudScreen(page, baseUrl) {
  await open(page, baseUrl, '/settings');
  await page.getByRole('button', { name: 'Cloud & sync' }).click();
  await landOn(page, '/settings/cloud');
  await see(page, 'BACKUPS').waitFor();
}

/**
 * The owner of a shop set up offline links it from Cloud & sync with a new account, and waits for
 * the first sync. Gives the account and the id of its shop on the cloud.
 */
export async function linkWithNewAccount(page, baseUrl, cloud) {
  const email = nextEmail();
  await openCloudScreen(page, baseUrl);
  await tap(page, 'Link account');
  await field(page, 'Your full name').fill(OWNER.name);
  await field(page, 'Shop name').fill(SHOP);
  await field(page, 'Phone number').fill('+256 772 123 456');
  await field(page, 'Email').fill(email);
  await field(page, 'Portal password (8+ characters)').fill(PASSWORD);
  await tap(page, 'Create account');
  await see(page, email).waitFor();
  await field(page, 'Verification code').fill(await lastCode(cloud, email));
  await tap(page, 'Confirm & link this phone');
  await see(page, 'LINKED TO').waitFor({ timeout: 30_000 });
  await see(page, 'Up to date').waitFor({ timeout: 60_000 });
  const userToken = await portalLogIn(cloud, email, PASSWORD);
  const [shop] = await accountShops(cloud, userToken);
  return { email, password: PASSWORD, userToken, tenantId: shop.id };
}

/** A new phone joins the account's only shop from the setup wizard, and its owner signs in. */
export async function joinFromWizard(page, cloud, account) {
  await page.getByText('Welcome to Vorlek').waitFor({ timeout: 30_000 });
  await tap(page, 'Get started');
  await tap(page, 'Continue');
  await page.getByText('Your Vorlek account').waitFor();
  await page.getByRole('tab', { name: 'I have an account' }).click();
  await field(page, 'Email').fill(account.email);
  await field(page, 'Portal password').fill(account.password);
  await tap(page, 'Log in');
  await see(page, account.email).waitFor();
  await field(page, 'Verification code').fill(await lastCode(cloud, account.email));
  // The account has one shop, so the phone joins it without asking.
  await tap(page, 'Confirm & link this phone');
  await see(page, `Joined ${SHOP}`).waitFor({ timeout: 60_000 });
  await tap(page, 'Log in and start selling');
  await signIn(page, OWNER);
  await landOn(page, '/dashboard');
}

/** "Sync now" on Cloud & sync, and wait for that run to end up to date. */
export async function syncNow(page, baseUrl) {
  await openCloudScreen(page, baseUrl);
  const attempt = async () => (await storedDocs(page, 'bu_settings')).find((d) => d._id === 'sync_state')?.lastAttemptAt ?? null;
  const before = await attempt();
  await tap(page, 'Sync now');
  const started = Date.now();
  while ((await attempt()) === before) {
    if (Date.now() - started > 60_000) throw new Error('the run did not end within a minute');
    await page.waitForTimeout(200);
  }
  await see(page, 'Up to date').waitFor({ timeout: 30_000 });
}

/**
 * The camera views the phone holds, by kind ("enroll 3, shop 3"), from the test page; with
 * `until`, read again until the text matches it (views are written a moment after a save).
 */
export async function viewsOnPhone(page, baseUrl, until) {
  const started = Date.now();
  for (;;) {
    await page.goto(`${baseUrl}/dev/shared-views`);
    const line = page.getByText(/^Views: /);
    await line.waitFor({ timeout: 30_000 });
    const text = await line.innerText();
    if (!until || until.test(text) || Date.now() - started > 30_000) return text;
    await page.waitForTimeout(1000);
  }
}

/**
 * The fake camera for the counter: the catalog's own picture of an item, turned a little and laid
 * on a grey counter, as the catalog's views show it.
 */
export function makeCatalogItemVideo(itemId) {
  const catalog = JSON.parse(readFileSync(join(root, 'cloud', 'seed', 'catalog.json'), 'utf8'));
  const item = catalog.items.find((i) => i.id === itemId);
  const picture = join(root, 'cloud', 'seed', 'images', `${item.thumbHash}.jpg`);
  const out = join(mkdtempSync(join(tmpdir(), 'vorlek-catalog-cam-')), 'item.y4m');
  execFileSync('ffmpeg', [
    '-v', 'error', '-y', '-loop', '1', '-t', '4', '-i', picture,
    '-vf', 'rotate=-8*PI/180:fillcolor=#8d8d88,scale=480:-1,pad=480:640:(ow-iw)/2:(oh-ih)/2:color=#8d8d88,setsar=1,format=yuv420p,fps=5',
    '-f', 'yuv4mpegpipe', out,
  ]);
  return out;
}
