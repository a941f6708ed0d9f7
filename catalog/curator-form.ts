// The catalog builder's form and its rules: what the barcode and size lines say, what a found or
// chosen catalog item fills in, when a publish may go, and the body it sends.
import { normalizeGtin } from '../common/gtin';
import { parseName } from '../common/product-name';
import { randomUUID } from '../platform/crypto';
import type { CurateResult, PackFields } from './catalog-client';
import type { CatalogCategory, CatalogItem } from './catalog-items';

export type CuratorForm = {
  barcode: string;
  name: string;
  brand: string;
  unit: string;
  categoryId: string;
  shopTypes: string[];
};

export const EMPTY_CURATOR_FORM: Readonly<CuratorForm> = Object.freeze({
  barcode: '',
  name: '',
  brand: '',
  unit: 'pcs',
  categoryId: '',
  shopTypes: [],
});

export const MIN_PUBLISH_VIEWS = 3;

export type StatusLine = { text: string; error: boolean } | null;

/** The line under the barcode, from 8 characters on. */
export function barcodeStatus(barcode: string, checking: boolean, known: boolean): StatusLine {
  if (barcode.length < 8) return null;
  if (checking) return { text: 'Checking the catalog…', error: false };
  const g = normalizeGtin(barcode);
  if (!g) return { text: 'Not a valid barcode (check digit)', error: true };
  if (!g.global) return { text: 'In-store code: saved on no item', error: false };
  return { text: known ? '' : 'New to the catalog', error: false };
}

export function sizeLine(name: string): string {
  if (!name.trim()) return ' ';
  const { sizeKey } = parseName(name);
  return sizeKey ? `Size read as ${sizeKey}` : 'No size found: add one if the product comes in sizes (500ml, 2kg…)';
}

/** A barcode lookup's item fills the empty fields; its unit replaces the form's. */
export function fillFromLookup(form: CuratorForm, item: CatalogItem): CuratorForm {
  return {
    ...form,
    name: form.name || item.name,
    brand: form.brand || item.brand || '',
    unit: item.unit || form.unit,
    categoryId: form.categoryId || item.categoryId || '',
    shopTypes: form.shopTypes.length > 0 ? form.shopTypes : [...item.shopTypes],
  };
}

/** A similar item the curator chose: it is this product, so its name and unit are taken. */
export function fillFromChosen(form: CuratorForm, item: CatalogItem): CuratorForm {
  return {
    ...form,
    name: item.name,
    unit: item.unit || form.unit,
    brand: item.brand || form.brand,
    categoryId: item.categoryId || form.categoryId,
    shopTypes: item.shopTypes.length > 0 ? [...item.shopTypes] : form.shopTypes,
  };
}

export function pickCategory(form: CuratorForm, category: CatalogCategory): CuratorForm {
  if (form.categoryId === category.id) return { ...form, categoryId: '' };
  return { ...form, categoryId: category.id, shopTypes: form.shopTypes.length > 0 ? form.shopTypes : [...category.shopTypes] };
}

export function toggleShopType(form: CuratorForm, key: string): CuratorForm {
  const has = form.shopTypes.includes(key);
  return { ...form, shopTypes: has ? form.shopTypes.filter((k) => k !== key) : [...form.shopTypes, key] };
}

/**
 * A known item may be saved without views, but views once begun must reach the minimum.
 */
export function canPublish(p: { curator: boolean; name: string; shots: number; sweepViews: number | null; known: boolean }): boolean {
  if (!p.curator || p.name.trim().length < 2) return false;
  if (p.shots >= MIN_PUBLISH_VIEWS || (p.sweepViews ?? 0) >= MIN_PUBLISH_VIEWS) return true;
  return p.known && p.shots === 0 && p.sweepViews === null;
}

/**
 * The body of a publish. A known item goes by its id, so the catalog adds to that item and never
 * makes a new one beside it; the request id makes a retry after a lost answer count once.
 */
export function curateBody(
  form: CuratorForm,
  views: Partial<PackFields> | null,
  knownItemId: string | null,
  requestId: string,
): Record<string, unknown> {
  const body: Record<string, unknown> = {
    name: form.name.trim(),
    brand: form.brand.trim() || null,
    unit: form.unit.trim() || 'pcs',
    barcode: form.barcode.trim() || null,
    categoryId: form.categoryId || null,
    shopTypes: [...form.shopTypes],
    requestId,
  };
  if (knownItemId) body.itemId = knownItemId;
  if (views && views.vectorsB64) {
    body.modelId = views.modelId;
    body.vectorsB64 = views.vectorsB64;
    body.thumbB64 = views.thumbB64 ?? null;
    body.cropsB64 = views.cropsB64 ?? [];
  }
  return body;
}

export function resultTitle(name: string, result: CurateResult): string {
  return result.action === 'created' ? `Published: ${name}` : `Added to existing item (${result.via ?? ''})`;
}

export function resultLine(result: CurateResult): string {
  const k = result.vectorsAdded;
  let line = result.status === 'LIVE' ? 'Live for all shops' : result.status;
  line += ` · ${k} new camera view${k === 1 ? '' : 's'}`;
  if (result.possibleDuplicateOf.length > 0) line += ' · flagged for review: looks like another item';
  return line;
}

export function newRequestId(): string {
  return `cur-${randomUUID()}`;
}
