// The cloud for tests: a real server in this process on 127.0.0.1, a free port, a fresh data
// folder, the test routes on. Tests talk to it over HTTP like the app does.
//
//   const cloud = await startTestCloud();
//   setApiHost(cloud.url);                       // the app's client now speaks to it
//   const phone = await cloud.linkPhone();       // an account, a shop and a device token
//   ...
//   await cloud.stop();                          // closes it and removes its data folder
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { startCloud, type RunningCloud } from './server';
import type { CloudSettings } from './settings';

export type LinkedPhone = {
  email: string;
  password: string;
  userToken: string;
  deviceId: string;
  deviceToken: string;
  tenantId: string;
  businessName: string;
};

export type LinkOptions = {
  email?: string;
  password?: string;
  businessName?: string;
  deviceId?: string;
  alias?: string;
  /** Register with this shop of the account instead of the sign-up's own. */
  tenantId?: string;
};

export type TestCloud = RunningCloud & {
  /** A request to the API (path after /api/v1) with JSON in and out; throws on no answer only. */
  call(path: string, init?: { method?: string; body?: unknown; token?: string }): Promise<{ status: number; body: any }>;
  /** Signs up (or logs in), confirms the code and registers a phone; gives its device token. */
  linkPhone(options?: LinkOptions): Promise<LinkedPhone>;
  /** The last code mailed to an address. */
  lastCode(email: string): Promise<string>;
};

export type TestCloudOptions = Partial<CloudSettings> & {
  /** Keep the data folder after stop() (to start again on it). */
  keepData?: boolean;
};

export async function startTestCloud(options: TestCloudOptions = {}): Promise<TestCloud> {
  const { keepData, ...overrides } = options;
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), 'vorlek-cloud-'));
  const running = await startCloud({ port: 0, host: '127.0.0.1', testMode: true, quiet: true, seedCatalog: false, couchUrl: '', signingKey: '', smtpUrl: '', ...overrides, dataDir }, {} as NodeJS.ProcessEnv);

  const call: TestCloud['call'] = async (path, init = {}) => {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (init.body !== undefined) headers['Content-Type'] = 'application/json';
    if (init.token) headers.Authorization = `Bearer ${init.token}`;
    const res = await fetch(`${running.apiUrl}${path}`, {
      method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
      headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    const text = await res.text();
    let body: unknown = null;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      body = text;
    }
    return { status: res.status, body };
  };

  const expectOk = (what: string, r: { status: number; body: any }) => {
    if (r.status < 200 || r.status > 299) throw new Error(`${what} failed: ${r.status} ${JSON.stringify(r.body)}`);
    return r.body;
  };

  const lastCode = async (email: string) => expectOk('reading the last code', await call(`/test/last-code?email=${encodeURIComponent(email)}`)).code as string;

  const linkPhone: TestCloud['linkPhone'] = async (o = {}) => {
    const email = (o.email ?? `owner-${randomUUID().slice(0, 8)}@example.com`).toLowerCase();
    const password = o.password ?? 'correct horse battery';
    const businessName = o.businessName ?? 'Test Duka';
    const signup = await call('/mobile/auth/signup', { body: { fullName: 'Test Owner', businessName, phone: '+256 700 000 001', email, password, country: 'UG' } });
    if (signup.status === 409) expectOk('login', await call('/auth/login', { body: { email, password } }));
    else expectOk('sign-up', signup);
    const verified = expectOk('code', await call('/auth/verify-otp', { body: { email, otp: await lastCode(email) } }));
    const deviceId = o.deviceId ?? randomUUID();
    const body: Record<string, unknown> = { deviceId, alias: o.alias ?? 'Test phone', platform: 'android', appVersion: '1.0.0' };
    if (o.tenantId) body.tenantId = o.tenantId;
    const reg = expectOk('registration', await call('/mobile/devices/register', { token: verified.token, body }));
    return { email, password, userToken: verified.token, deviceId, deviceToken: reg.deviceToken, tenantId: reg.tenant.id, businessName: reg.tenant.businessName };
  };

  return {
    ...running,
    call,
    linkPhone,
    lastCode,
    async stop() {
      await running.stop();
      if (!keepData && !overrides.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
