import { getDeviceInfo } from '../platform/device-info';
import { randomUUID, sha256Hex } from '../platform/crypto';
import { deleteSecureItem, getSecureItem, setSecureItem } from '../platform/secure-store';
import { dbs } from './databases';
import { getDoc, patchDoc } from './docs';
import { setIdTag } from './ids';

export const DEVICE_TOKEN_KEY = 'vorlek_device_token';

export type DeviceIdentity = { deviceId: string; createdAt: string };

export type CloudLink = { tenantId: string; businessName: string; email: string; linkedAt: string };

export type CatalogRole = 'CURATOR' | 'NONE';

// The parts of "app_config" that the data core reads and writes; the rest belongs to the shell.
type AppConfigFields = { datasetId?: string; cloud?: Partial<CloudLink> | null; [field: string]: unknown };

let deviceIdInMemory: string | null = null;

class ConfigGone extends Error {}

/**
 * Read-modify-write of "app_config" that never creates it: a document holding only the one field
 * would make the phone look set up but without its shop. Null when the document is not there.
 */
async function patchAppConfig(update: (current: AppConfigFields) => AppConfigFields): Promise<AppConfigFields | null> {
  try {
    return await patchDoc<AppConfigFields>(dbs.appConfig, 'app_config', (current) => {
      if (!current) throw new ConfigGone();
      return update(current);
    });
  } catch (error) {
    if (error instanceof ConfigGone) return null;
    throw error;
  }
}
let pendingLink: CloudLink | null = null;

/**
 * An id derived from the app id and Android's per-app id, so that clearing the app's data and
 * setting it up again gives the same device id. Undefined when the platform gives no Android id.
 */
export async function stableHardwareId(): Promise<string | undefined> {
  try {
    const { applicationId, androidId } = await getDeviceInfo();
    if (!androidId) return undefined;
    const hex = sha256Hex(`vorlek:${applicationId ?? ''}:${androidId}`).slice(0, 32);
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  } catch {
    return undefined;
  }
}

/** This phone's permanent id, made once and kept in "device_identity". */
export async function getDeviceId(): Promise<string> {
  if (deviceIdInMemory) return deviceIdInMemory;
  const stored = await getDoc<DeviceIdentity>(dbs.deviceConfig, 'device_identity');
  let candidate = stored?.deviceId;
  if (!candidate) candidate = (await stableHardwareId()) ?? randomUUID().toLowerCase();
  const made = candidate;
  // A concurrent first call may have written meanwhile: the stored id always wins.
  const identity = await patchDoc<DeviceIdentity>(dbs.deviceConfig, 'device_identity', (current) =>
    current?.deviceId ? current : { deviceId: made, createdAt: new Date().toISOString() },
  );
  deviceIdInMemory = identity.deviceId;
  return identity.deviceId;
}

/** The dataset id this phone writes as `origin`; also sets the tag of new record ids. */
export async function getDatasetId(): Promise<string> {
  const config = await getDoc<AppConfigFields>(dbs.appConfig, 'app_config');
  if (config?.datasetId) {
    setIdTag(config.datasetId);
    return config.datasetId;
  }
  const deviceId = await getDeviceId();
  setIdTag(deviceId);
  if (config) {
    const saved = await patchAppConfig((current) => {
      const { _id, _rev, ...fields } = current;
      return { ...fields, datasetId: current.datasetId || deviceId };
    });
    // Another writer may have stored a dataset id between the read and the patch.
    if (saved?.datasetId && saved.datasetId !== deviceId) {
      setIdTag(saved.datasetId);
      return saved.datasetId;
    }
  }
  return deviceId;
}

export function getDeviceToken(): Promise<string | null> {
  return getSecureItem(DEVICE_TOKEN_KEY);
}

export function setDeviceToken(token: string): Promise<void> {
  return setSecureItem(DEVICE_TOKEN_KEY, token);
}

export function clearDeviceToken(): Promise<void> {
  return deleteSecureItem(DEVICE_TOKEN_KEY);
}

/** The cloud link of "app_config", or null while the shop is not linked. */
export async function getCloudLink(): Promise<CloudLink | null> {
  const config = await getDoc<AppConfigFields>(dbs.appConfig, 'app_config');
  const cloud = config?.cloud;
  return cloud && typeof cloud.tenantId === 'string' && cloud.tenantId ? (cloud as CloudLink) : null;
}

/** Sets or (null) removes the link; before set-up it waits in memory as the pending link. */
export async function setCloudLink(link: CloudLink | null): Promise<void> {
  const config = await getDoc<AppConfigFields>(dbs.appConfig, 'app_config');
  if (!config) {
    pendingLink = link;
    return;
  }
  const saved = await patchAppConfig((current) => {
    const { _id, _rev, cloud: _old, ...fields } = current;
    return link ? { ...fields, cloud: link } : fields;
  });
  // Gone between the read and the write (a restore, a reset): hold the link as before set-up.
  if (!saved) pendingLink = link;
}

/** The link made before set-up, once; null afterwards. */
export function takePendingLink(): CloudLink | null {
  const link = pendingLink;
  pendingLink = null;
  return link;
}

type CachedValue<T> = { value: T; savedAt: string };

export async function getCatalogRole(): Promise<CatalogRole> {
  const doc = await getDoc<CachedValue<unknown>>(dbs.deviceConfig, 'catalog_role');
  return doc?.value === 'CURATOR' ? 'CURATOR' : 'NONE';
}

export async function cacheCatalogRole(role: string | null | undefined): Promise<void> {
  if (!role) return;
  await patchDoc<CachedValue<string>>(dbs.deviceConfig, 'catalog_role', () => ({
    value: role,
    savedAt: new Date().toISOString(),
  }));
}

/** Days of shop records exchanged through the cloud; 0 means no limit. */
export async function getRetentionDays(): Promise<number> {
  const doc = await getDoc<CachedValue<unknown>>(dbs.deviceConfig, 'shop_sync_retention');
  return typeof doc?.value === 'number' && doc.value > 0 ? doc.value : 0;
}

export async function cacheRetentionDays(days: unknown): Promise<void> {
  if (typeof days !== 'number') return;
  await patchDoc<CachedValue<number>>(dbs.deviceConfig, 'shop_sync_retention', () => ({
    value: days,
    savedAt: new Date().toISOString(),
  }));
}

/** Tests only: forget what this app run holds in memory, as a new start of the app would. */
export function resetDeviceMemory(): void {
  deviceIdInMemory = null;
  pendingLink = null;
}
