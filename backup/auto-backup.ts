// The daily backup kept on the phone: made when the main screens open and 20 hours have passed
// since the last one, without teach photos or a password, the newest seven kept.
import { clearAbandonedRestores, getRestoreMarker } from './backup-restore';
import { AUTO_BACKUP_PREFIX, createBackup, deleteStoredBackup, listStoredBackups } from './backup-store';
import { getBackupSettings, saveBackupSettings } from './backup-settings';

export { AUTO_BACKUP_PREFIX } from './backup-store';

export const AUTO_BACKUP_INTERVAL_MS = 72_000_000;
export const AUTO_BACKUP_KEEP = 7;

/** Makes the automatic backup when it is due; resolves to whether it made one. */
export async function runAutoBackupIfDue(now: () => Date = () => new Date()): Promise<boolean> {
  await clearAbandonedRestores();
  const settings = await getBackupSettings();
  if (!settings.autoEnabled) return false;
  const last = settings.lastAutoAt ? Date.parse(settings.lastAutoAt) : NaN;
  // An unreadable time counts as due.
  if (Number.isFinite(last) && now().getTime() - last < AUTO_BACKUP_INTERVAL_MS) return false;
  // Half-restored data is no backup: the restore finishes at the next start, and the backup follows.
  if (await getRestoreMarker()) return false;
  await createBackup({ includePhotos: false }, AUTO_BACKUP_PREFIX, undefined, now);
  await saveBackupSettings({ lastAutoAt: now().toISOString() });
  const autos = (await listStoredBackups()).filter((stored) => stored.auto);
  for (const old of autos.slice(AUTO_BACKUP_KEEP)) await deleteStoredBackup(old.file);
  return true;
}
