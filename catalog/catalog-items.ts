// The shared catalog's items as the phone holds them. Every answer of the catalog comes from
// outside: an item is taken only in a shape the screens and stores can trust (bounded ids and
// texts, barcodes that normalise, a picture hash fit for a file name, prices that are money).
import { normalizeGtin } from '../common/gtin';
import { isValidHash } from '../data/picture-store';
import { displayGtin as shortGtin } from '../inventory/product-form-values';

export type CatalogItem = {
  id: string;
  name: string;
  brand: string | null;
  /** 14-digit GTINs; the first is the one shown and stored. */
  barcodes: string[];
  categoryId: string | null;
  categoryName: string | null;
  unit: string | null;
  suggestedPrice: number | null;
  /** The currency of `suggestedPrice`; none from a service that does not say. */
  currency: string | null;
  thumbHash: string | null;
  cameraViews: number;
  shopTypes: string[];
  status: string;
};

export type PackCategory = { id: string; name: string; count: number };

export type StarterPack = {
  items: CatalogItem[];
  currency: string | null;
  total: number;
  categories: PackCategory[];
};

export type CatalogCategory = { id: string; name: string; shopTypes: string[] };

export const SHOP_TYPE_KEYS: readonly { key: string; label: string }[] = [
  { key: 'general', label: 'General shop / duka' },
  { key: 'supermarket', label: 'Supermarket' },
  { key: 'pharmacy', label: 'Pharmacy / drug shop' },
  { key: 'hardware', label: 'Hardware' },
  { key: 'boutique', label: 'Boutique / clothing' },
  { key: 'electronics', label: 'Electronics & phones' },
  { key: 'restaurant', label: 'Restaurant / café' },
  { key: 'wholesale', label: 'Wholesale' },
];

const KEYS = new Set(SHOP_TYPE_KEYS.map((t) => t.key));

/** The key of the shop type whose label is exactly this one, else null ("Other" has none). */
export function shopTypeKey(label: unknown): string | null {
  return SHOP_TYPE_KEYS.find((t) => t.label === label)?.key ?? null;
}

/** The shortest display form of a 14-digit catalog barcode. */
export function displayGtin(code: string): string {
  return shortGtin(code);
}

export const MAX_ID_CHARS = 100;
const ID = /^[A-Za-z0-9][A-Za-z0-9_.:-]*$/;
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
const MAX_BARCODES = 8;
const MAX_SHOP_TYPES = SHOP_TYPE_KEYS.length;
/** No price a shop types in comes near this; a larger one is not a price. */
const MAX_PRICE = 1e12;
const MAX_CAMERA_VIEWS = 1000;

/** A catalog id: plain characters, at most 100 of them; anything else is none. */
export function cleanId(value: unknown): string | null {
  return typeof value === 'string' && value.length <= MAX_ID_CHARS && ID.test(value) ? value : null;
}

/** A text from outside: control characters gone, trimmed, at most `max` characters; empty is none. */
export function cleanText(value: unknown, max: number): string | null {
  const raw = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  if (typeof raw !== 'string') return null;
  const text = raw.replace(CONTROL, ' ').trim().slice(0, max).trim();
  return text || null;
}

const CURRENCY = /^[A-Z]{3}$/;

/** A currency code: three capital letters; anything else is none. */
export function cleanCurrency(value: unknown): string | null {
  return typeof value === 'string' && CURRENCY.test(value) ? value : null;
}

/** A money amount: finite, 0 or more and of a believable size; anything else is none. */
export function cleanPrice(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= MAX_PRICE ? value : null;
}

function cleanCount(value: unknown, max: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? Math.min(value, max) : 0;
}

function cleanBarcodes(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const code of value.slice(0, 50)) {
    if (typeof code !== 'string' || code.length > 32) continue;
    const g = normalizeGtin(code);
    if (g && !out.includes(g.gtin14)) out.push(g.gtin14);
    if (out.length === MAX_BARCODES) break;
  }
  return out;
}

export function cleanShopTypes(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const key of value.slice(0, 50)) {
    if (typeof key === 'string' && KEYS.has(key) && !out.includes(key)) out.push(key);
    if (out.length === MAX_SHOP_TYPES) break;
  }
  return out;
}

/** The item in a shape the phone can trust, or null when it has no usable id or name. */
export function cleanItem(raw: unknown): CatalogItem | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  const id = cleanId(r.id);
  const name = cleanText(r.name, 200);
  if (!id || !name) return null;
  return {
    id,
    name,
    brand: cleanText(r.brand, 120),
    barcodes: cleanBarcodes(r.barcodes),
    categoryId: cleanId(r.categoryId),
    categoryName: cleanText(r.categoryName, 100),
    unit: cleanText(r.unit, 40),
    suggestedPrice: cleanPrice(r.suggestedPrice),
    currency: cleanCurrency(r.currency),
    thumbHash: isValidHash(r.thumbHash) ? r.thumbHash : null,
    cameraViews: cleanCount(r.cameraViews, MAX_CAMERA_VIEWS),
    shopTypes: cleanShopTypes(r.shopTypes),
    status: cleanText(r.status, 40) ?? '',
  };
}

/** The usable items of a list, each id once, at most `max`. */
export function cleanItems(value: unknown, max = 1000): CatalogItem[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const out: CatalogItem[] = [];
  for (const raw of value) {
    const item = cleanItem(raw);
    if (!item || seen.has(item.id)) continue;
    seen.add(item.id);
    out.push(item);
    if (out.length === max) break;
  }
  return out;
}

export function cleanCategories(value: unknown): CatalogCategory[] {
  if (!Array.isArray(value)) return [];
  const out: CatalogCategory[] = [];
  for (const raw of value.slice(0, 500)) {
    const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
    const id = cleanId(r.id);
    const name = cleanText(r.name, 100);
    if (id && name && !out.some((c) => c.id === id)) out.push({ id, name, shopTypes: cleanShopTypes(r.shopTypes) });
  }
  return out;
}

export function cleanPack(raw: unknown): StarterPack {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const items = cleanItems(r.items, 5000);
  const categories: PackCategory[] = [];
  if (Array.isArray(r.categories)) {
    for (const c of r.categories.slice(0, 500)) {
      const cr = (c && typeof c === 'object' ? c : {}) as Record<string, unknown>;
      const id = cleanId(cr.id);
      const name = cleanText(cr.name, 100);
      if (id && name && !categories.some((x) => x.id === id)) categories.push({ id, name, count: cleanCount(cr.count, 1_000_000) });
    }
  }
  const total = typeof r.total === 'number' && Number.isInteger(r.total) && r.total >= 0 ? r.total : items.length;
  return {
    items,
    currency: cleanCurrency(r.currency),
    total,
    categories,
  };
}
