// Checkout: one sale document and one SALE movement per line. A checkout is retried with the id
// it was first given, so a retry after any failure completes that sale instead of storing another.
import { dbs } from '../data/databases';
import { getDatasetId } from '../data/device';
import { getDoc } from '../data/docs';
import { newId } from '../data/ids';
import { restorePending, RestorePendingError } from '../data/restore-block';
import { markDayDirty } from '../data/sync-state';
import type { Product } from '../inventory/types';
import { policyFor } from '../shell/access/policy';
import { lineTotal } from './cart-lines';
import { SaleError } from './sale-error';
import { asNumber, saleMovements, writeSaleMovements } from './sale-movements';
import {
  PAYMENT_METHODS,
  POS_BRANCH,
  type CartLine,
  type PaymentMethod,
  type Sale,
  type SaleItem,
} from './sale-types';

export type CreateSaleOptions = {
  cashierId: string;
  cashierName: string;
  cashierUsername: string;
  cashTendered?: number;
  /** Money, before the seller's policy caps it. */
  discount?: number;
  branchId?: string;
  /** The checkout's id from `newCheckoutId`, kept by the caller across retries of one cart. */
  saleId?: string;
};

const SALE_ID = /^sale_[A-Za-z0-9_]+$/;
const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A sale id for a new cart attempt, with this phone's id tag. Keep it until the sale succeeds. */
export async function newCheckoutId(): Promise<string> {
  await getDatasetId();
  return newId('sale');
}

function checkInput(lines: readonly CartLine[], paymentMethod: string, options: CreateSaleOptions): void {
  if (!Array.isArray(lines) || lines.length === 0) {
    throw new SaleError('Add at least one item to the cart.', 'EMPTY_CART');
  }
  for (const line of lines) {
    const name = line && typeof line.name === 'string' && line.name ? ` "${line.name}"` : '';
    if (!line || typeof line.productId !== 'string' || line.productId === '') {
      throw new SaleError('A cart line has no product.', 'INVALID_LINE');
    }
    if (!isFiniteNumber(line.quantity) || line.quantity <= 0) {
      throw new SaleError(`The quantity of${name} must be more than 0.`, 'INVALID_QUANTITY');
    }
    if (!isFiniteNumber(line.unitPrice) || line.unitPrice < 0) {
      throw new SaleError(`The price of${name} must be 0 or more.`, 'INVALID_PRICE');
    }
    if (line.fixedTotal !== undefined && (!isFiniteNumber(line.fixedTotal) || line.fixedTotal < 0)) {
      throw new SaleError(`The amount of${name} must be 0 or more.`, 'INVALID_PRICE');
    }
  }
  if (!(PAYMENT_METHODS as readonly string[]).includes(paymentMethod)) {
    throw new SaleError('Choose Cash, Card or MoMo.', 'INVALID_PAYMENT');
  }
  if (!options || typeof options.cashierId !== 'string' || options.cashierId === '') {
    throw new SaleError('Sign in first.', 'NOT_SIGNED_IN');
  }
  if (options.saleId !== undefined && !SALE_ID.test(options.saleId)) {
    throw new SaleError('This checkout has an invalid id.', 'INVALID_ID');
  }
}

/** The seller's largest discount for this subtotal: what their rights allow, in whole money. */
async function discountCapFor(cashierId: string, subtotal: number): Promise<number> {
  const user = await getDoc<{ role?: string }>(dbs.users, cashierId);
  const policy = await policyFor(user);
  if (!policy.canDiscount) return 0;
  const percent = Math.min(100, Math.max(0, asNumber(policy.maxDiscountPercent)));
  return Math.floor((subtotal * percent) / 100);
}

function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

async function unitCosts(productIds: string[]): Promise<Map<string, number>> {
  const { rows } = await dbs.products.allDocs<Product>({ keys: productIds, include_docs: true });
  const costs = new Map<string, number>();
  for (const row of rows) {
    const doc = 'doc' in row ? row.doc : undefined;
    if (doc) costs.set(row.key, asNumber(doc.costPrice));
  }
  return costs;
}

/**
 * Puts every SALE movement of the stored sale into the ledger that is not there yet. Safe to
 * run any number of times: movements already written count once.
 */
