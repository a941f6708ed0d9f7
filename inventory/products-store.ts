import { dbs } from '../data/databases';
import { getDoc, statusOf } from '../data/docs';
import { emitDataChanged } from '../data/events';
import { sluggify } from '../data/text';
import { randomUUID } from '../platform/crypto';
import { enqueueContribution, type OutboxReason } from '../vision/outbox';
import { clearProductFingerprints } from '../vision/fingerprints';
import { failedBulkRows, InventoryError, isAmount } from './inventory-error';
import { recordPriceChanges, type PriceChangeInput } from './price-log';
import { announceStockChange, ledgerIds, MAIN_BRANCH, writeLedgerEntries, writeLedgerEntry } from './stock-ledger';
import type { Product, ProductInput, StockAdjustment } from './types';

const BULK_SLICE = 500;

/** `productId` fixes the new product's id, for writers that must find their products again. */
export type BulkProductRow = ProductInput & { initialStock?: number; productId?: string };

// The writers guard only what would corrupt stored money or stock: a NaN price is stored as
// null and a NaN quantity breaks every stock total. Everything else the callers check.
function checkNumbers(input: ProductInput, openingQty: number | undefined): void {
  const label = input?.name ? ` for "${input.name}"` : '';
  if (!isAmount(input?.basePrice)) {
    throw new InventoryError(`Enter a selling price of 0 or more${label}.`, 'INVALID_PRICE');
  }
  if (input.costPrice !== undefined && input.costPrice !== null && !isAmount(input.costPrice)) {
    throw new InventoryError(`Enter a cost price of 0 or more${label}.`, 'INVALID_PRICE');
  }
  if (input.minStockLevel !== undefined && input.minStockLevel !== null && !isAmount(input.minStockLevel)) {
    throw new InventoryError(`Enter a low-stock level of 0 or more${label}.`, 'INVALID_QUANTITY');
  }
  if (openingQty !== undefined && openingQty !== null && !isAmount(openingQty)) {
    throw new InventoryError(`Enter an opening stock of 0 or more${label}.`, 'INVALID_QUANTITY');
  }
}

/** The fields that creation and an edit both take from the form, in the record's order. */
function formFields(input: ProductInput) {
  return {
    name: input.name,
    searchName: sluggify(input.name),
    sku: input.sku ?? '',
    barcode: input.barcode ?? '',
    categoryId: input.categoryId ?? '',
    categoryName: input.categoryName ?? '',
    supplierId: input.supplierId ?? '',
    supplierName: input.supplierName ?? '',
    basePrice: input.basePrice,
    costPrice: input.costPrice ?? 0,
  };
}

function buildProduct(input: ProductInput, at: string, unit: string): Product {
  const product: Product = {
    _id: `prod_${randomUUID()}`,
    ...formFields(input),
    unit,
    minStockLevel: input.minStockLevel,
    isActive: true,
    orgId: input.orgId,
    quickAmounts: input.quickAmounts ?? [],
    variantGroup: input.variantGroup ?? '',
    imageUri: input.imageUri ?? '',
    createdAt: at,
    updatedAt: at,
  };
  if (product.minStockLevel === undefined || product.minStockLevel === null) delete product.minStockLevel;
  // Optional links are absent rather than empty, so "has a picture / is linked" stays a key test.
  const optional: Partial<Product> = {};
  if (input.imageHash) optional.imageHash = input.imageHash;
  if (input.catalogId) optional.catalogId = input.catalogId;
  if (input.brand) optional.brand = input.brand;
  const { createdAt, updatedAt, ...head } = product;
  return { ...head, ...optional, createdAt, updatedAt };
}

function creationPrices(product: Product, changedBy: string): PriceChangeInput[] {
  const base = { productId: product._id, productName: product.name, source: 'CREATE' as const, changedBy, at: product.createdAt };
  return [
    { ...base, field: 'costPrice', oldValue: null, newValue: product.costPrice },
    { ...base, field: 'basePrice', oldValue: null, newValue: product.basePrice },
  ];
}

function openingEntry(product: Product, qty: number, performedBy: string): StockAdjustment {
  return {
    _id: ledgerIds.opening(product._id),
    branchId: MAIN_BRANCH,
    productId: product._id,
    delta: qty,
    type: 'INITIAL',
    reason: 'Initial stock',
    performedBy,
    createdAt: product.createdAt,
    updatedAt: product.createdAt,
  };
}

async function logPrices(changes: PriceChangeInput[]): Promise<void> {
  try {
    await recordPriceChanges(changes);
  } catch (error) {
    console.warn('[inventory] price history failed:', error);
  }
}

function queue(ids: string | string[], reason: OutboxReason): void {
  // The outbox logs its own failures; this only keeps a surprise from going unhandled.
  enqueueContribution(ids, reason).catch((error) => console.warn('[inventory] contribution queue failed:', error));
}

/**
 * Creates one product, with its opening stock when above 0. Returns the new id.
 *
 * The product and its opening stock stand or fall together: when the stock entry cannot be
 * written the product is taken out again, so a failure message never leaves a product behind
 * that a second press of "Save" would add twice.
 */
