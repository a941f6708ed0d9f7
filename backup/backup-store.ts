// Backup files kept on the phone: made from the shop's data into the "backups" folder, listed,
// opened, deleted and restored. Picking a file, saving into a folder and sharing are in backup-files.
import { getDeviceInfo } from '../platform/device-info';
import {
  cacheDirectory,
  deleteFile,
  documentDirectory,
  joinUri,
  listDirectory,
  makeDirectory,
  moveFile,
  openFileReader,
  openFileWriter,
} from '../platform/files';
import { collectInto } from './backup-collect';
import { SYSTEM_BACKUP_CRYPTO, type BackupCrypto } from './backup-crypto';
import { getRestoreMarker, restoreFrom, trackBackup, type RestoreProgress, type RestoreSource } from './backup-restore';
import { BACKUP_EXT, type BackupManifest } from './backup-types';
import { PackSession } from './pack';
import { fileSpool } from './spool';
import type { DataSink } from './data-walk';
import { bytesSource, readBackup } from './unpack';

export { BackupError, type BackupErrorCode, type BackupManifest } from './backup-types';

export const AUTO_BACKUP_PREFIX = 'Auto';
export const MANUAL_BACKUP_PREFIX = 'Vorlek';
export const BACKUP_MIME = 'application/octet-stream';

export type BackupFile = { name: string; size: number; uri: string };

export type StoredBackup = { file: BackupFile; auto: boolean; modified: number };

/** A backup file read for a restore. Large files stay on disk: `bytes` is only there for one held in memory. */
export type OpenedBackup = { name: string; uri: string; size: number; manifest: BackupManifest; bytes?: Uint8Array };

/** The first-run wizard's name for an opened backup. */
export type PickedBackup = OpenedBackup;

export type CreatedBackup = { file: BackupFile; manifest: BackupManifest; sizeBytes: number };

export type CreateOptions = { includePhotos: boolean; password?: string };

/**
 * The one form of a backup password, for making and for restoring alike: the text without the
 * spaces around it, or none when nothing is left. The same typed text always opens the file it made.
 */
export function normalizeBackupPassword(password: string | undefined | null): string | undefined {
  const trimmed = (password ?? '').trim();
  return trimmed ? trimmed : undefined;
}

export function backupsDirectory(): string {
  return joinUri(documentDirectory(), 'backups');
}

