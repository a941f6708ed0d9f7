// Accounts, codes, shops, phone registration, keys and passes, against the running service.
import { createPublicKey, generateKeyPairSync, verify } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { DIRECTORY } from './context';
import { bytesOf } from './secrets';
import { startTestCloud, type TestCloud } from './test-server';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.stop());

const signupBody = (email: string, extra: Record<string, unknown> = {}) => ({
  fullName: 'Amina Nakato',
  businessName: 'Amina Duka',
  phone: '+256 772 123 456',
  email,
  password: 'mango-tree-42',
  country: 'UG',
  ...extra,
});

let n = 0;
const freshEmail = () => `user${++n}-${Date.now()}@example.com`;

const publicKeyB64 = () => (generateKeyPairSync('ed25519').publicKey.export({ type: 'spki', format: 'der' }) as Buffer).toString('base64');

describe('sign-up, login and the e-mailed code', () => {
  it('signs up, confirms the code and lists the new shop', async () => {
    const email = freshEmail();
    const signup = await cloud.call('/mobile/auth/signup', { body: signupBody(`  ${email.toUpperCase()} `) });
    expect(signup.status).toBe(201);
    const code = await cloud.lastCode(email);
    expect(code).toMatch(/^\d{6}$/);
    const verified = await cloud.call('/auth/verify-otp', { body: { email, otp: ` ${code} ` } });
    expect(verified.status).toBe(200);
    expect(verified.body.user).toEqual({ email, full_name: 'Amina Nakato', company_name: 'Amina Duka' });
    const shops = await cloud.call('/mobile/shops', { token: verified.body.token });
    expect(shops.body.shops).toEqual([{ id: expect.stringMatching(/^t[0-9a-f]{19}$/), businessName: 'Amina Duka', country: 'UG', devices: 0 }]);
  });

  it('refuses a second sign-up with the same e-mail with EMAIL_EXISTS, and logs in instead', async () => {
    const phone = await cloud.linkPhone();
    const again = await cloud.call('/mobile/auth/signup', { body: signupBody(phone.email) });
    expect(again).toMatchObject({ status: 409, body: { code: 'EMAIL_EXISTS' } });
    expect((await cloud.call('/auth/login', { body: { email: phone.email, password: 'wrong password' } })).body.code).toBe('INVALID_CREDENTIALS');
    expect((await cloud.call('/auth/login', { body: { email: 'nobody@example.com', password: 'whatever1' } })).status).toBe(401);
    const login = await cloud.call('/auth/login', { body: { email: ` ${phone.email.toUpperCase()}`, password: phone.password } });
    expect(login.status).toBe(200);
    const verified = await cloud.call('/auth/verify-otp', { body: { email: phone.email, otp: await cloud.lastCode(phone.email) } });
    expect(verified.status).toBe(200);
    // The shop made at sign-up is still the only one, now with the linked phone.
    expect((await cloud.call('/mobile/shops', { token: verified.body.token })).body.shops).toEqual([
      expect.objectContaining({ id: phone.tenantId, devices: 1 }),
    ]);
  });

  it.each([
    ['a zero-width space', (e: string) => e.replace('@', '\u200b@')],
    ['a zero-width joiner and a byte-order mark', (e: string) => `\ufeff${e.replace('.', '\u200d.')}`],
    ['a soft hyphen', (e: string) => `\u00ad${e}`],
    ['full-width letters', (e: string) => e.replace(/^[a-z]+/, (m) => [...m].map((c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0)).join(''))],
  ])('takes an address with %s as the account it looks like', async (_what, disguise) => {
    const phone = await cloud.linkPhone();
    const twin = disguise(phone.email);
    expect(twin).not.toBe(phone.email);
    expect(await cloud.call('/mobile/auth/signup', { body: signupBody(twin) })).toMatchObject({ status: 409, body: { code: 'EMAIL_EXISTS' } });
    expect((await cloud.call('/auth/login', { body: { email: twin, password: phone.password } })).body).toMatchObject({ email: phone.email });
  });

  it('lets an unconfirmed sign-up be made again', async () => {
    const email = freshEmail();
    await cloud.call('/mobile/auth/signup', { body: signupBody(email, { businessName: 'First try' }) });
    expect((await cloud.call('/mobile/auth/signup', { body: signupBody(email, { businessName: 'Second try' }) })).status).toBe(201);
    const verified = await cloud.call('/auth/verify-otp', { body: { email, otp: await cloud.lastCode(email) } });
    expect(verified.body.user.company_name).toBe('Second try');
  });

  it.each([
    ['a short password', { password: 'seven77' }, 'WEAK_PASSWORD'],
    ['a bad e-mail', { email: 'not-an-email' }, 'BAD_EMAIL'],
    ['a short phone number', { phone: '0772 12' }, 'BAD_PHONE'],
    ['a one-letter name', { fullName: 'A' }, 'BAD_FIELD'],
    ['a made-up country', { country: 'Uganda' }, 'BAD_FIELD'],
  ])('refuses a sign-up with %s', async (_what, extra, code) => {
    const r = await cloud.call('/mobile/auth/signup', { body: signupBody(freshEmail(), extra) });
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ code, message: expect.any(String) });
  });

  it('allows 5 tries of a code, then wants a new one', async () => {
    const email = freshEmail();
    await cloud.call('/mobile/auth/signup', { body: signupBody(email) });
    const code = await cloud.lastCode(email);
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await cloud.call('/auth/verify-otp', { body: { email, otp: wrong } })).body);
    expect(answers.map((a) => a.code)).toEqual(['INVALID_CODE', 'INVALID_CODE', 'INVALID_CODE', 'INVALID_CODE', 'TOO_MANY_TRIES']);
    expect(answers[0].message).toBe('That code is not right. 4 tries left.');
    // Even the right code is refused now.
    expect((await cloud.call('/auth/verify-otp', { body: { email, otp: code } })).body.code).toBe('TOO_MANY_TRIES');
    await cloud.call('/mobile/auth/signup', { body: signupBody(email) });
    expect((await cloud.call('/auth/verify-otp', { body: { email, otp: await cloud.lastCode(email) } })).status).toBe(200);
  });

  it('counts parallel guesses one try each', async () => {
    const email = freshEmail();
    await cloud.call('/mobile/auth/signup', { body: signupBody(email) });
    const code = await cloud.lastCode(email);
    const guesses = Array.from({ length: 12 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
    const answers = await Promise.all(guesses.map((otp) => cloud.call('/auth/verify-otp', { body: { email, otp } })));
    expect(answers.every((a) => a.status === 400)).toBe(true);
    expect((await cloud.call('/auth/verify-otp', { body: { email, otp: code } })).body.code).toBe('TOO_MANY_TRIES');
  });

  it('lets a code expire after 10 minutes', async () => {
    const email = freshEmail();
    await cloud.call('/mobile/auth/signup', { body: signupBody(email) });
    const code = await cloud.lastCode(email);
    await cloud.call('/test/clock', { body: { advanceMs: 10 * 60_000 + 1 } });
    try {
      expect((await cloud.call('/auth/verify-otp', { body: { email, otp: code } })).body.code).toBe('CODE_EXPIRED');
    } finally {
      await cloud.call('/test/clock', { body: { reset: true } });
    }
  });

  it('refuses a code that is not 6 digits, and an e-mail with no code', async () => {
    expect((await cloud.call('/auth/verify-otp', { body: { email: freshEmail(), otp: '12345' } })).body.code).toBe('INVALID_CODE');
    expect((await cloud.call('/auth/verify-otp', { body: { email: freshEmail(), otp: '123456' } })).body.code).toBe('INVALID_CODE');
  });

  it('sends at most 5 codes to one address in 10 minutes', async () => {
    const email = freshEmail();
    const statuses = [];
    for (let i = 0; i < 6; i++) statuses.push((await cloud.call('/mobile/auth/signup', { body: signupBody(email) })).status);
    expect(statuses).toEqual([201, 201, 201, 201, 201, 429]);
  });
});