export async function createProduct(
  input: ProductInput,
  openingQty = 0,
  changedBy = 'system',
  options: { productId?: string } = {},
): Promise<string> {
  checkNumbers(input, openingQty);
  const kept = options.productId;
  if (kept !== undefined && !/^prod_\S+$/.test(String(kept))) {
    throw new InventoryError('This product has no valid id. Close the form and start it again.', 'INVALID_ID');
  }
  const at = new Date().toISOString();
  let product = buildProduct(input, at, input.unit);
  if (kept !== undefined) product._id = kept;
  try {
    await dbs.products.put(product);
  } catch (error) {
    const stored = statusOf(error) === 409 && kept !== undefined ? await getDoc<Product>(dbs.products, kept) : null;
    if (!stored) throw error;
    // An earlier save of this form landed but its answer was lost: the rest is finished for it.
    product = sameNewProduct(stored, product);
  }
  if (openingQty > 0) {
    const entry = openingEntry(product, openingQty, changedBy);
    // Fixed by the kept id: the opening stock of a save pressed twice is booked once.
    if (kept !== undefined) entry._id = ledgerIds.fixedOpening(kept);
    await writeOpeningStock(product, entry);
    announceStockChange();
  }
  const prices = creationPrices(product, changedBy);
  await logPrices(kept === undefined ? prices : prices.map((p) => ({ ...p, id: `ph_create_${kept}_${p.field}` })));
  emitDataChanged('products');
  queue(product._id, 'create');
  return product._id;
}

/** A record's fields as text whatever their order, which storage does not keep. */
const fieldsText = (fields: object) =>
  JSON.stringify(Object.entries(fields).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));

/** A fresh id for a new-product form to keep across the saves of one product. */
export function newProductId(): string {
  return `prod_${randomUUID()}`;
}

/**
 * The stored product of an earlier save under the same kept id, when it is the product this save
 * makes; one that differs is refused by name, since making it too would add the product twice.
 */
function sameNewProduct(stored: Product & { _rev?: string }, wanted: Product): Product & { _rev?: string } {
  const body = ({ _rev, createdAt, updatedAt, ...rest }: Product & { _rev?: string }) => fieldsText(rest);
  if (body(stored) === body(wanted)) return stored;
  throw new InventoryError(
    `An earlier save of this product did land as "${textOfName(stored.name)}". Find it in the list and edit it there.`,
    'ALREADY_SAVED',
  );
}

const textOfName = (name: unknown) => (typeof name === 'string' ? name : String(name ?? ''));

async function writeOpeningStock(product: Product & { _rev?: string }, entry: StockAdjustment): Promise<void> {
  try {
    await writeLedgerEntry(entry);
    return;
  } catch (error) {
    // The write may have landed and only its answer failed: then the product is whole.
    if (await getDoc(dbs.stock, entry._id).catch(() => null)) return;
    const label = product.name ? `"${product.name}"` : 'The product';
    try {
      const stored = await getDoc<Product>(dbs.products, product._id);
      if (stored) await dbs.products.remove(stored._id, stored._rev);
    } catch (undoError) {
      console.warn('[inventory] could not take back a product without its opening stock:', undoError);
      throw Object.assign(
        new InventoryError(
          `${label} was saved, but its opening stock was not. Add its stock in stock management instead of saving it again.`,
          'OPENING_STOCK_MISSING',
          { cause: error },
        ),
        { productId: product._id },
      );
    }
    throw new InventoryError(`${label} was not saved: its opening stock could not be written. Try again.`, 'PRODUCT_NOT_SAVED', {
      status: statusOf(error),
      cause: error,
    });
  }
}

/** Creates many products in slices of 500; returns their ids in row order. */
export async function createProductsBulk(rows: readonly BulkProductRow[], changedBy = 'system'): Promise<string[]> {
  rows.forEach((row) => checkNumbers(row, row.initialStock));
  const at = new Date().toISOString();
  const products: Product[] = [];
  const prices: PriceChangeInput[] = [];
  const entries: StockAdjustment[] = [];
  for (const { initialStock, productId, ...input } of rows) {
    const product = buildProduct(input, at, input.unit || 'pcs');
    if (productId) product._id = productId;
    products.push(product);
    // A product whose id is fixed may be made on two phones: its creation prices are one entry each.
    prices.push(...creationPrices(product, changedBy).map((p) => (productId ? { ...p, id: `ph_create_${productId}_${p.field}` } : p)));
    if ((initialStock ?? 0) > 0) {
      const entry = openingEntry(product, initialStock as number, changedBy);
      if (productId) entry._id = ledgerIds.fixedOpening(productId);
      entries.push(entry);
    }
  }
  for (let i = 0; i < products.length; i += BULK_SLICE) {
    const answer = await dbs.products.bulkDocs(products.slice(i, i + BULK_SLICE));
    const failed = failedBulkRows(answer as never);
    if (failed.length > 0) {
      throw new InventoryError(`${failed.length} of the products could not be saved. Try again.`, 'PRODUCT_WRITE_FAILED');
    }
  }
  await writeLedgerEntries(entries);
  await logPrices(prices);
  if (entries.length > 0) announceStockChange();
  emitDataChanged('products');
  const ids = products.map((p) => p._id);
  if (ids.length > 0) queue(ids, 'import');
  return ids;
}

