// Browser form: the app's folders live in the origin private file system, which persists with the
// site's storage. Uris are "opfs:/<folder>/<name>"; blob:, data: and http(s): uris (a picked file,
// a remote picture) can be read too.
import {
  DownloadError,
  FILE_CHUNK_BYTES,
  fetchDownload,
  type DownloadOptions,
  type FileEntry,
  type FileReader,
  type FileWriter,
} from './files-types';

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

/**
 * Marks the files this module stores itself. A uri without it is fetched by the read functions,
 * handed back unchanged by `displayUri`, and refused by `segments`, so it can never be a write
 * target.
 */
const SCHEME = 'opfs:/';

/**
 * Adds the async iterator over a folder's children, which `listDirectory` and `copyHandle` loop
 * over.
 */
type DirHandle = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};

export function setFilesRoot(): void {
  // The browser's private file system is already private to the app.
}

export function documentDirectory(): string {
  return SCHEME + 'documents/';
}

export function cacheDirectory(): string {
  return SCHEME + 'cache/';
}

/**
 * Turns a uri into decoded names: "opfs:/documents/a%20b.jpg" gives ['documents', 'a b.jpg'].
 * Empty pieces are dropped, so a trailing or doubled slash changes nothing, and "opfs:/" gives [],
 * which stands for the root.
 */
function segments(uri: string): string[] {
  if (!uri.startsWith(SCHEME)) throw new Error(`Not a local file: ${uri}`);
  const parts = uri.slice(SCHEME.length).split('/').filter(Boolean).map((part) => decodeURIComponent(part));
  // Checked after decoding, so "%2E%2E" or "a%2Fb" cannot step outside the folder either.
  if (parts.some((part) => part === '.' || part === '..' || part.includes('/'))) throw new Error(`Not a local file: ${uri}`);
  return parts;
}

/**
 * A TypeMismatchError means the name exists but as the other kind, a folder where a file was asked
 * for or the reverse. Counting it as missing is what lets `handleAt` go on to try a folder.
 */
