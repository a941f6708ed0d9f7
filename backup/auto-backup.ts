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
  // An unreadable time counts as due, and so does one still ahead: the phone's clock was put
  // back since, and waiting for it to catch up would leave the shop without backups meanwhile.
  const since = now().getTime() - last;
  if (Number.isFinite(last) && since >= 0 && since < AUTO_BACKUP_INTERVAL_MS) return false;
  // Half-restored data is no backup: the restore finishes at the next start, and the backup follows.
  if (await getRestoreMarker()) return false;
  const made = await createBackup({ includePhotos: false }, AUTO_BACKUP_PREFIX, undefined, now);
  await saveBackupSettings({ lastAutoAt: now().toISOString() });
  // The files go by their times, which follow the clock: with the clock put back, the one just
  // made looks the oldest, so it is kept apart and never pruned.
  const others = (await listStoredBackups()).filter((stored) => stored.auto && stored.file.name !== made.file.name);
  for (const old of others.slice(AUTO_BACKUP_KEEP - 1)) await deleteStoredBackup(old.file);
  return true;
}
