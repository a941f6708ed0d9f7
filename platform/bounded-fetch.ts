// One HTTP request whose whole life is bounded: the time-out runs until the last byte of the body
// has arrived, and the body is cut off at a size limit. A server that sends its headers and then
// one byte a second, or a body that never ends, must never hold the phone's sync or its memory.

export type BoundedFailure = 'timeout' | 'offline' | 'too-large';

/** No answer at all: nothing arrived within the time-out, or the connection failed. */
export class BoundedFetchError extends Error {
  readonly reason: BoundedFailure;
  constructor(reason: BoundedFailure) {
    super(reason === 'timeout' ? 'The request took too long.' : 'The request failed.');
    this.name = 'BoundedFetchError';
    this.reason = reason;
  }
}

export type BoundedAnswer = {
  status: number;
  headers: Headers;
  /** The body, or null when it could not be read whole (`bodyFailure` says why). */
  bytes: Uint8Array | null;
  bodyFailure?: BoundedFailure;
};

export type BoundedOptions = { timeoutMs: number; maxBytes: number };

class Stop extends Error {
  constructor(readonly reason: BoundedFailure) {
    super(reason);
  }
}

async function readBody(response: Response, maxBytes: number, stopped: Promise<never>): Promise<Uint8Array> {
  if (Number(response.headers.get('content-length')) > maxBytes) {
    response.body?.cancel().catch(() => undefined);
    throw new Stop('too-large');
  }
  const reader = response.body?.getReader?.();
  if (!reader) {
    // No stream here (React Native's fetch): the abort of the request ends this read too.
    const bytes = new Uint8Array(await Promise.race([response.arrayBuffer(), stopped]));
    if (bytes.length > maxBytes) throw new Stop('too-large');
    return bytes;
  }
  const parts: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await Promise.race([reader.read(), stopped]);
      if (done) break;
      size += value.length;
      if (size > maxBytes) throw new Stop('too-large');
      parts.push(value);
    }
  } catch (error) {
    reader.cancel().catch(() => undefined);
    throw error;
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * Sends the request and reads its body within `timeoutMs` in all. Rejects with
 * `BoundedFetchError` only when no status arrived; a body that stalls, breaks or grows past
 * `maxBytes` gives the status with `bytes` null and the reason.
 */
export async function boundedFetch(url: string, init: RequestInit, options: BoundedOptions): Promise<BoundedAnswer> {
  const controller = new AbortController();
  let fail: (reason: Stop) => void = () => undefined;
  const stopped = new Promise<never>((_, reject) => (fail = reject));
  stopped.catch(() => undefined);
  const timer = setTimeout(() => {
    fail(new Stop('timeout'));
    controller.abort();
  }, options.timeoutMs);
  try {
    let response: Response;
    try {
      response = await Promise.race([fetch(url, { ...init, signal: controller.signal }), stopped]);
    } catch (error) {
      throw new BoundedFetchError(error instanceof Stop ? error.reason : 'offline');
    }
    try {
      const bytes = await readBody(response, options.maxBytes, stopped);
      return { status: response.status, headers: response.headers, bytes };
    } catch (error) {
      const reason = error instanceof Stop ? error.reason : 'offline';
      controller.abort();
      return { status: response.status, headers: response.headers, bytes: null, bodyFailure: reason };
    }
  } finally {
    clearTimeout(timer);
  }
}

/** UTF-8 text of a body; TextDecoder is missing on some phones' engines. */
export function bodyText(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') return new TextDecoder().decode(bytes);
  let escaped = '';
  for (let i = 0; i < bytes.length; i += 0x8000) escaped += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  try {
    return decodeURIComponent(escape(escaped));
  } catch {
    return escaped;
  }
}
