import { ApiError } from '../data/api';
import { dbs, initializeDb } from '../data/databases';
import { cacheRetentionDays, getDatasetId, setCloudLink, setDeviceToken } from '../data/device';
import { getSyncState, patchSyncState } from '../data/sync-state';
import { resetDatabases } from '../data/testing';
import { cloudDocs, linkThisPhone, setUpShop, startSyncCloud, stopSyncCloud, type LinkedPhone, type TestCloud } from './cloud-testing';
import { cloudPeer, databasePeer } from './replica-peers';
import { replicateDb } from './replication';
import { historyGapAfterPull, oldestShopRecordAt, onShopSyncProgress, stampOriginsOnce, syncShopWithCloud, type ShopSyncProgress } from './shop-sync';
import * as identity from './sync-identity';
import { databaseSet } from './testing';
import { getStockLedgerTotals, invalidateStockCache } from '../inventory/stock-ledger';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startSyncCloud();
});
afterAll(() => stopSyncCloud(cloud));
beforeEach(async () => {
  await resetDatabases();
  await setUpShop();
});
afterEach(() => jest.restoreAllMocks());

const DAY = 86_400_000;
const ago = (days: number) => new Date(Date.now() - days * DAY).toISOString();

/** Another phone of the shop puts records into the cloud. */
async function otherPhoneWrites(phone: LinkedPhone, key: 'sales' | 'products', docs: Record<string, unknown>[]) {
  const other = await cloud.linkPhone({ email: phone.email, password: phone.password, tenantId: phone.tenantId, alias: 'Till 2' });
  const set = databaseSet('other');
  await set.all[key].bulkDocs(docs as never);
  await replicateDb(key, databasePeer('other', set.getDb), cloudPeer(other.deviceToken, { tenantId: phone.tenantId }), {
    peerId: 'cloud',
    direction: 'push',
    checkpoints: { get: async () => 0, set: async () => {} },
  });
  await set.destroy();
}

async function setRetention(tenantId: string, days: number) {
  await cloud.call('/test/retention', { body: { tenantId, days } });
  await cacheRetentionDays(days);
}

describe('stock with a retention window', () => {
  const move = (id: string, delta: number, at: string) => ({ _id: id, branchId: 'main-branch', productId: 'prod_rice', delta, type: delta > 0 ? 'INITIAL' : 'SALE', reason: 'r', performedBy: 'u1', createdAt: at, updatedAt: at });

  it('is whole on a phone that joins after the window, also when an earlier share moved past the old movements', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const first = await linkThisPhone(cloud);
    await setRetention(first.tenantId, 30);
    await dbs.products.put({ _id: 'prod_rice', name: 'Rice 1kg', updatedAt: ago(60) } as never);
    await dbs.stock.bulkDocs([move('adj_import_prod_rice_0', 40, ago(60)), move('adj_sale_1_prod_rice_0', -3, ago(1))] as never);
    // Where a share that held old movements back left its checkpoint: past both of them.
    const { update_seq } = await dbs.stock.info();
    await dbs.stock.put({ _id: `_local/replica_push_cloud_${first.tenantId}`, seq: update_seq, at: ago(1) } as never);
    await syncShopWithCloud(first.deviceToken);
    expect((await cloudDocs(cloud, first.tenantId, 'stock')).map((d) => d._id).sort()).toEqual(['adj_import_prod_rice_0', 'adj_sale_1_prod_rice_0']);

    // A new phone of the shop joins.
    await resetDatabases();
    invalidateStockCache();
    await setUpShop();
    const second = await linkThisPhone(cloud, { email: first.email, password: first.password, tenantId: first.tenantId, alias: 'Till 2' });
    await cacheRetentionDays(30);
    await syncShopWithCloud(second.deviceToken);
    expect(await getStockLedgerTotals(true)).toEqual({ prod_rice: 37 });
  });
});

describe('records the cloud refuses', () => {
  it('are counted with the reason in the sync state while the rest is shared', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const phone = await linkThisPhone(cloud);
    const odd = `prod_${'x'.repeat(600)}`;
    await dbs.products.bulkDocs([{ _id: 'prod_tea', name: 'Tea' }, { _id: odd, name: 'From elsewhere' }, { _id: 'prod_salt', name: 'Salt' }] as never);
    await syncShopWithCloud(phone.deviceToken);
    expect((await cloudDocs(cloud, phone.tenantId, 'products')).map((d) => d._id).sort()).toEqual(['prod_salt', 'prod_tea']);
    expect((await getSyncState()).notInCloud).toEqual({ count: 1, dbs: ['products'], reasons: [expect.stringContaining('no valid id')] });

    // Still refused on the next run, which offers it again: still counted, once.
    await syncShopWithCloud(phone.deviceToken);
    expect((await getSyncState()).notInCloud).toMatchObject({ count: 1 });
    await dbs.products.put({ _id: 'prod_sugar', name: 'Sugar' } as never);
    await syncShopWithCloud(phone.deviceToken);
    expect((await getSyncState()).notInCloud).toMatchObject({ count: 1 });
  });

  it('are none after a run the cloud took whole', async () => {
    const phone = await linkThisPhone(cloud);
    await patchSyncState({ notInCloud: { count: 2, dbs: ['sales'], reasons: ['old'] } });
    await dbs.products.put({ _id: 'prod_tea', name: 'Tea' } as never);
    await syncShopWithCloud(phone.deviceToken);
    expect((await getSyncState()).notInCloud).toBeNull();
  });
});