describe('registering a phone', () => {
  it('registers with the sign-up shop, with a chosen shop, and with a new one', async () => {
    const first = await cloud.linkPhone({ businessName: 'Kato Hardware' });
    expect(first.businessName).toBe('Kato Hardware');
    const login = async () => {
      await cloud.call('/auth/login', { body: { email: first.email, password: first.password } });
      return (await cloud.call('/auth/verify-otp', { body: { email: first.email, otp: await cloud.lastCode(first.email) } })).body.token as string;
    };
    const token = await login();
    const made = await cloud.call('/mobile/devices/register', {
      token,
      body: { deviceId: 'phone-b-0001', alias: 'Tecno Spark', platform: 'android', appVersion: '1.2.0', newShop: { businessName: 'Kato Branch 2', country: 'KE', location: 'Nairobi' } },
    });
    expect(made.status).toBe(201);
    expect(made.body).toEqual({ deviceToken: expect.stringMatching(/^vd_/), tenant: { id: expect.any(String), businessName: 'Kato Branch 2' }, device: { id: 'phone-b-0001', alias: 'Tecno Spark' } });
    // The same request again (its answer lost) joins that shop instead of making another.
    const again = await cloud.call('/mobile/devices/register', {
      token,
      body: { deviceId: 'phone-b-0001', newShop: { businessName: 'Kato Branch 2', country: 'KE' } },
    });
    expect(again.body.tenant.id).toBe(made.body.tenant.id);
    const shops = (await cloud.call('/mobile/shops', { token })).body.shops;
    expect(shops).toEqual([
      { id: first.tenantId, businessName: 'Kato Hardware', country: 'UG', devices: 1 },
      { id: made.body.tenant.id, businessName: 'Kato Branch 2', country: 'KE', location: 'Nairobi', devices: 1 },
    ]);
    const chosen = await cloud.call('/mobile/devices/register', { token, body: { deviceId: 'phone-c-0001', tenantId: first.tenantId } });
    expect(chosen.body.tenant).toEqual({ id: first.tenantId, businessName: 'Kato Hardware' });
    // The new shop starts with the profile typed for it.
    const pull = await cloud.call('/mobile/sync/config', { token: again.body.deviceToken });
    expect(pull.body.profile).toMatchObject({ name: 'Kato Branch 2', country: 'KE', currency: 'KES', timezone: 'Africa/Nairobi', location: 'Nairobi' });
  });

  it("refuses another account's shop, bad targets and device tokens in place of user tokens", async () => {
    const mine = await cloud.linkPhone();
    const theirs = await cloud.linkPhone();
    const cases: [Record<string, unknown>, string | undefined, number, string][] = [
      [{ deviceId: 'phone-x-0001', tenantId: theirs.tenantId }, mine.userToken, 404, 'SHOP_NOT_FOUND'],
      [{ deviceId: 'phone-x-0001', tenantId: '../../etc' }, mine.userToken, 400, 'BAD_FIELD'],
      [{ deviceId: 'a/b', tenantId: mine.tenantId }, mine.userToken, 400, 'BAD_FIELD'],
      [{ deviceId: 'phone-x-0001', tenantId: mine.tenantId, newShop: { businessName: 'Both' } }, mine.userToken, 400, 'BAD_TARGET'],
      [{ deviceId: 'phone-x-0001' }, mine.deviceToken, 401, 'INVALID_TOKEN'],
      [{ deviceId: 'phone-x-0001' }, undefined, 401, 'AUTH_REQUIRED'],
    ];
    for (const [body, token, status, code] of cases) {
      const r = await cloud.call('/mobile/devices/register', { token, body });
      expect([r.status, r.body.code]).toEqual([status, code]);
    }
    expect((await cloud.call('/mobile/shops', { token: mine.deviceToken })).status).toBe(401);
  });

  it('replaces the token when a phone registers again, and the old one stops working', async () => {
    const phone = await cloud.linkPhone();
    const again = await cloud.call('/mobile/devices/register', { token: phone.userToken, body: { deviceId: phone.deviceId, tenantId: phone.tenantId } });
    expect(again.body.deviceToken).not.toBe(phone.deviceToken);
    expect((await cloud.call('/mobile/sync/config', { token: phone.deviceToken })).body.code).toBe('INVALID_TOKEN');
    expect((await cloud.call('/mobile/sync/config', { token: again.body.deviceToken })).status).toBe(200);
  });

  it('keeps tokens, codes and passwords only as hashes', async () => {
    const phone = await cloud.linkPhone();
    const code = await cloud.lastCode(phone.email);
    const all = await cloud.ctx.store.use(DIRECTORY, (db) => db.allDocs({ include_docs: true }));
    const stored = JSON.stringify(all.rows.map((r) => r.doc));
    expect(stored).not.toContain(phone.deviceToken.slice(3));
    expect(stored).not.toContain(phone.userToken.slice(3));
    expect(stored).not.toContain(phone.password);
    expect(stored).not.toContain(`"${code}"`);
    expect(stored).toContain('scrypt$16384$8$1$');
  });
});

