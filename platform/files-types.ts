import { boundedFetch, type BoundedFetchError } from './bounded-fetch';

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
  /** Milliseconds for the whole download, every byte of it included. */
  timeoutMs?: number;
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

/** A download's whole life unless the caller picks another bound. */
export const DOWNLOAD_TIMEOUT_MS = 60_000;
/** A download's size unless the caller picks another bound. */
export const DOWNLOAD_MAX_BYTES = 64 * 1024 * 1024;

/**
 * Fetches a download's bytes within its time-out, the body included, and cut off at its size
 * limit; no answer, a stalled or oversized body or a failed status raises `DownloadError`.
 */
export async function fetchDownload(url: string, options: DownloadOptions = {}): Promise<Uint8Array> {
  const max = options.maxBytes ?? DOWNLOAD_MAX_BYTES;
  let answer;
  try {
    answer = await boundedFetch(url, { headers: options.headers }, { timeoutMs: options.timeoutMs ?? DOWNLOAD_TIMEOUT_MS, maxBytes: max });
  } catch (error) {
    throw new DownloadError(url, 0, (error as BoundedFetchError).reason === 'timeout' ? 'timed out' : undefined);
  }
  if (answer.status < 200 || answer.status > 299) throw new DownloadError(url, answer.status);
  if (!answer.bytes) {
    const why = answer.bodyFailure === 'too-large' ? `larger than ${max} bytes` : answer.bodyFailure === 'timeout' ? 'timed out' : 'cut off';
    throw new DownloadError(url, answer.status, why);
  }
  return answer.bytes;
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
