/*
 * Runs the account requests and the linking of a phone against one cloud that lives for the whole
 * run, while the phone's own databases and token are emptied before each test. Most tests sign up
 * through signedIn, which fetches the e-mailed code from that cloud, then link and check what the
 * phone stored: token, link, sync state and shop profile. Failures come from a foreign server, a
 * bad user token, or a local write that rejects once. Accounts outlive the test that made them, so
 * a fresh sign-up needs an e-mail of its own.
 */
import { createServer } from 'node:http';
import { dbs } from '../data/databases';
import * as device from '../data/device';
import { clearDeviceToken, getCloudLink, getDeviceId, getDeviceToken } from '../data/device';
import * as docs from '../data/docs';
import * as syncState from '../data/sync-state';
import { getSyncState, patchSyncState } from '../data/sync-state';
import { setApiHost } from '../data/api';
import { resetDatabases } from '../data/testing';
import { setNodeDeviceInfo } from '../platform/device-info';
import { deviceAlias, linkDevice, listAccountShops, requestLoginCode, signup, unlinkDevice, verifyCode } from './account-api';
import { setUpShop, startSyncCloud, stopSyncCloud, type TestCloud } from './cloud-testing';
import { ensureKeyRegistered, getIdentity, readPass } from './sync-identity';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startSyncCloud();
});
afterAll(() => stopSyncCloud(cloud));
beforeEach(async () => {
  await resetDatabases();
  await clearDeviceToken();
});
// The spies sit on shared modules and on the global fetch, and the device info feeds the alias
// sent at registration. Left in place, either would change what the next test sees.
afterEach(() => {
  jest.restoreAllMocks();
  setNodeDeviceInfo();
});

let n = 0;
/**
 * The spaces and capitals are there on purpose: the e-mail must arrive cleaned, the password with
 * its outer spaces.
 */
const details = () => ({ fullName: 'Grace Achieng', businessName: 'Grace Duka', phone: '+256 700 123 456', email: `  Grace.${++n}@Example.COM `, password: ' pass word 1 ', country: 'UG' });

/**
 * The code is looked up under the cleaned address, as that is what signup sends. It is handed in
 * with spaces around it, which verifyCode trims. The details come back as typed, so a test can
 * send them again.
 */
async function signedIn() {
  const d = details();
  await signup(d);
  const email = d.email.trim().toLowerCase();
  return { d, user: await verifyCode(d.email, ` ${await cloud.lastCode(email)} `) };
}

describe('the account', () => {
  it('signs up and logs in with the e-mail trimmed and lower-cased and the password exactly as typed', async () => {
    const { d, user } = await signedIn();
    expect(user).toMatchObject({ email: d.email.trim().toLowerCase(), fullName: 'Grace Achieng', token: expect.any(String) });
    // Had signup trimmed the password, this log-in would succeed. The next one, with the spaces
    // kept, would fail if only the log-in trimmed it.
    await expect(requestLoginCode(d.email, d.password.trim())).rejects.toMatchObject({ kind: expect.stringMatching(/auth|client/) });
    await requestLoginCode(d.email, d.password);
    const again = await verifyCode(d.email, await cloud.lastCode(user.email));
    expect((await listAccountShops(again.token)).map((s) => s.businessName)).toEqual(['Grace Duka']);
  });

  it.each([
    ['a static page', 'text/html', '<!doctype html><title>My site</title>'],
    ['JSON of some other service', 'application/json', '{"status":"ok"}'],
  ])('takes no success for a sent code from %s at the cloud address', async (_what, type, text) => {
    // Both answers have status 200, so the status cannot tell them from a real one. The JSON has
    // no ok set to true, which codeSent asks for.
    const other = createServer((_req, res) => res.writeHead(200, { 'Content-Type': type }).end(text));
    // Port 0 lets the system choose a free port; address() gives it only once the server listens.
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
    try {
      setApiHost(`http://127.0.0.1:${(other.address() as { port: number }).port}`);
      await expect(signup(details())).rejects.toThrow(/did not come from the Vorlek service|did not say it sent a code/);
      await expect(requestLoginCode('a@b.c', 'pw')).rejects.toThrow(/did not come from the Vorlek service|did not say it sent a code/);
    } finally {
      // The host holds for the whole module. Without this in the finally, a failed expectation
      // would leave the later tests talking to a closed server.
      setApiHost(cloud.url);
      await new Promise((r) => other.close(r));
    }
  });

  it('meets an account that exists with EMAIL_EXISTS', async () => {
    const { d } = await signedIn();
    // The same details give the same address. The error keeps its code on the way through signup,
    // and the link flow needs that code to switch to the log-in.
    await expect(signup(d)).rejects.toMatchObject({ code: 'EMAIL_EXISTS' });
  });
});

