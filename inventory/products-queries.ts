import { dbs } from '../data/databases';
import { asText } from '../data/text';
import { getStockLedgerTotals } from './stock-ledger';
import { searchCondition, searchSlug } from './product-search';
import type { Product } from './types';

const COUNT_LIMIT = 100_000;
const BARCODE_LIMIT = 5;
const VARIANT_LIMIT = 50;
export const DEFAULT_MIN_STOCK = 5;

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
 * One page of live products, newest first, with the number of all that match.
 *
 * A free-text search cannot be answered from an index (the slug may sit anywhere in the name),
 * so every product is read either way. One pass over all documents does that about ten times
 * faster than the finder, which reads them too and then pays for its index on top, and the
 * page and the count come from the same moment.
 */
export async function getProducts(query: ProductListQuery): Promise<{ docs: Product[]; total: number }> {
  const { page, limit, search, categoryIds, supplierIds } = query;
  const slug = searchSlug(search);
  const categories = categoryIds && categoryIds.length > 0 ? new Set(categoryIds) : null;
  const suppliers = supplierIds && supplierIds.length > 0 ? new Set(supplierIds) : null;
  const { rows } = await dbs.products.allDocs<Product>({ include_docs: true, limit: COUNT_LIMIT });
  const matching: Product[] = [];
  for (const row of rows) {
    const p = row.doc;
    if (!p || row.id.startsWith('_design/') || p.createdAt == null || p.isActive === false) continue;
    if (slug && !(typeof p.searchName === 'string' && p.searchName.includes(slug))) continue;
    if (categories && !categories.has(p.categoryId)) continue;
    if (suppliers && !suppliers.has(p.supplierId)) continue;
    matching.push(p as Product);
  }
  // Newest first; equal times in descending id order, as a descending index walk gives them.
  matching.sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : a._id < b._id ? 1 : -1));
  const skip = Math.max(0, (page - 1) * limit);
  return { docs: matching.slice(skip, skip + limit), total: matching.length };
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
  const [found, totals] = await Promise.all([
    dbs.products.find({ selector: { isActive: true, ...searchCondition(text) }, limit }),
    getStockLedgerTotals(),
  ]);
  return (found.docs as unknown as Product[]).map((p) => ({
    id: p._id,
    name: asText(p.name) || 'Unknown',
    sku: asText(p.sku) || '—',
    unit: asText(p.unit) || 'pcs',
    currentStock: totals[p._id] ?? 0,
    minStockLevel: typeof p.minStockLevel === 'number' && Number.isFinite(p.minStockLevel) ? p.minStockLevel : DEFAULT_MIN_STOCK,
  }));
}

/** The live product carrying exactly this barcode, or null. */
export async function findProductByBarcode(barcode: string): Promise<Product | null> {
  if (!barcode) return null;
  const { docs } = await dbs.products.find({ selector: { barcode }, limit: BARCODE_LIMIT });
  return (docs as unknown as Product[]).find(isLive) ?? null;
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
