// Test support: the real cloud service in this process, and this phone linked to a shop on it.
import { setApiHost } from '../data/api';
import { dbs } from '../data/databases';
import { getDeviceId, setCloudLink, setDeviceToken, type CloudLink } from '../data/device';
import { startTestCloud, type LinkedPhone, type LinkOptions, type TestCloud } from '../cloud/test-server';
import { setTrustedPassKeys } from './sync-identity';

export type { TestCloud, LinkedPhone } from '../cloud/test-server';

/** Starts the cloud on a free port and points the app's client and trusted pass keys at it. */
export async function startSyncCloud(): Promise<TestCloud> {
  const cloud = await startTestCloud();
  setApiHost(cloud.url);
  setTrustedPassKeys([cloud.publicKey]);
  return cloud;
}

export async function stopSyncCloud(cloud: TestCloud | undefined): Promise<void> {
  setTrustedPassKeys();
  setApiHost(undefined);
  await cloud?.stop();
}

/** A set-up shop on this phone, as the first-run wizard leaves it. */
export async function setUpShop(fields: Record<string, unknown> = {}): Promise<void> {
  const at = '2025-01-10T08:00:00.000Z';
  await dbs.appConfig.put({
    _id: 'app_config',
    isInitialized: true,
    role: 'MASTER',
    organizationId: 'org-1',
    branchId: 'branch-1',
    orgName: 'Mama Duka',
    baseCurrency: 'UGX',
    taxRate: 0,
    timezone: 'Africa/Kampala',
    country: 'UG',
    createdAt: at,
    updatedAt: at,
    profileUpdatedAt: at,
    ...fields,
  });
}

/** Registers this phone with a shop on the cloud (a new account unless told) and links it. */
export async function linkThisPhone(cloud: TestCloud, options: LinkOptions = {}): Promise<LinkedPhone & { link: CloudLink }> {
  const phone = await cloud.linkPhone({ deviceId: await getDeviceId(), ...options });
  await setDeviceToken(phone.deviceToken);
  const link: CloudLink = { tenantId: phone.tenantId, businessName: phone.businessName, email: phone.email, linkedAt: new Date().toISOString() };
  await setCloudLink(link);
  return { ...phone, link };
}

/** The cloud's copy of one synced database of a shop. */
export async function cloudDocs(cloud: TestCloud, tenantId: string, key: string): Promise<Record<string, unknown>[]> {
  const r = await cloud.call(`/test/replica/${key}?tenantId=${encodeURIComponent(tenantId)}`);
  if (r.status !== 200) throw new Error(`reading the cloud's ${key}: ${r.status}`);
  return (r.body.docs as Record<string, unknown>[]).filter((d) => !String(d._id).startsWith('_design/'));
}

/** Plays the portal: an edit of the shop's configuration made on the web. */
export async function portalEdit(cloud: TestCloud, tenantId: string, edit: Record<string, unknown>): Promise<void> {
  const r = await cloud.call('/test/portal', { body: { tenantId, ...edit } });
  if (r.status !== 200) throw new Error(`portal edit: ${r.status} ${JSON.stringify(r.body)}`);
}

export async function addFault(cloud: TestCloud, rule: Record<string, unknown>): Promise<void> {
  const r = await cloud.call('/test/faults', { body: rule });
  if (r.status !== 201) throw new Error(`fault: ${r.status} ${JSON.stringify(r.body)}`);
}
