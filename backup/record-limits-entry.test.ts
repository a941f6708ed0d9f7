// A record nested too deep for a backup, arriving from the shop's cloud or already on the phone,
// must never make the phone's backups unrestorable: it stays out, and every backup made restores.
import { dbs } from '../data/databases';
import { RECORD_MAX_DEPTH } from '../data/record-limits';
import * as files from '../platform/files';
import { cloudDocs, linkThisPhone } from '../sync/cloud-testing';
import { cloudPeer, databasePeer } from '../sync/replica-peers';
import { replicateDb } from '../sync/replication';
import { syncShopWithCloud } from '../sync/shop-sync';
import { databaseSet } from '../sync/testing';
import { createBackup, listStoredBackups, restoreBackup } from './backup-files';
import { linkedRestoreTests } from './linked-restore-testing';
import { rememberingCrypto } from './testing';

const crypto = rememberingCrypto();
const env = linkedRestoreTests('record-limits-');

const nested = (id: string, levels: number) => {
  let value: unknown = { productId: 'prod_1', qty: 1 };
  for (let i = 2; i < levels; i++) value = [value];
  return { _id: id, status: 'COMPLETED', createdAt: new Date().toISOString(), items: value, grandTotal: 100 };
};
const saleIds = async () => (await dbs.sales.allDocs()).rows.map((r) => r.id).filter((id) => id.startsWith('sale_')).sort();

describe('records a backup could not carry', () => {
  it('from the cloud stay out while the rest of the batch lands, and every backup made afterwards restores', async () => {
    const phone = await linkThisPhone(env.cloud);
    // Another phone of the shop (or a broken client) puts into the cloud a sale deeper than a
    // phone's backup carries, which the cloud itself still keeps.
    const other = await env.cloud.linkPhone({ email: phone.email, password: phone.password, tenantId: phone.tenantId, alias: 'Till 2' });
    const set = databaseSet('other');
    await set.all.sales.bulkDocs([nested('sale_deep', RECORD_MAX_DEPTH + 2), nested('sale_ok_1', 3), nested('sale_ok_2', 3)] as never);
    await replicateDb('sales', databasePeer('other', set.getDb), cloudPeer(other.deviceToken, { tenantId: phone.tenantId }), {
      peerId: 'cloud',
      direction: 'push',
      checkpoints: { get: async () => 0, set: async () => {} },
    });
    await set.destroy();
    expect((await cloudDocs(env.cloud, phone.tenantId, 'sales')).map((d) => d._id)).toContain('sale_deep');

    await syncShopWithCloud(phone.deviceToken);
    expect(await saleIds()).toEqual(['sale_ok_1', 'sale_ok_2']);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('[sync] sales: left out 1 record(s)'));

    // The daily backup and a password-protected one both restore.
    for (const password of [undefined, 'duka']) {
      const made = await createBackup({ includePhotos: false, password }, password ? 'Vorlek' : 'Auto', crypto);
      await expect(restoreBackup(made.file, password, undefined, crypto)).resolves.toMatchObject({ counts: expect.objectContaining({ sales: 2 }) });
    }
  });

  it.each([
    ['at the deepest level allowed, is carried', RECORD_MAX_DEPTH, ['sale_deep', 'sale_ok']],
    ['nested 80 deep, already on the phone, is left out', 80, ['sale_ok']],
  ])('a sale %s, and the backup restores with or without a password', async (_name, levels, restored) => {
    await dbs.sales.bulkDocs([nested('sale_deep', levels), nested('sale_ok', 3)] as never);
    for (const password of [undefined, 'duka']) {
      const made = await createBackup({ includePhotos: false, password }, 'Vorlek', crypto);
      expect(made.manifest.counts.sales).toBe(restored.length);
      await restoreBackup(made.file, password, undefined, crypto);
      expect(await saleIds()).toEqual(restored);
      await dbs.sales.bulkDocs([nested('sale_deep', levels)] as never).catch(() => undefined);
    }
  });

  it('says no backup was made when the file written cannot be read back, and keeps none', async () => {
    await dbs.sales.bulkDocs([nested('sale_ok', 3)] as never);
    // The storage drops the end of the file while reporting the write done.
    const open = files.openFileWriter;
    jest.spyOn(files, 'openFileWriter').mockImplementation(async (uri) => {
      const writer = await open(uri);
      if (!String(uri).endsWith('.part')) return writer;
      let written = 0;
      return { ...writer, write: async (bytes: Uint8Array) => (written++ === 0 ? writer.write(bytes.subarray(0, Math.max(1, bytes.length - 40))) : undefined) };
    });
    await expect(createBackup({ includePhotos: false }, 'Vorlek', crypto)).rejects.toThrow(/could not be read back.*it was not kept/);
    expect(await listStoredBackups()).toEqual([]);
  });
});
