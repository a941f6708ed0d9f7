import { assertNoPendingRestore } from '../data/restore-block';
import { dbs } from '../data/databases';
import { emitDataChanged } from '../data/events';
import { newId } from '../data/ids';
import { getDoc, statusOf } from '../data/docs';
import { failedBulkRows, InventoryError } from './inventory-error';
import { beginLedgerWrite, endLedgerWrite, markLedgerChanged } from './stock-totals';
import { STOCK_MOVEMENT_TYPES, type StockAdjustment, type StockMovementType } from './types';

export { getStockLedgerTotals, STOCK_CACHE_MS } from './stock-totals';
export const MAIN_BRANCH = 'main-branch';
const BULK_SLICE = 500;

// Every writer's id form lives here, so the same movement written twice (a repeated bulk write,
// two phones reversing one restock) meets a revision conflict instead of counting twice.
export const ledgerIds = {
  manual: (productId: string, attemptId = newId('m')) => `adj_manual_${attemptId}_${productId}`,
  count: (productId: string) => `adj_count_${newId('c')}_${productId}`,
  // One save of a stock count: a product's entry of that save has one id, so a retried save
  // meets what already landed instead of writing it again.
  countIn: (attemptId: string, productId: string) => `adj_count_${attemptId}_${productId}`,
  opening: (productId: string) => `adj_import_${productId}_${newId('i')}`,
  // Fixed by the product: an import that resumes books a missing opening stock at most once.
  resumedOpening: (productId: string) => `adj_import_${productId}_resumed`,
  // A product whose id is fixed by its source (a portal import's job and row): the same import
  // applied on two phones books its opening stock on one document.
  fixedOpening: (productId: string) => `adj_import_${productId}_opening`,
  restock: (purchaseId: string, line: number) => `adj_pur_${purchaseId}_${line}`,
  reversal: (purchaseId: string, line: number) => `adj_purrev_${purchaseId}_${line}`,
  sale: (saleId: string, productId: string, line: number) => `adj_${saleId}_${productId}_${line}`,
  void: (saleId: string, productId: string, line: number) => `adj_void_${saleId}_${productId}_${line}`,
};

/**
 * For movements the stock totals were not told of by delta: replication, nearby phones, a
 * restore, any writer that did not go through `writeLedgerEntries` / `writeLedgerEntry`. The next
 * read of the totals takes them from the ledger's changes feed (and rebuilds in the background
 * when an entry changed rather than appeared). Raises the data-changed event "stock", whose
 * listeners run before this returns. Writers that used the ledger's writers end with
 * `announceStockChange` instead, which leaves the next read free.
 */
export function invalidateStockCache(): void {
  markLedgerChanged();
  emitDataChanged('stock');
}

