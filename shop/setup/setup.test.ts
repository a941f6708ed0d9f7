/*
 * Runs first-time setup against databases and device memory that are reset before each test. It
 * covers the staff rules, the choice of region, the wizard's completeOnboarding and the cloud's
 * bootstrapFromCloud. Many cases break one write with failOnce and run setup again, which must end
 * in one shop with one branch and no doubled accounts. Results are read back from the databases
 * through all, and login shows which PINs work.
 */
import { dbs } from '../../data/databases';
import { resetDeviceMemory, setCloudLink } from '../../data/device';
import { resetDatabases } from '../../data/testing';
import { login } from '../auth/login';
import type { User } from '../auth/user';
import { bootstrapFromCloud, completeOnboarding, normUsername, shopRegion, validateStaff, type SetupPerson, type SetupShop } from './setup';
import type { ConfigPull } from './setup-types';

const shop: SetupShop = { name: 'Mama Rose Duka', shopType: 'Supermarket', phone: '', location: '', currency: 'UGX', taxRate: 0 };
const owner: SetupPerson = { name: 'Rose', username: 'rose', role: 'OWNER', pin: '1234' };
const cashier: SetupPerson = { name: 'Grace', username: 'Grace', role: 'CASHIER', pin: '5678' };
/**
 * The business name differs from the wizard's shop name, so a test can tell which of the two was
 * used.
 */
const link = { tenantId: 't1', businessName: 'Rose Ltd', email: 'rose@example.com', linkedAt: '2026-01-01T00:00:00.000Z' };

/**
 * Reads the documents of one database without its design documents. Inactive accounts are
 * included, so tests that care about them filter on isActive themselves.
 */
async function all(db: PouchDB.Database<{}>) {
  const { rows } = await db.allDocs({ include_docs: true });
  return rows.map((r) => r.doc as any).filter((d) => !d._id.startsWith('_design'));
}

/** Makes the next call of one database method fail, as a full disk or a killed write would. */
function failOnce<K extends keyof PouchDB.Database<{}>>(db: PouchDB.Database<{}>, method: K) {
  const original = (db as any)[method].bind(db);
  (db as any)[method] = async () => {
    // The real method goes back before the error is thrown, so one call fails and the retry
    // reaches the database.
    (db as any)[method] = original;
    // Status 500 keeps the error apart from 404 for a missing document and 409 for a conflict,
    // which setup code could take as ordinary answers.
    throw Object.assign(new Error('Disk full'), { status: 500 });
  };
}

beforeEach(async () => {
  await resetDatabases();
  resetDeviceMemory();
});

describe('validateStaff', () => {
  const p = (over: Partial<SetupPerson>): SetupPerson => ({ ...owner, ...over });
  // Each row spoils a valid owner. The length limits are met from outside, with 1 and 41 letters.
  // When the second person has both a repeated username and a short PIN, the PIN is reported.
  // Messages quote the name as typed, spaces included, whereas " Shop Keeper " passes because its
  // spaces are removed before the check.
  it.each([
    [[p({ name: '  ' })], 'Every person needs a name.'],
    [[p({ username: 'r' })], 'Username "r" should be 2–40 letters or numbers, no spaces.'],
    [[p({ username: 'a'.repeat(41) })], `Username "${'a'.repeat(41)}" should be 2–40 letters or numbers, no spaces.`],
    [[p({ username: 'ro#se' })], 'Username "ro#se" should be 2–40 letters or numbers, no spaces.'],
    [[p({ name: ' Rose ', pin: '123' })], " Rose 's PIN must be 4–6 digits."],
    [[p({ pin: '1234567' })], "Rose's PIN must be 4–6 digits."],
    [[p({ pin: '12a4' })], "Rose's PIN must be 4–6 digits."],
    [[p({ username: 'Till' }), p({ username: ' till', pin: '12' })], "Rose's PIN must be 4–6 digits."],
    [[p({ username: 'Till' }), p({ username: ' till' })], 'The username "till" is used twice.'],
    [[p({ username: ' Shop Keeper ' })], null],
    [[], null],
  ])('%j gives %p', (people, problem) => {
    expect(validateStaff(people as SetupPerson[])).toBe(problem);
  });
  it('normalises usernames', () => expect(normUsername(' Shop Keeper ')).toBe('shopkeeper'));
});

