import { dbs } from '../data/databases';
import { emitDataChanged } from '../data/events';
import { newId } from '../data/ids';
import { failedBulkRows, InventoryError } from './inventory-error';
import { STOCK_MOVEMENT_TYPES, type StockAdjustment, type StockMovementType, type StockTotals } from './types';

export const STOCK_CACHE_MS = 30_000;
export const MAIN_BRANCH = 'main-branch';
const BULK_SLICE = 500;

// Every writer's id form lives here, so the same movement written twice (a repeated bulk write,
// two phones reversing one restock) meets a revision conflict instead of counting twice.
export const ledgerIds = {
  manual: (productId: string) => `adj_manual_${newId('m')}_${productId}`,
  count: (productId: string) => `adj_count_${newId('c')}_${productId}`,
  opening: (productId: string) => `adj_import_${productId}_${newId('i')}`,
  // Fixed by the product: an import that resumes books a missing opening stock at most once.
  resumedOpening: (productId: string) => `adj_import_${productId}_resumed`,
  restock: (purchaseId: string, line: number) => `adj_pur_${purchaseId}_${line}`,
  reversal: (purchaseId: string, line: number) => `adj_purrev_${purchaseId}_${line}`,
  sale: (saleId: string, productId: string, line: number) => `adj_${saleId}_${productId}_${line}`,
  void: (saleId: string, productId: string, line: number) => `adj_void_${saleId}_${productId}_${line}`,
};

let cached: { totals: StockTotals; at: number } | null = null;
let generation = 0;
let inflight: { generation: number; promise: Promise<StockTotals> } | null = null;

async function totalsFromView(): Promise<StockTotals> {
  const { rows } = await dbs.stock.query<number>('inventory/by_product', { group: true, reduce: true });
  const totals: StockTotals = {};
  for (const row of rows) totals[String(row.key)] = Number(row.value);
  return totals;
}

async function totalsFromScan(): Promise<StockTotals> {
  const { rows } = await dbs.stock.allDocs<Partial<StockAdjustment>>({ include_docs: true });
  const totals: StockTotals = {};
  for (const row of rows) {
    if (row.id.startsWith('_design')) continue;
    const doc = row.doc;
    if (!doc?.productId) continue;
    totals[doc.productId] = (totals[doc.productId] ?? 0) + (Number(doc.delta) || 0);
  }
  return totals;
}

async function readTotals(): Promise<StockTotals> {
  const startedIn = generation;
  let totals: StockTotals;
  try {
    totals = await totalsFromView();
  } catch {
    // The view is missing until preparation ran, or broken: the scan gives the same sums.
    totals = await totalsFromScan();
  }
  // A write landed while this read ran: its result may miss that entry, so don't keep it.
  if (generation === startedIn) cached = { totals, at: Date.now() };
  return totals;
}

/**
 * Stock on hand of every product, shared from memory for 30 s unless `force` is set. Screens
 * that open together share one read of the ledger while nothing was written meanwhile.
 */
export async function getStockLedgerTotals(force = false): Promise<StockTotals> {
  if (!force && cached && Date.now() - cached.at < STOCK_CACHE_MS) return cached.totals;
  if (!force && inflight && inflight.generation === generation) return inflight.promise;
  const read = { generation, promise: readTotals() };
  inflight = read;
  try {
    return await read.promise;
  } finally {
    if (inflight === read) inflight = null;
  }
}

/** Drops the cached totals and tells the screens that stock moved. */
export function invalidateStockCache(): void {
  cached = null;
  generation += 1;
  emitDataChanged('stock');
}

export type StockMovementInput = {
  productId: string;
  delta: number;
  type: StockMovementType;
  reason?: string;
  performedBy: string;
  branchId?: string;
};

function checkMovement(entry: StockMovementInput): void {
  if (!entry || typeof entry.productId !== 'string' || entry.productId === '') {
    throw new InventoryError('Choose a product for this stock movement.', 'PRODUCT_REQUIRED');
  }
  if (typeof entry.delta !== 'number' || !Number.isFinite(entry.delta)) {
    throw new InventoryError('Enter the quantity as a number.', 'INVALID_QUANTITY');
  }
  if (!STOCK_MOVEMENT_TYPES.includes(entry.type)) {
    throw new InventoryError('Choose what kind of stock movement this is.', 'INVALID_TYPE');
  }
}

function buildEntry(
  id: string,
  entry: StockMovementInput,
  defaultReason: string,
  at: string,
): StockAdjustment {
  return {
    _id: id,
    branchId: entry.branchId || MAIN_BRANCH,
    productId: entry.productId,
    delta: entry.delta,
    type: entry.type,
    reason: entry.reason || defaultReason,
    performedBy: entry.performedBy || 'system',
    createdAt: at,
    updatedAt: at,
  };
}

/** Writes one manual movement. */
export async function adjustStock(entry: StockMovementInput): Promise<void> {
  checkMovement(entry);
  const at = new Date().toISOString();
  await dbs.stock.put(buildEntry(ledgerIds.manual(entry.productId), entry, 'Manual adjustment', at));
  invalidateStockCache();
}

/** Writes many ledger entries in slices; raises when any document of a slice was not written. */
export async function writeLedgerEntries(
  entries: readonly StockAdjustment[],
  accept?: (row: { id?: string; status?: number }) => boolean,
  progress: { slicesWritten: number } = { slicesWritten: 0 },
): Promise<void> {
  for (let i = 0; i < entries.length; i += BULK_SLICE) {
    const answer = await dbs.stock.bulkDocs(entries.slice(i, i + BULK_SLICE) as StockAdjustment[]);
    const failed = failedBulkRows(answer as never, accept as never);
    if (failed.length > 0) {
      throw new InventoryError(
        `${failed.length} stock ${failed.length === 1 ? 'entry was' : 'entries were'} not saved. Try again.`,
        'STOCK_WRITE_FAILED',
      );
    }
    progress.slicesWritten += 1;
  }
}

/** Writes a stock count: every non-zero line as one entry. Returns how many were written. */
export async function adjustStockBulk(entries: readonly StockMovementInput[]): Promise<number> {
  for (const entry of entries) checkMovement(entry);
  const at = new Date().toISOString();
  const docs = entries
    .filter((entry) => entry.delta !== 0)
    .map((entry) => buildEntry(ledgerIds.count(entry.productId), entry, 'Stock count', at));
  const progress = { slicesWritten: 0 };
  try {
    await writeLedgerEntries(docs, undefined, progress);
  } catch (error) {
    // Earlier slices are in the ledger: the cached totals would hide them for up to 30 s.
    if (progress.slicesWritten > 0) invalidateStockCache();
    throw error;
  }
  if (docs.length > 0) invalidateStockCache();
  return docs.length;
}