describe('sharing keys and signed passes', () => {
  it('signs a pass for the registered key that verifies under the service key', async () => {
    const phone = await cloud.linkPhone({ alias: 'Counter phone' });
    const publicKey = publicKeyB64();
    const r = await cloud.call('/mobile/devices/key', { token: phone.deviceToken, body: { publicKey } });
    expect(r.status).toBe(200);
    const [payload, signature] = String(r.body.syncPass).split('.');
    const serviceKey = createPublicKey({ key: bytesOf(Buffer.from(cloud.publicKey, 'base64')), format: 'der', type: 'spki' });
    expect(verify(null, bytesOf(Buffer.from(payload, 'ascii')), serviceKey, bytesOf(Buffer.from(signature, 'base64url')))).toBe(true);
    const fields = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    expect(fields).toEqual({ v: 1, t: phone.tenantId, d: phone.deviceId, k: publicKey, exp: expect.any(String), n: 'Counter phone' });
    const days = (Date.parse(fields.exp) - Date.now()) / 86_400_000;
    expect(days).toBeGreaterThan(29.9);
    expect(days).toBeLessThan(30.1);
    // The configuration pull renews the pass for the same key.
    const pull = await cloud.call('/mobile/sync/config', { token: phone.deviceToken });
    expect(JSON.parse(Buffer.from(pull.body.syncPass.split('.')[0], 'base64url').toString()).k).toBe(publicKey);
  });

  const passOf = async (deviceToken: string) => {
    const pull = await cloud.call('/mobile/sync/config', { token: deviceToken });
    return pull.body.syncPass ? JSON.parse(Buffer.from(pull.body.syncPass.split('.')[0], 'base64url').toString()) : null;
  };
  const newShopOf = async (userToken: string, deviceId: string, businessName: string) =>
    (await cloud.call('/mobile/devices/register', { token: userToken, body: { deviceId, newShop: { businessName, country: 'UG' } } })).body;

  it('keeps the key of a phone linked again, also to another shop of the account', async () => {
    const phone = await cloud.linkPhone();
    const publicKey = publicKeyB64();
    await cloud.call('/mobile/devices/key', { token: phone.deviceToken, body: { publicKey } });
    const again = await cloud.linkPhone({ email: phone.email, password: phone.password, deviceId: phone.deviceId, tenantId: phone.tenantId });
    expect(await passOf(again.deviceToken)).toMatchObject({ t: phone.tenantId, d: phone.deviceId, k: publicKey });
    const second = await newShopOf(again.userToken, phone.deviceId, 'Second Duka');
    expect(await passOf(second.deviceToken)).toMatchObject({ t: second.tenant.id, d: phone.deviceId, k: publicKey });
  });

  it("never gives a phone the key that a phone of another account registered under the same id", async () => {
    const owner = await cloud.linkPhone();
    const ownKey = publicKeyB64();
    await cloud.call('/mobile/devices/key', { token: owner.deviceToken, body: { publicKey: ownKey } });
    // Another account's phone claims the same id and registers a key of its own.
    const intruder = await cloud.linkPhone({ deviceId: owner.deviceId });
    const intruderKey = publicKeyB64();
    await cloud.call('/mobile/devices/key', { token: intruder.deviceToken, body: { publicKey: intruderKey } });
    // The owner takes the phone to a new shop of the account: its pass carries its own key.
    const moved = await newShopOf(owner.userToken, owner.deviceId, 'Owner Second Duka');
    expect(await passOf(moved.deviceToken)).toMatchObject({ t: moved.tenant.id, k: ownKey });
    // And the intruder's shop learns nothing of the owner's key by linking that id again.
    const third = await cloud.linkPhone({ deviceId: owner.deviceId });
    expect(await passOf(third.deviceToken)).toBeNull();
  });

  it('gives no pass before a key is registered', async () => {
    const phone = await cloud.linkPhone();
    const pull = await cloud.call('/mobile/sync/config', { token: phone.deviceToken });
    expect(pull.body).not.toHaveProperty('syncPass');
  });

  it.each([
    ['not text', 42],
    ['a key of another curve', (generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey.export({ type: 'spki', format: 'der' }) as Buffer).toString('base64')],
    ['raw key bytes', Buffer.alloc(32, 7).toString('base64')],
    ['base64 of the right length with another header', Buffer.alloc(44, 1).toString('base64')],
  ])('refuses a public key that is %s with 422', async (_what, publicKey) => {
    const phone = await cloud.linkPhone();
    const r = await cloud.call('/mobile/devices/key', { token: phone.deviceToken, body: { publicKey } });
    expect([r.status, r.body.code]).toEqual([422, 'BAD_PUBLIC_KEY']);
  });
});

