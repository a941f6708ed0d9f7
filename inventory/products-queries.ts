import { dbs } from '../data/databases';
import { getStockLedgerTotals } from './stock-ledger';
import { searchCondition } from './product-search';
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

/** One page of live products, newest first, with the number of all that match. */
export async function getProducts(query: ProductListQuery): Promise<{ docs: Product[]; total: number }> {
  const { page, limit, search, categoryIds, supplierIds } = query;
  // Every field of "idx_products_listing", in its order: with a sort, the finder uses an index
  // only when the selector names its fields from the left. All products carry all five.
  const selector: Record<string, unknown> = {
    createdAt: { $gt: null },
    searchName: searchCondition(search).searchName ?? { $gt: null },
    categoryId: categoryIds && categoryIds.length > 0 ? { $in: categoryIds } : { $gt: null },
    supplierId: supplierIds && supplierIds.length > 0 ? { $in: supplierIds } : { $gt: null },
    isActive: { $ne: false },
  };
  const [counted, paged] = await Promise.all([
    dbs.products.find({ selector, fields: ['_id', 'isActive'], limit: COUNT_LIMIT }),
    dbs.products.find({
      selector,
      sort: [{ createdAt: 'desc' }],
      skip: Math.max(0, (page - 1) * limit),
      limit,
    }),
  ]);
  return { docs: paged.docs as unknown as Product[], total: counted.docs.length };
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
    name: p.name,
    sku: p.sku || '—',
    unit: p.unit || 'pcs',
    currentStock: totals[p._id] ?? 0,
    minStockLevel: p.minStockLevel ?? DEFAULT_MIN_STOCK,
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

/** The other live products of a variant group, cheapest first. */
export async function getVariantSiblings(variantGroup: string, selfId: string): Promise<Product[]> {
  if (!variantGroup) return [];
  const { docs } = await dbs.products.find({ selector: { variantGroup }, limit: VARIANT_LIMIT });
  return (docs as unknown as Product[])
    .filter((p) => p._id !== selfId && isLive(p))
    .sort((a, b) => Number(a.basePrice) - Number(b.basePrice));
}
