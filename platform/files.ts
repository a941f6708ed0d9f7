// Node form (jest, benchmarks, tools): the app's folders live under one root folder on disk,
// a fresh temporary one per process unless a test or tool picks its own with `setFilesRoot`.
import { promises as fsp, existsSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { FILE_CHUNK_BYTES, fetchDownload, type DownloadOptions, type FileEntry, type FileReader, type FileWriter } from './files-types';

export {
  DownloadError,
  FILE_CHUNK_BYTES,
  joinUri,
  parentUri,
  uriName,
  type DownloadOptions,
  type FileEntry,
  type FileReader,
  type FileWriter,
} from './files-types';

let root = process.env.VORLEK_FILES_ROOT || path.join(os.tmpdir(), `vorlek-files-${process.pid}`);

/** Points the app's documents and cache folders at `<dir>/documents` and `<dir>/cache`. */
export function setFilesRoot(dir: string): void {
  root = path.resolve(dir);
}

export function getFilesRoot(): string {
  return root;
}

function dirUri(name: string): string {
  const dir = path.join(root, name);
  if (!existsSync(dir)) mkdirSync(dir, { recursive: true });
  return pathToFileURL(dir).href + '/';
}

/** The app's documents folder as a uri ending in "/"; it survives restarts and is backed up. */
export function documentDirectory(): string {
  return dirUri('documents');
}

/** The app's cache folder as a uri ending in "/"; the system may empty it. */
export function cacheDirectory(): string {
  return dirUri('cache');
}

function toPath(uri: string): string {
  if (uri.startsWith('file:')) return fileURLToPath(uri);
  if (path.isAbsolute(uri)) return uri;
  throw new Error(`Not a local file: ${uri}`);
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/** Creates the folder and any missing parents; an existing folder is no error. */
export async function makeDirectory(uri: string): Promise<void> {
  await fsp.mkdir(toPath(uri), { recursive: true });
}

export async function fileExists(uri: string): Promise<boolean> {
  try {
    await fsp.stat(toPath(uri));
    return true;
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}

export async function readFileBytes(uri: string): Promise<Uint8Array> {
  const buffer = await fsp.readFile(toPath(uri));
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

export async function readFileText(uri: string): Promise<string> {
  return fsp.readFile(toPath(uri), 'utf8');
}

/** Writes the whole file, creating its folder when missing and replacing an earlier file. */
export async function writeFileBytes(uri: string, bytes: Uint8Array): Promise<void> {
  const file = toPath(uri);
  await fsp.mkdir(path.dirname(file), { recursive: true });
  await fsp.writeFile(file, bytes);
}

export async function writeFileText(uri: string, text: string): Promise<void> {
  const file = toPath(uri);
  await fsp.mkdir(path.dirname(file), { recursive: true });
  await fsp.writeFile(file, text, 'utf8');
}

/** Starts writing the file from empty (its folder made when missing), replacing an earlier file. */
export async function openFileWriter(uri: string): Promise<FileWriter> {
  const file = toPath(uri);
  await fsp.mkdir(path.dirname(file), { recursive: true });
  const handle = await fsp.open(file, 'w');
  let open = true;
  const finish = async () => {
    if (!open) return;
    open = false;
    await handle.close();
  };
  return {
    async write(bytes) {
      let at = 0;
      while (at < bytes.length) at += (await handle.write(bytes, at, bytes.length - at)).bytesWritten;
    },
    close: finish,
    async abort() {
      await finish().catch(() => undefined);
      await fsp.rm(file, { force: true });
    },
  };
}

export async function openFileReader(uri: string, chunkBytes = FILE_CHUNK_BYTES): Promise<FileReader> {
  const handle = await fsp.open(toPath(uri), 'r');
  const size = (await handle.stat()).size;
  let position = 0;
  let open = true;
  return {
    size,
    async read() {
      if (!open) return null;
      const buffer = new Uint8Array(chunkBytes);
      const { bytesRead } = await handle.read(buffer, 0, chunkBytes, position);
      if (bytesRead === 0) return null;
      position += bytesRead;
      return buffer.subarray(0, bytesRead);
    },
    async close() {
      if (!open) return;
      open = false;
      await handle.close();
    },
  };
}

/** Moves a file (or folder), replacing whatever the target held. */
export async function moveFile(from: string, to: string): Promise<void> {
  const target = toPath(to);
  await fsp.mkdir(path.dirname(target), { recursive: true });
  try {
    await fsp.rename(toPath(from), target);
  } catch (error) {
    // Across devices a rename cannot work; copy and remove instead.
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    await fsp.cp(toPath(from), target, { recursive: true, force: true });
    await fsp.rm(toPath(from), { recursive: true, force: true });
  }
}

/** Copies a file (or folder), replacing whatever the target held. */
export async function copyFile(from: string, to: string): Promise<void> {
  const target = toPath(to);
  await fsp.mkdir(path.dirname(target), { recursive: true });
  await fsp.cp(toPath(from), target, { recursive: true, force: true });
}

/** Deletes a file, or a folder with everything in it; a missing one is no error. */
export async function deleteFile(uri: string): Promise<void> {
  await fsp.rm(toPath(uri), { recursive: true, force: true });
}

/** The entries of a folder, sorted by name; a missing folder lists as empty. */
export async function listDirectory(uri: string): Promise<FileEntry[]> {
  const dir = toPath(uri);
  let names: string[];
  try {
    names = await fsp.readdir(dir);
  } catch (error) {
    if (isMissing(error)) return [];
    throw error;
  }
  const entries: FileEntry[] = [];
  for (const name of names.sort()) {
    const full = path.join(dir, name);
    try {
      const stat = await fsp.stat(full);
      entries.push({
        name,
        uri: pathToFileURL(full).href,
        isDirectory: stat.isDirectory(),
        size: stat.size,
        modifiedAt: Math.round(stat.mtimeMs),
      });
    } catch (error) {
      // Removed between the listing and the look: it is no longer part of the folder.
      if (!isMissing(error)) throw error;
    }
  }
  return entries;
}

/** Fetches the url into the file; a failed status raises `DownloadError` and leaves no file. */
export async function downloadFile(url: string, toUri: string, options: DownloadOptions = {}): Promise<void> {
  await writeFileBytes(toUri, await fetchDownload(url, options));
}

/** A uri that an image view can show; local file uris already are one here. */
export async function displayUri(uri: string): Promise<string> {
  return uri;
}