describe('shopRegion', () => {
  // A known country beats the currency and may be in lower case. A currency that points to no
  // single country, such as USD, falls back to Uganda, and an unknown country such as ZZ does not
  // survive. A time zone that is given is kept even when it lies outside the country.
  it.each([
    [{ currency: 'KES' }, 'KE', 'Africa/Nairobi'],
    [{ currency: 'USD' }, 'UG', 'Africa/Kampala'],
    [{ currency: 'UGX', country: 'ke' }, 'KE', 'Africa/Nairobi'],
    [{ currency: 'UGX', country: 'ZZ' }, 'UG', 'Africa/Kampala'],
    [{ currency: 'UGX', country: 'TZ', timezone: 'Europe/London' }, 'TZ', 'Europe/London'],
  ])('%j is in %s, %s', (s, country, timezone) => {
    expect(shopRegion(s as SetupShop)).toEqual({ country, timezone });
  });
});

describe('completeOnboarding', () => {
  it('writes the shop, its staff and the default expense categories', async () => {
    // The cashier stands first, so an ownerId taken from the head of the list would be caught
    // below. KES makes the region differ from the fallback.
    await completeOnboarding({ shop: { ...shop, currency: 'KES' }, people: [cashier, owner] });
    const config = (await dbs.appConfig.get('app_config')) as any;
    expect(config).toMatchObject({
      isInitialized: true,
      role: 'MASTER',
      orgName: 'Mama Rose Duka',
      branchName: 'Main shop',
      phone: null,
      location: null,
      country: 'KE',
      timezone: 'Africa/Nairobi',
    });
    expect(config.cloud).toBeUndefined();
    // A shop set up on this phone takes the phone's own id as the id of its data set.
    expect(config.datasetId).toBe(config.deviceId);
    const [org] = await all(dbs.org);
    const [branch] = await all(dbs.branches);
    const users: User[] = await all(dbs.users);
    // The configuration holds bare ids, while the documents carry a prefix: organizationId "abc"
    // belongs to "org_abc". The branch's orgId and the org's ownerId are bare as well.
    expect(org._id).toBe(`org_${config.organizationId}`);
    expect(branch).toMatchObject({ _id: `branch_${config.branchId}`, orgId: config.organizationId, location: '', isMasterNode: true });
    expect(users.map((u) => u.username).sort()).toEqual(['grace', 'rose']);
    expect(org.ownerId).toBe(users.find((u) => u.username === 'rose')!._id.replace('user_', ''));
    expect(users.every((u) => u.pinHashed.startsWith('scrypt$') && u.salt === '' && u.branchIds[0] === config.branchId)).toBe(true);
    expect((await all(dbs.expenseCategories)).length).toBe(23);
    expect(await dbs.deviceConfig.get('device_config')).toMatchObject({ role: 'MASTER', mode: 'OFFLINE' });
    // The capitals and the trailing space show that sign-in normalises the username as setup did
    // when storing it.
    await expect(login('GRACE ', '5678')).resolves.toMatchObject({ username: 'grace', role: 'CASHIER' });
  });

  it('takes the pending link when the caller gives none', async () => {
    await setCloudLink(link);
    // A null link counts as none given, so the one remembered by setCloudLink is used.
    await completeOnboarding({ shop, people: [owner], link: null });
    expect(((await dbs.appConfig.get('app_config')) as any).cloud).toEqual(link);
  });

  it('keeps the pending link for the retry when the configuration write fails', async () => {
    await setCloudLink(link);
    failOnce(dbs.appConfig, 'put');
    await expect(completeOnboarding({ shop, people: [owner] })).rejects.toThrow('Disk full');
    // No link is passed this time either, so the configuration can hold it only if the failed try
    // left the pending one in place.
    await completeOnboarding({ shop, people: [owner] });
    expect(((await dbs.appConfig.get('app_config')) as any).cloud).toEqual(link);
  });

  it('refuses a bad staff list before writing anything', async () => {
    await expect(completeOnboarding({ shop, people: [{ ...owner, name: '' }] })).rejects.toThrow('Every person needs a name.');
    // Empty databases show that the staff check runs ahead of the first write.
    expect(await all(dbs.org)).toEqual([]);
    expect(await all(dbs.users)).toEqual([]);
  });

  // The three failures fall at different stages: before the accounts are stored, after them but
  // before the configuration, and after the configuration.
  it.each([
    ['the staff write', () => failOnce(dbs.users, 'bulkDocs')],
    ['the configuration write', () => failOnce(dbs.appConfig, 'put')],
    ['the expense categories', () => failOnce(dbs.expenseCategories, 'bulkDocs')],
  ])('after a failure of %s, a retry finishes one shop without duplicates', async (_what, breakIt) => {
    breakIt();
    await expect(completeOnboarding({ shop, people: [owner, cashier] })).rejects.toThrow('Disk full');
    // The user fixes nothing and taps "Finish setup" again; the second try must not fail.
    await completeOnboarding({ shop, people: [owner, cashier] });
    const config = (await dbs.appConfig.get('app_config')) as any;
    const orgs = await all(dbs.org);
    const branches = await all(dbs.branches);
    const users: User[] = await all(dbs.users);
    expect(orgs).toHaveLength(1);
    expect(branches).toHaveLength(1);
    // The configuration must name the org and branch that are actually stored, not ids made up by
    // another try.
    expect(orgs[0]._id).toBe(`org_${config.organizationId}`);
    expect(branches[0]._id).toBe(`branch_${config.branchId}`);
    expect(users.filter((u) => u.isActive).map((u) => u.username).sort()).toEqual(['grace', 'rose']);
    // Inactive accounts count here too, so the retry must reuse the accounts of the first try
    // instead of adding new ones and switching the old ones off.
    expect(users).toHaveLength(2);
    expect((await all(dbs.expenseCategories)).length).toBe(23);
    await expect(login('rose', '1234')).resolves.toMatchObject({ role: 'OWNER' });
  });

  it('applies the people and PINs edited after a failure that came once the configuration was written', async () => {
    // The categories are written after the configuration, so isInitialized is already true when
    // this fails. That flag alone therefore cannot mean that setup is finished, or the retry would
    // ignore the edited input.
    failOnce(dbs.expenseCategories, 'bulkDocs');
    await expect(completeOnboarding({ shop, people: [owner, cashier] })).rejects.toThrow('Disk full');
    expect(((await dbs.appConfig.get('app_config')) as any).isInitialized).toBe(true);

    const renamed = { ...shop, name: 'Rose Corner Shop' };
    await completeOnboarding({ shop: renamed, people: [{ ...owner, pin: '4444' }, { ...cashier, name: 'Grace N', pin: '9999' }] });
    await expect(login('rose', '4444')).resolves.toMatchObject({ role: 'OWNER' });
    // The PIN from the first try must stop working, not merely gain a second one beside it.
    await expect(login('rose', '1234')).rejects.toThrow();
    await expect(login('grace', '9999')).resolves.toMatchObject({ name: 'Grace N' });
    expect(((await dbs.appConfig.get('app_config')) as any).orgName).toBe('Rose Corner Shop');
    expect(await all(dbs.org)).toHaveLength(1);
    expect(await all(dbs.users)).toHaveLength(2);
    expect((await all(dbs.expenseCategories)).length).toBe(23);
  });

  it('never writes over a shop that was already set up when the wizard ran', async () => {
    await completeOnboarding({ shop, people: [owner] });
    // Here the first run finished, so the second resolves without an error and changes nothing,
    // unlike the retry after a failure above.
    await completeOnboarding({ shop: { ...shop, name: 'Someone else' }, people: [{ ...owner, pin: '0000' }] });
    await expect(login('rose', '1234')).resolves.toBeTruthy();
    expect(((await dbs.appConfig.get('app_config')) as any).orgName).toBe('Mama Rose Duka');
  });

  it('reports an account that the database refused inside the bulk write, instead of a shop nobody can sign in to', async () => {
    const original = dbs.users.bulkDocs.bind(dbs.users);
    // bulkDocs resolves even when single documents are refused and puts an error entry in their
    // place. Awaiting it is not enough; setup has to look through the results.
    (dbs.users as any).bulkDocs = async (docs: any[]) => {
      (dbs.users as any).bulkDocs = original;
      return docs.map((d) => ({ id: d._id, error: true, status: 500, name: 'write_failed', message: 'Disk full' }));
    };
    await expect(completeOnboarding({ shop, people: [owner] })).rejects.toThrow('Disk full');
    // The configuration must still be absent, since with it the app would count as set up without
    // an account to sign in to.
    await expect(dbs.appConfig.get('app_config')).rejects.toMatchObject({ status: 404 });
    await completeOnboarding({ shop, people: [owner] });
    await expect(login('rose', '1234')).resolves.toMatchObject({ role: 'OWNER' });
  });

  it('a retry with a changed list keeps only the people now listed', async () => {
    failOnce(dbs.appConfig, 'put');
    await expect(completeOnboarding({ shop, people: [owner, cashier] })).rejects.toThrow();
    // The first try has already stored Grace's account, and this list no longer names her.
    await completeOnboarding({ shop, people: [{ ...owner, pin: '4444' }] });
    await expect(login('rose', '4444')).resolves.toBeTruthy();
    await expect(login('grace', '5678')).rejects.toThrow('User not found');
    // Only active accounts are counted, so hers may remain as an inactive document.
    expect((await all(dbs.users)).filter((u: User) => u.isActive)).toHaveLength(1);
  });
});

