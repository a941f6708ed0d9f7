// Steps of the catalog's browser tests: the cloud service with its seeded catalog, accounts made
// the way the portal's sign-up makes them, and the phone linked through the test page.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCloudProcess } from '../cloud/test-cloud.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function startCatalogCloud() {
  return startCloudProcess({ env: { VORLEK_CLOUD_SEED: '1', VORLEK_CLOUD_QUIET: '1' } });
}

export async function call(cloud, path, { method, body, token } = {}) {
  const headers = { Accept: 'application/json' };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${cloud.apiUrl}${path}`, { method: method ?? (body === undefined ? 'GET' : 'POST'), headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  const answer = text ? JSON.parse(text) : null;
  if (!res.ok) throw new Error(`${path}: ${res.status} ${text}`);
  return answer;
}

let accounts = 0;

/** A shop account with its login confirmed: the user token the link flow would hold. */
export async function newAccount(cloud, businessName = 'Mama Rose Duka') {
  accounts += 1;
  const email = `owner-${Date.now()}-${accounts}@example.com`;
  const password = 'correct horse battery';
  await call(cloud, '/mobile/auth/signup', { body: { fullName: 'Rose Nakato', businessName, phone: '+256 700 000 001', email, password, country: 'UG' } });
  const { code } = await call(cloud, `/test/last-code?email=${encodeURIComponent(email)}`);
  const { token } = await call(cloud, '/auth/verify-otp', { body: { email, otp: code } });
  return { email, password, userToken: token };
}

/** A phone of another shop registered straight with the cloud, for setting the catalog up. */
export async function registerPhone(cloud, account) {
  const answer = await call(cloud, '/mobile/devices/register', {
    token: account.userToken,
    body: { deviceId: `helper-${Date.now()}-${accounts}`, alias: 'Helper', platform: 'android', appVersion: '1.0.0' },
  });
  return { deviceToken: answer.deviceToken, tenantId: answer.tenant.id };
}

/** Links the phone of the page to the account's shop through the test page; gives the shop id. */
export async function linkPhone(page, baseUrl, account, tenantId) {
  const query = new URLSearchParams({ userToken: account.userToken, email: account.email, ...(tenantId ? { tenantId } : {}) });
  await page.goto(`${baseUrl}/dev/cloud-link?${query}`);
  await page.getByRole('button', { name: 'Link this phone' }).click();
  const linked = page.getByText(/^Result: (Linked to |Failed: )/);
  await linked.waitFor({ timeout: 30_000 });
  const text = await linked.innerText();
  if (!text.startsWith('Result: Linked to ')) throw new Error(text);
  return text.split(' · ').pop();
}

/** A sync run from the test page; gives its outcome ("ok", "offline", ...). */
export async function syncNow(page, baseUrl) {
  if (!page.url().includes('/dev/cloud-link')) await page.goto(`${baseUrl}/dev/cloud-link`);
  await page.getByRole('button', { name: 'Sync now' }).click();
  const done = page.getByText(/^Result: (Sync \w+|Failed: .*)$/);
  await done.waitFor({ timeout: 60_000 });
  return (await done.innerText()).replace(/^Result: (Sync )?/, '');
}

export async function viewsOnPage(page) {
  return page.getByText(/^Views: /).innerText();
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
