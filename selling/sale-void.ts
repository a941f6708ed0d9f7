// A void puts a sale's goods back into stock and takes the sale out of every figure. The VOID
// movements (and any SALE movement its checkout left unwritten) go first, their composed ids
// making a second try safe, and the sale is marked last: a void that stops half way is finished
// by voiding again and never leaves stock unreturned.
import { assertNoPendingRestore } from '../data/restore-block';
import { dbs } from '../data/databases';
import { getDatasetId } from '../data/device';
import { getDoc, statusOf } from '../data/docs';
import { amountOf } from '../data/record-fields';
import { localDay, markDayDirty } from '../data/sync-state';
import { ledgerIds } from '../inventory/stock-ledger';
import type { StockAdjustment } from '../inventory/types';
import { policyFor } from '../shop/access/policy';
import { SaleError } from './sale-error';
import { lineMovements, saleMovements, writeSaleMovements } from './sale-movements';
import { PAYMENT_METHODS, saleReference, type PaymentMethod, type Sale, type SaleRefund } from './sale-types';

export type VoidingUser = { _id: string; name: string; role?: string | null };

export type VoidOptions = {
  /** How the money goes back when the void pays a refund; the sale's own method when not given. */
  refundMethod?: PaymentMethod | string;
};

/** A VOID movement of a later day's void also says how the money went back, for the start-up repair. */
type VoidMovement = StockAdjustment & { refundMethod?: string };

const MARK_TRIES = 5;

function voidMovements(sale: Sale, user: VoidingUser, reason: string, at: string, refundMethod: string | null): VoidMovement[] {
  const text = `Voided sale ${saleReference(sale._id)}: ${reason}`;
  const entries = lineMovements(sale, { type: 'VOID', id: ledgerIds.void, sign: 1, reason: text, performedBy: user._id, at });
  return refundMethod ? entries.map((entry) => ({ ...entry, refundMethod })) : entries;
}

const isPaymentMethod = (method: unknown): method is PaymentMethod => (PAYMENT_METHODS as readonly unknown[]).includes(method);

/** True when a void at `at` pays money back: it falls on another local day than the sale. */
export function voidPaysRefund(saleCreatedAt: unknown, at: Date | string = new Date()): boolean {
  const made = new Date(typeof saleCreatedAt === 'string' ? saleCreatedAt : NaN);
  return !Number.isNaN(made.getTime()) && localDay(made) !== localDay(new Date(at));
}

/** The method a refund of the sale goes back by unless the person voiding chooses another. */
export function ownRefundMethod(sale: Pick<Sale, 'paymentMethod'>): string {
  const method = sale?.paymentMethod as unknown;
  return typeof method === 'string' && method.trim() !== '' ? method : 'CASH';
}

