// Restores on a phone linked to a shop, against the real cloud service: what the restore leaves
// must never take records away from the shop's other phones, nor bring another shop's in.
import { dbs } from '../data/databases';
import { getCloudLink, getDeviceToken } from '../data/device';
import { getSyncState, patchSyncState } from '../data/sync-state';
import { cloudDocs, linkThisPhone } from '../sync/cloud-testing';
import { syncShopWithCloud } from '../sync/shop-sync';
import { restoreBackup } from './backup-files';
import { OtherShopBackupError } from './backup-restore';
import type { BackupDoc, ManifestBase } from './backup-types';
import { packBackup } from './pack';
import { linkedRestoreTests } from './linked-restore-testing';
import { rememberingCrypto } from './testing';

const crypto = rememberingCrypto();
const env = linkedRestoreTests('restore-link-');

const live = (docs: Record<string, unknown>[]) => docs.filter((d) => !d._deleted).map((d) => d._id).sort();
const product = (id: string) => ({ _id: id, name: id, basePrice: 100, costPrice: 50, createdAt: '2025-03-05T09:30:00.000Z' });

/** A backup of a shop, as a phone of it made: its settings, with its link, and its products. */
async function backupOf(shop: { name: string; orgId: string; tenantId: string | null }, products: BackupDoc[]) {
  const base: ManifestBase = { appVersion: '1.0.0', createdAt: '2025-03-05T09:30:00.000Z', shopName: shop.name, orgId: shop.orgId, deviceId: 'phone-of-backup', includesPhotos: false };
  const appConfig = { _id: 'app_config', _rev: '3-abc', isInitialized: true, orgName: shop.name, organizationId: shop.orgId, ...(shop.tenantId ? { cloud: { tenantId: shop.tenantId, businessName: shop.name } } : {}) };
  const users = [{ _id: `user-owner-${shop.orgId}`, _rev: '1-aa', name: `Owner of ${shop.name}`, username: 'owner', role: 'OWNER' }];
  const { bytes } = await packBackup(base, { dbs: { appConfig: [appConfig], users, products } }, crypto);
  return { uri: 'memory:', bytes };
}

describe('a restore on a phone linked to a shop', () => {
  it('after a first sync that stopped part-way, never takes records away from the cloud', async () => {
    const phone = await linkThisPhone(env.cloud);
    const backup = await backupOf({ name: 'Mama Duka', orgId: 'org-1', tenantId: phone.tenantId }, [{ ...product('prod_1'), _rev: '1-a1' }]);
    await dbs.products.bulkDocs(['prod_1', 'prod_2', 'prod_3', 'prod_4'].map(product));
    await syncShopWithCloud(phone.deviceToken);
    expect(live(await cloudDocs(env.cloud, phone.tenantId, 'products'))).toEqual(['prod_1', 'prod_2', 'prod_3', 'prod_4']);
    // The first sync's note that records are shared never landed.
    await patchSyncState({ shopSyncAt: null });

    await restoreBackup(backup, undefined, undefined, crypto);
    expect((await getSyncState()).shopSyncAt).not.toBeNull();
    await syncShopWithCloud(phone.deviceToken);

    expect(live(await cloudDocs(env.cloud, phone.tenantId, 'products'))).toEqual(['prod_1', 'prod_2', 'prod_3', 'prod_4']);
    expect((await dbs.products.allDocs()).rows.map((r) => r.id).filter((id) => id.startsWith('prod_')).sort()).toEqual(['prod_1', 'prod_2', 'prod_3', 'prod_4']);
  });

  it.each([
    ['linked to another cloud shop', (tenant: string) => ({ name: 'Shop B', orgId: 'org-b', tenantId: `${tenant}-b` })],
    ['of another shop that was never linked', () => ({ name: 'Shop B', orgId: 'org-b', tenantId: null })],
  ])('refuses a backup of another shop, %s, naming both shops, and restores it once the user unlinks', async (_name, shopB) => {
    const phone = await linkThisPhone(env.cloud);
    await dbs.products.bulkDocs(['prod_a1', 'prod_a2'].map(product));
    await syncShopWithCloud(phone.deviceToken);
    const backup = await backupOf(shopB(phone.tenantId), [{ ...product('prod_b1'), _rev: '2-b1' }]);

    const refused = await restoreBackup(backup, undefined, undefined, crypto).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(OtherShopBackupError);
    expect(refused).toMatchObject({ code: 'OTHER_SHOP' });
    expect((refused as Error).message).toContain('“Shop B”');
    expect((refused as Error).message).toContain(`“${phone.businessName}”`);
    // Nothing changed, on the phone or in the cloud.
    expect((await dbs.products.allDocs()).rows.map((r) => r.id).filter((id) => id.startsWith('prod_')).sort()).toEqual(['prod_a1', 'prod_a2']);
    expect(await getCloudLink()).toMatchObject({ tenantId: phone.tenantId });
    await syncShopWithCloud(phone.deviceToken);
    expect(live(await cloudDocs(env.cloud, phone.tenantId, 'products'))).toEqual(['prod_a1', 'prod_a2']);

    await restoreBackup(backup, undefined, undefined, crypto, { unlinkOtherShop: true });
    expect(await getCloudLink()).toBeNull();
    expect(await getDeviceToken()).toBeNull();
    expect((await dbs.products.allDocs()).rows.map((r) => r.id).filter((id) => id.startsWith('prod_'))).toEqual(['prod_b1']);
    // Shop A's cloud never got Shop B's products or owner.
    expect(live(await cloudDocs(env.cloud, phone.tenantId, 'products'))).toEqual(['prod_a1', 'prod_a2']);
    expect((await cloudDocs(env.cloud, phone.tenantId, 'users')).map((u) => u._id)).not.toContain('user-owner-org-b');
  });

  it('restores a backup of another phone of the same shop without asking', async () => {
    const phone = await linkThisPhone(env.cloud);
    const backup = await backupOf({ name: 'Mama Duka', orgId: 'org-of-till-2', tenantId: phone.tenantId }, [{ ...product('prod_1'), _rev: '1-a1' }]);
    await restoreBackup(backup, undefined, undefined, crypto);
    expect(await getCloudLink()).toMatchObject({ tenantId: phone.tenantId });
    expect((await dbs.products.get('prod_1'))._rev).toBe('1-a1');
  });
});
