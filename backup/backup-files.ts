// Backup files and the world outside the app: picking any file to restore from, saving a copy into a
// folder the user picks, and the share sheet. Everything else about backup files is in backup-store.
import { pickDocument } from '../platform/document-picker';
import { saveFileToPickedFolder } from '../platform/folder-save';
import { shareFile } from '../platform/share';
import { SYSTEM_BACKUP_CRYPTO, type BackupCrypto } from './backup-crypto';
import { BACKUP_MIME, openBackupAt, type BackupFile, type CreatedBackup, type OpenedBackup } from './backup-store';

export * from './backup-store';

/** Lets the user pick any file (copied into the cache); null when they cancel. */
export async function pickBackupFile(crypto: BackupCrypto = SYSTEM_BACKUP_CRYPTO): Promise<OpenedBackup | null> {
  const picked = await pickDocument({ types: ['*/*'], copyToCache: true });
  if (!picked) return null;
  return openBackupAt(picked.name, picked.uri, crypto);
}

/** Copies the backup into a folder the user picks; a cancelled choice is an error saying "cancelled". */
export async function saveToPhone(created: CreatedBackup): Promise<string> {
  return saveFileToPickedFolder(created.file.uri, created.file.name, BACKUP_MIME);
}

/** Opens the share sheet for a backup file; resolves once the sheet is done. */
export async function shareBackup(file: BackupFile): Promise<void> {
  await shareFile(file.uri, { mimeType: BACKUP_MIME, dialogTitle: 'Save Vorlek backup', fileName: file.name });
}

