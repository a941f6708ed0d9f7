import { dbs } from '../data/databases';
import { hasNativeQueryIndexes } from '../data/query-indexes';
import { DEFAULT_MIN_STOCK, minStockLevelOf } from '../data/record-fields';
import { getStockLedgerTotals } from './stock-ledger';
import { productIndex } from './product-index';
import { searchNameOf, searchSlug } from './product-search';
import type { Product } from './types';

// Products sharing one code, of which the first live one is taken; retired ones may pile up.
const BARCODE_LIMIT = 1_000;
const VARIANT_LIMIT = 50;
export { DEFAULT_MIN_STOCK };

const isLive = (p: Partial<Product> | null | undefined): p is Product => !!p && p.isActive !== false;
const isLiveNamed = (p: Partial<Product> | null | undefined): p is Product => isLive(p) && !!p.name;
const byName = (a: Product, b: Product) => String(a.name).localeCompare(String(b.name));

export type ProductListQuery = {
  page: number;
  limit: number;
  search?: string;
  categoryIds?: string[];
  supplierIds?: string[];
};

/**
 * One page of live products, newest first, with the number of all that match. The matching
 * and the order come from the product index; only the page's products are read. A product from
 * elsewhere without a time of its own is listed after the dated ones: left out, it would be sold
 * and counted while no one could find it to edit.
 */
export async function getProducts(query: ProductListQuery): Promise<{ docs: Product[]; total: number }> {
  const { page, limit, search, categoryIds, supplierIds } = query;
  const slug = searchSlug(search);
  const categories = categoryIds && categoryIds.length > 0 ? new Set<unknown>(categoryIds) : null;
  const suppliers = supplierIds && supplierIds.length > 0 ? new Set<unknown>(supplierIds) : null;
  const index = await productIndex();
  const skip = Math.max(0, (page - 1) * limit);
  const pageIds: string[] = [];
  let total = 0;
  for (const p of index.newest()) {
    if (p.isActive === false) continue;
    if (slug && !searchNameOf(p).includes(slug)) continue;
    if (categories && !categories.has(p.categoryId)) continue;
    if (suppliers && !suppliers.has(p.supplierId)) continue;
    if (total >= skip && pageIds.length < limit) pageIds.push(p.id);
    total += 1;
  }
  if (pageIds.length === 0) return { docs: [], total };
  const { rows } = await dbs.products.allDocs<Product>({ keys: pageIds, include_docs: true });
  const docs: Product[] = [];
  for (const row of rows) {
    const doc = 'doc' in row ? row.doc : undefined;
    if (doc) docs.push(doc as Product);
  }
  return { docs, total };
}

export type ProductSearchRow = {
  id: string;
  name: string;
  sku: string;
  unit: string;
  currentStock: number;
  minStockLevel: number;
};

/** Live products whose name matches the text, with their stock on hand. */
export async function searchProducts(text: string, limit = 20): Promise<ProductSearchRow[]> {
  const slug = searchSlug(text);
  const [index, totals] = await Promise.all([productIndex(), getStockLedgerTotals()]);
  const rows: ProductSearchRow[] = [];
  if (!(limit > 0)) return rows;
  // The orders the finder gave: its index on (isActive, createdAt) for no text, and the
  // database's own order (by id) with text, which that index cannot narrow.
  for (const p of slug ? index.inIdOrder() : index.activeByDate()) {
    if (p.isActive !== true) continue;
    if (slug && !searchNameOf(p).includes(slug)) continue;
    rows.push({
      id: p.id,
      name: p.name || 'Unknown',
      sku: p.sku || '—',
      unit: p.unit || 'pcs',
      currentStock: totals[p.id] ?? 0,
      minStockLevel: minStockLevelOf(p.minStockLevel),
    });
    if (rows.length >= limit) break;
  }
  return rows;
}

/**
 * The live product carrying exactly this barcode, or null; of several, the first in id order.
 * Where query indexes are views, the product index finds the candidates, so a scan right after a
 * catalogue arrived waits for no view to be built over it; IndexedDB's own index answers at once.
 */
export async function findProductByBarcode(barcode: string): Promise<Product | null> {
  if (!barcode) return null;
  const db = dbs.products;
  if (hasNativeQueryIndexes(db)) {
    const { docs } = await db.find({ selector: { barcode }, limit: BARCODE_LIMIT });
    return (docs as unknown as Product[]).find(isLive) ?? null;
  }
  const index = await productIndex();
  const ids = index
    .withBarcode(barcode)
    .filter((p) => p.isActive !== false)
    .map((p) => p.id);
  if (ids.length === 0) return null;
  const { rows } = await db.allDocs<Product>({ keys: ids, include_docs: true });
  for (const row of rows) {
    const doc = 'doc' in row ? row.doc : undefined;
    if (isLive(doc)) return doc as Product;
  }
  return null;
}

/** Every live, named product, sorted by name. */
export async function getActiveProducts(): Promise<Product[]> {
  const { rows } = await dbs.products.allDocs<Product>({ include_docs: true });
  const products: Product[] = [];
  for (const row of rows) {
    if (row.id.startsWith('_design/')) continue;
    if (isLiveNamed(row.doc)) products.push(row.doc as Product);
  }
  return products.sort(byName);
}

/** The live, named products among the ids, in the order of the ids. */
export async function getProductsByIds(ids: readonly string[]): Promise<Product[]> {
  if (ids.length === 0) return [];
  const { rows } = await dbs.products.allDocs<Product>({ keys: [...ids], include_docs: true });
  const out: Product[] = [];
  for (const row of rows) {
    const doc = 'doc' in row ? row.doc : undefined;
    if (isLiveNamed(doc)) out.push(doc as Product);
  }
  return out;
}

// A price that is not a number (a record from elsewhere) sorts after every real price.
const priceKey = (p: Product) => (typeof p.basePrice === 'number' && Number.isFinite(p.basePrice) ? p.basePrice : Infinity);

/** The other live products of a variant group, cheapest first. */
export async function getVariantSiblings(variantGroup: string, selfId: string): Promise<Product[]> {
  if (!variantGroup) return [];
  const { docs } = await dbs.products.find({ selector: { variantGroup }, limit: VARIANT_LIMIT });
  return (docs as unknown as Product[])
    .filter((p) => p._id !== selfId && isLive(p))
    .sort((a, b) => priceKey(a) - priceKey(b));
}
