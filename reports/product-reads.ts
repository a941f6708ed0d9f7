// Whole-catalogue reads of the reports, active products or not: a sale may name a product that
// was switched off since.
import { dbs } from '../data/databases';
import { readAllCached } from '../data/read-cache';
import { amountOf, minStockLevelOf } from '../data/record-fields';
import { productIndex, type IndexedProduct } from '../inventory/product-index';
import { getStockLedgerTotals } from '../inventory/stock-ledger';
import { entriesIn, totalIn } from '../inventory/totals-view';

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

/** Stock on hand by product id, read-only; a product without ledger entries has none (read it as 0). */
export interface StockOnHand extends Iterable<[string, number]> {
  get(productId: string): number | undefined;
}

/**
 * The ledger totals as stock on hand, read through rather than copied: a read after a sale then
 * costs the same with 2,000 products as with 100,000. Product ids never meet an object's members.
 */
class StockView implements StockOnHand {
  constructor(private readonly totals: Record<string, unknown>) {}

  get(productId: string): number | undefined {
    const value = totalIn(this.totals as Record<string, number>, productId);
    return value === undefined ? undefined : amountOf(value);
  }

  *[Symbol.iterator](): IterableIterator<[string, number]> {
    for (const [id, value] of entriesIn(this.totals as Record<string, number>)) yield [id, amountOf(value)];
  }
}

export function stockMap(totals: Record<string, unknown>): StockOnHand {
  return new StockView(totals);
}

/** Stock on hand per product; shared between callers, read-only. */
export async function stockOnHand(force = false): Promise<StockOnHand> {
  return new StockView(await getStockLedgerTotals(force));
}

/** The minimum stock level of a product, 5 when it has none that can be read. */
export function minStockOf(product: StoredProduct | ProductFigures): number {
  return minStockLevelOf(product.minStockLevel);
}