describe('the history gap', () => {
  const at = new Date().toISOString();
  it.each([
    ['a first share that received trimmed records of a shop of unknown age', null, 120, 30, { kind: 'joined', at, days: 30 }, null],
    ['a first share into a shop 45 days old', null, 120, 30, { kind: 'joined', at, days: 30 }, ago(45)],
    ['a first share into a shop one day old', null, 120, 30, null, ago(1)],
    ['a first share into a shop just under the window old', null, 120, 30, null, ago(29.9)],
    ['a first share with an unreadable oldest time', null, 120, 30, { kind: 'joined', at, days: 30 }, 'soon'],
    ['a first share that received none', null, 0, 30, null],
    ['a share 45 days after the last, window 30', ago(45), 5, 30, 'offline'],
    ['a share 29 days after the last', ago(29), 5, 30, null],
  ])('%s', (_name, previous, received, days, expected, shopSince: string | null = null) => {
    const gap = historyGapAfterPull(previous, received, days, at, shopSince);
    if (expected === 'offline') expect(gap).toEqual({ kind: 'offline', from: previous, at, days });
    else expect(gap).toEqual(expected);
  });
});

describe('the step', () => {
  it('marks no gap for a phone joining a shop younger than the window, however much it receives', async () => {
    await initializeDb();
    const phone = await linkThisPhone(cloud);
    await setRetention(phone.tenantId, 30);
    await otherPhoneWrites(phone, 'products', [{ _id: 'prod_other', name: 'Soap', createdAt: ago(1), updatedAt: ago(1) }]);
    await otherPhoneWrites(phone, 'sales', Array.from({ length: 3 }, (_, i) => ({ _id: `sale_other_${i}`, createdAt: ago(0.5), status: 'COMPLETED', origin: 'other' })));
    await syncShopWithCloud(phone.deviceToken);
    expect((await dbs.sales.allDocs()).rows.filter((r) => r.id.startsWith('sale_'))).toHaveLength(3);
    expect((await getSyncState()).historyGap ?? null).toBeNull();
    expect(Date.now() - Date.parse((await oldestShopRecordAt()) ?? '')).toBeLessThan(2 * DAY);
  });

  it('on a first share with a window brings the records, marks the gap "joined" and pushes this phone\'s own', async () => {
    const phone = await linkThisPhone(cloud);
    await setRetention(phone.tenantId, 30);
    await otherPhoneWrites(phone, 'sales', Array.from({ length: 3 }, (_, i) => ({ _id: `sale_other_${i}`, createdAt: ago(1), status: 'COMPLETED', origin: 'other' })));
    await dbs.sales.put({ _id: 'sale_mine', createdAt: ago(2), status: 'COMPLETED' });
    await dbs.products.put({ _id: 'prod_mine', name: 'Soap', updatedAt: ago(40) });
    await dbs.sales.put({ _id: 'sale_old', createdAt: ago(40), status: 'COMPLETED' });
    const progress: (ShopSyncProgress | null)[] = [];
    const off = onShopSyncProgress((p) => progress.push(p));
    await syncShopWithCloud(phone.deviceToken);
    off();
    const state = await getSyncState();
    expect(state.historyGap).toMatchObject({ kind: 'joined', days: 30 });
    expect(state.shopSyncAt).toBe(state.cloudShopSyncAt);
    expect((await dbs.sales.allDocs()).rows.map((r) => r.id).sort()).toEqual(['sale_mine', 'sale_old', 'sale_other_0', 'sale_other_1', 'sale_other_2']);
    // The own sale got this phone's origin before it left; the 40-day-old one stayed home.
    const sales = await cloudDocs(cloud, phone.tenantId, 'sales');
    expect(sales.map((d) => d._id).sort()).toEqual(['sale_mine', 'sale_other_0', 'sale_other_1', 'sale_other_2']);
    expect(sales.find((d) => d._id === 'sale_mine')).toMatchObject({ origin: await getDatasetId() });
    expect((await cloudDocs(cloud, phone.tenantId, 'products')).map((d) => d._id)).toEqual(['prod_mine']);
    expect(progress).toContainEqual({ phase: 'pull', db: 'sales', docs: 3 });
    expect(progress).toContainEqual({ phase: 'push', db: 'sales', docs: 1 });
    expect(progress[progress.length - 1]).toBeNull();
  });

  it('leaves no gap for a first share of untrimmed records only, or with no window, and keeps an earlier gap', async () => {
    const phone = await linkThisPhone(cloud);
    await setRetention(phone.tenantId, 30);
    await otherPhoneWrites(phone, 'products', [{ _id: 'prod_x', name: 'Omo' }]);
    await syncShopWithCloud(phone.deviceToken);
    expect((await getSyncState()).historyGap).toBeUndefined();

    const gap = { kind: 'offline', from: ago(50), at: ago(1), days: 30 };
    await patchSyncState({ historyGap: gap });
    await setRetention(phone.tenantId, 0);
    await syncShopWithCloud(phone.deviceToken);
    expect((await getSyncState()).historyGap).toEqual(gap);
  });

  it('measures the gap from the last cloud share, not from a nearby pull since', async () => {
    const phone = await linkThisPhone(cloud);
    await setRetention(phone.tenantId, 7);
    await patchSyncState({ cloudShopSyncAt: ago(10), shopSyncAt: ago(1) });
    await syncShopWithCloud(phone.deviceToken);
    expect((await getSyncState()).historyGap).toMatchObject({ kind: 'offline', from: expect.any(String), days: 7 });

    await patchSyncState({ cloudShopSyncAt: undefined, shopSyncAt: ago(2), historyGap: null });
    await syncShopWithCloud(phone.deviceToken);
    expect((await getSyncState()).historyGap).toBeNull();
  });

  it('ends normally when the cloud says shop sync is unavailable, and tells progress listeners the end', async () => {
    const phone = await linkThisPhone(cloud);
    await cloud.call('/test/shop-sync', { body: { tenantId: phone.tenantId, available: false } });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const progress: (ShopSyncProgress | null)[] = [];
    const off = onShopSyncProgress((p) => progress.push(p));
    await expect(syncShopWithCloud(phone.deviceToken)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[shop-sync] unavailable on the server; skipped');
    await cloud.call('/test/shop-sync', { body: { tenantId: phone.tenantId, available: true } });

    jest.spyOn(identity, 'ensureKeyRegistered').mockRejectedValue(new ApiError('server', 'down', 500));
    await cloud.call('/test/faults', { body: { path: '/mobile/replica/products/changes', kind: 'status', status: 500 } });
    await expect(syncShopWithCloud(phone.deviceToken)).rejects.toMatchObject({ kind: 'server' });
    off();
    expect(warn).toHaveBeenCalledWith('[shop-sync] key registration failed:', 'down');
    expect(progress.filter((p) => p === null)).toHaveLength(2);
  });

  it('starts afresh after linking to another shop, so the earlier records reach it too', async () => {
    const first = await linkThisPhone(cloud);
    await dbs.products.put({ _id: 'prod_soap', name: 'Soap' });
    await syncShopWithCloud(first.deviceToken);
    expect((await cloudDocs(cloud, first.tenantId, 'products')).map((d) => d._id)).toEqual(['prod_soap']);

    await setDeviceToken('');
    await setCloudLink(null);
    const second = await linkThisPhone(cloud);
    expect(second.tenantId).not.toBe(first.tenantId);
    await syncShopWithCloud(second.deviceToken);
    expect((await cloudDocs(cloud, second.tenantId, 'products')).map((d) => d._id)).toEqual(['prod_soap']);
  });
});

describe('origin stamping', () => {
  it('stamps this phone\'s records without an origin in pages of 500, once', async () => {
    await dbs.sales.bulkDocs(Array.from({ length: 1200 }, (_, i) => ({ _id: `sale_${String(i).padStart(4, '0')}` })));
    await dbs.expenses.bulkDocs([{ _id: 'exp_1', origin: 'another-phone' }, { _id: 'exp_2', origin: '' }]);
    const writes = jest.spyOn(dbs.sales, 'bulkDocs');
    expect(await stampOriginsOnce()).toBe(1201);
    expect(writes.mock.calls.map((c) => (c[0] as unknown[]).length)).toEqual([500, 500, 200]);
    const dataset = await getDatasetId();
    expect(await dbs.sales.get('sale_0999')).toMatchObject({ origin: dataset });
    expect(await dbs.expenses.get('exp_1')).toMatchObject({ origin: 'another-phone' });
    const reads = jest.spyOn(dbs.sales, 'allDocs');
    expect(await stampOriginsOnce()).toBe(0);
    expect(reads).not.toHaveBeenCalled();
  });
});
