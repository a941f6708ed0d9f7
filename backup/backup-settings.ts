// The phone's own backup settings, in its settings database, which no backup carries.
import { dbs } from '../data/databases';
import { getDoc } from '../data/docs';

export const BACKUP_SETTINGS_ID = 'backup_settings';

export type BackupSettings = {
  /** On unless switched off. */
  autoEnabled: boolean;
  lastAutoAt?: string;
  lastManualAt?: string;
};

type Stored = Partial<BackupSettings> & { _id: string; _rev?: string; [field: string]: unknown };

/** The settings; a document that is missing or cannot be read counts as the defaults. */
export async function getBackupSettings(): Promise<BackupSettings> {
  let doc: Stored | null = null;
  try {
    doc = await getDoc<Stored>(dbs.deviceConfig, BACKUP_SETTINGS_ID);
  } catch {
    doc = null;
  }
  const settings: BackupSettings = { autoEnabled: doc?.autoEnabled !== false };
  if (typeof doc?.lastAutoAt === 'string') settings.lastAutoAt = doc.lastAutoAt;
  if (typeof doc?.lastManualAt === 'string') settings.lastManualAt = doc.lastManualAt;
  return settings;
}

/** Lays the fields over the stored document in one write (no retry on a conflict). */
export async function saveBackupSettings(fields: Partial<BackupSettings>): Promise<void> {
  let doc: Stored;
  try {
    doc = (await getDoc<Stored>(dbs.deviceConfig, BACKUP_SETTINGS_ID)) ?? { _id: BACKUP_SETTINGS_ID };
  } catch {
    doc = { _id: BACKUP_SETTINGS_ID };
  }
  await dbs.deviceConfig.put({ ...doc, ...fields, _id: BACKUP_SETTINGS_ID });
}
