// The picture store: files in "images" named by the SHA-256 of their own bytes, so a picture is
// kept once however many products, backups or catalog items share it.
import { API_URL } from './api';
import { getDeviceToken } from './device';
import { sha256Hex } from '../platform/crypto';
import {
  cacheDirectory,
  deleteFile,
  documentDirectory,
  downloadFile,
  fileExists,
  joinUri,
  listDirectory,
  makeDirectory,
  moveFile,
  readFileBytes,
  writeFileBytes,
} from '../platform/files';

export { sha256Hex };

export const THUMB_SIZE = 384;

const DOWNLOAD_BACKOFF_MS = 600_000;
// Product pictures are thumbnails of a few dozen kilobytes; anything far larger is not one.
export const MAX_PICTURE_BYTES = 2_000_000;
/** A picture that has not arrived whole by then is dropped and tried again later. */
export const PICTURE_TIMEOUT_MS = 30_000;
const HASH = /^[0-9a-f]{64}$/;

/** A content hash fit for a file name or a url: exactly 64 lower-case hexadecimal characters. */
export function isValidHash(value: unknown): value is string {
  return typeof value === 'string' && HASH.test(value);
}

export function imagesDirectory(): string {
  return joinUri(documentDirectory(), 'images');
}

function storeUri(hash: string): string {
  return joinUri(imagesDirectory(), `${hash}.jpg`);
}

/**
 * Stores JPEG bytes under their hash; a file already stored is never rewritten. The bytes go to
 * a temporary file that is moved into place once whole: a write cut short must never leave a
 * torn file under the hash name, where it would be trusted as that picture for good.
 */
const startsWith = (bytes: Uint8Array, head: readonly number[], at = 0) => head.every((b, i) => bytes[at + i] === b);

/** Whether the bytes begin as a JPEG, PNG or WebP picture does: a page or a script never does. */
export function isPictureBytes(bytes: Uint8Array): boolean {
  return (
    startsWith(bytes, [0xff, 0xd8, 0xff]) ||
    startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) ||
    (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8))
  );
}

export async function saveImageBytes(bytes: Uint8Array): Promise<string> {
  const hash = sha256Hex(bytes);
  const uri = storeUri(hash);
  if (await fileExists(uri)) return hash;
  await makeDirectory(imagesDirectory());
  const tempUri = joinUri(cacheDirectory(), `img-${hash}-${Math.random().toString(36).slice(2, 8)}.part`);
  try {
    await writeFileBytes(tempUri, bytes);
    // Another save of the same picture may have finished meanwhile.
    if (!(await fileExists(uri))) await moveFile(tempUri, uri);
  } finally {
    await deleteFile(tempUri).catch(() => undefined);
  }
  return hash;
}

/** The stored file's uri, or null for an invalid hash or a picture the phone lacks. */
export async function localImageUri(hash: unknown): Promise<string | null> {
  if (!isValidHash(hash)) return null;
  const uri = storeUri(hash);
  try {
    return (await fileExists(uri)) ? uri : null;
  } catch {
    return null;
  }
}

export async function imageBytes(hash: unknown): Promise<Uint8Array | null> {
  const uri = await localImageUri(hash);
  if (!uri) return null;
  try {
    return await readFileBytes(uri);
  } catch {
    return null;
  }
}

/** The width from a JPEG's frame header, or null when the bytes hold none before the scan. */
export function jpegWidth(bytes: Uint8Array): number | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let p = 2;
  while (p + 9 < bytes.length) {
    if (bytes[p] !== 0xff) {
      p += 1;
      continue;
    }
    const m = bytes[p + 1];
    if (m === 0xd8 || m === 0x01 || (m >= 0xd0 && m <= 0xd7)) {
      p += 2;
      continue;
    }
    if (m === 0xff) {
      p += 1;
      continue;
    }
    const length = (bytes[p + 2] << 8) | bytes[p + 3];
    if (m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc) return (bytes[p + 7] << 8) | bytes[p + 8];
    if (m === 0xd9 || m === 0xda) return null;
    p += 2 + length;
  }
  return null;
}

/** The JPEG width of a stored picture (by hash) or of any file (by uri); null on any failure. */
export async function imageWidth(hashOrUri: unknown): Promise<number | null> {
  if (typeof hashOrUri !== 'string' || hashOrUri === '') return null;
  try {
    // A stored picture's uri comes back only when its file exists.
    const uri = isValidHash(hashOrUri) ? await localImageUri(hashOrUri) : (await fileExists(hashOrUri)) ? hashOrUri : null;
    if (!uri) return null;
    return jpegWidth(await readFileBytes(uri));
  } catch {
    return null;
  }
}

/** Deletes every stored picture whose hash is not kept; returns how many went. */
export async function pruneImages(keep: ReadonlySet<string>): Promise<number> {
  const dir = imagesDirectory();
  if (!(await fileExists(dir))) return 0;
  let deleted = 0;
  for (const entry of await listDirectory(dir)) {
    if (entry.isDirectory || keep.has(entry.name.replace(/\.jpg$/, ''))) continue;
    try {
      await deleteFile(entry.uri);
      deleted += 1;
    } catch {
      // Left for the next prune.
    }
  }
  return deleted;
}

// Bookkeeping for the life of the process: one download per hash at a time, and a quiet period
// after a failure so that a list of products without pictures does not hammer the server.
const failedAt = new Map<string, number>();
const pending = new Map<string, Promise<string | null>>();

/** Forgets past download failures and pending downloads (tests, and a restore that refills the store). */
export function resetImageDownloads(): void {
  failedAt.clear();
  pending.clear();
}

class HashMismatch extends Error {
  constructor(hash: string, got: string) {
    super(`hash mismatch: asked for ${hash}, received ${got}`);
    this.name = 'HashMismatch';
  }
}

async function download(hash: string): Promise<string | null> {
  const tempUri = joinUri(cacheDirectory(), `img-${hash}.part`);
  try {
    const token = await getDeviceToken();
    if (!token) return null;
    await makeDirectory(imagesDirectory());
    await deleteFile(tempUri);
    await downloadFile(`${API_URL}/catalog/images/${hash}`, tempUri, {
      headers: { Authorization: `Bearer ${token}` },
      maxBytes: MAX_PICTURE_BYTES,
      timeoutMs: PICTURE_TIMEOUT_MS,
    });
    const got = sha256Hex(await readFileBytes(tempUri));
    if (got !== hash) throw new HashMismatch(hash, got);
    const target = storeUri(hash);
    if (await fileExists(target)) await deleteFile(tempUri);
    else await moveFile(tempUri, target);
    return target;
  } catch (error) {
    failedAt.set(hash, Date.now());
    console.warn(`[inventory] picture ${hash} not downloaded:`, (error as Error)?.message ?? error);
    // Whatever arrived is not the picture: it must never reach the store.
    await deleteFile(tempUri).catch(() => undefined);
    return null;
  }
}

/** The stored picture's uri, downloading and verifying it first when needed; null when it cannot be had. */
export async function ensureImage(hash: unknown): Promise<string | null> {
  if (!isValidHash(hash)) return null;
  const stored = await localImageUri(hash);
  if (stored) return stored;
  const failed = failedAt.get(hash);
  if (failed !== undefined && Date.now() - failed < DOWNLOAD_BACKOFF_MS) return null;
  const running = pending.get(hash);
  if (running) return running;
  const job = download(hash).finally(() => pending.delete(hash));
  pending.set(hash, job);
  return job;
}
