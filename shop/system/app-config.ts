// The shop's configuration document "app_config" in "settings".
import { dbs } from '../../data/databases';
import type { CloudLink } from '../../data/device';
import { stampAfter } from '../../data/dates';
import { getDoc, statusOf } from '../../data/docs';
import { saveEdit, type FormFields } from '../../data/edit-save';

export const APP_CONFIG_ID = 'app_config';

export type DeviceRole = 'MASTER' | 'CLIENT' | 'OWNER';

export type AppConfig = {
  _id: 'app_config';
  _rev?: string;
  isInitialized?: boolean;
  role?: DeviceRole | string;
  organizationId?: string;
  branchId?: string;
  orgName?: string;
  branchName?: string;
  shopType?: string | null;
  phone?: string | null;
  location?: string | null;
  baseCurrency?: string;
  taxRate?: number;
  country?: string;
  timezone?: string;
  deviceId?: string;
  datasetId?: string;
  cloud?: CloudLink;
  receiptFooter?: string | null;
  catalogSharing?: boolean;
  /** When the shop profile itself last changed; `updatedAt` also moves for device-only fields. */
  profileUpdatedAt?: string;
  createdAt?: string;
  updatedAt?: string;
};

export type Organization = { orgName: string; branchName: string; baseCurrency: string; taxRate: number };

export const DEFAULT_ORGANIZATION: Readonly<Organization> = Object.freeze({
  orgName: 'Vorlek POS',
  branchName: 'Main Branch',
  baseCurrency: 'UGX',
  taxRate: 0,
});

/** Display values that are never missing; an empty text is a value and stays empty. */
export function organizationFrom(config: AppConfig | null): Organization {
  return {
    orgName: config?.orgName ?? DEFAULT_ORGANIZATION.orgName,
    branchName: config?.branchName ?? DEFAULT_ORGANIZATION.branchName,
    baseCurrency: config?.baseCurrency ?? DEFAULT_ORGANIZATION.baseCurrency,
    taxRate: config?.taxRate ?? DEFAULT_ORGANIZATION.taxRate,
  };
}

/** The document, or null when the phone has none; other read errors reach the caller. */
export function readAppConfig(): Promise<AppConfig | null> {
  return getDoc<AppConfig>(dbs.appConfig, APP_CONFIG_ID);
}

const ROLE_ATTEMPTS = 5;

/** Writes the device role against the revision read, retrying on a conflict; a missing document fails at once. */
export async function writeDeviceRole(role: string): Promise<void> {
  let lastError: unknown;
  for (let attempt = 1; attempt <= ROLE_ATTEMPTS; attempt++) {
    try {
      const doc = (await dbs.appConfig.get(APP_CONFIG_ID)) as unknown as AppConfig;
      await dbs.appConfig.put({ ...doc, role, updatedAt: new Date().toISOString() });
      return;
    } catch (error) {
      if (statusOf(error) !== 409) throw error;
      lastError = error;
    }
  }
  throw lastError;
}

export type OrganisationSettings = Pick<
  Required<AppConfig>,
  'orgName' | 'branchName' | 'baseCurrency' | 'taxRate' | 'timezone' | 'country'
>;

// What the organisation form shows, as the configuration holds it.
const ORGANISATION_FORM_FIELDS: FormFields<AppConfig> = {
  Name: (c) => c.orgName,
  Branch: (c) => c.branchName,
  Country: (c) => c.country,
  Currency: (c) => c.baseCurrency,
  'Tax Rate': (c) => c.taxRate,
  Timezone: (c) => c.timezone,
};

/**
 * Writes the organisation fields onto the newest configuration, keeping what others wrote to
 * other fields since the form opened on `loaded`; a change to one of the form's fields meanwhile
 * (a profile from the cloud, say) stops it with an `EditConflictError` carrying the newest.
 */
export async function saveOrganisationSettings(loaded: AppConfig | null, settings: OrganisationSettings): Promise<void> {
  await saveEdit<AppConfig>(dbs.appConfig, loaded ?? { _id: APP_CONFIG_ID }, {
    fields: ORGANISATION_FORM_FIELDS,
    what: "the shop's settings",
    build: (current) => {
      return { ...current, ...settings, updatedAt: stampAfter(current.updatedAt), profileUpdatedAt: stampAfter(current.profileUpdatedAt) };
    },
  });
}
