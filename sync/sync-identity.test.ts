/*
 * Checks how passes are verified and how the phone stores its key pair and pass. The verification
 * and identity tests sign passes here with generated Ed25519 keys, while the registration tests
 * get theirs from a test cloud whose public key replaces the accepted list. That list and the
 * crypto slot are module state, so the outer `beforeEach` resets them, together with the databases
 * and the stored private key, before the nested hooks build on top.
 */
import { bytesToB64 } from '../common/base64';
import { dbs } from '../data/databases';
import { getDeviceId, setCloudLink } from '../data/device';
import { resetDatabases } from '../data/testing';
import { ed25519GenerateKeyPair, ed25519PublicFromPrivate, ed25519Sign } from '../platform/crypto';
import { deleteSecureItem, getSecureItem, setSecureItem } from '../platform/secure-store';
import { linkThisPhone, setUpShop, startSyncCloud, stopSyncCloud, type TestCloud } from './cloud-testing';
import {
  cacheSyncPass,
  ensureKeyRegistered,
  cx,
  EXPIRED_REASON,
  getIdentity,
  NOT_LINKED_REASON,
  NOT_READY_REASON,
  passExpiry,
  platformSyncCrypto,
  readPass,
  setCrypto,
  setTrustedPassKeys,
  SYNC_IDENTITY_ID,
  SYNC_PRIVATE_KEY_ITEM,
  verifyPass,
} from './sync-identity';

/**
 * Strips the fill as well as swapping the alphabet; `fromB64Url` works the fill out again from the
 * length.
 */
const b64url = (bytes: Uint8Array) => bytesToB64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
const signer = () => {
  const pair = ed25519GenerateKeyPair();
  return { ...pair, spkiB64: bytesToB64(pair.publicKeySpki) };
};
const cloudKey = signer();
const spareKey = signer();
const strangerKey = signer();

/** A pass as the cloud signs it. */
function makePass(payload: unknown, key = cloudKey): string {
  // A string goes in as it stands, which is how a body can decode yet fail to parse as JSON. The
  // signature covers the encoded text of the body rather than the JSON, because `verifyPass`
  // verifies the bytes of the first part before decoding it.
  const body = b64url(new TextEncoder().encode(typeof payload === 'string' ? payload : JSON.stringify(payload)));
  return `${body}.${b64url(ed25519Sign(key.privateKeyPkcs8, new TextEncoder().encode(body)))}`;
}

/**
 * A fixed clock for `verifyPass`: the good pass expires 28.5 days after it, whatever day the tests
 * run.
 */
const NOW = Date.parse('2025-06-01T12:00:00.000Z');
const good = { v: 1, t: 'tenant-1', d: 'device-1', k: 'KEY', exp: '2025-06-30T00:00:00.000Z', n: 'Till 2' };
const trusted = [cloudKey.spkiB64, spareKey.spkiB64];

beforeEach(async () => {
  await resetDatabases();
  await deleteSecureItem(SYNC_PRIVATE_KEY_ITEM);
  setTrustedPassKeys(trusted);
  setCrypto(platformSyncCrypto);
});
afterAll(() => setTrustedPassKeys());

