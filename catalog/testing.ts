// Test support: the real cloud service with its seeded catalog, this phone linked to a shop on it,
// and a fresh shop, vision store and catalog memory for each test.
import { setApiHost } from '../data/api';
import { dbs } from '../data/databases';
import { resetImageDownloads } from '../data/picture-store';
import { resetInventory } from '../inventory/testing';
import { startTestCloud, type TestCloud } from '../cloud/test-server';
import { setTrustedPassKeys } from '../sync/sync-identity';
import { forgetCatalogCategories } from './catalog-client';

export type { TestCloud } from '../cloud/test-server';
export { linkThisPhone, addFault } from '../sync/cloud-testing';

export async function startCatalogCloud(): Promise<TestCloud> {
  const cloud = await startTestCloud({ seedCatalog: true });
  setApiHost(cloud.url);
  setTrustedPassKeys([cloud.publicKey]);
  return cloud;
}

export async function stopCatalogCloud(cloud: TestCloud | undefined): Promise<void> {
  setTrustedPassKeys();
  setApiHost(undefined);
  await cloud?.stop();
}

/** Empty databases and vision store, and a set-up shop as the first-run wizard leaves it. */
export async function freshShop(fields: Record<string, unknown> = {}): Promise<void> {
  await resetInventory();
  resetImageDownloads();
  forgetCatalogCategories();
  const at = '2025-01-10T08:00:00.000Z';
  await dbs.appConfig.put({
    _id: 'app_config',
    isInitialized: true,
    organizationId: 'org-1',
    orgName: 'Mama Duka',
    baseCurrency: 'UGX',
    shopType: 'Supermarket',
    createdAt: at,
    updatedAt: at,
    ...fields,
  });
}

/** Clears faults left by a test. */
export async function clearFaults(cloud: TestCloud): Promise<void> {
  await cloud.call('/test/faults', { method: 'DELETE' });
}