function isNotFound(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

async function rootDir(): Promise<DirHandle> {
  if (!navigator.storage?.getDirectory) throw new Error('This browser cannot store files for the app.');
  return (await navigator.storage.getDirectory()) as DirHandle;
}

/**
 * Walks down one level at a time because `getDirectoryHandle` takes a single name, not a path.
 * With `create` each missing level is made; without it the first missing one rejects.
 */
async function dirAt(parts: string[], create: boolean): Promise<DirHandle> {
  let dir = await rootDir();
  for (const part of parts) dir = (await dir.getDirectoryHandle(part, { create })) as DirHandle;
  return dir;
}

/**
 * Looks for a file first, then for a folder of that name; null means that neither exists or that a
 * parent folder is missing.
 */
async function handleAt(uri: string): Promise<FileSystemHandle | null> {
  const parts = segments(uri);
  if (parts.length === 0) return rootDir();
  try {
    const parent = await dirAt(parts.slice(0, -1), false);
    const name = parts[parts.length - 1];
    try {
      // The `await` in these returns is needed: a bare returned promise would reject outside the
      // try blocks, so the folder attempt and the null result would never happen.
      return await parent.getFileHandle(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
      return await parent.getDirectoryHandle(name);
    }
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

/**
 * With `create` the parent folders are made too, so writers need no `makeDirectory` call
 * beforehand.
 */
async function fileHandle(uri: string, create: boolean): Promise<FileSystemFileHandle> {
  const parts = segments(uri);
  const parent = await dirAt(parts.slice(0, -1), create);
  return parent.getFileHandle(parts[parts.length - 1], { create });
}

// Object urls handed to image views, dropped when their file changes so a view never shows stale bytes.
const shownUrls = new Map<string, string>();

/**
 * Drops the urls of the uri itself and of everything below it. The added slash keeps siblings
 * apart: forgetting "opfs:/documents/a" also drops "opfs:/documents/a/1.jpg" but leaves
 * "opfs:/documents/ab.jpg".
 */
function forget(uri: string): void {
  for (const [key, url] of shownUrls) {
    if (key === uri || key.startsWith(uri.replace(/\/?$/, '/'))) {
      URL.revokeObjectURL(url);
      shownUrls.delete(key);
    }
  }
}

export async function makeDirectory(uri: string): Promise<void> {
  await dirAt(segments(uri), true);
}

/**
 * Answers for stored files and folders only; a blob: or http(s): uri gives false without any
 * request.
 */
export async function fileExists(uri: string): Promise<boolean> {
  if (!uri.startsWith(SCHEME)) return false;
  return (await handleAt(uri)) !== null;
}

export async function readFileBytes(uri: string): Promise<Uint8Array> {
  if (!uri.startsWith(SCHEME)) {
    const response = await fetch(uri);
    if (!response.ok) throw new DownloadError(uri, response.status);
    return new Uint8Array(await response.arrayBuffer());
  }
  const file = await (await fileHandle(uri, false)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

export async function readFileText(uri: string): Promise<string> {
  return new TextDecoder().decode(await readFileBytes(uri));
}

export async function writeFileBytes(uri: string, bytes: Uint8Array): Promise<void> {
  const handle = await fileHandle(uri, true);
  const writable = await handle.createWritable();
  try {
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
  } finally {
    await writable.close();
  }
  // Comes after the close, since that is when the new bytes replace the old ones; the next
  // `displayUri` then builds its url from the new file.
  forget(uri);
}

export async function writeFileText(uri: string, text: string): Promise<void> {
  await writeFileBytes(uri, new TextEncoder().encode(text));
}

export async function openFileWriter(uri: string): Promise<FileWriter> {
  // The stream starts empty and gathers its bytes apart from the file, which takes them over on
  // `close`.
  const writable = await (await fileHandle(uri, true)).createWritable();
  let open = true;
  return {
    async write(bytes) {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
    },
    async close() {
      if (!open) return;
      open = false;
      await writable.close();
      forget(uri);
    },
    async abort() {
      if (open) {
        open = false;
        await writable.abort().catch(() => undefined);
      }
      // Opening the writer has already created the file's entry, so dropping the stream alone
      // would leave a file behind. This also runs when `abort` follows a `close`.
      await deleteFile(uri).catch(() => undefined);
    },
  };
}

/** Reads a stored file, or a picked one (blob:, data:, http(s):), in pieces. */
export async function openFileReader(uri: string, chunkBytes = FILE_CHUNK_BYTES): Promise<FileReader> {
  // Both branches end in a Blob, so the size is known up front and the pieces are cut the same way
  // whatever the source.
  let blob: Blob;
  if (uri.startsWith(SCHEME)) {
    blob = await (await fileHandle(uri, false)).getFile();
  } else {
    const response = await fetch(uri);
    if (!response.ok) throw new DownloadError(uri, response.status);
    blob = await response.blob();
  }
  let position = 0;
  // The next piece is asked for as soon as one is handed out: the browser reads it on its own
  // thread while the caller works through this one.
  let ahead: Promise<Uint8Array | null> | null = null;
  // A slice past the end is cut short: 10 bytes in chunks of 4 come out as 4, 4 and 2, and the
  // next call gives null.
  const readAt = (at: number): Promise<Uint8Array | null> => {
    if (at >= blob.size) return Promise.resolve(null);
    const next = blob
      .slice(at, at + chunkBytes)
      .arrayBuffer()
      .then((buffer) => new Uint8Array(buffer));
    // Marks the promise as handled, because a piece read ahead may fail before anyone waits for
    // it, or after `close`. The returned promise still rejects, so `read` reports the failure.
    next.catch(() => undefined);
    return next;
  };
  return {
    size: blob.size,
    // Calls must follow one another: two overlapping reads would wait for the same piece ahead and
    // both hand it out.
    async read() {
      if (position >= blob.size) return null;
      const piece = await (ahead ?? readAt(position));
      ahead = null;
      if (!piece) return null;
      position += piece.length;
      ahead = readAt(position);
      return piece;
    },
    async close() {
      // Moving to the end makes later reads return null; a piece still on its way is simply
      // dropped.
      position = blob.size;
      ahead = null;
    },
  };
}

async function copyHandle(handle: FileSystemHandle, to: string): Promise<void> {
  if (handle.kind === 'file') {
    const file = await (handle as FileSystemFileHandle).getFile();
    await writeFileBytes(to, new Uint8Array(await file.arrayBuffer()));
    return;
  }
  await makeDirectory(to);
  for await (const [name, child] of (handle as DirHandle).entries()) {
    // `entries()` yields plain names while `segments` decodes, so the name must be encoded here:
    // "50%.jpg" has to travel as "50%25.jpg".
    await copyHandle(child, to.replace(/\/?$/, '/') + encodeURIComponent(name));
  }
}

export async function copyFile(from: string, to: string): Promise<void> {
  if (!from.startsWith(SCHEME)) {
    await writeFileBytes(to, await readFileBytes(from));
    return;
  }
  // The source is looked up before the target is cleared, so a missing source throws with the
  // target untouched. Clearing first keeps a folder's earlier contents from mixing with the copied
  // ones.
  const handle = await handleAt(from);
  if (!handle) throw new Error(`No such file: ${from}`);
  await deleteFile(to);
  await copyHandle(handle, to);
}

/**
 * The source goes only after the copy has succeeded. A blob: or http(s): source is not ours to
 * delete, so for it a move is just a copy.
 */
export async function moveFile(from: string, to: string): Promise<void> {
  await copyFile(from, to);
  if (from.startsWith(SCHEME)) await deleteFile(from);
}

export async function deleteFile(uri: string): Promise<void> {
  const parts = segments(uri);
  if (parts.length === 0) throw new Error('The root folder cannot be deleted.');
  forget(uri);
  // A missing entry, or a missing folder on the way to it, counts as already deleted.
  try {
    const parent = await dirAt(parts.slice(0, -1), false);
    await parent.removeEntry(parts[parts.length - 1], { recursive: true });
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}

export async function listDirectory(uri: string): Promise<FileEntry[]> {
  let dir: DirHandle;
  try {
    dir = await dirAt(segments(uri), false);
  } catch (error) {
    // A uri that names a file also ends up here and lists as empty.
    if (isNotFound(error)) return [];
    throw error;
  }
  const base = uri.replace(/\/?$/, '/');
  const entries: FileEntry[] = [];
  for await (const [name, handle] of dir.entries()) {
    const entryUri = base + encodeURIComponent(name);
    if (handle.kind === 'file') {
      const file = await (handle as FileSystemFileHandle).getFile();
      entries.push({ name, uri: entryUri, isDirectory: false, size: file.size, modifiedAt: file.lastModified });
    } else {
      // Folder handles carry no size or date, so both are reported as 0.
      entries.push({ name, uri: entryUri, isDirectory: true, size: 0, modifiedAt: 0 });
    }
  }
  // Sorted by plain string comparison, so "B" comes before "a".
  return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

export async function downloadFile(url: string, toUri: string, options: DownloadOptions = {}): Promise<void> {
  await writeFileBytes(toUri, await fetchDownload(url, options));
}

/** An object url for a stored file, since an image element cannot read the private file system. */
export async function displayUri(uri: string): Promise<string> {
  if (!uri.startsWith(SCHEME)) return uri;
  // Repeated calls share one url until `forget` revokes it, so a view that renders again does not
  // pile up object urls.
  const known = shownUrls.get(uri);
  if (known) return known;
  const file = await (await fileHandle(uri, false)).getFile();
  const url = URL.createObjectURL(file);
  shownUrls.set(uri, url);
  return url;
}
