// The cloud service for browser tests, and what the shop's owner does on its web portal, played
// through the service's own routes. The web export made for the tests reads the cloud's address
// from local storage, so each phone (browser context) is pointed at the cloud the test started.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCloudProcess } from '../cloud/test-cloud.mjs';

async function freePort() {
  const probe = createServer();
  await new Promise((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * The cloud as a child process on a free port, with its data in a folder of its own, so that it
 * can be stopped (the shop's internet gone) and started again on the same address and data.
 */
export async function startCloud({ env = {} } = {}) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'vorlek-e2e-cloud-'));
  const settings = { VORLEK_CLOUD_PORT: String(port), VORLEK_CLOUD_DATA: dataDir, VORLEK_CLOUD_QUIET: '1', ...env };
  let running = await startCloudProcess({ env: settings });
  const cloud = {
    url: running.url,
    apiUrl: running.apiUrl,
    publicKey: running.publicKey,
    async stop() {
      await running?.stop();
      running = null;
    },
    async start() {
      running ??= await startCloudProcess({ env: settings });
    },
    async close() {
      await cloud.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
    /** One request to the service; resolves to {status, body}. */
    async call(path, { method, body, token } = {}) {
      const headers = { Accept: 'application/json' };
      if (body !== undefined) headers['Content-Type'] = 'application/json';
      if (token) headers.Authorization = `Bearer ${token}`;
      const r = await fetch(`${cloud.apiUrl}${path}`, { method: method ?? (body === undefined ? 'GET' : 'POST'), headers, body: body === undefined ? undefined : JSON.stringify(body) });
      const text = await r.text();
      return { status: r.status, body: text ? JSON.parse(text) : null };
    },
  };
  return cloud;
}

/**
 * A phone of the shop: a browser context of its own, pointed at the test's cloud. `clockAt`
 * starts the page's clock at that time, before the app first opens its databases.
 */
export async function openPhone(browser, appUrl, cloud, { colorScheme = 'light', path = '/', clockAt } = {}) {
  const context = await browser.newContext({ colorScheme, viewport: { width: 390, height: 844 } });
  await context.addInitScript(
    ([host, keys]) => {
      localStorage.setItem('vorlek.e2e.apiHost', host);
      localStorage.setItem('vorlek.e2e.passKeys', keys);
    },
    [cloud.url, cloud.publicKey],
  );
  const page = await context.newPage();
  if (clockAt) await page.clock.install({ time: clockAt });
  const errors = [];
  page.on('pageerror', (e) => errors.push(e));
  await page.goto(appUrl + path);
  return { context, page, errors };
}

/** The code the service just e-mailed to this address. */
export async function lastCode(cloud, email) {
  const r = await cloud.call(`/test/last-code?email=${encodeURIComponent(email)}`);
  if (r.status !== 200) throw new Error(`no code for ${email}: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body.code;
}

/** The owner logs in on the portal: the account's user token. */
export async function portalLogIn(cloud, email, password) {
  const asked = await cloud.call('/auth/login', { body: { email, password } });
  if (asked.status !== 200) throw new Error(`portal log-in: ${asked.status} ${JSON.stringify(asked.body)}`);
  const r = await cloud.call('/auth/verify-otp', { body: { email, otp: await lastCode(cloud, email) } });
  if (r.status !== 200) throw new Error(`portal code: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body.token;
}

export async function accountShops(cloud, userToken) {
  const r = await cloud.call('/mobile/shops', { token: userToken });
  if (r.status !== 200) throw new Error(`shops: ${r.status}`);
  return r.body.shops;
}

/** Another shop on the account, made as a phone of that shop registers. */
export async function addShop(cloud, userToken, businessName) {
  const r = await cloud.call('/mobile/devices/register', {
    token: userToken,
    body: { deviceId: randomUUID(), alias: 'Till 2', platform: 'android', appVersion: '1.0.0', newShop: { businessName, country: 'UG' } },
  });
  if (r.status !== 201) throw new Error(`new shop: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body.tenant;
}

/** The phones the service knows for a shop. */
export async function shopPhones(cloud, tenantId) {
  const r = await cloud.call(`/test/shop?tenantId=${encodeURIComponent(tenantId)}`);
  if (r.status !== 200) throw new Error(`shop: ${r.status}`);
  return r.body.devices;
}

/** The owner removes a phone from the shop on the portal. */
export async function removePhone(cloud, tenantId, deviceId) {
  const r = await cloud.call('/test/devices/revoke', { body: { tenantId, deviceId } });
  if (r.status !== 200) throw new Error(`revoke: ${r.status} ${JSON.stringify(r.body)}`);
}