describe('linking this phone', () => {
  it('without a target joins the sign-up shop, stores the token and the link, and resets the sync state', async () => {
    await setUpShop();
    // The time and the cursor belong to an earlier link and must be null afterwards; the history
    // gap reads 'joined' before and after.
    await patchSyncState({ lastSyncAt: '2025-01-01T00:00:00.000Z', configCursor: '9', historyGap: { kind: 'joined' } });
    const { user } = await signedIn();
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    const { link } = await linkDevice(user);
    const body = JSON.parse(String((fetchSpy.mock.calls[0][1] as RequestInit).body));
    // Without a target the body names neither a tenantId nor a newShop.
    expect(body).toEqual({ deviceId: await getDeviceId(), alias: 'Node test', platform: 'android', appVersion: '0.1.0' });
    expect(link).toMatchObject({ businessName: 'Grace Duka', email: user.email });
    expect(await getCloudLink()).toEqual(link);
    expect(await getDeviceToken()).toEqual(expect.any(String));
    expect(await getSyncState()).toMatchObject({ lastSyncAt: null, configCursor: null, historyGap: { kind: 'joined' } });
    expect((await dbs.appConfig.get('app_config')) as object).toMatchObject({ updatedAt: '2025-01-10T08:00:00.000Z' });
  });

  it('with touchConfig makes a set-up phone\'s profile the newest, and leaves a phone not set up alone', async () => {
    await setUpShop();
    const { user } = await signedIn();
    await linkDevice(user, true, { newShop: { businessName: 'Branch 2', country: 'UG' } });
    const config = (await dbs.appConfig.get('app_config')) as { updatedAt: string; profileUpdatedAt: string };
    // linkDevice reads the clock once and writes that time to both fields.
    expect(config.profileUpdatedAt).toBe(config.updatedAt);
    expect(Date.parse(config.updatedAt)).toBeGreaterThan(Date.parse('2025-01-10T08:00:00.000Z'));

    await resetDatabases();
    // linkDevice stamps a profile only when isInitialized is true, so this older time must survive
    // the link.
    await dbs.appConfig.put({ _id: 'app_config', isInitialized: false, updatedAt: '2025-01-01T00:00:00.000Z' });
    await linkDevice(user, true);
    expect((await dbs.appConfig.get('app_config')) as object).toMatchObject({ updatedAt: '2025-01-01T00:00:00.000Z' });
  });

  it('changes nothing when the registration fails', async () => {
    await setUpShop();
    const { user } = await signedIn();
    // The registration comes before the first local write, so a refusal leaves nothing to undo.
    await expect(linkDevice({ ...user, token: 'not-a-token' })).rejects.toMatchObject({ kind: 'auth' });
    expect(await getDeviceToken()).toBeNull();
    expect(await getCloudLink()).toBeNull();
  });

  // Each local write of a link failing once: the phone is then either not linked at all, with no
  // token left behind, or linked with everything the link needs; and the next try links it.
  const diskFull = () => Promise.reject(new Error('disk full'));
  // Kept from before the spy takes its place: the replacement still has to call the real function.
  const original = { patchDoc: docs.patchDoc };
  it.each<[string, () => void]>([
    ['the token', () => jest.spyOn(device, 'setDeviceToken').mockImplementationOnce(diskFull)],
    ['the sync state', () => jest.spyOn(syncState, 'resetSyncState').mockImplementationOnce(diskFull)],
    ['the link', () => jest.spyOn(device, 'setCloudLink').mockImplementationOnce(diskFull)],
    [
      'the newer profile',
      () =>
        jest.spyOn(docs, 'patchDoc').mockImplementation((db, id, update) =>
          original.patchDoc(db, id, (current) => {
            // Compares the profile time before and after the update, so a patch that leaves it
            // alone goes through and only the stamping one fails.
            const next = update(current);
            if ((next as { profileUpdatedAt?: string }).profileUpdatedAt !== (current as { profileUpdatedAt?: string } | null)?.profileUpdatedAt) {
              // The spy removes itself before it throws, so the second try writes normally.
              // Failing just the first call would not do, as that could be a patch of some other
              // document.
              jest.mocked(docs.patchDoc).mockRestore();
              throw new Error('disk full');
            }
            return next;
          }),
        ),
    ],
  ])('a failed write of %s leaves the phone unlinked, and the next try links it', async (_what, failOnce) => {
    await setUpShop();
    const { user } = await signedIn();
    // Set only after the sign-up, so no earlier write can use up the single failure.
    failOnce();
    await expect(linkDevice(user, true, { newShop: { businessName: 'Branch 2', country: 'UG' } })).rejects.toThrow('disk full');
    expect(await getCloudLink()).toBeNull();
    expect(await getDeviceToken()).toBeNull();

    const { link } = await linkDevice(user, true, { newShop: { businessName: 'Branch 2', country: 'UG' } });
    expect(await getCloudLink()).toEqual(link);
    expect(await getDeviceToken()).toEqual(expect.any(String));
    const config = (await dbs.appConfig.get('app_config')) as { profileUpdatedAt: string };
    expect(Date.parse(config.profileUpdatedAt)).toBeGreaterThan(Date.parse('2025-01-10T08:00:00.000Z'));
    // The registration had reached the cloud before the local write failed, so it was sent twice,
    // yet the account has one shop of that name.
    expect((await listAccountShops(user.token)).filter((s) => s.businessName === 'Branch 2')).toHaveLength(1);
  });

  it('registers its key again once linked to a shop of another account, and gets that shop\'s pass', async () => {
    await setUpShop();
    const first = await signedIn();
    await linkDevice(first.user);
    await ensureKeyRegistered((await getDeviceToken())!);
    const { user } = await signedIn();
    const { link } = await linkDevice(user);
    // linkDevice dropped the earlier registration, so this call has to register the key for the
    // second shop.
    await ensureKeyRegistered((await getDeviceToken())!);
    const ready = await getIdentity();
    expect(ready.identity?.tenantId).toBe(link.tenantId);
    expect(ready.identity && readPass(ready.identity.pass)?.t).toBe(link.tenantId);
  });

  it('unlinks twice in a row, keeping every record', async () => {
    await setUpShop();
    await dbs.products.put({ _id: 'prod_1', name: 'Soap' });
    const { user } = await signedIn();
    await linkDevice(user);
    await unlinkDevice();
    await unlinkDevice();
    expect(await getDeviceToken()).toBeNull();
    expect(await getCloudLink()).toBeNull();
    expect(await dbs.products.get('prod_1')).toMatchObject({ name: 'Soap' });
  });

  // Each part is trimmed and empty ones are dropped, so a null model does not show up as the word
  // "null", and two blank parts fall back to the general name.
  it.each([
    [{ manufacturer: 'TECNO', modelName: 'Spark 10' }, 'TECNO Spark 10'],
    [{ manufacturer: 'itel', modelName: null }, 'itel'],
    [{ manufacturer: ' ', modelName: '' }, 'android phone'],
  ])('names the phone %j as %p', async (info, alias) => {
    setNodeDeviceInfo(info);
    expect(await deviceAlias()).toBe(alias);
  });
});
