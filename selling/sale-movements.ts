// The stock movements of sales and voids. Their ids are composed from the sale, the product and
// the line, so an entry that is already in the ledger (an earlier try, another phone) answers a
// revision conflict and counts once. Every other refusal is a movement that did not happen.
import { amountOf } from '../data/record-fields';
import { failedBulkRows } from '../inventory/inventory-error';
import { announceStockChange, ledgerIds, writeLedgerSlice } from '../inventory/stock-ledger';
import type { StockAdjustment } from '../inventory/types';
import { POS_BRANCH, saleReference, type Sale } from './sale-types';

const BULK_SLICE = 500;
const WRITE_ROUNDS = 2;

const alreadyThere = (row: { status?: number }) => row.status === 409;

async function writeOnce(entries: readonly StockAdjustment[]): Promise<StockAdjustment[]> {
  const missing: StockAdjustment[] = [];
  for (let i = 0; i < entries.length; i += BULK_SLICE) {
    const slice = entries.slice(i, i + BULK_SLICE);
    let answer: ReadonlyArray<{ id?: string; error?: unknown; status?: number }>;
    try {
      answer = await writeLedgerSlice(slice);
    } catch {
      missing.push(...slice);
      continue;
    }
    const failed = new Set(failedBulkRows(answer, alreadyThere).map((row) => String(row.id)));
    // An answer shorter than the slice leaves the unanswered entries unproven.
    const answered = new Set(answer.map((row) => String(row.id)));
    for (const entry of slice) {
      if (failed.has(entry._id) || !answered.has(entry._id)) missing.push(entry);
    }
  }
  return missing;
}

/**
 * Writes the entries, then writes again the ones that did not land. Returns those still missing
 * (empty when every movement is in the ledger). The stock totals take what landed by its deltas;
 * a write that threw leaves them to find out from the ledger.
 */
export async function writeSaleMovements(entries: readonly StockAdjustment[]): Promise<StockAdjustment[]> {
  let pending: readonly StockAdjustment[] = entries;
  try {
    for (let round = 0; round < WRITE_ROUNDS && pending.length > 0; round++) {
      pending = await writeOnce(pending);
    }
  } finally {
    announceStockChange();
  }
  return [...pending];
}

/**
 * A number from a stored field that may come from any phone or backup, read as every figure reads
 * it (`amountOf`): a numeric text as its number, and a flag, a list or a record as 0, never as
 * the number JavaScript would make of it (true as 1, [5000] as 5000).
 */
export function asNumber(value: unknown): number {
  return amountOf(value);
}

/** How one kind of movement is made from each line of a sale. */
type LineMovement = {
  type: 'SALE' | 'VOID';
  id: (saleId: string, productId: string, line: number) => string;
  /** -1 takes the line's quantity out of stock, 1 puts it back. */
  sign: -1 | 1;
  reason: string;
  performedBy: string;
  at: string;
};

/** One movement per line of a stored sale with a product and a quantity, whatever phone wrote it. */
export function lineMovements(sale: Sale, kind: LineMovement): StockAdjustment[] {
  const items = Array.isArray(sale.items) ? sale.items : [];
  const entries: StockAdjustment[] = [];
  items.forEach((item, index) => {
    const qty = asNumber(item?.qty);
    if (!item || typeof item.productId !== 'string' || !item.productId || qty === 0) return;
    entries.push({
      _id: kind.id(sale._id, item.productId, index),
      branchId: sale.branchId || POS_BRANCH,
      productId: item.productId,
      delta: kind.sign * qty,
      type: kind.type,
      reason: kind.reason,
      performedBy: kind.performedBy,
      createdAt: kind.at,
      updatedAt: kind.at,
    });
  });
  return entries;
}

/** The SALE movements of a stored sale, one per item, whatever phone wrote it. */
export function saleMovements(sale: Sale): StockAdjustment[] {
  return lineMovements(sale, {
    type: 'SALE',
    id: ledgerIds.sale,
    sign: -1,
    reason: `Sale ${saleReference(sale._id)}`,
    performedBy: sale.cashierId,
    at: sale.createdAt,
  });
}
