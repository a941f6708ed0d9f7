// The contribution outbox: products whose share of the catalog must be sent (again).
import { visionDb } from './vision-db';
import { nowIso } from './vision-time';

export type OutboxReason =
  | 'create'
  | 'import'
  | 'edit'
  | 'delete'
  | 'teach'
  | 'learned'
  | 'backfill'
  | 'sharing';

export interface DueContribution {
  productId: string;
  deleted: boolean;
  reason: string | null;
  attempts: number;
  lastPackHash: string | null;
  /** When the product was last queued: the row is settled only if nobody queued it since. */
  enqueuedAt: string;
}

/** A row as `takeDue` gave it, which is what the sender settles or puts back. */
export type TakenContribution = Pick<DueContribution, 'productId' | 'enqueuedAt'>;

const MAX_ERROR_CHARS = 200;
const MAX_BACKOFF_MINUTES = 360;

/**
 * Queues each product for contribution, all in one transaction; a failure reaches the caller and
 * queues none of them. For callers that must know whether the products are queued (the backfill).
 */
export async function queueContributions(productIds: string | readonly string[], reason: OutboxReason): Promise<void> {
  const ids = typeof productIds === 'string' ? [productIds] : productIds;
  if (ids.length === 0) return;
  const at = nowIso();
  const deleted = reason === 'delete' ? 1 : 0;
  const db = await visionDb();
  await db.transaction(async (tx) => {
    for (const id of ids) {
      // Queueing again moves the product to the back of the queue and clears its back-off, but keeps
      // the last pack hash so the sender can tell that nothing changed.
      await tx.run(
        `INSERT INTO vision_outbox (productId, pending, deleted, reason, enqueuedAt, attempts, nextAt)
         VALUES (?, 1, ?, ?, ?, 0, NULL)
         ON CONFLICT(productId) DO UPDATE SET
           pending = 1, deleted = excluded.deleted, reason = excluded.reason,
           enqueuedAt = excluded.enqueuedAt, attempts = 0, nextAt = NULL`,
        [id, deleted, reason, at],
      );
    }
  });
}

/**
 * Queues each product for contribution. Never fails: a product write or a teaching must not fail
 * because of the outbox, so problems are only logged.
 */
export async function enqueueContribution(
  productIds: string | readonly string[],
  reason: OutboxReason,
): Promise<void> {
  try {
    await queueContributions(productIds, reason);
  } catch (e) {
    console.warn('[outbox] enqueue failed:', e);
  }
}

/** The due rows, oldest queueing first, at most `limit`. */
export async function takeDue(limit: number): Promise<DueContribution[]> {
  const db = await visionDb();
  const rows = await db.run(
    `SELECT productId, deleted, reason, attempts, lastPackHash, enqueuedAt FROM vision_outbox
     WHERE pending = 1 AND (nextAt IS NULL OR nextAt <= ?)
     ORDER BY enqueuedAt ASC LIMIT ?`,
    [nowIso(), Math.max(0, Math.floor(limit))],
  );
  return rows.map((r) => ({
    productId: String(r.productId),
    deleted: Number(r.deleted) === 1,
    reason: r.reason == null ? null : String(r.reason),
    attempts: Number(r.attempts),
    lastPackHash: r.lastPackHash == null ? null : String(r.lastPackHash),
    enqueuedAt: String(r.enqueuedAt),
  }));
}

/**
 * Settles the taken row as sent, with the pack hash the catalog now holds and an optional note.
 * A product queued again while its pack was on the way (an edit, a new teaching) stays due: only
 * the pack hash is kept, so the next send can still tell what the catalog holds.
 */
export async function markSent(
  taken: TakenContribution,
  packHash: string | null,
  note: string | null = null,
): Promise<void> {
  const db = await visionDb();
  await db.run(
    `UPDATE vision_outbox SET pending = 0, lastPackHash = ?, lastError = ?, attempts = 0, nextAt = NULL
     WHERE productId = ? AND enqueuedAt = ?`,
    [packHash, note, taken.productId, taken.enqueuedAt],
  );
  await db.run('UPDATE vision_outbox SET lastPackHash = ? WHERE productId = ? AND enqueuedAt <> ?', [
    packHash,
    taken.productId,
    taken.enqueuedAt,
  ]);
}

/**
 * Counts a failed try of the taken row and backs off: 2, 4, 8 … minutes, at most 6 hours. A row
 * queued again since it was taken is left as that queueing made it: due now, with no back-off.
 */
export async function markFailed(taken: TakenContribution, message: string): Promise<void> {
  const db = await visionDb();
  const rows = await db.run('SELECT attempts FROM vision_outbox WHERE productId = ? AND enqueuedAt = ?', [
    taken.productId,
    taken.enqueuedAt,
  ]);
  if (rows.length === 0) return;
  const attempts = Number(rows[0].attempts) + 1;
  const delayMinutes = Math.min(MAX_BACKOFF_MINUTES, 2 ** attempts);
  await db.run(
    'UPDATE vision_outbox SET attempts = ?, nextAt = ?, lastError = ? WHERE productId = ? AND enqueuedAt = ?',
    [
      attempts,
      nowIso(Date.now() + delayMinutes * 60_000),
      String(message).slice(0, MAX_ERROR_CHARS),
      taken.productId,
      taken.enqueuedAt,
    ],
  );
}

/** How many products wait to be sent. */
export async function pendingCount(): Promise<number> {
  const db = await visionDb();
  const rows = await db.run('SELECT COUNT(*) AS n FROM vision_outbox WHERE pending = 1');
  return Number(rows[0]?.n ?? 0);
}

/** Products whose pack the catalog holds and that were not deleted since. */
export async function sentProductIds(): Promise<string[]> {
  const db = await visionDb();
  const rows = await db.run(
    'SELECT productId FROM vision_outbox WHERE lastPackHash IS NOT NULL AND deleted = 0',
  );
  return rows.map((r) => String(r.productId));
}
