// Whole-catalogue reads of the reports, active products or not: a sale may name a product that
// was switched off since.
import { dbs } from '../data/databases';
import { readAllCached } from '../data/read-cache';
import { amountOf } from '../data/record-fields';
import { productIndex, type IndexedProduct } from '../inventory/product-index';
import { getStockLedgerTotals } from '../inventory/stock-ledger';

export type StoredProduct = { _id: string; [field: string]: unknown };

/** Every product, archived ones too; the records are shared, read-only. */
export function readAllProducts(): Promise<readonly StoredProduct[]> {
  return readAllCached<StoredProduct>(dbs.products);
}

/** What the cost of goods and the low-stock counts read of a product, as stored. */
export type ProductFigures = { readonly _id: string; readonly isActive: unknown; readonly minStockLevel: unknown; readonly costPrice: unknown };

// One list per state of the product index: it is rebuilt only after the catalogue changed.
const figuresOf = new WeakMap<readonly IndexedProduct[], readonly ProductFigures[]>();

/**
 * Every product, archived ones too, with the fields the money figures and the low-stock count
 * read: from the product index, which the login screen already brought in from its snapshot,
 * instead of reading the whole catalogue from the database.
 */
export async function readProductFigures(): Promise<readonly ProductFigures[]> {
  const products = (await productIndex()).inIdOrder();
  let figures = figuresOf.get(products);
  if (!figures) {
    figures = products.map((p) => ({ _id: p.id, isActive: p.isActive, minStockLevel: p.minStockLevel, costPrice: p.costPrice }));
    figuresOf.set(products, figures);
  }
  return figures;
}

export async function readAllCategoryNames(): Promise<Map<string, string>> {
  const { rows } = await dbs.categories.allDocs<Record<string, unknown>>({ include_docs: true });
  const names = new Map<string, string>();
  for (const row of rows) {
    const name = row.doc?.name;
    if (row.id.startsWith('_design') || typeof name !== 'string') continue;
    names.set(row.id, name);
  }
  return names;
}

export const isLive = (product: StoredProduct | ProductFigures): boolean => product.isActive !== false;

/** Stock on hand by product id; a product without ledger entries has none (read it as 0). */
export type StockOnHand = Map<string, number>;

/** The ledger totals as a Map, so that no product id can meet an object's own members. */
export function stockMap(totals: Record<string, unknown>): StockOnHand {
  const stock: StockOnHand = new Map();
  for (const id of Object.keys(totals)) stock.set(id, amountOf(totals[id]));
  return stock;
}

// The ledger hands out one totals object until the totals move: its map is made once for it.
const stockMaps = new WeakMap<object, StockOnHand>();

/** Stock on hand per product; the map is shared between callers, read-only. */
export async function stockOnHand(force = false): Promise<StockOnHand> {
  const totals = await getStockLedgerTotals(force);
  let stock = stockMaps.get(totals);
  if (!stock) stockMaps.set(totals, (stock = stockMap(totals)));
  return stock;
}

/** The minimum stock level of a product, 5 when it has none. */
export function minStockOf(product: StoredProduct | ProductFigures): number {
  const level = product.minStockLevel;
  return level === undefined || level === null || level === '' ? 5 : amountOf(level);
}