describe('verifyPass', () => {
  const check = (text: string, extra = {}) => verifyPass(text, { trusted, now: NOW, ...extra });

  // Rows with a bad payload still carry a valid signature, since the signature is checked before
  // the form and would otherwise decide the reason. The forged row shows that order: its body is
  // unreadable too, yet the signature is what gets reported. An expiry equal to now is rejected
  // because the comparison is `<=`.
  it.each([
    ['no dot', 'abc', 'malformed pass'],
    ['an empty first part', `.${makePass(good).split('.')[1]}`, 'malformed pass'],
    ['an empty second part', `${makePass(good).split('.')[0]}.`, 'malformed pass'],
    ['a payload that is not JSON', makePass('not json'), 'malformed pass'],
    ['version 2', makePass({ ...good, v: 2 }), 'malformed pass'],
    ['no device', makePass({ ...good, d: '' }), 'malformed pass'],
    ['an expiry that is no time', makePass({ ...good, exp: 'someday' }), 'malformed pass'],
    ['a key outside the trusted list', makePass(good, strangerKey), 'pass not signed by Vorlek'],
    ['a forged payload that is also unreadable', `${b64url(new TextEncoder().encode('{{'))}.${makePass(good).split('.')[1]}`, 'pass not signed by Vorlek'],
    ['an expiry equal to now', makePass({ ...good, exp: new Date(NOW).toISOString() }), 'pass expired'],
  ])('rejects %s', (_name, text, reason) => {
    expect(check(text)).toEqual({ ok: false, reason });
  });

  it('accepts a pass signed by the second trusted key, reads only two parts, and checks the shop last', () => {
    // The first key's check returns false and the loop goes on to the second, so a pass signed by
    // either key is accepted.
    const pass = makePass(good, spareKey);
    expect(check(pass)).toEqual({ ok: true, pass: good });
    expect(check(`${pass}.anything-after`)).toEqual({ ok: true, pass: good });
    expect(check(pass, { tenantId: 'tenant-2' })).toEqual({ ok: false, reason: 'another shop' });
    // An empty tenant id is falsy, so the shop comparison is skipped, just as when none is given.
    expect(check(pass, { tenantId: '' })).toMatchObject({ ok: true });
    // Both the expiry and the shop are wrong here; the expiry is compared first and gives the
    // reason.
    expect(check(makePass({ ...good, exp: '2025-01-01T00:00:00Z' }), { tenantId: 'tenant-2' })).toEqual({ ok: false, reason: 'pass expired' });
  });

  it('reads base64url with or without fill, and never throws for a text', () => {
    const [body, sig] = makePass(good).split('.');
    // A 64-byte signature takes 86 characters without fill. Decoding strips whatever fill came
    // along and adds back (4 - 86 % 4) % 4 = 2 signs, so both spellings give the same bytes.
    expect(check(`${body}.${sig}==`)).toMatchObject({ ok: true });
    // Both parts are non-empty, so this gets past the first form check; decoding '???' then throws
    // inside the loop's `try` and counts as a key that did not match.
    expect(check('!!!.???')).toEqual({ ok: false, reason: 'pass not signed by Vorlek' });
    expect(() => verifyPass(42 as unknown as string)).toThrow();
  });

  it('counts an empty crypto slot as a failed signature', () => {
    // `cx()` now throws for every key inside that same `try`. The outer `beforeEach` fills the
    // slot again for the next test.
    setCrypto(null);
    expect(() => cx()).toThrow('shop sync crypto not set up');
    expect(check(makePass(good))).toEqual({ ok: false, reason: 'pass not signed by Vorlek' });
  });

  it('decodes without checking the signature', () => {
    expect(readPass(`${makePass(good).split('.')[0]}.junk`)).toEqual(good);
    expect(readPass('%%%')).toBeNull();
  });
});

describe('the phone identity', () => {
  const link = { tenantId: 'tenant-1', businessName: 'Duka', email: 'a@b.co', linkedAt: '2025-05-01T00:00:00.000Z' };

  // Stores a private key and a pass that agree with each other, then lets `payload` override
  // single fields so that a test breaks just one condition. The expiry is a day from the real
  // clock because `getIdentity` passes no `now` of its own.
  async function holdPass(payload: Partial<typeof good>, privateKey = ed25519GenerateKeyPair().privateKeyPkcs8) {
    const publicKey = bytesToB64(ed25519PublicFromPrivate(privateKey));
    await setSecureItem(SYNC_PRIVATE_KEY_ITEM, bytesToB64(privateKey));
    const pass = makePass({ ...good, d: await getDeviceId(), k: publicKey, exp: new Date(Date.now() + 86_400_000).toISOString(), ...payload });
    await dbs.deviceConfig.put({ _id: SYNC_IDENTITY_ID, publicKey, registeredKey: publicKey, pass });
    return { pass, publicKey };
  }

  beforeEach(async () => {
    await dbs.appConfig.put({ _id: 'app_config', isInitialized: true });
    await setCloudLink(link);
  });

  it('is ready with a pass that names this phone, its key and its shop', async () => {
    const { pass } = await holdPass({});
    const result = await getIdentity();
    expect(result.identity).toEqual({ pass, privateKey: await getSecureItem(SYNC_PRIVATE_KEY_ITEM), deviceId: await getDeviceId(), tenantId: 'tenant-1' });
  });

  // The first two rows pass `verifyPass` and fail only in the comparison with the device id and
  // the derived key that `getIdentity` makes afterwards.
  it.each([
    ['another device', { d: 'someone-else' }, NOT_READY_REASON],
    ['another key than the one this phone holds', { k: bytesToB64(strangerKey.publicKeySpki) }, NOT_READY_REASON],
    ['an expired pass', { exp: '2020-01-01T00:00:00.000Z' }, EXPIRED_REASON],
    ['another shop', { t: 'tenant-9' }, "This phone can't share records nearby (another shop)."],
  ])('is not ready with %s', async (_name, payload, reason) => {
    await holdPass(payload);
    expect(await getIdentity()).toEqual({ identity: null, reason });
  });

  it('is not ready unlinked, or without a pass or private key', async () => {
    await holdPass({});
    await deleteSecureItem(SYNC_PRIVATE_KEY_ITEM);
    expect(await getIdentity()).toEqual({ identity: null, reason: NOT_READY_REASON });
    // The private key is still missing, yet the reason changes: the link is looked at before
    // anything else.
    await setCloudLink(null);
    expect(await getIdentity()).toEqual({ identity: null, reason: NOT_LINKED_REASON });
  });

  it('caches a pulled pass: text replaces, null removes, absent leaves it', async () => {
    const { pass } = await holdPass({});
    await cacheSyncPass(undefined);
    expect((await dbs.deviceConfig.get(SYNC_IDENTITY_ID)) as object).toMatchObject({ pass });
    expect(await passExpiry()).toBe(readPass(pass)!.exp);
    await cacheSyncPass(null);
    expect((await dbs.deviceConfig.get(SYNC_IDENTITY_ID)) as object).toMatchObject({ pass: null });
    expect(await passExpiry()).toBeNull();
    // Any text within the length limit is stored without being checked. Its first part, 'x', is
    // one character long, which no base64url text can be, so `readPass` gives null and no expiry
    // is reported.
    await cacheSyncPass('x.y');
    expect(await passExpiry()).toBeNull();
  });
});