/** The refund of a void on a later local day than the sale; none on the sale's own day. */
async function refundFor(sale: Sale, user: VoidingUser, at: string, method: string | undefined): Promise<SaleRefund | null> {
  if (!voidPaysRefund(sale.createdAt, at)) return null;
  return { at, method: method ?? ownRefundMethod(sale), amount: amountOf(sale.grandTotal), byId: user._id, origin: await getDatasetId() };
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
export async function voidSale(user: VoidingUser | null | undefined, sale: Sale, reason: string, options: VoidOptions = {}): Promise<void> {
  assertNoPendingRestore();
  if (!user) throw new SaleError('Sign in first.', 'NOT_SIGNED_IN');
  const policy = await policyFor(user);
  if (!policy.canVoidSales) throw new SaleError('Only the owner or a manager can void sales.', 'FORBIDDEN');
  if (sale?.status !== 'COMPLETED') throw alreadyVoided();
  const why = String(reason ?? '').trim();
  if (!why) throw new SaleError('Give a reason for voiding.', 'REASON_REQUIRED');
  const chosen = options?.refundMethod;
  if (chosen !== undefined && !isPaymentMethod(chosen)) {
    throw new SaleError('Choose how the money goes back: Cash, Card or MoMo.', 'BAD_REFUND_METHOD');
  }

  const at = new Date().toISOString();
  // The screen's copy may be old: another phone's void may have arrived since it was loaded.
  const stored = await getDoc<Sale>(dbs.sales, sale._id);
  if (!stored) throw new SaleError('This sale no longer exists.', 'NOT_FOUND');
  if (stored.status !== 'COMPLETED') throw alreadyVoided();

  // A sale whose checkout stopped before its stock moved has no SALE movements to undo: they
  // go in with the VOID ones (each counts once), so the void always returns the stock to what
  // it was before the sale instead of adding goods that never left the shelf.
  // The refund is a field of the sale, written with the void in one put: a retry after any
  // failure writes it once, with the method chosen on that try.
  const refund = await refundFor(stored, user, at, chosen);
  const missing = await writeSaleMovements([...saleMovements(stored), ...voidMovements(stored, user, why, at, refund?.method ?? null)]);
  if (missing.length > 0) {
    throw new SaleError(
      'Not every item could be put back into stock, so the sale is not voided yet. Try again.',
      'STOCK_NOT_SAVED',
    );
  }
  try {
    await markVoided(stored, {
      status: 'VOIDED',
      voidReason: why,
      voidedBy: user.name,
      voidedAt: at,
      updatedAt: at,
      ...(refund ? { refund } : {}),
    });
  } catch (error) {
    if (error instanceof SaleError) throw error;
    throw new SaleError(
      `The items went back into stock, but the sale could not be marked voided: ${(error as Error)?.message || 'the database refused it'}. Try again.`,
      'SALE_NOT_SAVED',
      { cause: error },
    );
  }
  // A void on the sale's own day takes it out of that day; a refund changes only the day it was paid.
  void markDayDirty(refund ? at : stored.createdAt);
}

// "adj_void_" + the sale id (prefix, epoch ms, id tag, random part) + "_" + product + "_" + line.
const VOID_ENTRY_SALE = /^adj_void_(sale_\d+_[A-Za-z0-9]+_[A-Za-z0-9]+)_/;

/**
 * Finishes the voids that stopped after the stock went back but before the sale was marked
 * (the write failed and nobody tried again): such a sale would stay counted with its goods back
 * on the shelf. The void's own movements tell who voided, when and why. Resolves to the number
 * of sales marked; a sale that still cannot be marked is left for the next run.
 */
export async function finishUnfinishedVoids(): Promise<number> {
  const { rows } = await dbs.stock.allDocs({ startkey: 'adj_void_', endkey: 'adj_void_\uffff' });
  const firstEntry = new Map<string, string>();
  for (const row of rows) {
    const saleId = VOID_ENTRY_SALE.exec(row.id)?.[1];
    if (saleId && !firstEntry.has(saleId)) firstEntry.set(saleId, row.id);
  }
  if (firstEntry.size === 0) return 0;
  const sales = await dbs.sales.allDocs<Sale>({ keys: [...firstEntry.keys()], include_docs: true });
  let finished = 0;
  for (const row of sales.rows) {
    const sale = 'doc' in row ? (row.doc as (Sale & { _rev: string }) | null | undefined) : undefined;
    if (!sale || sale.status !== 'COMPLETED') continue;
    try {
      const entry = await getDoc<VoidMovement>(dbs.stock, firstEntry.get(sale._id)!);
      if (!entry) continue;
      const at = typeof entry.createdAt === 'string' && !Number.isNaN(Date.parse(entry.createdAt)) ? entry.createdAt : new Date().toISOString();
      const prefix = `Voided sale ${saleReference(sale._id)}: `;
      const reason = typeof entry.reason === 'string' && entry.reason.startsWith(prefix) ? entry.reason.slice(prefix.length) : String(entry.reason ?? '');
      const voider = await getDoc<VoidingUser>(dbs.users, String(entry.performedBy ?? ''));
      const user: VoidingUser = { _id: String(entry.performedBy ?? ''), name: voider?.name ?? String(entry.performedBy ?? '') };
      const refund = await refundFor(sale, user, at, isPaymentMethod(entry.refundMethod) ? entry.refundMethod : undefined);
      await markVoided(sale, {
        status: 'VOIDED',
        voidReason: reason.trim() || 'Voided',
        voidedBy: user.name,
        voidedAt: at,
        updatedAt: at,
        ...(refund ? { refund } : {}),
      });
      void markDayDirty(refund ? at : sale.createdAt);
      finished += 1;
      console.warn(`[sales] finished the void of sale ${saleReference(sale._id)}, whose stock had gone back`);
    } catch (error) {
      if (error instanceof SaleError && error.code === 'ALREADY_VOIDED') continue;
      console.warn(`[sales] could not finish the void of sale ${saleReference(sale._id)}:`, error);
    }
  }
  return finished;
}
