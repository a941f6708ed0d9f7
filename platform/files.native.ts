// Phone form over expo-file-system: uris are the file:// uris of the app's sandbox (and content://
// uris that pickers hand out, which can be read and copied).
import { Directory, File, FileMode, Paths } from 'expo-file-system';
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

function withSlash(uri: string): string {
  return uri.endsWith('/') ? uri : uri + '/';
}

export function setFilesRoot(): void {
  // The phone gives the app its own sandbox; there is nothing to choose.
}

export function documentDirectory(): string {
  return withSlash(Paths.document.uri);
}

export function cacheDirectory(): string {
  return withSlash(Paths.cache.uri);
}

function parentOf(uri: string): string {
  const trimmed = uri.replace(/\/+$/, '');
  return trimmed.slice(0, trimmed.lastIndexOf('/') + 1);
}

function isDirectory(uri: string): boolean {
  const info = Paths.info(uri);
  return info.exists && info.isDirectory === true;
}

export async function makeDirectory(uri: string): Promise<void> {
  new Directory(uri).create({ intermediates: true, idempotent: true });
}

export async function fileExists(uri: string): Promise<boolean> {
  return Paths.info(uri).exists;
}

export async function readFileBytes(uri: string): Promise<Uint8Array> {
  return new File(uri).bytes();
}

export async function readFileText(uri: string): Promise<string> {
  return new File(uri).text();
}

export async function writeFileBytes(uri: string, bytes: Uint8Array): Promise<void> {
  await makeDirectory(parentOf(uri));
  const file = new File(uri);
  if (!file.exists) file.create({ overwrite: true });
  file.write(bytes);
}

export async function writeFileText(uri: string, text: string): Promise<void> {
  await makeDirectory(parentOf(uri));
  const file = new File(uri);
  if (!file.exists) file.create({ overwrite: true });
  file.write(text);
}

export async function openFileWriter(uri: string): Promise<FileWriter> {
  await makeDirectory(parentOf(uri));
  const file = new File(uri);
  file.create({ overwrite: true });
  const handle = file.open(FileMode.Truncate);
  let open = true;
  return {
    async write(bytes) {
      handle.writeBytes(bytes);
    },
    async close() {
      if (!open) return;
      open = false;
      handle.close();
    },
    async abort() {
      if (open) {
        open = false;
        handle.close();
      }
      await deleteFile(uri).catch(() => undefined);
    },
  };
}

export async function openFileReader(uri: string, chunkBytes = FILE_CHUNK_BYTES): Promise<FileReader> {
  const handle = new File(uri).open(FileMode.ReadOnly);
  const size = handle.size ?? 0;
  let open = true;
  return {
    size,
    async read() {
      if (!open) return null;
      const piece = handle.readBytes(chunkBytes);
      return piece.length === 0 ? null : piece;
    },
    async close() {
      if (!open) return;
      open = false;
      handle.close();
    },
  };
}

export async function copyFile(from: string, to: string): Promise<void> {
  await makeDirectory(parentOf(to));
  await deleteFile(to);
  if (isDirectory(from)) await new Directory(from).copy(new Directory(to));
  else await new File(from).copy(new File(to));
}

export async function moveFile(from: string, to: string): Promise<void> {
  await makeDirectory(parentOf(to));
  await deleteFile(to);
  if (isDirectory(from)) await new Directory(from).move(new Directory(to));
  else await new File(from).move(new File(to));
}

export async function deleteFile(uri: string): Promise<void> {
  const info = Paths.info(uri);
  if (!info.exists) return;
  if (info.isDirectory) new Directory(uri).delete();
  else new File(uri).delete();
}

export async function listDirectory(uri: string): Promise<FileEntry[]> {
  if (!isDirectory(uri)) return [];
  const entries: FileEntry[] = [];
  for (const item of new Directory(uri).list()) {
    const name = decodeURIComponent(item.uri.replace(/\/+$/, '').split('/').pop() ?? '');
    if (item instanceof File) {
      entries.push({ name, uri: item.uri, isDirectory: false, size: item.size ?? 0, modifiedAt: item.modificationTime ?? 0 });
    } else {
      const info = (item as Directory).info();
      entries.push({ name, uri: item.uri, isDirectory: true, size: info.size ?? 0, modifiedAt: info.modificationTime ?? 0 });
    }
  }
  return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

// Through fetch rather than the file system's own download, which has no time-out: a picture
// server that stalls must not hold "Add from catalog" or a restore for good.
export async function downloadFile(url: string, toUri: string, options: DownloadOptions = {}): Promise<void> {
  const bytes = await fetchDownload(url, options);
  await makeDirectory(parentOf(toUri));
  try {
    await writeFileBytes(toUri, bytes);
  } catch (error) {
    await deleteFile(toUri).catch(() => undefined);
    throw error;
  }
}

export async function displayUri(uri: string): Promise<string> {
  return uri;
}
