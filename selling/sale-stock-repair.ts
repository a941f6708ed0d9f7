// A checkout writes the sale first and its stock movements after it. When the app closes or is
// killed between the two, or the movements failed and nobody pressed retry before the POS was
// left, the sale stays on record with its stock never moved. After each sign-in this finishes the
// movements of such sales, reading only the sales that changed since the last run.
//
// Only this phone's own sales: another phone's sale gets its movements by replication, and
// writing them here would race that phone's own checkout. Voided sales are left alone, since a
// void writes any missing SALE movement together with its VOID ones.
import { dbs, type DocumentDb } from '../data/databases';
import { getDatasetId } from '../data/device';
import { getDoc, patchDoc } from '../data/docs';
import type { StockAdjustment } from '../inventory/types';
import { saleMovements, writeSaleMovements } from './sale-movements';
import { saleReference, type Sale } from './sale-types';

/** How far the sales feed has been checked, in a local (never replicated) document. */
export const SALE_STOCK_CHECKPOINT_ID = '_local/sale_stock_checked';
/** Without a checkpoint (first run, a restored database) only the latest changes are checked. */
export const FIRST_RUN_CHANGES = 500;
const FEED_BATCH = 200;

type Seq = number | string;
type Change = { id: string; seq: Seq; deleted?: boolean; doc?: Record<string, unknown> };
type Checkpoint = { _id: string; seq: Seq; checkedAt: string };

export type SaleStockRepair = { salesRepaired: number; movementsWritten: number };

const isSeq = (value: unknown): value is Seq =>
  (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) || (typeof value === 'string' && value !== '');

/** Where to start reading: the checkpoint, or the last few hundred changes when it cannot be trusted. */
async function startingSeq(db: DocumentDb): Promise<Seq> {
  const stored = await getDoc<Partial<Checkpoint>>(db, SALE_STOCK_CHECKPOINT_ID);
  const end = (await db.info()).update_seq;
  const seq = stored?.seq;
  // A checkpoint ahead of the feed belongs to a database this one replaced.
  const trusted = isSeq(seq) && !(typeof seq === 'number' && typeof end === 'number' && seq > end);
  if (trusted) return seq;
  return typeof end === 'number' ? Math.max(0, end - FIRST_RUN_CHANGES) : 0;
}

async function saveCheckpoint(db: DocumentDb, seq: Seq): Promise<void> {
  await patchDoc<Checkpoint>(db, SALE_STOCK_CHECKPOINT_ID, (current) => {
    // A run that overlapped this one may have gone further already.
    const kept = current && typeof current.seq === 'number' && typeof seq === 'number' && current.seq > seq;
    return { _id: SALE_STOCK_CHECKPOINT_ID, seq: kept ? current.seq : seq, checkedAt: new Date().toISOString() };
  });
}

/** The movements of the sales that the ledger does not have, by sale id. */
async function missingMovements(sales: readonly Sale[]): Promise<Map<string, StockAdjustment[]>> {
  const expected = sales.map((sale) => ({ sale, entries: saleMovements(sale) }));
  const keys = expected.flatMap(({ entries }) => entries.map((entry) => entry._id));
  const missing = new Map<string, StockAdjustment[]>();
  if (keys.length === 0) return missing;
  const { rows } = await dbs.stock.allDocs({ keys });
  // Only an entry the ledger never had is missing; one that was deleted was taken out on purpose.
  const absent = new Set(rows.filter((row) => 'error' in row && row.error === 'not_found').map((row) => row.key));
  for (const { sale, entries } of expected) {
    const unwritten = entries.filter((entry) => absent.has(entry._id));
    if (unwritten.length > 0) missing.set(sale._id, unwritten);
  }
  return missing;
}

async function repair(): Promise<SaleStockRepair> {
  const db = dbs.sales;
  const origin = await getDatasetId();
  let since = await startingSeq(db);
  const result: SaleStockRepair = { salesRepaired: 0, movementsWritten: 0 };
  const repaired: string[] = [];
  try {
    for (;;) {
      const answer = await db.changes({ since, include_docs: true, limit: FEED_BATCH });
      const changes = answer.results as unknown as Change[];
      const own = changes.filter(
        (change) => !change.deleted && change.doc?.status === 'COMPLETED' && change.doc.origin === origin && change.id.startsWith('sale_'),
      );
      const missing = await missingMovements(own.map((change) => change.doc as unknown as Sale));
      const stillMissing = new Set<string>();
      if (missing.size > 0) {
        const saleOfEntry = new Map<string, string>();
        for (const [saleId, entries] of missing) for (const entry of entries) saleOfEntry.set(entry._id, saleId);
        const left = await writeSaleMovements([...missing.values()].flat());
        for (const entry of left) stillMissing.add(saleOfEntry.get(entry._id)!);
        for (const [saleId, entries] of missing) {
          if (stillMissing.has(saleId)) continue;
          result.salesRepaired += 1;
          result.movementsWritten += entries.length;
          repaired.push(saleReference(saleId));
        }
      }
      if (stillMissing.size > 0) {
        // The checkpoint stops before the first sale still unfinished, so the next run sees it again.
        const first = changes.findIndex((change) => stillMissing.has(change.id));
        if (first > 0) await saveCheckpoint(db, changes[first - 1].seq);
        const count = stillMissing.size;
        throw new Error(`the stock of ${count === 1 ? '1 sale' : `${count} sales`} could not be updated`);
      }
      const next = answer.last_seq as Seq;
      if (changes.length > 0 && next !== since) await saveCheckpoint(db, next);
      since = next;
      if (changes.length < FEED_BATCH) return result;
    }
  } finally {
    if (repaired.length > 0) {
      console.warn(`[sales] stock updated for ${repaired.length} sale(s) whose checkout stopped before it: ${repaired.join(', ')}`);
    }
  }
}

let running: Promise<SaleStockRepair> | null = null;

/**
 * Writes the missing stock movements of this phone's completed sales that changed since the last
 * run. Safe to run at any moment and any number of times: movements have fixed ids, so one that a
 * checkout under way writes too counts once. Rejects when some could not be written; the next run
 * tries those again.
 */
export function repairUnmovedSales(): Promise<SaleStockRepair> {
  running ??= repair().finally(() => {
    running = null;
  });
  return running;
}
