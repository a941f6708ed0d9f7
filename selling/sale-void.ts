// A void puts a sale's goods back into stock and takes the sale out of every figure. The VOID
// movements (and any SALE movement its checkout left unwritten) go first, their composed ids
// making a second try safe, and the sale is marked last: a void that stops half way is finished
// by voiding again and never leaves stock unreturned.
import { assertNoPendingRestore } from '../data/restore-block';
import { dbs } from '../data/databases';
import { getDoc, statusOf } from '../data/docs';
import { markDayDirty } from '../data/sync-state';
import { ledgerIds } from '../inventory/stock-ledger';
import type { StockAdjustment } from '../inventory/types';
import { policyFor } from '../shell/access/policy';
import { SaleError } from './sale-error';
import { lineMovements, saleMovements, writeSaleMovements } from './sale-movements';
import { saleReference, type Sale } from './sale-types';

export type VoidingUser = { _id: string; name: string; role?: string | null };

const MARK_TRIES = 5;

function voidMovements(sale: Sale, user: VoidingUser, reason: string, at: string): StockAdjustment[] {
  const text = `Voided sale ${saleReference(sale._id)}: ${reason}`;
  return lineMovements(sale, { type: 'VOID', id: ledgerIds.void, sign: 1, reason: text, performedBy: user._id, at });
}

const alreadyVoided = () => new SaleError('This sale is already voided.', 'ALREADY_VOIDED');

/** Marks the stored sale voided; a change made meanwhile gets the void laid over it again. */
async function markVoided(stored: Sale & { _rev: string }, fields: Partial<Sale>): Promise<void> {
  let current = stored;
  for (let attempt = 1; attempt <= MARK_TRIES; attempt++) {
    try {
      await dbs.sales.put({ ...current, ...fields });
      return;
    } catch (error) {
      if (statusOf(error) !== 409) throw error;
      const fresh = await getDoc<Sale>(dbs.sales, stored._id);
      if (!fresh) throw new SaleError('This sale no longer exists.', 'NOT_FOUND');
      // Voided elsewhere meanwhile: that void's reason, name and time stand.
      if (fresh.status !== 'COMPLETED') throw alreadyVoided();
      current = fresh;
    }
  }
  throw new SaleError('This sale keeps changing on another phone. Try again.', 'CONFLICT');
}

/** Voids a completed sale with a reason. Rejects with a message for the user and writes nothing on refusal. */
export async function voidSale(user: VoidingUser | null | undefined, sale: Sale, reason: string): Promise<void> {
  assertNoPendingRestore();
  if (!user) throw new SaleError('Sign in first.', 'NOT_SIGNED_IN');
  const policy = await policyFor(user);
  if (!policy.canVoidSales) throw new SaleError('Only the owner or a manager can void sales.', 'FORBIDDEN');
  if (sale?.status !== 'COMPLETED') throw alreadyVoided();
  const why = String(reason ?? '').trim();
  if (!why) throw new SaleError('Give a reason for voiding.', 'REASON_REQUIRED');

  const at = new Date().toISOString();
  // The screen's copy may be old: another phone's void may have arrived since it was loaded.
  const stored = await getDoc<Sale>(dbs.sales, sale._id);
  if (!stored) throw new SaleError('This sale no longer exists.', 'NOT_FOUND');
  if (stored.status !== 'COMPLETED') throw alreadyVoided();

  // A sale whose checkout stopped before its stock moved has no SALE movements to undo: they
  // go in with the VOID ones (each counts once), so the void always returns the stock to what
  // it was before the sale instead of adding goods that never left the shelf.
  const missing = await writeSaleMovements([...saleMovements(stored), ...voidMovements(stored, user, why, at)]);
  if (missing.length > 0) {
    throw new SaleError(
      'Not every item could be put back into stock, so the sale is not voided yet. Try again.',
      'STOCK_NOT_SAVED',
    );
  }
  try {
    await markVoided(stored, { status: 'VOIDED', voidReason: why, voidedBy: user.name, voidedAt: at, updatedAt: at });
  } catch (error) {
    if (error instanceof SaleError) throw error;
    throw new SaleError(
      `The items went back into stock, but the sale could not be marked voided: ${(error as Error)?.message || 'the database refused it'}. Try again.`,
      'SALE_NOT_SAVED',
      { cause: error },
    );
  }
  // The day the sale was made loses it from its figures, not the day of the void.
  void markDayDirty(stored.createdAt);
}
