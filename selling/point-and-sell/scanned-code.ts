// What a scanned code may be before it is looked up or shown: a QR code can carry any text, so
// only a short run of printable characters counts as a product code.

export const MAX_CODE_LENGTH = 64;

/** The trimmed code, or null when it is empty, too long or holds anything but printable ASCII. */
export function productCodeFrom(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const code = raw.trim();
  if (code === '' || code.length > MAX_CODE_LENGTH) return null;
  return /^[\x20-\x7E]+$/.test(code) ? code : null;
}

export type CodeLookup<P> =
  | { kind: 'product'; code: string; product: P }
  | { kind: 'unknown'; code: string }
  | { kind: 'failed'; code: string }
  | { kind: 'invalid' };

/**
 * What a scanned code is in this shop. A lookup that fails is "failed", never "unknown": the
 * product may well exist, and offering to add it would make a duplicate.
 */
export async function lookUpScannedCode<P>(raw: unknown, find: (code: string) => Promise<P | null>): Promise<CodeLookup<P>> {
  const code = productCodeFrom(raw);
  if (code === null) return { kind: 'invalid' };
  try {
    const product = await find(code);
    return product ? { kind: 'product', code, product } : { kind: 'unknown', code };
  } catch (error) {
    console.warn('[point&sell] barcode lookup failed:', error);
    return { kind: 'failed', code };
  }
}
