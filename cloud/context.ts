// What every route of the service shares: settings, store, clock, signing key, mail and the test
// hooks.
import type { CatalogData } from './catalog/catalog-data';
import type { Clock } from './clock';
import type { Faults } from './faults';
import type { Mailer } from './mail';
import type { SigningKey } from './secrets';
import type { CloudSettings } from './settings';
import type { Store } from './store';

export type Ctx = {
  settings: CloudSettings;
  store: Store;
  clock: Clock;
  key: SigningKey;
  mailer: Mailer;
  faults: Faults;
  log: (line: string) => void;
  /** The last code sent to each address, kept only with the test setting on. */
  lastCodes: Map<string, { code: string; purpose: string; expiresAt: string }>;
  /** Device token lookups, dropped on revocation and re-registration. */
  tokenCache: Map<string, { device: DeviceRecord; at: number }>;
  /** The shared catalog's items, views and categories. */
  catalog: CatalogData;
};

export type DeviceRecord = {
  _id: string;
  tenantId: string;
  deviceId: string;
  alias: string;
  platform: string;
  appVersion: string;
  tokenHash: string;
  publicKey?: string | null;
  registeredAt: string;
  revokedAt?: string | null;
};

export type TenantRecord = {
  _id: string;
  businessName: string;
  country: string;
  location: string | null;
  shopType: string | null;
  phone: string | null;
  ownerEmail: string;
  createdAt: string;
  createdVia?: { deviceId: string; name: string } | null;
  retentionDays?: number | null;
  shopSyncAvailable?: boolean;
  catalogRole?: string | null;
};

/** The directory database: accounts, codes, user sessions, shops, devices and token index. */
export const DIRECTORY = 'vorlek_directory';

/** The database of one shop's own data of a kind (config, metrics, imports, vision, replicas). */
export function shopDb(tenantId: string, suffix: string): string {
  return `${tenantId}_${suffix}`;
}