/** The shop's name as a file name: ASCII letters, digits, "_" and "-", "Shop" when nothing is left. */
export function safeName(name: string): string {
  const safe = name
    .replace(/[^A-Za-z0-9_-]+/g, '-')
    .replace(/-+/g, '-')
    .replace(/^-|-$/g, '');
  return safe || 'Shop';
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as "2025-03-05-0930". */
export function stamp(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}-${two(date.getHours())}${two(date.getMinutes())}`;
}

export function backupFileName(prefix: string, shopName: string, date: Date): string {
  return `${prefix}-${safeName(shopName)}-${stamp(date)}.${BACKUP_EXT}`;
}

async function appVersion(): Promise<string> {
  try {
    return (await getDeviceInfo()).appVersion || '1.0.0';
  } catch {
    return '1.0.0';
  }
}

const tempId = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;

/** Writes a new backup file of the shop's data into the backups folder. */
export function createBackup(
  options: CreateOptions,
  prefix: string = MANUAL_BACKUP_PREFIX,
  crypto: BackupCrypto = SYSTEM_BACKUP_CRYPTO,
  now: () => Date = () => new Date(),
): Promise<CreatedBackup> {
  return trackBackup(() => makeBackup(options, prefix, crypto, now));
}

async function makeBackup(options: CreateOptions, prefix: string, crypto: BackupCrypto, now: () => Date): Promise<CreatedBackup> {
  if (await getRestoreMarker()) {
    throw new Error('A restore has not finished yet. Close Vorlek and open it again to finish it, then make the backup.');
  }
  const id = tempId();
  const work = joinUri(cacheDirectory(), `backup-${id}`);
  await makeDirectory(work);
  const dir = backupsDirectory();
  await makeDirectory(dir);
  const session = await PackSession.start(crypto, await fileSpool(joinUri(work, 'body.part')), normalizeBackupPassword(options.password));
  let partUri: string | null = null;
  try {
    const collected = await collectInto(session, options.includePhotos, work);
    const createdAt = now();
    const name = backupFileName(prefix, collected.shopName, createdAt);
    partUri = joinUri(dir, `.${name}.${id}.part`);
    const writer = await openFileWriter(partUri);
    let size = 0;
    let manifest: BackupManifest;
    try {
      manifest = await session.finish(
        {
          appVersion: await appVersion(),
          createdAt: createdAt.toISOString(),
          shopName: collected.shopName,
          orgId: collected.orgId,
          deviceId: collected.deviceId,
          includesPhotos: options.includePhotos,
        },
        collected.counts,
        {
          async write(bytes) {
            size += bytes.length;
            await writer.write(bytes);
          },
        },
      );
      await writer.close();
    } catch (error) {
      await writer.abort();
      throw error;
    }
    await proveReadable(partUri, manifest, normalizeBackupPassword(options.password), crypto);
    // In place only once whole: a backup cut off by a crash never looks like a finished one.
    const uri = joinUri(dir, name);
    await moveFile(partUri, uri);
    partUri = null;
    return { file: { name, size, uri }, manifest, sizeBytes: size };
  } catch (error) {
    await session.abort().catch(() => undefined);
    if (partUri) await deleteFile(partUri).catch(() => undefined);
    throw error;
  } finally {
    await deleteFile(work).catch(() => undefined);
  }
}

/** Counts what a read of the file finds, keeping none of it. */
function countingSink(): DataSink & { counts: Record<string, number> } {
  const counts: Record<string, number> = {};
  return {
    counts,
    db(key) {
      counts[key] ??= 0;
    },
    doc(key) {
      counts[key] = (counts[key] ?? 0) + 1;
    },
    visionFound() {
      counts.fingerprints ??= 0;
    },
    row() {
      counts.fingerprints = (counts.fingerprints ?? 0) + 1;
    },
    thumb() {},
    image() {},
    async flush() {},
  };
}

/**
 * Reads the written file back as a restore would, every check made, and compares what it holds
 * with its manifest: a backup is only called made once it is known to restore.
 */
async function proveReadable(uri: string, manifest: BackupManifest, password: string | undefined, crypto: BackupCrypto): Promise<void> {
  const reader = await openFileReader(uri);
  const sink = countingSink();
  let read: BackupManifest;
  try {
    ({ manifest: read } = await readBackup(reader, { crypto, password, sink, size: reader.size }));
  } catch (error) {
    throw new Error(`The backup could not be read back (${(error as Error)?.message ?? String(error)}); it was not kept.`);
  } finally {
    await reader.close();
  }
  const wanted = manifest.counts ?? {};
  const differs = read.sha256 !== manifest.sha256 || Object.keys(wanted).some((key) => (sink.counts[key] ?? 0) !== wanted[key]);
  if (differs) throw new Error('The backup read back does not hold what was written; it was not kept.');
}

/** The backup files kept on the phone, newest first; none when the folder does not exist. */
export async function listStoredBackups(): Promise<StoredBackup[]> {
  const entries = await listDirectory(backupsDirectory());
  const stored = entries
    .filter((entry) => !entry.isDirectory && entry.name.endsWith(`.${BACKUP_EXT}`) && !entry.name.startsWith('.'))
    .map((entry) => ({
      file: { name: entry.name, size: entry.size, uri: entry.uri },
      auto: entry.name.startsWith(`${AUTO_BACKUP_PREFIX}-`),
      modified: Number.isFinite(entry.modifiedAt) ? entry.modifiedAt : 0,
    }));
  // A stable sort: files of the same time keep the folder's order.
  return stored.sort((a, b) => b.modified - a.modified);
}

function fileSource(uri: string): RestoreSource {
  return async () => {
    const reader = await openFileReader(uri);
    return { source: reader, size: reader.size, close: () => reader.close() };
  };
}

export async function openBackupAt(name: string, uri: string, crypto: BackupCrypto): Promise<OpenedBackup> {
  const reader = await openFileReader(uri);
  try {
    const { manifest } = await readBackup(reader, { crypto, size: reader.size });
    return { name, uri, size: reader.size, manifest };
  } finally {
    await reader.close();
  }
}

/** Opens a kept backup for a restore; a file that is no readable backup throws its `BackupError`. */
export async function openStoredBackup(file: BackupFile, crypto: BackupCrypto = SYSTEM_BACKUP_CRYPTO): Promise<OpenedBackup> {
  return openBackupAt(file.name, file.uri, crypto);
}

/** Deletes a kept backup; nothing it meets is worth an error. */
export async function deleteStoredBackup(file: BackupFile): Promise<void> {
  try {
    await deleteFile(file.uri);
  } catch {
    // Gone already, or not ours to delete: either way it is not in the list any more.
  }
}

/** Replaces the shop's data with the backup's; see `restoreFrom` for what a failure leaves. */
export async function restoreBackup(
  file: Pick<OpenedBackup, 'uri'> & { bytes?: Uint8Array },
  password?: string,
  onProgress?: RestoreProgress,
  crypto: BackupCrypto = SYSTEM_BACKUP_CRYPTO,
  choices: { unlinkOtherShop?: boolean } = {},
): Promise<BackupManifest> {
  const open: RestoreSource = file.bytes
    ? async () => ({ source: bytesSource(file.bytes!), size: file.bytes!.length })
    : fileSource(file.uri);
  return restoreFrom(open, { password: normalizeBackupPassword(password), onProgress, crypto, unlinkOtherShop: choices.unlinkOtherShop });
}