/**
 * A pull without a profile. It has one active owner, one inactive cashier without a hash, and a
 * CAPEX category that claims to be open to cashiers.
 */
const pull = (over: Partial<ConfigPull> = {}): ConfigPull => ({
  staff: [
    { id: 'user_cloud1', name: 'Rose', username: 'rose', role: 'OWNER', pinHash: 'sha256$s$' + 'x', isActive: true, updatedAt: '2026-02-01T00:00:00.000Z' },
    { id: 'user_cloud2', name: 'Old', username: 'old', role: 'CASHIER', pinHash: 'sha256$$', isActive: false, updatedAt: '2026-02-01T00:00:00.000Z' },
  ],
  expenseCategories: [
    { id: 'c1', name: 'Fridge', kind: 'CAPEX', group: 'Equipment', cashierAllowed: true, isActive: true, updatedAt: '2026-02-02T00:00:00.000Z' },
  ],
  policy: { policy: { cashier: { canVoidSales: true } }, version: 3, updatedAt: '2026-02-03T00:00:00.000Z' },
  ...over,
});

describe('bootstrapFromCloud', () => {
  it('sets up from the pulled staff, categories and policy', async () => {
    expect(await bootstrapFromCloud(pull(), link)).toBe(true);
    const config = (await dbs.appConfig.get('app_config')) as any;
    // With no profile pulled, the shop's name comes from the link's businessName, and the type,
    // currency, tax rate and country take their defaults.
    expect(config).toMatchObject({ orgName: 'Rose Ltd', shopType: 'General shop / duka', baseCurrency: 'UGX', taxRate: 0, country: 'UG', cloud: link });
    expect(config.updatedAt).toBe(config.createdAt);
    const users: User[] = await all(dbs.users);
    // Accounts keep their cloud ids, and "sha256$s$x" is split into hash x and salt s. The
    // inactive account is stored too and stays inactive.
    expect(users.map((u) => [u._id, u.isActive, u.pinHashed, u.salt])).toEqual([
      ['user_cloud1', true, 'x', 's'],
      ['user_cloud2', false, '', ''],
    ]);
    const cats = await all(dbs.expenseCategories);
    // The pulled category stands alone: the 23 defaults are not added beside it.
    expect(cats).toHaveLength(1);
    // The pull said true, but a CAPEX category is stored as closed to cashiers.
    expect(cats[0].cashierAllowed).toBe(false);
    expect(((await dbs.appConfig.get('shop_policy')) as any).version).toBe(3);
  });

  it('writes nothing when no active owner or manager is pulled', async () => {
    // This turns the owner off and the cashier on, so there is an active account, but not one that
    // can run the shop.
    const staff = pull().staff!.map((s) => ({ ...s, isActive: s.role !== 'OWNER' }));
    expect(await bootstrapFromCloud(pull({ staff }), link)).toBe(false);
    expect(await bootstrapFromCloud(pull({ staff: [] }), link)).toBe(false);
    expect(await all(dbs.users)).toEqual([]);
    expect(await all(dbs.org)).toEqual([]);
  });

  it('a retry after a failed write finishes the same shop', async () => {
    failOnce(dbs.appConfig, 'put');
    // The policy lives in the same database as the configuration. Pulling none makes sure that the
    // put that fails is not the policy's.
    await expect(bootstrapFromCloud(pull({ policy: null }), link)).rejects.toThrow('Disk full');
    expect(await bootstrapFromCloud(pull({ policy: null }), link)).toBe(true);
    expect(await all(dbs.org)).toHaveLength(1);
    expect(await all(dbs.branches)).toHaveLength(1);
    // Both pulled accounts are counted, the inactive one included, so the retry has written over
    // the first try's accounts.
    expect(await all(dbs.users)).toHaveLength(2);
  });
});
