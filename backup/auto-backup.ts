// Automatic backups come with the backup files; until then no backup is ever due.

/** Resolves to whether a backup was made. */
export async function runAutoBackupIfDue(): Promise<boolean> {
  return false;
}