describe('registering the key with the cloud', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startSyncCloud();
  });
  afterAll(() => stopSyncCloud(cloud));
  beforeEach(async () => {
    // Runs after the outer `beforeEach`, so the cloud's key is the one that counts; passes from
    // the cloud would fail verification against the keys generated above.
    setTrustedPassKeys([cloud.publicKey]);
    await setUpShop();
  });
  // Puts the real `fetch` back, so a spy or a leftover rejection does not reach the next test.
  afterEach(() => jest.restoreAllMocks());

  const stored = async () => (await dbs.deviceConfig.get(SYNC_IDENTITY_ID)) as unknown as { publicKey: string; registeredKey?: string; pass: string | null };

  it('makes a pair, registers it for a pass that names this phone and key, and does not ask again', async () => {
    const phone = await linkThisPhone(cloud);
    await ensureKeyRegistered(phone.deviceToken);
    const doc = await stored();
    expect(doc.registeredKey).toBe(doc.publicKey);
    // An Ed25519 public key is 44 bytes as SPKI DER, hence 60 base64 characters; the private key
    // is 48 bytes as PKCS#8, hence 64.
    expect(doc.publicKey).toHaveLength(60);
    expect(await getSecureItem(SYNC_PRIVATE_KEY_ITEM)).toHaveLength(64);
    const result = await getIdentity();
    expect(result.identity).not.toBeNull();
    expect(result).toMatchObject({ pass: { d: await getDeviceId(), k: doc.publicKey, t: phone.tenantId } });

    // Set up after the first registration, so it sees only the second call, which returns early
    // because `registeredKey` already equals `publicKey`.
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    await ensureKeyRegistered(phone.deviceToken);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('makes a new pair and clears the pass when the private key is lost', async () => {
    const phone = await linkThisPhone(cloud);
    await ensureKeyRegistered(phone.deviceToken);
    const before = await stored();
    await deleteSecureItem(SYNC_PRIVATE_KEY_ITEM);
    // Only the first request fails. The new pair is written before that request, so it outlives
    // the failure, and the retry below registers the same key instead of making another.
    jest.spyOn(globalThis, 'fetch').mockRejectedValueOnce(new Error('offline'));
    await expect(ensureKeyRegistered(phone.deviceToken)).rejects.toMatchObject({ kind: 'offline' });
    const after = await stored();
    expect(after.publicKey).not.toBe(before.publicKey);
    expect(after.pass).toBeNull();
    expect(after.registeredKey).toBeUndefined();
    await ensureKeyRegistered(phone.deviceToken);
    expect((await stored()).registeredKey).toBe(after.publicKey);
  });

  it('mends a pair whose halves stopped matching (the app died between the two writes)', async () => {
    const phone = await linkThisPhone(cloud);
    await ensureKeyRegistered(phone.deviceToken);
    const old = await stored();
    // The secure store took a new private key; the document still names the old public key.
    const fresh = ed25519GenerateKeyPair();
    await setSecureItem(SYNC_PRIVATE_KEY_ITEM, bytesToB64(fresh.privateKeyPkcs8));
    // The stored pass still verifies, but its `k` names the old public key while the phone now
    // derives another from its private key.
    expect(await getIdentity()).toEqual({ identity: null, reason: NOT_READY_REASON });
    await ensureKeyRegistered(phone.deviceToken);
    const mended = await stored();
    // The private key is kept and the document follows it; the changed key also drops
    // `registeredKey`, which is what makes this call ask the cloud for a new pass.
    expect(mended.publicKey).toBe(bytesToB64(fresh.publicKeySpki));
    expect(mended.publicKey).not.toBe(old.publicKey);
    expect(mended.registeredKey).toBe(mended.publicKey);
    expect((await getIdentity()).identity).not.toBeNull();
  });
});