async function moveStockFor(sale: Sale): Promise<void> {
  const missing = await writeSaleMovements(saleMovements(sale));
  if (missing.length > 0) {
    const items = missing.length === 1 ? '1 item' : `${missing.length} items`;
    throw new SaleError(
      `The sale was recorded, but the stock of ${items} was not updated. Try again to update it.`,
      'STOCK_NOT_SAVED',
      { saleStored: true, saleId: sale._id },
    );
  }
}

/** Completes the stock movements of a stored sale whose checkout stopped half way. */
export async function repairSaleStock(saleId: string): Promise<void> {
  const sale = await getDoc<Sale>(dbs.sales, saleId);
  if (!sale) throw new SaleError('This sale is not on this phone.', 'NOT_FOUND');
  await moveStockFor(sale);
}

async function putSale(sale: Sale): Promise<void> {
  try {
    await dbs.sales.put(sale);
  } catch (error) {
    // A write can fail after it landed; only a sale that is really missing was not recorded.
    const landed = await getDoc<Sale>(dbs.sales, sale._id).catch(() => null);
    if (landed) return;
    throw new SaleError(`The sale was not recorded: ${(error as Error)?.message || 'the database refused it'}.`, 'SALE_NOT_SAVED', {
      cause: error,
    });
  }
}

/**
 * Records a sale of the cart lines and moves their stock; resolves to the sale id. Given the
 * `saleId` of an earlier try that stored the sale, it stores nothing new and only completes
 * that sale's stock movements. Rejects with a `SaleError` that says whether the sale is stored.
 */
export async function createSale(
  lines: readonly CartLine[],
  paymentMethod: PaymentMethod,
  options: CreateSaleOptions,
): Promise<string> {
  const blocked = restorePending();
  if (blocked) throw new SaleError(new RestorePendingError().message, 'RESTORE_PENDING', { saleStored: false });
  checkInput(lines, paymentMethod, options);
  // The dataset id first: it fixes the tag inside the sale id.
  const origin = await getDatasetId();
  if (options.saleId) {
    const earlier = await getDoc<Sale>(dbs.sales, options.saleId);
    if (earlier) {
      await moveStockFor(earlier);
      return earlier._id;
    }
  }
  const createdAt = new Date().toISOString();
  const saleId = options.saleId ?? newId('sale');
  const branchId = options.branchId || POS_BRANCH;

  const subtotal = lines.reduce((sum, line) => sum + lineTotal(line), 0);
  let discount = Math.max(0, roundHalfUp(isFiniteNumber(options.discount) ? options.discount : 0));
  discount = Math.min(discount, subtotal, await discountCapFor(options.cashierId, subtotal));
  const grandTotal = subtotal - discount;
  const tendered = options.cashTendered;
  const keepCash = paymentMethod === 'CASH' && isFiniteNumber(tendered) && tendered !== 0 && tendered >= grandTotal;

  const productIds = [...new Set(lines.map((line) => line.productId))];
  const costs = await unitCosts(productIds);
  const items: SaleItem[] = lines.map((line) => {
    const unitCost = costs.get(line.productId) ?? 0;
    return {
      productId: line.productId,
      name: line.name,
      qty: line.quantity,
      unitPrice: line.unitPrice,
      total: lineTotal(line),
      unitCost,
      costTotal: unitCost * line.quantity,
    };
  });

  const sale: Sale = {
    _id: saleId,
    origin,
    branchId,
    cashierId: options.cashierId,
    cashier: { _id: options.cashierId, name: options.cashierName ?? '', username: options.cashierUsername ?? '' },
    items,
    subtotal,
    taxTotal: 0,
    ...(discount > 0 ? { discountTotal: discount } : {}),
    grandTotal,
    paymentMethod,
    ...(keepCash ? { cashTendered: tendered, changeGiven: tendered - grandTotal } : {}),
    status: 'COMPLETED',
    createdAt,
    updatedAt: createdAt,
  };
  await putSale(sale);
  // The day's figures changed once the sale is on record, whatever happens to its stock.
  void markDayDirty(createdAt);
  await moveStockFor(sale);
  return saleId;
}
