// Barcode keys: one 14-digit form for every way a GTIN is written, and whether it names the same
// goods in every shop (so it may be matched against the shared catalog) or only in this one.

export type GtinKind = 'EAN8' | 'UPCA' | 'EAN13' | 'GTIN14';

export type NormalizedGtin = { gtin14: string; kind: GtinKind; global: boolean };

export const GTIN_KINDS: Readonly<Record<number, GtinKind>> = { 8: 'EAN8', 12: 'UPCA', 13: 'EAN13', 14: 'GTIN14' };

/** The GS1 check-digit test; the caller makes sure the text holds digits only. */
export function gtinCheckDigitOk(digits: string): boolean {
  if (digits.length < 2) return false;
  let sum = 0;
  let weight = 3;
  for (let i = digits.length - 2; i >= 0; i--) {
    sum += (digits.charCodeAt(i) - 48) * weight;
    weight = weight === 3 ? 1 : 3;
  }
  return (10 - (sum % 10)) % 10 === digits.charCodeAt(digits.length - 1) - 48;
}

function isGlobal(kind: GtinKind, g: string): boolean {
  // Restricted ranges: shop-internal numbers (2…), a country's weighed goods and coupons
  // (02, 04, 05, 98, 99) and variable-measure items (indicator 9) mean different goods elsewhere.
  if (kind === 'EAN8') return g[6] !== '0' && g[6] !== '2';
  if (g[0] === '9') return false;
  const b = g.slice(1);
  if (b[0] === '2') return false;
  const head = b.slice(0, 2);
  return !['02', '04', '05', '98', '99'].includes(head);
}

/** The normal form of a typed or scanned barcode, or null when it is not a valid GTIN. */
export function normalizeGtin(value: unknown): NormalizedGtin | null {
  const digits = String(value ?? '').replace(/[\s-]/g, '');
  if (!/^\d+$/.test(digits)) return null;
  const kind = GTIN_KINDS[digits.length];
  if (!kind) return null;
  if (!gtinCheckDigitOk(digits)) return null;
  if (/^0+$/.test(digits.slice(0, -1))) return null;
  const gtin14 = digits.padStart(14, '0');
  return { gtin14, kind, global: isGlobal(kind, gtin14) };
}
