// A second phone joins a shop that a first phone set up and shared; both are played in turn by
// this process (the databases are emptied between them) against the real cloud service.
import { dbs } from '../data/databases';
import { getDeviceId } from '../data/device';
import { resetDatabases } from '../data/testing';
import { login } from '../shop/auth/login';
import { completeOnboarding } from '../shop/setup/setup';
import { readAppConfig } from '../shop/system/app-config';
import { addFault, cloudDocs, linkThisPhone, portalEdit, startSyncCloud, stopSyncCloud, type LinkedPhone, type TestCloud } from './cloud-testing';
import { joinCloudShop } from './join-shop';
import { clearSyncSteps, registerSyncStep, runSync } from './sync-run';
import { syncShopWithCloud } from './shop-sync';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startSyncCloud();
});
afterAll(() => stopSyncCloud(cloud));
beforeEach(() => {
  clearSyncSteps();
  registerSyncStep('shop-sync', syncShopWithCloud, 10);
});
afterEach(() => jest.restoreAllMocks());

type Revs = Record<string, string>;

/** Every live document's revision, by id, design documents left out. */
async function revisionsIn(db: PouchDB.Database<{}>): Promise<Revs> {
  const { rows } = await db.allDocs();
  return Object.fromEntries(rows.filter((r) => !r.id.startsWith('_design/')).map((r) => [r.id, r.value.rev]));
}

async function conflictedIn(db: PouchDB.Database<{}>): Promise<string[]> {
  const { rows } = await db.allDocs({ include_docs: true, conflicts: true });
  return rows.filter((r) => (r.doc as { _conflicts?: string[] } | undefined)?._conflicts?.length).map((r) => r.id);
}

/** Phone A: set up with an owner and a cashier, linked, and one run shared it with the cloud. */
async function firstPhoneSharesItsShop(): Promise<{ shop: LinkedPhone; users: Revs; categories: Revs }> {
  await resetDatabases();
  await completeOnboarding({
    shop: { name: 'Mama Rose Duka', shopType: 'General shop / duka', phone: '', location: 'Wandegeya', currency: 'UGX', taxRate: 0, country: 'UG' },
    people: [
      { name: 'Rose Nakato', username: 'rose', role: 'OWNER', pin: '1234' },
      { name: 'Grace Auma', username: 'grace', role: 'CASHIER', pin: '5678' },
    ],
  });
  // The phone's shop is newer than the empty profile the account started with.
  await dbs.appConfig.put({ ...(await dbs.appConfig.get('app_config')), profileUpdatedAt: new Date(Date.now() + 60_000).toISOString() });
  const shop = await linkThisPhone(cloud);
  expect((await runSync()).status).toBe('ok');
  return { shop, users: await revisionsIn(dbs.users), categories: await revisionsIn(dbs.expenseCategories) };
}

/** Phone B: a new phone, registered with A's shop from the same account. */
async function secondPhoneLinks(shop: LinkedPhone) {
  await resetDatabases();
  expect(await getDeviceId()).not.toBe(shop.deviceId);
  return linkThisPhone(cloud, { email: shop.email, password: shop.password, tenantId: shop.tenantId, alias: 'Till 2' });
}