describe('the pass-signing key', () => {
  it('is made once into the data folder and kept across restarts', async () => {
    const first = await startTestCloud({ keepData: true });
    const dataDir = first.settings.dataDir;
    const pem = readFileSync(join(dataDir, 'signing-key.pem'), 'utf8');
    expect(pem).toContain('BEGIN PRIVATE KEY');
    await first.stop();
    const second = await startTestCloud({ dataDir });
    expect(second.publicKey).toBe(first.publicKey);
    await second.stop();
    const third = await startTestCloud({ signingKey: pem });
    expect(third.publicKey).toBe(first.publicKey);
    await third.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });
});

describe('a service without a mail transport', () => {
  const logged = () => (console.log as jest.Mock).mock.calls.map((c) => c.join(' ')).join('\n');
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it.each([
    { logCodes: false, status: 503, codeInLog: false },
    { logCodes: true, status: 201, codeInLog: true },
  ])('with logCodes $logCodes answers a sign-up $status and logs a code: $codeInLog', async ({ logCodes, status, codeInLog }) => {
    const plain = await startTestCloud({ testMode: false, quiet: false, logCodes });
    try {
      const email = freshEmail();
      const r = await plain.call('/mobile/auth/signup', { body: signupBody(email) });
      expect(r.status).toBe(status);
      if (!codeInLog) expect(r.body).toMatchObject({ code: 'MAIL_NOT_SET' });
      expect(new RegExp(`${email}.*\\b\\d{6}\\b`).test(logged())).toBe(codeInLog);
      if (!codeInLog) {
        // A login is refused the same way: no code is made that nobody could receive.
        const again = await plain.call('/auth/login', { body: { email, password: 'mango-tree-42' } });
        expect(again.status).toBe(503);
      }
    } finally {
      await plain.stop();
    }
  });
});
