// The teaching photos kept as fingerprint thumbnails, in the documents folder "fingerprints".
import { deleteFile, documentDirectory, fileExists, joinUri, makeDirectory } from '../platform/files';

export function fingerprintThumbsDirUri(): string {
  return joinUri(documentDirectory(), 'fingerprints');
}

export async function ensureThumbsDir(): Promise<void> {
  await makeDirectory(fingerprintThumbsDirUri());
}

export function thumbUriFor(name: string): string {
  return joinUri(fingerprintThumbsDirUri(), name);
}

/**
 * Whether a name from outside (a backup) is a plain file name that stays inside the thumbnails
 * folder: no separators, no "." or "..", no drive or control characters.
 */
export function isPlainFileName(name: unknown): name is string {
  if (typeof name !== 'string' || name.length === 0 || name.length > 255) return false;
  if (name === '.' || name === '..') return false;
  // eslint-disable-next-line no-control-regex
  return !/[/\\:\u0000-\u001f]/.test(name);
}

/** Deletes thumbnails whose file is there; a failure to delete is not worth failing the write. */
export async function deleteThumbs(uris: readonly (string | null)[]): Promise<void> {
  for (const uri of uris) {
    if (!uri) continue;
    try {
      if (await fileExists(uri)) await deleteFile(uri);
    } catch {
      // A stray thumbnail costs a little space; the rows are what matter.
    }
  }
}
