// Backup files (pick, read, restore) come with the backup feature; this is their interface.

export type BackupManifest = {
  shopName: string;
  createdAt: string;
  counts: Partial<Record<string, number>>;
  encrypted: boolean;
  [member: string]: unknown;
};

export type PickedBackup = { name: string; bytes: Uint8Array; manifest: BackupManifest };

export type BackupErrorCode = 'NOT_BACKUP' | 'CORRUPT' | 'NEWER_VERSION' | 'PASSWORD_REQUIRED' | 'WRONG_PASSWORD' | 'NOT_AVAILABLE';

export class BackupError extends Error {
  constructor(
    message: string,
    public code: BackupErrorCode,
  ) {
    super(message);
    this.name = 'BackupError';
  }
}

const NOT_AVAILABLE = 'Restoring a backup is not available in this version yet.';

/** Opens the document picker for one backup file; null when the user cancels. */
export async function pickBackupFile(): Promise<PickedBackup | null> {
  throw new BackupError(NOT_AVAILABLE, 'NOT_AVAILABLE');
}

/** Replaces the shop's databases with the backup's; resolves with its manifest. */
export async function restoreBackup(
  _file: PickedBackup,
  _password?: string,
  _onProgress?: (text: string) => void,
): Promise<BackupManifest> {
  throw new BackupError(NOT_AVAILABLE, 'NOT_AVAILABLE');
}
