import { bodyText, boundedFetch, type BoundedAnswer, type BoundedFetchError } from '../platform/bounded-fetch';
import { getBuildSetting } from '../platform/build-settings';

export type ApiErrorKind = 'timeout' | 'offline' | 'revoked' | 'auth' | 'client' | 'server';

/** The error of every cloud request; its message can be shown to the user as it is. */
export class ApiError extends Error {
  readonly kind: ApiErrorKind;
  readonly status: number;
  readonly code?: string;

  constructor(kind: ApiErrorKind, message: string, status: number, code?: string) {
    super(message);
    Object.setPrototypeOf(this, ApiError.prototype);
    this.name = 'ApiError';
    this.kind = kind;
    this.status = status;
    if (code !== undefined) this.code = code;
  }
}

export const TIMEOUT_MESSAGE = 'The server took too long to answer. Check your internet and try again.';
export const OFFLINE_MESSAGE = 'No internet connection. Your work is saved on this phone and will sync later.';
export const SERVER_MESSAGE = 'The Vorlek server had a problem. Try again in a moment.';
export const TOO_LARGE_MESSAGE = 'The Vorlek server sent more than this phone can take in one answer. Try again in a moment.';
export const NOT_THE_SERVICE_MESSAGE =
  "The answer did not come from the Vorlek service. Check the cloud address, or open the Wi-Fi's sign-in page first.";

const LOOPBACK = /^http:\/\/(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d+)?(\/|$)/i;

/**
 * The API base for a configured host. The bearer token must never travel in the clear, so plain
 * http is kept only for a server on this machine (tests, development); any other address is
 * sent over https.
 */
export function apiUrlFor(host: string | undefined): string {
  let base = String(host ?? '').trim().replace(/\/$/, '');
  if (base && !LOOPBACK.test(base)) base = `https://${base.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')}`;
  return `${base}/api/v1`;
}

export let API_URL = apiUrlFor(getBuildSetting('vorlekApiHost'));

/** Points the client at another server (tests, the local test cloud). */
export function setApiHost(host: string | undefined): void {
  API_URL = apiUrlFor(host ?? getBuildSetting('vorlekApiHost'));
}

export type ApiOptions = {
  method?: string;
  body?: unknown;
  token?: string | null;
  /** Milliseconds for the whole request, the answer's body included. */
  timeoutMs?: number;
  /** The most bytes the answer's body may hold. */
  maxBytes?: number;
};

function firstText(...values: unknown[]): string | undefined {
  for (const v of values) if (typeof v === 'string' && v.trim() !== '') return v;
  return undefined;
}

function errorFor(status: number, body: unknown): ApiError {
  const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  const firstError = Array.isArray(b.errors) ? (b.errors[0] as Record<string, unknown> | undefined) : undefined;
  const message = firstText(b.message, b.error, firstError?.msg) ?? `Request failed (${status})`;
  const code = typeof b.code === 'string' && b.code ? b.code : undefined;
  if (status === 401) return code === 'DEVICE_REVOKED' ? new ApiError('revoked', message, 401, code) : new ApiError('auth', message, 401, code);
  if (status === 429) return new ApiError('client', message, 429, 'RATE_LIMITED');
  if (status >= 500) return new ApiError('server', SERVER_MESSAGE, status, code);
  return new ApiError('client', message, status, code);
}

/** The largest answer body read; anything longer is cut off rather than filling the phone's memory. */
export const MAX_ANSWER_BYTES = 16 * 1024 * 1024;

/** One JSON request to the cloud service; rejects with an ApiError. Nothing is retried here. */
export async function api<T = unknown>(path: string, options: ApiOptions = {}): Promise<T> {
  const { body, token, timeoutMs = 20000, maxBytes = MAX_ANSWER_BYTES } = options;
  const hasBody = body !== undefined;
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;

  let answer: BoundedAnswer;
  try {
    // The time-out covers the request's whole life, the body included: a server that stalls
    // half-way through an answer would otherwise hold every later sync run behind this one.
    answer = await boundedFetch(
      `${API_URL}${path}`,
      { method: options.method ?? (hasBody ? 'POST' : 'GET'), headers, body: hasBody ? JSON.stringify(body) : undefined },
      { timeoutMs, maxBytes },
    );
  } catch (error) {
    throw (error as BoundedFetchError).reason === 'timeout' ? new ApiError('timeout', TIMEOUT_MESSAGE, 0) : new ApiError('offline', OFFLINE_MESSAGE, 0);
  }

  const ok = answer.status >= 200 && answer.status <= 299;
  if (ok && answer.bodyFailure) {
    // An incomplete answer is no answer. An error status is already known, so it is judged by its
    // status alone.
    if (answer.bodyFailure === 'timeout') throw new ApiError('timeout', TIMEOUT_MESSAGE, 0);
    if (answer.bodyFailure === 'too-large') throw new ApiError('server', TOO_LARGE_MESSAGE, answer.status, 'ANSWER_TOO_LARGE');
    throw new ApiError('offline', OFFLINE_MESSAGE, 0);
  }
  const text = answer.bytes ? bodyText(answer.bytes) : '';
  let parsed: unknown = null;
  let isJson = false;
  if (text) {
    try {
      parsed = JSON.parse(text);
      isJson = true;
    } catch {
      parsed = null;
    }
  }
  if (ok) {
    // The service answers every request with JSON. A success without it is someone else's page (a
    // static site at the address, a Wi-Fi sign-in page), and must not pass for the service's yes.
    if (!isJson && answer.status !== 204) throw new ApiError('server', NOT_THE_SERVICE_MESSAGE, answer.status, 'NOT_THE_SERVICE');
    return parsed as T;
  }
  throw errorFor(answer.status, parsed);
}

/** The text a screen shows for any failure. */
export function errorMessage(value: unknown): string {
  if (value instanceof Error) return value.message;
  if (value && typeof value === 'object' && typeof (value as { message?: unknown }).message === 'string') {
    return (value as { message: string }).message;
  }
  return String(value);
}