/** Raises "stock" for the screens after entries written through the ledger's writers. */
export function announceStockChange(): void {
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

/** A fresh id for a stock movement form to keep across the saves of one movement. */
export function newMovementAttemptId(): string {
  return newId('m');
}

/**
 * Writes one manual movement. With an `attemptId` (kept by the form across its saves) the entry's
 * id is fixed, so pressing Save again after a write that landed but answered with an error finds
 * that entry instead of moving the stock a second time.
 */
export async function adjustStock(entry: StockMovementInput, options: { attemptId?: string } = {}): Promise<void> {
  checkMovement(entry);
  const { attemptId } = options;
  if (attemptId !== undefined && !/^m_\S+$/.test(String(attemptId))) {
    throw new InventoryError('This stock movement has no valid id. Close the form and start it again.', 'INVALID_ID');
  }
  const at = new Date().toISOString();
  const doc = buildEntry(ledgerIds.manual(entry.productId, attemptId), entry, 'Manual adjustment', at);
  try {
    await writeLedgerEntry(doc);
  } catch (error) {
    const stored = statusOf(error) === 409 && attemptId !== undefined ? await getDoc<StockAdjustment>(dbs.stock, doc._id) : null;
    if (!stored) throw error;
    // The landed entry was never announced by the try that wrote it.
    announceStockChange();
    alreadyMoved(stored, doc);
    return;
  }
  announceStockChange();
}

/**
 * A movement whose id is already in the ledger: the earlier save of the same form landed. The
 * same movement is that save finished; one changed since is refused by name, since writing it
 * too would move the stock twice and dropping it would say nothing.
 */
function alreadyMoved(stored: StockAdjustment, wanted: StockAdjustment): void {
  if (Number(stored.delta) === wanted.delta && stored.type === wanted.type) return;
  throw new InventoryError(
    `An earlier save of this movement did land: ${Number(stored.delta) > 0 ? '+' : ''}${Number(stored.delta)} (${String(stored.type).toLowerCase()}). ` +
      'The stock already shows it; check the stock before saving another change.',
    'ALREADY_SAVED',
  );
}

/**
 * Writes one ledger entry and adds it to the stock totals. The way for any writer of a single
 * movement: end with `announceStockChange` once the whole operation is done.
 */
export async function writeLedgerEntry(entry: StockAdjustment): Promise<void> {
  assertNoPendingRestore();
  const db = dbs.stock;
  beginLedgerWrite([entry._id]);
  try {
    await db.put(entry);
  } catch (error) {
    // A conflict wrote nothing; any other failure may have, and the feed will tell.
    endLedgerWrite(db, [entry], statusOf(error) === 409 ? [false] : null);
    throw error;
  }
  endLedgerWrite(db, [entry], [true]);
}

/**
 * One bulk write of ledger entries that adds those the database accepted to the stock totals,
 * giving back the database's answer per document. For writers that examine the answer
 * themselves (sales and voids); a rejected write leaves the totals to look at the ledger.
 */
export async function writeLedgerSlice(entries: readonly StockAdjustment[]): Promise<BulkAnswer> {
  assertNoPendingRestore();
  const db = dbs.stock;
  beginLedgerWrite(entries.map((entry) => entry._id));
  let answer: BulkAnswer;
  try {
    answer = (await db.bulkDocs(entries.map((entry) => ({ ...entry })))) as unknown as BulkAnswer;
  } catch (error) {
    endLedgerWrite(db, entries, null);
    throw error;
  }
  // Answers come in the order of the documents; match by id all the same.
  const ok = new Set(answer.filter((row) => row && !row.error && row.ok !== false).map((row) => String(row.id)));
  endLedgerWrite(db, entries, entries.map((entry) => ok.has(entry._id)));
  return answer;
}

type BulkAnswer = Array<{ id?: string; rev?: string; ok?: boolean; error?: unknown; status?: number; message?: string }>;

/**
 * Writes many ledger entries in slices of 500 and adds those the database accepted to the stock
 * totals; raises when any document of a slice was not written (other than those `accept` lets
 * pass, which were not written by this call either). The way for every writer of movements
 * (restocks, imports, counts): end with `announceStockChange` once the operation is done.
 */
export async function writeLedgerEntries(
  entries: readonly StockAdjustment[],
  accept?: (row: { id?: string; status?: number }) => boolean,
  progress: { slicesWritten: number } = { slicesWritten: 0 },
): Promise<void> {
  for (let i = 0; i < entries.length; i += BULK_SLICE) {
    const answer = await writeLedgerSlice(entries.slice(i, i + BULK_SLICE));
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

/** A fresh id for one save of a stock count (see `adjustStockBulk`). */
export function newCountAttemptId(): string {
  return newId('c');
}

/**
 * Writes a stock count: every non-zero line as one entry. Returns how many were written.
 *
 * With an `attemptId` every product's entry has an id fixed by the attempt and the product, and
 * an entry that is already there counts as written: a save that failed part-way can find what
 * landed (`countAttemptEntries`) and never books a product's change twice.
 */
export async function adjustStockBulk(
  entries: readonly StockMovementInput[],
  options: { attemptId?: string } = {},
): Promise<number> {
  for (const entry of entries) checkMovement(entry);
  const { attemptId } = options;
  const at = new Date().toISOString();
  const docs = entries
    .filter((entry) => entry.delta !== 0)
    .map((entry) =>
      buildEntry(attemptId ? ledgerIds.countIn(attemptId, entry.productId) : ledgerIds.count(entry.productId), entry, 'Stock count', at),
    );
  const progress = { slicesWritten: 0 };
  try {
    await writeLedgerEntries(docs, attemptId ? (row) => row.status === 409 : undefined, progress);
  } catch (error) {
    // Entries of this count may be in the ledger and in the totals, those of the slice that
    // failed too: the screens must show them.
    announceStockChange();
    throw error;
  }
  if (docs.length > 0) announceStockChange();
  return docs.length;
}

/** The entries of one stock count save that are in the ledger, as product id → delta. */
export async function countAttemptEntries(attemptId: string, productIds: readonly string[]): Promise<Map<string, number>> {
  const landed = new Map<string, number>();
  if (productIds.length === 0) return landed;
  const { rows } = await dbs.stock.allDocs<StockAdjustment>({
    keys: productIds.map((id) => ledgerIds.countIn(attemptId, id)),
    include_docs: true,
  });
  for (const row of rows) {
    const doc = 'doc' in row ? row.doc : undefined;
    if (doc && typeof doc.productId === 'string') landed.set(doc.productId, Number(doc.delta) || 0);
  }
  return landed;
}
