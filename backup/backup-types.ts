// The backup file's names, shapes, limits and errors.
import { BACKUP_READER_MAX_DEPTH, BACKUP_READER_MAX_VALUE_CHARS } from '../data/record-limits';

export const BACKUP_FORMAT = 'vorlek-backup';
export const BACKUP_VERSION = 1;
export const BACKUP_EXT = 'vbk';

/** The key derivation of every password-protected file; a reader accepts no other. */
export const BACKUP_SCRYPT = Object.freeze({ N: 16384, r: 8, p: 1, dkLen: 32 });

// Limits on what a reader takes from a file. A real shop's backup, teach photos and all, stays far
// below them; beyond them a file is refused before it can fill the phone or stall it.
export const MAX_BACKUP_FILE_BYTES = 2 * 1024 ** 3;
/**
 * What a shop can unpack to: the records of 20,000 products and 100,000 sales are about 80 MB
 * (room is left for three times that), and 40,000 camera views about 220 MB, which compress well
 * once quantised. Pictures and teach photos barely compress, so a file may unpack beyond this by
 * `MEDIA_UNPACK_RATIO` times its own size; a file built to inflate a thousandfold is refused at
 * the first bytes past the sum.
 */
export const MAX_UNPACKED_BYTES = 640 * 1024 * 1024;
export const MEDIA_UNPACK_RATIO = 2;
export const MAX_JSON_DEPTH = BACKUP_READER_MAX_DEPTH;
/** The largest single value: one document, one picture or one teach photo as base64. */
export const MAX_VALUE_CHARS = BACKUP_READER_MAX_VALUE_CHARS;
export const MAX_MANIFEST_CHARS = 1024 * 1024;

/** The databases of a backup, in the order they are collected, written and restored. */
export const BACKUP_DBS = [
  'org',
  'appConfig',
  'branches',
  'users',
  'products',
  'categories',
  'suppliers',
  'stock',
  'sales',
  'expenseCategories',
  'expenses',
  'purchases',
  'priceHistory',
] as const;

export type BackupDbKey = (typeof BACKUP_DBS)[number];

/** The databases that replicate with the shop's other phones and the cloud. */
export const SYNCED_BACKUP_DBS: ReadonlySet<BackupDbKey> = new Set([
  'users',
  'products',
  'categories',
  'suppliers',
  'stock',
  'sales',
  'expenseCategories',
  'expenses',
  'purchases',
  'priceHistory',
]);

export function isBackupDbKey(key: string): key is BackupDbKey {
  return (BACKUP_DBS as readonly string[]).includes(key);
}

export type BackupEncryption = {
  kdf: 'scrypt';
  N: number;
  r: number;
  p: number;
  saltB64: string;
  ivB64: string;
  tagB64: string;
};

/** The six members the writer passes in; the format adds the rest. */
export type ManifestBase = {
  appVersion: string;
  createdAt: string;
  shopName: string;
  orgId: string;
  deviceId: string;
  includesPhotos: boolean;
};

export type BackupManifest = ManifestBase & {
  format: string;
  version: number;
  counts: Record<string, number>;
  sha256: string;
  encrypted: boolean;
  enc?: BackupEncryption;
  [member: string]: unknown;
};

export type VisionBackupRow = {
  id: string;
  productId: string;
  modelId: string;
  dims: number;
  vecB64: string;
  source: string;
  thumbName: string | null;
  createdAt: string;
  /** The view's colour cue (35 bytes) when it has one; older backups have none. */
  colourB64?: string;
};

export type VisionBackup = { rows: VisionBackupRow[]; thumbs: Record<string, string> };

export type BackupDoc = { _id: string; _rev?: string; [field: string]: unknown };

export type BackupData = {
  dbs: Partial<Record<string, BackupDoc[]>>;
  vision?: VisionBackup;
  images?: Record<string, string>;
};

export type BackupErrorCode =
  | 'NOT_BACKUP'
  | 'CORRUPT'
  | 'NEWER_VERSION'
  | 'PASSWORD_REQUIRED'
  | 'WRONG_PASSWORD'
  | 'TOO_LARGE';

const FAULTS = {
  notGzip: ['NOT_BACKUP', 'This file is not a Vorlek backup (or it is damaged).'],
  notJson: ['CORRUPT', 'The backup file is damaged and cannot be read.'],
  notBackup: ['NOT_BACKUP', 'This file is not a Vorlek backup.'],
  newer: ['NEWER_VERSION', 'This backup was made by a newer version of Vorlek. Update the app, then restore.'],
  passwordRequired: ['PASSWORD_REQUIRED', 'This backup is password-protected.'],
  wrongPassword: ['WRONG_PASSWORD', 'Wrong backup password.'],
  integrity: ['CORRUPT', 'The backup failed its integrity check (the file is damaged or was changed).'],
  damaged: ['CORRUPT', 'The backup file is damaged and cannot be read.'],
  tooLarge: ['TOO_LARGE', 'This backup file is too large for this phone to restore.'],
} as const satisfies Record<string, readonly [BackupErrorCode, string]>;

export type BackupFault = keyof typeof FAULTS;

/** What a backup file failed; the message is for the user and is shown unchanged. */
export class BackupError extends Error {
  constructor(
    message: string,
    public readonly code: BackupErrorCode,
  ) {
    super(message);
    this.name = 'BackupError';
  }
}

export function backupError(fault: BackupFault): BackupError {
  const [code, message] = FAULTS[fault];
  return new BackupError(message, code);
}

export function isBackupError(error: unknown): error is BackupError {
  return error instanceof BackupError;
}