describe('a phone joining a shop from the cloud', () => {
  it('holds the staff and categories as the first phone wrote them, and its first run adds no version of its own', async () => {
    const a = await firstPhoneSharesItsShop();
    expect(Object.keys(a.users)).toHaveLength(2);
    expect(Object.keys(a.categories)).toHaveLength(23);

    const b = await secondPhoneLinks(a.shop);
    await expect(joinCloudShop(b.link)).resolves.toMatchObject({ joined: true });
    expect(await revisionsIn(dbs.users)).toEqual(a.users);
    expect(await revisionsIn(dbs.expenseCategories)).toEqual(a.categories);
    await expect(login('grace', '5678')).resolves.toMatchObject({ role: 'CASHIER' });

    expect((await runSync()).status).toBe('ok');
    expect(await revisionsIn(dbs.users)).toEqual(a.users);
    expect(await conflictedIn(dbs.users)).toEqual([]);
    for (const key of ['users', 'expenseCategories']) {
      const docs = await cloudDocs(cloud, a.shop.tenantId, key);
      expect(docs.filter((d) => Array.isArray(d._conflicts) && d._conflicts.length > 0)).toEqual([]);
      expect(Object.fromEntries(docs.map((d) => [d._id, d._rev]))).toEqual(key === 'users' ? a.users : a.categories);
    }
  });

  it('writes a staff member the portal changed since as an edit of the first phone\'s version', async () => {
    const a = await firstPhoneSharesItsShop();
    const grace = (await dbs.users.allDocs({ include_docs: true })).rows.map((r) => r.doc as any).find((u) => u.username === 'grace');
    const renamed = new Date(Date.now() + 120_000).toISOString();
    await portalEdit(cloud, a.shop.tenantId, {
      staff: [{ id: grace._id, name: 'Grace A. Achieng', username: 'grace', role: 'CASHIER', pinHash: 'sha256$s$' + 'a'.repeat(64), isActive: true, updatedAt: renamed }],
    });

    const b = await secondPhoneLinks(a.shop);
    await joinCloudShop(b.link);
    const held = (await dbs.users.get(grace._id, { revs: true })) as any;
    expect(held).toMatchObject({ name: 'Grace A. Achieng', updatedAt: renamed, orgId: grace.orgId });
    // One step on from A's revision, not a first revision beside it.
    expect(held._revisions.ids[1]).toBe(a.users[grace._id].split('-')[1]);
    expect(await conflictedIn(dbs.users)).toEqual([]);
  });

  it('sets nothing up when the shop\'s records cannot be fetched, and a second try joins', async () => {
    const a = await firstPhoneSharesItsShop();
    const b = await secondPhoneLinks(a.shop);
    await addFault(cloud, { path: '/mobile/replica/expenseCategories', kind: 'status', status: 500, times: -1 });
    await expect(joinCloudShop(b.link)).rejects.toThrow();
    await cloud.call('/test/faults', { method: 'DELETE' });
    expect((await readAppConfig())?.isInitialized).not.toBe(true);
    expect(await revisionsIn(dbs.expenseCategories)).toEqual({});

    await expect(joinCloudShop(b.link)).resolves.toMatchObject({ joined: true });
    expect(await revisionsIn(dbs.users)).toEqual(a.users);
    expect(await revisionsIn(dbs.expenseCategories)).toEqual(a.categories);
  });

  it('finishes on a second try when the shop\'s settings could not be written after its staff were taken, with no version of its own', async () => {
    const a = await firstPhoneSharesItsShop();
    const b = await secondPhoneLinks(a.shop);
    const put = dbs.appConfig.put.bind(dbs.appConfig);
    jest.spyOn(dbs.appConfig, 'put').mockImplementation(((doc: { _id?: string }, ...rest: unknown[]) => {
      if (doc._id === 'app_config') {
        jest.mocked(dbs.appConfig.put).mockRestore();
        return Promise.reject(new Error('disk full'));
      }
      return (put as (...args: unknown[]) => unknown)(doc, ...rest);
    }) as never);
    await expect(joinCloudShop(b.link)).rejects.toThrow('disk full');
    expect((await readAppConfig())?.isInitialized).not.toBe(true);

    await expect(joinCloudShop(b.link)).resolves.toMatchObject({ joined: true });
    expect((await readAppConfig())?.isInitialized).toBe(true);
    expect(await revisionsIn(dbs.users)).toEqual(a.users);
    expect(await revisionsIn(dbs.expenseCategories)).toEqual(a.categories);
    await expect(login('grace', '5678')).resolves.toMatchObject({ role: 'CASHIER' });
  });
});