async function readForWrite(id: string): Promise<(Product & { _rev: string }) | null> {
  try {
    return await getDoc<Product>(dbs.products, id);
  } catch (error) {
    // Writing on after a failed read would put the caller's few fields over the whole record.
    throw new InventoryError('The product could not be read, so nothing was saved. Try again.', 'PRODUCT_READ_FAILED', {
      status: statusOf(error),
      cause: error,
    });
  }
}

async function putWithRevision(doc: Product): Promise<void> {
  try {
    await dbs.products.put(doc);
  } catch (error) {
    if (statusOf(error) !== 409) throw error;
    throw new InventoryError(
      'This product was changed elsewhere since it was opened. Reload it and try again.',
      'CONFLICT',
      { status: 409, cause: error },
    );
  }
}

const generation = (rev: string | undefined) => Number.parseInt(String(rev ?? ''), 10);

/**
 * An edit refused as stale that is in fact stored: the very next revision after `rev` holds
 * what the edit wrote, as when an earlier save of the same form landed and only its answer was
 * lost. Gives the revision it was made over (null when no longer kept) and when it was saved.
 */
async function landedEdit(id: string, rev: string, next: Product): Promise<{ before: Product | null; at: string } | null> {
  const current = await getDoc<Product>(dbs.products, id).catch(() => null);
  if (!current || generation(current._rev) !== generation(rev) + 1) return null;
  const body = ({ _rev, updatedAt, ...rest }: Product & { _rev?: string }) => fieldsText(rest);
  if (body(current) !== body(next)) return null;
  const before = (await dbs.products.get(id, { rev }).catch(() => null)) as Product | null;
  return { before, at: String(current.updatedAt ?? next.updatedAt) };
}

/** Saves an edit over the revision the caller read; a newer stored revision is refused. */
export async function updateProduct(id: string, rev: string, input: ProductInput, changedBy = 'unknown'): Promise<void> {
  checkNumbers(input, undefined);
  const at = new Date().toISOString();
  const stored = await readForWrite(id);
  const old: Partial<Product> = stored ?? {};
  const next: Product = {
    ...(old as Product),
    _id: id,
    _rev: rev,
    ...formFields(input),
    unit: input.unit,
    minStockLevel: input.minStockLevel,
    orgId: input.orgId,
    isActive: true,
    quickAmounts: input.quickAmounts ?? old.quickAmounts ?? [],
    variantGroup: input.variantGroup ?? old.variantGroup ?? '',
    imageUri: input.imageUri ?? old.imageUri ?? '',
    createdAt: old.createdAt ?? at,
    updatedAt: at,
  };
  if (next.minStockLevel === undefined || next.minStockLevel === null) delete next.minStockLevel;
  if (input.imageHash) next.imageHash = input.imageHash;
  if (input.catalogId) next.catalogId = input.catalogId;
  // Naming the brand, even as "", replaces the stored one; leaving it out keeps it.
  if ('brand' in input && input.brand !== undefined) next.brand = input.brand;
  let before: Partial<Product> | null = old;
  let when = at;
  try {
    await putWithRevision(next);
  } catch (error) {
    const landed = (error as InventoryError)?.code === 'CONFLICT' ? await landedEdit(id, rev, next) : null;
    if (!landed) throw error;
    // Saved again after an answer that was lost: the edit is in, its prices are logged now.
    before = landed.before;
    when = landed.at;
  }
  // One entry per field for the revision edited, so the same edit logged twice is one entry.
  const base = { productId: id, productName: input.name, source: 'PRODUCT_EDIT' as const, changedBy, at: when };
  if (before) {
    await logPrices([
      { ...base, id: `ph_edit_${id}_${rev}_costPrice`, field: 'costPrice', oldValue: Number(before.costPrice) || 0, newValue: next.costPrice },
      { ...base, id: `ph_edit_${id}_${rev}_basePrice`, field: 'basePrice', oldValue: Number(before.basePrice) || 0, newValue: next.basePrice },
    ]);
  }
  emitDataChanged('products');
  queue(id, 'edit');
}

/** Soft-deletes a product: the record, its ledger and its price log stay; its camera views go. */
export async function deleteProduct(id: string, rev: string): Promise<void> {
  const stored = await readForWrite(id);
  await putWithRevision({
    ...((stored ?? { _id: id }) as Product),
    _id: id,
    _rev: rev,
    isActive: false,
    updatedAt: new Date().toISOString(),
  });
  try {
    await clearProductFingerprints(id);
  } catch (error) {
    console.warn('[inventory] fingerprint cleanup failed:', error);
  }
  emitDataChanged('products');
  queue(id, 'delete');
}
