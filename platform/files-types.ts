/** One entry of a folder listing. `modifiedAt` is epoch milliseconds (0 when the platform cannot tell). */
export type FileEntry = {
  name: string;
  uri: string;
  isDirectory: boolean;
  size: number;
  modifiedAt: number;
};

/** A file written in pieces, in order. `abort` stops and removes what was written. */
export interface FileWriter {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/** A file read in pieces of at most the chosen size, in order; `read` gives null at the end. */
export interface FileReader {
  readonly size: number;
  read(): Promise<Uint8Array | null>;
  close(): Promise<void>;
}

/** The piece size of `openFileReader` unless a caller picks one. */
export const FILE_CHUNK_BYTES = 1 << 20;

export type DownloadOptions = {
  headers?: Record<string, string>;
  /** The most bytes the download may hold; a larger one fails with `DownloadError` and keeps nothing. */
  maxBytes?: number;
};

/** Raised by `downloadFile` when the server answers with anything but a success status. */
export class DownloadError extends Error {
  status: number;
  constructor(url: string, status: number, reason?: string) {
    super(`Download failed (${reason ?? (status || 'no answer')}): ${url}`);
    this.name = 'DownloadError';
    this.status = status;
  }
}

/** Fetches a download's bytes; no answer or a failed status raises `DownloadError`. */
export async function fetchDownload(url: string, options: DownloadOptions = {}): Promise<Uint8Array> {
  let response: Response;
  try {
    response = await fetch(url, { headers: options.headers });
  } catch {
    throw new DownloadError(url, 0);
  }
  if (!response.ok) throw new DownloadError(url, response.status);
  const max = options.maxBytes;
  if (max === undefined) return new Uint8Array(await response.arrayBuffer());
  const tooLarge = () => new DownloadError(url, response.status, `larger than ${max} bytes`);
  if (Number(response.headers.get('content-length')) > max) throw tooLarge();
  // Read piece by piece, so a server that sends on and on is cut off at the limit rather than
  // filling the phone's memory.
  const reader = response.body?.getReader();
  if (!reader) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > max) throw tooLarge();
    return bytes;
  }
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > max) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    parts.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Joins a folder uri and names with single slashes; the folder may or may not end in "/". */
export function joinUri(dir: string, ...names: string[]): string {
  let out = dir.replace(/\/+$/, '');
  for (const name of names) out += '/' + name.replace(/^\/+|\/+$/g, '');
  return out;
}

/** The last name of a uri, without any trailing slash. */
export function uriName(uri: string): string {
  const trimmed = uri.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

/** The folder part of a uri. */
export function parentUri(uri: string): string {
  const trimmed = uri.replace(/\/+$/, '');
  return trimmed.slice(0, trimmed.lastIndexOf('/'));
}
